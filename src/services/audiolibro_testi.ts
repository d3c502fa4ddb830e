import { BlocchiLibro } from '../utils/blocchi_libro';
import { fuoriDallaCoppia } from '../utils/surrogati';

// The text of an audiobook: the book cut into speech blocks the server speaks one request at a time, the
// parts the user chooses among, and the sample every voice preview reads. Lengths are UTF-16 code units.

/** The most a speech block holds (a heading alone may be longer). */
export const MASSIMO_BLOCCO = 3000;

const TITOLO = /^\s*<h[1-6]/i;
const SEGNI_MARCATURA = /[*#_]+/g;
/** A tab, or a run of spaces and tabs (a single space is left alone: most texts are full of them). */
const SPAZI = /[ \t]{2,}|\t/g;
/** A run of white space: one holding a newline becomes that newline. */
const BIANCHI = /\s{2,}|\n/g;
const LETTERA_O_CIFRA = /[\p{L}\p{N}]/u;
/** After a sentence's end mark, its closing quotes and the space after it; right after a CJK end mark. */
const FINE_FRASE = /(?<=[.!?…؟]["»”’)]*\s+)|(?<=[。！？])/u;
const FINE_FRASE_ANTEPRIMA = /[.!?…。！？؟]+["”»’)\]]*(?=\s|$)/gu;

function pulisci(testo: string): string {
  const t = testo.trim().replace(SEGNI_MARCATURA, '').replace(SPAZI, ' ');
  return t.replace(BIANCHI, (b) => (b.includes('\n') ? '\n' : b)).trim();
}

/**
 * The speech blocks of a book's content: paragraphs joined by an empty line up to 3000 characters, a
 * heading always opening a block, longer paragraphs cut at sentence ends; nothing without a letter or digit.
 */
export function blocchi(capitoli: readonly string[] | null, testo: string | null): string[] {
  // A text book's blocks are plain paragraphs: their texts come straight from the text.
  const html = testo != null ? null : BlocchiLibro.da(capitoli, testo);
  const testi = html === null ? BlocchiLibro.testiTxt(testo ?? '') : BlocchiLibro.testiConRighe(html);
  const out: string[] = [];
  let buffer = '';
  for (let i = 0; i < testi.length; i++) {
    const t = pulisci(testi[i] ?? '');
    if (!LETTERA_O_CIFRA.test(t)) continue;
    if (html !== null && TITOLO.test(html[i] ?? '')) {
      if (buffer !== '') out.push(buffer);
      buffer = t;
    } else if (t.length > MASSIMO_BLOCCO) {
      if (buffer !== '') out.push(buffer);
      out.push(...spezza(t.replace(/\n+/g, ' ')));
      buffer = '';
    } else if (buffer !== '' && buffer.length + 2 + t.length > MASSIMO_BLOCCO) {
      out.push(buffer);
      buffer = t;
    } else {
      buffer = buffer === '' ? t : buffer + '\n\n' + t;
    }
  }
  if (buffer !== '') out.push(buffer);
  return out;
}

/**
 * A long text in pieces of at most 3000 characters: whole sentences joined by a space; a longer sentence
 * cut at its last space in the second half of the limit, else at the limit (never inside a surrogate pair).
 */
export function spezza(testo: string): string[] {
  const out: string[] = [];
  let buffer = '';
  for (const frase of testo.split(FINE_FRASE)) {
    let s = frase.trim();
    while (s.length > MASSIMO_BLOCCO) {
      const spazio = s.lastIndexOf(' ', MASSIMO_BLOCCO);
      const taglio = spazio < MASSIMO_BLOCCO / 2 ? fuoriDallaCoppia(s, MASSIMO_BLOCCO) : spazio;
      if (buffer !== '') out.push(buffer);
      out.push(s.slice(0, taglio).trim());
      s = s.slice(taglio).trim();
      buffer = '';
    }
    if (s === '') continue;
    if (buffer !== '' && buffer.length + 1 + s.length > MASSIMO_BLOCCO) {
      out.push(buffer);
      buffer = '';
    }
    buffer = buffer === '' ? s : buffer + ' ' + s;
  }
  if (buffer !== '') out.push(buffer);
  return out;
}

/** A range of block numbers, `da` included and `a` not. */
export interface Parte {
  readonly da: number;
  readonly a: number;
}

/** The parts of a book of n blocks: as many as blocks, but at least one and at most ten, as even as can be. */
export function parti(n: number): Parte[] {
  const k = Math.max(1, Math.min(10, n));
  return Array.from({ length: k }, (_, i) => ({
    da: Math.floor((n * i) / k),
    a: Math.floor((n * (i + 1)) / k),
  }));
}

/**
 * What every voice preview reads: a block a fifth into the book (not among the last four), whole when it
 * is short, else cut at the sentence end nearest its middle, keeping 300 characters on either side.
 */
export function testoAnteprima(testi: readonly string[]): string {
  const n = testi.length;
  const blocco = testi[Math.min(Math.floor(n * 0.2), Math.max(n - 4, 0))] ?? '';
  if (blocco.length < 1200) return blocco;
  const mezzo = blocco.length / 2;
  let migliore = -1;
  for (const m of blocco.matchAll(FINE_FRASE_ANTEPRIMA)) {
    const p = m.index + m[0].length;
    if (p < 300 || p > blocco.length - 300) continue;
    if (migliore < 0 || Math.abs(p - mezzo) < Math.abs(migliore - mezzo)) migliore = p;
  }
  return migliore < 0 ? blocco : blocco.slice(0, migliore).trim();
}
