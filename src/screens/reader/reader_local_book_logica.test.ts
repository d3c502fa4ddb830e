/*
 * Pins down the reader's screen-free rules with tables of inputs and expected results: page size
 * and page breaks, text-size steps, page remapping, the top block and block text. Most checks are
 * plain arithmetic on literals and share no state. The length checks differ: they compare the
 * count taken from markup with what a real DOM parse gives, so they need a test environment that
 * supplies `document`. That agreement matters because page breaks are computed from those lengths.
 */
import { describe, expect, it } from 'vitest';
import {
  caratteriPerPagina,
  cimaContinua,
  fattoreDopo,
  lunghezzaTesto,
  paginaRimappata,
  primoDellaPagina,
  spezzaInPagine,
  testoDaLeggere,
} from './reader_local_book_logica';

describe('pages by characters', () => {
  // The size is 1400 / factor, rounded, then held to 400–4000: 1400 / 2.2 gives 636, while 0.1
  // would give 14000 and 5 would give 280, so both are clamped.
  it.each([
    [1.0, 1400],
    [0.7, 2000],
    [2.2, 636],
    [0.1, 4000],
    [5, 400],
  ])('at factor %s a page holds %s characters', (fattore, attesi) => {
    expect(caratteriPerPagina(fattore)).toBe(attesi);
  });

  // A page closes only when the next block would exceed the limit, so 700 + 700 = 1400 still fits
  // and one more character opens a new page. Zero-length blocks never overflow a page.
  it.each([
    ['two 800-character blocks at 1.0 take a page each', [800, 800], 1.0, [[0], [1]]],
    ['two 800-character blocks at 0.7 share one', [800, 800], 0.7, [[0, 1]]],
    ['a 5000-character block stands alone', [100, 5000, 100], 1.0, [[0], [1], [2]]],
    ['a page fills up to the size exactly', [700, 700, 1], 1.0, [[0, 1], [2]]],
    ['no blocks give one empty page', [], 1.0, [[]]],
    ['empty blocks join the page before', [0, 1400, 0], 1.0, [[0, 1, 2]]],
  ])('%s', (_, lunghezze, fattore, pagine) => {
    expect(spezzaInPagine(lunghezze, fattore)).toEqual(pagine);
  });
});

describe('the text size', () => {
  // More steps are taken than the range needs, so the clamp is exercised; rounding to tenths at
  // every step keeps floating-point drift out of these exact comparisons.
  it('steps by tenths and stops at 0.7 and 2.2', () => {
    let f = 1;
    for (let i = 0; i < 10; i++) f = fattoreDopo(f, -0.1);
    expect(f).toBe(0.7);
    for (let i = 0; i < 30; i++) f = fattoreDopo(f, 0.1);
    expect(f).toBe(2.2);
    expect(fattoreDopo(2.2, -0.1)).toBe(2.1);
  });

  // The result is page * new count / old count, rounded and held to the last page: 5 * 15 / 10 =
  // 7.5 gives 8, and 9 * 3 / 10 = 2.7 gives 3, capped at 2. A null old count divides by 1, so 30
  // is capped at 9.
  it.each([
    [5, 10, 15, 8],
    [5, 10, 4, 2],
    [0, 10, 3, 0],
    [9, 10, 3, 2],
    [3, null, 10, 10 - 1],
    [2, 4, 1, 0],
  ])('page %s of %s, now %s pages: page %s', (pagina, prima, dopo, attesa) => {
    expect(paginaRimappata(pagina, prima, dopo)).toBe(attesa);
  });
});

describe('the block at the top', () => {
  it.each([
    [
      'the block cut by the top edge',
      [
        { indice: 12, fondo: 105 },
        { indice: 13, fondo: 200 },
      ],
      12,
    ],
    [
      'a block ending exactly at the edge is gone',
      [
        { indice: 12, fondo: 100 },
        { indice: 13, fondo: 200 },
      ],
      13,
    ],
    [
      'in index order, whatever the map order',
      [
        { indice: 13, fondo: 200 },
        { indice: 12, fondo: 150 },
      ],
      12,
    ],
    [
      'all above the edge: the first built',
      [
        { indice: 4, fondo: 10 },
        { indice: 3, fondo: 5 },
      ],
      3,
    ],
    ['nothing built: the last one found', [], 7],
  ])('%s', (_, costruiti, attesa) => {
    // The list's top edge is at 100, and 7 is the fallback index returned when no block is built.
    expect(cimaContinua(costruiti, 100, 7)).toBe(attesa);
  });

  // Page numbers out of range are clamped first, so 9 lands on the last page and -1 on the first;
  // an empty page yields block 0.
  it.each([
    [
      [
        [0, 1],
        [2, 3],
      ],
      1,
      2,
    ],
    [
      [
        [0, 1],
        [2, 3],
      ],
      9,
      2,
    ],
    [
      [
        [0, 1],
        [2, 3],
      ],
      -1,
      0,
    ],
    [[[]], 0, 0],
  ])('pages %j at page %s start with block %s', (pagine, pagina, attesa) => {
    expect(primoDellaPagina(pagine, pagina)).toBe(attesa);
  });
});

/** The text length of markup parsed in a "div" context, as the DOM gives it. */
function lunghezzaDelParser(blocco: string): number {
  const div = document.createElement('div');
  div.innerHTML = blocco;
  return (div.textContent ?? '').length;
}

describe('block texts', () => {
  // The list mixes markup that can be counted directly with markup that must fall back to the
  // parser, such as `pre`, comments, carriage returns, single-quoted attributes and other
  // entities.
  it.each([
    '<p>Plain text</p>',
    '<p>  spaced\n  out  </p>',
    '<p>a &amp; b &lt;c&gt; d&nbsp;e</p>',
    '<p>fish &amp;chips; &amp;amp;</p>',
    '<h2 id="x" class="a b">Title <em>in</em> <a href="n.html?a=1&amp;b=2">bold</a></h2>',
    '<figure><img src="data:image/png;base64,AAAA" alt="a > b"><figcaption>Foto&nbsp;1</figcaption></figure>',
    '<img src="x.png">',
    '<hr>',
    '<p>one<br>two<br/>three</p>',
    '<ul><li>uno</li><li>due</li></ul>',
    '<p>surrogates 😀 and é</p>',
    '<epub:switch>a</epub:switch>',
    '<pre>\nleading newline</pre>',
    '<textarea>\nx &amp; y</textarea>',
    '<style>a &amp; b</style>',
    '<p>a<!-- hidden -->b</p>',
    '<table><tr><td>cell</td></tr></table>',
    '<template>gone</template>',
    '<svg><title>t</title><![CDATA[x]]></svg>',
    '<p>line\r\nbreak</p>',
    '<p>&copy; &#169; &quot;</p>',
    "<p title='single'>q</p>",
    '<p>a < b</p>',
    '<select><option>o</option></select>',
    '',
  ])('counts %j as the parser does', (blocco) => {
    expect(lunghezzaTesto(blocco)).toBe(lunghezzaDelParser(blocco));
  });

  it('counts the text content with its white space, and reads from a block on, trimmed, one per line', () => {
    expect(lunghezzaTesto('<p> a<br>b </p>')).toBe(4);
    expect(lunghezzaTesto('<h1>T&amp;C</h1>')).toBe(3);
    const blocchi = ['<p>Uno</p>', '<p>  Due  </p>', '<hr>', '<img src="x.png">', '<p>Tre<br>riga</p>'];
    // The `hr` and `img` blocks have no text and leave no blank line, and `br` adds no separator,
    // hence "Treriga".
    expect(testoDaLeggere(blocchi, 1)).toBe('Due\nTreriga');
    expect(testoDaLeggere(blocchi, 9)).toBe('');
  });
});
