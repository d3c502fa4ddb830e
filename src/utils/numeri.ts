export interface OpzioniIntero {
  /** A text of plain decimal digits counts too (the default); false refuses a number sent as text. */
  testo?: boolean;
  /** A number with a fraction is truncated toward zero (the default); false refuses it. */
  frazioni?: boolean;
}

/**
 * An integer of a wire value: a finite number (truncated toward zero unless `frazioni` is false) or a
 * text of plain decimal digits, an optional sign and white space around allowed (unless `testo` is
 * false). Null for anything else, so "7.0", "12abc", "" and values past the safe range are no integer.
 */
export function leggiIntero(
  v: unknown,
  { testo = true, frazioni = true }: OpzioniIntero = {},
): number | null {
  let n: number;
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || (!frazioni && !Number.isInteger(v))) return null;
    n = Math.trunc(v);
  } else if (typeof v === 'string' && testo) {
    const t = v.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    n = Number(t);
  } else {
    return null;
  }
  return Number.isSafeInteger(n) ? n + 0 : null; // + 0 turns -0 into 0
}

/** Rounds to the nearest integer with halves away from zero (Math.round sends -12.5 to -12). */
export function arrotonda(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
