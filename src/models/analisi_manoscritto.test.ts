/*
 * Checks how the manuscript analysis records are read from loosely typed JSON. Scalars of the
 * wrong type fall back to a default or to their text form, while malformed lists and records
 * inside a result throw `ErroreFormato`. Every case goes through a static `fromJson` and compares
 * the fields that come out.
 */
import { describe, expect, it } from 'vitest';
import { AnalisiProposta, AnalisiStato, AnalisiStile, AnalisiStima } from './analisi_manoscritto';
import { ErroreFormato } from './lettura_json';

describe('analysis records', () => {
  // Each row gives a label, the raw value and the integer expected. A real number is truncated,
  // but text must be plain digits, so "7.0" gives 0 and not 7.
  it.each<[string, unknown, number]>([
    ['a real number', 3.9, 3],
    ['digits as text', '12', 12],
    ['a word', 'abc', 0],
    ['a decimal as text', '7.0', 0],
    ['digits with letters', '12abc', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
  ])('reads an integer from %s', (_, v, atteso) => {
    // The undefined row leaves the key out, as JSON cannot carry undefined.
    const o = v === undefined ? {} : { da_rianalizzare: v };
    expect(AnalisiStile.fromJson(o).daRianalizzare).toBe(atteso);
  });

  it('files findings by paragraph number, an unreadable key under 0', () => {
    const stile = AnalisiStile.fromJson({
      segnalazioni: {
        '3': [{ id: 's1', numero: '3', categoria: 'errore' }],
        '7.0': [{ id: 's2' }],
        x: [{ id: 's3' }],
        '4': null,
      },
      pattern: { rip: { etichetta: 'Ripetizioni', conteggio: 2, silenziato: true } },
    });
    // Integer-like keys are enumerated first, in ascending order, then the others as written: "3",
    // "4", "7.0", "x". The last two both read as 0 and share one entry.
    expect([...stile.segnalazioni.keys()]).toEqual([3, 4, 0]);
    // "x" came after "7.0": the later key replaces the earlier one.
    expect(stile.segnalazioni.get(0)?.map((s) => s.id)).toEqual(['s3']);
    // A null list reads as empty, unlike the text in its place that throws below.
    expect(stile.segnalazioni.get(4)).toEqual([]);
    expect(stile.segnalazioni.get(3)?.[0]).toMatchObject({ numero: 3, categoria: 'errore', patternId: '' });
    expect(stile.pattern.get('rip')).toEqual({
      id: 'rip',
      etichetta: 'Ripetizioni',
      primaId: '',
      conteggio: 2,
      silenziato: true,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a finding list that is a text', { segnalazioni: { '1': 'x' } }],
    ['a finding that is not an object', { segnalazioni: { '1': ['x'] } }],
    ['a pattern that is not an object', { pattern: { p: 3 } }],
  ])('fails on %s', (_, json) => {
    expect(() => AnalisiStile.fromJson(json)).toThrow(ErroreFormato);
  });

  it('reads the state with its results and runs in progress', () => {
    const s = AnalisiStato.fromJson({
      richieste: { struttura: true, stile: 'si' },
      numero_paragrafi: 12,
      struttura: {
        riconoscibile: true,
        punti: [{ id: 'p1', da: 1, a: '4' }],
        direzioni: ['a', 2],
        interventi: { p1: true, p2: false },
      },
      struttura_in_corso: { totale: 5, fatti: 2 },
      stile: 'x',
      stile_in_corso: [],
    });
    // "si" is not the boolean true, so the flag stays false.
    expect([s.richiestaStruttura, s.richiestaStile, s.numeroParagrafi]).toEqual([true, false, 12]);
    expect(s.struttura?.punti[0]).toMatchObject({ id: 'p1', giudizio: 'debole', da: 1, a: 4 });
    expect(s.struttura?.direzioni).toEqual(['a', '2']);
    // The ids are the object's keys whatever their values, so `p2` counts although it is false.
    expect([...(s.struttura?.interventi ?? [])]).toEqual(['p1', 'p2']);
    expect(s.strutturaInCorso).toEqual({ totale: 5, fatti: 2 });
    // At this level a text or an array in place of an object means no result, not an error.
    expect([s.stile, s.stileInCorso]).toEqual([null, null]);
    const conStile = s.conStile(AnalisiStile.fromJson({ da_rianalizzare: 1 }));
    // Replacing the style result carries the structure over.
    expect([conStile.stile?.daRianalizzare, conStile.struttura]).toEqual([1, s.struttura]);
    expect(AnalisiStato.fromJson({ richieste: 'x' }).richiestaStruttura).toBe(false);
  });

  it('reads the estimate and a proposal', () => {
    expect(AnalisiStima.fromJson({ nessun_paragrafo_nuovo: 1 }).nessunParagrafoNuovo).toBe(false);
    // A null paragraph becomes an empty text rather than being dropped, so the others keep their
    // positions.
    expect(AnalisiProposta.fromJson({ paragrafi: ['a', null, 3], note: 5 })).toEqual({
      paragrafi: ['a', '', '3'],
      note: '5',
    });
    expect(() => AnalisiProposta.fromJson({ paragrafi: 'a' })).toThrow(ErroreFormato);
  });
});
