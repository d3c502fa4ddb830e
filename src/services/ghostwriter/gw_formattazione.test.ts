/*
 * Runs the controller's character and line commands on small in-memory documents and checks the
 * resulting text, styles, paragraph fields and counters. Style commands must leave the text alone,
 * while list and indent commands edit prefix characters at the head of each touched line, so the
 * style list and the selection have to shift with them.
 */
import { cursore, GwController } from './gw_controller';
import { GwStile } from './gw_stile';

const EM = '\u2003';
const BULL = '\u2022 ';
const P = GwStile.piano;
const B = GwStile.di({ b: true });

/**
 * Assigns the text with the caret at its end, then moves only the selection. The pair raises the
 * revision by exactly one, which the 1 + 13 count in the indent test relies on.
 */
function documento(testo: string, base = 0, estensione = base): GwController {
  const c = new GwController();
  c.value = { testo, selezione: cursore(testo.length), composizione: null };
  c.value = { ...c.value, selezione: { base, estensione } };
  return c;
}

describe('character styles', () => {
  it('with a collapsed caret sets only the pending style', () => {
    const c = documento('ab', 1);
    const r = c.revisione;
    const snapshot = c.numeroIstantanee;
    c.commutaB();
    expect(c.testo).toBe('ab');
    expect(c.stili).toEqual([P, P]);
    expect(c.revisione).toBe(r);
    expect(c.numeroIstantanee).toBe(snapshot + 1);
    expect(c.stileCorrente()).toBe(B);
  });

  it('toggles by the first unit of the range and keeps the other fields of each unit', () => {
    const c = new GwController();
    c.caricaHtml('<p>a<em>b</em><strong>c</strong></p>');
    // The range runs backwards, so its first unit is a at offset 0. It is plain, so the first
    // press makes all three bold; the second finds it bold and clears c too, although c was bold
    // when loaded.
    c.value = { ...c.value, selezione: { base: 3, estensione: 0 } };
    c.commutaB();
    expect(c.stili).toEqual([B, GwStile.di({ b: true, i: true }), B]);
    c.commutaB();
    expect(c.stili).toEqual([P, GwStile.di({ i: true }), P]);
    expect(c.revisione).toBe(2);
  });

  it('sets and clears size and font on the selected units only', () => {
    const c = documento('abcd', 1, 3);
    c.impostaGrandezza(24);
    c.impostaCarattere('Rubik');
    expect(c.stili.map((s) => [s.size, s.font])).toEqual([
      [null, null],
      [24, 'Rubik'],
      [24, 'Rubik'],
      [null, null],
    ]);
    c.impostaGrandezza(null);
    // toBe compares identity, so equal fields must yield one shared GwStile instance.
    expect(c.stili[1]).toBe(GwStile.di({ font: 'Rubik' }));
  });

  it('does nothing without a valid selection', () => {
    const c = new GwController();
    c.commutaB();
    expect(c.numeroIstantanee).toBe(0);
    expect(c.stileInAttesa).toBeNull();
  });
});

describe('line operations', () => {
  it('adds two em spaces before the bullet and stops at twenty, still counting every press', () => {
    const c = documento(`${BULL}voce`, 3);
    c.cambiaRientro(1);
    expect(c.testo).toBe(`${EM}${EM}${BULL}voce`);
    // The first press gave two em spaces and nine more reach 20, so the last three change no text
    // but still raise the revision.
    for (let k = 0; k < 12; k++) c.cambiaRientro(1);
    expect(c.testo).toBe(`${EM.repeat(20)}${BULL}voce`);
    expect(c.revisione).toBe(1 + 13);
    const prima = c.numeroIstantanee;
    c.cambiaRientro(1);
    expect(c.numeroIstantanee).toBe(prima + 1);
    // Ten presses take the 20 em spaces away two at a time; the eleventh finds none and must leave
    // the bullet.
    for (let k = 0; k < 11; k++) c.cambiaRientro(-1);
    expect(c.testo).toBe(`${BULL}voce`);
  });

  it.each([
    [[1], 1.85],
    [[1, 1, 1, 1, 1, 1], 3],
    [[-1, -1, -1, -1], 1],
  ])('line height after %j', (passi, atteso) => {
    const c = documento('x', 0);
    for (const p of passi) c.cambiaInterlinea(p as 1 | -1);
    expect(c.paragrafi[0]?.interlinea).toBe(atteso);
  });

  it('goes down from 1.1 to 1', () => {
    const c = documento('x', 0);
    (c.paragrafi[0] as { interlinea: number | null }).interlinea = 1.1;
    c.cambiaInterlinea(-1);
    expect(c.paragrafi[0]?.interlinea).toBe(1);
  });

  it('numbers three lines, removes the numbers, and turns numbers into bullets', () => {
    const c = documento('uno\ndue\ntre', 0, 11);
    c.commutaElenco('ol');
    expect(c.testo).toBe('1. uno\n2. due\n3. tre');
    c.commutaElenco('ol');
    expect(c.testo).toBe('uno\ndue\ntre');
    c.commutaElenco('ol');
    c.commutaElenco('ul');
    expect(c.testo).toBe(`${BULL}uno\n${BULL}due\n${BULL}tre`);
  });

  it('numbers from 1 at the first selected line and marks empty lines too', () => {
    // Offset 5 is the empty line and 7 the end of b, so the first line lies outside the range and
    // its number is not continued.
    const c = documento('1. a\n\nb', 5, 7);
    c.commutaElenco('ol');
    expect(c.testo).toBe('1. a\n1. \n2. b');
  });

  it.each([
    ['at the end of the line moves two units on', 10, 12],
    ['at the start of the line ends after the marker', 5, 7],
  ])('a caret %s', (_nome, caret, atteso) => {
    const c = documento('riga\ntesto', caret);
    // The bullet and its space go in at offset 5, so a caret at 10 shifts to 12 and one at 5 lands
    // at 7, behind the marker.
    c.commutaElenco('ul');
    expect(c.testo).toBe(`riga\n${BULL}testo`);
    expect(c.selezione).toEqual(cursore(atteso));
  });

  it('applies line changes to every line a selection touches, styles only to the selected units', () => {
    // Units 2 to 8 are the last a, a line break, bbb, a line break and the first c. Line breaks
    // carry a style too, so they show as B below.
    const c = documento('aaa\nbbb\nccc', 2, 9);
    c.commutaB();
    c.commutaElenco('ul');
    c.cambiaRientro(1);
    expect(c.testo).toBe(`${EM}${EM}${BULL}aaa\n${EM}${EM}${BULL}bbb\n${EM}${EM}${BULL}ccc`);
    // The prefixes are plain; the bold units stay with their letters.
    expect(c.stili.map((x) => (x.b ? 'B' : '.')).join('')).toBe('......BB....BBBB....B..');
    expect(c.stili).toHaveLength(c.testo.length);
    // The selection followed the text: it still covers the same letters.
    expect(c.testo.slice(c.inizioSelezione, c.fineSelezione)).toBe(
      `a\n${EM}${EM}${BULL}bbb\n${EM}${EM}${BULL}c`,
    );
  });

  it('keeps the style list in step when the text after a removed marker looks like a marker', () => {
    const c = documento(`${BULL}3. x`, 0, 6);
    c.commutaB();
    // Only the bullet's two units go. The "3. " left behind is itself a marker, so its three units
    // are expected plain and just x stays bold.
    c.commutaElenco('ul');
    expect(c.testo).toBe('3. x');
    expect(c.stili).toEqual([P, P, P, B]);
  });

  it('reports whether the selection start is on a list line', () => {
    const c = documento(`${EM}${BULL}a\n12. b\nc`, 1);
    expect([c.elencoNellaRiga('ul'), c.elencoNellaRiga('ol')]).toEqual([true, false]);
    c.value = { ...c.value, selezione: cursore(6) };
    expect([c.elencoNellaRiga('ul'), c.elencoNellaRiga('ol')]).toEqual([false, true]);
  });
});
