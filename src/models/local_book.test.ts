/*
 * Pins how a LocalBook is built from wire JSON, written back and copied with changes. The first
 * suite feeds raw objects to fromJson, then sends one book through toJson and real JSON text and
 * expects an equal object. The second suite shares one sample book among its cases, which works
 * because copiaCon returns a new object and leaves its source as it was.
 */
import { describe, expect, it } from 'vitest';
import { LocalBook } from './local_book';

describe('LocalBook from the wire', () => {
  // Each row lists just the fields it cares about, since toMatchObject ignores the others. The
  // numeric id 7 must come out as the text "7", while a null title falls back to the empty string.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof LocalBook, unknown>>]>([
    [
      'defaults for missing and null keys',
      { id: 7, titolo: null },
      {
        id: '7',
        titolo: '',
        autore: '',
        tipo: 'txt',
        categoria: null,
        copertinaFile: null,
        haTradotti: false,
        aggiuntoIl: '',
      },
    ],
    [
      '"copertina" true names the cover after the id',
      { id: 'ab', copertina: true },
      { copertinaFile: 'ab_cover.webp' },
    ],
    [
      '"copertina" counts only when exactly true',
      { id: 'ab', copertina: 1, ha_tradotti: 'true' },
      { copertinaFile: null, haTradotti: false },
    ],
    [
      'an own cover file name wins',
      { id: 'ab', copertina: true, copertina_file: 'x.webp' },
      { copertinaFile: 'x.webp' },
    ],
  ])('%s', (_caso, json, attesi) => {
    expect(LocalBook.fromJson(json)).toMatchObject(attesi);
  });

  it.each(['titolo', 'autore', 'tipo', 'categoria', 'lingua', 'aggiunto_il'])(
    'a number as "%s" fails the whole book',
    (k) => {
      expect(() => LocalBook.fromJson({ id: 'a', [k]: 3 })).toThrow(TypeError);
    },
  );

  it('writes all eleven keys in order, none as null, and reads them back the same', () => {
    const l = LocalBook.fromJson({ id: 'a1', titolo: 'T', tipo: 'epub', copertina: true, ha_tradotti: true });
    const json = l.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'titolo',
      'autore',
      'tipo',
      'categoria',
      'sottocategoria',
      'copertina_file',
      'aggiunto_il',
      'lingua',
      'tradotto_da',
      'ha_tradotti',
    ]);
    expect(json).toMatchObject({
      categoria: null,
      copertina_file: 'a1_cover.webp',
      lingua: null,
      ha_tradotti: true,
    });
    // The first read derived "a1_cover.webp" from the "copertina" flag. toJson writes the file
    // name and not the flag, so this second read takes the name directly and must still give an
    // equal book.
    expect(LocalBook.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(l);
  });
});

describe('copiaCon', () => {
  const l = LocalBook.fromJson({
    id: 'a1',
    titolo: 'T',
    autore: 'A',
    tipo: 'epub',
    categoria: 'narrativa',
    sottocategoria: 'storico',
    lingua: 'en_US',
    tradotto_da: 'b2',
    ha_tradotti: true,
    aggiunto_il: '2025-01-01T00:00:00.000Z',
  });

  // An empty author replaces "A" because copiaCon falls back with ??, which skips just null and
  // undefined; with || the old author would come back.
  it.each<[string, Parameters<LocalBook['copiaCon']>[0], Partial<Record<keyof LocalBook, unknown>>]>([
    ['nothing given keeps everything', {}, { titolo: 'T', categoria: 'narrativa', lingua: 'en_US' }],
    [
      'undefined keeps the old value',
      { categoria: undefined, lingua: undefined },
      { categoria: 'narrativa', lingua: 'en_US' },
    ],
    ['null clears', { categoria: null, sottocategoria: null }, { categoria: null, sottocategoria: null }],
    [
      'a value replaces',
      { titolo: 'U', autore: '', copertinaFile: 'a1_cover.webp' },
      { titolo: 'U', autore: '', copertinaFile: 'a1_cover.webp' },
    ],
  ])('%s', (_caso, m, attesi) => {
    const c = l.copiaCon(m);
    expect(c).toMatchObject(attesi);
    // What the sheet never edits always comes along.
    expect([c.id, c.tipo, c.tradottoDa, c.haTradotti, c.aggiuntoIl]).toEqual([
      l.id,
      l.tipo,
      'b2',
      true,
      l.aggiuntoIl,
    ]);
  });
});
