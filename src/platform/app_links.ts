import { Capacitor } from '@capacitor/core';

/** Incoming app links: the link that opened the app, and the ones that arrive while it runs. */
export interface AppLinkSource {
  /** The link the app was opened with, or null. Asked once per start; may be asked again. */
  linkIniziale(): Promise<string | null>;
  /** Calls `cb` with every later link; returns the unsubscribe. */
  ascolta(cb: (link: string) => void): () => void;
}

/**
 * In the browser a link reaches the app as the address the page was opened with: either a `link` query
 * parameter holding the whole link, or the page's own address (a share link served by the app's host).
 * The `link` parameter is taken out of the address once read, so a reload does not follow it again.
 */
export function browserAppLinks(win: Window = window): AppLinkSource {
  return {
    linkIniziale() {
      let url: URL;
      try {
        url = new URL(win.location.href);
      } catch {
        return Promise.resolve(null);
      }
      const dato = url.searchParams.get('link');
      if (dato === null) return Promise.resolve(url.href);
      url.searchParams.delete('link');
      try {
        win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
      } catch {
        // An address that cannot be rewritten only means a reload sees the link again.
      }
      return Promise.resolve(dato.trim() === '' ? null : dato);
    },
    ascolta: () => () => {},
  };
}

/**
 * On Android the links the app claims (verified app links of the service's host) come through
 * `@capacitor/app`: the launch address, and "appUrlOpen" for links opened while the app runs.
 */
export function nativeAppLinks(): AppLinkSource {
  const plugin = () => import('@capacitor/app').then((m) => m.App);
  return {
    async linkIniziale() {
      const App = await plugin();
      const r = await App.getLaunchUrl();
      return r?.url ? r.url : null;
    },
    ascolta(cb) {
      let finito = false;
      const handle = plugin()
        .then((App) =>
          App.addListener('appUrlOpen', (e) => {
            if (!finito && e.url) cb(e.url);
          }),
        )
        .catch(() => null);
      return () => {
        if (finito) return;
        finito = true;
        void handle.then((h) => h?.remove()).catch(() => undefined);
      };
    },
  };
}

let sorgente: AppLinkSource | null = null;

/** The app-link source of this run: set by the platform set-up or a test, else chosen on first use. */
export function appLinks(): AppLinkSource {
  sorgente ??= Capacitor.isNativePlatform() ? nativeAppLinks() : browserAppLinks();
  return sorgente;
}

/** Replaces the source; null goes back to the default of the device the app runs on. */
export function setAppLinkSource(s: AppLinkSource | null): void {
  sorgente = s;
}
