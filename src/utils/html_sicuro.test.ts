/*
 * Runs both sanitiser profiles over real markup. For the book profile, the sample book goes
 * through the EPUB reader and the block cutter first, so the allow-list sees what those steps hand
 * on, and then a table of small inputs fixes what must survive. The page profile is checked by
 * exact output only.
 */
import { EpubParser } from '../services/epub_parser';
import { BlocchiLibro } from './blocchi_libro';
import { sanificaHtmlLibro, sanificaHtmlPagina } from './html_sicuro';
import { epubVettori, problemiHtml, VETTORI } from './__fixtures__/vettori_sicurezza';

describe('the book profile', () => {
  let capitoli: string[];
  beforeAll(async () => {
    capitoli = await EpubParser.estraiCapitoli(epubVettori());
  });

  it.each(VETTORI.map((v, i) => ({ ...v, i })))('$nome: gone after the render pass', ({ i, giaPulito }) => {
    // Passed alone, the chapter has index 0, so no separating rule is added to its blocks.
    const blocchi = BlocchiLibro.da([capitoli[i]!], null);
    // What the chapter clean-up lets through is what the allow-list is there for.
    if (!giaPulito) expect(problemiHtml(blocchi.join(''))).not.toEqual([]);
    expect(blocchi.flatMap((b) => problemiHtml(sanificaHtmlLibro(b)))).toEqual([]);
  });

  // A dropped element normally leaves its text behind, as the custom tag and the button do
  // ("testob"), but an svg goes with everything in it. A picture with a refused source disappears
  // whole instead of staying without `src`.
  it.each([
    [
      '<p>Uno <b>due</b> &amp; <i>tre</i><br>quattro</p>',
      '<p>Uno <b>due</b> &amp; <i>tre</i><br>quattro</p>',
    ],
    ['<h2 lang="en" dir="ltr">T</h2>', '<h2 lang="en" dir="ltr">T</h2>'],
    [
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
    ],
    [
      '<img src="data:image/webp;base64,AAAA" alt="a" width="3">',
      '<img src="data:image/webp;base64,AAAA" alt="a" width="3">',
    ],
    ['<p><a href="#nota1" id="r1">1</a> nota</p>', '<p><a>1</a> nota</p>'],
    ['<p><img src="data:image/svg+xml;base64,AAAA">testo</p>', '<p>testo</p>'],
    ['<p><img src="https://x.test/a.png">x</p>', '<p>x</p>'],
    ['<custom-tag>testo</custom-tag><button>b</button>', 'testob'],
    ['<svg><text>nascosto</text></svg><p>visto</p>', '<p>visto</p>'],
  ])('keeps text and structure: %s', (html, atteso) => {
    expect(sanificaHtmlLibro(html)).toBe(atteso);
  });
});

describe('the page profile', () => {
  // `target` is not on the list and goes, while `rel` is added to links that still have an `href`;
  // a link with a refused address keeps only its text and gets no `rel`.
  it.each([
    [
      '<a href="https://x.test/p" target="_blank">x</a>',
      '<a href="https://x.test/p" rel="noopener noreferrer">x</a>',
    ],
    ['<a href="mailto:a@x.test">m</a>', '<a href="mailto:a@x.test" rel="noopener noreferrer">m</a>'],
    ['<a href="#sez">s</a>', '<a href="#sez" rel="noopener noreferrer">s</a>'],
    ['<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['<a href="data:text/html,x">d</a>', '<a>d</a>'],
    ['<img src="https://x.test/a.png" alt="a">', '<img src="https://x.test/a.png" alt="a">'],
    ['<img src="http://x.test/a.png">', ''],
    ['<img src="data:image/png;base64,AA==">', '<img src="data:image/png;base64,AA==">'],
    ['<p style="color:red" class="c" onclick="x()">p</p>', '<p>p</p>'],
    ['<iframe src="https://x.test"></iframe><form action="https://x.test"><input name="a"></form>', ''],
  ])('%s', (html, atteso) => {
    expect(sanificaHtmlPagina(html)).toBe(atteso);
  });
});
