/** Where the floating microphone of a field goes, from the part of the field that is visible. */

export interface Rettangolo {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PostoMicrofono {
  /** Top-left corner in the overlay's own coordinates. */
  readonly x: number;
  readonly y: number;
  readonly dimensione: 24 | 28;
}

export function interseca(a: Rettangolo, b: Rettangolo): Rettangolo {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

const LARGHEZZA_MINIMA = 24;
const ALTEZZA_MINIMA = 16;
const ALTEZZA_GRANDE = 72;

/**
 * The button for a visible rectangle of a field (screen coordinates, already cut by its scrolling areas
 * and the overlay), or null when too little of the field shows. Tall fields get a 28-pixel button in the
 * bottom-right corner with a 6-pixel margin; lower ones a 24-pixel button vertically centred near the
 * right edge, its right inset the vertical gap held between 3 and 12.
 */
export function postoMicrofono(visibile: Rettangolo, overlay: Rettangolo): PostoMicrofono | null {
  const w = visibile.right - visibile.left;
  const h = visibile.bottom - visibile.top;
  if (!(w > 0 && h > 0) || w < LARGHEZZA_MINIMA || h < ALTEZZA_MINIMA) return null;
  let x: number;
  let y: number;
  let dimensione: 24 | 28;
  if (h >= ALTEZZA_GRANDE) {
    dimensione = 28;
    x = visibile.right - 28 - 6;
    y = visibile.bottom - 28 - 6;
  } else {
    dimensione = 24;
    const spazio = (h - 24) / 2;
    x = visibile.right - 24 - Math.min(12, Math.max(3, spazio));
    y = visibile.top + spazio;
  }
  return { x: x - overlay.left, y: y - overlay.top, dimensione };
}

/** Two placements count as the same when the size is equal and the corner moved 0.5 pixels or less. */
export function stessoPosto(a: PostoMicrofono, b: PostoMicrofono): boolean {
  return a.dimensione === b.dimensione && Math.hypot(a.x - b.x, a.y - b.y) <= 0.5;
}
