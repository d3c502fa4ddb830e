/*
 * Drives the document controller the way a text field would: each edit hands over a complete new
 * value, and the controller works out what changed. The tests then compare text, per-unit styles,
 * line records, selection, history and revision count, which must stay in step. Loading stores a
 * first snapshot, so history counts start at one after it. Tests that depend on the snapshot
 * interval move a clock by hand; the others run on the real one.
 */
import { cursore, GwController, type GwSelezione } from './gw_controller';
import { GwPar, GwStile } from './gw_stile';

const EM = '\u2003';
const B = GwStile.di({ b: true });
const P = GwStile.piano;

/**
 * The returned object is the one the controller's clock reads, so adding to `ora` moves time
 * without waiting.
 */
function conOrologio(): { c: GwController; orologio: { ora: number } } {
  const orologio = { ora: 1_000_000 };
  return { c: new GwController({ ora: () => orologio.ora }), orologio };
}

/**
 * Goes through the setter, so a changed text runs the whole bookkeeping: snapshot, styles,
 * paragraphs and list continuation.
 */
function imposta(c: GwController, testo: string, selezione: GwSelezione = cursore(testo.length)): void {
  c.value = { testo, selezione, composizione: null };
}

/** Replaces the selection with `s` and puts the caret after it, as the keyboard does. */
function digita(c: GwController, s: string): void {
  // Needs a valid selection: a new controller holds -1, which `slice` would count from the end of
  // the text.
  const a = c.inizioSelezione;
  const b = c.fineSelezione;
  imposta(c, c.testo.slice(0, a) + s + c.testo.slice(b), cursore(a + s.length));
}

/**
 * The text stays the same, so the setter stores the value without touching styles, history or the
 * pending style.
 */
function seleziona(c: GwController, base: number, estensione = base): void {
  c.value = { ...c.value, selezione: { base, estensione } };
}

function caricato(html: string): GwController {
  const c = new GwController();
  c.caricaHtml(html);
  return c;
}

// The inserted units take the style of the unit before the change, or of the first unit when the
// change is at the start. For "abc" to "abXc" the common prefix is 2 and the suffix 1, so X copies
// unit 1, which is bold. For "aaa" to "aaaa" the prefix already takes all 3 units and leaves none
// for the suffix, so the insertion falls at the end.
describe('edits by common prefix and suffix', () => {
  it.each([
    // html, new text, expected styles ("b" bold, "-" plain)
    ['typing after a bold unit takes its style', '<p>a<strong>b</strong>c</p>', 'abXc', '-bb-'],
    ['typing at the start takes the first unit style', '<p><strong>a</strong>b</p>', 'Xab', 'bb-'],
    [
      'a repeated letter is an insertion at the end of the run',
      '<p>a<strong>aa</strong></p>',
      'aaaa',
      '-bbb',
    ],
    ['replacing a stretch keeps both ends', '<p><strong>ab</strong>cd</p>', 'aXYd', 'bbb-'],
    ['deleting keeps the rest', '<p>a<strong>bc</strong>d</p>', 'ad', '--'],
  ])('%s', (_nome, html, testo, atteso) => {
    const c = caricato(html);
    imposta(c, testo);
    expect(c.stili.map((s) => (s.b ? 'b' : '-')).join('')).toBe(atteso);
  });

  it('repairs a style list out of step with the text instead of failing', () => {
    const c = caricato('<p><strong>abc</strong></p>');
    c.stili = [B];
    imposta(c, 'abcd');
    expect(c.stili).toHaveLength(4);
    // The style chosen before the repair stands for the new unit.
    expect(c.stili).toEqual([P, P, P, B]);
  });

  it('gives heading lines split by Enter the same kind and line height', () => {
    const c = caricato('<h2 style="line-height:2.0">titolo</h2>');
    seleziona(c, 3);
    digita(c, '\n');
    expect(c.testo).toBe('tit\nolo');
    expect(c.paragrafi).toEqual([new GwPar('h2', 2), new GwPar('h2', 2)]);
    // Line height is written into the paragraph record in place, so a shared record would change
    // both lines at once.
    expect(c.paragrafi[0]).not.toBe(c.paragrafi[1]);
  });

  it('keeps the first line attributes when two lines are joined', () => {
    const c = caricato('<p>a</p><h1>b</h1><h3>c</h3>');
    // From "a\nb\nc" the prefix is 1 and the suffix 3, so just the first line break is removed,
    // and with it record 1, the h1.
    imposta(c, 'ab\nc', cursore(1));
    expect(c.paragrafi.map((p) => p.tipo)).toEqual(['p', 'h3']);
  });

  it('copies the line where a multi-line paste starts', () => {
    const c = caricato('<p>x</p><h1>ab</h1><p>y</p>');
    // Offset 3 lies between "a" and "b" of the heading. The paste brings two line breaks, so two
    // copies of the h1 record go in after it.
    seleziona(c, 3);
    digita(c, '1\n2\n3');
    expect(c.testo).toBe('x\na1\n2\n3b\ny');
    expect(c.paragrafi.map((p) => p.tipo)).toEqual(['p', 'h1', 'h1', 'h1', 'p']);
  });

  it('gives a pending style to the next change only, and typing goes on in it', () => {
    const c = caricato('<p>ab</p>');
    seleziona(c, 2);
    c.commutaB();
    digita(c, 'X');
    expect(c.stileInAttesa).toBeNull();
    // The pending style is already spent here; Y is bold because it follows the bold X.
    digita(c, 'Y');
    expect(c.stili).toEqual([P, P, B, B]);
  });

  it('keeps the pending style across a selection change alone', () => {
    const c = caricato('<p>ab</p>');
    seleziona(c, 1);
    c.commutaB();
    seleziona(c, 2);
    // `toBe` compares identity, so equal styles are expected to be one shared object.
    expect(c.stileInAttesa).toBe(B);
  });
});

describe('Enter in lists', () => {
  const BULL = '\u2022 ';
  // The columns are the text, the caret before Enter, then the text and caret expected after it.
  // In the first row Enter moves the caret from 5 to 6 and the two-unit marker takes it to 8. An
  // item holding nothing before the break but its marker loses both marker and break, so the
  // second row goes from 8 back to 6.
  it.each([
    ['continues a bulleted item', `${BULL}uno`, 5, `${BULL}uno\n${BULL}`, 8],
    ['ends the list on an empty item', `${BULL}uno\n${BULL}`, 8, `${BULL}uno\n`, 6],
    [
      'continues a numbered item with its indentation',
      `${EM}${EM}3. tre`,
      8,
      `${EM}${EM}3. tre\n${EM}${EM}4. `,
      14,
    ],
    ['splits an item in the middle', `${EM}${BULL}abcd`, 5, `${EM}${BULL}ab\n${EM}${BULL}cd`, 9],
    ['turns an item into a plain line when Enter follows its marker', `${BULL}testo`, 2, 'testo', 0],
    ['inserts a plain line break at the very start', `${BULL}a`, 0, `\n${BULL}a`, 1],
    ['leaves plain lines alone', 'riga', 4, 'riga\n', 5],
    [
      'gives no marker for a number beyond 64 bits',
      '99999999999999999999. x',
      24,
      '99999999999999999999. x\n',
      25,
    ],
  ])('%s', (_nome, testo, caret, atteso, caretAtteso) => {
    const c = new GwController();
    imposta(c, testo);
    seleziona(c, caret);
    digita(c, '\n');
    expect(c.testo).toBe(atteso);
    expect(c.selezione).toEqual(cursore(caretAtteso));
    // A continuation rewrites the text a second time, so line records and styles must match the
    // final text, not the one typed.
    expect(c.paragrafi).toHaveLength(atteso.split('\n').length);
    expect(c.stili).toHaveLength(atteso.length);
  });

  it('does not continue a list when Enter replaces a selection', () => {
    const c = new GwController();
    imposta(c, '\u2022 abc');
    // Replacing one letter by a line break leaves the length at 5, and continuation asks for a
    // text exactly one unit longer.
    seleziona(c, 3, 4);
    digita(c, '\n');
    expect(c.testo).toBe('\u2022 a\nc');
  });

  it('counts the continuation as one change', () => {
    const c = new GwController();
    imposta(c, '1. a');
    const r = c.revisione;
    digita(c, '\n');
    expect(c.revisione).toBe(r + 1);
  });
});

describe('undo history', () => {
  it('takes one snapshot for letters typed quickly after a pause; undo and redo restore both sides', () => {
    const { c, orologio } = conOrologio();
    c.caricaHtml('<p>ciao</p>');
    seleziona(c, 4);
    // More than 800 ms after the load, so the first letter stores "ciao" before it is applied; the
    // next two come too soon to store anything.
    orologio.ora += 5000;
    digita(c, 'a');
    orologio.ora += 100;
    digita(c, 'b');
    orologio.ora += 100;
    digita(c, 'c');
    expect(c.numeroIstantanee).toBe(2);
    // The newest snapshot still says "ciao", so undo first stores "ciaoabc" and then steps back;
    // that entry is what redo returns to.
    c.annulla();
    expect(c.testo).toBe('ciao');
    expect(c.selezione).toEqual(cursore(4));
    c.ripeti();
    expect(c.testo).toBe('ciaoabc');
  });

  it('takes a snapshot at most every 800 ms while typing', () => {
    const { c, orologio } = conOrologio();
    c.caricaHtml('<p><br></p>');
    seleziona(c, 0);
    for (const passo of [900, 500, 299, 1, 800, 799]) {
      orologio.ora += passo;
      digita(c, 'x');
    }
    // Due at +900, +500+299+1 (800 since the last) and +800; not at +500, +299, +799.
    expect(c.numeroIstantanee).toBe(4);
  });

  it('keeps at most 100 snapshots, dropping the oldest', () => {
    const { c, orologio } = conOrologio();
    c.caricaHtml('<p><br></p>');
    seleziona(c, 0);
    // The load and 100 due letters make 101 snapshots, one above the limit. Each is taken before
    // its letter goes in, so the newest holds 99 letters.
    for (let k = 0; k < 100; k++) {
      orologio.ora += 1000;
      digita(c, String(k % 10));
    }
    expect(c.numeroIstantanee).toBe(100);
    expect(c.indiceIstantanea).toBe(99);
    // The snapshot of the load is gone; the oldest left is the one before the first letter.
    expect(c.istantanea(0).testo).toBe('');
    expect(c.istantanea(99).testo).toHaveLength(99);
    // The first undo stores the present state, which pushes out one more.
    while (c.puoAnnullare) c.annulla();
    expect(c.testo).toBe('0');
    expect(c.indiceIstantanea).toBe(0);
  });

  it('after bolding a freshly loaded word, undo removes the bold and redo shows the unbolded state', () => {
    const c = caricato('<p>parola</p>');
    seleziona(c, 0, 6);
    c.commutaB();
    expect(c.stili.every((s) => s.b)).toBe(true);
    // Undo stores the present state when the text or the number of styles differs from the newest
    // snapshot. Bolding changes neither, so the newest entry remains the one taken just before the
    // bold, and redo leads there.
    c.annulla();
    expect(c.stili.every((s) => s === P)).toBe(true);
    c.ripeti();
    expect(c.stili.every((s) => s === P)).toBe(true);
  });

  it('stores the present state before undoing an unsnapshotted edit, so redo brings it back', () => {
    const { c, orologio } = conOrologio();
    c.caricaHtml('<p>a</p>');
    seleziona(c, 1);
    orologio.ora += 1000;
    digita(c, 'b');
    expect(c.numeroIstantanee).toBe(2);
    c.annulla();
    expect(c.numeroIstantanee).toBe(3);
    expect(c.testo).toBe('a');
    c.ripeti();
    expect(c.testo).toBe('ab');
    expect(c.puoRipetere).toBe(false);
  });

  it('drops the redo tail when a new snapshot is taken', () => {
    const { c, orologio } = conOrologio();
    c.caricaHtml('<p>a</p>');
    seleziona(c, 1);
    orologio.ora += 1000;
    digita(c, 'b');
    c.annulla();
    // The undo stored a snapshot and restarted the interval, so the clock must move again for the
    // next letter to take one and cut the tail.
    orologio.ora += 1000;
    digita(c, 'c');
    expect(c.testo).toBe('ac');
    expect(c.puoRipetere).toBe(false);
    c.annulla();
    expect(c.testo).toBe('a');
  });

  it('restores styles, paragraphs and selection; listeners see the restore before the count moves', () => {
    const c = caricato('<h1>a<strong>b</strong></h1>');
    // Each of the two operations forces a snapshot first, so the history is the load, the state
    // before underlining and the state before the line height change. Undo goes from the third to
    // the second.
    seleziona(c, 0, 1);
    c.commutaU();
    c.cambiaInterlinea(1);
    const revisioni: number[] = [];
    c.addListener(() => revisioni.push(c.revisione));
    const prima = c.revisione;
    // Text and selection are as in the snapshot: only styles and paragraphs change, and still they redraw.
    c.annulla();
    expect(revisioni).toEqual([prima]);
    expect(c.revisione).toBe(prima + 1);
    expect(c.paragrafi).toEqual([new GwPar('h1')]);
    expect(c.stili).toEqual([P, B]);
    expect(c.selezione).toEqual({ base: 0, estensione: 1 });
    // The last operation had no snapshot of its own: redo shows the state before it.
    c.ripeti();
    expect(c.stili).toEqual([GwStile.di({ u: true }), B]);
    expect(c.paragrafi).toEqual([new GwPar('h1')]);
  });

  it('says whether undo is possible', () => {
    const c = caricato('<p>a</p>');
    expect(c.puoAnnullare).toBe(false);
    seleziona(c, 1);
    // Typed right after loading on the real clock, within the 800 ms, so no second snapshot is
    // taken.
    digita(c, 'b');
    // Index 0 but the text moved away from the only snapshot.
    expect(c.indiceIstantanea).toBe(0);
    expect(c.puoAnnullare).toBe(true);
    expect(new GwController().puoAnnullare).toBe(false);
  });
});

describe('revision counter', () => {
  it('moves for text changes, not for selections, pending styles or loading', () => {
    const c = caricato('<p>abc</p>');
    const r = c.revisione;
    seleziona(c, 1, 2);
    seleziona(c, 3);
    // With a collapsed caret this sets just the pending style, and the document itself does not
    // change.
    c.commutaB();
    c.caricaHtml('<p>x</p>');
    expect(c.revisione).toBe(r);
    seleziona(c, 1);
    digita(c, 'y');
    expect(c.revisione).toBe(r + 1);
  });

  it('tells listeners only when the value differs', () => {
    const c = caricato('<p>abc</p>');
    const ascolto = vi.fn();
    c.addListener(ascolto);
    // A new object with the same fields: values are compared by content, not by identity.
    c.value = { ...c.value };
    expect(ascolto).not.toHaveBeenCalled();
    seleziona(c, 2);
    expect(ascolto).toHaveBeenCalledTimes(1);
  });
});
