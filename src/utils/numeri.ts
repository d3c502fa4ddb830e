/** An integer written as plain decimal digits (an optional sign, surrounding white space allowed), else null. */
export function leggiIntero(testo: string): number | null {
  const t = testo.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Rounds to the nearest integer with halves away from zero (Math.round sends -12.5 to -12). */
export function arrotonda(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
