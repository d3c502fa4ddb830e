/*
 * Table-driven checks of the pure geometry behind a bar chart: each case feeds numbers in and
 * compares the slot width, bar height, label step or SVG path that comes out. Widths build on each
 * other, since the slot width decides the bar width, the label step and the dot radius. The cases
 * sit mostly on the thresholds and clamps of those formulas. Nothing is rendered and no state is
 * shared beyond the two fixtures below.
 */
import { describe, expect, it } from 'vitest';
import {
  altezzaBarra,
  barreDelPunto,
  finestraEtichette,
  fmt,
  indiceTocco,
  larghezzaBarra,
  larghezzaDipinta,
  larghezzaSlot,
  massimi,
  passoEtichette,
  percorsoBarra,
  raggioPunto,
  rigaDettaglio,
  selezioneDopoTocco,
  vertici,
  type QmBarPoint,
  type QmBarSerie,
} from './qm_bar_chart_geometria';

const serie: QmBarSerie[] = [
  { chiave: 'a', etichetta: 'A', colore: 0xff000000 },
  { chiave: 'b', etichetta: 'B', colore: 0xff00ff00 },
];
/**
 * The day number fills both the short label and the zero-padded key, so day 7 gets the key
 * 2026-03-07.
 */
const punto = (valori: Record<string, number>, i = 1): QmBarPoint => ({
  etichetta: String(i),
  chiave: `2026-03-${String(i).padStart(2, '0')}`,
  valori,
});

describe('slots and bars', () => {
  // The minimum slot is 7 px per series plus 8, so two series need 22, one needs 15 and four need
  // 36. The drawn width is the larger of the available width and points × minimum, which is why a
  // width of 0 still gives 36.
  it.each([
    // available width, points, series → slot
    [300, 1, 2, 300], // one point takes the whole width
    [300, 31, 2, 22], // 31 × 22 = 682 > 300: the minimum slot, every day labelled
    [200, 31, 1, 15], // one series on a narrow screen
    [2000, 31, 2, 2000 / 31], // a wide screen widens the slots
    [0, 365, 4, 36],
  ])('width %i, %i points, %i series: slot %d', (w, n, s, slot) => {
    expect(larghezzaSlot(w, n, s)).toBeCloseTo(slot);
    expect(larghezzaDipinta(w, n, s)).toBeCloseTo(slot * n);
  });

  // The bar width is (slot − 8) / series, held between 2 and 14: a slot of 300 with 2 series would
  // give 146, a slot of 9 only 0.5.
  it.each([
    [22, 2, 7],
    [15, 1, 7],
    [300, 2, 14], // capped
    [9, 2, 2], // floored
    [36, 4, 7],
  ])('slot %d with %i series: bar width %d', (slot, n, w) => {
    expect(larghezzaBarra(slot, n)).toBe(w);
  });

  it.each([
    [22, 1],
    [40, 1],
    [15, 2], // ceil(24 / 15)
    [21.9, 2],
    [8, 3],
    [5, 5],
  ])('slot %d labels every %i-th day', (slot, passo) => {
    expect(passoEtichette(slot)).toBe(passo);
  });

  it.each([
    [9.99, 1.8],
    [10, 3.2],
    [36, 3.2],
  ])('slot %d has dots of radius %d', (slot, r) => {
    expect(raggioPunto(slot)).toBe(r);
  });

  it('centres the group of bars in its slot and skips zero values', () => {
    const max = new Map([
      ['a', 10],
      ['b', 0],
    ]);
    // The zero value of b yields no bar, yet both series still count for the bar width and the
    // centring.
    const [a, ...resto] = barreDelPunto(2, punto({ a: 5, b: 0 }), serie, max, 30);
    expect(resto).toEqual([]);
    // slot 30, bar width 11, group 22 wide starting 4 into the slot
    expect(a).toEqual({ punto: 2, serie: 0, x: 64, y: 80, w: 11, h: 80 });
    expect(percorsoBarra(a!)).toBe('M64 160V82A2 2 0 0 1 66 80H73A2 2 0 0 1 75 82V160Z');
  });

  // 0.001 of 1000 scales to 0.00016 px and is raised to the 2 px minimum.
  it.each([
    [0, 10, null],
    [5, 0, null],
    [-1, 10, null],
    [0.001, 1000, 2], // a tiny value still shows
    [10, 10, 160],
    [5, 10, 80],
  ])('value %d of maximum %d: bar height %s', (v, max, h) => {
    expect(altezzaBarra(v, max)).toBe(h);
  });
});

describe('series', () => {
  it('scales each series to its own maximum, never below 0, missing values as 0', () => {
    const punti = [punto({ a: 3, b: -4 }), punto({ a: 12.5 }), punto({})];
    expect(Object.fromEntries(massimi(punti, serie))).toEqual({ a: 12.5, b: 0 });
  });

  it('puts a line of an all-zero series on the base line, others centred in their slots', () => {
    const punti = [punto({ a: 0 }), punto({ a: 5 }), punto({ a: 10 })];
    // With a maximum of 0 the height is not divided by it, which would give NaN; every vertex gets
    // y 160.
    expect(vertici(punti, 'b', 0, 20).map((v) => v.y)).toEqual([160, 160, 160]);
    expect(vertici(punti, 'a', 10, 20)).toEqual([
      { x: 10, y: 160 },
      { x: 30, y: 80 },
      { x: 50, y: 0 },
    ]);
  });

  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [0, '0'],
    [1.25, '1.3'],
  ])('writes %d as "%s"', (n, s) => expect(fmt(n)).toBe(s));

  it('writes the detail line of a point', () => {
    expect(rigaDettaglio(punto({ a: 2.5 }, 7), serie)).toBe('2026-03-07 — A: 2.5 · B: 0');
  });
});

describe('the labels drawn', () => {
  // The end is exclusive and 24 slots are added on each side. In the first row 12808 / 36 floors
  // to 355, less 24 is 331, while the end is cut to the 365 points.
  it.each([
    // points, slot, view from..to, step → labelled slots drawn
    [365, 36, 12808, 13140, 1, { da: 331, a: 365 }], // opened on the latest days
    [365, 36, 0, 332, 1, { da: 0, a: 34 }], // scrolled to the first day
    [365, 15, 3000, 3300, 2, { da: 176, a: 244 }], // starts on a labelled slot
    [10, 36, -500, 360, 1, { da: 0, a: 10 }],
  ])('%i points of %i, view %i..%i, step %i: %j', (n, slot, da, a, passo, atteso) => {
    expect(finestraEtichette(n, slot, da, a, passo)).toEqual(atteso);
  });
});

describe('taps', () => {
  // The slots cover 0 up to but not including 31 × 22 = 682.
  it.each([
    [0, 0],
    [21.9, 0],
    [22, 1],
    [681, 30],
    [682, null],
    [-1, null],
  ])('a tap at x=%d on 31 slots of 22 hits %s', (x, i) => {
    expect(indiceTocco(x, 22, 31)).toBe(i);
  });

  it('selects, moves and clears the selection; a tap outside keeps it', () => {
    expect(selezioneDopoTocco(null, 3)).toBe(3);
    expect(selezioneDopoTocco(3, 5)).toBe(5);
    expect(selezioneDopoTocco(5, 5)).toBeNull();
    expect(selezioneDopoTocco(5, null)).toBe(5);
  });
});
