// UTF-16 keeps a character outside the basic plane as two units, a high then a low surrogate: offsets and
// cuts must never fall between them.

export const eSurrogatoAlto = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
export const eSurrogatoBasso = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** True when offset `p` falls between the two halves of a surrogate pair. */
export function dentroCoppia(testo: string, p: number): boolean {
  return (
    p > 0 &&
    p < testo.length &&
    eSurrogatoAlto(testo.charCodeAt(p - 1)) &&
    eSurrogatoBasso(testo.charCodeAt(p))
  );
}

/** `p`, or one unit earlier when it falls inside a surrogate pair. */
export function fuoriDallaCoppia(testo: string, p: number): number {
  return dentroCoppia(testo, p) ? p - 1 : p;
}
