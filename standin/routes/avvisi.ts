import { immaginePagine } from './pagine';
import { copertinaPubblicata } from './reader';
import { copertinaCaricata } from './pubblicazione';
import { copertinaDisegnata, immagineSito } from '../immagini_disegnate';
import {
  errore,
  requireUser,
  sessionUser,
  traduciMessaggio,
  type StandinContext,
  type StandinRouter,
} from '../router';
import type { StandinState } from '../state';
import { chatNonLette, datiChat } from './chat';

/** A text the administrators wrote: one Italian sentence (translated through the catalogue) or per language. */
export type TestoAmministrazione = string | Record<string, string>;

export interface AvvisoSito {
  /** "manutenzione" gets the app's maintenance text; any other kind shows `testo`. */
  tipo: string;
  testo: TestoAmministrazione;
  /** The end of the notice (an ISO date-time), or null. */
  fine: string | null;
}

/**
 * What the administrators have set: the site notice, the whole-site block and the per-user admin blocks.
 * The unread chat count of the same poll comes from the chat area's own marks. Tests change these fields directly
 * (`areaAvvisi(standin.state)`); the browser tests answer the poll through the stand-in's rules.
 */
export interface AvvisiArea {
  avviso: AvvisoSito | null;
  bloccoSito: TestoAmministrazione | null;
  /** User id → the codes of that user's admin blocks ("ia" blocks the AI features). */
  blocchiUtente: Map<number, string[]>;
  /** Covers that fail with 404, as "project_id/file". */
  copertineMancanti: Set<string>;
}

const FORMA_PROGETTO = /^\d{1,12}$/;
const FORMA_FILE = /^[A-Za-z0-9_-]{1,80}\.(webp|png|jpe?g)$/;
const LARGHEZZA_COPERTINA = 240;

/** The notices and blocks of a stand-in, for tests to raise and lift them. */
export function areaAvvisi(state: StandinState): AvvisiArea {
  return state.area<AvvisiArea>('avvisi');
}

function testoIn(t: TestoAmministrazione, lingua: string | undefined): string {
  if (typeof t === 'string') return traduciMessaggio(t, lingua);
  const codice = lingua === 'en_GB' ? 'en_US' : (lingua ?? 'it_IT');
  return t[codice] ?? t.it_IT ?? Object.values(t)[0] ?? '';
}

/** Whole minutes left until the end of a notice, at least 0; null when the end is no date. */
function minutiAllaFine(fine: string | null): number | null {
  if (fine === null) return null;
  const t = Date.parse(fine);
  if (Number.isNaN(t)) return null;
  return Math.max(0, Math.ceil((t - Date.now()) / 60_000));
}

/** GET "avviso-sito.php": the poll of every app, every 60 s, signed in or not. */
function avvisoSito(c: StandinContext, a: AvvisiArea): Response {
  const lingua = c.req.header('x-lingua');
  const utente = sessionUser(c);
  const risposta: Record<string, unknown> = {
    attivo: a.avviso !== null,
    blocchi_superadmin: utente ? (a.blocchiUtente.get(utente.id) ?? []) : [],
    chat_non_letti: utente ? chatNonLette(datiChat(c), utente.id) : 0,
    blocco_sito: a.bloccoSito === null ? null : testoIn(a.bloccoSito, lingua),
  };
  if (a.avviso) {
    risposta.tipo = a.avviso.tipo;
    risposta.testo = testoIn(a.avviso.testo, lingua);
    risposta.fine = a.avviso.fine;
    const minuti = minutiAllaFine(a.avviso.fine);
    if (minuti !== null) risposta.minuti_rimasti = minuti;
  }
  return c.json(risposta);
}

/**
 * GET "cover-file.php": a published book's cover for anyone, any other cover only with the login cookie.
 * Covers are drawn per project and file name; "w" asks for a thumbnail of that width.
 */
function coverFile(c: StandinContext, a: AvvisiArea): Response {
  const progetto = c.req.query('project_id') ?? '';
  const file = c.req.query('file') ?? '';
  // A published book's cover is public; a project's own cover needs its login.
  const pubblica = copertinaPubblicata(c.var.state, progetto, file);
  if (!pubblica) {
    const u = requireUser(c);
    if (u instanceof Response) return u;
  }
  if (!FORMA_PROGETTO.test(progetto) || !FORMA_FILE.test(file))
    return errore(c, 400, 'Richiesta non valida.');
  if (a.copertineMancanti.has(`${progetto}/${file}`)) {
    return errore(c, 404, 'Copertina non trovata.');
  }
  const caricata = copertinaCaricata(c, progetto, file);
  if (caricata)
    return c.body(new Uint8Array(caricata.byte), 200, {
      'Content-Type': caricata.tipo,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  let larghezza = LARGHEZZA_COPERTINA;
  const w = c.req.query('w');
  if (w !== undefined) {
    if (!/^\d{1,4}$/.test(w) || Number(w) < 16 || Number(w) > 640)
      return errore(c, 400, 'Richiesta non valida.');
    larghezza = Number(w);
  }
  return c.body(copertinaDisegnata(`${progetto}/${file}`, larghezza), 200, {
    'Content-Type': 'image/png',
    'Cache-Control': pubblica ? 'public, max-age=86400' : 'private, no-store',
  });
}

/** The paths of the site's public pictures, for a route outside the API scripts. */
export const PERCORSI_IMMAGINI_SITO = ['/writer/icone-homepage/*', '/writer/icone-nav/*'] as const;

/** GET of a public site picture ("/writer/icone-homepage/elenco/corso.png"): no login, cached by the browser. */
export function immagineSitoPubblica(c: StandinContext): Response {
  const percorso = c.req.path.replace(/^\/writer\//, '');
  // The focus screen's pictures are drawn with the static pages; every other one here.
  const png = immagineSito(percorso) ?? immaginePagine(percorso);
  if (!png) return c.text('Not found', 404);
  return c.body(png, 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
}

export function register(r: StandinRouter): void {
  const area = r.area<AvvisiArea>('avvisi', () => ({
    avviso: null,
    bloccoSito: null,
    blocchiUtente: new Map(),
    copertineMancanti: new Set(),
  }));
  r.get('avviso-sito', (c) => avvisoSito(c, area(c)));
  r.get('cover-file', (c) => coverFile(c, area(c)));
  for (const percorso of PERCORSI_IMMAGINI_SITO) r.pubblico.get(percorso, immagineSitoPubblica);
}
