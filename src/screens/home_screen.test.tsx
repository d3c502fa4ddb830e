/*
 * Checks the home in two layers: the pure sizing and badge rules on plain numbers, then the
 * rendered screen inside an app that is started before each test and closed after it. The screen
 * tests tap tiles by id and read which route ends up on top, so they cover the login gate and the
 * navigation together. Login state, unread counts and palette are changed through the app's own
 * services, and the tiles are expected to follow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, findUser } from '../../standin/state';
import { ThemeKey } from '../app_services';
import { QmPalette } from '../theme/app_theme';
import { qmNavigatorKey } from '../toolkit/navigator';
import { registryRoot } from '../toolkit/registry';
import { altezzaTessera, latoIcona, mostraBadgeChat } from './home_screen';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;

beforeEach(async () => {
  app = await avviaApp();
});

afterEach(chiudiTutto);

const tessera = (id: string) => screen.getByTestId(`home-tile-${id}`);
const home = () => screen.getByTestId('home-pronta');
const accedi = () => act(() => app.auth.login(DEMO.username, DEMO.password));
/** The screen on top: the placeholder's name, or the test id of a real screen. */
const inCima = () => {
  // Layers marked inert are left out, and the last one remaining in document order counts as the
  // top. With no such layer, the attribute reads below would throw.
  const strati = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => !e.inert);
  const top = strati.at(-1)!;
  return (
    top.querySelector('[data-voce]')?.getAttribute('data-voce') ??
    top.querySelector('[data-testid]')?.getAttribute('data-testid')
  );
};

describe('layout rules', () => {
  // The rule is (h - 158) / 4 held within 110 to 200: 758 gives 600 / 4 = 150, while 300 gives
  // 35.5 and is raised to 110. 598 and 958 sit exactly on the two limits.
  it.each([
    [300, 110],
    [598, 110],
    [758, 150],
    [958, 200],
    [3000, 200],
  ])('a body %i px high gets tiles %i px high', (h, atteso) => {
    expect(altezzaTessera(h)).toBe(atteso);
  });

  // Half the tile's height, held within 48 to 96: 90 would give 45 and is raised to 48, 200 would
  // give 100 and is cut to 96.
  it.each([
    [110, 55],
    [90, 48],
    [200, 96],
  ])('a tile %i px high has a picture of %i px', (h, lato) => {
    expect(latoIcona(h)).toBe(lato);
  });

  it.each([
    [false, 5, false],
    [true, 0, false],
    [true, 1, true],
    [true, 12, true],
  ])('chat on %s with %i unread: badge %s', (attiva, n, badge) => {
    expect(mostraBadgeChat(attiva, n)).toBe(badge);
  });
});

describe('HomeScreen', () => {
  it('shows eight tiles in order, the login button and the footer', () => {
    const ids = [...home().querySelectorAll('[data-testid^="home-tile-"]')].map((e) =>
      e.getAttribute('data-testid')!.slice('home-tile-'.length),
    );
    // The first id depends on the account: signed out it is tibo, and diario takes its place once
    // the own-key state is on.
    expect(ids).toEqual(['tibo', 'chat', 'scrivi', 'leggi', 'gioca', 'impara', 'focus', 'impostazioni']);
    expect(tessera('tibo')).toHaveTextContent('Tibo');
    expect(screen.getByTestId('home-accedi')).toBeInTheDocument();
    expect(within(home()).getByTestId('footer-menu')).toBeInTheDocument();
  });

  it('the footer opens its sheet on the first tap, once however quick the taps, and an entry opens its page', async () => {
    const footer = within(home()).getByTestId('footer-menu');
    fireEvent.click(footer);
    // The second tap comes before the sheet has been waited for, so it tests the moment when a
    // duplicate could still open.
    fireEvent.click(footer);
    const foglio = await screen.findByTestId('footer-foglio');
    expect(screen.getAllByTestId('footer-foglio')).toHaveLength(1);
    fireEvent.click(foglio.querySelector('[data-voce-footer="faq"]')!);
    await waitFor(() => expect(inCima()).toBe('pagina-statica'));
  });

  it('reading and settings open at once while signed out', async () => {
    fireEvent.click(tessera('leggi'));
    expect(await screen.findByTestId('reader-catalog-screen')).toBeInTheDocument();
    // Back to the home first, so that the settings tap starts from there and not from under the
    // reader.
    act(() => qmNavigatorKey.popUntilFirst());
    fireEvent.click(tessera('impostazioni'));
    await waitFor(() => expect(screen.getByTestId('settings-sheet')).toBeInTheDocument());
  });

  it.each(['tibo', 'chat', 'scrivi', 'gioca', 'impara', 'focus'])(
    '"%s" asks for a login first, and opens nothing when the user backs out',
    async (id) => {
      fireEvent.click(tessera(id));
      await waitFor(() => expect(screen.getByTestId('login-screen')).toBeInTheDocument());
      act(() => void qmNavigatorKey.back());
      // The tile's action would run only after the login check resolves, so the depth is read
      // after a pause; read at once, a late opening would go unnoticed.
      await attendi(50);
      expect(qmNavigatorKey.depth).toBe(1);
    },
  );

  it.each([
    ['tibo', 'assistente-screen'],
    ['chat', 'chat-screen'],
    ['focus', 'focus-screen'],
  ])('signed in, "%s" opens %s', async (id, schermo) => {
    await accedi();
    fireEvent.click(tessera(id));
    // The chat's code is fetched on first use, which takes a while on a busy machine.
    await waitFor(() => expect(inCima()).toBe(schermo));
  });

  it('a successful login from a tile goes on to open it', async () => {
    fireEvent.click(tessera('focus'));
    await screen.findByTestId('login-screen');
    await accedi();
    // The login went through the service, not the form, so the test closes the login screen
    // itself. The tap from before is still waiting on the access check and then opens its screen.
    act(() => void qmNavigatorKey.pop());
    await waitFor(() => expect(inCima()).toBe('focus-screen'));
  });

  it('the first tile follows the own-key state, and the login button the login state', async () => {
    await accedi();
    expect(screen.queryByTestId('home-accedi')).toBeNull();
    // Signing out is the settings sheet's: the home has no button for it.
    expect(screen.queryByTestId('home-esci')).toBeNull();
    const demo = findUser(app.standin.state, DEMO.username)!;
    demo.extra = { ...demo.extra, or_stato: 'attivo' };
    await act(() => app.auth.aggiornaUtente());
    expect(screen.queryByTestId('home-tile-tibo')).toBeNull();
    expect(tessera('diario')).toBeInTheDocument();
    await act(() => app.auth.logout());
    await waitFor(() => expect(screen.getByTestId('home-accedi')).toBeInTheDocument());
    expect(tessera('tibo')).toBeInTheDocument();
  });

  it.each([
    [true, 3, true],
    [true, 0, false],
    [false, 3, false],
  ])('chat on %s, %i unread: red dot %s', (attiva, n, dot) => {
    act(() => {
      app.avvisi.chatNonLetti = n;
      app.avvisi.impostaChatAttiva(attiva);
    });
    expect(within(tessera('chat')).queryByTestId('home-badge-chat') !== null).toBe(dot);
    // A tile without a badge omits the attribute altogether instead of carrying "false", so its
    // absence is what is checked.
    for (const id of ['tibo', 'scrivi', 'leggi', 'focus'])
      expect(tessera(id)).not.toHaveAttribute('data-badge');
  });

  it('in the dark palette the pictures are inverted, the companion is not', () => {
    act(() => registryRoot.read(ThemeKey).setTheme(QmPalette.perId('dark')!));
    expect(tessera('chat').querySelector('img')).toHaveAttribute('data-invertita', 'true');
    // The companion's picture is built without the invert flag, so no palette can set this
    // attribute on it.
    expect(tessera('tibo').querySelector('img')).not.toHaveAttribute('data-invertita');
  });
});
