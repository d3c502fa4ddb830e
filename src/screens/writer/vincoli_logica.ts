import { eMappa, formaTesto, type JsonMappa } from '../../models/lettura_json';
import type { WriterProjectState } from '../../models/writer_project';
import { tk } from '../../theme/app_strings';
import { contaCaratteri, tagliaCaratteri } from '../../utils/limiti_testo';
import type { TipoVoci } from '../../widgets/voci_vincoli';

// The plain rules of the premise and the constraint review: the pages, what the confirmation sends and
// the provisional title of an untitled novel. No view and no server here, so each rule is tested alone.

/** The review's pages, in the order they are walked. */
export const PAGINE_VINCOLI = [
  'progetto',
  'mondo',
  'personaggi',
  'luoghi',
  'segreti',
  'finale',
  'direzione',
] as const;
export type PaginaVincoli = (typeof PAGINE_VINCOLI)[number];

/** The keys the confirmation sends, in this order, each null when the proposal lacks it. */
export const CHIAVI_VINCOLI = [
  'genere',
  'atmosfera',
  'pov',
  'stile',
  'inizio',
  'finale',
  'mondo',
  'personaggi',
  'luoghi',
  'segreti',
] as const;

/** The text fields of the review, each with the key of the proposal it edits. */
export const CAMPI_TESTO = {
  atmosfera: 'atmosfera',
  stile: 'stile',
  mondo: 'mondo',
  finale: 'finale',
  direzione: 'inizio',
} as const;
export type CampoTesto = keyof typeof CAMPI_TESTO;

/** The text fields each page shows, with their least height in lines. */
export const CAMPI_PAGINA: Readonly<Record<PaginaVincoli, readonly (readonly [CampoTesto, number])[]>> = {
  progetto: [
    ['atmosfera', 2],
    ['stile', 4],
  ],
  mondo: [['mondo', 12]],
  personaggi: [],
  luoghi: [],
  segreti: [],
  finale: [['finale', 6]],
  direzione: [['direzione', 8]],
};

/** The entry kind a page edits with the entries editor; none on the text pages. */
export function tipoVociDi(pagina: PaginaVincoli): TipoVoci | null {
  return pagina === 'personaggi' || pagina === 'luoghi' || pagina === 'segreti' ? pagina : null;
}

/** The catalogue key of a page's heading. */
export function chiaveTitoloPagina(pagina: PaginaVincoli): string {
  return pagina === 'progetto' ? 'storia.revisione_atmosfera_stile' : `storia.revisione_${pagina}`;
}

/** The entries of a list under `nome`, keeping only its maps (an empty list for anything else). */
export function vociDi(v: JsonMappa, nome: string): JsonMappa[] {
  const l = v[nome];
  return Array.isArray(l) ? l.filter(eMappa).map((x) => ({ ...x })) : [];
}

/** The body of the confirmation: exactly the ten keys, in order, null for those the map lacks. */
export function corpoVincoli(vincoli: JsonMappa): JsonMappa {
  const corpo: JsonMappa = {};
  for (const k of CHIAVI_VINCOLI) corpo[k] = vincoli[k] ?? null;
  return corpo;
}

/** The longest provisional title sent, and the longest first sentence of a plot taken whole. */
export const MAX_TITOLO_PROVVISORIO = 60;
export const MAX_TITOLO_DA_TRAMA = 40;

/** A title from a plot: its first sentence, cut at 40 characters; "new novel" when there is none. */
export function titoloProvvisorioDa(trama: string): string {
  let t = (trama.split(/[.!?]/)[0] ?? '').trim();
  if (contaCaratteri(t) > MAX_TITOLO_DA_TRAMA) t = `${tagliaCaratteri(t, MAX_TITOLO_DA_TRAMA)}…`;
  return t === '' ? tk('collab.scelta_nuovo') : t;
}

/**
 * The provisional title to send with the confirmed constraints, or null when the novel has a title:
 * the proposed title, else one from the plot, never longer than 60 characters.
 */
export function titoloDaConfermare(stato: WriterProjectState | null, vincoli: JsonMappa): string | null {
  if (stato !== null && stato.config.titolo.trim() !== '') return null;
  let t = formaTesto(vincoli.titolo_proposto).trim();
  if (t === '') t = titoloProvvisorioDa(formaTesto(vincoli.trama));
  return contaCaratteri(t) > MAX_TITOLO_PROVVISORIO ? tagliaCaratteri(t, MAX_TITOLO_PROVVISORIO) : t;
}
