import { Capacitor } from '@capacitor/core';

/** The device's vibration. */
export interface Haptics {
  /** One short vibration; silently nothing where the device has none. */
  vibra(): Promise<void>;
}

const DURATA_MS = 300;

/** In the browser: the Vibration API, where there is one (Chromium on Android; not on desktops). */
export function browserHaptics(nav: Navigator = navigator): Haptics {
  return {
    vibra() {
      try {
        if (typeof nav.vibrate === 'function') nav.vibrate(DURATA_MS);
      } catch {
        // Refused without a user gesture: no vibration this time.
      }
      return Promise.resolve();
    },
  };
}

/** On Android: `@capacitor/haptics`. */
export function nativeHaptics(): Haptics {
  return {
    async vibra() {
      try {
        const { Haptics } = await import('@capacitor/haptics');
        await Haptics.vibrate({ duration: DURATA_MS });
      } catch {
        // A device without a vibrator.
      }
    },
  };
}

let corrente: Haptics | null = null;

/** The vibration of this run: set by a test, else chosen for the device on first use. */
export function haptics(): Haptics {
  corrente ??= Capacitor.isNativePlatform() ? nativeHaptics() : browserHaptics();
  return corrente;
}

export function setHaptics(h: Haptics | null): void {
  corrente = h;
}
