/*
 * Checks the genre and protagonist logic against a small catalogue held in the shared AppStrings
 * instance, which is refilled before each test and cleared after it. The functions under test read
 * that catalogue again on every call, so a test can swap the texts midway and see the effect at
 * once. Genre numbers in the states are positions in the sorted list, while the slug table is
 * matched by position in the unsorted one. The cases run from sorting, through slugs, offered
 * types and the state's derived texts, to the random pick with a scripted number source.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../globali';
import { AppStrings } from '../theme/app_strings';
import {
  chiaveOrdine,
  generiLibroGioco,
  ordineAlfabetico,
  SceltaGenereStato,
  scegliCasuale,
  slugGenere,
  TIPI_PER_GENERE,
  tipiProtagonista,
} from './scelta_genere_logica';

// A small catalogue in the catalogue's own (unsorted) order. Sorted, the genres are: Avventura (0),
// Ésotérique (1), Fantasy (2), Giallo (3), Horror (4, a second element that is not a list).
const GENERI = [
  ['Giallo', ['Noir', 'Giallo classico']],
  ['Fantasy', ['Urban fantasy', 'Dark fantasy', 'Fantasy epico']],
  ['Horror', 'niente'],
  ['Avventura', ['Pirati']],
  ['Ésotérique', []],
];
/**
 * Row i belongs to row i of GENERI, and the inner slugs pair with the inner names the same way, so
 * both tables must be reordered together. "Pirati" maps to "corsari" so that the resulting slug
 * has no row in TIPI_PER_GENERE.
 */
const CHIAVI = [
  ['giallo', ['noir', 'giallo-classico']],
  ['fantasy', ['urban-fantasy', 'dark-fantasy', 'fantasy-epico']],
  ['horror'],
  ['avventura', ['corsari']],
  ['esoterico', []],
];
/**
 * Only keys named here can be offered. The built-in "giallo/noir" row is fully covered, but most
 * of "avventura" is not, so adding a name here can lengthen the lists expected below.
 */
const TIPI = {
  detective: 'Detective',
  commissario: 'Commissario',
  criminale: 'Criminale',
  avvocato: 'Avvocato',
  giornalista: 'Giornalista',
  cavaliere: 'Cavaliere',
  mago: 'Mago',
  vampiro: 'Vampiro',
  pirata: 'Pirata',
};

function catalogo(voci: Record<string, unknown>): void {
  const testi: Record<string, string> = {};
  // Strings go in as they are, which lets a test store broken JSON such as "[["; other values are
  // serialised first.
  for (const [k, v] of Object.entries(voci)) testi[k] = typeof v === 'string' ? v : JSON.stringify(v);
  // The language's whole map is replaced, not merged, so catalogo({}) also removes what beforeEach
  // stored.
  AppStrings.instance.testi.set('en_US', testi);
}

beforeEach(() => {
  impostaLinguaAttiva('en_US');
  // "commissaria" has no plain name and appears in no built-in row, so it never shows up: the
  // gendered table can only rename a type, not add one.
  catalogo({
    'gioco.generi': GENERI,
    'gioco.generi_chiavi': CHIAVI,
    'gioco.prot_tipi': TIPI,
    'gioco.prot_tipi_f': { detective: 'Detective (f)', commissaria: 'Commissaria', mago: 'Maga' },
    'gioco.prot_tipi_m': 'not json',
  });
});

afterEach(() => AppStrings.instance.testi.clear());

function stato(campi: Partial<Pick<SceltaGenereStato, 'genere' | 'sotto' | 'sesso' | 'tipo'>> = {}) {
  // Fields are assigned directly because scegliGenere and scegliSotto would clear the subgenre or
  // type set with them.
  return Object.assign(new SceltaGenereStato(), campi);
}

describe('sorting', () => {
  it('folds accents after lower-casing, ß as ss, drops the middle dot', () => {
    expect(chiaveOrdine('ÀÉÎÕÜÇÑ')).toBe('aeiouc' + 'n');
    expect(chiaveOrdine('Straße')).toBe('strasse');
    // The dot folds to an empty string, which survives only because the lookup falls back with ??
    // and not with ||.
    expect(chiaveOrdine('l·lesca')).toBe('llesca');
    const nomi = ['Zeta', 'Łódź', 'élan', 'Eco', 'Strasse', 'Straßburg', 'Avventura', 'Ábaco'];
    // "strassburg" and "strasse" first differ at "b" against "e", so the ß spelling comes first.
    expect([...nomi].sort(ordineAlfabetico)).toEqual([
      'Ábaco',
      'Avventura',
      'Eco',
      'élan',
      'Straßburg',
      'Strasse',
      'Zeta',
      // A letter the table does not fold keeps its own code and sorts after "z".
      'Łódź',
    ]);
  });

  it('sorts the catalogue genres and their subgenres; a non-list second element gives none', () => {
    expect(generiLibroGioco()).toEqual([
      { nome: 'Avventura', sotto: ['Pirati'] },
      { nome: 'Ésotérique', sotto: [] },
      { nome: 'Fantasy', sotto: ['Dark fantasy', 'Fantasy epico', 'Urban fantasy'] },
      { nome: 'Giallo', sotto: ['Giallo classico', 'Noir'] },
      { nome: 'Horror', sotto: [] },
    ]);
  });

  it.each([
    ['missing', {}],
    ['not JSON', { 'gioco.generi': '[[' }],
    ['not a list', { 'gioco.generi': { a: 1 } }],
  ])('has no genres when the catalogue text is %s', (_, voci) => {
    catalogo(voci);
    expect(generiLibroGioco()).toEqual([]);
    // With an empty list even position 0 is out of range, so the name is empty instead of the
    // lookup failing.
    expect(stato({ genere: '0' }).genereScelto).toBe('');
  });
});

describe('genre, slug and protagonist', () => {
  // A position must consist of digits only. Converted with Number alone, "1.0" would select genre
  // 1 and an empty choice genre 0.
  it.each<[string, Partial<SceltaGenereStato>, string, string]>([
    ['a genre alone', { genere: '2' }, '', 'Fantasy'],
    ['a genre and subgenre', { genere: '2', sotto: 'Urban fantasy' }, '', 'Fantasy, Urban fantasy'],
    ['a free subgenre, trimmed', { genere: '2', sotto: 'altro' }, '  Solarpunk  ', 'Fantasy, Solarpunk'],
    ['a blank free subgenre', { genere: '2', sotto: 'altro' }, '   ', 'Fantasy'],
    ['a position past the list', { genere: '9' }, '', ''],
    ['a position that is not a number', { genere: '1.0' }, '', ''],
    ['nothing chosen', {}, '', ''],
  ])('genereScelto of %s', (_, campi, libero, atteso) => {
    const s = stato(campi);
    s.liberoSotto.setText(libero);
    expect(s.genereScelto).toBe(atteso);
  });

  it('takes the free genre for "altro", whatever subgenre is set', () => {
    const s = stato({ genere: 'altro', sotto: 'Noir' });
    s.liberoGenere.setText('  Weird west ');
    expect(s.genereScelto).toBe('Weird west');
  });

  // "Urban fantasy" is found at index 0 of Fantasy's unsorted names, giving the slug at index 0 of
  // its key row. An unknown subgenre falls back to the genre slug, an unknown genre to "".
  it.each([
    ['Fantasy', 'Urban fantasy', 'fantasy/urban-fantasy'],
    ['Fantasy', null, 'fantasy'],
    ['Fantasy', 'Unknown', 'fantasy'],
    ['Horror', 'niente', 'horror'],
    ['Sci-fi', null, ''],
  ])('slug of %s / %s', (g, s, atteso) => {
    expect(slugGenere(g, s)).toBe(atteso);
  });

  it('offers the types of the subgenre row, falls back to the genre row, never an unnamed key', () => {
    expect(tipiProtagonista(stato({ genere: '3', sotto: 'Noir' })).map((x) => x.chiave)).toEqual([
      'detective',
      'commissario',
      'avvocato',
      'giornalista',
      'criminale',
    ]);
    // "avventura/corsari" has no row of its own: the genre's row serves.
    expect(TIPI_PER_GENERE.has('avventura/corsari')).toBe(false);
    // Of the eight types in the "avventura" row, only "giornalista" has a name in TIPI.
    expect(tipiProtagonista(stato({ genere: '0', sotto: 'Pirati' })).map((x) => x.chiave)).toEqual([
      'giornalista',
    ]);
    // A duplicated key would silently overwrite its earlier row in the Map; the count exposes
    // that, and must change whenever a row is added or removed.
    expect(TIPI_PER_GENERE.size).toBe(70);
    expect(tipiProtagonista(stato({ genere: '1' }))).toEqual([]);
    expect(tipiProtagonista(stato({ genere: 'altro' }))).toEqual([]);
  });

  it('names the types for a female protagonist where the catalogue says so', () => {
    // The row also lists "cacciatore-mostri" and "studente", which are skipped for want of a plain
    // name; the rest keep the row's order.
    const f = tipiProtagonista(stato({ genere: '2', sotto: 'Urban fantasy', sesso: 'femmina' }));
    expect(f).toEqual([
      { chiave: 'detective', nome: 'Detective (f)' },
      { chiave: 'mago', nome: 'Maga' },
      { chiave: 'giornalista', nome: 'Giornalista' },
      { chiave: 'vampiro', nome: 'Vampiro' },
    ]);
    // The male table is not JSON: the plain names stand.
    const m = tipiProtagonista(stato({ genere: '2', sotto: 'Urban fantasy', sesso: 'maschio' }));
    expect(m.map((x) => x.nome)).toEqual(['Detective', 'Mago', 'Giornalista', 'Vampiro']);
  });

  it.each<[string, Partial<SceltaGenereStato>, string, string, Record<string, string>]>([
    ['nothing', {}, '', '', {}],
    ['a sex', { sesso: 'femmina' }, '', '', { sesso: 'femmina' }],
    ['"altro" with a text', { sesso: 'altro' }, '  una ladra  ', '', { sesso: 'altro', testo: 'una ladra' }],
    ['"altro" with a blank text', { sesso: 'altro' }, '   ', '', {}],
    [
      'a type, gendered',
      { genere: '3', sesso: 'femmina', tipo: 'detective' },
      '',
      '',
      {
        sesso: 'femmina',
        tipo: 'Detective (f)',
      },
    ],
    ['a free type', { tipo: 'altro' }, '', ' pilota ', { tipo: 'pilota' }],
    ['a type not offered', { genere: '3', tipo: 'mago' }, '', '', {}],
  ])('protagonista with %s', (_, campi, testo, tipoLibero, atteso) => {
    const s = stato(campi);
    s.liberoProtagonista.setText(testo);
    s.liberoTipo.setText(tipoLibero);
    expect(s.protagonista).toEqual(atteso);
  });

  it('a new genre clears subgenre and type, a new subgenre the type, a new sex nothing; free texts stay', () => {
    const s = stato({ genere: '3', sotto: 'Noir', sesso: 'maschio', tipo: 'detective' });
    s.liberoSotto.setText('libero');
    s.scegliSesso('femmina');
    // The state stores the type's key and works out the name on reading, so changing the sex
    // renames the type without touching the choice.
    expect([s.sotto, s.tipo, s.tipoScelto]).toEqual(['Noir', 'detective', 'Detective (f)']);
    s.scegliSotto('Giallo classico');
    expect([s.sotto, s.tipo]).toEqual(['Giallo classico', '']);
    s.scegliTipo('altro');
    s.scegliGenere('2');
    expect([s.genere, s.sotto, s.tipo, s.liberoSotto.text]).toEqual(['2', '', '', 'libero']);
  });

  it('writes its fields untrimmed under the stored keys', () => {
    const s = stato({ genere: 'altro', sotto: 'x', sesso: 'altro', tipo: 'altro' });
    s.liberoGenere.setText(' a ');
    s.liberoProtagonista.setText('b ');
    // Trimming happens only in the getters; here spaces and unused free texts are kept, and the
    // sex goes under "prot".
    expect(s.toJson()).toEqual({
      genere: 'altro',
      sotto: 'x',
      libero: ' a ',
      sottoLibero: '',
      prot: 'altro',
      protLibero: 'b ',
      tipo: 'altro',
      tipoLibero: '',
    });
  });
});

describe('scegliCasuale', () => {
  /** A source that gives these numbers in turn. */
  const sequenza =
    (...n: number[]) =>
    () =>
      n.shift() ?? 0;

  it('picks genre, subgenre and type with the source, leaving the sex as it was', () => {
    const s = stato({ sesso: 'femmina', tipo: 'altro' });
    s.liberoGenere.setText('vecchio');
    s.liberoTipo.setText('vecchio');
    // Giallo (3 of 5), Noir (1 of 2), then the fourth of its five types.
    expect(scegliCasuale(s, sequenza(0.7, 0.99, 0.7))).toBe('Giallo, Noir');
    // Draws are taken in the order genre, subgenre, type: floor(0.7 × 5) = 3, floor(0.99 × 2) = 1,
    // floor(0.7 × 5) = 3.
    expect([s.genere, s.sotto, s.tipo, s.sesso]).toEqual(['3', 'Noir', 'giornalista', 'femmina']);
    expect(s.liberoGenere.text).toBe('');
    expect(s.liberoTipo.text).toBe('');
  });

  it('leaves the subgenre and type empty where there are none', () => {
    const s = stato({ sotto: 'x', tipo: 'mago' });
    // One number is enough, since floor(0.2 × 5) = 1 and nothing is drawn for an empty list. The
    // old subgenre and type must still be cleared.
    expect(scegliCasuale(s, sequenza(0.2))).toBe('Ésotérique');
    expect([s.genere, s.sotto, s.tipo]).toEqual(['1', '', '']);
  });

  it('changes nothing with an empty catalogue', () => {
    catalogo({});
    const s = stato({ genere: 'altro', tipo: 'altro' });
    expect(scegliCasuale(s, () => 0.5)).toBe('');
    expect([s.genere, s.tipo]).toEqual(['altro', 'altro']);
  });
});
