import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { globali, linguaAttiva } from './globali';
import { leaveApp, subscribeBack } from './platform/back_button';
import { qmNavigatorKey } from './toolkit/navigator';
import type { ApiClient } from './services/api_client';
import { avviaLetture, preparaLetture } from './avvio_letture';
import { AuthService } from './services/auth_service';
import { AvvisoSitoController } from './services/avviso_sito_controller';
import { AppStrings } from './theme/app_strings';
import { dopoIlFotogramma, QuillmoraApp, RegistroRadice } from './quillmora_app';
import { registraTabellaSchermi } from './screens/tabella_schermi';

export interface Avviati {
  api: ApiClient;
  auth: AuthService;
  avvisi: AvvisoSitoController;
}

/**
 * The AI-block dialog, fetched when a call is first refused: its code brings the dialog and sheet
 * overlays, which the first screen never draws.
 */
function mostraBloccoIa(messaggio: string): void {
  import('./widgets/qm_avviso_ia')
    .then((m) => m._mostraBloccoIa(messaggio))
    .catch(() => {
      // Without the dialog's code the refused call's own error message is what the user sees.
    });
}

/** The long-lived services made from the client once the texts are read. */
export function creaServizi(api: ApiClient): Avviati {
  const auth = new AuthService(api);
  const avvisi = new AvvisoSitoController(api);
  globali.avvisoBloccoIaGlobale = mostraBloccoIa;
  return { api, auth, avvisi };
}

/** Everything before the first frame: client, palette, language, texts and the long-lived services. */
export async function preparaServizi(): Promise<Avviati> {
  return creaServizi(await preparaLetture());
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

/**
 * Shows the app in `el` once the reads are done: the screens' table, the system back and the services,
 * then the root view; what none of them needs starts once its first frame is on screen.
 */
export function mostra(el: HTMLElement, api: ApiClient, avviaVoce: () => void): void {
  registraTabellaSchermi();
  // The system back pops the top screen (a dialog or sheet first); on the first screen it leaves the app.
  qmNavigatorKey.attachBackSource((indietro) =>
    subscribeBack(() => {
      if (!indietro()) leaveApp();
    }),
  );
  const servizi = creaServizi(api);
  const dopo = () => avviaInBackground(servizi, avviaVoce);
  createRoot(el).render(
    <RegistroRadice {...servizi}>
      <QuillmoraApp />
      <PrimoFotogramma fatto={dopo} />
    </RegistroRadice>,
  );
}

/** The whole start-up in one go, for a page that bundles the app into one script. */
export async function avvia(el: HTMLElement): Promise<void> {
  const { api, avviaVoce } = await avviaLetture();
  mostra(el, api, avviaVoce);
}
