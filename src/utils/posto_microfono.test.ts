/*
 * Checks the microphone's place against rectangles worked out by hand: size and corner for tall
 * and low fields, no button when too little shows, and the tolerance between two placements.
 */
import { postoMicrofono, stessoPosto, type Rettangolo } from './posto_microfono';

/**
 * The top of 50 is the -50 in the expected y values; a left of 0 leaves x as it is on screen.
 */
const OVERLAY: Rettangolo = { left: 0, top: 50, right: 412, bottom: 915 };
const campo = (left: number, top: number, w: number, h: number): Rettangolo => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('where the floating microphone goes', () => {
  it.each([
    // Tall: 28 pixels, 6 from the bottom-right corner.
    ['100 high', campo(10, 100, 300, 100), { x: 310 - 34, y: 200 - 34 - 50, dimensione: 28 }],
    ['72 high', campo(10, 100, 300, 72), { x: 276, y: 172 - 34 - 50, dimensione: 28 }],
    // Lower: 24 pixels, vertically centred, right inset the gap held between 3 and 12.
    ['40 high', campo(10, 100, 300, 40), { x: 310 - 24 - 8, y: 100 + 8 - 50, dimensione: 24 }],
    ['30 high', campo(10, 100, 300, 30), { x: 310 - 24 - 3, y: 100 + 3 - 50, dimensione: 24 }],
    ['60 high', campo(10, 100, 300, 60), { x: 310 - 24 - 12, y: 100 + 18 - 50, dimensione: 24 }],
  ])('a field %s', (_n, r, atteso) => {
    // For the 60-high field the gap is (60 - 24) / 2 = 18: y takes it whole, x holds it to 12.
    expect(postoMicrofono(r, OVERLAY)).toEqual(atteso);
  });

  it.each([
    ['lower than 16', campo(0, 100, 300, 15)],
    ['narrower than 24', campo(0, 100, 23, 100)],
    ['empty', campo(0, 100, 0, 0)],
    ['inverted (scrolled away)', { left: 0, top: 200, right: 300, bottom: 100 }],
  ])('a visible part %s gets none', (_n, r) => {
    expect(postoMicrofono(r, OVERLAY)).toBeNull();
  });

  it('treats moves up to half a pixel as no move, and a size change as a change', () => {
    const a = { x: 10, y: 10, dimensione: 24 as const };
    expect(stessoPosto(a, { x: 10.3, y: 10.3, dimensione: 24 })).toBe(true);
    // The distance is diagonal: 0.4 on both axes makes about 0.57, 0.3 on both about 0.42.
    expect(stessoPosto(a, { x: 10.4, y: 10.4, dimensione: 24 })).toBe(false);
    expect(stessoPosto(a, { x: 10, y: 10, dimensione: 28 })).toBe(false);
  });
});
