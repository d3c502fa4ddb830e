import { EditorSelection, type TransactionSpec } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, fireEvent, render, screen } from '@testing-library/react';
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
import { FuocoProsa, QmProseField, type QmProseFieldProps } from './qm_prose_field';
import { commutaTitolo, formatta, statiFormato, type MarcatoreEnfasi } from './prosa_markup';

const palette = QmPalette.papyrus;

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
  act(() => view.dispatch({ ...spec, userEvent }));
}

function scrivi(view: EditorView, testo: string) {
  const m = view.state.selection.main;
  digita(view, {
    changes: { from: m.from, to: m.to, insert: testo },
    selection: EditorSelection.cursor(m.from + testo.length),
  });
}

/** The drawn runs as [text, kind]: m a hidden marker, b bold, i italic, bi both, t heading, "" plain. */
function corse(testo: string, base: { fontSize?: number } = {}): [string, string][] {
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
    expect(trovate.map(([t]) => t).join('')).toBe(testo);
  });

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
  const sel = /\[(.*)\]/s.exec(s);
  if (sel) return { testo: s.replace(/[[\]]/g, ''), a: sel.index, b: sel.index + sel[1]!.length };
  const p = s.indexOf('|');
  return { testo: s.replace('|', ''), a: p, b: p };
}
const mostra = (testo: string, c: number) => `${testo.slice(0, c)}|${testo.slice(c)}`;

describe('the toggles', () => {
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

  it('"T" with no valid selection works on the last line', () => {
    const e = commutaTitolo('uno\ndue', -1, -1);
    expect(mostra(e.testo, e.cursore)).toBe('uno\n# due|');
  });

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
  /** A small seeded generator, so a failure can be replayed. */
  function generatore(seme: number) {
    let s = seme >>> 0;
    return (n: number) => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s % n;
    };
  }

  it('random typing, deleting, toggling and undoing keep the text equal to the document', () => {
    for (let seme = 1; seme <= 8; seme++) {
      const caso = generatore(seme);
      const ctrl = new QmControllerRicco('');
      const { view, unmount } = monta(ctrl, { conTitolo: true });
      const pezzi = ['a', 'bc', ' ', '*', '**', '#', '# ', '\n', 'é', '😀'];
      for (let passo = 0; passo < 40; passo++) {
        const len = view.state.doc.length;
        // Never inside a surrogate pair, where no caret of the user's goes.
        const fuori = (p: number) =>
          /[\uDC00-\uDFFF]/.test(view.state.doc.sliceString(p, p + 1)) ? p - 1 : p;
        const x = fuori(caso(len + 1));
        const y = fuori(Math.min(len, x + caso(4)));
        act(() => view.dispatch({ selection: EditorSelection.single(x, y) }));
        const prima = ctrl.text;
        switch (caso(6)) {
          case 0:
          case 1:
            scrivi(view, pezzi[caso(pezzi.length)]!);
            break;
          case 2:
            if (len > 0)
              digita(view, { changes: { from: Math.max(0, x - 1), to: Math.max(x, y) } }, 'delete.backward');
            break;
          case 3:
          case 4: {
            const b = ['prosa-grassetto', 'prosa-corsivo', 'prosa-titolo'][caso(3)]!;
            fireEvent.click(screen.getByTestId(b));
            // An undo right after a toggle gives back the text before it.
            if (caso(2) === 0) {
              fireEvent.click(screen.getByTestId('prosa-annulla'));
              expect(ctrl.text, `seed ${seme}, step ${passo}`).toBe(prima);
            }
            break;
          }
          default:
            act(() => ctrl.insertAtSelection(pezzi[caso(pezzi.length)]!, caso(2) === 0));
        }
        expect(ctrl.text, `seed ${seme}, step ${passo}`).toBe(view.state.doc.toString());
        const m = view.state.selection.main;
        expect(ctrl.selection).toEqual({ start: m.anchor, end: m.head });
      }
      unmount();
    }
  }, 30_000);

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
    unmount();
    ctrl.setText('due');
    expect(ctrl.text).toBe('due');
    expect(view.state.doc.toString()).toBe('uno');
  });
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
    expect(elementoDi(ctrl)).toBe(view.contentDOM);
    act(() => view.focus());
    expect(focusTracker.current?.controller).toBe(ctrl);
  });
});

describe('dictation', () => {
  let voce: FakeSpeech;
  beforeEach(() => {
    voce = installFakeSpeech();
    installFakeKeyboard();
    DettaturaService._reimposta();
  });
  afterEach(() => {
    setSpeech(null);
    setScreenKeyboard(null);
  });

  it('its microphone dictates at the caret, through the editor and into its history', async () => {
    const ctrl = new QmControllerRicco('Caro diario, oggi', { start: 12, end: 12 });
    const { view } = monta(ctrl);
    await act(async () => {
      fireEvent.click(screen.getByTestId('qm-microfono'));
      await Promise.resolve();
    });
    expect(DettaturaService.istanza.attivo).toBe(ctrl);
    act(() => voce.partial('ho visto'));
    expect(ctrl.text).toBe('Caro diario, ho visto oggi');
    expect(view.state.doc.toString()).toBe(ctrl.text);
    await act(() => DettaturaService.istanza.ferma());
    fireEvent.click(screen.getByTestId('prosa-annulla'));
    expect(ctrl.text).toBe('Caro diario, oggi');
  });
});
