import { linguaAttiva } from './globali';
import { installPlatform, rinviaVoce } from './platform/install';
import { platform } from './platform/platform';
import { ApiClient } from './services/api_client';
import { AudiolibroService } from './services/audiolibro_service';
import { AppStrings } from './theme/app_strings';
import { LocaleController } from './theme/locale_controller';
import { fontStack, type QmPalette } from './theme/palette';
import { ThemeController } from './theme/theme_controller';
import { entro } from './toolkit/timers';

// What start-up reads before the first frame. Nothing here pulls in React DOM, MUI or a view, so these
// reads start as soon as the first small chunk has run, while the views' code is still arriving and running.

/** Asks for the palette's font now, so it comes with the code rather than after the first render. */
function chiediFont(p: QmPalette): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  const famiglia = fontStack(p);
  for (const peso of [400, 700]) fonts.load(`${peso} 16px ${famiglia}`).catch(() => {});
}

/**
 * The client, palette, language and texts, in the order the steps need each other; resolves with the
 * client.
 */
export async function preparaLetture(): Promise<ApiClient> {
  const api = new ApiClient();
  // The secure store (for the client), the palette, the language and the catalogues are read side by
  // side. A request that carries the user's tokens waits for the client; the first frame does not.
  void api.init();
  AppStrings.instance.impostaClient(api);
  // On a device where no start has kept its texts, the device language's catalogues are asked for at
  // once: a new device's files and secure store answer late, and the request needs neither (it carries
  // no cookie or token). A stored language that differs asks for its own below.
  const dispositivo = platform().device;
  const avviatoPrima = dispositivo.avviatoPrima?.() ?? true;
  if (!avviatoPrima) AppStrings.chiediInAnticipo(LocaleController.linguaDelDispositivo());
  const tema = ThemeController.inizializza().then(() => chiediFont(ThemeController._iniziale));
  // The catalogue files are named after the language, which is nearly always the device's: its file and
  // the fallback's are read beside the language's own (a language chosen in the app reads its file after).
  const inLettura = AppStrings.leggiInAnticipo([LocaleController.linguaDelDispositivo()]);
  const testi = LocaleController.inizializza().then(() => AppStrings.load(inLettura));
  await Promise.all([tema, testi]);
  AudiolibroService.instance.impostaClient(api);
  if (AppStrings.instance.haTesti(linguaAttiva())) {
    if (!avviatoPrima) dispositivo.segnaAvviato?.();
    return api;
  }
  // The first frame waits for the texts, not for the device to keep them for the next start.
  const aggiornamento = AppStrings.aggiornaTesti(linguaAttiva());
  // Once they are kept, the next start reads them before asking for any.
  void aggiornamento.scritti.then(() => dispositivo.segnaAvviato?.());
  const arrivo = entro(aggiornamento.applicati, 6_000);
  try {
    await arrivo;
  } catch {
    // Texts that arrive later re-render the app by themselves.
  }
  return api;
}

/**
 * The device facilities of this run, then the reads: the client, and the start of the speech engines to
 * call once the first frame is out.
 */
export async function avviaLetture(): Promise<{ api: ApiClient; avviaVoce: () => void }> {
  await installPlatform();
  const avviaVoce = rinviaVoce();
  const api = await preparaLetture();
  return { api, avviaVoce };
}
