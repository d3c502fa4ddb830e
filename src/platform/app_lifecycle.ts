import { Capacitor } from '@capacitor/core';

/** Whether the app is in the foreground (visible and in front), and its changes. */
export interface AppLifecycle {
  inForeground(): boolean;
  /** Calls `cb` with the new state on every change; returns the unsubscribe. */
  listen(cb: (inForeground: boolean) => void): () => void;
}

/** In the browser the page is in front while it is visible. */
export function browserLifecycle(doc: Document = document): AppLifecycle {
  const visibile = () => doc.visibilityState !== 'hidden';
  return {
    inForeground: visibile,
    listen(cb) {
      const h = () => cb(visibile());
      doc.addEventListener('visibilitychange', h);
      return () => doc.removeEventListener('visibilitychange', h);
    },
  };
}

/** On Android `@capacitor/app` reports the activity becoming active or not. */
export function nativeLifecycle(): AppLifecycle {
  // The app starts in front; the plugin's own answer corrects that as soon as it comes.
  let attiva = true;
  const ascoltatori = new Set<(v: boolean) => void>();
  const cambia = (v: boolean) => {
    if (v === attiva) return;
    attiva = v;
    for (const cb of [...ascoltatori]) cb(v);
  };
  void import('@capacitor/app')
    .then(async ({ App }) => {
      await App.addListener('appStateChange', (s) => cambia(s.isActive));
      cambia((await App.getState()).isActive);
    })
    .catch(() => undefined);
  return {
    inForeground: () => attiva,
    listen(cb) {
      ascoltatori.add(cb);
      return () => ascoltatori.delete(cb);
    },
  };
}

let current: AppLifecycle | null = null;

/** The lifecycle of this run: set by a test, else chosen for the device on first use. */
export function appLifecycle(): AppLifecycle {
  current ??= Capacitor.isNativePlatform() ? nativeLifecycle() : browserLifecycle();
  return current;
}

export function setAppLifecycle(l: AppLifecycle | null): void {
  current = l;
}
