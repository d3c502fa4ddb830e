import { expect, type Locator } from '@playwright/test';

/** The corners of a file card's cover, with the side each one's action stands on. */
const ANGOLI = { modifica: [0, 0], elimina: [1, 0], traduci: [0, 1], audiolibro: [1, 1] } as const;

/**
 * A finger's tap on a file card's corner action: on the middle of its circle (14 px in from the cover's
 * corner), or `fuori` px out of the cover's corner, in the part of the tap area that stands out of it.
 * As a locator's tap does, it waits until the card is what the point would hit (nothing over it, such as
 * the catcher of a dialog's exit).
 */
export async function toccaAngolo(
  carta: Locator,
  azione: keyof typeof ANGOLI,
  fuori?: number,
): Promise<void> {
  await carta.scrollIntoViewIfNeeded();
  const b = (await carta.getByTestId('carta-copertina').boundingBox())!;
  const [dx, dy] = ANGOLI[azione];
  const dentro = fuori === undefined ? 14 : -fuori;
  const x = dx === 0 ? b.x + dentro : b.x + b.width - dentro;
  const y = dy === 0 ? b.y + dentro : b.y + b.height - dentro;
  await expect
    .poll(() => carta.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)), [x, y]))
    .toBe(true);
  await carta.page().touchscreen.tap(x, y);
}
