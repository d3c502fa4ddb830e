import type { DeviceInfo } from './types';

/** The browser's preferred language, read on every call so a change in its settings shows at once. */
export function browserDevice(): DeviceInfo {
  return {
    locale: () => navigator.languages?.[0] ?? navigator.language ?? 'en-US',
    native: false,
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
  return { locale: () => tag, native: true };
}
