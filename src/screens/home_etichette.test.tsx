import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scalaEtichetta } from './home_screen';
import { fingiOsservatoreDimensioni } from '../test_osservatore';
import { avviaApp, chiudiTutto } from './testing/auth_harness';

// The page has no layout here: an observer that the test drives stands in for the browser's, and each
// label's widths are set by hand.
let osservatore: ReturnType<typeof fingiOsservatoreDimensioni>;

/** Gives the label of `tessera` these widths and tells the observers that watch it, as a layout would. */
function larghezze(tessera: string, testo: number, box: number): HTMLElement {
  const scatola = screen
    .getByTestId(`home-tile-${tessera}`)
    .querySelector<HTMLElement>('.qm-home-etichetta')!;
  const span = scatola.firstElementChild as HTMLElement;
  Object.defineProperty(span, 'scrollWidth', { configurable: true, value: testo });
  Object.defineProperty(scatola, 'clientWidth', { configurable: true, value: box });
  osservatore.riferisci(span, [{ target: span }, { target: scatola }]);
  return span;
}

beforeAll(() => {
  osservatore = fingiOsservatoreDimensioni();
});

afterAll(() => {
  chiudiTutto();
  vi.unstubAllGlobals();
});

describe('tile labels', () => {
  it.each([
    [100, 120, 1],
    [120, 120, 1],
    [150, 120, 0.8],
    // A box not laid out yet scales nothing.
    [150, 0, 1],
  ])('a text %i px wide in a box %i px wide is drawn at scale %f', (testo, box, scala) => {
    expect(scalaEtichetta(testo, box)).toBe(scala);
  });

  it('a label is scaled to its tile when it grows too wide, and drawn unscaled again once it fits', async () => {
    await avviaApp();
    const span = larghezze('focus', 150, 120);
    expect(span.style.transform).toBe('scale(0.8)');
    // Its neighbours are left as they are.
    expect(larghezze('chat', 40, 120).style.transform).toBe('');
    expect(span.style.transform).toBe('scale(0.8)');
    expect(larghezze('focus', 110, 120).style.transform).toBe('');
    // A redraw of the home (a new text scale) does not undo what the observer set.
    larghezze('focus', 150, 120);
    act(() => screen.getByTestId('home-font-maggiore').click());
    expect(span.isConnected).toBe(true);
    expect(span.style.transform).toBe('scale(0.8)');
  });
});
