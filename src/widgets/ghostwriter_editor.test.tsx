/*
 * Mounts the editor with a real controller and checks the link between them in both directions.
 * Edits dispatched to the CodeMirror view must arrive in the controller, and loads, undo and list
 * changes made on the controller must show in the view's document and cursor. Length limit, focus
 * registration and read-only mode are checked on the mounted editor as well. The last group needs
 * no view: it compares the decoration set and the CSS strings directly.
 */
import { EditorSelection, Text, type TransactionSpec } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, render } from '@testing-library/react';
import { cursore, GwController } from '../services/ghostwriter/gw_controller';
import { GwPar, GwStile } from '../services/ghostwriter/gw_stile';
import { focusTracker } from '../toolkit/text_controller';
import { costruisciDecorazioni, cssCorsa, cssRiga } from './ghostwriter_decorazioni';
import { GhostwriterEditor } from './ghostwriter_editor';

/**
 * Returns the render result together with the live EditorView, looked up from the `.cm-editor`
 * element. The lookup fails loudly, so a case never goes on with a null view.
 */
function monta(ctrl: GwController, props: Partial<Parameters<typeof GhostwriterEditor>[0]> = {}) {
  const r = render(<GhostwriterEditor controller={ctrl} {...props} />);
  const el = r.container.querySelector('.cm-editor');
  const view = el ? EditorView.findFromDOM(el as HTMLElement) : null;
  if (!view) throw new Error('no editor view');
  return { ...r, view };
}

/** An edit as the keyboard makes it. */
function digita(view: EditorView, spec: TransactionSpec) {
  act(() => view.dispatch({ ...spec, userEvent: 'input.type' }));
}

describe('GhostwriterEditor', () => {
  it('turns typing into controller values and draws the styles', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<p>ab</p>');
    const { view, container } = monta(ctrl);
    // The selection is given with the change because the controller receives both as one value:
    // inserting at 2 puts the cursor at 3.
    digita(view, { changes: { from: 2, insert: 'c' }, selection: EditorSelection.cursor(3) });
    expect(ctrl.testo).toBe('abc');
    expect(ctrl.selezione).toEqual(cursore(3));

    act(() => {
      ctrl.value = { ...ctrl.value, selezione: { base: 0, estensione: 2 } };
      ctrl.commutaB();
    });
    const grassetto = [...container.querySelectorAll<HTMLElement>('.cm-line span')].find(
      (s) => s.style.fontWeight === '700',
    );
    expect(grassetto?.textContent).toBe('ab');
  });

  it('shows the list continuation the controller makes on Enter', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<ul><li>uno</li></ul>');
    const { view } = monta(ctrl);
    act(() => view.dispatch({ selection: EditorSelection.cursor(5) }));
    // The view asks for one line break and a cursor at 6. The controller adds the two-character
    // marker, so both texts end up 8 long with the cursor at 8.
    digita(view, { changes: { from: 5, insert: '\n' }, selection: EditorSelection.cursor(6) });
    expect(view.state.doc.toString()).toBe('\u2022 uno\n\u2022 ');
    expect(view.state.selection.main.head).toBe(8);
    expect(ctrl.testo).toBe(view.state.doc.toString());
  });

  it('follows loads, undo and line rewrites made by the program', () => {
    const ctrl = new GwController();
    const { view } = monta(ctrl);
    act(() => ctrl.caricaHtml('<h1>Titolo</h1><p>testo</p>'));
    expect(view.state.doc.toString()).toBe('Titolo\ntesto');
    act(() => {
      ctrl.value = { ...ctrl.value, selezione: cursore(8) };
      ctrl.commutaElenco('ol');
    });
    // The three characters of "1. " go in before the cursor, which therefore moves from 8 to 11.
    expect(view.state.doc.toString()).toBe('Titolo\n1. testo');
    expect(view.state.selection.main.head).toBe(11);
    act(() => ctrl.annulla());
    expect(view.state.doc.toString()).toBe('Titolo\ntesto');
  });

  it('cuts pasted text at the length limit without splitting a surrogate pair', () => {
    const ctrl = new GwController();
    const { view } = monta(ctrl, { maxLunghezza: 5 });
    digita(view, { changes: { from: 0, insert: 'abc' }, selection: EditorSelection.cursor(3) });
    // Three of five units are used, so two are left. A cut after two units would fall inside the
    // emoji's pair, so only "d" is kept.
    digita(view, { changes: { from: 3, insert: 'd\u{1F600}e' }, selection: EditorSelection.cursor(7) });
    expect(ctrl.testo).toBe('abcd');
    // One unit is still free after that cut, so "x" fits and "yz" is dropped.
    digita(view, { changes: { from: 4, insert: 'xyz' }, selection: EditorSelection.cursor(7) });
    expect(ctrl.testo).toBe('abcdx');
  });

  it('offers the document to dictation and the remote keyboard through the focused-field tracker', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<ul><li>a</li></ul>');
    const { view } = monta(ctrl);
    // A transaction that only moves the selection reaches the controller too, so the bridge and
    // the view agree on the cursor before the insertion.
    act(() => view.dispatch({ selection: EditorSelection.cursor(3) }));
    const campo = ponteDi(view);
    expect(campo.text).toBe('\u2022 a');
    act(() => campo.insertAtSelection('\n', true));
    // The write went through the document controller: the list went on.
    expect(ctrl.testo).toBe('\u2022 a\n\u2022 ');
    expect(view.state.doc.toString()).toBe(ctrl.testo);
    expect(campo.text).toBe(ctrl.testo);
  });

  it('does not accept typing when read-only', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<p>fisso</p>');
    const { view } = monta(ctrl, { readOnly: true });
    expect(view.state.readOnly).toBe(true);
    expect(view.contentDOM.getAttribute('contenteditable')).toBe('false');
  });
});

/** The field's bridge, as the editor registers it when it takes the focus. */
function ponteDi(view: EditorView) {
  // Taking the focus is what registers the bridge, so the tracker can be read only after this
  // call.
  view.focus();
  const c = focusTracker.current?.controller;
  if (!c) throw new Error('the editor did not register itself');
  return c;
}

describe('decorations', () => {
  it('draw one mark per run of equal non-plain styles and one line decoration per line', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<h2>a<strong>bc</strong>d</h2><p><span style="font-size:20px">e</span></p>');
    // The text is split at "\n" as in the editor, so line numbers match the indexes of the
    // controller's paragraphs.
    const set = costruisciDecorazioni(ctrl, Text.of(ctrl.testo.split('\n')));
    const voci: [number, number, string][] = [];
    set.between(0, ctrl.testo.length, (from, to, d) => {
      voci.push([from, to, String((d.spec as { attributes: { style: string } }).attributes.style)]);
    });
    // Line decorations are empty ranges at the start of their line. The text is "abcd", a break
    // and "e", so the second line starts at 5. The heading factor 1.4 gives 24.64px, and the 20px
    // run becomes 22px through the size factor of 1.1.
    expect(voci).toEqual([
      [0, 0, 'line-height:1.6;font-size:24.64px;font-weight:700'],
      [1, 3, 'font-weight:700'],
      [5, 5, 'line-height:1.6'],
      [5, 6, 'font-size:22px'],
    ]);
  });

  it.each([
    [GwStile.di({ size: 16 }), new GwPar('h1'), 'font-size:28.16px'],
    [
      GwStile.di({ i: true, u: true, font: 'Courier Prime' }),
      new GwPar(),
      'font-style:italic;text-decoration:underline;font-family:"Courier Prime", monospace',
    ],
  ])('style of a run %#', (stile, par, atteso) => {
    // For the first row the run size is scaled twice: 16 × 1.1 × 1.6 for the h1 gives 28.16px.
    expect(cssCorsa(stile, par)).toBe(atteso);
  });

  it('draws the line height of the paragraph', () => {
    expect(cssRiga(new GwPar('p', 2.25))).toBe('line-height:2.25');
  });
});
