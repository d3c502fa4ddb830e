/*
 * Holds inputs next to the output expected from them, as plain data with no assertions, so that
 * more than one test runner can loop over the same rows. One table goes from plain text or chapter
 * markup to a list of blocks, another from a block's markup to its bare text. The last starts from
 * whole EPUB archives built by the fixture helpers and gives both the chapters read from them and
 * the blocks those chapters yield. Order and count matter in every expected list, since a block is
 * identified by its position.
 */
import { creaEpub, PNG_1X1, xhtml } from './epub_fixture';

/**
 * The block contract as a table: the same cases run under jsdom (unit tests) and in Chromium (end-to-end),
 * since the two platforms' parsers differ and a bookmark must point at the same block on both.
 */

export interface CasoDa {
  nome: string;
  /**
   * Chapter markup in reading order. A rule stands between neighbours even when one has no blocks,
   * so three chapters with a blank middle one give two rules in a row.
   */
  capitoli?: string[] | null;
  /**
   * Any string wins over the chapters, the empty one included: '' beside a chapter with a
   * paragraph gives no blocks. Null or absent leaves the chapters to be used.
   */
  testo?: string | null;
  /**
   * One HTML string per block. An empty list means no block at all, not one empty paragraph.
   */
  atteso: string[];
}

/**
 * A container is opened only when it holds elements: a div with just text stays whole and keeps
 * its class, while 'Ciao <b>mondo</b>!' in a div gives three blocks, its loose text trimmed and
 * wrapped in paragraphs and the inline element left as it is.
 */
export const CASI_DA: CasoDa[] = [
  { nome: 'text: one line end joins, a blank line separates', testo: 'uno\ndue\n\ntre', atteso: ['<p>uno<br>due</p>', '<p>tre</p>'] },
  { nome: 'text: Windows line ends', testo: 'uno\r\ndue\r\n\r\ntre', atteso: ['<p>uno<br>due</p>', '<p>tre</p>'] },
  { nome: 'text: lone CR line ends', testo: 'uno\rdue\r\rtre', atteso: ['<p>uno<br>due</p>', '<p>tre</p>'] },
  { nome: 'text: blank lines with spaces and tabs, several in a row', testo: 'a\n \t\n\n\nb', atteso: ['<p>a</p>', '<p>b</p>'] },
  { nome: 'text: lines trimmed, empty lines dropped', testo: '  a  \n\t b \n', atteso: ['<p>a<br>b</p>'] },
  { nome: 'text: only blank lines', testo: '\n \n\t\n\n', atteso: [] },
  { nome: 'text: markup characters escaped, quotes kept', testo: '1 < 2 & "3" > 0', atteso: ['<p>1 &lt; 2 &amp; "3" &gt; 0</p>'] },
  { nome: 'text: the text wins over chapters', testo: 'x', capitoli: ['<p>y</p>'], atteso: ['<p>x</p>'] },
  { nome: 'text: an empty text is still a text', testo: '', capitoli: ['<p>y</p>'], atteso: [] },
  { nome: 'empty content', testo: null, capitoli: null, atteso: [] },
  { nome: 'epub: a rule between chapters', capitoli: ['<p>uno</p>', '<p>due</p>'], atteso: ['<p>uno</p>', '<hr>', '<p>due</p>'] },
  { nome: 'epub: a rule also around a chapter without blocks', capitoli: ['<p>a</p>', '  ', '<p>b</p>'], atteso: ['<p>a</p>', '<hr>', '<hr>', '<p>b</p>'] },
  {
    nome: 'epub: a section is flattened',
    capitoli: ['<section><h1>T</h1><p>a</p><p>b</p></section>'],
    atteso: ['<h1>T</h1>', '<p>a</p>', '<p>b</p>'],
  },
  { nome: 'epub: a div with only text is one block', capitoli: ['<div class="x">solo testo</div>'], atteso: ['<div class="x">solo testo</div>'] },
  {
    nome: 'epub: text and inline elements in a container',
    capitoli: ['<div>Ciao <b>mondo</b>!</div>'],
    atteso: ['<p>Ciao</p>', '<b>mondo</b>', '<p>!</p>'],
  },
  {
    nome: 'epub: empty elements are blocks, white space is not',
    capitoli: ['<p></p>\n  <div></div>\n'],
    atteso: ['<p></p>', '<div></div>'],
  },
  {
    nome: 'epub: nested containers at any depth',
    capitoli: [
      '<div><main><article><header><h2>H</h2></header><p>a</p></article></main>' +
        '<figure><img src="data:image/png;base64,AA==" alt="f"><figcaption>cap</figcaption></figure>' +
        '<footer></footer></div>',
    ],
    atteso: ['<h2>H</h2>', '<p>a</p>', '<img src="data:image/png;base64,AA==" alt="f">', '<figcaption>cap</figcaption>', '<footer></footer>'],
  },
  {
    nome: 'epub: lists, tables and quotes are one block each',
    capitoli: ['<ul><li>a</li><li>b</li></ul><table><tbody><tr><td>c</td></tr></tbody></table><blockquote><p>q</p></blockquote>'],
    atteso: ['<ul><li>a</li><li>b</li></ul>', '<table><tbody><tr><td>c</td></tr></tbody></table>', '<blockquote><p>q</p></blockquote>'],
  },
  {
    nome: 'epub: top-level text is escaped, comments give nothing',
    capitoli: ['a &lt; b<!-- nota --><p>c</p>'],
    atteso: ['<p>a &lt; b</p>', '<p>c</p>'],
  },
]; // prettier-ignore

export const CASI_TESTO_DI: [string, string][] = [
  ['<p>uno<br>due</p>', 'unodue'],
  ['  <p> x </p>  ', 'x'],
  ['<hr>', ''],
  ['<p>&lt;b&gt; &amp;</p>', '<b> &'],
  ['<ul><li>a</li><li>b</li></ul>', 'ab'],
];

export interface CasoEpub {
  nome: string;
  /**
   * A function, so that loading the table builds no archive; each case makes its own when it runs.
   */
  epub: () => Uint8Array;
  /**
   * Markup in XML form: void elements are self-closed and a no-break space is the character
   * itself.
   */
  capitoli: string[];
  /**
   * The same content in HTML form, where a void element has no slash and a no-break space is
   * written as an entity, so the two lists differ in spelling even for a chapter of one block.
   */
  blocchi: string[];
}

/**
 * btoa wants one character per byte. The spread passes each byte as an argument of its own, which
 * suits only a small array like this one.
 */
const _png64 = btoa(String.fromCharCode(...PNG_1X1));

export const CASI_EPUB: CasoEpub[] = [
  {
    nome: 'OEBPS layout, a picture one folder up, a title and an XHTML self-closed anchor',
    // The picture's address is relative to the chapter's folder: from Text, '../Images/a.png'
    // leads to OEBPS/Images/a.png. The self-closed anchor must come out with an explicit end tag,
    // because an HTML parser ignores the slash and would take the text after it into the anchor.
    epub: () =>
      creaEpub({
        capitoli: [
          { href: 'Text/c1.xhtml', contenuto: xhtml('<h1>Uno</h1><p><a id="n1"/>testo</p><img src="../Images/a.png" alt=""/>') },
          { href: 'Text/c2.xhtml', contenuto: xhtml('<div><p>Due</p><p>Tre</p></div>') },
        ],
        altre: { 'OEBPS/Images/a.png': PNG_1X1 },
      }),
    capitoli: [
      `<h1>Uno</h1><p><a id="n1"></a>testo</p><img src="data:image/png;base64,${_png64}" alt="" />`,
      '<div><p>Due</p><p>Tre</p></div>',
    ],
    blocchi: ['<h1>Uno</h1>', '<p><a id="n1"></a>testo</p>', `<img src="data:image/png;base64,${_png64}" alt="">`, '<hr>', '<p>Due</p>', '<p>Tre</p>'],
  },
  {
    nome: 'package document at the root',
    epub: () => creaEpub({ cartella: '', capitoli: [{ href: 'c.xhtml', contenuto: xhtml('<p>radice</p>') }] }),
    capitoli: ['<p>radice</p>'],
    blocchi: ['<p>radice</p>'],
  },
  {
    nome: 'HTML entities without a DTD',
    // XML by itself defines just five named entities, so a strict parser stops at the no-break
    // space here; the characters must still reach the output, with the ampersand left escaped.
    epub: () => creaEpub({ capitoli: [{ href: 'c.xhtml', contenuto: xhtml('<p>a&nbsp;b&mdash;c &amp; d&hellip;</p>') }] }),
    capitoli: ['<p>a\u00a0b\u2014c &amp; d\u2026</p>'],
    blocchi: ['<p>a&nbsp;b\u2014c &amp; d\u2026</p>'],
  },
  {
    nome: 'HTML entities with the XHTML DTD',
    epub: () =>
      creaEpub({ capitoli: [{ href: 'c.xhtml', contenuto: xhtml('<p title="x&rsquo;y">a&nbsp;b&eacute;</p>', { doctype: true }) }] }),
    capitoli: ['<p title="x\u2019y">a\u00a0b\u00e9</p>'],
    blocchi: ['<p title="x\u2019y">a&nbsp;b\u00e9</p>'],
  },
  {
    nome: 'a fragment without a root element',
    // Two sibling elements with no root are not well-formed XML. Both paragraphs are kept as one
    // chapter, hence no rule between them.
    epub: () => creaEpub({ capitoli: [{ href: 'c.xhtml', contenuto: '<p>uno</p><p>due</p>' }] }),
    capitoli: ['<p>uno</p><p>due</p>'],
    blocchi: ['<p>uno</p>', '<p>due</p>'],
  },
  {
    nome: 'markup that is not XML is read as HTML',
    // The unclosed tags and the bare ampersand break XML parsing. Read as HTML, the second
    // paragraph closes the first, and the title stays out of the chapter.
    epub: () =>
      creaEpub({ capitoli: [{ href: 'c.html', contenuto: '<html><head><title>t</title></head><body><p>uno<br><p>due & tre</body></html>' }] }),
    capitoli: ['<p>uno<br /></p><p>due &amp; tre</p>'],
    blocchi: ['<p>uno<br></p>', '<p>due &amp; tre</p>'],
  },
  {
    nome: 'chapters without a body, without text or without a file are left out',
    // Of the eight spine entries only the two naming c2 survive, and a repeated entry gives its
    // chapter twice. Entries dropped here leave no rule behind, unlike a blank chapter handed
    // directly to the block step.
    epub: () =>
      creaEpub({
        capitoli: [
          { href: 'a.xhtml', contenuto: '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><p>senza body</p></html>' },
          { href: 'b.xhtml', contenuto: xhtml('  \n ') },
          { href: 'c.xhtml', contenuto: xhtml('<p>c</p>') },
          { href: 'd.png', contenuto: PNG_1X1 },
        ],
        manifest: '<item id="x" href="manca.xhtml" media-type="application/xhtml+xml"/>',
        spine: '<itemref idref="c0"/><itemref idref="c1"/><itemref idref="x"/><itemref/><itemref idref="nessuno"/><itemref idref="c2"/><itemref idref="c3"/><itemref idref="c2"/>',
      }),
    capitoli: ['<p>c</p>', '<p>c</p>'],
    blocchi: ['<p>c</p>', '<hr>', '<p>c</p>'],
  },
  {
    nome: 'scripts in any case, handlers and script links are removed',
    // Element names are case-sensitive in XML, so a match on the lower-case name alone would miss
    // the first script. The form and the style go with all they contain, while the link loses its
    // address, found despite the leading space and mixed case, and keeps its text.
    epub: () =>
      creaEpub({
        capitoli: [
          {
            href: 'c.xhtml',
            contenuto: xhtml(
              '<SCRIPT>x()</SCRIPT><p onclick="x()" ONLOAD="y()">p</p><a href=" JaVaScript:x()">l</a><form><p>f</p></form><style>p{}</style>',
            ),
          },
        ],
      }),
    capitoli: ['<p>p</p><a>l</a>'],
    blocchi: ['<p>p</p>', '<a>l</a>'],
  },
]; // prettier-ignore
