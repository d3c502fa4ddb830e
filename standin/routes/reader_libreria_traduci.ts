import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';

// "libreria-traduci.php": the translation of a library file, one plain request at a time. The
// glossary is the server's own business: the phone sends back whatever came last. A translation is
// the target code before the text, so tests can tell what was translated into what.

const CODICE = /^[a-z]{2,3}(_[A-Z]{2})?$/;
const OPERAZIONE = /^[0-9a-z]{12}$/;
const MASSIMO_ULTIMO = 2000;

const eTesti = (v: unknown): v is string[] => Array.isArray(v) && v.every((t) => typeof t === 'string');
const eIntero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const lingua = (v: unknown) => (typeof v === 'string' ? v.slice(0, 2) : '');

/** What the stand-in puts in its glossary for a group: the group's first word, once. */
function voceGlossario(testi: string[]): { termine: string } | null {
  const parola = /[\p{L}\p{N}]+/u.exec(testi[0] ?? '')?.[0];
  return parola ? { termine: parola } : null;
}

export const traduzioneFinta = (codice: string, testo: string): string => `[${codice}] ${testo}`;

async function traduci(c: StandinContext): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  const { lingua_sorgente: sorgente, lingua_codice: codice } = b;
  if (typeof sorgente !== 'string' || typeof codice !== 'string' || !CODICE.test(codice)) {
    return errore(c, 400, 'Lingua non valida.');
  }
  if (b.azione === 'stima') {
    if (!eIntero(b.caratteri) || !eIntero(b.blocchi)) return errore(c, 400, 'Stima non valida.');
    return c.json({ stessa_lingua: lingua(sorgente) === lingua(codice), caratteri: b.caratteri });
  }
  if (typeof b.operazione !== 'string' || !OPERAZIONE.test(b.operazione) || !Array.isArray(b.glossario)) {
    return errore(c, 400, 'Operazione non valida.');
  }
  switch (b.azione) {
    case 'glossario': {
      if (!eTesti(b.testi)) return errore(c, 400, 'Testi non validi.');
      const voce = voceGlossario(b.testi);
      return c.json({ glossario: voce ? [...(b.glossario as unknown[]), voce] : b.glossario });
    }
    case 'blocco': {
      if (!eTesti(b.testi) || typeof b.ultimo !== 'string' || b.ultimo.length > MASSIMO_ULTIMO) {
        return errore(c, 400, 'Blocco non valido.');
      }
      return c.json({ testi: b.testi.map((t) => traduzioneFinta(codice, t)) });
    }
    case 'titolo': {
      if (typeof b.titolo !== 'string') return errore(c, 400, 'Titolo non valido.');
      return c.json({ titolo: traduzioneFinta(codice, b.titolo) });
    }
    default:
      return errore(c, 400, 'Azione non valida.');
  }
}

export function register(r: StandinRouter): void {
  r.reader.post('libreria-traduci', (c) => traduci(c));
}
