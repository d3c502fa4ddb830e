import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../standin/state';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from '../screens/testing/auth_harness';
import { OpenRouterLocale } from '../services/openrouter_locale';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { BASE_OPENROUTER_PREDEFINITA, QmOpenRouterSezione } from './qm_openrouter_sezione';

let app: AppDiProva;
const CHIAVE = 'sk-or-v1-0123456789abcdef';

/**
 * Looked up afresh on each call, since every test starts its own app and with it new server state.
 */
const demo = () => [...app.standin.state.users.values()].find((u) => u.username === DEMO.username)!;
const snack = () => [snackBars.current?.text, ...snackBars.waiting].filter(Boolean);
/**
 * Limits a search to the section itself; the confirmation dialog is searched for on the whole
 * screen.
 */
const sezione = () => within(screen.getByTestId('openrouter-sezione'));
const richieste = (script: string) => app.standin.control.requests(script);

/**
 * Opens the section for an account in the given state. The order matters: the server's record is
 * changed before the sign-in, so that the app signs in to an account already in that state, and
 * the token is saved after it, because its storage entry is named after the user's id.
 */
async function apri(
  extra: Record<string, unknown> = {},
  opts: { admin?: boolean; token?: boolean } = {},
): Promise<void> {
  demo().isAdmin = opts.admin ?? false;
  // The case's own values are spread last, so they win over the default counts of 2 and 10.
  demo().extra = { or_controlli_usati: 2, or_controlli_inclusi: 10, ...extra };
  await act(() => app.auth.login(DEMO.username, DEMO.password));
  if (opts.token)
    await act(() => OpenRouterLocale.salva({ token: 'or_vecchio', modello: 'm/uno', fine: 'wxyz' }));
  act(() => {
    void qmNavigatorKey.push(<QmOpenRouterSezione stile={{}} />);
  });
  // The caller may query the section at once, because this waits until the route is drawn.
  await screen.findByTestId('openrouter-sezione');
}

/**
 * One button serves two purposes: it activates an account that has no state yet, and saves the key
 * on this device for one that is already active.
 */
const attiva = () => fireEvent.click(screen.getByTestId('openrouter-attiva'));

beforeEach(async () => {
  app = await avviaApp();
});

afterEach(chiudiTutto);

describe('the shapes of the section', () => {
  it.each([
    // or_stato, admin, token here → state line, main button, editors, deactivation, checks line
    ['', false, false, 'openrouter.stato_inattiva', 'openrouter.attiva', false, false, true],
    ['attiva', false, false, 'openrouter.stato_attiva', 'openrouter.salva_qui', true, true, true],
    ['attiva', true, true, 'openrouter.stato_attiva', 'openrouter.salva_qui', true, true, false],
    ['definitiva', false, true, 'openrouter.stato_definitiva', 'openrouter.salva_qui', true, false, true],
  ])(
    '"%s", admin %s, token %s',
    async (stato, admin, token, riga, principale, editori, disattiva, controlli) => {
      await apri({ or_stato: stato, or_crediti_usati: 3 }, { admin, token });
      const s = sezione();
      expect(s.getByTestId('openrouter-stato')).toHaveTextContent(tk(riga));
      expect(s.getByTestId('openrouter-attiva')).toHaveTextContent(tk(principale));
      // The pattern is anchored at both ends, so longer ids such as
      // openrouter-voce-copertina-stato are not counted. Two matches mean one editor for each
      // feature.
      expect(s.queryAllByTestId(/^openrouter-voce-(copertina|flashcard)$/)).toHaveLength(editori ? 2 : 0);
      expect(s.queryByTestId('openrouter-disattiva') !== null).toBe(disattiva);
      expect(s.queryByText(tk('openrouter.nota_definitiva')) !== null).toBe(stato === 'definitiva');
      const attivo = stato !== '';
      // A missing element gives null, so one comparison tests both presence and text. The 3
      // credits set above must appear with one decimal, as 3.0.
      expect(s.queryByTestId('openrouter-crediti')?.textContent ?? null).toBe(
        attivo ? tk('openrouter.crediti_usati').replace('{n}', '3.0') : null,
      );
      // Both conditions are needed: the first row allows the checks line but has no state, so it
      // stays hidden, while the admin row has a state but is not subject to checks.
      expect(s.queryByTestId('openrouter-controlli') !== null).toBe(attivo && controlli);
      // On an active account exactly one of the two lines is shown, "key missing" or "key saved",
      // depending on the token. Without a state neither appears.
      expect(s.queryByTestId('openrouter-chiave-mancante') !== null).toBe(attivo && !token);
      expect(s.queryByTestId('openrouter-chiave-salvata')?.textContent ?? null).toBe(
        attivo && token ? `${tk('openrouter.modello')}: m/uno · …wxyz` : null,
      );
      // The key is never prefilled; the model and base start from what this device has.
      expect(screen.getByTestId('openrouter-chiave')).toHaveValue('');
      expect(screen.getByTestId('openrouter-modello')).toHaveValue(token ? 'm/uno' : '');
      // The token saved by the helper comes without a base, so the default is expected in every
      // row.
      expect(screen.getByTestId('openrouter-base')).toHaveValue(BASE_OPENROUTER_PREDEFINITA);
    },
  );
});

describe('activation', () => {
  // The default key has a blank at each end, so the cases that succeed with it also show that the
  // blanks are trimmed before use.
  const compila = (chiave = ` ${CHIAVE} `, modello = 'openai/gpt-4o-mini') => {
    scrivi('openrouter-chiave', chiave);
    scrivi('openrouter-modello', modello);
  };

  it('a non-admin confirms first; the token is stored, the key field emptied, no token goes with the key', async () => {
    await apri();
    compila();
    attiva();
    const domanda = await screen.findByRole('alertdialog');
    expect(domanda).toHaveTextContent(tk('openrouter.nota_congelati'));
    expect(domanda).toHaveTextContent(tk('openrouter.avviso_funzioni'));
    // The two texts are two paragraphs with an empty line between them.
    const paragrafi = within(domanda).getByText(tk('openrouter.nota_congelati'), { exact: false });
    // Compared through textContent, because toHaveTextContent collapses white space and would not
    // notice a lost empty line.
    expect(paragrafi.textContent).toBe(
      `${tk('openrouter.nota_congelati')}\n\n${tk('openrouter.avviso_funzioni')}`,
    );
    // Without pre-line the browser would draw the two line breaks as a single space.
    expect(getComputedStyle(paragrafi).whiteSpace).toBe('pre-line');
    // Nothing may leave the device while the question is still open.
    expect(richieste('openrouter-attiva')).toEqual([]);
    fireEvent.click(within(domanda).getByRole('button', { name: ts('Sì') }));

    await waitFor(() => expect(snack()).toEqual([tk('openrouter.attivata')]));
    expect(screen.getByTestId('openrouter-chiave')).toHaveValue('');
    // What is kept is the token the server answered with, not the key that was typed.
    expect(OpenRouterLocale.token).toMatch(/^or_/);
    expect(app.piattaforma.secure.data.get(`openrouter_gettone_${demo().id}`)).toContain(
      OpenRouterLocale.token,
    );
    const [set] = richieste('openrouter-attiva');
    // The recorded request masks the key, so this proves that the header was sent but not its
    // value.
    expect(set?.headers).toMatchObject({
      'x-openrouter-key': '[hidden]',
      'x-openrouter-modello': 'openai/gpt-4o-mini',
      'x-openrouter-base': BASE_OPENROUTER_PREDEFINITA,
    });
    expect(set?.headers['x-openrouter-token']).toBeUndefined();
    expect(screen.getByTestId('openrouter-attiva')).toHaveTextContent(tk('openrouter.salva_qui'));
    expect(screen.queryByRole('status')).toBeNull();

    // Every later API request carries the token instead.
    await act(() => app.auth.aggiornaUtente());
    // The last auth-me request is the one just made by aggiornaUtente; earlier ones may date from
    // before the token existed.
    expect(richieste('auth-me').at(-1)?.headers['x-openrouter-token']).toBe(OpenRouterLocale.token);
  });

  it('an admin is not asked; an empty base sends no base header', async () => {
    await apri({}, { admin: true });
    compila();
    // Blanks alone count as empty. The header is then left out altogether, whereas an untouched
    // field sends the default base.
    scrivi('openrouter-base', '  ');
    attiva();
    await waitFor(() => expect(snack()).toEqual([tk('openrouter.attivata')]));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(richieste('openrouter-attiva')[0]?.headers['x-openrouter-base']).toBeUndefined();
  });

  it('a "no" or a dismissed question sends nothing and shows no message', async () => {
    await apri();
    compila();
    attiva();
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: tk('auth.no') }),
    );
    // An absence can only be tested after giving a wrongly sent request time to arrive.
    await attendi(50);
    expect(richieste('openrouter-attiva')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('openrouter-chiave')).toHaveValue(` ${CHIAVE} `);
  });

  it.each([
    ['a key with a blank inside', 'sk-or v1-0123456789abcdef', 'm'],
    ['a key of 15 characters', '0123456789abcde', 'm'],
    ['a model beginning with "/"', CHIAVE, '/modello'],
  ])('refuses %s without sending', async (_caso, chiave, modello) => {
    await apri();
    compila(chiave, modello);
    attiva();
    expect(await screen.findByRole('alert')).toHaveTextContent(tk('openrouter.errore_campi'));
    // The second attempt has a well-formed key but a plain http base, and must likewise stop
    // before the question and before any request.
    scrivi('openrouter-chiave', CHIAVE);
    scrivi('openrouter-base', 'http://openrouter.ai/api/v1');
    attiva();
    expect(screen.getByRole('alert')).toHaveTextContent(tk('openrouter.errore_campi'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(richieste('openrouter-attiva')).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      () => app.standin.control.fail('openrouter-prova', 400, { errore: 'Chiave respinta.' }),
      'Chiave respinta.',
    ],
    // A reply without a token stored nothing: it is a failure, not "saved here".
    [
      'a reply without a token',
      () => app.standin.control.json('openrouter-prova', { ok: true }),
      'Risposta inattesa dal server.',
    ],
    [
      'no reply at all',
      () => app.standin.control.drop('openrouter-prova'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
  ])('saving here: %s leaves an error, the typed key and no wait on screen', async (_caso, guasto, testo) => {
    // With an active account the button calls openrouter-prova instead of openrouter-attiva, which
    // is why the faults are set on that script.
    await apri({ or_stato: 'attiva' });
    guasto();
    compila();
    attiva();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(ts(testo)));
    expect(screen.queryByText(tk('openrouter.provo'))).toBeNull();
    expect(screen.getByTestId('openrouter-attiva')).toBeEnabled();
    // The typed key stays, blanks included, so the user can try again without entering it a second
    // time.
    expect(screen.getByTestId('openrouter-chiave')).toHaveValue(` ${CHIAVE} `);
    expect(OpenRouterLocale.presente).toBe(false);
    // A failed save is reported by the alert in the section alone, not by a snack bar as well.
    expect(snack()).toEqual([]);
  });

  it('saving here on an active account needs no question and shows the closing characters', async () => {
    await apri({ or_stato: 'attiva' });
    expect(sezione().getByTestId('openrouter-chiave-mancante')).toBeInTheDocument();
    compila();
    attiva();
    await waitFor(() => expect(snack()).toEqual([tk('openrouter.salvata_qui')]));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Only the last four characters are shown, here "cdef". Had the trailing blank been kept, they
    // would have been "def" and a blank.
    expect(sezione().getByTestId('openrouter-chiave-salvata')).toHaveTextContent(
      `openai/gpt-4o-mini · …${CHIAVE.slice(-4)}`,
    );
  });
});

describe('deactivation and feature keys', () => {
  it('deactivates after a yes: the token is forgotten and the model field emptied', async () => {
    // The active state brings up the deactivation button, and the token gives the test something
    // to forget: the model field starts as m/uno.
    await apri({ or_stato: 'attiva' }, { token: true });
    fireEvent.click(screen.getByTestId('openrouter-disattiva'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: ts('Sì') }));
    await waitFor(() => expect(snack()).toEqual([tk('openrouter.disattivata')]));
    expect(OpenRouterLocale.presente).toBe(false);
    expect(screen.getByTestId('openrouter-modello')).toHaveValue('');
    expect(screen.getByTestId('openrouter-attiva')).toHaveTextContent(tk('openrouter.attiva'));
  });

  it('a refused deactivation is a snack bar and changes nothing', async () => {
    await apri({ or_stato: 'attiva' }, { token: true });
    app.standin.control.fail('openrouter-disattiva', 500, { errore: 'Non ora.' });
    fireEvent.click(screen.getByTestId('openrouter-disattiva'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: ts('Sì') }));
    // Unlike a failed save, a refused deactivation has its message in a snack bar.
    await waitFor(() => expect(snack()).toEqual(['Non ora.']));
    expect(OpenRouterLocale.presente).toBe(true);
  });

  it('saves a feature key on its own and shows its entry', async () => {
    // No main token is stored here, so the case also shows that a feature key can be saved without
    // one.
    await apri({ or_stato: 'attiva' });
    const stato = () => screen.getByTestId('openrouter-voce-copertina-stato');
    expect(stato()).toHaveTextContent(tk('openrouter.voce_non_impostata'));
    scrivi('openrouter-copertina-chiave', CHIAVE);
    scrivi('openrouter-copertina-modello', 'immagini/modello');
    fireEvent.click(screen.getByTestId('openrouter-copertina-salva'));
    await waitFor(() => expect(snack()).toEqual([tk('openrouter.voce_salvata')]));
    expect(stato()).toHaveTextContent(`${tk('openrouter.modello')}: immagini/modello · …${CHIAVE.slice(-4)}`);
    expect(screen.getByTestId('openrouter-copertina-chiave')).toHaveValue('');
    expect(OpenRouterLocale.voce('copertina')?.token).toMatch(/^or_/);
    // Saving one feature leaves the other without an entry.
    expect(OpenRouterLocale.voce('flashcard')).toBeNull();
    // The comparison is exact: the body names the feature and carries neither key nor model.
    expect(richieste('openrouter-voce')[0]?.body).toEqual({ voce: 'copertina' });
  });
});
