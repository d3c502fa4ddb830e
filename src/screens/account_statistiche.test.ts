/*
 * Pins down how rows of daily counts become the bars of one month's chart. Each case hands
 * `_puntiStatistiche` raw rows and a fixed "today", then checks the run of days, which starts on
 * the 1st of the month of the latest valid day. The last cases cover bad input, and test directly
 * the day check that decides which rows count.
 */
import { describe, expect, it } from 'vitest';
import { _puntiStatistiche, dataDaChiave } from './account_statistiche';

/**
 * Takes the month as 1 to 12. The afternoon hour shows that only the calendar day of "today"
 * matters.
 */
const oggi = (a: number, m: number, g: number) => new Date(a, m - 1, g, 15, 30);
const riassunto = (righe: unknown[], d: Date) =>
  _puntiStatistiche(righe, d).map((p) => [p.etichetta, p.chiave, p.valori.paragrafi, p.valori.parole]);

describe('_puntiStatistiche', () => {
  it('on the 1st of a month shows that single day', () => {
    expect(riassunto([{ giorno: '2026-03-01', paragrafi: 2, parole: 180 }], oggi(2026, 3, 1))).toEqual([
      ['1', '2026-03-01', 2, 180],
    ]);
  });

  it('covers the month up to today, with zeros for days without a row or a value', () => {
    const righe = [
      { giorno: '2026-03-02', paragrafi: 3 },
      { giorno: '2026-03-04', paragrafi: 1, parole: 90 },
      { giorno: '2026-03-04', paragrafi: 5, parole: 400 }, // a later row of the same day wins
    ];
    expect(riassunto(righe, oggi(2026, 3, 4))).toEqual([
      ['1', '2026-03-01', 0, 0],
      ['2', '2026-03-02', 3, 0],
      ['3', '2026-03-03', 0, 0],
      ['4', '2026-03-04', 5, 400],
    ]);
  });

  it('leaves out earlier months: only their rows gives the current month at zero', () => {
    const p = _puntiStatistiche(
      [
        { giorno: '2026-01-31', paragrafi: 9, parole: 900 },
        { giorno: '2025-12-03', paragrafi: 1, parole: 10 },
      ],
      oggi(2026, 2, 3),
    );
    expect(p.map((x) => x.chiave)).toEqual(['2026-02-01', '2026-02-02', '2026-02-03']);
    expect(p.every((x) => x.valori.paragrafi === 0 && x.valori.parole === 0)).toBe(true);
  });

  it('extends to a row dated after today, and to its month when it lies in a later one', () => {
    // The row's day replaces today as the end, so the points run from 1 to 5 February.
    expect(_puntiStatistiche([{ giorno: '2026-02-05' }], oggi(2026, 2, 2))).toHaveLength(5);
    // The end becomes 2 April and the start is taken from it, so the 30 days of March are not
    // drawn at all.
    const dopo = _puntiStatistiche([{ giorno: '2026-04-02', parole: 7 }], oggi(2026, 3, 30));
    expect(dopo.map((x) => [x.chiave, x.valori.parole])).toEqual([
      ['2026-04-01', 0],
      ['2026-04-02', 7],
    ]);
  });

  it('rolls over month ends and leap days', () => {
    const feb = _puntiStatistiche([], oggi(2028, 2, 29));
    expect(feb).toHaveLength(29);
    expect(feb.at(-1)?.etichetta).toBe('29');
    expect(_puntiStatistiche([], oggi(2026, 12, 31))).toHaveLength(31);
  });

  it('passes over malformed rows without failing', () => {
    // A row with a bad day is dropped whole, while a bad count only becomes 0 and a text of digits
    // such as '4' still counts. '9999-99-99' has the right form and sorts after today, so it would
    // become the end of the chart if it were not refused first.
    const righe: unknown[] = [
      null,
      'riga',
      42,
      [],
      { paragrafi: 3 },
      { giorno: 20260302, paragrafi: 3 },
      { giorno: '2026-3-2', paragrafi: 3 },
      { giorno: '2026-13-01', paragrafi: 3 },
      { giorno: '2026-02-30', paragrafi: 3 },
      { giorno: '9999-99-99' },
      { giorno: '2026-03-02', paragrafi: '4', parole: 'molte' },
      { giorno: '2026-03-03', paragrafi: { n: 1 }, parole: Number.NaN },
    ];
    expect(riassunto(righe, oggi(2026, 3, 3))).toEqual([
      ['1', '2026-03-01', 0, 0],
      ['2', '2026-03-02', 4, 0],
      ['3', '2026-03-03', 0, 0],
    ]);
  });

  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-00-10', false],
    [' 2026-01-01', false],
  ])('reads %s as a real day: %s', (k, ok) => {
    // A day is real when it survives the trip through `Date`: 2026-02-29 rolls over to 1 March,
    // whose key differs from the text, so it is refused.
    expect(dataDaChiave(k) !== null).toBe(ok);
  });
});
