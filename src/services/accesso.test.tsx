/*
 * Tests the access gate, which answers true when the caller may go on and false when it may not,
 * showing the login screen in between if needed. Porta plays a protected view: a tap calls the
 * hook, records the answer in esiti and shows the target on true. Each test starts signed out with
 * Porta on the navigator. Two tests also call assicuraAccesso directly, to join a login already
 * open or to decide whether the caller counts as mounted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../standin/state';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from '../screens/testing/auth_harness';
import { qmNavigatorKey } from '../toolkit/navigator';
import { assicuraAccesso, useAssicuraAccesso } from './accesso';

/** A protected entry: it opens its target only when the gate lets it through. */
function Porta({ esiti }: { esiti: boolean[] }) {
  const vai = useAssicuraAccesso();
  const [aperta, setAperta] = useState(false);
  return (
    <div>
      <button
        data-testid="porta"
        onClick={() =>
          void vai().then((ok) => {
            // The answer is recorded even when it is false, so a test can tell a refusal from a
            // gate that has not answered yet.
            esiti.push(ok);
            if (ok) setAperta(true);
          })
        }
      />
      {aperta && <p data-testid="bersaglio" />}
    </div>
  );
}

let app: AppDiProva;
let esiti: boolean[];

beforeEach(async () => {
  app = await avviaApp();
  esiti = [];
  act(() => {
    void qmNavigatorKey.push(<Porta esiti={esiti} />);
  });
});

afterEach(chiudiTutto);

const bussa = () => fireEvent.click(screen.getByTestId('porta'));

describe('assicuraAccesso', () => {
  it('signed out: shows the login screen and opens the target only after a successful login', async () => {
    bussa();
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('bersaglio')).toBeNull();
    scrivi('login-identificativo', 'demo');
    scrivi('login-password', DEMO.password);
    fireEvent.click(screen.getByTestId('login-accedi'));
    await screen.findByTestId('bersaglio');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(esiti).toEqual([true]);
  });

  it('backing out of the login screen opens nothing', async () => {
    bussa();
    await screen.findByTestId('login-screen');
    act(() => void qmNavigatorKey.back());
    await waitFor(() => expect(esiti).toEqual([false]));
    expect(screen.queryByTestId('bersaglio')).toBeNull();
  });

  it('signed in: opens at once, with no login screen', async () => {
    await act(() => app.auth.login('demo', DEMO.password));
    const prima = qmNavigatorKey.depth;
    bussa();
    await screen.findByTestId('bersaglio');
    // The target appears inside Porta and not as a new route, so an unchanged depth shows that
    // nothing was pushed.
    expect(qmNavigatorKey.depth).toBe(prima);
  });

  it('waits for the start-up restore instead of asking a signed-in user to log in', async () => {
    // The cookie of a previous run: the server has the session, the app has not restored it yet.
    await app.api.post('/writer/api/auth-login.php', { identifier: 'demo', password: DEMO.password });
    // The slow answer keeps the restore running, so that the tap falls in the middle of it.
    app.standin.control.slow('auth-me', 80);
    let ripristino!: Promise<void>;
    act(() => {
      // The promise is stored and not returned to act, which would otherwise wait for the restore
      // to end before the tap.
      ripristino = app.auth.restoreSession();
    });
    // A gate that looked at this flag alone would show the login screen here.
    expect(app.auth.isLoggedIn).toBe(false);
    bussa();
    await act(() => ripristino);
    await screen.findByTestId('bersaglio');
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('a second tap while the login screen is open shares it', async () => {
    bussa();
    await screen.findByTestId('login-screen');
    const profondita = qmNavigatorKey.depth;
    // This call is not awaited yet, because it cannot settle before the login further down.
    const gate = assicuraAccesso({ auth: app.auth, navigator: qmNavigatorKey, montato: () => true });
    await attendi();
    expect(qmNavigatorKey.depth).toBe(profondita);
    scrivi('login-identificativo', 'demo');
    scrivi('login-password', DEMO.password);
    fireEvent.click(screen.getByTestId('login-accedi'));
    expect(await act(() => gate)).toBe(true);
    // One login has to answer both callers, the direct call and the tap.
    await waitFor(() => expect(esiti).toEqual([true]));
  });

  it('answers false when the calling view is gone by the time the login ends', async () => {
    let montato = true;
    // montato is passed as a function, so the change to false below is seen when the login ends.
    const gate = assicuraAccesso({ auth: app.auth, navigator: qmNavigatorKey, montato: () => montato });
    await screen.findByTestId('login-screen');
    montato = false;
    scrivi('login-identificativo', 'demo');
    scrivi('login-password', DEMO.password);
    fireEvent.click(screen.getByTestId('login-accedi'));
    expect(await act(() => gate)).toBe(false);
    // The login itself stands; only the caller that is gone gets a no.
    expect(app.auth.isLoggedIn).toBe(true);
  });
});
