/*
 * Checks reading and writing of saved audiobook records, the estimated length of blocks, and the
 * clamping and rounding of voice values. Record cases start from one valid object and replace
 * top-level keys, so a failure comes from the changed key. The tuning cases share one model, built
 * while the suite is collected and not changed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Audiolibro, oraLocale, RegolazioniVoce } from './audiolibro';

/**
 * The spread comes last and is shallow: a case that passes regolazioni with only cfg replaces all
 * three settings.
 */
const record = (altro: Record<string, unknown> = {}) => ({
  id: 'a'.repeat(32),
  chiave: 'libro1',
  titolo: 'Il faro',
  autore: 'Ada',
  lingua: 'italiano',
  testi: ['Uno.', 'Due due.'],
  voce: 'm',
  regolazioni: { espressivita: 0.5, cfg: 0.3, temperatura: 0.8 },
  stima_id: 's1',
  stima: { caratteri_al_minuto: 600 },
  durate: { '1': 61.5 },
  creato: '2025-03-01T14:05:09.120',
  ...altro,
});

describe('Audiolibro records', () => {
  it('round-trips every field, with the keys in order and durations under decimal keys', () => {
    const a = Audiolibro.fromJson(record());
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(a.toJson())).toEqual([
      'id',
      'chiave',
      'titolo',
      'autore',
      'lingua',
      'testi',
      'voce',
      'regolazioni',
      'stima_id',
      'stima',
      'durate',
      'creato',
    ]);
    expect(a.toJson()).toEqual(record());
    // toJson writes block 1 as the key "1"; reading must turn it back into a number, or the Map
    // lookup in durataDi would miss it.
    expect(Audiolibro.fromJson(JSON.parse(JSON.stringify(a.toJson())) as Record<string, unknown>)).toEqual(a);
  });

  it('fills missing keys with their defaults; a list item that is no text is read as its text', () => {
    const a = Audiolibro.fromJson({ id: 'x', testi: ['a', 7, null] });
    expect(a.toJson()).toEqual({
      id: 'x',
      chiave: '',
      titolo: '',
      autore: '',
      lingua: '',
      testi: ['a', '7', ''],
      voce: 'f',
      regolazioni: null,
      stima_id: '',
      stima: {},
      durate: {},
      creato: '',
    });
  });

  // id is the one text without a default, so null fails there, while a null titolo would read as
  // empty.
  it.each([
    ['no id', { id: null }],
    ['a number as title', { titolo: 12 }],
    ['a durations key "x"', { durate: { x: 3 } }],
    ['a duration that is no number', { durate: { '2': '3' } }],
    ['a setting that is no number', { regolazioni: { cfg: 'alto' } }],
    ['blocks that are no list', { testi: 'uno' }],
    ['an estimate that is no object', { stima: [1] }],
  ])('cannot be read with %s', (_, altro) => {
    expect(() => Audiolibro.fromJson(record(altro))).toThrow();
  });

  // Without a learned duration the length is characters / rate * 60, so 1800 / 600 * 60 = 180 s.
  it.each([
    ['learned', { durate: { '0': 61.5 } }, 0, 61.5],
    ['1800 characters at no given rate: 120 s', { testi: ['x'.repeat(1800)], stima: {} }, 0, 120],
    ['at 600 per minute', { testi: ['x'.repeat(1800)], stima: { caratteri_al_minuto: 600 } }, 0, 180],
    [
      '0 per minute falls back to 900',
      { testi: ['x'.repeat(1800)], stima: { caratteri_al_minuto: 0 } },
      0,
      120,
    ],
    ['a negative rate too', { testi: ['x'.repeat(900)], stima: { caratteri_al_minuto: -5 } }, 0, 60],
    ['a block past the end lasts nothing', { durate: {} }, 9, 0],
  ])('duration %s', (_, altro, n, attesa) => {
    expect(Audiolibro.fromJson(record(altro)).durataDi(n)).toBeCloseTo(attesa, 9);
  });

  it('local creation times carry milliseconds and no zone', () => {
    expect(oraLocale(new Date(2025, 2, 1, 4, 5, 9, 7))).toBe('2025-03-01T04:05:09.007');
  });
});

describe('voice tuning', () => {
  const reg = RegolazioniVoce.da({
    predefinite: { f: { espressivita: 0.5, cfg: 0.33 }, m: {} },
    limiti: { espressivita: { min: -1, max: 1 }, cfg: { min: 0.2 }, temperatura: { min: 2, max: 1 } },
  })!;

  it('reads defaults (0 when missing) and limits (0 … 1 when missing)', () => {
    // da keeps 0.33 as sent; the 0.05 grid is applied later, by passo.
    expect(reg.predefinite.get('f')).toEqual({ espressivita: 0.5, cfg: 0.33, temperatura: 0 });
    expect(reg.predefinite.get('m')).toEqual({ espressivita: 0, cfg: 0, temperatura: 0 });
    expect(reg.limiti.cfg).toEqual({ min: 0.2, max: 1 });
  });

  // Halves round away from zero: -0.025 * 20 = -0.5 becomes -1, hence -0.05. With the crossed
  // temperatura limits, 1.5 is first cut to max 1, then raised to min 2.
  it.each([
    ['espressivita', 0.35, 0.35],
    ['espressivita', 0.025, 0.05],
    ['espressivita', -0.025, -0.05],
    ['espressivita', -0.024, 0],
    ['espressivita', 0.123, 0.1],
    ['espressivita', 7, 1],
    ['espressivita', -7, -1],
    ['cfg', 0, 0.2],
    ['temperatura', 1.5, 2],
  ] as const)('passo(%s, %f) is %f', (chiave, x, atteso) => {
    // toBe tells -0 from 0, so a small negative that rounds to -0 passes only because passo adds
    // 0.
    expect(reg.passo(chiave, x)).toBe(atteso);
  });

  it.each([
    ['not an object', 3],
    ['no "limiti"', { predefinite: {} }],
    ['"predefinite" a list', { predefinite: [], limiti: {} }],
  ])('no model when %s', (_, v) => {
    expect(RegolazioniVoce.da(v)).toBeNull();
  });

  // A missing outer object gives null, but a wrong value inside one throws.
  it.each([
    ['a default entry that is no object', { predefinite: { f: 1 }, limiti: {} }],
    ['a default that is no number', { predefinite: { f: { cfg: '0.3' } }, limiti: {} }],
    ['a limit that is no number', { predefinite: {}, limiti: { cfg: { max: 'x' } } }],
  ])('fails with %s', (_, v) => {
    expect(() => RegolazioniVoce.da(v)).toThrow();
  });
});
