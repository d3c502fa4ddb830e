/** Where back presses come from: the Android button, a test's fake, or nothing (the browser). */
export interface BackButtonSource {
  subscribe(cb: () => void): () => void;
  /** Leaves the app as the system back does on the first screen. */
  leaveApp(): void;
}

/** In the browser the navigator follows the history (popstate) itself, and there is no app to leave. */
const browserBack: BackButtonSource = {
  subscribe: () => () => {},
  leaveApp: () => {},
};

let sorgente: BackButtonSource = browserBack;

/** Calls `cb` on every press of the system back button; returns the unsubscribe. */
export function subscribeBack(cb: () => void): () => void {
  return sorgente.subscribe(cb);
}

/** For the navigator when back is pressed on its first screen. */
export function leaveApp(): void {
  sorgente.leaveApp();
}

export function setBackButtonSource(s: BackButtonSource | null): void {
  sorgente = s ?? browserBack;
}

/**
 * The Android back button. While any listener is registered the system no longer closes the app by
 * itself, so the navigator calls `leaveApp` on its first screen.
 */
export function nativeBackButton(): BackButtonSource {
  const plugin = () => import('@capacitor/app').then((m) => m.App);
  return {
    subscribe(cb) {
      let finito = false;
      const handle = plugin()
        .then((App) => App.addListener('backButton', () => cb()))
        .catch(() => null);
      return () => {
        if (finito) return;
        finito = true;
        // The listener may still be on its way; remove it as soon as it exists.
        void handle.then((h) => h?.remove()).catch(() => undefined);
      };
    },
    leaveApp() {
      // Sent to the background, as Android's own back does, rather than killed with its state.
      void plugin()
        .then((App) => App.minimizeApp())
        .catch(() => undefined);
    },
  };
}
