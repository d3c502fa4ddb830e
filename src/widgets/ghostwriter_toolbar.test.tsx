/*
 * Renders the toolbar with a real controller and checks both sides of each button: what a click
 * does to the controller's text, styles and paragraphs, and how the controller's state shows in
 * enabled, pressed and labelled buttons. Changes made directly on the controller are wrapped in
 * `act`, so the toolbar has rendered again before the next assertion. The last case tests the
 * label helper alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { cursore, GwController } from '../services/ghostwriter/gw_controller';
import { GwStile } from '../services/ghostwriter/gw_stile';
import { GwBarra, senzaScorciatoia } from './ghostwriter_toolbar';

/**
 * Both the accessible names and the expected order of the buttons; the comparison below fails if a
 * control is added, removed or moved.
 */
const NOMI = [
  'torna_indietro',
  'vai_avanti',
  'carattere',
  'grandezza',
  'grassetto',
  'corsivo',
  'sottolineato',
  'elenco_puntato',
  'elenco_numerato',
  'rientro_piu',
  'rientro_meno',
  'interlinea_piu',
  'interlinea_meno',
];

/**
 * `etichetta` returns its key unchanged, so the buttons can be found by key, independent of any
 * translation.
 */
function monta(ctrl: GwController) {
  return render(
    <GwBarra controller={ctrl} colore={0xff000000} coloreAttivo={0xff0000ff} etichetta={(n) => n} />,
  );
}

const pulsante = (nome: string) => screen.getByRole('button', { name: nome });

describe('GwBarra', () => {
  it('shows the thirteen controls in order, undo and redo enabled by the history', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<p>ab</p>');
    monta(ctrl);
    const nomi = within(screen.getByRole('toolbar'))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(nomi).toEqual(NOMI);
    // Loading a document leaves nothing to undo; the first step appears with the edit below.
    expect(pulsante('torna_indietro')).toBeDisabled();
    expect(pulsante('vai_avanti')).toBeDisabled();

    act(() => {
      ctrl.value = { testo: 'abc', selezione: cursore(3), composizione: null };
    });
    expect(pulsante('torna_indietro')).toBeEnabled();
    fireEvent.click(pulsante('torna_indietro'));
    expect(ctrl.testo).toBe('ab');
    expect(pulsante('vai_avanti')).toBeEnabled();
  });

  it('marks bold active from the pending style and from the selection', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<p>a<strong>b</strong></p>');
    monta(ctrl);
    act(() => {
      // A collapsed cursor after the plain "a" and before the bold "b" reads as not bold.
      ctrl.value = { ...ctrl.value, selezione: cursore(1) };
    });
    expect(pulsante('grassetto')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(pulsante('grassetto'));
    expect(pulsante('grassetto')).toHaveAttribute('aria-pressed', 'true');
    // `toBe` compares identity: `GwStile.di` has to give the same object for equal styles, and the
    // decorations also compare runs with `===`.
    expect(ctrl.stileInAttesa).toBe(GwStile.di({ b: true }));
    act(() => {
      // Now the state comes from the selected text, the bold "b", instead of the pending style.
      ctrl.value = { ...ctrl.value, selezione: { base: 1, estensione: 2 } };
    });
    expect(pulsante('grassetto')).toHaveAttribute('aria-pressed', 'true');
    expect(pulsante('elenco_puntato')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(pulsante('elenco_puntato'));
    expect(ctrl.testo).toBe('\u2022 ab');
    expect(pulsante('elenco_puntato')).toHaveAttribute('aria-pressed', 'true');
  });

  it('offers the four fonts and twelve sizes, the current one in bold', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<p><span style="font-size:18px">abc</span></p>');
    const onAzione = vi.fn();
    render(
      <GwBarra
        controller={ctrl}
        colore={0xff000000}
        coloreAttivo={0xff0000ff}
        etichetta={(n) => n}
        onAzione={onAzione}
      />,
    );
    act(() => {
      ctrl.value = { ...ctrl.value, selezione: { base: 0, estensione: 3 } };
    });
    expect(pulsante('grandezza')).toHaveTextContent('18');

    fireEvent.click(pulsante('carattere'));
    const fonts = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(fonts).toEqual(['Arimo', 'Gelasio', 'Courier Prime', 'Rubik']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Gelasio' }));
    // Choosing a font changes only that property; the size of 18 from the loaded HTML stays on
    // each character.
    expect(ctrl.stili.every((s) => s.font === 'Gelasio' && s.size === 18)).toBe(true);

    fireEvent.click(pulsante('grandezza'));
    const voci = screen.getAllByRole('menuitem');
    expect(voci.map((m) => Number(m.textContent))).toEqual([10, 11, 12, 14, 16, 18, 20, 24, 28, 32, 40, 48]);
    // The entry for the size in use stands out by weight, and picking a font just before has not
    // changed which one that is.
    expect(screen.getByRole('menuitem', { name: '18' })).toHaveStyle({ fontWeight: 700 });
    fireEvent.click(screen.getByRole('menuitem', { name: '24' }));
    expect(ctrl.stili[0]?.size).toBe(24);
    // Four clicks, two calls: one for each entry picked, none for opening the two menus.
    expect(onAzione).toHaveBeenCalledTimes(2);
  });

  it('runs the line operations on the selected lines', () => {
    const ctrl = new GwController();
    ctrl.caricaHtml('<p>a</p><p>b</p>');
    monta(ctrl);
    act(() => {
      // The text is "a", a break and "b", so 0 to 3 covers both lines and each operation has to
      // act on the two of them.
      ctrl.value = { ...ctrl.value, selezione: { base: 0, estensione: 3 } };
    });
    fireEvent.click(pulsante('elenco_numerato'));
    fireEvent.click(pulsante('rientro_piu'));
    fireEvent.click(pulsante('interlinea_piu'));
    // The indent is two em spaces placed before the number, and the numbering runs on from 1 to 2
    // across the lines.
    expect(ctrl.testo).toBe('\u2003\u20031. a\n\u2003\u20032. b');
    expect(ctrl.paragrafi.map((p) => p.interlinea)).toEqual([1.85, 1.85]);
    fireEvent.click(pulsante('rientro_meno'));
    fireEvent.click(pulsante('interlinea_meno'));
    expect(ctrl.testo).toBe('1. a\n2. b');
    // One step is 0.25, from 1.6 to 1.85 and back. `toEqual` compares numbers exactly, so no
    // rounding residue may remain.
    expect(ctrl.paragrafi.map((p) => p.interlinea)).toEqual([1.6, 1.6]);
  });

  it('drops keyboard hints from catalogue texts', () => {
    expect(senzaScorciatoia('Torna indietro (Ctrl+Z)')).toBe('Torna indietro');
    // The two spaces before the parenthesis must go as well, leaving no trailing blank.
    expect(senzaScorciatoia('Vai avanti  (Ctrl+Y)')).toBe('Vai avanti');
  });
});
