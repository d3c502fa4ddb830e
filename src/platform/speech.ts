/**
 * Speech recognition for dictation. The engines speak one vocabulary whatever the device: results carry
 * the words recognised so far in the current listening, statuses are "listening", "notListening" and
 * "done" (a listening is over and no more results will come for it), and errors are the Android
 * recogniser's codes ("error_no_match", "error_speech_timeout", "error_busy", "error_permission",
 * "error_audio", "error_network", "error_network_timeout", "error_server", "error_client",
 * "error_language_not_supported", "error_unknown").
 */

export interface SpeechResult {
  /** Everything recognised since this listening started. */
  recognizedWords: string;
  finalResult: boolean;
}

export interface SpeechCallbacks {
  onError: (code: string) => void;
  onStatus: (status: string) => void;
}

export interface ListenOptions {
  /** The app's language code ("it_IT"); each engine turns it into its own form. */
  localeId: string;
  /** The longest a listening lasts. */
  listenForMs: number;
  /** A listening ends after this long without new words. */
  pauseForMs: number;
  onResult: (r: SpeechResult) => void;
  /** Microphone level in decibels, about -2 (silence) to 10 (loud speech). */
  onSoundLevel: (db: number) => void;
}

export interface SpeechRecognizer {
  /** Prepares the engine with the callbacks it reports through; true when recognition can be used. */
  initialize(callbacks: SpeechCallbacks): Promise<boolean>;
  /** Starts a listening; rejects when it cannot start at all. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the listening, if any, and resolves once the engine has let go of the microphone. */
  stop(): Promise<void>;
  /**
   * Drops the listening, if any, without waiting for what was still being recognised: no more results
   * come for it. Resolves once the engine has let go of the microphone.
   */
  cancel(): Promise<void>;
}

export const STATO_IN_ASCOLTO = 'listening';
export const STATO_NON_IN_ASCOLTO = 'notListening';
export const STATO_FINITO = 'done';

/** The browser's and the plugin's tags use "-", the app's codes "_". */
export function tagLingua(localeId: string): string {
  return localeId.replace(/_/g, '-');
}

/**
 * The pause and total limits of one listening, for engines that do not keep them themselves: `scaduto`
 * runs once, after `pausaMs` without a `rinnova` or after `durataMs` in all.
 */
export class TempiAscolto {
  private _pausa: ReturnType<typeof setTimeout> | null = null;
  private _totale: ReturnType<typeof setTimeout> | null;
  private _finito = false;

  constructor(
    private readonly _pausaMs: number,
    durataMs: number,
    private readonly _scaduto: () => void,
  ) {
    this._totale = setTimeout(() => this._scadi(), durataMs);
    this.rinnova();
  }

  /** New words were heard: the pause starts again. */
  rinnova(): void {
    if (this._finito) return;
    if (this._pausa !== null) clearTimeout(this._pausa);
    this._pausa = setTimeout(() => this._scadi(), this._pausaMs);
  }

  annulla(): void {
    this._finito = true;
    if (this._pausa !== null) clearTimeout(this._pausa);
    if (this._totale !== null) clearTimeout(this._totale);
    this._pausa = null;
    this._totale = null;
  }

  private _scadi(): void {
    if (this._finito) return;
    this.annulla();
    this._scaduto();
  }
}

/** Where no engine was installed: recognition is not available. */
class NoSpeech implements SpeechRecognizer {
  initialize(): Promise<boolean> {
    return Promise.resolve(false);
  }
  listen(): Promise<void> {
    return Promise.reject(new Error('no speech recognition'));
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Stands in for a recogniser still being loaded: every call waits for it and then goes to it. Without
 * one (its code could not be fetched) recognition is not available.
 */
export function speechInArrivo(motore: Promise<SpeechRecognizer>): SpeechRecognizer {
  const pronto = motore.catch((): SpeechRecognizer => new NoSpeech());
  return {
    initialize: (callbacks) => pronto.then((e) => e.initialize(callbacks)),
    listen: (options) => pronto.then((e) => e.listen(options)),
    stop: () => pronto.then((e) => e.stop()),
    cancel: () => pronto.then((e) => e.cancel()),
  };
}

let current: SpeechRecognizer | null = null;

/** The speech recogniser of this run. */
export function speech(): SpeechRecognizer {
  current ??= new NoSpeech();
  return current;
}

export function setSpeech(engine: SpeechRecognizer | null): void {
  current = engine;
}
