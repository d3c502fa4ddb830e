import { eMappa, formaTesto, type JsonMappa } from '../../models/lettura_json';
import type { AnalisiSegnalazione } from '../../models/analisi_manoscritto';
import type { WriterParagraph, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';

// The rules of the paragraph history and of the step views, kept apart from their drawing so that each
// can be checked on its own.

/** How many history paragraphs a writing view shows at first, and how many more each press adds. */
export const MOSTRATI_INIZIALI = 2;
export const MOSTRATI_IN_PIU = 5;

/** The players of a two-player novel: its map entries only. */
function giocatori(progetto: WriterProjectState): JsonMappa[] {
  const v = progetto.partitaDue?.giocatori;
  return Array.isArray(v) ? v.filter(eMappa) : [];
}

/** A player's id as the wire gives it (a number or its digits) compared with a paragraph's author. */
function stessoId(v: unknown, id: number): boolean {
  return (typeof v === 'number' || typeof v === 'string') && formaTesto(v) === String(id);
}

function giocatoreDi(progetto: WriterProjectState, autoreId: number): JsonMappa | null {
  return giocatori(progetto).find((g) => stessoId(g.id, autoreId)) ?? null;
}

/** The name of the two-player novel's player with that id; empty when none. */
export function nomeGiocatore(progetto: WriterProjectState, autoreId: number): string {
  if (progetto.partitaDue === null) return '';
  const g = giocatoreDi(progetto, autoreId);
  return g ? formaTesto(g.nome) : '';
}

/** The user waits for the other player of a two-player novel. */
export function fuoriTurno(progetto: WriterProjectState): boolean {
  const d = progetto.partitaDue;
  return d !== null && d.stato === 'in_gioco' && d.mio_turno !== true;
}

/**
 * Whether the user may change a paragraph: always, except another player's paragraph of a two-player
 * novel that player does not allow changes to. Only a hint: the server decides.
 */
export function puoModificareParagrafo(progetto: WriterProjectState, paragrafo: WriterParagraph): boolean {
  const d = progetto.partitaDue;
  if (d === null) return true;
  if (d.solo === true) return true;
  if (paragrafo.autoreId === null) return true;
  const g = giocatoreDi(progetto, paragrafo.autoreId);
  if (g === null) return true;
  if (g.io === true) return true;
  return g.modificabili === true;
}

/** Some consistency notice of the project is still open. */
export function avvisiAperti(progetto: WriterProjectState): boolean {
  return progetto.avvisi.some((a) => !a.dismesso);
}

/** Paragraph numbers are shown while the analysis or the consistency check is in use. */
export function analisiInUso(analisi: AnalisiController | null): boolean {
  const s = analisi?.stato;
  if (!s) return false;
  return s.richiestaStruttura || s.richiestaStile || s.struttura !== null || s.stile !== null;
}

/** One stretch of a paragraph's text: plain, or marked by a finding. */
export interface Tratto {
  testo: string;
  segnalazione: AnalisiSegnalazione | null;
}

/**
 * The text cut into plain and marked stretches. Each finding marks the first occurrence of its excerpt
 * that overlaps no range taken by an earlier finding; an empty excerpt, or one found nowhere free, marks
 * nothing. The text is kept as stored.
 */
export function spanTesto(testo: string, segnalazioni: readonly AnalisiSegnalazione[]): Tratto[] {
  const presi: { da: number; a: number; s: AnalisiSegnalazione }[] = [];
  for (const s of segnalazioni) {
    const e = s.estratto;
    if (e === '') continue;
    let da = testo.indexOf(e);
    while (da >= 0) {
      const a = da + e.length;
      if (!presi.some((r) => r.da < a && da < r.a)) {
        presi.push({ da, a, s });
        break;
      }
      da = testo.indexOf(e, da + 1);
    }
  }
  presi.sort((x, y) => x.da - y.da);
  const out: Tratto[] = [];
  let cursore = 0;
  for (const r of presi) {
    if (r.da > cursore) out.push({ testo: testo.slice(cursore, r.da), segnalazione: null });
    out.push({ testo: testo.slice(r.da, r.a), segnalazione: r.s });
    cursore = r.a;
  }
  if (cursore < testo.length) out.push({ testo: testo.slice(cursore), segnalazione: null });
  return out;
}

/** How a finding's passage is underlined, by its category. */
export function sottolineatura(categoria: string): { stile: 'wavy' | 'solid' | 'dotted'; colore: string } {
  if (categoria === 'errore') return { stile: 'wavy', colore: '#D93025' };
  if (categoria === 'certa') return { stile: 'solid', colore: '#B97D00' };
  return { stile: 'dotted', colore: '#3B6FC7' };
}

/** The suggestion line cut at its first bracketed run: before, the link's text, after. */
export function parteCollegata(testo: string): { prima: string; link: string; dopo: string } | null {
  const m = /\[(.+?)\]/.exec(testo);
  if (!m) return null;
  return { prima: testo.slice(0, m.index), link: m[1]!, dopo: testo.slice(m.index + m[0].length) };
}

/** The publishing control of the concluded view. */
export type ControlloPubblica =
  | { tipo: 'consenso'; ritira: boolean }
  | { tipo: 'serveConsenso'; nomeAltro: string }
  | { tipo: 'pulsante'; chiave: 'pubblica.gestisci' | 'pubblica.come_classico' | 'pubblica.pubblica' }
  | { tipo: 'nessuno' }
  | { tipo: 'nonManoscritto' };

export function controlloPubblica(progetto: WriterProjectState, superadmin: boolean): ControlloPubblica {
  const d = progetto.partitaDue;
  const pubblicato = progetto.pubblicazione.pubblicato;
  if (d !== null && d.solo !== true) {
    if (d.io_creatore !== true) return { tipo: 'consenso', ritira: d.mio_consenso === true };
    if (d.consenso_altro !== true) return { tipo: 'serveConsenso', nomeAltro: formaTesto(d.nome_altro) };
  }
  const c = progetto.config;
  if (c.importatoDaManoscritto && superadmin) {
    return { tipo: 'pulsante', chiave: pubblicato ? 'pubblica.gestisci' : 'pubblica.come_classico' };
  }
  if (c.daLibroGioco || (progetto.scrittoConByok && !pubblicato)) return { tipo: 'nessuno' };
  if (c.importatoDaManoscritto) return { tipo: 'nonManoscritto' };
  return { tipo: 'pulsante', chiave: pubblicato ? 'pubblica.gestisci' : 'pubblica.pubblica' };
}

/** What tells a new AI proposal for the last paragraph from a redraw of the same one. */
export function firmaUltimo(progetto: WriterProjectState): string | null {
  const u = progetto.ultimoParagrafo;
  return u === null ? null : `${u.numero}\u0000${u.alternative.join('\n')}`;
}

/** The chapter that starts at a paragraph number, if any. */
export function capitoloA(progetto: WriterProjectState, numero: number): string | null {
  return progetto.capitoli.find((c) => c.numero === numero)?.nome ?? null;
}
