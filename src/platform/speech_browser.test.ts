/*
 * Runs the browser recogniser against a fake Web Speech class placed on `window`, under fake
 * timers. The recogniser creates its own engine, so each test reaches it through
 * `FintoWebSpeech.ultimo` after `listen` and fires its events by hand. What comes back through the
 * callbacks is gathered in `stati`, `errori` and `risultati`, which are emptied before each test.
 * The cases cover the pause limit, the error codes, and the silence expected after `stop` or
 * `cancel`.
 */
import { BrowserSpeech, codiceErroreWeb } from './speech_browser';
import type { ListenOptions, SpeechCallbacks } from './speech';

/** A Web Speech recogniser whose events the test fires. */
class FintoWebSpeech {
  static ultimo: FintoWebSpeech | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onspeechend: (() => void) | null = null;
  fermate = 0;
  start() {
    FintoWebSpeech.ultimo = this;
    // Fires inside `start()`, so "listening" is reported only if the handlers and the current
    // recogniser were set beforehand.
    this.onstart?.();
  }
  stop() {
    this.fermate++;
    // The end comes after `stop()` has returned, yet without a timer. The caller's 1500 ms
    // fallback would never fire here, as the fake clock stands still while `stop` is awaited.
    queueMicrotask(() => this.onend?.());
  }
  annullate = 0;
  abort() {
    this.annullate++;
    // Raised while `abort()` is still running, so it goes unreported only if the listening was let
    // go before the call.
    this.onerror?.({ error: 'aborted' });
    queueMicrotask(() => this.onend?.());
  }
  risultati(...pezzi: [string, boolean][]) {
    // Each result is a list of one alternative with `isFinal` set on the list itself, the shape
    // the recogniser reads.
    this.onresult?.({ results: pezzi.map(([t, f]) => Object.assign([{ transcript: t }], { isFinal: f })) });
  }
}

let stati: string[];
let errori: string[];
let risultati: string[];
let cb: SpeechCallbacks;

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(window, { SpeechRecognition: FintoWebSpeech });
  stati = [];
  errori = [];
  risultati = [];
  cb = { onStatus: (s) => stati.push(s), onError: (e) => errori.push(e) };
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'SpeechRecognition');
});

const opzioni = (): ListenOptions => ({
  localeId: 'pt_PT',
  listenForMs: 300_000,
  pauseForMs: 3_000,
  onResult: (r) => risultati.push(r.recognizedWords),
  onSoundLevel: () => {},
});

describe('the browser recogniser', () => {
  it('is available only where the page has Web Speech', async () => {
    expect(await new BrowserSpeech().initialize(cb)).toBe(true);
    Reflect.deleteProperty(window, 'SpeechRecognition');
    expect(await new BrowserSpeech().initialize(cb)).toBe(false);
  });

  it('reports the whole utterance so far, and ends the listening after the pause as "done"', async () => {
    const s = new BrowserSpeech();
    await s.initialize(cb);
    await s.listen(opzioni());
    const rec = FintoWebSpeech.ultimo!;
    expect([rec.lang, rec.continuous, rec.interimResults]).toEqual(['pt-PT', true, true]);
    vi.advanceTimersByTime(2000);
    rec.risultati(['ciao', true], [' come  va', false]);
    // The words at 2000 ms restart the 3000 ms pause, moving its end from 3000 to 5000; this step
    // reaches 4999.
    vi.advanceTimersByTime(2999);
    expect(rec.fermate).toBe(0);
    vi.advanceTimersByTime(1);
    // Lets the queued `onend` run, which reports the last two statuses.
    await vi.advanceTimersByTimeAsync(0);
    expect(risultati).toEqual(['ciao come va']);
    expect(stati).toEqual(['listening', 'notListening', 'done']);
  });

  it('maps error names to the recogniser codes, and a stopped listening reports nothing more', async () => {
    const s = new BrowserSpeech();
    await s.initialize(cb);
    await s.listen(opzioni());
    const rec = FintoWebSpeech.ultimo!;
    for (const e of ['no-speech', 'not-allowed', 'audio-capture', 'network', 'aborted', 'strano'])
      rec.onerror?.({ error: e });
    // The errors above left the listening open. Stopping forgets it first, so its end adds no
    // status and the late events below are dropped.
    await s.stop();
    rec.risultati(['tardi', true]);
    rec.onerror?.({ error: 'network' });
    expect(errori).toEqual([
      'error_speech_timeout',
      'error_permission',
      'error_audio',
      'error_network',
      'error_busy',
      'error_unknown',
    ]);
    expect(risultati).toEqual([]);
    expect(stati).toEqual(['listening']);
    expect(codiceErroreWeb('service-not-allowed')).toBe('error_permission');
  });

  it('cancels with abort: the late result, the abort error and the end reach nobody', async () => {
    const s = new BrowserSpeech();
    await s.initialize(cb);
    await s.listen(opzioni());
    const rec = FintoWebSpeech.ultimo!;
    rec.risultati(['a metà', false]);
    await s.cancel();
    rec.risultati(['a metà frase', true]);
    // Cancelling goes through `abort()` alone; `stop()` is not called as well.
    expect([rec.annullate, rec.fermate]).toEqual([1, 0]);
    expect(risultati).toEqual(['a metà']);
    expect(errori).toEqual([]);
    expect(stati).toEqual(['listening']);
    // Nothing to cancel any more.
    await s.cancel();
    expect(rec.annullate).toBe(1);
  });
});
