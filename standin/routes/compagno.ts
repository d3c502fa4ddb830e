import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson, requireUser } from '../router';
import { eMappa } from './writer_comune';

// The companion's AI chat script, "chat-ia.php", in its three shapes: the voice conversation (it may
// name an action for the agent), the written conversation (a title on the first message) and the rolling
// summary. The replies are deterministic: they follow the user's last message. An account whose extra
// "ia_bloccata" is true gets the AI-block error; empty, slow and failing replies come from the controls.

interface Messaggio {
  ruolo: string;
  testo: string;
}

function leggiMessaggi(v: unknown): Messaggio[] | null {
  if (!Array.isArray(v)) return null;
  const out: Messaggio[] = [];
  for (const m of v) {
    if (!eMappa(m) || typeof m.ruolo !== 'string' || typeof m.testo !== 'string') return null;
    out.push({ ruolo: m.ruolo, testo: m.testo });
  }
  return out;
}

const minuscolo = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '');

/** What a spoken request asks for: a plain reply, or an action with the title heard. */
export function rispostaVoce(frase: string): { risposta: string; azione: string; titolo_libro: string } {
  const f = minuscolo(frase.trim());
  const dopo = (re: RegExp) => (frase.trim().match(re)?.[1] ?? '').trim().replace(/[.!?]+$/, '');
  if (/\b(nuovo|inizia|iniziamo|new|start)\b.*\b(libro-?gioco|librogioco|gamebook)\b/.test(f)) {
    return {
      risposta: 'Evviva, inventiamo un libro-gioco insieme!',
      azione: 'gioco_nuovo',
      titolo_libro: '',
    };
  }
  if (/\b(continua|riprendi|continue)\b.*\b(libro-?gioco|librogioco|gamebook|gioco|partita)\b/.test(f)) {
    const titolo = dopo(/(?:libro-?gioco|librogioco|gamebook|gioco|partita)\s+(.*)$/i);
    return { risposta: 'Certo, riprendiamo a giocare.', azione: 'gioco_continua', titolo_libro: titolo };
  }
  if (/\b(leggi|leggimi|read)\b/.test(f)) {
    const titolo = dopo(/(?:leggi|leggimi|read(?: me)?)\s+(.*)$/i).replace(
      /^(un|il|a|the)\s+libro$|^a book$/i,
      '',
    );
    return { risposta: 'Volentieri, prendo il libro.', azione: 'leggi_libro', titolo_libro: titolo };
  }
  if (/\bballa\b|\bdance\b/.test(f)) {
    return { risposta: 'Non so ballare, ma ci provo.', azione: 'balla', titolo_libro: '' };
  }
  return {
    risposta: `Ciao! Hai detto «${frase.trim()}». Di che libro vuoi parlare?`,
    azione: 'chat',
    titolo_libro: '',
  };
}

/** The server's title of a written conversation: the first words of the first message. */
export function titoloConversazione(frase: string): string {
  const parole = frase.trim().split(/\s+/).filter(Boolean).slice(0, 4).join(' ');
  return parole === '' ? '' : `Tibo e ${parole}`;
}

async function chatIa(c: StandinContext): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  if (u.extra.ia_bloccata === true) {
    return errore(c, 403, "L'IA è momentaneamente bloccata.", { ia_bloccata: true });
  }
  const b = await readJson(c);
  const messaggi = leggiMessaggi(b.messaggi);
  if (messaggi === null || typeof b.lingua !== 'string') return errore(c, 400, 'Richiesta non valida.');
  if (b.riassumi === true) {
    if (typeof b.riassunto !== 'string') return errore(c, 400, 'Richiesta non valida.');
    const prima = b.riassunto === '' ? '' : `${b.riassunto} `;
    return c.json({ riassunto: `${prima}Riassunto di ${messaggi.length} messaggi.` });
  }
  if (typeof b.riassunto !== 'string') return errore(c, 400, 'Richiesta non valida.');
  const ultimo = [...messaggi].reverse().find((m) => m.ruolo === 'utente')?.testo ?? '';
  if (b.voce === true) return c.json(rispostaVoce(ultimo));
  const risposta: Record<string, unknown> = {
    risposta: `Ti rispondo per iscritto: «${ultimo.trim()}» mi fa pensare a un buon libro.`,
  };
  if (b.titolo === true) risposta.titolo = titoloConversazione(ultimo);
  return c.json(risposta);
}

export function register(r: StandinRouter): void {
  r.post('chat-ia', chatIa);
}
