import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../standin/state';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../screens/testing/auth_harness';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { QmNewsletterCasella } from './qm_newsletter';

let app: AppDiProva;
const casella = () => screen.getByTestId('newsletter-casella');
/**
 * The message on show followed by those waiting, so an equality test also catches a repeated or
 * extra message.
 */
const snack = () => [snackBars.current?.text, ...snackBars.waiting].filter(Boolean);

beforeEach(async () => {
  app = await avviaApp();
  await act(() => app.auth.login(DEMO.username, DEMO.password));
  act(() => {
    void qmNavigatorKey.push(<QmNewsletterCasella stileTesto={{}} />);
  });
});

afterEach(chiudiTutto);

describe('QmNewsletterCasella', () => {
  it('changes the tick only once the server has confirmed, and is disabled meanwhile', async () => {
    app.standin.control.slow('auth-newsletter', 80);
    expect(casella()).not.toBeChecked();
    fireEvent.click(casella());
    expect(casella()).not.toBeChecked();
    expect(casella()).toBeDisabled();
    fireEvent.click(casella()); // ignored while the first change is on its way
    await waitFor(() => expect(casella()).toBeChecked());
    await waitFor(() => expect(casella()).toBeEnabled());
    // A single entry shows that the second click sent nothing.
    expect(app.standin.control.requests('auth-newsletter').map((r) => r.body)).toEqual([{ iscritto: true }]);
    expect(snack()).toEqual([tk('settings.salvate')]);
    expect(app.auth.user?.newsletter).toBe(true);
  });

  // The faults are functions because the table is built before beforeEach has assigned app.
  it.each([
    ['a refusal', () => app.standin.control.fail('auth-newsletter', 400, { errore: 'Non ora.' }), 'Non ora.'],
    [
      'no reply',
      () => app.standin.control.drop('auth-newsletter'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
  ])('after %s keeps the tick and says why', async (_caso, guasto, testo) => {
    guasto();
    fireEvent.click(casella());
    await waitFor(() => expect(snack()).toEqual([ts(testo)]));
    // A tick that changed late would be missed without this wait.
    await attendi();
    expect(casella()).not.toBeChecked();
    expect(casella()).toBeEnabled();
  });
});
