import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_ACCOUNT, type AreaAccount } from '../../standin/routes/account';
import { DEMO } from '../../standin/state';
import { setExternalLinks } from '../platform/external_links';
import { FakeExternalLinks } from '../platform/testing/fake_external_links';
import { OpenRouterLocale } from '../services/openrouter_locale';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { AccountScreen } from './account_screen';
import { formattaImporto, righePayout } from './account_controller';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from './testing/auth_harness';

/**
 * Both are replaced before each test, so the helpers below read them when called and keep no copy.
 */
let app: AppDiProva;
let links: FakeExternalLinks;

/**
 * Looks the user up on the server side at each call. After a deletion there is no match, so a test
 * that needs the id later must take it first.
 */
const demo = () => [...app.standin.state.users.values()].find((u) => u.username === DEMO.username)!;
const areaAccount = () => app.standin.state.area<AreaAccount>(AREA_ACCOUNT);
/**
 * The bar on show comes first, then those queued behind it. Comparing with a one-element list
 * therefore also proves that no second message is waiting.
 */
const snack = () => [snackBars.current?.text, ...snackBars.waiting].filter(Boolean);
const richieste = (script: string) => app.standin.control.requests(script);

/**
 * Opens the page, signing in first unless told not to. Passing accedi: false does not sign anyone
 * out: after chiudiTutto it reopens the page for the user who is still signed in.
 */
async function apri(opts: { accedi?: boolean } = {}): Promise<void> {
  if (opts.accedi ?? true) await act(() => app.auth.login(DEMO.username, DEMO.password));
  act(() => {
    void qmNavigatorKey.push(<AccountScreen />);
  });
  // The page's first frame is just the bar, and scheda looks up its chip without waiting, so
  // finding the page is not enough and a further wait follows.
  await screen.findByTestId('account-screen');
  await attendi();
}

const scheda = (k: string) => fireEvent.click(screen.getByTestId(`account-scheda-${k}`));
const bottone = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));

beforeEach(async () => {
  app = await avviaApp();
  links = new FakeExternalLinks();
  setExternalLinks(links);
});

afterEach(() => {
  chiudiTutto();
  setExternalLinks(null);
});

describe('the account page', () => {
  it('without a user shows only the sign-in hint', async () => {
    await apri({ accedi: false });
    expect(screen.getByText(tk('reader.accedi_per_vedere'))).toBeInTheDocument();
    expect(screen.queryByTestId('account-scheda-profilo')).toBeNull();
  });

  // The delete button depends on the superadmin flag alone. The credits line needs an active own
  // key and a user who is not an admin, so the third row has the key and still shows no credits.
  it.each([
    // is_admin, is_superadmin, own key → delete button, credits line
    [false, false, '', true, false],
    [false, false, 'attiva', true, true],
    [true, false, 'attiva', true, false],
    [true, true, '', false, false],
  ])(
    'admin %s, superadmin %s, own key "%s": delete %s, credits %s',
    async (admin, sa, or, elimina, crediti) => {
      // Set before apri signs in, so that the user the page receives already carries these values.
      Object.assign(demo(), { isAdmin: admin, isSuperadmin: sa });
      demo().extra = { or_stato: or, or_crediti_usati: 12.5 };
      await apri();
      const profilo = screen.getByTestId('account-profilo');
      expect(profilo).toHaveTextContent(`${tk('auth.email')}: ${DEMO.email}`);
      expect(screen.queryByTestId('account-elimina') !== null).toBe(elimina);
      // The 12.5 credits used are shown as the whole number 13. An absent line gives null on both
      // sides of the comparison.
      expect(screen.queryByTestId('account-crediti')?.textContent ?? null).toBe(
        crediti ? tk('auth.credito_openrouter_usati').replace('{usati}', '13') : null,
      );
    },
  );

  it('shows the error of the statistics load, with no retry, in place of the chart', async () => {
    app.standin.control.fail('account-statistiche', 500, { errore: 'Statistiche ferme.' });
    await apri();
    scheda('statistiche');
    expect(screen.getByTestId('account-statistiche')).toHaveTextContent('Statistiche ferme.');
    // Leaving the tab and coming back draws it anew, but the load belongs to the controller, so
    // the request count stays at one.
    scheda('profilo');
    scheda('statistiche');
    expect(richieste('account-statistiche')).toHaveLength(1);
  });

  it('draws the month of statistics, and says so when there are none', async () => {
    await apri();
    scheda('statistiche');
    const grafico = within(screen.getByTestId('account-statistiche'));
    expect(grafico.getAllByTestId('qm-bar-legenda').map((e) => e.textContent)).toEqual([
      expect.stringContaining(tk('account.statistiche_paragrafi')),
      expect.stringContaining(tk('account.statistiche_parole')),
    ]);
    // Closing and reopening gives a new controller, whose load then meets the emptied statistics.
    // The user is still signed in, hence accedi: false.
    chiudiTutto();
    areaAccount().statistiche.clear();
    await apri({ accedi: false });
    scheda('statistiche');
    expect(screen.getByTestId('account-statistiche')).toHaveTextContent(tk('account.statistiche_vuoto'));
  });
});

describe('payouts', () => {
  it('lists the history with amounts in units and the state in words', async () => {
    // 1234 hundredths become 12 units and 34 hundredths, written 12.34.
    areaAccount().payouts.set(demo().id, [
      { period_month: '2026-02', author_amount: 1234, currency: 'EUR', status: 'pagato' },
    ]);
    await apri();
    scheda('pagamenti');
    expect(screen.getAllByTestId('account-payout').map((e) => e.textContent)).toEqual([
      `2026-02 · 12.34 EUR · ${tk('auth.payout_stato_pagato')}`,
    ]);
  });

  it('keeps "…" when the history fails to load, and says when it is empty', async () => {
    app.standin.control.fail('payout-storico', 500);
    await apri();
    scheda('pagamenti');
    // A failed load leaves payouts null, the same as while loading. The pattern is anchored at
    // both ends, so an error text beside the dots would fail the test.
    expect(screen.getByTestId('account-payouts')).toHaveTextContent(/^…$/);
    chiudiTutto();
    app.standin.control.clear();
    areaAccount().payouts.clear();
    await apri({ accedi: false });
    scheda('pagamenti');
    expect(screen.getByTestId('account-payouts')).toHaveTextContent(tk('auth.payout_storico_vuoto'));
  });

  it('reads amounts and malformed rows leniently', () => {
    // null and 'x' are not objects and give no row. The text '705' is read as 705 hundredths, and
    // a status that is not a string becomes empty.
    expect(
      righePayout([
        { period_month: '2026-01' },
        null,
        'x',
        { author_amount: '705', currency: 'USD', status: 7 },
      ]),
    ).toEqual([
      { mese: '2026-01', importo: '0.00', valuta: '', stato: '' },
      { mese: '', importo: '7.05', valuta: 'USD', stato: '' },
    ]);
    // Unreadable text counts as zero, and -250 keeps its sign apart from the digits. 12.5 is not
    // whole, so it goes through toFixed: 0.125 is exact in binary and the tie goes up to 0.13.
    expect(['x', -250, 12.5, 100000].map(formattaImporto)).toEqual(['0.00', '-2.50', '0.13', '1000.00']);
  });

  it('opens the onboarding page in the browser and links the account', async () => {
    await apri();
    scheda('pagamenti');
    bottone(tk('auth.pagamenti_collega'));
    await waitFor(() => expect(links.aperti).toHaveLength(1));
    expect(links.aperti[0]).toMatch(/^https:\/\//);
    // The button's label follows the user's data, which apriOnboarding does not read again, so the
    // test refreshes the user itself.
    await act(() => app.auth.aggiornaUtente());
    expect(screen.getByRole('button', { name: tk('auth.pagamenti_continua') })).toBeInTheDocument();
  });

  it.each([
    ['an address that is not https', { url: 'http://pagamenti.test/x' }, true],
    ['a reply without an address', { ok: true }, true],
    ['a launcher that opened nothing', null, false],
  ])('reports %s and opens nothing', async (_caso, risposta, riesce) => {
    // In the first two cases the launcher could open a page, so an empty list proves the address
    // was refused before reaching it. With null the usual reply stays, and the third case gets as
    // far as the launcher.
    if (risposta) app.standin.control.json('stripe-connect-onboarding', risposta);
    links.riesce = riesce;
    await apri();
    scheda('pagamenti');
    bottone(tk('auth.pagamenti_collega'));
    await waitFor(() => expect(snack()).toEqual([ts('Impossibile aprire il collegamento.')]));
    expect(links.aperti).toEqual([]);
  });
});

describe('password change', () => {
  it('asks for the current password first and sends nothing without it', async () => {
    await apri();
    scheda('password');
    scrivi('account-nuova-password', 'una nuova password');
    bottone(tk('auth.salva_account'));
    // No wait is needed: salva checks the current password before its first await, so the message
    // is already there when the click returns.
    expect(snack()).toEqual([tk('auth.password_attuale')]);
    expect(richieste('auth-update-account')).toEqual([]);
  });

  it('shows the refusal and keeps the fields; after a change empties them and confirms', async () => {
    await apri();
    scheda('password');
    scrivi('account-password-attuale', 'sbagliata');
    scrivi('account-nuova-password', 'una nuova password');
    bottone(tk('auth.salva_account'));
    await waitFor(() => expect(snack()).toEqual([ts('Password attuale errata.')]));
    expect(screen.getByTestId('account-nuova-password')).toHaveValue('una nuova password');
    act(() => snackBars.clear());

    // Just the current password is typed again. The new one is still in its field, because salva
    // empties the fields on success alone.
    scrivi('account-password-attuale', DEMO.password);
    bottone(tk('auth.salva_account'));
    await waitFor(() => expect(snack()).toEqual([tk('auth.account_aggiornato')]));
    expect(screen.getByTestId('account-password-attuale')).toHaveValue('');
    expect(screen.getByTestId('account-nuova-password')).toHaveValue('');
    expect(screen.getByTestId('account-salva')).toBeEnabled();
    // Signing in again with the new password proves that the server stored it.
    await act(() => app.auth.logout());
    await act(() => app.auth.login(DEMO.username, 'una nuova password'));
    expect(app.auth.user?.username).toBe(DEMO.username);
  });

  it('sends an empty new password and shows what the server says; a lost reply gives the connection text', async () => {
    await apri();
    scheda('password');
    scrivi('account-password-attuale', DEMO.password);
    bottone(tk('auth.salva_account'));
    await waitFor(() => expect(snack()).toEqual([ts('La password deve avere almeno 8 caratteri.')]));
    act(() => snackBars.clear());
    // The refusal left the current password in its field, so the second attempt needs no typing.
    // Here the reply is lost, and the button must still come back enabled.
    app.standin.control.drop('auth-update-account');
    bottone(tk('auth.salva_account'));
    await waitFor(() =>
      expect(snack()).toEqual([ts('Impossibile contattare il server. Controlla la connessione.')]),
    );
    expect(screen.getByTestId('account-salva')).toBeEnabled();
  });
});

describe('account deletion', () => {
  // A closing dialog stays in the document until its exit transition ends, so the next round must
  // wait for it to go.
  const nessunDialogo = () =>
    waitFor(() => expect(document.querySelectorAll('.MuiDialog-root')).toHaveLength(0));
  const elimina = async () => {
    fireEvent.click(screen.getByTestId('account-elimina'));
    await screen.findByText(tk('auth.elimina_account_conferma'));
  };
  /** Answers yes to the first question and waits for the password dialog alone. */
  const siEPassword = async () => {
    bottone(ts('Sì'));
    await screen.findByTestId('elimina-password');
    // Both dialogs use the same two button labels, so bottone could match twice while the first
    // one is still closing.
    await waitFor(() => expect(screen.queryByText(tk('auth.elimina_account_conferma'))).toBeNull());
  };

  it('stops without a request when a dialog is dismissed, cancelled or given no password', async () => {
    await apri();
    // The three ways out are a no to the first question, a cancelled password dialog (null) and a
    // confirmed empty password. They share one open page, which also shows that elimina can be
    // started again after each.
    for (const fine of ['no', 'annulla', 'vuota'] as const) {
      await elimina();
      if (fine === 'no') {
        bottone(tk('auth.no'));
      } else {
        await siEPassword();
        if (fine === 'annulla') bottone(tk('auth.no'));
        else fireEvent.click(screen.getByTestId('elimina-password-si'));
      }
      await nessunDialogo();
    }
    expect(richieste('auth-delete-account')).toEqual([]);
    expect(app.auth.user).not.toBeNull();
  });

  it('a wrong password keeps the user signed in and on the page', async () => {
    await apri();
    await elimina();
    await siEPassword();
    scrivi('elimina-password', 'sbagliata');
    fireEvent.click(screen.getByTestId('elimina-password-si'));
    // The refused request skips all that follows it in elimina: the key is kept, the session stays
    // and no page is popped.
    await waitFor(() => expect(snack()).toEqual([ts('Password errata.')]));
    expect(app.auth.user?.username).toBe(DEMO.username);
    expect(screen.getByTestId('account-screen')).toBeInTheDocument();
  });

  it('sends the password, forgets the own key, signs out and goes back home', async () => {
    await apri();
    // Taken now, since demo() finds no user once the account is deleted.
    const id = demo().id;
    await act(() => OpenRouterLocale.salva({ token: 'or_tok', modello: 'm', fine: 'abcd' }));
    expect(app.piattaforma.secure.data.has(`openrouter_gettone_${id}`)).toBe(true);
    await elimina();
    await siEPassword();
    scrivi('elimina-password', DEMO.password);
    fireEvent.click(screen.getByTestId('elimina-password-si'));
    // Going back to the first page is the last step of elimina on success, so the checks below
    // need no waits of their own.
    await waitFor(() => expect(qmNavigatorKey.depth).toBe(1));
    // The recorded body is masked: it shows that a password was sent and nothing else. That it was
    // the right one follows from the user being gone on the server.
    expect(richieste('auth-delete-account').map((r) => r.body)).toEqual([{ password: '[hidden]' }]);
    expect(app.auth.user).toBeNull();
    expect(app.piattaforma.secure.data.has(`openrouter_gettone_${id}`)).toBe(false);
    expect(app.standin.state.users.has(id)).toBe(false);
    expect(snack()).toEqual([tk('auth.account_eliminato')]);
  });
});
