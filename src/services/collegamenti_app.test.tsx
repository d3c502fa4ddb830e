/*
 * These cases drive link handling at two levels: link texts read directly against a fixed set of
 * origins, and whole deliveries through a running test app with a fake link source. In the second
 * group a delivery passes the login gate and, for some kinds, a question, and the result is read
 * from the screen and from the navigator's depth. The handler keeps its subscription and its
 * recent links in static fields, so each case must start with them cleared. The fake source has to
 * be installed before the handler starts, because starting is what subscribes to it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../standin/state';
import { setAppLinkSource } from '../platform/app_links';
import { FakeAppLinks } from '../platform/testing/fake_app_links';
import { installTestPlatform } from '../platform/testing/test_platform';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../screens/testing/auth_harness';
import { ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { CollegamentiApp, originiAmmesse, type Destinazione } from './collegamenti_app';

/**
 * Must equal the https origin derived from the configured service origin: the check of the
 * accepted origins below compares against it.
 */
const SITO = 'https://quillmora.app';

describe('reading a link', () => {
  // The last path segment picks the kind and trimmed query values fill it. With "entra=&sala=S1"
  // the empty "entra" counts as absent, so "sala" decides; "partita.html/" ends in an empty
  // segment and matches no kind.
  it.each<[string, Destinazione | null]>([
    [`${SITO}/collab.html?c=AB12`, { tipo: 'collab', codice: 'AB12' }],
    [`${SITO}/writer/live/collab.html?c=AB12#x`, { tipo: 'collab', codice: 'AB12' }],
    [`${SITO}/collab.html`, null],
    [`${SITO}/collab.html?c=%20%20`, null],
    [`${SITO}/partita.html?entra=K9`, { tipo: 'partita', codice: 'K9' }],
    [`${SITO}/partita.html?sala=K9`, null],
    [`${SITO}/gioca.html?sala=S1&entra=E7`, { tipo: 'entra_sala', codice: 'E7' }],
    [`${SITO}/gioca.html?entra=&sala=S1`, { tipo: 'sala', sala: 'S1' }],
    [`${SITO}/gioca.html`, null],
    [`${SITO}/chat.html?codice=`, { tipo: 'chat', codice: null }],
    [`${SITO}/chat.html`, { tipo: 'chat', codice: null }],
    [`${SITO}/chat.html?codice=Z-42`, { tipo: 'chat', codice: 'Z-42' }],
    [`${SITO}/partita.html/?entra=K9`, null],
    [`${SITO}/altro.html?entra=K9`, null],
    // Only the service's own https host: another host, scheme or port is someone else's link.
    ['http://quillmora.app/partita.html?entra=K9', null],
    ['https://quillmora.app:8443/partita.html?entra=K9', null],
    ['https://quillmora.app.esempio.test/partita.html?entra=K9', null],
    ['https://esempio.test/partita.html?entra=K9', null],
    ['quillmora://app/partita.html?entra=K9', null],
    ['partita.html?entra=K9', null],
  ])('%s', (link, atteso) => {
    // The origins are passed explicitly, so these rows need no installed platform and the app's
    // own origin plays no part in them.
    expect(CollegamentiApp._leggi(link, new Set([SITO]))).toEqual(atteso);
  });

  it("accepts the service origin and the app's own origin", () => {
    installTestPlatform();
    // Sorting makes the check independent of insertion order; "http:" sorts before "https" because
    // a colon precedes "s".
    expect([...originiAmmesse()].sort()).toEqual(['http://standin.test', SITO]);
  });
});

describe('following a link', () => {
  let app: AppDiProva;
  let links: FakeAppLinks;

  beforeEach(async () => {
    app = await avviaApp();
    links = new FakeAppLinks();
    setAppLinkSource(links);
  });

  // Without the reset, the next start would keep the old subscription and never listen to the new
  // fake, and a link followed less than 3 s earlier would be dropped as a repeat in the next case.
  afterEach(() => {
    CollegamentiApp._azzera();
    setAppLinkSource(null);
    chiudiTutto();
  });

  const segnaposto = () => screen.queryByTestId('segnaposto');
  const spettatore = () => screen.queryByTestId('collab-viewer-screen');
  // The subscription does not hand back the promise of its handling, so the delivery is followed
  // by a wait that lets the gate and the question proceed.
  const arriva = async (link: string) => {
    act(() => links.arriva(link));
    await attendi();
  };
  // Finding the dialog throws when none appears, so each use also checks that the question was
  // asked.
  const rispondi = async (si: boolean) => {
    const domanda = await screen.findByRole('alertdialog');
    fireEvent.click(within(domanda).getByRole('button', { name: si ? ts('Sì') : 'No' }));
    await attendi();
  };

  it('signed out: the login comes first, then the question, then the match', async () => {
    await act(() => CollegamentiApp.avvia());
    await arriva(`${SITO}/partita.html?entra=K9`);
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    // The login has to be done before the screen is popped: the same pop while signed out, in the
    // next case, drops the link.
    await act(async () => {
      await app.auth.login(DEMO.email, DEMO.password);
      qmNavigatorKey.pop();
    });
    expect(screen.getByRole('alertdialog')).toHaveTextContent('K9');
    await rispondi(true);
    await screen.findByTestId('segnaposto');
    expect(segnaposto()).toHaveAttribute('data-voce', 'entraInPartita');
    expect(segnaposto()).toHaveTextContent('codice: K9');
  });

  it('leaving the login screen without logging in opens nothing', async () => {
    await act(() => CollegamentiApp.avvia());
    await arriva(`${SITO}/collab.html?c=AB12`);
    await screen.findByTestId('login-screen');
    await act(async () => {
      qmNavigatorKey.pop();
      await Promise.resolve();
    });
    await attendi();
    expect(qmNavigatorKey.depth).toBe(1);
    expect(spettatore()).toBeNull();

    // The same link tried again at once is not taken for a repeat of the one left unfollowed.
    await arriva(`${SITO}/collab.html?c=AB12`);
    // The declined login made the handling end with nothing to open, which removed the link from
    // the recent ones.
    await screen.findByTestId('login-screen');
    // While it waits at the login, a second delivery of it opens no second login screen.
    await arriva(`${SITO}/collab.html?c=AB12`);
    // Depth 2 is the base screen plus one login. An entry still under way does not expire, so the
    // repeat is dropped however long the login takes.
    expect(qmNavigatorKey.depth).toBe(2);
    await act(async () => {
      await app.auth.login(DEMO.email, DEMO.password);
      qmNavigatorKey.pop();
    });
    expect(await screen.findByTestId('collab-viewer-screen')).toHaveAttribute('data-codice', 'AB12');
    // The pause gives a wrongly opened second screen time to show up before the depth is checked.
    await attendi(50);
    expect(qmNavigatorKey.depth).toBe(2);
  });

  // The link carries both parameters on purpose: "entra" wins over "sala", so it is a join and
  // needs a yes.
  it.each([[`${SITO}/gioca.html?entra=E7&sala=S1`, 'entraInSalaMondo', 'codice: E7']])(
    'signed in: %s asks first, and a no opens nothing',
    async (link, voce, argomento) => {
      await act(() => app.auth.login(DEMO.email, DEMO.password));
      await act(() => CollegamentiApp.avvia());
      await arriva(link);
      await rispondi(false);
      expect(segnaposto()).toBeNull();
      // Works within the 3 s window because a refused link is forgotten, not remembered as
      // followed.
      await arriva(link);
      await rispondi(true);
      await screen.findByTestId('segnaposto');
      expect(segnaposto()).toHaveAttribute('data-voce', voce);
      expect(segnaposto()).toHaveTextContent(argomento);
    },
  );

  it('signed in: a session link opens the spectator screen at once, with no question', async () => {
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    await act(() => CollegamentiApp.avvia());
    await arriva(`${SITO}/collab.html?c=AB12`);
    expect(await screen.findByTestId('collab-viewer-screen')).toHaveAttribute('data-codice', 'AB12');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([[`${SITO}/gioca.html?sala=S1`, 'MultiSalaScreen', 'sala: S1']])(
    'signed in: %s opens at once, with no question',
    async (link, voce, argomento) => {
      await act(() => app.auth.login(DEMO.email, DEMO.password));
      await act(() => CollegamentiApp.avvia());
      await arriva(link);
      await screen.findByTestId('segnaposto');
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(segnaposto()).toHaveAttribute('data-voce', voce);
      expect(segnaposto()).toHaveTextContent(argomento);
    },
  );

  it('signed in: a chat link asks first, then opens the chat with the new-chat dialog filled in', async () => {
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    await act(() => CollegamentiApp.avvia());
    await arriva(`${SITO}/chat.html?codice=Z-42`);
    await rispondi(false);
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    await arriva(`${SITO}/chat.html?codice=Z-42`);
    await rispondi(true);
    await screen.findByTestId('chat-screen');
    // The timeouts are generous because the screen's code is loaded only when a link leads there.
    const d = await screen.findByTestId('dialogo-codice', {}, { timeout: 10_000 });
    expect(within(d).getByTestId('codice-campo')).toHaveValue('Z-42');
  }, 30_000);

  it('signed in: a chat link without a code opens the chat at once, with no question and no dialog', async () => {
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    await act(() => CollegamentiApp.avvia());
    await arriva(`${SITO}/chat.html?codice=`);
    await screen.findByTestId('chat-screen');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Waiting for the list first makes the absence below meaningful: the chat has loaded by then
    // and could have shown the dialog.
    await screen.findByTestId('chat-elenco', {}, { timeout: 10_000 });
    await attendi(50);
    expect(screen.queryByTestId('dialogo-codice')).toBeNull();
  }, 30_000);

  // Run signed out, this shows that the link is read before the login gate.
  it('a link of another host is dropped without a login screen', async () => {
    await act(() => CollegamentiApp.avvia());
    await arriva('https://esempio.test/partita.html?entra=K9');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(qmNavigatorKey.depth).toBe(1);
  });

  it('follows the launch link after a short delay, subscribes once, and ignores a failing launch query', async () => {
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    links.iniziale = `${SITO}/collab.html?c=AVVIO`;
    await act(() => CollegamentiApp.avvia());
    // Starting does not wait for the launch link to be followed, and that link is held back 800
    // ms, so nothing is open yet.
    expect(spettatore()).toBeNull();
    await waitFor(() => expect(spettatore()).toHaveAttribute('data-codice', 'AVVIO'));
    links.iniziale = new Error('no launch url');
    await act(() => CollegamentiApp.avvia());
    // Both starts ask for the launch link, but the second keeps the existing subscription, hence
    // two queries and one listener.
    expect(links.richiesteIniziale).toBe(2);
    expect(links.ascoltatori).toBe(1);
  });

  it('the same link delivered twice at once is followed once', async () => {
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    await act(() => CollegamentiApp.avvia());
    await arriva(`${SITO}/collab.html?c=AB12`);
    // Dropped whether the first delivery is still under way or already followed, since it comes
    // well within 3 s.
    await arriva(`${SITO}/collab.html?c=AB12`);
    await screen.findByTestId('collab-viewer-screen');
    await attendi(50);
    expect(qmNavigatorKey.depth).toBe(2);
  });
});
