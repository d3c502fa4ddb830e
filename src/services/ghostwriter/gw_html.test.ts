/*
 * Checks the conversion between the prefix-based document and flat HTML in both directions. Most
 * tests load HTML with caricaHtml and then inspect the model or write it back with comeHtml;
 * scriviHtml is called directly where a test picks the styles or paragraphs itself. The groups
 * cover round trips and their losses, then ordinary HTML, then what loading does to caret, history
 * and revision. A DOM is needed, since reading goes through DOMParser.
 */
import { GwController } from './gw_controller';
import { leggiHtml, scriviHtml } from './gw_html';
import { GwPar, GwStile } from './gw_stile';

const EM = '\u2003';
const EN = '\u2002';

function carica(html: string): GwController {
  const c = new GwController();
  c.caricaHtml(html);
  return c;
}

/** The document's lines with the style key of every unit, for compact comparisons. */
function stiliDi(c: GwController): string[] {
  return c.stili.map((s) => s.chiave);
}

describe('writing and reading back the flat form', () => {
  // Each row is already spelled the way the writer spells it, or the string comparison would fail:
  // declarations in a fixed order from margin-left to text-align, line heights with a decimal
  // point, fractional sizes with two decimals, and a br for an empty line.
  it.each([
    ['empty document', '<p><br></p>'],
    ['plain line', '<p>Ciao mondo</p>'],
    ['headings', '<h1>Titolo</h1><h2>Sotto</h2><h3>Terzo</h3><p>testo</p>'],
    ['empty heading line', '<h2><br></h2>'],
    ['margin', '<p style="margin-left:2em">x</p>'],
    ['first-line indent', '<p style="text-indent:1em">x</p>'],
    [
      'all line declarations',
      '<p style="margin-left:4em;text-indent:1em;line-height:2.0;text-align:center">x</p>',
    ],
    ['fractional line height', '<h2 style="line-height:1.85">x</h2>'],
    ['lists', '<ul><li>a</li><li>b</li></ul><ol><li>c</li><li>d</li></ol><p>e</p>'],
    ['list item with margin', '<ul><li style="margin-left:2em">a</li></ul>'],
    ['empty list item', '<ul><li><br></li></ul>'],
    ['numbering restarts after a plain line', '<ol><li>a</li></ol><p>x</p><ol><li>b</li></ol>'],
    [
      'all run styles, escaped text',
      '<p><strong><em><u><span style="font-family:&quot;Courier Prime&quot;;font-size:18px">a&lt;b&amp;c</span></u></em></strong></p>',
    ],
    [
      'runs side by side',
      '<p>a <strong>b</strong> <em>c</em><u>d</u><span style="font-family:Arimo">e</span><span style="font-size:15.50px">f&gt;</span></p>',
    ],
    ['quotes are text', '<p>"virgolette" e \'apici\'</p>'],
  ])('%s', (_nome, html) => {
    const c = carica(html);
    expect(c.comeHtml()).toBe(html);
    // Reading the output again gives the same document.
    const d = carica(c.comeHtml());
    expect(d.testo).toBe(c.testo);
    expect(stiliDi(d)).toEqual(stiliDi(c));
    expect(d.paragrafi).toEqual(c.paragrafi);
  });

  it('writes the prefix characters as structure, not text', () => {
    const c = carica(
      `<p style="margin-left:2em;text-indent:1em">x</p><ol><li style="margin-left:1em">y</li></ol>`,
    );
    // A 1em first-line indent becomes two en spaces, since each en space stands for half an em.
    expect(c.testo).toBe(`${EM}${EM}${EN}${EN}x\n${EM}1. y`);
  });

  it('puts the strong element outermost and the span innermost', () => {
    // The four units share one style and so form a single run. The font name contains a space, so
    // it is quoted, with escaped quotes because the attribute itself uses double ones.
    const s = GwStile.di({ b: true, i: true, u: true, font: 'Courier Prime', size: 18 });
    const html = scriviHtml('a<b&', [s, s, s, s], [new GwPar()]);
    expect(html).toBe(
      '<p><strong><em><u><span style="font-family:&quot;Courier Prime&quot;;font-size:18px">a&lt;b&amp;</span></u></em></strong></p>',
    );
  });

  // These are changes that one trip through HTML makes. List numbers are not written, so the
  // reader counts afresh and starts at 1 again after c. One en space is written as 0.5em, which
  // rounds to 1em and returns as two.
  it.each([
    ['numbers are renumbered from 1 in each run', '5. a\n7. b\n• c\n9. d', '1. a\n2. b\n• c\n1. d'],
    ['an odd number of en spaces comes back even', `${EN}x`, `${EN}${EN}x`],
    ['white space inside a line becomes one space', `a  ${EM}\t b`, 'a b'],
    ['digits and a full stop typed outside a list become a list', '3. testo', '1. testo'],
  ])('%s', (_nome, testo, atteso) => {
    const c = new GwController();
    c.value = { testo, selezione: { base: 0, estensione: 0 }, composizione: null };
    expect(carica(c.comeHtml()).testo).toBe(atteso);
  });

  it('loses the heading kind of a list item, sizes beyond two decimals and the prefix styles', () => {
    const b = GwStile.di({ b: true });
    const s = GwStile.di({ size: 15.556 });
    // The writer skips the two prefix units, so their bold is lost, and a list line becomes an li,
    // which has no place for h2. The size 15.556 is written with two decimals as 15.56.
    const html = scriviHtml('• ab', [b, b, s, s], [new GwPar('h2')]);
    expect(html).toBe('<ul><li><span style="font-size:15.56px">ab</span></li></ul>');
    const c = carica(html);
    expect(c.paragrafi[0]?.tipo).toBe('p');
    expect(c.stili.map((x) => x.size)).toEqual([null, null, 15.56, 15.56]);
    expect(c.stili[0]).toBe(GwStile.piano);
  });

  it('groups bulleted and numbered lines into separate lists', () => {
    const c = new GwController();
    c.value = { testo: '• a\n• b\n1. c', selezione: { base: 0, estensione: 0 }, composizione: null };
    expect(c.comeHtml()).toBe('<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>');
  });
});

describe('reading ordinary HTML', () => {
  // The first br after a opens a line; the second finds that line empty and adds nothing, so b
  // lands there. A line opened by br and still empty when its block closes is removed, but the
  // empty line of an outer div stays. The reader does not treat h4 as a block, so both texts join
  // one line.
  it.each([
    ['empty text', '', ['']],
    ['only white space', '\n  \n', ['']],
    ['two br between words', '<p>a<br><br>b</p>', ['a', 'b']],
    ['a trailing br', '<p>a<br></p>', ['a']],
    ['a br outside any block', 'a<br>b', ['a', 'b']],
    ['a block inside a block', '<div><p>a</p></div>', ['', 'a']],
    ['h4 is inline', '<h4>a</h4><h4>b</h4>', ['ab']],
    ['white space is collapsed, not trimmed', '<p>  a \n\t&nbsp; b </p>', [' a b ']],
    ['white space between blocks', '<p>a</p>\n  <p>b</p>\n', ['a', 'b']],
    ['text after a block', '<p>a</p>coda', ['a', 'coda']],
    ['half an em rounds up', '<p style="margin-left:0.5em">x</p>', [`${EM}x`]],
    [
      'px are sixteenths of an em',
      '<p style="margin-left:24px;text-indent:16px">x</p>',
      [`${EM}${EM}${EN}${EN}x`],
    ],
    ['other units are ignored', '<p style="margin-left:2rem;text-indent:3%">x</p>', ['x']],
    [
      'list margin adds to the item margin',
      '<ul style="margin-left:2em"><li style="margin-left:1em">x</li></ul>',
      [`${EM.repeat(3)}• x`],
    ],
    ['text between items is skipped', '<ol> spazio <li>a</li> <li>b</li></ol>', ['1. a', '2. b']],
    ['a br inside an item continues the item', '<ul><li>a<br>b</li></ul>', ['• a', '• b']],
    ['a huge margin is bounded', '<p style="margin-left:99999999em">x</p>', [`${EM.repeat(1000)}x`]],
  ])('%s', (_nome, html, righe) => {
    // Margins show up as prefix characters: 24px is 1.5em and rounds to two em spaces, a list's
    // 2em plus its item's 1em gives three, and larger lengths are cut to 1000.
    expect(carica(html).testo.split('\n')).toEqual(righe);
  });

  // The font is picked in FONT_GHOSTWRITER order by a substring search that ignores case, so Arimo
  // beats Rubik even when listed after it. A property without a usable value leaves the inherited
  // one in place.
  it.each([
    ['b', '<b>x</b>', { b: true }],
    ['i and em', '<i>x</i>', { i: true }],
    ['u', '<u>x</u>', { u: true }],
    [
      'a known font anywhere in the list',
      `<span style="font-family: 'courier prime', monospace">x</span>`,
      { font: 'Courier Prime' },
    ],
    ['the first known font wins', '<span style="font-family:Rubik, Arimo">x</span>', { font: 'Arimo' }],
    [
      'an unknown font keeps the outer one',
      '<span style="font-family:Rubik"><span style="font-family:Comic Sans">x</span></span>',
      { font: 'Rubik' },
    ],
    ['a px size', '<span style="font-size:13.5px">x</span>', { size: 13.5 }],
    ['a size in other units is ignored', '<span style="font-size:12pt">x</span>', {}],
    ['block styles reach the runs', '<p style="font-size:20px"><em>x</em></p>', { i: true, size: 20 }],
    [
      'list styles reach the items',
      '<ul style="font-family:Gelasio"><li><b>x</b></li></ul>',
      { b: true, font: 'Gelasio' },
    ],
  ])('run style: %s', (_nome, html, atteso) => {
    const c = carica(html);
    // The last unit is checked because list lines start with plain marker units.
    expect(c.stili[c.stili.length - 1]).toBe(GwStile.di(atteso));
  });

  it.each([
    ['a plain number', 'line-height:1.5', 1.5],
    ['a length', 'line-height:24px', null],
    ['a percentage', 'line-height:150%', null],
  ])('line height from %s', (_nome, stile, atteso) => {
    expect(carica(`<p style="${stile}">x</p>`).paragrafi[0]?.interlinea).toBe(atteso);
  });

  it('keeps only known text-align values, so nothing can be injected into the style attribute', () => {
    expect(carica('<p style="text-align: Center">x</p>').comeHtml()).toBe(
      '<p style="text-align:center">x</p>',
    );
    // The parser turns the entities into real quotes, so the value is not in the allowed set and
    // reads as null.
    const ostile = carica('<p style="text-align:&quot; onmouseover=&quot;alert(1)">x</p>');
    expect(ostile.paragrafi[0]?.allineamento).toBeNull();
    expect(ostile.comeHtml()).toBe('<p>x</p>');
    // Also when the value reaches the model some other way.
    expect(scriviHtml('x', [GwStile.piano], [new GwPar('p', null, '"><script>')])).toBe('<p>x</p>');
  });

  it('reads without running or loading anything', () => {
    const doc = leggiHtml(
      '<script>globalThis.__gwEseguito = 1</script><img src="x" onerror="globalThis.__gwEseguito = 2"><p>ok</p>',
    );
    expect((globalThis as { __gwEseguito?: number }).__gwEseguito).toBeUndefined();
    // The script element is read like an inline element, so its source text forms a line before
    // ok; hence endsWith.
    expect(doc.testo.endsWith('ok')).toBe(true);
  });
});

describe('caricaHtml', () => {
  it('puts the caret at 0, starts the history again and leaves the revision alone', () => {
    const c = new GwController();
    // A caret at 3 and an edited document give the load something to reset, so the zeros below are
    // not just starting values.
    c.value = { testo: 'abc', selezione: { base: 3, estensione: 3 }, composizione: null };
    const revisione = c.revisione;
    const avvisi = vi.fn();
    c.addListener(avvisi);
    c.caricaHtml('<p>nuovo</p>');
    expect(c.selezione).toEqual({ base: 0, estensione: 0 });
    expect(c.revisione).toBe(revisione);
    // The loaded document is the single snapshot, so there is nothing earlier to go back to.
    expect(c.numeroIstantanee).toBe(1);
    expect(c.indiceIstantanea).toBe(0);
    expect(c.puoAnnullare).toBe(false);
    expect(avvisi).toHaveBeenCalled();
  });
});
