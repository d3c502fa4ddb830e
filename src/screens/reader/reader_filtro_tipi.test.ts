/*
 * Checks how the reader's book list is filtered, sorted and grouped, and how the chips and the
 * search change what it shows. The functions run on a handful of plain objects read through an
 * accessor object, so no component is rendered. Search and chosen sections live in two
 * module-level notifiers that outlast a test, so both are reset before each one. Some cases pass
 * their own search and sections; others write to the notifiers and let the defaults read them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  azzeraFiltriReader,
  categoriaReader,
  commutaSezione,
  filtraLibriReader,
  readerFiltroTipi,
  readerRicerca,
  ReaderRicerca,
  sezioniDi,
  toccaChip,
  type AccessoriLibro,
  type SezioneReader,
} from './reader_filtro_tipi';

interface Voce {
  id: string;
  tipo?: string | null;
  titolo?: string;
  cat?: string;
  sotto?: string;
  stelle?: number | null;
  data?: string | null;
}

const A: AccessoriLibro<Voce> = {
  tipo: (v) => v.tipo,
  testo: (v) => v.titolo ?? '',
  categoria: (v) => v.cat,
  sottocategoria: (v) => v.sotto,
  stelle: (v) => v.stelle,
  data: (v) => v.data,
};

/**
 * The gaps are deliberate: n1 has no kind and so counts as a novel, n2 has neither rating nor
 * date, and g1 is rated 0, which must not be taken for unrated.
 */
const VOCI: Voce[] = [
  { id: 'n1', titolo: 'Il Mare Lucia', cat: 'narrativa', sotto: 'storico', stelle: 4.4, data: '2025-11-20' },
  {
    id: 'n2',
    tipo: 'romanzo',
    titolo: 'Lanterne demo',
    cat: 'narrativa',
    sotto: 'giallo',
    stelle: null,
    data: null,
  },
  {
    id: 'g1',
    tipo: 'librogioco',
    titolo: 'Torre del mare',
    cat: 'fantastico',
    stelle: 0,
    data: '2025-11-02',
  },
  { id: 'w1', tipo: 'mondo', titolo: 'Arcipelago', cat: 'fantastico', stelle: 3.8, data: '2025-08-30' },
  { id: 'c1', tipo: 'classico', titolo: 'Novelle', cat: 'narrativa', stelle: 4, data: '2024-05-01' },
];

const ids = (v: Voce[]) => v.map((x) => x.id);
const tutte: ReadonlySet<SezioneReader> = new Set(['romanzi', 'librigioco', 'classici']);

beforeEach(azzeraFiltriReader);

describe('filtraLibriReader', () => {
  // By date, n2's missing one reads as an empty text, which sorts below any real date. By rating
  // the values are 4.4, 4, 3.8, 0 and then -1 for n2, so g1 stays ahead of it.
  it.each<[string, ReaderRicerca, SezioneReader[], string[]]>([
    [
      'everything, newest first, no date last',
      new ReaderRicerca(),
      [...tutte],
      ['n1', 'g1', 'w1', 'c1', 'n2'],
    ],
    ['only gamebooks and worlds', new ReaderRicerca(), ['librigioco'], ['g1', 'w1']],
    ['novels and classics', new ReaderRicerca(), ['romanzi', 'classici'], ['n1', 'c1', 'n2']],
    ['a needle in any case, trimmed', new ReaderRicerca('  MARE '), [...tutte], ['n1', 'g1']],
    ['a needle that finds nothing', new ReaderRicerca('mareggiata'), [...tutte], []],
    ['a category', new ReaderRicerca('', 'recenti', 'narrativa'), [...tutte], ['n1', 'c1', 'n2']],
    [
      'a category and its subcategory',
      new ReaderRicerca('', 'recenti', 'narrativa', 'giallo'),
      [...tutte],
      ['n2'],
    ],
    [
      'best rated, 0.0 before no rating',
      new ReaderRicerca('', 'votati'),
      [...tutte],
      ['n1', 'c1', 'w1', 'g1', 'n2'],
    ],
    ['best rated among gamebooks', new ReaderRicerca('', 'votati'), ['librigioco'], ['w1', 'g1']],
  ])('%s', (_nome, ricerca, sezioni, attesi) => {
    expect(ids(filtraLibriReader(VOCI, A, ricerca, new Set(sezioni)))).toEqual(attesi);
  });

  it('reads the shared notifiers by default and leaves the list it was given alone', () => {
    // The result is sorted in place, which is harmless only because filtering has already built a
    // new array. This copy would reveal a change of order in the source list.
    const copia = [...VOCI];
    readerRicerca.value = new ReaderRicerca('novelle');
    expect(ids(filtraLibriReader(VOCI, A))).toEqual(['c1']);
    // The search must be cleared first: "novelle" alone already leaves just c1, so the next
    // expectation would pass without the chips doing anything.
    readerRicerca.value = new ReaderRicerca();
    readerFiltroTipi.value = new Set(['classici']);
    expect(ids(filtraLibriReader(VOCI, A))).toEqual(['c1']);
    expect(VOCI).toEqual(copia);
  });

  it('compares accents exactly', () => {
    const v = [{ id: 'x', titolo: 'Città' }];
    // Lowercasing is the only folding done, so "citta" is not found in "città", while "CITTÀ" is.
    expect(filtraLibriReader(v, A, new ReaderRicerca('citta'), tutte)).toEqual([]);
    expect(ids(filtraLibriReader(v, A, new ReaderRicerca('CITTÀ'), tutte))).toEqual(['x']);
  });
});

describe('kinds and sections', () => {
  it.each([
    [null, 'romanzi'],
    [undefined, 'romanzi'],
    ['romanzo', 'romanzi'],
    ['librogioco', 'librigioco'],
    ['mondo', 'librigioco'],
    ['classico', 'classici'],
  ])('the kind %j goes to "%s"', (tipo, sezione) => {
    expect(categoriaReader(tipo)).toBe(sezione);
  });

  it('a toggle that would empty the set shows every section again', () => {
    // Both sides are sorted because only membership matters here. The next two lines do rely on
    // insertion order: a removal keeps it and an addition goes to the end.
    expect([...commutaSezione(new Set(['romanzi']), 'romanzi')].sort()).toEqual([...tutte].sort());
    expect([...commutaSezione(tutte, 'classici')]).toEqual(['romanzi', 'librigioco']);
    expect([...commutaSezione(new Set(['romanzi']), 'classici')]).toEqual(['romanzi', 'classici']);
  });

  it('the chips change the shared set; "tutti" lights every section', () => {
    // All sections start lit, so a tap on a lit chip removes it: two taps leave only "classici",
    // and tapping that one too brings all three back.
    toccaChip('romanzi');
    toccaChip('librigioco');
    expect([...readerFiltroTipi.value]).toEqual(['classici']);
    toccaChip('classici');
    expect(readerFiltroTipi.value.size).toBe(3);
    toccaChip('classici');
    toccaChip('tutti');
    expect(readerFiltroTipi.value.size).toBe(3);
  });

  it('opening the home again forgets the search and the chips', () => {
    readerRicerca.value = new ReaderRicerca('x', 'votati', 'poesia');
    readerFiltroTipi.value = new Set(['classici']);
    azzeraFiltriReader();
    expect(readerRicerca.value).toEqual(new ReaderRicerca());
    expect(readerFiltroTipi.value.size).toBe(3);
  });

  it('sections keep their fixed order and the list order inside, and leave empty ones out', () => {
    // The input order is c1, w1, n1, c1: the sections still come out in their fixed order, and the
    // repeated c1 is kept twice.
    const s = sezioniDi([VOCI[4]!, VOCI[3]!, VOCI[0]!, VOCI[4]!], (v) => v.tipo);
    expect(s.map((x) => [x.chiave, x.titolo, ids(x.voci)])).toEqual([
      ['romanzi', 'reader.filtro_romanzi', ['n1']],
      ['librigioco', 'reader.sezione_librigioco', ['w1']],
      ['classici', 'reader.filtro_classici', ['c1', 'c1']],
    ]);
    expect(sezioniDi([VOCI[0]!, VOCI[1]!], (v) => v.tipo).map((x) => x.chiave)).toEqual(['romanzi']);
  });
});
