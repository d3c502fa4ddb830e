import { BlocchiLibro } from '../../utils/blocchi_libro';
import { arrotonda } from '../../utils/numeri';

// The local reader's rules that need no screen: pages by characters, the text size, the block at the
// top of each view and the text read aloud.

export type ModoLocale = 'continuo' | 'scatti' | 'voltaPagina';
export const MODI_LOCALI: readonly ModoLocale[] = ['continuo', 'scatti', 'voltaPagina'];

export const FATTORE_MINIMO = 0.7;
export const FATTORE_MASSIMO = 2.2;
export const PASSO_FATTORE = 0.1;

/** The characters one page holds at a text size: fewer as the text grows. */
export function caratteriPerPagina(fattore: number): number {
  return Math.min(4000, Math.max(400, Math.round(1400 / fattore)));
}

/** The text size after one step, kept to tenths so that repeated steps land on the limits exactly. */
export function fattoreDopo(fattore: number, passo: number): number {
  const nuovo = Math.round((fattore + passo) * 10) / 10;
  return Math.min(FATTORE_MASSIMO, Math.max(FATTORE_MINIMO, nuovo));
}

/**
 * The pages as lists of block indices: blocks in order, a page closed before a block that would take it
 * past the page size (a block is never split, so a long one stands alone). Never fewer than one page.
 */
export function spezzaInPagine(lunghezze: readonly number[], fattore: number): number[][] {
  const massimo = caratteriPerPagina(fattore);
  const pagine: number[][] = [];
  let pagina: number[] = [];
  let somma = 0;
  lunghezze.forEach((n, i) => {
    if (pagina.length > 0 && somma + n > massimo) {
      pagine.push(pagina);
      pagina = [];
      somma = 0;
    }
    pagina.push(i);
    somma += n;
  });
  if (pagina.length > 0) pagine.push(pagina);
  return pagine.length > 0 ? pagine : [[]];
}

/** The page that keeps the reader at the same share of the book after the pages were counted again. */
export function paginaRimappata(pagina: number, prima: number | null, dopo: number): number {
  const n = arrotonda((pagina * dopo) / (prima ?? 1));
  return Math.min(Math.max(0, dopo - 1), Math.max(0, n));
}

let _div: HTMLDivElement | null = null;

/**
 * Elements whose text the HTML parser keeps as it is, character for character, in a "div" context: no
 * raw or escapable text (style, textarea), no newline dropped after the tag (pre), no table, select,
 * template or foreign content that moves or hides text.
 */
const _TESTUALI = new Set(
  (
    'p h1 h2 h3 h4 h5 h6 em strong i b u s span a br small sub sup blockquote li ul ol dl dt dd figure ' +
    'figcaption img hr code cite q mark abbr dfn kbd samp var del ins div section article header footer ' +
    'aside nav main'
  ).split(' '),
);
/** A tag as the serialiser writes it: attributes separated by blanks, their values in double quotes. */
const _TAG = /<\/?([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'>/=]+(?:="[^"]*")?)*)\s*\/?>/g;
const _ENTITA = /^&(?:amp|lt|gt|nbsp);/;
const _FUORI_REGOLA = /[<\r\0]/;

/** The length of serialised text between tags, or -1 for anything the parser might read otherwise. */
function _lunghezzaTratto(testo: string): number {
  if (_FUORI_REGOLA.test(testo)) return -1;
  let n = testo.length;
  for (let i = testo.indexOf('&'); i >= 0; i = testo.indexOf('&', i + 1)) {
    const m = _ENTITA.exec(testo.slice(i, i + 6));
    if (!m) return -1;
    n -= m[0].length - 1;
  }
  return n;
}

/**
 * The text length of markup as the serialiser writes it (tags of text-level elements, text with only
 * the four references it uses), without parsing; -1 when the markup needs the parser.
 */
function _lunghezzaSenzaParser(blocco: string): number {
  let n = 0;
  let k = 0;
  for (const m of blocco.matchAll(_TAG)) {
    if (!_TESTUALI.has(m[1]!.toLowerCase())) return -1;
    const tratto = _lunghezzaTratto(blocco.slice(k, m.index));
    if (tratto < 0) return -1;
    n += tratto;
    k = m.index + m[0].length;
  }
  const ultimo = _lunghezzaTratto(blocco.slice(k));
  return ultimo < 0 ? -1 : n + ultimo;
}

/**
 * A block's text length: its markup's text content, white space included (a windowless document). The
 * common blocks (paragraphs, headings, pictures) are counted from their markup, which gives the same.
 */
export function lunghezzaTesto(blocco: string): number {
  const veloce = _lunghezzaSenzaParser(blocco);
  if (veloce >= 0) return veloce;
  _div ??= new DOMParser().parseFromString('', 'text/html').createElement('div');
  _div.innerHTML = blocco;
  const n = (_div.textContent ?? '').length;
  _div.replaceChildren();
  return n;
}

/** The first block of a paged view's current page (held to the pages there are); 0 for an empty page. */
export function primoDellaPagina(pagine: readonly (readonly number[])[], pagina: number): number {
  const k = Math.min(Math.max(0, pagina), pagine.length - 1);
  return pagine[k]?.[0] ?? 0;
}

/** A block the continuous list has built, and where its bottom edge stands on screen. */
export interface BloccoCostruito {
  indice: number;
  fondo: number;
}

/**
 * The block at the top of the continuous list: among the built blocks in index order, the first whose
 * bottom edge lies below the list's top edge (one ending exactly there is gone); the first built block
 * when none does; `ultimo` when nothing is built.
 */
export function cimaContinua(costruiti: readonly BloccoCostruito[], bordo: number, ultimo: number): number {
  const ordinati = [...costruiti].sort((a, b) => a.indice - b.indice);
  const sotto = ordinati.find((b) => b.fondo > bordo);
  return sotto?.indice ?? ordinati[0]?.indice ?? ultimo;
}

/** What read-aloud says from block `da`: every block's text, trimmed, empty ones dropped, one per line. */
export function testoDaLeggere(blocchi: readonly string[], da: number): string {
  const parti: string[] = [];
  for (let i = Math.max(0, da); i < blocchi.length; i++) {
    const t = BlocchiLibro.testoDi(blocchi[i]!);
    if (t !== '') parti.push(t);
  }
  return parti.join('\n');
}
