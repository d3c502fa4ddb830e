/*
 * Pins down how a book's paragraphs and chapters become a flat list of blocks, how those blocks
 * are cut into lines and pages, and how progress, resume point, search hits and previews are
 * derived from them. The stages build on one another: the page tests feed pieces made from blocks
 * into the pager, and the position in the block list is what ties pages, percentages and search
 * hits to the same place in the book. Most cases are table rows of inputs followed by the expected
 * result, so a new edge case is usually one more row. The search cases also compare the different
 * routes to a result, folded ahead or continued from an earlier query, and require them to agree.
 */
import { describe, expect, it } from 'vitest';
import { ReaderBookState, type ReaderChapter, type ReaderParagraph } from '../../models/reader_book';
import {
  anteprima,
  bloccoDiRipresa,
  capitoloDelBlocco,
  cerca,
  costruisciBlocchi,
  etichettaPosizione,
  evidenzia,
  preparatoreRicerca,
  frammenti,
  impagina,
  libroERtl,
  MAX_RISULTATI,
  modoLetto,
  originaleUtilizzabile,
  paginaDelBlocco,
  percentualePosizione,
  percentualeProgresso,
  toccoSuFacciata,
  vistaLetta,
  type Blocco,
  type RicercaFatta,
} from './lettura_logica';

/**
 * The cast lets a row carry just the fields the block builder needs. The text defaults to the
 * number, so P('p5') in an expected list names the paragraph it came from.
 */
const par = (numero: number, testo = `p${numero}`) => ({ numero, testo }) as ReaderParagraph;
const cap = (numero: number, nome: string) => ({ numero, nome }) as ReaderChapter;
const titoloVuoto = (n: number) => `Capitolo ${n}`;
/**
 * Headings keep their words in titolo and leave testo empty, while paragraphs do the reverse.
 * toEqual compares both fields, so a builder that filled the other one would fail.
 */
const H = (titolo: string): Blocco => ({ tipo: 'capitolo', testo: '', titolo });
const P = (testo: string): Blocco => ({ tipo: 'paragrafo', testo, titolo: '' });

describe('costruisciBlocchi', () => {
  // A chapter runs from its own number up to, but not including, the number of the next one in the
  // list. With 5 'B' listed before 1 'A', B's range is empty and it gets no heading, while A,
  // being last, takes everything from 1 on, p5 and p6 included.
  it.each([
    ['no chapters shows nothing', [par(1)], [], []],
    [
      'each chapter takes its range, the last one to the end',
      [par(1), par(2), par(5), par(900000)],
      [cap(1, 'Uno'), cap(5, 'Due')],
      [H('Uno'), P('p1'), P('p2'), H('Due'), P('p5'), P('p900000')],
    ],
    [
      'a chapter without paragraphs adds no heading',
      [par(1), par(9)],
      [cap(1, 'Uno'), cap(3, 'Vuoto'), cap(8, 'Tre')],
      [H('Uno'), P('p1'), H('Tre'), P('p9')],
    ],
    [
      'paragraphs below the first chapter are dropped',
      [par(1), par(2), par(3)],
      [cap(3, 'A')],
      [H('A'), P('p3')],
    ],
    ['an empty name takes the default heading', [par(4)], [cap(4, '')], [H('Capitolo 4'), P('p4')]],
    [
      'paragraphs keep the order received',
      [par(3, 'b'), par(2, 'a')],
      [cap(1, 'X')],
      [H('X'), P('b'), P('a')],
    ],
    [
      'chapters out of order take the ranges they name',
      [par(1), par(2), par(5), par(6)],
      [cap(5, 'B'), cap(1, 'A')],
      [H('A'), P('p1'), P('p2'), P('p5'), P('p6')],
    ],
    [
      'paragraphs sharing a number stay together',
      [par(2, 'a'), par(2, 'b'), par(3)],
      [cap(2, 'X'), cap(3, 'Y')],
      [H('X'), P('a'), P('b'), H('Y'), P('p3')],
    ],
  ])('%s', (_, paragrafi, capitoli, atteso) => {
    expect(costruisciBlocchi(paragrafi, capitoli, titoloVuoto)).toEqual(atteso);
  });
});

const libro = (o: Record<string, unknown>) =>
  ReaderBookState.fromJson({ libro: { project_id: 'x', titolo: 'T', ...(o.libro ?? {}) }, ...o });

describe('originaleUtilizzabile, and the stored mode and view', () => {
  const ps = [{ numero: 1, testo: 'a' }];
  const cs = [{ numero: 1, nome: 'c' }];
  // Each refused row departs from the accepted one in a single respect, with one paragraph and one
  // chapter on the translated side. Originals pair with translations by position, so unequal
  // counts rule them out.
  it.each([
    ['a lined-up translation', { tradotto: true }, ps, cs, true],
    ['not a translation', { tradotto: false }, ps, cs, false],
    ['no original paragraphs', { tradotto: true }, [], cs, false],
    ['a different paragraph count', { tradotto: true }, [...ps, { numero: 2, testo: 'b' }], cs, false],
    ['a different chapter count', { tradotto: true }, ps, [], false],
  ])('%s', (_, l, po, co, atteso) => {
    const b = libro({
      libro: l,
      paragrafi: ps,
      capitoli: cs,
      paragrafi_originali: po,
      capitoli_originali: co,
    });
    expect(originaleUtilizzabile(b)).toBe(atteso);
  });

  // Stored values are matched exactly: 'SCATTI' falls back to 'continuo' and an unknown view to
  // 'tradotto'. A valid 'affiancati' also becomes 'tradotto' when there is no original to show.
  it.each([
    ['scatti', true, 'scatti', 'affiancati', 'affiancati'],
    ['SCATTI', true, 'continuo', 'originale', 'originale'],
    ['', true, 'continuo', 'bogus', 'tradotto'],
    ['scatti', false, 'scatti', 'affiancati', 'tradotto'],
  ])('mode %j, original %j → %s; view %s → %s', (m, con, modo, v, vista) => {
    expect(modoLetto(m)).toBe(modo);
    expect(vistaLetta(v, con)).toBe(vista);
  });

  // The language is compared by its Italian name after trimming and ignoring case, which is why
  // 'Arabic' is not recognised.
  it.each([
    ['  ARABO ', true],
    ['arabo', true],
    ['Arabic', false],
    ['italiano', false],
  ])('lingua %j right to left: %s', (l, atteso) => expect(libroERtl(l)).toBe(atteso));
});

describe('pages', () => {
  // Block 2 holds nothing but blank lines, so it yields no piece, yet it still occupies its index:
  // the pieces jump from 1 to 3.
  const blocchi = [H('Uno'), P('a\n\n  b  \nc'), P('\n \n'), H('Due'), P('d')];

  it('splits paragraphs into trimmed lines and drops blank ones', () => {
    // continua is true while another line of the same block follows, and primo marks the block's
    // first piece. A heading yields one piece with empty text.
    expect(frammenti(blocchi).map((f) => [f.indice, f.testo, f.continua, f.primo])).toEqual([
      [0, '', false, true],
      [1, 'a', true, true],
      [1, 'b', true, false],
      [1, 'c', false, false],
      [3, '', false, true],
      [4, 'd', false, true],
    ]);
  });

  // Every piece is 20 px of text; the 16 px gap follows headings and a paragraph's last line only.
  const pagine = (h: number, b = blocchi, alt?: number[]) => {
    const f = frammenti(b);
    // Pieces are written as index:text, so a heading shows as '0:' with nothing after the colon.
    return impagina(f, alt ?? f.map(() => 20), h).map((p) => p.map((x) => `${x.indice}:${x.testo}`));
  };

  it('opens a page at a heading and adds the gap only after the last line', () => {
    expect(pagine(1000)).toEqual([
      ['0:', '1:a', '1:b', '1:c'],
      ['3:', '4:d'],
    ]);
    // 36 + 20 + 20 = 76 fits; the last line needs 36 more.
    expect(pagine(76)).toEqual([['0:', '1:a', '1:b'], ['1:c'], ['3:', '4:d']]);
    // One pixel less and the second line no longer fits: 36 + 20 leaves 19 of 75. It moves on with
    // the last line, 20 + 36 = 56.
    expect(pagine(75)).toEqual([
      ['0:', '1:a'],
      ['1:b', '1:c'],
      ['3:', '4:d'],
    ]);
  });

  it('lets a piece taller than the page stand alone', () => {
    const b = [P('x'), P('y'), P('z')];
    expect(pagine(100, b, [10, 500, 10])).toEqual([['0:x'], ['1:y'], ['2:z']]);
  });

  // A caller can therefore count on at least one page, and on a valid page number even for a block
  // that was dropped as blank.
  it('gives one empty page without blocks, and page 0 for a block without pieces', () => {
    expect(impagina([], [], 100)).toEqual([[]]);
    const f = frammenti(blocchi);
    const p = impagina(
      f,
      f.map(() => 20),
      60,
    );
    expect(paginaDelBlocco(p, 2)).toBe(0);
    expect(paginaDelBlocco(p, 4)).toBe(p.length - 1);
  });

  it.each([40, 60, 75, 130, 1000])(
    'the page of any block, paged from its chapter alone, is its page in the whole book (h=%i)',
    (h) => {
      // Block 3 has no piece, so both lookups answer page 0; they agree because it lies in the
      // first chapter.
      const b = [H('Uno'), P('a\nb\nc'), P('d'), P('\n'), H('Due'), P('e\nf'), H('Tre'), P('g')];
      const f = frammenti(b);
      // Uneven heights from 10 to 38, so that breaks fall at different places in each chapter.
      const alt = f.map((_, i) => 10 + ((i * 7) % 30));
      const tutte = impagina(f, alt, h);
      for (let i = 0; i < b.length; i++) {
        // da and a bound a half-open range of pieces, and the heights must be sliced with it to
        // stay paired. Paging a chapter alone works because a heading opens a page, so nothing
        // before it can shift its breaks.
        const { da, a } = capitoloDelBlocco(f, i);
        const sue = impagina(f.slice(da, a), alt.slice(da, a), h);
        // Contents are compared, not page numbers, since a chapter paged alone starts again from
        // 0.
        expect(sue[paginaDelBlocco(sue, i)], `block ${i}`).toEqual(tutte[paginaDelBlocco(tutte, i)]);
      }
    },
  );

  it.each([
    [10, false, 4],
    [10, true, 6],
    [290, false, 6],
    [290, true, 4],
    [150, false, 'barra'],
  ])('a tap at x=%i (rtl %s) on page 5 gives %s', (x, rtl, atteso) => {
    // The page is 300 wide. Its left edge goes back and its right edge forward, swapped for
    // right-to-left books, and the middle asks for the bar.
    expect(toccoSuFacciata(x, 300, 5, rtl)).toBe(atteso);
  });
});

describe('progress and position', () => {
  const b = [H('a'), P('1'), P('2'), H('b'), P('3'), P('4')];
  // Progress counts paragraphs up to and including the block, position those before it; headings
  // count for neither. At block 5 that is 4 of 4 against 3 of 4.
  it.each([
    [0, 0, 0],
    [1, 25, 0],
    [3, 50, 50],
    [5, 100, 75],
  ])('block %i: progress %d, position %d', (blocco, prog, pos) => {
    expect(percentualeProgresso(b, blocco, 4)).toBe(prog);
    expect(percentualePosizione(b, blocco, 4)).toBe(pos);
  });

  it('stays below 100 when paragraphs fall outside every chapter', () => {
    expect(percentualeProgresso(b, 5, 8)).toBe(50);
  });

  // The percentage is turned back into a count of paragraphs read, and reading resumes at the next
  // one: 50 % of 4 is 2, so the third paragraph, at block 4 past the heading. 100 % stays on the
  // last paragraph.
  it.each([
    [0, null],
    [-3, null],
    [25, 2],
    [50, 4],
    [99.9, 5],
    [100, 5],
  ])('resumes %d %% at block %s', (pct, atteso) => expect(bloccoDiRipresa(b, pct, 4)).toBe(atteso));

  it('moves nothing when the saved paragraph lies past the blocks', () => {
    // 90 % of 10 is the tenth paragraph, but the blocks hold four.
    expect(bloccoDiRipresa(b, 90, 10)).toBeNull();
  });
});

describe('the panel', () => {
  const lungo = 'x'.repeat(50);
  it.each([
    ['one character shows nothing', ['abc'], 'a', []],
    ['blanks around do not count', ['abc'], ' a ', []],
    [
      'case is ignored both ways',
      ['Gatto', 'il gatto', null, 'GATTO'],
      'gAtT',
      ['Gatto', 'il gatto', 'GATTO'],
    ],
    ['one hit per block', ['ab ab ab'], 'ab', ['ab ab ab']],
    ['ellipses at both ends', [`${lungo}ago${lungo}`], 'ago', [`…${'x'.repeat(40)}ago${'x'.repeat(40)}…`]],
    ['a hit near the start has no leading ellipsis', [`ago${lungo}`], 'ago', [`ago${'x'.repeat(40)}…`]],
    ['a dotted capital keeps the positions', ['İstanbul ve İzmir'], 'izmir', []],
    ['a dotted capital is found as written', ['İstanbul ve İzmir'], 'İzmir', ['İstanbul ve İzmir']],
  ])('%s', (_, testi, q, attesi) => {
    // Snippets keep 40 characters on either side of the hit. Lowercasing 'İ' yields two code
    // units, which would shift every later position, hence the rows with a dotted capital.
    expect(cerca(testi, q).map((r) => r.estratto)).toEqual(attesi);
  });

  // Long texts are searched on a folded copy of all of them: it must find what the matcher finds, no more.
  it.each<[string, (string | null)[], string, number[]]>([
    ['a long s is an s', ['Meſſa', 'messa', 'MESSA', 'mesa'], 'ESS', [0, 1, 2]],
    ['the Kelvin sign is a k', ['5 \u212a', '5 k', '5 K'], '5 k', [0, 1, 2]],
    ['every sigma', ['ΟΔΟΣ', 'οδος', 'οδοσ'], 'οδοσ', [0, 1, 2]],
    ['a capital sharp s', ['STRAẞE', 'straße', 'strasse'], 'straße', [0, 1]],
    ['a dotted capital is itself only', ['İzmir', 'izmir', 'IZMIR'], 'İz', [0]],
    ['a plain i is not a dotted capital', ['İzmir', 'izmir', 'IZMIR'], 'iz', [1, 2]],
    ['wide letters in both cases', ['\u{10400}x', '\u{10428}X', 'x'], '\u{10428}x', [0, 1]],
    ['not across two texts', ['ab', null, 'cd', 'ab', 'cd'], 'bc', []],
    ['a text after an occurrence across two', ['xab', 'cabc'], 'abc', [1]],
    ['a character no text holds', ['abc', 'ABC'], 'abé', []],
    ['a half of a wide character', ['x😀y', 'x\ud83d'], 'x\ud83d', [1]],
    ['a text holding the separator', ['a\u0000b', 'a', 'b'], 'a\u0000b', [0]],
  ])('%s', (_, testi, q, attesi) => {
    // Compared by index because the rows hold texts that differ only in case or form. The joined
    // copy must not let a hit straddle two texts, nor hide a real one that starts just after such
    // a false match.
    expect(cerca(testi, q).map((r) => r.indice)).toEqual(attesi);
  });

  it('folded ahead a piece at a time, or by a search made meanwhile, it finds the same', () => {
    const testi = ['Il Gatto', null, 'un gatto', 'GATTI'];
    const attesi = [0, 2];
    // A step returns true while work remains. The folded text is shared through the array itself,
    // so a search on the same array finishes the job for the preparer.
    const passo = preparatoreRicerca(testi);
    expect(passo()).toBe(true);
    expect(cerca(testi, 'gatto').map((r) => r.indice)).toEqual(attesi);
    // The search folded them: the rest of the work is not done again.
    expect(passo()).toBe(false);
    // A copy is a different array, so folding starts afresh although the strings are equal.
    const altri = [...testi];
    const avanti = preparatoreRicerca(altri);
    // Starts at 1 to count the final call, the one that returns false.
    let pezzi = 1;
    while (avanti()) pezzi++;
    expect(pezzi).toBe(3);
    expect(cerca(altri, 'gatto').map((r) => r.indice)).toEqual(attesi);
  });

  it('stops at 60 hits in book order', () => {
    const r = cerca(
      Array.from({ length: 80 }, (_, i) => `riga ${i}`),
      'riga',
    );
    expect(r).toHaveLength(MAX_RISULTATI);
    expect(r.at(-1)!.indice).toBe(59);
  });

  it.each([
    [
      'a few hits',
      ['il gatto nero', 'un GATTO', 'gatti', null, 'il gatto'],
      ['ga', 'gat', 'gatto', 'gatto n'],
    ],
    [
      // The shorter search stopped at 60 hits: the texts after its last one are searched too.
      'past a search cut at 60 hits',
      Array.from({ length: 150 }, (_, i) => (i % 2 ? `riga ${i}` : `riga lunga ${i}`)),
      ['riga', 'riga l', 'riga lunga 1'],
    ],
    ['a wide character completed', ['x😀y', 'x\ud83d'], ['x\ud83d', 'x😀']],
    ['the query shortened or changed', ['abc', 'abd', 'xbc'], ['abc', 'ab', 'bc']],
  ])('typing on gives what a fresh search gives: %s', (_, testi, sequenza) => {
    let prima: RicercaFatta | null = null;
    for (const q of sequenza) {
      const r = cerca(testi, q, prima);
      expect(r).toEqual(cerca(testi, q));
      prima = { testi, q: q.trim(), risultati: r };
    }
  });

  it('cuts on whole characters after wide ones', () => {
    // Thirty emoji are 60 UTF-16 units, more than the 40 kept before a hit, so the front is cut
    // and must not begin with half a pair.
    const t = `${'😀'.repeat(30)}ago`;
    const [r] = cerca([t], 'ago');
    expect(r!.estratto.startsWith('…😀')).toBe(true);
    expect(r!.estratto.endsWith('ago')).toBe(true);
  });

  it('highlights every occurrence, whatever its case, on the text as it is', () => {
    // The pieces join back into the original text, and 'İzmir' stays unmarked, as in the search.
    expect(evidenzia('İzmir, izmir; IZMIR', 'izmir')).toEqual([
      { testo: 'İzmir, ', segnato: false },
      { testo: 'izmir', segnato: true },
      { testo: '; ', segnato: false },
      { testo: 'IZMIR', segnato: true },
    ]);
  });

  const blocchi = [
    P('prima del titolo'),
    H('Uno'),
    P('Supercalifragilistico'),
    P('a b c d e'),
    P('a b c d'),
    P('  '),
  ];
  // A preview takes at most four words and twelve characters, with an ellipsis only when something
  // was cut. The label is the nearest heading at or before the block, empty ahead of the first
  // one; an index past the end still finds the last heading.
  it.each([
    [0, 'prima del titolo', ''],
    [1, '', 'Uno'],
    [2, 'Supercalifra…', 'Uno'],
    [3, 'a b c d…', 'Uno'],
    [4, 'a b c d', 'Uno'],
    [5, '', 'Uno'],
    [9, '', 'Uno'],
  ])('block %i: preview %j, label %j', (i, prev, etichetta) => {
    expect(anteprima(blocchi, i)).toBe(prev);
    expect(etichettaPosizione(blocchi, i)).toBe(etichetta);
  });
});
