/*
 * Checks accepted and refused date texts, comparing instants. Zoneless cases build their expected
 * value in local time and zoned ones with Date.UTC, so the table holds in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { dataMediaUs, leggiDataOra } from './data_ora';

describe('leggiDataOra', () => {
  it.each([
    ['2026-03-01', new Date(2026, 2, 1)],
    ['20260301', new Date(2026, 2, 1)],
    ['2026-03-01 14:30:05', new Date(2026, 2, 1, 14, 30, 5)],
    ['2026-03-01T14:30', new Date(2026, 2, 1, 14, 30)],
    ['2026-03-01T14:30:05.250', new Date(2026, 2, 1, 14, 30, 5, 250)],
    ['2026-03-01T14:30:00Z', new Date(Date.UTC(2026, 2, 1, 14, 30))],
    ['2026-03-01T14:30:00+02:00', new Date(Date.UTC(2026, 2, 1, 12, 30))],
    ['2026-03-01T14:30:00-0530', new Date(Date.UTC(2026, 2, 1, 20, 0))],
    ['  2024-02-29  ', new Date(2024, 1, 29)],
  ])('%j is %s', (testo, atteso) => {
    expect(leggiDataOra(testo)?.getTime()).toBe(atteso.getTime());
  });

  // Some texts fit the pattern and fail only on ranges: "1772323200" reads as year 177232, month
  // 32, day 00.
  it.each([
    '',
    'domani',
    '2026-02-29',
    '2026-13-01',
    '2026-03-01 24:00',
    '2026-3-1',
    '2026-03-01T10:00+25:00',
    '1772323200',
  ])('%j is no date', (testo) => {
    expect(leggiDataOra(testo)).toBeNull();
  });

  it('a date alone is that local day, not the day before in zones west of UTC', () => {
    expect(dataMediaUs(leggiDataOra('2026-03-01')!)).toBe('Mar 1, 2026');
  });
});
