/*
 * Checks that the markup functions, the controller holding text and selection, and the CodeMirror
 * editor showing them agree with one another. monta renders the field and digs out the live
 * EditorView, so a test can edit from the user's side with digita and scrivi, or from the owner's
 * side through the controller, and then compare the two. The toggles are tried first as plain
 * functions on strings with a drawn caret, then through the toolbar buttons. Undo grouping depends
 * on transaction times, which tasto sets by hand. Fields made after their first frame run on fake
 * timers and have no editor until these are advanced.
 */
import { redoDepth, undoDepth } from '@codemirror/commands';
import { EditorSelection, Transaction, type TransactionSpec } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { installFakeKeyboard } from '../platform/testing/fake_keyboard';
import { installFakeSpeech, type FakeSpeech } from '../platform/testing/fake_speech';
import { setScreenKeyboard } from '../platform/keyboard';
import { setSpeech } from '../platform/speech';
import { DettaturaService } from '../services/dettatura_service';
import { ThemeKey } from '../app_services';
import { QmPalette } from '../theme/app_theme';
import { ThemeController } from '../theme/theme_controller';
import { provideNotifier, ServiceRegistry } from '../toolkit/registry';
import { focusTracker } from '../toolkit/text_controller';
import { elementoDi } from '../toolkit/campi_noti';
import { QmControllerRicco, type CorsaProsa } from './qm_controller_ricco';
import { FuocoProsa, QmProseField, RAGGRUPPA_MS, type QmProseFieldProps } from './qm_prose_field';
import { commutaTitolo, formatta, statiFormato, type MarcatoreEnfasi } from './prosa_markup';

const palette = QmPalette.papyrus;

/**
 * Needs the editor to exist as soon as render returns, and throws otherwise; a field with
 * dopoIlFrame goes through montaTardi instead. props come last, so a test can also replace the
 * palette.
 */
function monta(ctrl: QmControllerRicco, props: Partial<QmProseFieldProps> = {}) {
  const r = render(
    <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
      <QmProseField controller={ctrl} palette={palette} {...props} />
    </ServiceRegistry>,
  );
  const el = r.container.querySelector('.cm-editor');
  const view = el ? EditorView.findFromDOM(el as HTMLElement) : null;
  if (!view) throw new Error('no editor view');
  return { ...r, view };
}

/** An edit as the keyboard or a paste makes it. */
function digita(view: EditorView, spec: TransactionSpec, userEvent = 'input.type') {
  // The dispatch bypasses the browser's input events. The user event is what lets CodeMirror's
  // history join the edit to the one before it, which it does for typing and deletions but not for
  // a paste.
  act(() => view.dispatch({ ...spec, userEvent }));
}

function scrivi(view: EditorView, testo: string) {
  const m = view.state.selection.main;
  // Replaces the selection and asks for the caret after the whole text. When a limit cuts the text
  // the field has to correct the caret too: "abcdefgh" cut to five characters leaves a document of
  // length 5, where the requested position 8 does not exist.
  digita(view, {
    changes: { from: m.from, to: m.to, insert: testo },
    selection: EditorSelection.cursor(m.from + testo.length),
  });
}

/** The drawn runs as [text, kind]: m a hidden marker, b bold, i italic, bi both, t heading, "" plain. */
function corse(testo: string, base: { fontSize?: number } = {}): [string, string][] {
  // The kind is worked out from the style alone. Transparent text is a marker whatever else it
  // carries, and a font size different from the base means a heading. Headings are bold
  // throughout, so bold is not reported again inside one: italic in a heading reads "ti", not
  // "tbi".
  const radice = new QmControllerRicco(testo).buildTextSpan(base);
  return (radice.figli ?? []).map((c: CorsaProsa) => {
    const s = c.stile;
    let tipo = '';
    if (s.color === 'transparent') tipo = 'm';
    else {
      if (s.fontSize !== base.fontSize) tipo += 't';
      if (s.fontWeight === 700 && !tipo.includes('t')) tipo += 'b';
      if (s.fontStyle === 'italic') tipo += 'i';
    }
    return [c.testo ?? '', tipo];
  });
}

describe('the markup is drawn styled, with every marker kept', () => {
  // The rows fix how markers pair. A run needs at least one character between its markers, so "**"
  // stays plain while "***" is an italic star. When the longer marker finds no partner a shorter
  // one is tried: in "**a*" the outer single stars pair and the second star becomes content. Pairs
  // do not reach across a line break, and what is left unpaired is drawn as it stands. A heading
  // takes exactly one "#" followed by blanks, and all those blanks belong to the hidden marker.
  it.each<[string, [string, string][]]>([
    ['', []],
    ['*a', [['*a', '']]],
    [
      '**a*',
      [
        ['*', 'm'],
        ['*a', 'i'],
        ['*', 'm'],
      ],
    ],
    [
      '***a**',
      [
        ['**', 'm'],
        ['*a', 'b'],
        ['**', 'm'],
      ],
    ],
    [
      '***',
      [
        ['*', 'm'],
        ['*', 'i'],
        ['*', 'm'],
      ],
    ],
    ['**', [['**', '']]],
    [
      '**a**b**',
      [
        ['**', 'm'],
        ['a', 'b'],
        ['**', 'm'],
        ['b**', ''],
      ],
    ],
    [
      '*a**b*',
      [
        ['*', 'm'],
        ['a', 'i'],
        ['*', 'm'],
        ['*', 'm'],
        ['b', 'i'],
        ['*', 'm'],
      ],
    ],
    [
      'a **b** c',
      [
        ['a ', ''],
        ['**', 'm'],
        ['b', 'b'],
        ['**', 'm'],
        [' c', ''],
      ],
    ],
    [
      '***x***',
      [
        ['***', 'm'],
        ['x', 'bi'],
        ['***', 'm'],
      ],
    ],
    ['#x', [['#x', '']]],
    ['## x', [['## x', '']]],
    ['#', [['#', '']]],
    [
      '# Titolo',
      [
        ['# ', 'm'],
        ['Titolo', 't'],
      ],
    ],
    [
      '#\t \tTitolo *io*',
      [
        ['#\t \t', 'm'],
        ['Titolo ', 't'],
        ['*', 'm'],
        ['io', 'ti'],
        ['*', 'm'],
      ],
    ],
    [
      '**x\nx**',
      [
        ['**x', ''],
        ['\n', ''],
        ['x**', ''],
      ],
    ],
  ])('%j', (testo, attese) => {
    const trovate = corse(testo);
    expect(trovate).toEqual(attese);
    // Joined together, the runs must give back the text character for character: a dropped marker
    // would shift the positions of all that follows it.
    expect(trovate.map(([t]) => t).join('')).toBe(testo);
  });

  // The heading size is 1.3 times the base: 16 gives 20.8 and 20 gives 26. A base without a size
  // counts as 16. The destructuring skips the first run, which is the hidden "# ".
  it.each([
    [{ fontSize: 16 }, 20.8],
    [{}, 20.8],
    [{ fontSize: 20 }, 26],
  ])('a heading over %j is bold at %d', (base, attesa) => {
    const [, titolo] = new QmControllerRicco('# Titolo').buildTextSpan(base).figli ?? [];
    expect(titolo?.stile).toMatchObject({ fontSize: attesa, fontWeight: 700 });
  });

  it('draws the same in the field: markers hidden, runs and headings styled', () => {
    const { container } = monta(new QmControllerRicco('# Capo\na **b** *c*'));
    const righe = container.querySelectorAll('.cm-line');
    expect(righe[0]!.classList.contains('qm-prosa-t')).toBe(true);
    const classi = (sel: string) => [...container.querySelectorAll(sel)].map((e) => e.textContent);
    expect(classi('.qm-prosa-m')).toEqual(['# ', '**', '**', '*', '*']);
    expect(classi('.qm-prosa-b')).toEqual(['b']);
    expect(classi('.qm-prosa-i')).toEqual(['c']);
  });
});

/** "|" is the caret, "[...]" the selection. */
function leggi(s: string): { testo: string; a: number; b: number } {
  // The position of "[" is already the start of the selection once the bracket is removed, and the
  // length of the inner text gives the end: "a [word] b" becomes "a word b" with 2 and 6. The s
  // flag lets a selection span a line break.
  const sel = /\[(.*)\]/s.exec(s);
  if (sel) return { testo: s.replace(/[[\]]/g, ''), a: sel.index, b: sel.index + sel[1]!.length };
  const p = s.indexOf('|');
  return { testo: s.replace('|', ''), a: p, b: p };
}
const mostra = (testo: string, c: number) => `${testo.slice(0, c)}|${testo.slice(c)}`;

describe('the toggles', () => {
  // The focus flag is true in the rows that take markers off and false in those that add them.
  // Removal works from inside the run and from its outer edges, and the caret keeps its place
  // among the letters: "***bo|th***" loses two stars on each side and becomes "*bo|th*". With
  // nothing to remove, a bare caret gets an empty pair and ends between its halves. A selection is
  // wrapped even inside a bold run, and the caret lands after the closing marker.
  it.each<[string, MarcatoreEnfasi, string, boolean]>([
    ['**bo|ld**', '**', 'bo|ld', true],
    ['|**bold**', '**', '|bold', true],
    ['**bold**|', '**', 'bold|', true],
    ['x **b|** y', '**', 'x b| y', true],
    ['***bo|th***', '**', '*bo|th*', true],
    ['***bo|th***', '*', '**bo|th**', true],
    ['**|a*', '*', '*|a', true],
    ['*it|*', '**', '*it**|***', false],
    ['a [word] b', '*', 'a *word*| b', false],
    ['a |word b', '**', 'a **|**word b', false],
    ['**a [bc] d**', '**', '**a **bc**| d**', false],
    ['a[b\nc]d', '**', 'a**b\nc**|d', false],
  ])('%j with %j gives %j, focus %s', (prima, marcatore, dopo, fuoco) => {
    const { testo, a, b } = leggi(prima);
    const e = formatta(testo, a, b, marcatore)!;
    expect(mostra(e.testo, e.cursore)).toBe(dopo);
    expect(e.fuoco).toBe(fuoco);
  });

  it('does nothing without a selection', () => {
    expect(formatta('abc', -1, -1, '**')).toBeNull();
  });

  // Only the line of the caret changes. Adding puts "# " in front and moves the caret by two, so 2
  // becomes 4 in the first row. Removing takes the "#" with all the blanks after it, and a caret
  // that stood within them ends at the start of the line.
  it.each([
    ['ab|c', '# ab|c'],
    ['uno\ndu|e', 'uno\n# du|e'],
    ['# ti|tolo', 'ti|tolo'],
    ['#\t  ti|tolo', 'ti|tolo'],
    ['#  |  x', '|x'],
    ['uno\n#   |x', 'uno\n|x'],
  ])('"T" on %j gives %j', (prima, dopo) => {
    const { testo, a, b } = leggi(prima);
    const e = commutaTitolo(testo, a, b);
    expect(mostra(e.testo, e.cursore)).toBe(dopo);
    expect(e.fuoco).toBe(true);
  });

  // Position -1 means no selection. formatta returns null for it, whereas the heading toggle falls
  // back to the end of the text.
  it('"T" with no valid selection works on the last line', () => {
    const e = commutaTitolo('uno\ndue', -1, -1);
    expect(mostra(e.testo, e.cursore)).toBe('uno\n# due|');
  });

  // The three states are independent of one another: a run within a triple marker lights bold and
  // italic together, and italic inside a heading lights both of those buttons.
  it.each([
    ['**b|**', { grassetto: true, corsivo: false, titolo: false }],
    ['***b|***', { grassetto: true, corsivo: true, titolo: false }],
    ['# *|x*', { grassetto: false, corsivo: true, titolo: true }],
    ['pl|ain', { grassetto: false, corsivo: false, titolo: false }],
  ])('the buttons light for %j', (prima, stati) => {
    const { testo, a, b } = leggi(prima);
    expect(statiFormato(testo, a, b)).toEqual(stati);
  });

  it('B in the field takes the bold off under the caret, keeps the caret in the run and takes the focus', () => {
    // Position 6 lies between "o" and "l" of "bold". Taking off the two opening stars moves it to
    // 4, the same place between the letters, which is the caret expected below.
    const ctrl = new QmControllerRicco('x **bold** y', { start: 6, end: 6 });
    const { view } = monta(ctrl);
    expect(view.hasFocus).toBe(false);
    expect(screen.getByTestId('prosa-grassetto').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('prosa-grassetto'));
    expect(ctrl.text).toBe('x bold y');
    expect(ctrl.selection).toEqual({ start: 4, end: 4 });
    expect(view.state.doc.toString()).toBe(ctrl.text);
    expect(view.hasFocus).toBe(true);
    expect(screen.getByTestId('prosa-grassetto').getAttribute('aria-pressed')).toBe('false');
  });

  it('I over a selection wraps it and leaves the focus alone; T adds and removes the heading', () => {
    const ctrl = new QmControllerRicco('a word b', { start: 2, end: 6 });
    const { view } = monta(ctrl, { conTitolo: true, tooltipTitolo: 'Titolo' });
    fireEvent.click(screen.getByTestId('prosa-corsivo'));
    expect(ctrl.text).toBe('a *word* b');
    expect(ctrl.selection).toEqual({ start: 8, end: 8 });
    // Checked before the heading button is used, because commutaTitolo asks for the focus while
    // wrapping a selection does not.
    expect(view.hasFocus).toBe(false);
    fireEvent.click(screen.getByTestId('prosa-titolo'));
    expect(ctrl.text).toBe('# a *word* b');
    expect(screen.getByTestId('prosa-titolo').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('prosa-titolo'));
    expect(ctrl.text).toBe('a *word* b');
  });

  it('the heading toggle is there only when asked for, and the delete button only with its action', () => {
    const elimina = vi.fn();
    monta(new QmControllerRicco('x'), { onElimina: elimina, etichettaElimina: 'Via' });
    expect(screen.queryByTestId('prosa-titolo')).toBeNull();
    fireEvent.click(screen.getByLabelText('Via'));
    expect(elimina).toHaveBeenCalledOnce();
  });
});

describe('the controller and the editor stay one', () => {
  // The pieces are chosen to form, extend and break markers and headings as they meet, and to
  // bring in line breaks and an emoji of two UTF-16 units.
  const pezzi = ['a', 'bc', ' ', '*', '**', '#', '# ', '\n', 'é', '😀'];
  const tasti = ['prosa-grassetto', 'prosa-corsivo', 'prosa-titolo'] as const;
  /** One move of the user's or the owner's, at a selection picked from the text there is then. */
  const mossa = fc.record({
    // Without a move of the caret, an edit follows the one before it as a quick run does.
    muovi: fc.boolean(),
    dove: fc.nat(1000),
    largo: fc.nat(3),
    azione: fc.oneof(
      { weight: 2, arbitrary: fc.record({ tipo: fc.constant('scrivi'), pezzo: fc.constantFrom(...pezzi) }) },
      { weight: 1, arbitrary: fc.record({ tipo: fc.constant('cancella') }) },
      {
        weight: 2,
        arbitrary: fc.record({
          tipo: fc.constant('commuta'),
          tasto: fc.constantFrom(...tasti),
          annulla: fc.boolean(),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          tipo: fc.constant('inserisci'),
          pezzo: fc.constantFrom(...pezzi),
          utente: fc.boolean(),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          tipo: fc.constant('storia'),
          tasto: fc.constantFrom('prosa-annulla', 'prosa-ripeti'),
        }),
      },
    ),
  });

  // Each run starts from an empty field and applies up to 40 moves, comparing text and selection
  // after each one, so a failure points at the move that parted the controller from the editor.
  it('random typing, deleting, toggling and undoing keep the text equal to the document', () => {
    fc.assert(
      fc.property(fc.array(mossa, { maxLength: 40 }), (mosse) => {
        const ctrl = new QmControllerRicco('');
        const { view, unmount, container } = monta(ctrl, { conTitolo: true });
        const tocca = (id: string) => fireEvent.click(within(container).getByTestId(id));
        try {
          for (const { muovi, dove, largo, azione } of mosse) {
            const len = view.state.doc.length;
            const m0 = view.state.selection.main;
            // Never inside a surrogate pair, where no caret of the user's goes.
            const fuori = (p: number) =>
              /[\uDC00-\uDFFF]/.test(view.state.doc.sliceString(p, p + 1)) ? p - 1 : p;
            // The remainder turns any number into a position from 0 to the end of the document,
            // whatever its length is by now. fuori then steps back from the second half of a pair:
            // in "a😀" position 2 becomes 1. Without a move the current selection is used as it is.
            const x = muovi ? fuori(dove % (len + 1)) : m0.from;
            const y = muovi ? fuori(Math.min(len, x + largo)) : m0.to;
            if (muovi) act(() => view.dispatch({ selection: EditorSelection.single(x, y) }));
            const prima = ctrl.text;
            switch (azione.tipo) {
              case 'scrivi':
                scrivi(view, azione.pezzo);
                break;
              case 'cancella':
                if (len > 0)
                  digita(
                    view,
                    { changes: { from: Math.max(0, x - 1), to: Math.max(x, y) } },
                    'delete.backward',
                  );
                break;
              case 'commuta':
                tocca(azione.tasto);
                // An undo right after a toggle gives back the text before it.
                if (azione.annulla) {
                  // Undone at once, with no pause after the edits before it, so this fails if the
                  // toggle has been merged into the same step as earlier typing.
                  tocca('prosa-annulla');
                  expect(ctrl.text).toBe(prima);
                }
                break;
              case 'inserisci':
                act(() => ctrl.insertAtSelection(azione.pezzo, azione.utente));
                break;
              case 'storia':
                tocca(azione.tasto);
            }
            expect(ctrl.text).toBe(view.state.doc.toString());
            const m = view.state.selection.main;
            // start holds the anchor and end the head, not the lower and higher position, so the
            // direction of a selection is compared as well.
            expect(ctrl.selection).toEqual({ start: m.anchor, end: m.head });
          }
        } finally {
          // One test mounts many fields, and the library's own cleanup only comes when the whole
          // test ends. Unmounting here, even after a failed check, keeps earlier fields from
          // lingering through the next runs and the shrinking.
          unmount();
        }
      }),
      { numRuns: 25 },
    );
  }, 30_000);

  // Selecting the word changes no text and is no step of its own, so three undos lead back through
  // the program edit, the toggle and the typing to the empty text. Two redos then stop just short
  // of the program edit.
  it('undo and redo step through typing, a toggle and a program edit', () => {
    const ctrl = new QmControllerRicco('');
    const { view } = monta(ctrl);
    scrivi(view, 'ciao');
    act(() => view.dispatch({ selection: EditorSelection.single(0, 4) }));
    fireEvent.click(screen.getByTestId('prosa-grassetto'));
    act(() => ctrl.setText('**ciao** mondo'));
    const annulla = () => fireEvent.click(screen.getByTestId('prosa-annulla'));
    const ripeti = () => fireEvent.click(screen.getByTestId('prosa-ripeti'));
    annulla();
    expect(ctrl.text).toBe('**ciao**');
    annulla();
    expect(ctrl.text).toBe('ciao');
    annulla();
    expect(ctrl.text).toBe('');
    ripeti();
    ripeti();
    expect(ctrl.text).toBe('**ciao**');
  });

  it('edits made while no field shows the controller are plain controller edits', () => {
    const ctrl = new QmControllerRicco('uno');
    const { unmount, view } = monta(ctrl);
    // From here on the controller has to work alone. The old view still holds "uno", which shows
    // that unmounting cut the link in place of leaving edits flowing into a destroyed editor.
    unmount();
    ctrl.setText('due');
    expect(ctrl.text).toBe('due');
    expect(view.state.doc.toString()).toBe('uno');
  });
});

describe('the undo history', () => {
  /** Types or deletes at the caret, at a given time, as a keystroke does. */
  function tasto(view: EditorView, tempo: number, testo: string | null) {
    // The time annotation replaces the real clock, so the gap between two keystrokes is exact. A
    // deletion takes one unit before the caret and needs the caret past the start of the text.
    const c = view.state.selection.main.head;
    const changes = testo === null ? { from: c - 1, to: c } : { from: c, insert: testo };
    act(() =>
      view.dispatch({
        changes,
        selection: EditorSelection.cursor(testo === null ? c - 1 : c + testo.length),
        userEvent: testo === null ? 'delete.backward' : 'input.type',
        annotations: Transaction.time.of(tempo),
      }),
    );
  }

  // Gaps are measured from the previous keystroke. The first three are 100 ms apart and form one
  // step. "d" comes exactly RAGGRUPPA_MS after "c", and that already starts a new step, which "e"
  // joins. The two deletions follow after a longer pause and make the third. Undoing thus goes
  // from "abc" to "abcde", back to "abc", then to the empty text, and leaves three steps to redo.
  it('a quick run of typing or deleting is one step, and a pause starts the next', () => {
    const ctrl = new QmControllerRicco('');
    const { view } = monta(ctrl);
    const t = Date.now();
    tasto(view, t, 'a');
    tasto(view, t + 100, 'b');
    tasto(view, t + 200, 'c');
    expect(undoDepth(view.state)).toBe(1);
    tasto(view, t + 200 + RAGGRUPPA_MS, 'd');
    tasto(view, t + 300 + RAGGRUPPA_MS, 'e');
    tasto(view, t + 200 + 3 * RAGGRUPPA_MS, null);
    tasto(view, t + 300 + 3 * RAGGRUPPA_MS, null);
    expect(ctrl.text).toBe('abc');
    expect(undoDepth(view.state)).toBe(3);
    const annulla = () => fireEvent.click(screen.getByTestId('prosa-annulla'));
    annulla();
    expect(ctrl.text).toBe('abcde');
    annulla();
    expect(ctrl.text).toBe('abc');
    annulla();
    expect(ctrl.text).toBe('');
    expect(undoDepth(view.state)).toBe(0);
    expect(redoDepth(view.state)).toBe(3);
  });

  it('a toggle and a program edit never join the typing around them, and the keys step as the buttons do', () => {
    const ctrl = new QmControllerRicco('');
    const { view } = monta(ctrl);
    scrivi(view, 'ciao ');
    // B at the caret puts its markers right where the typing stopped, within the grouping delay.
    fireEvent.click(screen.getByTestId('prosa-grassetto'));
    expect(ctrl.text).toBe('ciao ****');
    scrivi(view, 'x');
    act(() => ctrl.setText('ciao **xy**', { start: 9, end: 9 }));
    // The four steps are "ciao ", the toggle, the "x" and the program edit. They all happen within
    // moments of each other, so time alone would not keep them apart.
    expect(undoDepth(view.state)).toBe(4);
    // Ctrl is the modifier CodeMirror expects outside macOS, and keyCode is filled in as a real
    // key press would have it. Ctrl+Z undoes, while Ctrl+Y and Ctrl+Shift+Z both redo.
    const premi = (key: string, shiftKey = false) =>
      fireEvent.keyDown(view.contentDOM, {
        key,
        keyCode: key.toUpperCase().charCodeAt(0),
        ctrlKey: true,
        shiftKey,
      });
    premi('z');
    expect(ctrl.text).toBe('ciao **x**');
    fireEvent.click(screen.getByTestId('prosa-annulla'));
    expect(ctrl.text).toBe('ciao ****');
    premi('z');
    expect(ctrl.text).toBe('ciao ');
    // Undoing the toggle also puts the caret back to where the typing had stopped, at 5.
    expect(ctrl.selection).toEqual({ start: 5, end: 5 });
    premi('y');
    expect(ctrl.text).toBe('ciao ****');
    premi('Z', true);
    expect(ctrl.text).toBe('ciao **x**');
    fireEvent.click(screen.getByTestId('prosa-ripeti'));
    expect(ctrl.text).toBe('ciao **xy**');
    expect(redoDepth(view.state)).toBe(0);
  });

  // The text is set by the owner, whom the limits do not bind, and so may break them. With
  // maxLength 5, deleting the "h" leaves seven characters; its undo has to insert beyond the limit
  // all the same. In the other row the undo brings back a line break that a paste would lose. Were
  // history filtered like typing, undo would return a text that never existed.
  it.each<[string, Partial<QmProseFieldProps>, string, { from: number; to: number }]>([
    ['maxLength', { maxLength: 5 }, 'abcdefgh', { from: 7, to: 8 }],
    ['rigaSingola', { rigaSingola: true }, 'a\nb', { from: 1, to: 3 }],
  ])(
    'undo and redo pass the %s filter: they give back exactly the text there was',
    (_n, props, testo, tolto) => {
      const ctrl = new QmControllerRicco('');
      const { view } = monta(ctrl, props);
      act(() => ctrl.setText(testo));
      digita(view, { changes: tolto }, 'delete.backward');
      fireEvent.click(screen.getByTestId('prosa-annulla'));
      expect(ctrl.text).toBe(testo);
      fireEvent.click(screen.getByTestId('prosa-ripeti'));
      fireEvent.click(screen.getByTestId('prosa-annulla'));
      expect(ctrl.text).toBe(testo);
    },
  );
});

describe('input limits', () => {
  it('with rigaSingola a pasted line break is dropped, and Enter does nothing', () => {
    const ctrl = new QmControllerRicco('');
    const { view } = monta(ctrl, { rigaSingola: true });
    digita(view, { changes: { from: 0, insert: 'a\nb' } }, 'input.paste');
    expect(ctrl.text).toBe('ab');
    fireEvent.keyDown(view.contentDOM, { key: 'Enter' });
    expect(ctrl.text).toBe('ab');
  });

  // The 19998 letters leave room for two characters. Two emoji fill it, giving 20000 characters
  // but 20002 UTF-16 units, which is the length checked further down, after the "y" has been
  // refused.
  it('with maxLength 20000 input beyond it is cut, counted as the user sees characters', () => {
    const ctrl = new QmControllerRicco('x'.repeat(19998));
    const { view } = monta(ctrl, { maxLength: 20000 });
    act(() => view.dispatch({ selection: EditorSelection.cursor(19998) }));
    // Three emoji: two fit, each two UTF-16 units, and none is split.
    digita(view, { changes: { from: 19998, insert: '😀😀😀' } }, 'input.paste');
    expect(ctrl.text).toBe(`${'x'.repeat(19998)}😀😀`);
    scrivi(view, 'y');
    expect(ctrl.text.length).toBe(20002);
    // The owner's own text is not cut.
    act(() => ctrl.setText('z'.repeat(20010)));
    expect(ctrl.text.length).toBe(20010);
  });

  it('at the limit, a mark joining the character before it is counted with it, after any number of edits', () => {
    // "e" and a combining accent are one character: the accent fits where another "x" would not.
    const ctrl = new QmControllerRicco(`${'x'.repeat(9)}e`);
    const { view } = monta(ctrl, { maxLength: 10 });
    act(() => view.dispatch({ selection: EditorSelection.cursor(10) }));
    scrivi(view, 'x');
    expect(ctrl.text).toBe(`${'x'.repeat(9)}e`);
    digita(view, { changes: { from: 10, insert: '\u0301' } }, 'input.type');
    expect(ctrl.text).toBe(`${'x'.repeat(9)}e\u0301`);
    // Removing one "x" leaves eight of them and the accented letter, nine characters in ten UTF-16
    // units. One more character fits, so the last "x" goes in; counting units instead would refuse
    // it.
    digita(view, { changes: { from: 0, to: 1 } }, 'delete.backward');
    act(() => view.dispatch({ selection: EditorSelection.cursor(view.state.doc.length) }));
    scrivi(view, 'x');
    expect(ctrl.text).toBe(`${'x'.repeat(9)}e\u0301x`.slice(1));
  });
});

describe('the toolbar and the focus', () => {
  it.each([
    [false, 'kept invisible, untouchable and in its place'],
    [true, 'gone'],
  ])('with barraSoloConFuoco and compatto %s, the unfocused toolbar is %s', (compatto) => {
    const fuoco = new FuocoProsa();
    const { view } = monta(new QmControllerRicco('x'), { barraSoloConFuoco: true, compatto, fuoco });
    const barra = () => screen.queryByTestId('prosa-barra');
    // The compact form takes the toolbar out of the page, the other only hides it, so that its
    // space stays reserved and it cannot be clicked.
    if (compatto) expect(barra()).toBeNull();
    else expect(barra()).toHaveStyle({ opacity: '0', pointerEvents: 'none' });
    act(() => view.focus());
    expect(fuoco.haFuoco).toBe(true);
    expect(barra()).toHaveStyle({ opacity: '1' });
    expect(barra()).not.toHaveStyle({ pointerEvents: 'none' });
  });

  it('registers with the focus tracker, and its element from the moment it mounts', () => {
    const ctrl = new QmControllerRicco('x');
    const { view } = monta(ctrl);
    // Checked before any focus, since the element has to be found from the controller as soon as
    // the field is mounted; the tracker's current entry follows only with the focus below.
    expect(elementoDi(ctrl)).toBe(view.contentDOM);
    act(() => view.focus());
    expect(focusTracker.current?.controller).toBe(ctrl);
  });
});

describe('a field made after its first frame', () => {
  beforeEach(() => {
    // Has to happen before the field is rendered, so that the delayed making of the editor is
    // scheduled on the fake clock and waits for dopoIlFrame.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function montaTardi(ctrl: QmControllerRicco, props: Partial<QmProseFieldProps> = {}) {
    return render(
      <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
        <QmProseField controller={ctrl} palette={palette} dopoIlFrame {...props} />
      </ServiceRegistry>,
    );
  }
  const dopoIlFrame = () => act(() => void vi.advanceTimersByTime(50));

  /** The drawn text, a line at a time, as runs [text, kind]: m a hidden marker, b bold, i italic, t heading. */
  function disegno(righe: Element[], tipo: (el: Element, riga: Element) => string): [string, string][][] {
    // Walks the text nodes of each line in order and lets tipo name the kind from the element
    // around each. A line without text nodes gives an empty list, so empty lines count in the
    // comparison too.
    return righe.map((riga) => {
      const out: [string, string][] = [];
      const giro = document.createTreeWalker(riga, NodeFilter.SHOW_TEXT);
      for (let n = giro.nextNode(); n; n = giro.nextNode())
        out.push([n.textContent ?? '', tipo(n.parentElement!, riga)]);
      return out;
    });
  }
  // Looks up through the ancestors because the editor may nest its marks, as bold within italic.
  // The letters come in the same order as in tipoProvvisorio, or equal drawings would compare as
  // different.
  const tipoEditor = (el: Element, riga: Element) => {
    const classi = (c: string) => el.closest(`.${c}`) !== null;
    if (classi('qm-prosa-m')) return 'm';
    return (
      (riga.classList.contains('qm-prosa-t') ? 't' : '') +
      (classi('qm-prosa-b') ? 'b' : '') +
      (classi('qm-prosa-i') ? 'i' : '')
    );
  };
  // Reads the same kinds from inline styles, since the provisional drawing does not rely on the
  // editor's classes. A line with a font size of its own is a heading.
  const tipoProvvisorio = (el: Element, riga: Element) => {
    const s = (el as HTMLElement).style;
    if (s.color === 'transparent') return 'm';
    const titolo = (riga as HTMLElement).style.fontSize !== '';
    // A heading line is bold as a whole, as the editor's heading class makes it.
    if (el === riga) return titolo ? 't' : '';
    return (titolo ? 't' : '') + (s.fontWeight === '700' ? 'b' : '') + (s.fontStyle === 'italic' ? 'i' : '');
  };

  it.each([
    ['one plain line', 'il vento'],
    ['a heading, runs of every kind and an empty line', '# Capo\na **b** *c* ***d*** e\n\n*f'],
    ['unclosed markers', '**a* b*'],
  ])('%s: drawn in plain elements first, then in the editor, with the same runs', (_n, testo) => {
    const { container } = montaTardi(new QmControllerRicco(testo));
    expect(container.querySelector('.cm-editor')).toBeNull();
    const provvisoria = screen.getByTestId('prosa-provvisoria');
    // The provisional drawing must offer nothing to focus or edit, as nothing typed into it could
    // reach the controller.
    expect(provvisoria.querySelector('[tabindex], [contenteditable]')).toBeNull();
    // Taken before the frame, because the provisional elements are gone once the editor has
    // replaced them.
    const prima = disegno([...provvisoria.firstElementChild!.children], tipoProvvisorio);
    dopoIlFrame();
    expect(screen.queryByTestId('prosa-provvisoria')).toBeNull();
    const editor = container.querySelector('.cm-content')!;
    expect(disegno([...editor.querySelectorAll('.cm-line')], tipoEditor)).toEqual(prima);
  });

  it('shows the hint in place of no text, and a text set before the frame both there and in the editor', () => {
    const ctrl = new QmControllerRicco('');
    const { container } = montaTardi(ctrl, { hint: 'Scrivi…' });
    expect(screen.getByTestId('prosa-provvisoria')).toHaveTextContent('Scrivi…');
    act(() => ctrl.setText('nuovo'));
    // The pattern is anchored at both ends, so it also proves that the hint has gone.
    expect(screen.getByTestId('prosa-provvisoria')).toHaveTextContent(/^nuovo$/);
    dopoIlFrame();
    expect(container.querySelector('.cm-content')).toHaveTextContent(/^nuovo$/);
    expect(ctrl.text).toBe('nuovo');
  });

  it('a focus asked for before the frame is given to the editor when it is made', () => {
    const fuoco = new FuocoProsa();
    const { container } = montaTardi(new QmControllerRicco('x'), { fuoco });
    // There is nothing to focus yet, so the request has to be remembered until the editor is made.
    fuoco.richiedi();
    dopoIlFrame();
    expect(document.activeElement).toBe(container.querySelector('.cm-content'));
    expect(fuoco.haFuoco).toBe(true);
  });

  it('a field gone before the frame makes no editor', () => {
    const ctrl = new QmControllerRicco('x');
    const { unmount } = montaTardi(ctrl);
    // Leaving the page has to call off the pending editor. Otherwise it would be made for a field
    // that is gone and would register itself for the controller.
    unmount();
    dopoIlFrame();
    expect(elementoDi(ctrl)).toBeNull();
    act(() => ctrl.setText('y'));
    expect(ctrl.text).toBe('y');
  });

  it('a new controller gets its editor at once', () => {
    const { container, rerender } = montaTardi(new QmControllerRicco('a'));
    dopoIlFrame();
    rerender(
      <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
        <QmProseField controller={new QmControllerRicco('b')} palette={palette} dopoIlFrame />
      </ServiceRegistry>,
    );
    // The timers are not advanced after the rerender: the delay belongs to the first frame only,
    // and a swapped controller must not fall back to the provisional drawing.
    expect(container.querySelector('.cm-content')).toHaveTextContent(/^b$/);
  });
});

describe("the editor's look and input rules", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const campo = (ctrl: QmControllerRicco, props: Partial<QmProseFieldProps>) => (
    <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
      <QmProseField controller={ctrl} palette={palette} {...props} />
    </ServiceRegistry>
  );

  it.each([
    ['made at once', false],
    ['made after its first frame', true],
  ])('%s: the editor has them from the start, and a later change of them still reaches it', (_n, tardi) => {
    if (tardi) vi.useFakeTimers();
    // The spy is set before the render so that it also sees what is sent while the editor is being
    // made. It still calls the real method, so the later edits work. Zero calls mean that hint,
    // label and limit were part of the initial state.
    const invii = vi.spyOn(EditorView.prototype, 'dispatch');
    const ctrl = new QmControllerRicco('');
    const props = { dopoIlFrame: tardi, hint: 'Scrivi…', ariaLabel: 'Testo', maxLength: 5 };
    const { container, rerender } = render(campo(ctrl, props));
    if (tardi) act(() => void vi.advanceTimersByTime(50));
    const contenuto = container.querySelector('.cm-content')!;
    expect(contenuto).toHaveAttribute('aria-label', 'Testo');
    expect(container.querySelector('.cm-placeholder')).toHaveTextContent('Scrivi…');
    // Made whole: no second configuration, which would draw all its text again.
    expect(invii).not.toHaveBeenCalled();
    const view = EditorView.findFromDOM(contenuto as HTMLElement)!;
    scrivi(view, 'abcdefgh');
    expect(ctrl.text).toBe('abcde');

    rerender(campo(ctrl, { ...props, hint: 'Altro', ariaLabel: 'Nuovo', maxLength: 7 }));
    // The element found before the rerender carries the new label, so the editor was changed in
    // place and not made again.
    expect(contenuto).toHaveAttribute('aria-label', 'Nuovo');
    // The new limit of 7 leaves room for two more characters after "abcde", so the "z" is cut.
    // Emptying the text afterwards is what makes the placeholder, and with it the new hint,
    // visible.
    scrivi(view, 'xyz');
    expect(ctrl.text).toBe('abcdexy');
    act(() => ctrl.setText(''));
    expect(container.querySelector('.cm-placeholder')).toHaveTextContent('Altro');
  });
});

describe('dictation', () => {
  let voce: FakeSpeech;
  beforeEach(() => {
    voce = installFakeSpeech();
    installFakeKeyboard();
    // The dictation service is a single shared instance, so it is reset to keep one test's
    // dictation out of the next.
    DettaturaService._reimposta();
  });
  afterEach(() => {
    setSpeech(null);
    setScreenKeyboard(null);
  });

  it('its microphone dictates at the caret, through the editor and into its history', async () => {
    // Position 12 is right after the comma. The dictated words get a space in front and meet the
    // one already before "oggi", so no space is missing or doubled.
    const ctrl = new QmControllerRicco('Caro diario, oggi', { start: 12, end: 12 });
    const { view } = monta(ctrl);
    // Starting the microphone is asynchronous; the awaited promise lets its first steps finish
    // within act, before the active controller is checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('qm-microfono'));
      await Promise.resolve();
    });
    expect(DettaturaService.istanza.attivo).toBe(ctrl);
    act(() => voce.partial('ho visto'));
    expect(ctrl.text).toBe('Caro diario, ho visto oggi');
    expect(view.state.doc.toString()).toBe(ctrl.text);
    // Dictation is stopped before the undo, and a single undo then takes the dictated words out
    // together with the added space.
    await act(() => DettaturaService.istanza.ferma());
    fireEvent.click(screen.getByTestId('prosa-annulla'));
    expect(ctrl.text).toBe('Caro diario, oggi');
  });
});
