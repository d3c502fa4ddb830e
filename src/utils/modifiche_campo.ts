/**
 * The edits a hardware keyboard makes inside a text field, as pure functions of the text and the
 * selection. Offsets are UTF-16 code units; a surrogate pair counts as one character when moving or
 * deleting by one.
 */

import { dentroCoppia, fuoriDallaCoppia } from './surrogati';

export interface StatoCampo {
  readonly testo: string;
  /** The selection's ends as the field holds them (either order); null when the field has none. */
  readonly inizio: number | null;
  readonly fine: number | null;
}

/** The text after an edit, with a collapsed cursor. */
export interface Modifica {
  readonly testo: string;
  readonly cursore: number;
}

/** The selection as a range a ≤ b inside the text; a field without one has the cursor at the end. */
export function intervallo(s: StatoCampo): { a: number; b: number } {
  const n = s.testo.length;
  const valido = (x: number | null): x is number => x !== null && Number.isFinite(x) && x >= 0;
  if (!valido(s.inizio) || !valido(s.fine)) return { a: n, b: n };
  const a = Math.min(Math.trunc(Math.min(s.inizio, s.fine)), n);
  const b = Math.min(Math.trunc(Math.max(s.inizio, s.fine)), n);
  return { a, b };
}

/** The position one character before `p`, a surrogate pair taken whole. */
export function carattereIndietro(testo: string, p: number): number {
  if (p <= 0) return 0;
  if (dentroCoppia(testo, p - 1)) return p - 2;
  return p - 1;
}

/** The position one character after `p`, a surrogate pair taken whole. */
export function carattereAvanti(testo: string, p: number): number {
  if (p >= testo.length) return testo.length;
  if (dentroCoppia(testo, p + 1)) return p + 2;
  return p + 1;
}

/** Never between the two halves of a surrogate pair: such a position goes back before the pair. */
function intero(testo: string, p: number): number {
  const q = Math.max(0, Math.min(testo.length, p));
  return fuoriDallaCoppia(testo, q);
}

/** Replaces the selection with `valore`; the cursor goes after it. */
export function inserisci(s: StatoCampo, valore: string): Modifica {
  const { a, b } = intervallo(s);
  return { testo: s.testo.slice(0, a) + valore + s.testo.slice(b), cursore: a + valore.length };
}

/** Backspace: the selection, or the character before the cursor; null when there is nothing to delete. */
export function cancellaIndietro(s: StatoCampo): Modifica | null {
  const { a, b } = intervallo(s);
  if (a !== b) return { testo: s.testo.slice(0, a) + s.testo.slice(b), cursore: a };
  if (a === 0) return null;
  const da = carattereIndietro(s.testo, a);
  return { testo: s.testo.slice(0, da) + s.testo.slice(a), cursore: da };
}

/** Delete: the selection, or the character after the cursor; null when there is nothing to delete. */
export function cancellaAvanti(s: StatoCampo): Modifica | null {
  const { a, b } = intervallo(s);
  if (a !== b) return { testo: s.testo.slice(0, a) + s.testo.slice(b), cursore: a };
  if (a === s.testo.length) return null;
  return { testo: s.testo.slice(0, a) + s.testo.slice(carattereAvanti(s.testo, a)), cursore: a };
}

/** Left: to the selection's start, or one character left. */
export function sinistra(s: StatoCampo): number {
  const { a, b } = intervallo(s);
  return a !== b ? a : carattereIndietro(s.testo, a);
}

/** Right: to the selection's end, or one character right. */
export function destra(s: StatoCampo): number {
  const { a, b } = intervallo(s);
  return a !== b ? b : carattereAvanti(s.testo, a);
}

/** Where the line holding `p` starts: just after the previous line break, or 0. */
export function inizioRigaDi(testo: string, p: number): number {
  return p <= 0 ? 0 : testo.lastIndexOf('\n', p - 1) + 1;
}

/** Home: the start of the line that holds the selection's start. */
export function inizioRiga(s: StatoCampo): number {
  return inizioRigaDi(s.testo, intervallo(s).a);
}

/** End: the next line break at or after the selection's start, or the end of the text. */
export function fineRiga(s: StatoCampo): number {
  const i = s.testo.indexOf('\n', intervallo(s).a);
  return i < 0 ? s.testo.length : i;
}

/** Up: the same column of the previous line (its end when shorter); on the first line, the start. */
export function rigaSu(s: StatoCampo): number {
  const t = s.testo;
  const p = intervallo(s).a;
  const riga = inizioRigaDi(t, p);
  if (riga === 0) return 0;
  const precedente = inizioRigaDi(t, riga - 1);
  return intero(t, Math.min(riga - 1, precedente + (p - riga)));
}

/** Down: the same column of the next line (its end when shorter); on the last line, the end. */
export function rigaGiu(s: StatoCampo): number {
  const t = s.testo;
  const p = intervallo(s).a;
  const aCapo = t.indexOf('\n', p);
  if (aCapo < 0) return t.length;
  const riga = inizioRigaDi(t, p);
  const dopo = t.indexOf('\n', aCapo + 1);
  const fineSeguente = dopo < 0 ? t.length : dopo;
  return intero(t, Math.min(fineSeguente, aCapo + 1 + (p - riga)));
}
