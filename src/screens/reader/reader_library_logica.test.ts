/*
 * Checks the pure functions behind the library's edit sheet, and the small cache that keeps list
 * identities stable. The edit cases follow the sheet's own path: a book becomes an initial choice,
 * the choice is changed, and the result is merged back into a book. The cache cases compare with
 * ===, since getting the same array back is the whole point.
 */
import { describe, expect, it } from 'vitest';
import { LocalBook } from '../../models/local_book';
import { ReaderCategory } from '../../services/reader_api';
import {
  conCategoria,
  libroModificato,
  linguaMostrata,
  ListeStabili,
  sceltaIniziale,
  sottocategorieDi,
  type SceltaScheda,
} from './reader_library_logica';

/**
 * Overrides are spread last, so a case can replace any default, such as tipo 'epub' for 'txt'.
 */
const libro = (o: Record<string, unknown>) =>
  LocalBook.fromJson({
    id: 'a1',
    titolo: 'Vecchio',
    autore: 'Ada',
    tipo: 'txt',
    categoria: 'narrativa',
    sottocategoria: 'storico',
    ...o,
  });

const categorie = [
  ReaderCategory.fromJson({
    slug: 'narrativa',
    nome: 'Narrativa',
    sottocategorie: [{ slug: 'storico', nome: 'S' }],
  }),
  ReaderCategory.fromJson({ slug: 'poesia', nome: 'Poesia' }),
];

describe('the edited book', () => {
  it.each<
    [string, Record<string, unknown>, Partial<SceltaScheda>, Partial<Record<keyof LocalBook, unknown>>]
  >([
    ['a blank title keeps the old one', {}, { titolo: '   ' }, { titolo: 'Vecchio' }],
    [
      'title and author are trimmed',
      {},
      { titolo: ' Nuovo ', autore: ' Bea ' },
      { titolo: 'Nuovo', autore: 'Bea' },
    ],
    ['an empty author empties it', {}, { autore: '' }, { autore: '' }],
    ['a text book takes the language', {}, { lingua: 'fr_FR' }, { lingua: 'fr_FR' }],
    [
      'an EPUB keeps its own language',
      { tipo: 'epub', lingua: 'en_US' },
      { lingua: 'it_IT' },
      { lingua: 'en_US' },
    ],
    [
      '"—" clears the category and subcategory',
      {},
      { categoria: null, sottocategoria: null },
      { categoria: null, sottocategoria: null },
    ],
  ])('%s', (_caso, o, cambi, attesi) => {
    const l = libro(o);
    // The changes overlay a complete initial choice, so fields a row omits keep the book's values.
    // In the EPUB row the choice holds it_IT, yet the book stays en_US because only a txt book
    // copies the language.
    const s = { ...sceltaIniziale(l, 'it_IT'), ...cambi };
    expect(libroModificato(l, s)).toMatchObject(attesi);
  });

  it('a category change clears the subcategory, and offers the new one’s', () => {
    const s = conCategoria(sceltaIniziale(libro({}), 'it_IT'), 'poesia');
    expect([s.categoria, s.sottocategoria]).toEqual(['poesia', null]);
    expect(sottocategorieDi(categorie, 'poesia')).toEqual([]);
    expect(sottocategorieDi(categorie, 'narrativa').map((x) => x.slug)).toEqual(['storico']);
    expect(sottocategorieDi(categorie, 'sparita')).toEqual([]);
  });

  // The fourth column only feeds the test title. With xx_XX the choice does hold that code;
  // linguaMostrata turns it into '' for display.
  it.each<[string | null, string, string, string]>([
    [null, 'de_DE', 'de_DE', 'a book without a language starts on the UI language'],
    [null, 'xx_XX', '', 'shown only when it is a novel language'],
    ['ja_JP', 'it_IT', 'ja_JP', "the book's own language first"],
  ])('lingua %s with the UI in %s shows %j: %s', (lingua, ui, mostrata) => {
    expect(linguaMostrata(sceltaIniziale(libro({ lingua }), ui).lingua)).toBe(mostrata);
  });
});

describe('ListeStabili', () => {
  it('gives back a recent list when a new one holds the same items in the same order', () => {
    const [a, b, c] = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const liste = new ListeStabili<{ n: number }>();
    const tutti = liste.di([a, b, c]);
    const soloA = liste.di([a]);
    // Each step: the list given, and the earlier result it must come back as (null: the list itself).
    const casi: [string, { n: number }[], readonly { n: number }[] | null][] = [
      ['the same items again', [a, b, c], tutti],
      ['the other recent one', [a], soloA],
      ['another order', [b, a, c], null],
      ['equal-looking but other items', [{ n: 1 }], null],
    ];
    // The order of the steps matters: a hit leaves the cache untouched, while each miss evicts the
    // older list, so the hits must come first.
    for (const [nome, lista, atteso] of casi)
      expect([nome, liste.di(lista) === (atteso ?? lista)]).toEqual([nome, true]);
  });

  it('keeps the two latest lists, an empty one too', () => {
    const liste = new ListeStabili<number>();
    const uno = liste.di([1]);
    const vuota = liste.di([]);
    expect(liste.di([]) === vuota).toBe(true);
    expect(liste.di([1]) === uno).toBe(true);
    // The hit on [1] did not move it to the front, so the cache is still [], [1]. Adding [2]
    // already drops [1], and [3] then drops the empty list.
    liste.di([2]);
    liste.di([3]);
    expect(liste.di([1]) === uno).toBe(false);
  });
});
