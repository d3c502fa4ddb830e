import { Capacitor } from '@capacitor/core';
import { setBackButtonSource } from './back_button';
import { BrowserHttpTransport } from './browser_http';
import { browserFiles } from './browser_files';
import { BrowserSecureStore } from './browser_secure_store';
import { browserDevice } from './device';
import { setPlatform } from './platform';
import { setSpeech, speechInArrivo } from './speech';
import { setTts, ttsInArrivo } from './tts';

/** Installs the device facilities of this run: the Android set inside the shell, else the browser's. */
export async function installPlatform(): Promise<void> {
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

/**
 * Reserves the read-aloud and speech engines (the Android plugins inside the shell, else Web Speech),
 * whose code is fetched only when the returned function is called, after the first frame. Until they
 * arrive, `tts()` and `speech()` answer with stand-ins that wait for them, so nothing made in between is
 * left without an engine.
 */
export function rinviaVoce(): () => void {
  const native = Capacitor.isNativePlatform();
  let via: () => void = () => {};
  const avviata = new Promise<void>((resolve) => (via = resolve));
  // Side by side: neither adapter waits for the other.
  const motoreTts = avviata.then(async () =>
    native
      ? new (await import('./tts_native')).NativeTts()
      : new (await import('./tts_browser')).BrowserTts(),
  );
  const motoreSpeech = avviata.then(async () =>
    native
      ? new (await import('./speech_native')).NativeSpeech()
      : new (await import('./speech_browser')).BrowserSpeech(),
  );
  setTts(ttsInArrivo(motoreTts));
  setSpeech(speechInArrivo(motoreSpeech));
  void motoreTts.then(setTts, () => setTts(null));
  void motoreSpeech.then(setSpeech, () => setSpeech(null));
  return via;
}
