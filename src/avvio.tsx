import { useEffect, type ReactElement } from 'react';
import { globali, linguaAttiva } from './globali';
import { leaveApp, subscribeBack } from './platform/back_button';
import { installPlatform, rinviaVoce } from './platform/install';
import { qmNavigatorKey } from './toolkit/navigator';
import { ApiClient } from './services/api_client';
import { AudiolibroService } from './services/audiolibro_service';
import { AuthService } from './services/auth_service';
import { AvvisoSitoController } from './services/avviso_sito_controller';
import { AppStrings } from './theme/app_strings';
import { fontStack, type QmPalette } from './theme/app_theme';
import { entro } from './toolkit/timers';
import { LocaleController } from './theme/locale_controller';
import { ThemeController } from './theme/theme_controller';
import { _mostraBloccoIa } from './widgets/qm_avviso_ia';
import { dopoIlFotogramma, QuillmoraApp, RegistroRadice } from './quillmora_app';
import { registraTabellaSchermi } from './screens/tabella_schermi';

export interface Avviati {
  api: ApiClient;
  auth: AuthService;
  avvisi: AvvisoSitoController;
}

/** Asks for the palette's font now, so it comes with the code rather than after the first render. */
function chiediFont(p: QmPalette): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  const famiglia = fontStack(p);
  for (const peso of [400, 700]) fonts.load(`${peso} 16px ${famiglia}`).catch(() => {});
}

/** Everything before the first frame: client, palette, language, texts and the long-lived services. */
export async function preparaServizi(): Promise<Avviati> {
  const api = new ApiClient();
  // The secure store (for the client), the palette and the language are read side by side; the
  // catalogue files are named after the language, so they alone wait for it. Only a request needs the
  // client ready, and every request waits for it: with cached texts the first frame does not.
  const client = api.init();
  AppStrings.instance.impostaClient(api);
  const tema = ThemeController.inizializza().then(() => chiediFont(ThemeController._iniziale));
  const testi = LocaleController.inizializza().then(() => AppStrings.load());
  await Promise.all([tema, testi]);
  AudiolibroService.instance.impostaClient(api);
  if (!AppStrings.instance.haTesti(linguaAttiva())) {
    try {
      await entro(
        client.then(() => AppStrings.aggiorna(linguaAttiva())),
        6_000,
      );
    } catch {
      // Texts that arrive later re-render the app by themselves.
    }
  }
  const auth = new AuthService(api);
  const avvisi = new AvvisoSitoController(api);
  globali.avvisoBloccoIaGlobale = _mostraBloccoIa;
  return { api, auth, avvisi };
}

/**
 * The work that starts after the first frame, none of it awaited: the session first, then the speech
 * engines, the remote keyboard and the app links (each fetched here, as none of them is drawn on the
 * first frame), the notices poll and the catalogue refresh.
 */
export function avviaInBackground({ api, auth, avvisi }: Avviati, avviaVoce: () => void = () => {}): void {
  void auth.restoreSession();
  avviaVoce();
  import('./services/tastiera_remota_service')
    .then((m) => m.TastieraRemotaService.instance.avvia(api, auth))
    .catch(() => {
      // Without its code there is no remote keyboard in this run.
    });
  import('./services/collegamenti_app')
    .then((m) => m.CollegamentiApp.avvia())
    .catch(() => {
      // Without its code the links of this run are not followed.
    });
  avvisi.avvia();
  void AppStrings.aggiorna(linguaAttiva());
}

/** Calls `fatto` after the first frame of the tree it is mounted in. */
function PrimoFotogramma({ fatto }: { fatto: () => void }) {
  useEffect(() => {
    performance.mark('qm:render');
    return dopoIlFotogramma(fatto);
  }, [fatto]);
  return null;
}

export async function avvia(): Promise<ReactElement> {
  registraTabellaSchermi();
  await installPlatform();
  const avviaVoce = rinviaVoce();
  // The system back pops the top screen (a dialog or sheet first); on the first screen it leaves the app.
  qmNavigatorKey.attachBackSource((indietro) =>
    subscribeBack(() => {
      if (!indietro()) leaveApp();
    }),
  );
  const servizi = await preparaServizi();
  const dopo = () => avviaInBackground(servizi, avviaVoce);
  return (
    <RegistroRadice {...servizi}>
      <QuillmoraApp />
      <PrimoFotogramma fatto={dopo} />
    </RegistroRadice>
  );
}
