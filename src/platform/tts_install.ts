import { setTts } from './tts';

/**
 * Installs the real text-to-speech engine: the Android plugin inside the shell, else the browser's
 * Web Speech. Loaded on its own at start-up, so neither adapter weighs on the first screen's bundle.
 */
export async function installTts(native: boolean): Promise<void> {
  if (native) {
    const { NativeTts } = await import('./tts_native');
    setTts(new NativeTts());
  } else {
    const { BrowserTts } = await import('./tts_browser');
    setTts(new BrowserTts());
  }
}
