import type { ReaderBookState, ReaderChapter, ReaderParagraph } from '../../models/reader_book';
import { fuoriDallaCoppia } from '../../utils/surrogati';

// The reading screen's rules that need no screen: blocks, views, pages, percentages and the panel's texts.

/** One block of the flat reading list: a chapter heading or a paragraph. */
export interface Blocco {
  readonly tipo: 'capitolo' | 'paragrafo';
  /** The paragraph's text; "" for a heading. */
  readonly testo: string;
  /** The heading's text; "" for a paragraph. */
  readonly titolo: string;
}

export type Modo = 'continuo' | 'scatti';
export type Vista = 'originale' | 'tradotto' | 'affiancati';
const VISTE: readonly string[] = ['originale', 'tradotto', 'affiancati'];

const FINE_ULTIMO_CAPITOLO = 1073741824;

/**
 * The chapters in the order received, each with the paragraphs numbered from its own "numero" up to the
 * next chapter's; a chapter with none adds nothing, and paragraphs outside every chapter are not shown.
 * `titoloVuoto` heads a chapter without a name (the catalogue's chapter word and its number).
 */
export function costruisciBlocchi(
  paragrafi: readonly ReaderParagraph[],
  capitoli: readonly ReaderChapter[],
  titoloVuoto: (numero: number) => string,
): Blocco[] {
  const out: Blocco[] = [];
  // Paragraphs come in number order: each chapter's are then one run, found by halving (a long book has
  // thousands of paragraphs and dozens of chapters). Any other order is searched whole for each chapter.
  let ordinati = true;
  for (let i = 1; i < paragrafi.length && ordinati; i++)
    ordinati = paragrafi[i - 1]!.numero <= paragrafi[i]!.numero;
  const primoDa = (n: number) => {
    let lo = 0;
    let hi = paragrafi.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (paragrafi[m]!.numero < n) lo = m + 1;
      else hi = m;
    }
    return lo;
  };
  capitoli.forEach((c, k) => {
    const fine = k + 1 < capitoli.length ? capitoli[k + 1]!.numero : FINE_ULTIMO_CAPITOLO;
    const dentro = ordinati
      ? c.numero < fine
        ? paragrafi.slice(primoDa(c.numero), primoDa(fine))
        : []
      : paragrafi.filter((p) => p.numero >= c.numero && p.numero < fine);
    if (dentro.length === 0) return;
    out.push({ tipo: 'capitolo', testo: '', titolo: c.nome !== '' ? c.nome : titoloVuoto(c.numero) });
    for (const p of dentro) out.push({ tipo: 'paragrafo', testo: p.testo, titolo: '' });
  });
  return out;
}

/** A translation whose original lines up with it paragraph by paragraph and chapter by chapter. */
export function originaleUtilizzabile(b: ReaderBookState): boolean {
  return (
    b.libro.tradotto &&
    b.paragrafiOriginali.length > 0 &&
    b.paragrafiOriginali.length === b.paragrafi.length &&
    b.capitoliOriginali.length === b.capitoli.length
  );
}

export const libroERtl = (lingua: string): boolean => lingua.trim().toLowerCase() === 'arabo';

export const modoLetto = (m: string): Modo => (m === 'scatti' ? 'scatti' : 'continuo');

/** The stored view, when the original is there to show and the value is one of the three. */
export const vistaLetta = (v: string, conOriginale: boolean): Vista =>
  conOriginale && VISTE.includes(v) ? (v as Vista) : 'tradotto';

// ---- Pages --------------------------------------------------------------------------------------------

/** A piece of a block placed on a page: a heading, or one line of a paragraph. */
export interface Frammento {
  readonly blocco: Blocco;
  readonly indice: number;
  readonly testo: string;
  readonly continua: boolean;
  readonly primo: boolean;
}

export function frammenti(blocchi: readonly Blocco[]): Frammento[] {
  const out: Frammento[] = [];
  blocchi.forEach((b, indice) => {
    if (b.tipo === 'capitolo') {
      out.push({ blocco: b, indice, testo: '', continua: false, primo: true });
      return;
    }
    // Most paragraphs are one line: a long book's pieces are made without splitting each text.
    const righe = b.testo.includes('\n')
      ? b.testo
          .split(/\n+/)
          .map((r) => r.trim())
          .filter((r) => r !== '')
      : [b.testo.trim()].filter((r) => r !== '');
    righe.forEach((testo, j) =>
      out.push({ blocco: b, indice, testo, continua: j < righe.length - 1, primo: j === 0 }),
    );
  });
  return out;
}

/** The gap under a heading, and under a paragraph's last line. */
export const SPAZIO_BLOCCO = 16;

/**
 * Packs the pieces greedily into pages of height `h`. `altezze` gives each piece's laid-out height (of
 * its text alone) in piece order; the block gap is added here. A heading opens a page unless it is still
 * empty, a piece taller than a page stands alone, and no piece gives one empty page.
 */
export function impagina(pezzi: readonly Frammento[], altezze: ArrayLike<number>, h: number): Frammento[][] {
  const pagine: Frammento[][] = [];
  let pagina: Frammento[] = [];
  let usato = 0;
  pezzi.forEach((f, i) => {
    if (f.blocco.tipo === 'capitolo' && pagina.length > 0) {
      pagine.push(pagina);
      pagina = [];
      usato = 0;
    }
    const alto = altezze[i]! + (f.continua ? 0 : SPAZIO_BLOCCO);
    if (pagina.length > 0 && usato + alto > h) {
      pagine.push(pagina);
      pagina = [f];
      usato = alto;
    } else {
      pagina.push(f);
      usato += alto;
    }
  });
  if (pagina.length > 0) pagine.push(pagina);
  return pagine.length > 0 ? pagine : [[]];
}

/** The first page holding a piece of block `indice`; 0 when none does. */
export function paginaDelBlocco(pagine: readonly (readonly Frammento[])[], indice: number): number {
  const p = pagine.findIndex((pg) => pg.some((f) => f.indice === indice));
  return p < 0 ? 0 : p;
}

/**
 * The pieces, from `da` to before `a`, of the chapter that holds block `indice` (of the first piece when
 * no piece belongs to it). A heading always opens a page, so these pieces make the same pages on their
 * own as within the whole book.
 */
export function capitoloDelBlocco(pezzi: readonly Frammento[], indice: number): { da: number; a: number } {
  let k = pezzi.findIndex((f) => f.indice === indice);
  if (k < 0) k = 0;
  let da = k;
  while (da > 0 && pezzi[da]!.blocco.tipo !== 'capitolo') da--;
  let a = k + 1;
  while (a < pezzi.length && pezzi[a]!.blocco.tipo !== 'capitolo') a++;
  return { da, a: Math.min(a, pezzi.length) };
}

/** The page a tap at `x` across a page `larghezza` wide turns to, or 'barra' for the middle third. */
export function toccoSuFacciata(
  x: number,
  larghezza: number,
  pagina: number,
  rtl: boolean,
): number | 'barra' {
  if (x < larghezza / 3) return rtl ? pagina + 1 : pagina - 1;
  if (x > (2 * larghezza) / 3) return rtl ? pagina - 1 : pagina + 1;
  return 'barra';
}

// ---- Progress and position ----------------------------------------------------------------------------

/** Paragraph blocks among the blocks 0 to `b` inclusive. */
export function paragrafiRaggiunti(blocchi: readonly Blocco[], b: number): number {
  let n = 0;
  for (let i = 0; i <= b && i < blocchi.length; i++) if (blocchi[i]!.tipo === 'paragrafo') n++;
  return n;
}

/** How far the reader got, in percent of the book's `totale` paragraphs, counting block `b` itself. */
export const percentualeProgresso = (blocchi: readonly Blocco[], b: number, totale: number): number =>
  totale > 0 ? Math.min(100, (paragrafiRaggiunti(blocchi, b) / totale) * 100) : 0;

/** Where the reader is: the paragraphs before the current block, so resuming puts that block on top. */
export const percentualePosizione = (blocchi: readonly Blocco[], corrente: number, totale: number): number =>
  totale > 0 ? Math.min(100, (paragrafiRaggiunti(blocchi, corrente - 1) / totale) * 100) : 0;

/** The block to resume at for a saved percentage; null when nothing should move. */
export function bloccoDiRipresa(blocchi: readonly Blocco[], pct: number, totale: number): number | null {
  if (!(pct > 0) || totale <= 0) return null;
  const k = Math.min(Math.floor((pct / 100) * totale), totale - 1);
  let n = 0;
  for (let i = 0; i < blocchi.length; i++) {
    if (blocchi[i]!.tipo !== 'paragrafo') continue;
    if (n === k) return i;
    n++;
  }
  return null;
}

// ---- The panel ----------------------------------------------------------------------------------------

export const MAX_RISULTATI = 60;
const CONTESTO = 40;

export interface Risultato {
  readonly indice: number;
  readonly estratto: string;
}

const escape = (q: string) => q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches the query without regard to letter case, on the text as it is (positions stay the text's own). */
export const cercatore = (q: string): RegExp => new RegExp(escape(q), 'giu');

/**
 * The texts made ready for a search without regard to case: all of them in one string, each character
 * replaced by the one standing for every character the case-insensitive matcher (`cercatore`) takes as
 * the same, so a query replaced alike is found by a plain `indexOf`, many times faster than the matcher
 * over a long book. Each character keeps its length, so offsets are the texts' own.
 */
interface TestiPiegati {
  piegato: string;
  /** Where each text starts in `piegato`, and one past the end. */
  inizi: Int32Array;
  /** One character per class of characters the matcher takes as the same, those of the texts. */
  rappresentanti: string;
  /** A character's stand-in; "" when no text holds its class. */
  classe: Map<string, string>;
}

/**
 * Characters each its own class (none of them matches another without regard to case), so they stand
 * for themselves; the commonest, left out of the search for the others.
 */
const COMUNI = 'abcdefghijklmnopqrstuvwxyz0123456789 .,;:!?\'"()-\n\u0000';
const FUORI_DAI_COMUNI = new RegExp(`[${COMUNI.replace(/[\\\][^-]/g, '\\$&')}]+`, 'g');
/** Between two texts in the folded string: a hit that reaches it is not a hit. */
const SEPARATORE = '\u0000';

const piegature = new WeakMap<readonly (string | null)[], TestiPiegati | null>();

/**
 * Folds the texts in three pieces of about the same time, each ended by a `yield`; null when some
 * character cannot be folded in place.
 */
function* piegatura(testi: readonly (string | null)[]): Generator<void, TestiPiegati | null> {
  const tutto = testi.map((t) => t ?? '').join(SEPARATORE);
  const inizi = new Int32Array(testi.length + 1);
  for (let i = 0, k = 0; i <= testi.length; i++) {
    inizi[i] = k;
    k += (testi[i]?.length ?? 0) + 1;
  }
  yield;
  const classe = new Map<string, string>();
  let rappresentanti = COMUNI;
  const cambiati: string[] = [];
  for (const c of new Set(tutto.replace(FUORI_DAI_COMUNI, ''))) {
    const r = cercatore(c).exec(rappresentanti)?.[0] ?? c;
    // A class whose characters differ in length would move the offsets.
    if (r.length !== c.length) return null;
    if (r === c) rappresentanti += c;
    else cambiati.push(c);
    classe.set(c, r);
  }
  yield;
  const piegato =
    cambiati.length === 0
      ? tutto
      : tutto.replace(
          new RegExp(`[${cambiati.map((c) => `\\u{${c.codePointAt(0)!.toString(16)}}`).join('')}]`, 'gu'),
          (c) => classe.get(c)!,
        );
  return { piegato, inizi, rappresentanti, classe };
}

/** The texts folded for `cerca` (made once for the same array); null when some character cannot be. */
function piegati(testi: readonly (string | null)[]): TestiPiegati | null {
  if (!piegature.has(testi)) {
    const passi = piegatura(testi);
    let r = passi.next();
    while (!r.done) r = passi.next();
    piegature.set(testi, r.value);
  }
  return piegature.get(testi)!;
}

/**
 * Folds the texts for the search ahead of it, so the first keystroke does not pay for it: a piece per
 * call, each short enough not to hold up a tap; true while there is more to do.
 */
export function preparatoreRicerca(testi: readonly (string | null)[]): () => boolean {
  const passi = piegatura(testi);
  return () => {
    // A search may have folded them meanwhile.
    if (piegature.has(testi)) return false;
    const r = passi.next();
    if (r.done) piegature.set(testi, r.value);
    return !r.done;
  };
}

/**
 * The query with each character replaced by its stand-in; null when it can match no text, undefined when
 * a character's stand-in differs in length (the matcher must search then).
 */
function piegaQuery(pt: TestiPiegati, q: string): string | null | undefined {
  let out = '';
  for (const c of q) {
    let r = pt.classe.get(c);
    if (r === undefined) {
      r = cercatore(c).exec(pt.rappresentanti)?.[0] ?? '';
      pt.classe.set(c, r);
    }
    if (r === '') return null;
    if (r.length !== c.length) return undefined;
    out += r;
  }
  return out;
}

/** Whether `q` holds a surrogate without its other half (the folded string would find it inside a pair). */
const SURROGATO_SOLO = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Where the first occurrence of `q` in each text is: `trova(i)` gives its offset and length in text `i`
 * (null when none), `dopo(i)` the first text from `i` on that holds it (`testi.length` when none).
 */
function trovatore(
  testi: readonly (string | null)[],
  q: string,
): { trova: (i: number) => [number, number] | null; dopo: (i: number) => number } {
  const pt = SURROGATO_SOLO.test(q) ? null : piegati(testi);
  const fq = pt ? piegaQuery(pt, q) : undefined;
  if (!pt || fq === undefined) {
    const re = cercatore(q);
    const trova = (i: number): [number, number] | null => {
      const t = testi[i];
      if (t == null) return null;
      re.lastIndex = 0;
      const m = re.exec(t);
      return m ? [m.index, m[0].length] : null;
    };
    return {
      trova,
      dopo: (i) => {
        while (i < testi.length && !trova(i)) i++;
        return i;
      },
    };
  }
  const { piegato, inizi } = pt;
  const trova = (i: number): [number, number] | null => {
    if (fq === null || testi[i] == null) return null;
    // Within the text alone: a search from its start would run on through the texts after it.
    const p = piegato.slice(inizi[i], inizi[i + 1]! - 1).indexOf(fq);
    return p >= 0 ? [p, fq.length] : null;
  };
  return {
    trova,
    dopo: (i) => {
      if (fq === null) return testi.length;
      let da = inizi[Math.min(i, testi.length)]!;
      for (;;) {
        const p = piegato.indexOf(fq, da);
        if (p < 0) return testi.length;
        // The text the occurrence starts in: the last one starting at or before it.
        let lo = 0;
        let hi = testi.length - 1;
        while (lo < hi) {
          const m = (lo + hi + 1) >> 1;
          if (inizi[m]! <= p) lo = m;
          else hi = m - 1;
        }
        if (p + fq.length < inizi[lo + 1]!) return lo;
        // It runs into the next text, as would any later one in this text.
        da = inizi[lo + 1]!;
      }
    },
  };
}

/**
 * The blocks whose text holds the query, in book order, one hit per block with the text around its first
 * occurrence; none for a query under two characters. Headings (null texts) are not searched.
 */
export function cerca(
  testi: readonly (string | null)[],
  query: string,
  prima?: RicercaFatta | null,
): Risultato[] {
  const q = query.trim();
  if ([...q].length < 2) return [];
  const { trova, dopo } = trovatore(testi, q);
  const out: Risultato[] = [];
  const prova = (i: number) => {
    const t = testi[i];
    const m = trova(i);
    if (t == null || !m) return;
    const [p, n] = m;
    const da = fuoriDallaCoppia(t, Math.max(0, p - CONTESTO));
    const a = fuoriDallaCoppia(t, Math.min(p + n + CONTESTO, t.length));
    out.push({ indice: i, estratto: `${da > 0 ? '…' : ''}${t.slice(da, a)}${a < t.length ? '…' : ''}` });
  };
  let da = 0;
  if (prima && prosegue(prima, testi, q)) {
    // A text that holds the longer query holds the shorter one where it starts: up to the last text the
    // shorter search went through, only its hits can hold the longer one.
    for (const r of prima.risultati) {
      if (out.length >= MAX_RISULTATI) return out;
      prova(r.indice);
    }
    da = prima.risultati.length < MAX_RISULTATI ? testi.length : prima.risultati.at(-1)!.indice + 1;
  }
  for (let i = dopo(da); i < testi.length && out.length < MAX_RISULTATI; i = dopo(i + 1)) prova(i);
  return out;
}

/** A search already made, which the next one typed over the same texts may start from. */
export interface RicercaFatta {
  readonly testi: readonly (string | null)[];
  /** The query trimmed. */
  readonly q: string;
  readonly risultati: readonly Risultato[];
}

/**
 * The query `q` lengthens the one searched (over the same texts), so it can match only where that one
 * did. Not after a lone high surrogate: its pair, once complete, is one character and matches elsewhere.
 */
function prosegue(prima: RicercaFatta, testi: readonly (string | null)[], q: string): boolean {
  if (prima.testi !== testi || [...prima.q].length < 2 || !q.startsWith(prima.q)) return false;
  const ultimo = prima.q.charCodeAt(prima.q.length - 1);
  return !(ultimo >= 0xd800 && ultimo <= 0xdbff);
}

/** The snippet cut into plain and highlighted runs: every occurrence, left to right, not overlapping. */
export function evidenzia(testo: string, query: string): { testo: string; segnato: boolean }[] {
  const q = query.trim();
  if (q === '') return [{ testo, segnato: false }];
  const out: { testo: string; segnato: boolean }[] = [];
  let ultimo = 0;
  for (const m of testo.matchAll(cercatore(q))) {
    if (m.index > ultimo) out.push({ testo: testo.slice(ultimo, m.index), segnato: false });
    out.push({ testo: m[0], segnato: true });
    ultimo = m.index + m[0].length;
  }
  if (ultimo < testo.length) out.push({ testo: testo.slice(ultimo), segnato: false });
  return out;
}

/** A bookmark's preview: a single word's first 12 characters, else the first four words. */
export function anteprima(blocchi: readonly Blocco[], i: number): string {
  const b = blocchi[i];
  if (!b || b.tipo !== 'paragrafo') return '';
  const t = b.testo.trim();
  if (t === '') return '';
  const parole = t.split(/\s+/);
  if (parole.length === 1) {
    const cp = [...parole[0]!];
    return cp.length > 12 ? `${cp.slice(0, 12).join('')}…` : parole[0]!;
  }
  return parole.slice(0, 4).join(' ') + (parole.length > 4 ? '…' : '');
}

/** The heading of the chapter block `i` lies in; "" before the first heading. */
export function etichettaPosizione(blocchi: readonly Blocco[], i: number): string {
  for (let k = Math.min(i, blocchi.length - 1); k >= 0; k--) {
    if (blocchi[k]!.tipo === 'capitolo') return blocchi[k]!.titolo;
  }
  return '';
}
