import { setTts, type TtsEngine, type TtsHandlers, type TtsQueueMode, type TtsVoice } from '../tts';

/** One utterance handed to the fake, with the settings it was spoken with. */
export interface FakeUtterance {
  readonly text: string;
  readonly language: string;
  readonly voice: string | null;
  readonly rate: number;
  readonly mode: TtsQueueMode;
  readonly awaited: boolean;
}

interface Held {
  readonly u: FakeUtterance;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

/**
 * A text-to-speech engine that speaks nothing by itself: the test says when the utterance at the head
 * starts, makes progress, completes or fails, and reads what was handed over and with which settings.
 */
export class FakeTts implements TtsEngine {
  voices: TtsVoice[] = [];
  /** Makes `getVoices` fail. */
  voicesError: Error | null = null;
  /** Makes `speak` fail at hand-over. */
  speakError: Error | null = null;
  /** Every utterance handed over, oldest first. */
  readonly spoken: FakeUtterance[] = [];
  /** The calls made, as "name arg" lines, for tests of the order of set-up steps. */
  readonly calls: string[] = [];
  stops = 0;
  language = '';
  voice: string | null = null;
  rate = 1;
  mode: TtsQueueMode = 0;
  awaiting = false;
  handlers: TtsHandlers = {};

  private _queue: Held[] = [];
  private _stopGate: Promise<void> | null = null;
  private _openStop: (() => void) | null = null;

  /** The texts the engine holds now, the one being spoken first. */
  get held(): string[] {
    return this._queue.map((h) => h.u.text);
  }

  getVoices(): Promise<TtsVoice[]> {
    this.calls.push('getVoices');
    if (this.voicesError) return Promise.reject(this.voicesError);
    return Promise.resolve(this.voices.map((v) => ({ ...v })));
  }

  setLanguage(tag: string): Promise<void> {
    this.calls.push(`setLanguage ${tag}`);
    this.language = tag;
    this.voice = null;
    return Promise.resolve();
  }

  setVoice(voice: TtsVoice): Promise<void> {
    this.calls.push(`setVoice ${voice.name}`);
    this.voice = voice.name;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`setSpeechRate ${rate}`);
    this.rate = rate;
    return Promise.resolve();
  }

  setQueueMode(mode: TtsQueueMode): Promise<void> {
    this.calls.push(`setQueueMode ${mode}`);
    this.mode = mode;
    return Promise.resolve();
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.calls.push(`awaitSpeakCompletion ${wait}`);
    this.awaiting = wait;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.speakError) return Promise.reject(this.speakError);
    if (this.mode === 0) this._drop();
    const u: FakeUtterance = {
      text,
      language: this.language,
      voice: this.voice,
      rate: this.rate,
      mode: this.mode,
      awaited: this.awaiting,
    };
    this.spoken.push(u);
    const done = new Promise<void>((resolve, reject) => this._queue.push({ u, resolve, reject }));
    // Only an awaiting caller hears of a failure, as with the real engines.
    done.catch(() => {});
    return this.awaiting ? done : Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.stops++;
    this._drop();
    return this._stopGate ?? Promise.resolve();
  }

  setHandlers(handlers: TtsHandlers): void {
    this.handlers = handlers;
  }

  /** The head utterance starts. */
  start(): void {
    this.handlers.onStart?.();
  }

  /** A word of the head utterance is spoken. */
  progress(word = 'x'): void {
    const text = this._queue[0]?.u.text ?? '';
    const start = Math.max(0, text.indexOf(word));
    this.handlers.onProgress?.(text, start, start + word.length, word);
  }

  /** The head utterance ends; the next one is now at the head. */
  complete(): void {
    const h = this._queue.shift();
    this.handlers.onComplete?.();
    h?.resolve();
  }

  /** The head utterance fails. */
  fail(message = 'synthesis failed'): void {
    const h = this._queue.shift();
    this.handlers.onError?.(message);
    h?.reject(new Error(message));
  }

  /** Makes every `stop` wait until `releaseStop`. */
  holdStop(): void {
    this._stopGate ??= new Promise<void>((resolve) => (this._openStop = resolve));
  }

  releaseStop(): void {
    this._openStop?.();
    this._openStop = null;
    this._stopGate = null;
  }

  private _drop(): void {
    const dropped = this._queue;
    this._queue = [];
    for (const h of dropped) h.resolve();
  }
}

/** Installs a fresh fake engine for one test and returns it. */
export function installFakeTts(): FakeTts {
  const engine = new FakeTts();
  setTts(engine);
  return engine;
}
