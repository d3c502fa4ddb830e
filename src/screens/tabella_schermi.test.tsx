/*
 * Opens screens of the running app through `apriSchermo`, checking that a name is enough to get
 * one fetched and shown, and that the returned promise settles with the value the screen pops
 * with.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ts } from '../theme/app_strings';
import { apriSchermo } from '../toolkit/schermi';
import { FARO_INDIETRO } from './writer/esito_editor';
import { AREA_WRITER, type AreaWriter } from '../../standin/seed/writer_progetti';
import { chiudiTutto, avviaApp } from './testing/auth_harness';
import { avviaDemo } from './testing/progetti_harness';

afterEach(() => chiudiTutto());

describe('the app’s screen table', () => {
  it('opens a screen by name with its props and completes with the value it pops with', async () => {
    const app = await avviaDemo();
    const progetti = app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values();
    const id = [...progetti].find((p) => p.config.titolo === 'Il faro spento')!.id;
    let esito: Promise<string | undefined> | undefined;
    // The block body keeps the promise from being returned to `act`, which would otherwise wait
    // for a pop that comes only after the two clicks below.
    act(() => {
      esito = apriSchermo('WriterEditorScreen', { projectId: String(id), vincoli: { mondo: 'Un faro.' } });
    });
    fireEvent.click(await screen.findByTestId('vincoli-indietro'));
    fireEvent.click(await screen.findByRole('button', { name: ts('Sì') }));
    await expect(esito).resolves.toBe(FARO_INDIETRO);
  });

  it('opens a screen without props by its name alone', async () => {
    await avviaApp();
    act(() => void apriSchermo('AssistenteScreen'));
    // The screen's module is loaded by a dynamic import, so it has to be awaited with
    // `findByTestId`.
    expect(await screen.findByTestId('assistente-screen')).toBeInTheDocument();
  });
});
