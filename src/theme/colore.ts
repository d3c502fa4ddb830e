/** Colours are 32-bit ARGB numbers (0xAARRGGBB), as the palettes are written. */
export type Colore = number;

export const alfa = (c: Colore) => (c >>> 24) & 0xff;
export const rosso = (c: Colore) => (c >>> 16) & 0xff;
export const verde = (c: Colore) => (c >>> 8) & 0xff;
export const blu = (c: Colore) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Colore {
  const k = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  return ((k(a) << 24) | (k(r) << 16) | (k(g) << 8) | k(b)) >>> 0;
}

/** The colour with the given opacity (0..1). */
export function conOpacita(c: Colore, opacita: number): Colore {
  return argb(opacita * 255, rosso(c), verde(c), blu(c));
}

/** The CSS form of a colour. */
export function css(c: Colore): string {
  const a = alfa(c);
  if (a === 255) return `rgb(${rosso(c)}, ${verde(c)}, ${blu(c)})`;
  return `rgba(${rosso(c)}, ${verde(c)}, ${blu(c)}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Perceived brightness, 0..1: 0.299 R + 0.587 G + 0.114 B. */
export function luminanza(c: Colore): number {
  return (0.299 * rosso(c) + 0.587 * verde(c) + 0.114 * blu(c)) / 255;
}
