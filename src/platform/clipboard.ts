import { Capacitor } from '@capacitor/core';

/** The system clipboard, for texts. */
export interface Clipboard {
  /** Puts a text on the clipboard; false when the device refused it. */
  copia(testo: string): Promise<boolean>;
}

/** In the browser: the asynchronous Clipboard API (secure pages only, inside a user gesture). */
export function browserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async copia(testo) {
      try {
        if (!nav.clipboard?.writeText) return false;
        await nav.clipboard.writeText(testo);
        return true;
      } catch {
        // Refused: no permission, or not inside a gesture.
        return false;
      }
    },
  };
}

/** On Android: `@capacitor/clipboard`. */
export function nativeClipboard(): Clipboard {
  return {
    async copia(testo) {
      try {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: testo });
        return true;
      } catch {
        return false;
      }
    },
  };
}

let corrente: Clipboard | null = null;

/** The clipboard of this run: set by a test, else chosen for the device on first use. */
export function clipboard(): Clipboard {
  corrente ??= Capacitor.isNativePlatform() ? nativeClipboard() : browserClipboard();
  return corrente;
}

export function setClipboard(c: Clipboard | null): void {
  corrente = c;
}
