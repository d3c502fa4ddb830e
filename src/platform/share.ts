import { Capacitor } from '@capacitor/core';
import { clipboard } from './clipboard';

/** What became of a text handed to the share facility. */
export type EsitoCondivisione =
  /** The system share sheet took it. */
  | 'condiviso'
  /** There is no share sheet here: the text went to the clipboard instead. */
  | 'copiato'
  /** The user closed the share sheet. */
  | 'annullato'
  /** Neither the sheet nor the clipboard could take it. */
  | 'non_riuscito';

/** Puts a text on the clipboard; false when the device refused it. */
export type CopiaTesto = (testo: string) => Promise<boolean>;

/** The system share sheet, for texts. */
export interface Condivisione {
  condividiTesto(testo: string): Promise<EsitoCondivisione>;
}

/** The user closed the sheet (a DOMException, which is no Error in every engine). */
function annullato(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * In the browser: the Web Share API where there is one (phones), else the clipboard (desktop Chromium
 * has no share sheet), so that the caller can say the text was copied.
 */
export function browserShare(copia: CopiaTesto, nav: Navigator = navigator): Condivisione {
  return {
    async condividiTesto(testo) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text: testo });
          return 'condiviso';
        } catch (e) {
          if (annullato(e)) return 'annullato';
          // Refused (no gesture, a text it will not take): the clipboard still serves.
        }
      }
      return (await copia(testo)) ? 'copiato' : 'non_riuscito';
    },
  };
}

/** On Android: `@capacitor/share`; closing the sheet rejects with "Share canceled". */
export function nativeShare(): Condivisione {
  return {
    async condividiTesto(testo) {
      try {
        const { Share } = await import('@capacitor/share');
        await Share.share({ text: testo });
        return 'condiviso';
      } catch (e) {
        return e instanceof Error && /cancel/i.test(e.message) ? 'annullato' : 'non_riuscito';
      }
    },
  };
}

let corrente: Condivisione | null = null;

/** The share facility of this run: set by a test, else chosen on first use by the device. */
export function share(): Condivisione {
  corrente ??= Capacitor.isNativePlatform()
    ? nativeShare()
    : browserShare((testo) => clipboard().copia(testo));
  return corrente;
}

/** Replaces the facility; null goes back to the device's own. */
export function setShare(c: Condivisione | null): void {
  corrente = c;
}
