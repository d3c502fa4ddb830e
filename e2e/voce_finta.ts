import type { Page } from '@playwright/test';

// Web Speech replaced by a fake the test drives: the app's own adapter and read-aloud service run for real.

declare global {
  interface Window {
    __sintesiFinta: {
      dette: { text: string; lang: string; rate: number }[];
      annullate: number;
      /** Plays the start and the end of the utterance at the head of the queue. */
      completa(): void;
    };
  }
}

export async function installaVoceFinta(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Gestore = ((e: { error?: string }) => void) | null;
    class Enunciato {
      lang = '';
      rate = 1;
      voice: unknown = null;
      onstart: Gestore = null;
      onend: Gestore = null;
      onerror: Gestore = null;
      onboundary: Gestore = null;
      constructor(readonly text: string) {}
    }
    let coda: Enunciato[] = [];
    const voce = {
      dette: [] as { text: string; lang: string; rate: number }[],
      annullate: 0,
      completa() {
        const u = coda.shift();
        u?.onstart?.({});
        u?.onend?.({});
      },
    };
    const sintesi = {
      speaking: false,
      pending: false,
      speak(u: Enunciato) {
        coda.push(u);
        voce.dette.push({ text: u.text, lang: u.lang, rate: u.rate });
      },
      cancel() {
        voce.annullate++;
        const via = coda;
        coda = [];
        setTimeout(() => via.forEach((u) => u.onerror?.({ error: 'interrupted' })), 0);
      },
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: sintesi, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Enunciato, configurable: true });
    window.__sintesiFinta = voce;
  });
}
