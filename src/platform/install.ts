import { Capacitor } from '@capacitor/core';
import { setBackButtonSource } from './back_button';
import { BrowserHttpTransport } from './browser_http';
import { browserFiles } from './browser_files';
import { BrowserSecureStore } from './browser_secure_store';
import { browserDevice } from './device';
import { setPlatform } from './platform';

/** Installs the device facilities of this run: the Android set inside the shell, else the browser's. */
export async function installPlatform(): Promise<void> {
  await (await import('./tts_install')).installTts(Capacitor.isNativePlatform());
  await (await import('./speech_install')).installSpeech(Capacitor.isNativePlatform());
  if (Capacitor.isNativePlatform()) {
    const { installNativePlatform } = await import('./native_platform');
    await installNativePlatform();
    return;
  }
  // Ask the browser not to evict the app's files and keys under storage pressure; it may say no.
  void navigator.storage?.persist?.().catch(() => false);
  setPlatform({
    files: browserFiles(),
    secure: new BrowserSecureStore(),
    http: new BrowserHttpTransport(),
    device: browserDevice(),
  });
  setBackButtonSource(null);
}
