import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { rateMultiplier, type TtsEngine, type TtsHandlers, type TtsQueueMode, type TtsVoice } from './tts';

interface Utterance {
  readonly text: string;
  started: boolean;
  settle: (error?: Error) => void;
  readonly done: Promise<void>;
}

function utterance(text: string): Utterance {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Only an awaiting caller hears of a failure; otherwise the error callback tells it.
  done.catch(() => {});
  let settled = false;
  return {
    text,
    started: false,
    done,
    settle: (error) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    },
  };
}

function messaggio(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Text to speech on Android through the community plugin. The plugin resolves each `speak` when its
 * utterance ends and rejects it when it fails, and reports word ranges; it has no start event, so an
 * utterance counts as started when it reaches the head of the queue (the engine speaks in order).
 * After its `stop` the plugin never settles the dropped calls: this adapter settles them itself.
 */
export class NativeTts implements TtsEngine {
  private _handlers: TtsHandlers = {};
  private _lang = '';
  /** The plugin chooses a voice by its index in its name-sorted list; the index is found by name. */
  private _voiceIndex: number | null = null;
  private _rate = 1;
  private _mode: TtsQueueMode = 0;
  private _await = false;
  /** What the engine holds, in speaking order: the head is the utterance being spoken. */
  private _queue: Utterance[] = [];

  constructor() {
    TextToSpeech.addListener('onRangeStart', (info) => {
      const head = this._queue[0];
      if (head) this._handlers.onProgress?.(head.text, info.start, info.end, info.spokenWord);
    }).catch(() => {
      // Without word ranges only the start and end of each utterance show the engine is alive.
    });
  }

  private async _voci(): Promise<TtsVoice[]> {
    const { voices } = await TextToSpeech.getSupportedVoices();
    return (voices ?? []).map((v) => ({ name: String(v.name), locale: String(v.lang) }));
  }

  getVoices(): Promise<TtsVoice[]> {
    return this._voci();
  }

  setLanguage(tag: string): Promise<void> {
    this._lang = tag;
    // The plugin sets the language before the voice on every utterance: a new language starts from
    // its default voice, and a chosen one is set after it.
    this._voiceIndex = null;
    return Promise.resolve();
  }

  async setVoice(voice: TtsVoice): Promise<void> {
    // Asked afresh each time: the index is only valid for the list the engine has now.
    const i = (await this._voci()).findIndex((v) => v.name === voice.name);
    if (i >= 0) this._voiceIndex = i;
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
    // A flush makes the plugin stop what it is saying before this one.
    if (this._mode === 0) this._lascia();
    const u = utterance(text);
    this._queue.push(u);
    this._avviaTesta();
    TextToSpeech.speak({
      text,
      lang: this._lang || undefined,
      rate: this._rate,
      voice: this._voiceIndex ?? undefined,
      queueStrategy: this._mode === 1 ? QueueStrategy.Add : QueueStrategy.Flush,
    }).then(
      () => this._fine(u),
      (e: unknown) => this._fine(u, new Error(messaggio(e))),
    );
    return this._await ? u.done : Promise.resolve();
  }

  private _avviaTesta(): void {
    const head = this._queue[0];
    if (!head || head.started) return;
    head.started = true;
    this._handlers.onStart?.();
  }

  private _fine(u: Utterance, error?: Error): void {
    const i = this._queue.indexOf(u);
    if (i < 0) return;
    this._queue.splice(i, 1);
    if (error) this._handlers.onError?.(error.message);
    else this._handlers.onComplete?.();
    u.settle(error);
    this._avviaTesta();
  }

  /** Settles every utterance held, with no callback: they were dropped, not spoken. */
  private _lascia(): void {
    const dropped = this._queue;
    this._queue = [];
    for (const u of dropped) u.settle();
  }

  async stop(): Promise<void> {
    this._lascia();
    try {
      await TextToSpeech.stop();
    } catch {
      // An engine that is not available is silent already.
    }
  }

  setHandlers(handlers: TtsHandlers): void {
    this._handlers = handlers;
  }
}
