import { Capacitor } from '@capacitor/core';

/** Keeps the display on while a screen needs it (the focus timer while it runs). */
export interface KeepAwake {
  /** Asks the device to keep the display on; a device that cannot simply lets it sleep. */
  attiva(): Promise<void>;
  /** Lets the display sleep again. */
  disattiva(): Promise<void>;
}

/** The part of the Screen Wake Lock API used here. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * In the browser: the Screen Wake Lock API. The browser drops the lock by itself when the page is hidden,
 * so `attiva` asks again each time (the focus timer calls it when the app comes back to the front).
 */
export function browserKeepAwake(nav: Navigator = navigator): KeepAwake {
  let blocco: WakeLockSentinelLike | null = null;
  let voluto = false;
  return {
    async attiva() {
      voluto = true;
      if (blocco && !blocco.released) return;
      const wl = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
      if (!wl) return;
      try {
        const nuovo = await wl.request('screen');
        // Released meanwhile: the lock asked for is no longer wanted.
        if (!voluto) await nuovo.release();
        else blocco = nuovo;
      } catch {
        // Refused (hidden page, no user activation, policy): the display follows its own timeout.
      }
    },
    async disattiva() {
      voluto = false;
      const b = blocco;
      blocco = null;
      if (!b || b.released) return;
      try {
        await b.release();
      } catch {
        // Already gone.
      }
    },
  };
}

/** On Android: `@capacitor-community/keep-awake` (the web view has no reliable wake lock). */
export function nativeKeepAwake(): KeepAwake {
  const plugin = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  return {
    async attiva() {
      try {
        await (await plugin()).keepAwake();
      } catch {
        // A device without the facility lets the display sleep.
      }
    },
    async disattiva() {
      try {
        await (await plugin()).allowSleep();
      } catch {
        // Nothing held.
      }
    },
  };
}

let corrente: KeepAwake | null = null;

/** The keep-awake facility of this run: set by a test, else chosen for the device on first use. */
export function keepAwake(): KeepAwake {
  corrente ??= Capacitor.isNativePlatform() ? nativeKeepAwake() : browserKeepAwake();
  return corrente;
}

export function setKeepAwake(k: KeepAwake | null): void {
  corrente = k;
}
