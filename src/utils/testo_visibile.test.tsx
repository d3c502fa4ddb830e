/*
 * Draws small screens under a `data-route` element and compares the text gathered from them with
 * the expected lines. The table cases share one helper that puts a known first line before the
 * content under test, so a skipped part shows as that line standing alone.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ATTR_APP_BAR, ATTR_NON_LEGGERE, testoVisibile } from './testo_visibile';

afterEach(() => cleanup());

/** The children drawn as the content of one screen route. */
function schermo(children: ReactNode): Element {
  render(
    <div data-route="r1">
      <p data-testid="dentro">Inizio</p>
      {children}
    </div>,
  );
  // Any element inside the route serves as the starting point, since the search climbs to the
  // nearest `data-route` ancestor.
  return screen.getByTestId('dentro');
}

describe('the visible text of a screen', () => {
  it('gives the text of the whole screen line by line, and "" outside any screen', () => {
    render(
      <div data-route="r1">
        <p data-testid="dentro">Uno</p>
        <p>Due</p>
      </div>,
    );
    expect(testoVisibile(screen.getByTestId('dentro'))).toBe('Uno\nDue');
    // Added straight to the body, outside the container that `cleanup` unmounts, so the test has
    // to remove it itself.
    const fuori = document.createElement('p');
    fuori.textContent = 'Fuori';
    document.body.append(fuori);
    expect(testoVisibile(fuori)).toBe('');
    expect(testoVisibile(null)).toBe('');
    fuori.remove();
  });

  it.each<[string, ReactNode, string[]]>([
    [
      'a line break inside running text',
      <p key="p">
        riga uno
        <br />
        riga due
      </p>,
      ['riga uno\nriga due'],
    ],
    [
      'the app bar and a part marked not to be read',
      <>
        <div {...{ [ATTR_APP_BAR]: '' }}>Titolo della barra</div>
        <div {...{ [ATTR_NON_LEGGERE]: '' }}>Controlli</div>
      </>,
      [],
    ],
    ['a part hidden from assistive reading', <p aria-hidden="true">Decoro</p>, []],
    ['a formula, drawn rather than written', <span data-qm-formula="">x²</span>, []],
    ['no hint of a box that is not a text field', <input type="checkbox" placeholder="Spunta" />, []],
  ])('%s', (_caso, contenuto, righe) => {
    expect(testoVisibile(schermo(contenuto))).toBe(['Inizio', ...righe].join('\n'));
  });
});
