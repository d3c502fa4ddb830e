import type { ReactElement } from 'react';
import { globali, linguaAttiva } from './globali';
import { leaveApp, subscribeBack } from './platform/back_button';
import { installPlatform } from './platform/install';
import { qmNavigatorKey } from './toolkit/navigator';
import { ApiClient } from './services/api_client';
import { AudiolibroService } from './services/audiolibro_service';
import { AuthService } from './services/auth_service';
import { AvvisoSitoController } from './services/avviso_sito_controller';
import { CollegamentiApp } from './services/collegamenti_app';
import { TastieraRemotaService } from './services/tastiera_remota_service';
import { AppStrings } from './theme/app_strings';
import { entro } from './toolkit/timers';
import { LocaleController } from './theme/locale_controller';
import { ThemeController } from './theme/theme_controller';
import { _mostraBloccoIa } from './widgets/qm_avviso_ia';
import { QuillmoraApp, RegistroRadice } from './quillmora_app';
import { registraTabellaSchermi } from './screens/tabella_schermi';

export interface Avviati {
  api: ApiClient;
  auth: AuthService;
  avvisi: AvvisoSitoController;
}

/** Everything before the first frame: client, palette, language, texts and the long-lived services. */
export async function preparaServizi(): Promise<Avviati> {
  const api = new ApiClient();
  await api.init();
  await ThemeController.inizializza();
  await LocaleController.inizializza();
  AppStrings.instance.impostaClient(api);
  AudiolibroService.instance.impostaClient(api);
  await AppStrings.load();
  if (!AppStrings.instance.haTesti(linguaAttiva())) {
    try {
      await entro(AppStrings.aggiorna(linguaAttiva()), 6_000);
    } catch {
      // Texts that arrive later re-render the app by themselves.
    }
  }
  const auth = new AuthService(api);
  const avvisi = new AvvisoSitoController(api);
  globali.avvisoBloccoIaGlobale = _mostraBloccoIa;
  return { api, auth, avvisi };
}

/** The work that starts after the first frame, none of it awaited. */
export function avviaInBackground({ api, auth, avvisi }: Avviati): void {
  void auth.restoreSession();
  void TastieraRemotaService.instance.avvia(api, auth);
  void CollegamentiApp.avvia();
  avvisi.avvia();
  void AppStrings.aggiorna(linguaAttiva());
}

export async function avvia(): Promise<ReactElement> {
  registraTabellaSchermi();
  await installPlatform();
  // The system back pops the top screen (a dialog or sheet first); on the first screen it leaves the app.
  qmNavigatorKey.attachBackSource((indietro) =>
    subscribeBack(() => {
      if (!indietro()) leaveApp();
    }),
  );
  const servizi = await preparaServizi();
  setTimeout(() => avviaInBackground(servizi), 0);
  return (
    <RegistroRadice {...servizi}>
      <QuillmoraApp />
    </RegistroRadice>
  );
}
