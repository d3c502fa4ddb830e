/*
 * Checks the address, size, colour inversion and failure box of a site picture, shown on a screen
 * pushed in the running app. Palette changes go through the app's own theme controller, so the
 * picture reacts as it would in use.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeKey } from '../app_services';
import { avviaApp, chiudiTutto } from '../screens/testing/auth_harness';
import { QmPalette } from '../theme/app_theme';
import { qmNavigatorKey } from '../toolkit/navigator';
import { registryRoot } from '../toolkit/registry';
import { QmImmagineSito } from './qm_immagine_sito';

beforeEach(async () => {
  await avviaApp();
});

afterEach(chiudiTutto);

/**
 * Looked up afresh on each call: after a load error the img is replaced by a div, and a stored
 * element would be the old one.
 */
const immagine = () => screen.getByTestId('sito').firstElementChild as HTMLElement;
const mostra = (invertiInScuro: boolean, path = 'writer/icone-homepage/elenco/corso.png') =>
  act(
    () =>
      void qmNavigatorKey.push(
        <div data-testid="sito">
          <QmImmagineSito path={path} width={48} height={40} invertiInScuro={invertiInScuro} />
        </div>,
      ),
  );

describe('QmImmagineSito', () => {
  it('loads the picture from the service origin, sized, fitted whole', () => {
    mostra(false);
    expect(immagine()).toHaveAttribute('src', 'http://standin.test/writer/icone-homepage/elenco/corso.png');
    expect(immagine()).toHaveStyle({ width: '48px', height: '40px', objectFit: 'contain' });
  });

  it('inverts the colours only in the dark palette and only when asked', () => {
    const tema = registryRoot.read(ThemeKey);
    mostra(true);
    expect(immagine()).toHaveAttribute('data-immagine-sito', 'normale');
    // The picture is already on screen when the palette changes, so this also proves that a
    // mounted picture redraws itself.
    act(() => tema.impostaPersonalizzato(QmPalette.perId('dark')!));
    expect(immagine()).toHaveAttribute('data-immagine-sito', 'invertita');
    expect(immagine().style.filter).toBe('invert(1)');
    // The first screen is popped before the next is pushed, because `getByTestId` accepts a single
    // match.
    act(() => void qmNavigatorKey.pop());
    mostra(false);
    expect(immagine().style.filter).toBe('');
  });

  it('a picture that fails leaves an empty box of the same size', () => {
    mostra(false, 'writer/icone-homepage/elenco/nessuna.png');
    // The error event is fired by hand, so the outcome does not depend on a real download.
    fireEvent.error(immagine());
    expect(immagine().tagName).toBe('DIV');
    expect(immagine()).toHaveStyle({ width: '48px', height: '40px' });
  });
});
