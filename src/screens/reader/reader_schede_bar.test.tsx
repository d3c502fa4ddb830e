/*
 * Mounts the tab bar inside a small stateful parent and checks what it draws and reports. Prova
 * plays the owner of the selection: a tap goes out through onScegli, is logged in scelte and comes
 * back as selezionata. The cases read the result from the DOM, where moving the focus and
 * selecting a tab must stay two separate things.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme, QmPalette } from '../../theme/app_theme';
import { ReaderSchedeBar } from './reader_schede_bar';

type K = 'a' | 'b' | 'c' | 'd';
const CHIAVI: readonly K[] = ['a', 'b', 'c', 'd'];

function Prova({ iniziale = 'a', scelte }: { iniziale?: K; scelte: K[] }) {
  const [k, setK] = useState<K>(iniziale);
  return (
    <ThemeProvider theme={AppTheme.build(QmPalette.papyrus)}>
      <ReaderSchedeBar
        schede={CHIAVI.map((c) => ({ chiave: c, etichetta: `Scheda ${c}` }))}
        selezionata={k}
        onScegli={(c) => {
          scelte.push(c);
          setK(c);
        }}
        palette={QmPalette.papyrus}
        testId="barra"
        testIdScheda={(c) => `scheda-${c}`}
      />
    </ThemeProvider>
  );
}

const scheda = (k: K) => screen.getByTestId(`scheda-${k}`);

afterEach(cleanup);

describe('the reader home tab bar', () => {
  it('marks the one selected tab, reachable by Tab, and selects on a tap', () => {
    const scelte: K[] = [];
    render(<Prova scelte={scelte} />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(CHIAVI.map((c) => `Scheda ${c}`));
    // Selection and tabIndex are read together because they must move as a pair: the selected tab
    // has 0 and the others -1, so the Tab key reaches the row at a single place.
    const stato = () => CHIAVI.map((c) => [scheda(c).getAttribute('aria-selected'), scheda(c).tabIndex]);
    expect(stato()).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
      ['false', -1],
    ]);
    act(() => {
      fireEvent.click(scheda('c'));
    });
    expect(scelte).toEqual(['c']);
    expect(stato()).toEqual([
      ['false', -1],
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
    // The selected tab tapped again is no change.
    act(() => {
      // The bar calls onScegli for this tap too, so scelte gets a second 'c'; what must hold is
      // the selection.
      fireEvent.click(scheda('c'));
    });
    expect(scheda('c').getAttribute('aria-selected')).toBe('true');
  });

  // The second and fourth rows wrap around: from d, (3 + 1) % 4 is 0, which is a; from a, (0 - 1 +
  // 4) % 4 is 3, which is d.
  it.each([
    ['ArrowRight', 'b', 'c'],
    ['ArrowRight', 'd', 'a'],
    ['ArrowLeft', 'b', 'a'],
    ['ArrowLeft', 'a', 'd'],
    ['Home', 'c', 'a'],
    ['End', 'b', 'd'],
  ] as const)('%s from tab %s moves the focus to %s without selecting it', (tasto, da, a) => {
    const scelte: K[] = [];
    render(<Prova scelte={scelte} />);
    // A real focus is needed, because the key handler finds its starting tab through
    // document.activeElement and not through the event's target.
    scheda(da).focus();
    fireEvent.keyDown(scheda(da), { key: tasto });
    expect(document.activeElement).toBe(scheda(a));
    expect(scelte).toEqual([]);
    expect(scheda('a').getAttribute('aria-selected')).toBe('true');
  });

  it('leaves other keys to the tab (Enter and Space press the focused button)', () => {
    const scelte: K[] = [];
    render(<Prova scelte={scelte} />);
    scheda('b').focus();
    const evento = fireEvent.keyDown(scheda('b'), { key: 'Enter' });
    // fireEvent returns false when a handler calls preventDefault, so true means the browser may
    // still turn Enter into a click. The test DOM does not make that click itself, hence the
    // checks for a real button below.
    expect(evento).toBe(true);
    expect(document.activeElement).toBe(scheda('b'));
    expect(scheda('b').tagName).toBe('BUTTON');
    expect(scheda('b').getAttribute('type')).toBe('button');
  });
});
