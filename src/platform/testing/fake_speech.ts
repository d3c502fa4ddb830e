import {
  setSpeech,
  STATO_FINITO,
  STATO_IN_ASCOLTO,
  STATO_NON_IN_ASCOLTO,
  type ListenOptions,
  type SpeechCallbacks,
  type SpeechRecognizer,
} from '../speech';

/**
 * A recogniser that hears nothing by itself: the test says what was recognised, when a listening is
 * done, which error came and how loud the microphone is, and reads how the engine was asked to listen.
 */
export class FakeSpeech implements SpeechRecognizer {
  /** What `initialize` answers. */
  available = true;
  /** Makes `initialize` throw. */
  initializeError: Error | null = null;
  /** Makes `listen` throw. */
  listenError: Error | null = null;
  initializations = 0;
  stops = 0;
  cancels = 0;
  /** Every listening asked for, oldest first. */
  readonly listens: ListenOptions[] = [];
  callbacks: SpeechCallbacks | null = null;
  /** A listening is running (started and neither stopped nor done). */
  listening = false;

  private _stopGate: Promise<void> | null = null;
  private _openStop: (() => void) | null = null;

  /** The options of the latest listening. */
  get current(): ListenOptions | undefined {
    return this.listens[this.listens.length - 1];
  }

  initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this.initializations++;
    this.callbacks = callbacks;
    if (this.initializeError) return Promise.reject(this.initializeError);
    return Promise.resolve(this.available);
  }

  listen(options: ListenOptions): Promise<void> {
    if (this.listenError) return Promise.reject(this.listenError);
    this.listens.push(options);
    this.listening = true;
    this.callbacks?.onStatus(STATO_IN_ASCOLTO);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops++;
    this.listening = false;
    return this._stopGate ?? Promise.resolve();
  }

  cancel(): Promise<void> {
    this.cancels++;
    this.listening = false;
    return Promise.resolve();
  }

  /** Makes `stop` wait until `releaseStop`, as an engine that takes its time to let go. */
  holdStop(): void {
    this._stopGate = new Promise((r) => (this._openStop = r));
  }

  releaseStop(): void {
    this._openStop?.();
    this._stopGate = null;
    this._openStop = null;
  }

  /** A result of the latest listening: the whole utterance so far. */
  partial(words: string): void {
    this.current?.onResult({ recognizedWords: words, finalResult: false });
  }

  final(words: string): void {
    this.current?.onResult({ recognizedWords: words, finalResult: true });
  }

  /** The engine's own end of the listening (its pause or time limit). */
  done(): void {
    this.listening = false;
    this.callbacks?.onStatus(STATO_NON_IN_ASCOLTO);
    this.callbacks?.onStatus(STATO_FINITO);
  }

  error(code: string): void {
    this.callbacks?.onError(code);
  }

  soundLevel(db: number): void {
    this.current?.onSoundLevel(db);
  }
}

/** Installs a fresh fake as the recogniser of this test. */
export function installFakeSpeech(): FakeSpeech {
  const f = new FakeSpeech();
  setSpeech(f);
  return f;
}
