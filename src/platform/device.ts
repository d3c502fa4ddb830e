import type { DeviceInfo } from './types';

const SEGNO_AVVIO = 'qm_avviato';

/** The start-up mark in the page's own storage, which answers at once; where it is refused, none is kept. */
const segnoAvvio = {
  avviatoPrima: () => {
    try {
      return localStorage.getItem(SEGNO_AVVIO) === '1';
    } catch {
      return false;
    }
  },
  segnaAvviato: () => {
    try {
      localStorage.setItem(SEGNO_AVVIO, '1');
    } catch {
      // Without the mark every start asks for its texts early, as a first one does.
    }
  },
};

/** The browser's preferred language, read on every call so a change in its settings shows at once. */
export function browserDevice(): DeviceInfo {
  return {
    locale: () => navigator.languages?.[0] ?? navigator.language ?? 'en-US',
    native: false,
    ...segnoAvvio,
  };
}

/**
 * The phone's language, asked once at start-up: the plugin answers asynchronously and `locale()` must
 * not. A change of the phone's language restarts the app's activity, and with it this lookup.
 */
export async function nativeDevice(): Promise<DeviceInfo> {
  const { Device } = await import('@capacitor/device');
  let tag = 'en-US';
  try {
    tag = (await Device.getLanguageTag()).value || tag;
  } catch {
    // Without an answer the app starts in its default language; the user can pick another.
  }
  return { locale: () => tag, native: true, ...segnoAvvio };
}
