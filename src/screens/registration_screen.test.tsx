/*
 * Drives the registration page as a user would, inside a running app with a test server behind it.
 * The small helpers fill the fields, tick the boxes and press the button; the tests then compare
 * what the page shows with the requests that reached the server. A refused form must therefore
 * show its message and also leave the list of requests empty. The last group looks at the terms
 * sentence and the link set inside it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStrings, tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './registration_screen';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;

beforeEach(async () => {
  app = await avviaApp();
});

afterEach(chiudiTutto);

function apri(): void {
  act(() => {
    void qmNavigatorKey.push(<RegisterScreen />);
  });
}

/**
 * The defaults pass all three field checks, so a test names just the field it wants to be
 * different.
 */
function compila(campi: { email?: string; nome?: string; password?: string } = {}): void {
  scrivi('registrazione-email', campi.email ?? 'nuova@x.test');
  scrivi('registrazione-nome', campi.nome ?? 'nuova');
  scrivi('registrazione-password', campi.password ?? 'password1');
}

/**
 * A click toggles: it ticks the age and terms boxes, which start empty, but unticks the
 * newsletter, which starts ticked.
 */
const spunta = (id: string) => fireEvent.click(screen.getByTestId(id));
const invia = () => fireEvent.click(screen.getByTestId('registrazione-invia'));
const corpi = () =>
  app.standin.control.requests('auth-register').map((r) => r.body as Record<string, unknown>);
/**
 * Reads the message of the form as a whole. Errors under a field have no alert role, so they leave
 * this null.
 */
const errore = () => screen.queryByRole('alert')?.textContent ?? null;

describe('registration form', () => {
  // The blanks around "ab" do not count, which leaves 2 characters of the 3 required. An emoji is
  // one character but two UTF-16 units: two of them have a length of 4 and four a length of 8, so
  // a plain length check would let both through. The messages are functions because this table is
  // built before beforeEach has started the app.
  it.each([
    ['an e-mail without an at sign', { email: 'nuova.x.test' }, () => ts('Email non valida')],
    ['a two-letter name inside blanks', { nome: '  ab  ' }, () => tk('auth.errore_nome_utente_corto')],
    ['a name of two emoji', { nome: '😀😀' }, () => tk('auth.errore_nome_utente_corto')],
    ['a seven-character password', { password: 'abc def' }, () => tk('auth.requisiti_password')],
    ['a password of four emoji', { password: '😀😀😀😀' }, () => tk('auth.requisiti_password')],
  ])('refuses %s under its field and sends nothing', async (_, campi, messaggio) => {
    apri();
    compila(campi);
    spunta('registrazione-maggiorenne');
    spunta('registrazione-termini');
    invia();
    await attendi();
    // The selector matters for the password, whose rules are shown as a plain hint even when
    // nothing is wrong.
    expect(screen.getByText(messaggio(), { selector: '.Mui-error' })).toBeInTheDocument();
    expect(corpi()).toEqual([]);
  });

  it('asks for the age declaration before the terms, only once the fields are valid', async () => {
    apri();
    // The form is still empty here, so the field checks stop it before the age is looked at and no
    // alert appears.
    invia();
    await attendi();
    expect(errore()).toBeNull();
    compila();
    invia();
    await attendi();
    expect(errore()).toBe(tk('auth.errore_conferma_eta'));
    spunta('registrazione-maggiorenne');
    invia();
    await attendi();
    expect(errore()).toBe(tk('auth.errore_termini'));
    expect(corpi()).toEqual([]);
  });

  it('sends the trimmed address and name, the password as typed, Italian and the newsletter by default', async () => {
    apri();
    // The password has exactly 8 characters with its leading blank and 7 without it, so trimming
    // it would make the form refuse it.
    compila({ email: ' nuova@x.test ', nome: '  abc  ', password: ' 8 chars' });
    spunta('registrazione-maggiorenne');
    spunta('registrazione-termini');
    invia();
    await screen.findByText(tk('auth.registrazione_grazie_titolo'));
    expect(corpi()).toEqual([
      expect.objectContaining({
        email: 'nuova@x.test',
        username: 'abc',
        password: '[hidden]',
        lingua_preferita: 'it_IT',
        newsletter: true,
        dichiarazione_maggiorenne: true,
        sito_web: '',
      }),
    ]);
    const utente = [...app.standin.state.users.values()].find((u) => u.username === 'abc');
    expect(utente?.linguaPreferita).toBe('it_IT');
    // Registering creates the account and opens no session.
    expect(app.auth.isLoggedIn).toBe(false);
  });

  it('sends the language picked and an unticked newsletter', async () => {
    apri();
    compila();
    // The select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const opzioni = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(opzioni.map((o) => o.textContent)).toHaveLength(12);
    fireEvent.click(screen.getByRole('option', { name: 'Français' }));
    spunta('registrazione-newsletter');
    spunta('registrazione-maggiorenne');
    spunta('registrazione-termini');
    invia();
    await screen.findByText(tk('auth.registrazione_grazie_titolo'));
    expect(corpi()[0]).toMatchObject({ lingua_preferita: 'fr_FR', newsletter: false });
  });

  it('shows the server refusal in red and keeps the form', async () => {
    apri();
    // A user with this name already exists on the server, so the form passes its own checks and
    // the refusal comes from the reply.
    compila({ nome: 'demo' });
    spunta('registrazione-maggiorenne');
    spunta('registrazione-termini');
    invia();
    await waitFor(() => expect(errore()).toBe(ts('Nome utente già in uso.')));
    expect(screen.getByTestId('registrazione-nome')).toHaveValue('demo');
    // The button is disabled during the request; it must be usable again after a refusal so that
    // the user can correct the name and retry.
    expect(screen.getByTestId('registrazione-invia')).toBeEnabled();
  });

  it('the thank-you view leads back to an empty login page, nobody signed in', async () => {
    // The login page goes underneath first, because the thank-you button just closes the
    // registration page and shows whatever lies below.
    act(() => {
      void qmNavigatorKey.push(<LoginScreen />);
    });
    fireEvent.click(screen.getByTestId('login-crea-account'));
    await screen.findByTestId('registrazione-screen');
    compila();
    spunta('registrazione-maggiorenne');
    spunta('registrazione-termini');
    invia();
    fireEvent.click(await screen.findByTestId('registrazione-vai-accesso'));
    await waitFor(() => expect(screen.queryByTestId('registrazione-screen')).toBeNull());
    // The address just registered is not carried over to the login field.
    expect(screen.getByTestId('login-identificativo')).toHaveValue('');
    expect(app.auth.isLoggedIn).toBe(false);
  });
});

describe('terms row', () => {
  it('the link opens the terms page without ticking the box', async () => {
    apri();
    fireEvent.click(screen.getByTestId('registrazione-link-termini'));
    // The page's code is fetched when it first opens.
    expect(await screen.findByTestId('pagina-statica')).toHaveAttribute('data-pagina', 'termini');
    expect(screen.getByTestId('registrazione-termini')).not.toBeChecked();
  });

  // The second row has the placeholder at position 0, which must not be mistaken for a missing
  // one. The third has none: the link goes to the end, after an added space.
  it.each([
    ['I accept the {0} of the service.', 'I accept the ', ' of the service.'],
    ['{0} accepted', '', ' accepted'],
    ['I accept', 'I accept ', ''],
  ])('splits %j around the link', (testo, prima, dopo) => {
    // The sentence is replaced in the loaded texts before the page opens, so the first drawing
    // already uses it.
    AppStrings.instance.testi.get('en_US')!['auth.accetto_termini'] = testo;
    apri();
    const riga = document.getElementById('registrazione-termini-testo')!;
    const link = screen.getByTestId('registrazione-link-termini');
    expect(link.textContent).toBe(tk('footer.termini'));
    expect(riga.textContent).toBe(prima + tk('footer.termini') + dopo);
  });
});
