/*
 * Opens a screen by name from a table whose loader stays pending until the test rejects it, and
 * follows what the user sees meanwhile. The control path is one promise: opening starts the loader
 * and shows the waiting view, the rejection swaps in the failure view, and its back button settles
 * the opening call. The screen must be opened before the rejection is triggered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { messaggioConnessione } from '../services/errore_api';
import { tk } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { apriSchermo, registraSchermi, type TabellaSchermi } from '../toolkit/schermi';
import { vistePigre } from './schermo_pigro';
import { registraTabellaSchermi } from './tabella_schermi';
import { avviaApp, chiudiTutto } from './testing/auth_harness';

afterEach(() => {
  chiudiTutto();
  // The test registers a table of its own, so the app's table is registered again for whatever
  // runs next.
  registraTabellaSchermi();
});

/** A table of one screen whose code arrives only when the test says so, or never. */
function tabellaInAttesa() {
  // Does nothing until the loader has run and stored its promise's reject function here.
  let rifiuta: (e: Error) => void = () => {};
  const schermi = {
    Lontano: () =>
      new Promise((_risolvi, r) => {
        rifiuta = r;
      }),
  };
  registraSchermi({ schermi, azioni: {} } as unknown as TabellaSchermi, vistePigre);
  const apri = apriSchermo as unknown as (nome: string) => Promise<unknown>;
  return {
    apri,
    fallisce: () =>
      act(async () => {
        rifiuta(new Error('chunk'));
        await Promise.resolve();
      }),
  };
}

describe('the views of a screen opened by name', () => {
  it('shows a progress circle while its code is fetched, then the way back when that failed', async () => {
    // React reports the error its boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await avviaApp();
    const t = tabellaInAttesa();
    let esito: Promise<unknown> | undefined;
    act(() => {
      esito = t.apri('Lontano');
    });
    const attesa = screen.getByTestId('schermo-in-arrivo');
    expect(within(attesa).getByRole('progressbar')).toBeInTheDocument();

    await t.fallisce();
    const avviso = await screen.findByRole('alert');
    expect(avviso).toHaveTextContent(messaggioConnessione());
    expect(screen.queryByTestId('schermo-in-arrivo')).not.toBeInTheDocument();
    fireEvent.click(within(avviso).getByRole('button', { name: tk('onboarding.indietro') }));
    // Going back settles the opening promise with no result instead of passing the load error to
    // the caller.
    await expect(esito).resolves.toBeUndefined();
    expect(qmNavigatorKey.depth).toBe(1);
  });
});
