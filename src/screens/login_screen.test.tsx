import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, DEMO } from '../../standin/state';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { LoginScreen } from './login_screen';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;

beforeEach(async () => {
  app = await avviaApp();
  act(() => {
    // The push settles when the page closes, so awaiting it here would hold up the test.
    void qmNavigatorKey.push(<LoginScreen />);
  });
});

afterEach(chiudiTutto);

const accedi = () => fireEvent.click(screen.getByTestId('login-accedi'));
/**
 * `app` is read at call time, so the helper sees the app of the running test.
 */
const inviati = () => app.standin.control.requests('auth-login').map((r) => r.body);

describe('sign in', () => {
  it('refuses a blank identifier and an empty password without sending anything', async () => {
    scrivi('login-identificativo', '   ');
    accedi();
    await attendi();
    // Two matches, one per field: three blanks trim to nothing, and the password was never typed.
    expect(screen.getAllByText(tk('auth.errore_credenziali_mancanti'))).toHaveLength(2);
    expect(inviati()).toHaveLength(0);
  });

  it('sends the identifier trimmed and the password as typed, then closes the page', async () => {
    addUser(app.standin.state, { email: 'sp@x.test', username: 'spazi', password: '        ' });
    scrivi('login-identificativo', '  spazi ');
    scrivi('login-password', '        ');
    accedi();
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    // The stand-in logs no password; the login only succeeds with the eight blanks unchanged.
    expect(inviati()).toEqual([{ identifier: 'spazi', password: '[hidden]' }]);
    expect(app.auth.user?.username).toBe('spazi');
  });

  it('shows the server refusal, and the connection text when no reply came', async () => {
    scrivi('login-identificativo', 'demo');
    scrivi('login-password', 'sbagliata');
    accedi();
    expect(await screen.findByRole('alert')).toHaveTextContent(ts('Credenziali non valide.'));
    app.standin.control.drop('auth-login');
    accedi();
    // Waits for the text and not just for an alert, since the first refusal is an alert too.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        ts('Impossibile contattare il server. Controlla la connessione.'),
      ),
    );
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
  });

  // Only the boolean true starts a resend; the string 'true' and the number 1 are truthy but do
  // not count.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('with "email_non_verificata" %j, resends the confirmation: %s', async (flag, reinvia) => {
    app.standin.control.fail('auth-login', 403, { errore: 'Conferma prima.', email_non_verificata: flag });
    scrivi('login-identificativo', ' demo ');
    scrivi('login-password', DEMO.password);
    accedi();
    expect(await screen.findByRole('alert')).toHaveTextContent('Conferma prima.');
    // The button comes back only after a resend has finished, so from here on an empty request
    // list really means that none was sent.
    await waitFor(() => expect(screen.getByTestId('login-accedi')).toBeEnabled());
    const reinvii = app.standin.control.requests('reinvia-conferma').map((r) => r.body);
    expect(reinvii).toEqual(reinvia ? [{ email: 'demo' }] : []);
    expect(snackBars.current?.text ?? null).toBe(reinvia ? tk('auth.conferma_reinviata') : null);
  });

  it('a failed resend keeps the refusal and shows no snack bar', async () => {
    app.standin.control.fail('auth-login', 403, { errore: 'Conferma prima.', email_non_verificata: true });
    app.standin.control.fail('reinvia-conferma', 500);
    scrivi('login-identificativo', 'demo');
    scrivi('login-password', DEMO.password);
    accedi();
    await waitFor(() => expect(app.standin.control.requests('reinvia-conferma')).toHaveLength(1));
    // A recorded request does not mean its failure has been handled; the enabled button does.
    await waitFor(() => expect(screen.getByTestId('login-accedi')).toBeEnabled());
    expect(screen.getByRole('alert')).toHaveTextContent('Conferma prima.');
    expect(snackBars.current).toBeNull();
  });

  it('a login still in flight when the page closes signs in but touches nothing else', async () => {
    app.standin.control.slow('auth-login', 100);
    scrivi('login-identificativo', 'demo');
    scrivi('login-password', DEMO.password);
    accedi();
    expect(screen.getByTestId('login-accedi')).toBeDisabled();
    // Another page takes the place of the closed one, so that a late close by the finished login
    // would show as a missing page or a smaller depth.
    act(() => {
      qmNavigatorKey.pop();
      void qmNavigatorKey.push(<p data-testid="altra">altra</p>);
    });
    await waitFor(() => expect(app.auth.isLoggedIn).toBe(true));
    // Leaves time for late effects, which would come after the sign-in itself.
    await attendi(10);
    expect(screen.getByTestId('altra')).toBeInTheDocument();
    expect(qmNavigatorKey.depth).toBe(2);
  });
});

describe('password recovery', () => {
  const apri = () => fireEvent.click(screen.getByText(tk('auth.password_dimenticata')));
  const richieste = () => app.standin.control.requests('auth-richiedi-reset-password').map((r) => r.body);

  it('"back to sign in" sends and shows nothing', async () => {
    apri();
    scrivi('recupero-email', 'demo@quillmora.test');
    fireEvent.click(await screen.findByText(tk('auth.recupera_torna_login')));
    await attendi();
    expect(richieste()).toEqual([]);
    expect(snackBars.current).toBeNull();
  });

  it('an empty address asks for one and sends nothing', async () => {
    apri();
    scrivi('recupero-email', '   ');
    fireEvent.click(screen.getByText(tk('auth.recupera_invia')));
    // The dialog hands back the three blanks as an empty string, which is answered with a notice,
    // unlike the undefined of the way back.
    await waitFor(() => expect(snackBars.current?.text).toBe(tk('auth.errore_credenziali_mancanti')));
    expect(richieste()).toEqual([]);
  });

  it('sends the trimmed address and says so; a failure shows the generic text, not the server one', async () => {
    apri();
    scrivi('recupero-email', ' demo@quillmora.test ');
    fireEvent.click(screen.getByText(tk('auth.recupera_invia')));
    await waitFor(() => expect(snackBars.current?.text).toBe(tk('auth.recupera_inviata')));
    expect(richieste()).toEqual([{ email: 'demo@quillmora.test' }]);

    app.standin.control.fail('auth-richiedi-reset-password', 500, { errore: 'Interno.' });
    // The first dialog must have left the page, or its field could be found instead of the new
    // one.
    await waitFor(() => expect(screen.queryByTestId('recupero-email')).toBeNull());
    apri();
    scrivi('recupero-email', 'x@y.z');
    fireEvent.click(screen.getByText(tk('auth.recupera_invia')));
    // The success text may still be showing, so the wait is for the new text; 'Interno.' is
    // dropped by the controller.
    await waitFor(() => expect(snackBars.current?.text).toBe(tk('auth.recupera_errore_generico')));
  });
});
