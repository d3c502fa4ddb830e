import { rateMultiplier, type TtsEngine, type TtsHandlers, type TtsQueueMode, type TtsVoice } from './tts';

interface Pending {
  utterance: SpeechSynthesisUtterance;
  settle: (error?: Error) => void;
}

/**
 * Text to speech through the browser's Web Speech API (desktop Chromium; Android's web view has none,
 * the shell uses the plugin). Where the API is missing every utterance fails at once, so a reading ends
 * instead of waiting for a voice that never comes.
 */
export class BrowserTts implements TtsEngine {
  private _handlers: TtsHandlers = {};
  private _lang = '';
  private _voice: SpeechSynthesisVoice | null = null;
  private _rate = 1;
  private _mode: TtsQueueMode = 0;
  private _await = false;
  /** Chrome drops the events of an utterance nobody references any more: keep them until they end. */
  private _pending = new Set<Pending>();

  constructor(private readonly _synth: SpeechSynthesis | null = BrowserTts._sistema()) {}

  private static _sistema(): SpeechSynthesis | null {
    return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
  }

  private async _voci(): Promise<SpeechSynthesisVoice[]> {
    const synth = this._synth;
    if (!synth) return [];
    const subito = synth.getVoices();
    if (subito.length > 0) return subito;
    // Chromium fills the list asynchronously after the first call.
    return new Promise((resolve) => {
      const fine = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', fine);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(fine, 1500);
      synth.addEventListener('voiceschanged', fine);
    });
  }

  async getVoices(): Promise<TtsVoice[]> {
    return (await this._voci()).map((v) => ({ name: v.name, locale: v.lang }));
  }

  setLanguage(tag: string): Promise<void> {
    this._lang = tag;
    // As on Android, a new language brings its default voice; a chosen voice is set after it.
    this._voice = null;
    return Promise.resolve();
  }

  async setVoice(voice: TtsVoice): Promise<void> {
    this._voice = (await this._voci()).find((v) => v.name === voice.name) ?? this._voice;
  }

  setSpeechRate(rate: number): Promise<void> {
    this._rate = rateMultiplier(rate);
    return Promise.resolve();
  }

  setQueueMode(mode: TtsQueueMode): Promise<void> {
    this._mode = mode;
    return Promise.resolve();
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._await = wait;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    const synth = this._synth;
    if (!synth) {
      const message = 'speech synthesis unavailable';
      queueMicrotask(() => this._handlers.onError?.(message));
      return this._await ? Promise.reject(new Error(message)) : Promise.resolve();
    }
    if (this._mode === 0) this._annulla();
    const utterance = new SpeechSynthesisUtterance(text);
    if (this._lang) utterance.lang = this._lang;
    if (this._voice) utterance.voice = this._voice;
    utterance.rate = this._rate;

    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Only an awaiting caller hears of a failure; otherwise the error callback tells it.
    done.catch(() => {});
    const pending: Pending = {
      utterance,
      settle: (error) => {
        if (!this._pending.delete(pending)) return;
        if (error) reject(error);
        else resolve();
      },
    };
    this._pending.add(pending);
    const mine = () => this._pending.has(pending);
    utterance.onstart = () => {
      if (mine()) this._handlers.onStart?.();
    };
    utterance.onboundary = (e) => {
      if (!mine() || e.name !== 'word') return;
      const end = e.charLength ? e.charIndex + e.charLength : e.charIndex;
      this._handlers.onProgress?.(text, e.charIndex, end, text.slice(e.charIndex, end));
    };
    utterance.onend = () => {
      if (!mine()) return;
      this._handlers.onComplete?.();
      pending.settle();
    };
    utterance.onerror = (e) => {
      if (!mine()) return;
      // A cancel (our stop or a flush) reports "canceled"/"interrupted": that is not a failure.
      if (e.error === 'canceled' || e.error === 'interrupted') {
        pending.settle();
        return;
      }
      this._handlers.onError?.(e.error);
      pending.settle(new Error(e.error));
    };
    synth.speak(utterance);
    return this._await ? done : Promise.resolve();
  }

  /** Forgets every utterance before cancelling, so their late cancel events report nothing. */
  private _annulla(): void {
    const dropped = [...this._pending];
    for (const p of dropped) p.settle();
    this._synth?.cancel();
  }

  stop(): Promise<void> {
    this._annulla();
    return Promise.resolve();
  }

  setHandlers(handlers: TtsHandlers): void {
    this._handlers = handlers;
  }
}
