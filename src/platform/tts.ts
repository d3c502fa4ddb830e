/** A voice as the engine reports it: its own name and its locale tag. */
export interface TtsVoice {
  name: string;
  locale: string;
}

/** What the engine tells about the utterances handed to it, in the order it speaks them. */
export interface TtsHandlers {
  onStart?: () => void;
  /** A word is being spoken: its offsets in the utterance's text. */
  onProgress?: (text: string, start: number, end: number, word: string) => void;
  onComplete?: () => void;
  /** The utterance failed; it will not be spoken. A stop is not an error and reports nothing. */
  onError?: (message: string) => void;
}

/** Flush drops what is queued or speaking before a new utterance; add waits behind it. */
export type TtsQueueMode = 0 | 1;

/**
 * The device's text to speech. Settings apply to the utterances handed over after them.
 *
 * `speak` with `awaitSpeakCompletion(false)` returns once the utterance is handed over; with true it
 * returns when the utterance has been spoken (or dropped by `stop`) and rejects when it failed.
 */
export interface TtsEngine {
  getVoices(): Promise<TtsVoice[]>;
  /** A BCP 47 tag with "-" ("it-IT"). */
  setLanguage(tag: string): Promise<void>;
  setVoice(voice: TtsVoice): Promise<void>;
  /** On the read-aloud scale, where 0.5 is the normal speed (see `rateMultiplier`). */
  setSpeechRate(rate: number): Promise<void>;
  setQueueMode(mode: TtsQueueMode): Promise<void>;
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  /** Drops everything queued or speaking; resolves once the engine is silent. */
  stop(): Promise<void>;
  setHandlers(handlers: TtsHandlers): void;
}

/**
 * The read-aloud speeds are written on a scale where 0.5 is the normal speed (0.35 to 0.6 for the four
 * presets). Web Speech and the Android plugin both take a multiplier of the normal speed, 1.0 being
 * normal, so the scale is doubled: 0.35 → 0.7, 0.42 → 0.84, 0.5 → 1.0, 0.6 → 1.2.
 */
export function rateMultiplier(rate: number): number {
  return Math.min(10, Math.max(0.1, rate * 2));
}

/** Where no engine was installed (a test that does not read aloud): every utterance fails at once. */
class NoTtsEngine implements TtsEngine {
  private _handlers: TtsHandlers = {};
  private _await = false;

  getVoices(): Promise<TtsVoice[]> {
    return Promise.resolve([]);
  }
  setLanguage(): Promise<void> {
    return Promise.resolve();
  }
  setVoice(): Promise<void> {
    return Promise.resolve();
  }
  setSpeechRate(): Promise<void> {
    return Promise.resolve();
  }
  setQueueMode(): Promise<void> {
    return Promise.resolve();
  }
  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._await = wait;
    return Promise.resolve();
  }
  speak(): Promise<void> {
    const message = 'no speech engine';
    queueMicrotask(() => this._handlers.onError?.(message));
    return this._await ? Promise.reject(new Error(message)) : Promise.resolve();
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
  setHandlers(handlers: TtsHandlers): void {
    this._handlers = handlers;
  }
}

/**
 * Stands in for an engine still being loaded: every call waits for it and then goes to it, in call order,
 * so a service made before the engine arrived keeps working once it has. Without an engine (its code
 * could not be fetched) calls go to the no-engine stand-in.
 */
export function ttsInArrivo(motore: Promise<TtsEngine>): TtsEngine {
  const pronto = motore.catch((): TtsEngine => new NoTtsEngine());
  return {
    getVoices: () => pronto.then((e) => e.getVoices()),
    setLanguage: (tag) => pronto.then((e) => e.setLanguage(tag)),
    setVoice: (voice) => pronto.then((e) => e.setVoice(voice)),
    setSpeechRate: (rate) => pronto.then((e) => e.setSpeechRate(rate)),
    setQueueMode: (mode) => pronto.then((e) => e.setQueueMode(mode)),
    awaitSpeakCompletion: (wait) => pronto.then((e) => e.awaitSpeakCompletion(wait)),
    speak: (text) => pronto.then((e) => e.speak(text)),
    stop: () => pronto.then((e) => e.stop()),
    setHandlers: (handlers) => void pronto.then((e) => e.setHandlers(handlers)),
  };
}

let current: TtsEngine | null = null;

/** The text-to-speech engine of this run. */
export function tts(): TtsEngine {
  current ??= new NoTtsEngine();
  return current;
}

export function setTts(engine: TtsEngine | null): void {
  current = engine;
}
