import { Capacitor } from '@capacitor/core';

/** Addresses opened outside the app: the system browser and the mail app. */
export interface ExternalLinks {
  /**
   * Opens a web address in the browser, outside the app. Only http and https addresses are opened;
   * false when nothing opened (another scheme, a blocked window, a failing launcher).
   */
  apriEsterno(url: string): Promise<boolean>;
  /** Starts a mail to the address in the mail app. False when it surely did not open. */
  apriMail(indirizzo: string): Promise<boolean>;
}

/** True for an address the browser may be sent to. */
export function indirizzoWeb(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The "mailto:" address of a mail address; null for one that could smuggle in another address part. */
export function indirizzoMail(indirizzo: string): string | null {
  const a = indirizzo.trim();
  if (a === '' || /[\s<>"\\]/.test(a)) return null;
  return `mailto:${a}`;
}

/** In the browser: a new window, and the mail link handed to the browser's own handler. */
export function browserExternalLinks(win: Window = window): ExternalLinks {
  return {
    apriEsterno(url) {
      if (!indirizzoWeb(url)) return Promise.resolve(false);
      // Without "noopener" the call says whether a window opened; the link to this page is cut at once.
      const w = win.open(url, '_blank');
      if (!w) return Promise.resolve(false);
      try {
        w.opener = null;
      } catch {
        // A window that refuses the change is already detached.
      }
      return Promise.resolve(true);
    },
    apriMail(indirizzo) {
      const mailto = indirizzoMail(indirizzo);
      if (!mailto) return Promise.resolve(false);
      const a = win.document.createElement('a');
      a.href = mailto;
      a.rel = 'noopener';
      a.click();
      return Promise.resolve(true);
    },
  };
}

/**
 * On Android: web addresses in the system browser through `@capacitor/browser`; a mail link is handed to
 * the web view, which passes addresses of other schemes to the system (the mail app).
 */
export function nativeExternalLinks(win: Window = window): ExternalLinks {
  return {
    async apriEsterno(url) {
      if (!indirizzoWeb(url)) return false;
      try {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    apriMail(indirizzo) {
      const mailto = indirizzoMail(indirizzo);
      if (!mailto) return Promise.resolve(false);
      win.location.href = mailto;
      return Promise.resolve(true);
    },
  };
}

let corrente: ExternalLinks | null = null;

/** The launcher of this run: set by a test, else chosen on first use by the device the app runs on. */
export function externalLinks(): ExternalLinks {
  corrente ??= Capacitor.isNativePlatform() ? nativeExternalLinks() : browserExternalLinks();
  return corrente;
}

/** Replaces the launcher; null goes back to the device's own. */
export function setExternalLinks(l: ExternalLinks | null): void {
  corrente = l;
}
