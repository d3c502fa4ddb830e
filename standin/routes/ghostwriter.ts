import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson } from '../router';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import { adesso, modificabile, progettoProprio } from './writer_comune';

// The ghostwriter's documents: reading and saving one ("ghostwriter-file.php", whose "crea" is answered
// with the other new works in progetti_lista.ts) and the chat with the AI ghostwriter, which takes the
// document with every message and may rewrite it. The document lives in the project as HTML; the server
// trusts nothing of it beyond storing it (the app sanitises what it reads back).

/** A document larger than this is refused, as the app never writes one. */
const MAX_HTML = 2_000_000;
const MAX_MESSAGGIO = 4_000;
/** A message that asks for a rewrite: the ghostwriter answers with a new version of the document. */
const RISCRITTURA = /riscriv|riformul|rielabor|rewrite|rephrase|revise/i;

export interface MessaggioGw {
  ruolo: 'utente' | 'ghostwriter';
  testo: string;
  modificato: boolean;
}

const writer = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

function documento(p: ProgettoStandin): string {
  return typeof p.altro.gw_html === 'string' ? p.altro.gw_html : '';
}

function chat(p: ProgettoStandin): MessaggioGw[] {
  if (!Array.isArray(p.altro.gw_chat)) p.altro.gw_chat = [];
  return p.altro.gw_chat as MessaggioGw[];
}

/** The first line of text of the document, as the title of a document that has none yet. */
function titoloDa(html: string): string {
  const testo = html
    .replace(/<\/(p|h[1-6]|li|div)>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  const riga = testo.split('\n').find((r) => r.trim() !== '') ?? '';
  return Array.from(riga.trim()).slice(0, 80).join('');
}

function titolo(p: ProgettoStandin, html: string): string {
  const attuale = typeof p.config.titolo === 'string' ? p.config.titolo : '';
  if (attuale.trim() !== '') return attuale;
  const nuovo = titoloDa(html);
  if (nuovo !== '') p.config.titolo = nuovo;
  return nuovo;
}

/** The whole document rewritten: a heading in front, the text kept, a closing line added. */
function riscritto(html: string, inglese: boolean): string {
  const testa = inglese ? 'Revised version' : 'Versione rivista';
  const coda = inglese ? 'Reread by the ghostwriter.' : 'Riletto dal ghostwriter.';
  return `<h2>${testa}</h2>${html}<p><em>${coda}</em></p>`;
}

function risposta(messaggio: string, modifica: boolean, inglese: boolean): string {
  if (modifica) {
    return inglese
      ? 'I have rewritten the document: it now opens with a heading and closes with a note.'
      : 'Ho riscritto il documento: ora si apre con un titolo e si chiude con una nota.';
  }
  const parole = messaggio.split(/\s+/).filter(Boolean).length;
  return inglese
    ? `A thought on your ${parole}-word message: keep the opening short and let the second paragraph carry the request.`
    : `Un’idea sul tuo messaggio di ${parole} parole: tieni breve l’apertura e lascia la richiesta al secondo paragrafo.`;
}

/** The reading and saving actions of "ghostwriter-file.php" (anything but "crea"). */
export async function fileGhostwriter(c: StandinContext, b: Record<string, unknown>): Promise<Response> {
  const e = progettoProprio(c, writer(c), b.project_id);
  if (e instanceof Response) return e;
  const p = e.progetto;
  if (p.config.tipo !== 'ghostwriter') return errore(c, 400, 'Questo progetto non è un documento.');
  if (b.azione === 'leggi') {
    if (b.apertura === 1) p.apertoIl = adesso();
    return c.json({
      html: documento(p),
      chat: chat(p),
      titolo: typeof p.config.titolo === 'string' ? p.config.titolo : '',
      sola_lettura: p.altro.sola_lettura === true,
    });
  }
  if (b.azione === 'salva') {
    const rifiuto = modificabile(c, p);
    if (rifiuto) return rifiuto;
    if (typeof b.html !== 'string' || b.html.length > MAX_HTML)
      return errore(c, 400, 'Documento non valido.');
    p.altro.gw_html = b.html;
    p.aggiornatoIl = adesso();
    return c.json({ ok: true, titolo: titolo(p, b.html) });
  }
  await Promise.resolve();
  return errore(c, 400, 'Azione non valida.');
}

export function register(r: StandinRouter): void {
  r.post('ghostwriter-chat', async (c) => {
    const b = await readJson(c);
    const e = progettoProprio(c, writer(c), b.project_id);
    if (e instanceof Response) return e;
    const p = e.progetto;
    if (p.config.tipo !== 'ghostwriter') return errore(c, 400, 'Questo progetto non è un documento.');
    const rifiuto = modificabile(c, p);
    if (rifiuto) return rifiuto;
    const messaggio = typeof b.messaggio === 'string' ? b.messaggio.trim() : '';
    if (messaggio === '' || messaggio.length > MAX_MESSAGGIO) return errore(c, 400, 'Messaggio non valido.');
    if (typeof b.html !== 'string' || b.html.length > MAX_HTML)
      return errore(c, 400, 'Documento non valido.');
    const inglese = (c.req.header('x-lingua') ?? '').startsWith('en');
    const modifica = RISCRITTURA.test(messaggio);
    // The document comes with the message: the server keeps it, or the rewrite made of it.
    const html = modifica ? riscritto(b.html, inglese) : b.html;
    p.altro.gw_html = html;
    p.aggiornatoIl = adesso();
    const nuovi: MessaggioGw[] = [
      { ruolo: 'utente', testo: messaggio, modificato: false },
      { ruolo: 'ghostwriter', testo: risposta(messaggio, modifica, inglese), modificato: modifica },
    ];
    chat(p).push(...nuovi);
    return c.json({
      chat: nuovi,
      titolo: titolo(p, html),
      modificato: modifica,
      ...(modifica ? { html } : {}),
    });
  });
}
