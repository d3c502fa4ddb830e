import { impostaLinguaAttiva, linguaAttiva } from '../globali';
import { platform } from '../platform/platform';
import { Biglietti, type Biglietto } from '../toolkit/biglietti';
import { Notifier } from '../toolkit/notifier';
import { entro } from '../toolkit/timers';
import { AppStrings } from './app_strings';

/** The twelve UI languages with their native names, in the order the pickers offer them. */
export const lingueInterfaccia: readonly (readonly [string, string])[] = [
  ['it_IT', 'Italiano'],
  ['en_US', 'English'],
  ['fr_FR', 'Français'],
  ['de_DE', 'Deutsch'],
  ['es_ES', 'Español'],
  ['ca_ES', 'Català'],
  ['pt_PT', 'Português'],
  ['zh_CN', '中文'],
  ['ja_JP', '日本語'],
  ['ko_KR', '한국어'],
  ['ru_RU', 'Русский'],
  ['ar_SA', 'العربية'],
];

export const CODICI_LINGUA: readonly string[] = [
  'it_IT',
  'en_US',
  'fr_FR',
  'de_DE',
  'es_ES',
  'pt_PT',
  'ca_ES',
  'zh_CN',
  'ja_JP',
  'ko_KR',
  'ru_RU',
  'ar_SA',
];

const FILE = 'lingua.txt';

/** The UI language for a device locale tag: its language part mapped to one of the twelve, else "en_US". */
export function linguaDaDispositivo(tag: string): string {
  const parte = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return CODICI_LINGUA.find((c) => c.slice(0, 2).toLowerCase() === parte) ?? 'en_US';
}

/** The UI language; a switch refreshes the catalogue and re-renders every text of the app. */
export class LocaleController extends Notifier {
  lingua: string = linguaAttiva();
  /** Only the newest request may take effect: picking A then B must never end in A. */
  private readonly _richieste = new Biglietti();
  /** The request still waiting for its texts, if any: asking for the current language then cancels it. */
  private _inAttesa: Biglietto | null = null;

  static async inizializza(): Promise<void> {
    try {
      const testo = await platform().files.readText('support', FILE);
      const codice = testo?.trim() ?? '';
      if (CODICI_LINGUA.includes(codice)) {
        impostaLinguaAttiva(codice);
        return;
      }
    } catch {
      // Falls back to the device language.
    }
    impostaLinguaAttiva(LocaleController.linguaDelDispositivo());
  }

  /** The language the app starts in when none was chosen: the device's, where it is one of the twelve. */
  static linguaDelDispositivo(): string {
    let tag = '';
    try {
      tag = platform().device.locale();
    } catch {
      // An unreadable locale counts as unsupported.
    }
    return linguaDaDispositivo(tag);
  }

  async setLingua(codice: string): Promise<void> {
    if (codice === this.lingua && !this._inAttesa?.valido()) return;
    const mia = this._richieste.prossimo();
    this._inAttesa = mia;
    if (AppStrings.instance.haTesti(codice)) {
      void AppStrings.aggiorna(codice);
    } else {
      try {
        await entro(AppStrings.aggiorna(codice), 8_000);
      } catch {
        // The fetch goes on by itself; the new language shows its fallbacks until it lands.
      }
    }
    if (!mia.valido()) return;
    this._inAttesa = null;
    if (codice === this.lingua) return;
    this.lingua = codice;
    impostaLinguaAttiva(codice);
    platform()
      .files.writeText('support', FILE, codice)
      .catch(() => {});
    this.notify();
  }

  override dispose(): void {
    this._richieste.chiudi();
    super.dispose();
  }
}
