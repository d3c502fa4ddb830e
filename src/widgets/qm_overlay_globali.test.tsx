/*
 * Tests the overlays drawn over the app: first the two text functions alone, then the bars, dialog
 * and pill inside a running app with a simulated server. Each test of the second group gets a
 * fresh app, changes the server's state and polls with ricarica, or makes a request fail, and then
 * looks at the screen and the navigator's depth.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaAvvisi } from '../../standin/routes/avvisi';
import { DEMO, findUser } from '../../standin/state';
import { impostaLinguaAttiva } from '../globali';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../screens/testing/auth_harness';
import { ApiClient, ApiException } from '../services/api_client';
import { tk } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { testoAvvisoSito, testoChiusura } from './qm_overlay_globali';

let app: AppDiProva;

/**
 * Runs inside act so that React has applied the poll's updates before the next assertion. It reads
 * app when called, so it works only after beforeEach has set it.
 */
const ricarica = () => act(() => app.avvisi.ricarica());

describe('texts of the notices', () => {
  it.each([
    [{ tipo: 'manutenzione', minuti_rimasti: 5 }, 'in 5 min'],
    [{ tipo: 'manutenzione', minuti_rimasti: 2.7 }, 'in 2 min'],
    [{ tipo: 'manutenzione' }, 'in 1 min'],
    [{ tipo: 'manutenzione', minuti_rimasti: '$&' }, 'in 1 min'],
    [{ tipo: 'altro', testo: 'Nuove funzioni' }, 'Nuove funzioni'],
    [{ tipo: 'altro' }, ''],
  ])('%j reads %j', (avviso, atteso) => {
    // The template holds {minuti} twice to show that only the first is filled: 2.7 minutes must
    // read "in 2 min, {minuti}". A missing count, or the text "$&", counts as 1. Only the
    // maintenance rows start with "in" and get the suffix.
    expect(testoAvvisoSito({ attivo: true, ...avviso }, 'in {minuti} min, {minuti}')).toBe(
      atteso.startsWith('in') ? `${atteso}, {minuti}` : atteso,
    );
  });

  it.each([
    ['2026-03-01', 'Mar 1, 2026'],
    ['2026-03-01 23:59:59', 'Mar 1, 2026'],
    ['presto', 'presto'],
    ['2026-02-30', '2026-02-30'],
  ])('a closing date %j is shown as %j in any UI language', (fino, atteso) => {
    // Italian is made active to show that the date keeps its US form whatever the language. The
    // 30th of February has the shape of a date but is no real day, so it comes back as written.
    impostaLinguaAttiva('it_IT');
    expect(testoChiusura(fino, 'Chiuso fino al {0}.')).toBe(`Chiuso fino al ${atteso}.`);
  });
});

describe('the overlays over the app', () => {
  beforeEach(async () => {
    app = await avviaApp();
  });

  afterEach(() => {
    chiudiTutto();
    // The counter is static and outlives the app, so a value left over would show the pill in the
    // next test.
    act(() => {
      ApiClient.attesaLunga.value = 0;
    });
    app.avvisi.dispose();
  });

  it('a block raised by the poll closes the screens, shows the bar over the home screen, and lifts', async () => {
    act(() => {
      for (const s of ['uno', 'due', 'tre']) void qmNavigatorKey.push(<p>{s}</p>);
    });
    areaAvvisi(app.standin.state).bloccoSito = 'Sito in manutenzione straordinaria.';
    await ricarica();
    const barra = screen.getByTestId('blocco-sito');
    expect(barra).toHaveTextContent(tk('blocco.titolo'));
    expect(barra).toHaveTextContent('Sito in manutenzione straordinaria.');
    // The three pushed screens are gone and only the home screen remains.
    expect(qmNavigatorKey.depth).toBe(1);
    expect(screen.getByTestId('home-pronta')).toBeVisible();

    // A screen opened while the block is already up survives a change of its text: the depth stays
    // 2, since only the start of a block closes screens.
    act(() => void qmNavigatorKey.push(<p>quattro</p>));
    areaAvvisi(app.standin.state).bloccoSito = 'Riapriamo alle 14.';
    await ricarica();
    expect(screen.getByTestId('blocco-sito')).toHaveTextContent('Riapriamo alle 14.');
    expect(qmNavigatorKey.depth).toBe(2);

    areaAvvisi(app.standin.state).bloccoSito = null;
    await ricarica();
    expect(screen.queryByTestId('blocco-sito')).toBeNull();
  });

  it('a notice shows until dismissed, and not while the site is blocked', async () => {
    areaAvvisi(app.standin.state).avviso = { tipo: 'manutenzione', testo: '', fine: null };
    await ricarica();
    expect(screen.getByTestId('avviso-sito')).toHaveTextContent(
      tk('avviso.manutenzione').replace('{minuti}', '1'),
    );
    // The block hides the notice without dismissing it: once the block lifts, the notice is back
    // and can be closed by its button.
    areaAvvisi(app.standin.state).bloccoSito = 'Chiuso.';
    await ricarica();
    expect(screen.queryByTestId('avviso-sito')).toBeNull();
    areaAvvisi(app.standin.state).bloccoSito = null;
    await ricarica();
    fireEvent.click(
      within(screen.getByTestId('avviso-sito')).getByRole('button', { name: tk('export.chiudi') }),
    );
    expect(screen.queryByTestId('avviso-sito')).toBeNull();
  });

  it("shows this user's admin blocks as one line of reminders", async () => {
    // Signing in comes first, so that the poll is made for the user whose id carries the blocks.
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    const demo = findUser(app.standin.state, DEMO.email)!;
    areaAvvisi(app.standin.state).blocchiUtente.set(demo.id, ['ia', 'pubblicazione']);
    await ricarica();
    expect(screen.getByTestId('promemoria-blocchi')).toHaveTextContent(
      `${tk('blocco.promemoria_ia')} ${tk('blocco.promemoria_sito')}`,
    );
  });

  it('two refused AI calls in a row show one AI-block dialog', async () => {
    // Set once, this failure answers all three posts of the test.
    app.standin.control.fail('auth-login', 403, {
      errore: 'IA sospesa per questo account.',
      ia_bloccata: true,
    });
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        await expect(app.api.post('/writer/api/auth-login.php', {})).rejects.toBeInstanceOf(ApiException);
      });
    }
    // The dialog's code arrives on the first refusal.
    const dialoghi = await screen.findAllByRole('dialog');
    expect(dialoghi).toHaveLength(1);
    expect(dialoghi[0]).toHaveTextContent('IA sospesa per questo account.');
    fireEvent.click(within(dialoghi[0]!).getByRole('button', { name: tk('export.chiudi') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the first dialog closed, a new refusal opens another, so refusals are merged only while
    // a dialog is open.
    await act(async () => {
      await expect(app.api.post('/writer/api/auth-login.php', {})).rejects.toBeInstanceOf(ApiException);
    });
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
  });

  it('an error reply with "sito_bloccato" raises the bar at once', async () => {
    // The reply carries both flags, and the site block wins: the bar appears, the pushed screen
    // closes and no AI dialog opens.
    app.standin.control.fail('auth-login', 503, {
      errore: 'Sito chiuso.',
      sito_bloccato: true,
      ia_bloccata: true,
    });
    act(() => void qmNavigatorKey.push(<p>sopra</p>));
    await act(async () => {
      await expect(app.api.post('/writer/api/auth-login.php', {})).rejects.toBeInstanceOf(ApiException);
    });
    // No poll has run here; the error reply alone raised the bar.
    expect(screen.getByTestId('blocco-sito')).toHaveTextContent('Sito chiuso.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(qmNavigatorKey.depth).toBe(1);
  });

  it('shows the closed-account bar of the signed-in user', async () => {
    const demo = findUser(app.standin.state, DEMO.email)!;
    // Set before the login, so the signed-in user already carries it. The bar must show
    // chiuso_fino, Mar 1, and not the January date of chiuso_il.
    demo.extra = { chiuso_il: '2026-01-10 09:00:00', chiuso_fino: '2026-03-01' };
    await act(() => app.auth.login(DEMO.email, DEMO.password));
    expect(screen.getByTestId('avviso-account')).toHaveTextContent(
      tk('account.chiuso_avviso').replace('{0}', 'Mar 1, 2026'),
    );
  });

  it('shows the waiting pill while a request is late', async () => {
    expect(screen.queryByTestId('avviso-attesa')).toBeNull();
    // Sets the counter directly instead of delaying a real request; any value from 1 up shows the
    // pill.
    act(() => {
      ApiClient.attesaLunga.value = 2;
    });
    expect(screen.getByTestId('avviso-attesa')).toHaveTextContent(tk('api.attesa_lunga'));
    act(() => {
      ApiClient.attesaLunga.value = 0;
    });
    await attendi();
    expect(screen.queryByTestId('avviso-attesa')).toBeNull();
  });
});
