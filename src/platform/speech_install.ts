import { setSpeech } from './speech';

/**
 * Installs the real recogniser: the Android plugin inside the shell, else the browser's Web Speech.
 * Loaded on its own at start-up, so neither adapter weighs on the first screen's bundle.
 */
export async function installSpeech(native: boolean): Promise<void> {
  if (native) {
    const { NativeSpeech } = await import('./speech_native');
    setSpeech(new NativeSpeech());
  } else {
    const { BrowserSpeech } = await import('./speech_browser');
    setSpeech(new BrowserSpeech());
  }
}
