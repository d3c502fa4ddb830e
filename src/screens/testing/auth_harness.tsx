import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStandin, type Standin } from '../../../standin/app';
import { preparaServizi, type Avviati } from '../../avvio';
import { globali, impostaLinguaAttiva } from '../../globali';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import type { StandinTransport } from '../../platform/testing/standin_transport';
import { overlayPronti, QuillmoraApp, RegistroRadice } from '../../quillmora_app';
import { AppStrings } from '../../theme/app_strings';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';

export interface AppDiProva extends Avviati {
  standin: Standin;
  piattaforma: TestPlatform<StandinTransport>;
}

/** The whole app over a fresh stand-in, in English, with its texts loaded and nobody signed in. */
export async function avviaApp(standin: Standin = createStandin()): Promise<AppDiProva> {
  AppStrings.instance.testi.clear();
  AppStrings.instance.messaggi.clear();
  AppStrings.instance.versioni.clear();
  impostaLinguaAttiva('en_US');
  globali.idUtenteAttivo = null;
  snackBars.clear();
  const piattaforma = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
  const servizi = await preparaServizi();
  render(
    <RegistroRadice {...servizi}>
      <QuillmoraApp />
    </RegistroRadice>,
  );
  await act(() => overlayPronti());
  return { ...servizi, standin, piattaforma };
}

/** Closes every screen the test opened. */
export function chiudiTutto(): void {
  act(() => {
    qmNavigatorKey.popUntilFirst();
    snackBars.clear();
  });
}

/** Types into the input with this test id, as the user would. */
export function scrivi(testId: string, testo: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: testo } });
}

/** Waits until pending replies and their follow-ups have run. */
export async function attendi(ms = 0): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, ms)));
}
