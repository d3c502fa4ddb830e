/*
 * Checks how `BrowserTts` turns Web Speech events into handler calls and promise results, using a
 * fake synthesizer and fake utterances. `speak` puts an utterance in the fake's queue, and the
 * test then fires its callbacks by hand, so no audio or timing is involved. Handler calls are
 * collected as strings in one list, which lets a test compare both their content and their order.
 */
import { BrowserTts } from './tts_browser';

/** Just enough of Web Speech: the test plays the browser's events on the utterances it was given. */
class Enunciato {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  rate = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onboundary: ((e: { name: string; charIndex: number; charLength: number }) => void) | null = null;
  constructor(readonly text: string) {}
}

class Sintesi extends EventTarget {
  coda: Enunciato[] = [];
  voci: { name: string; lang: string }[] = [];
  speak(u: Enunciato) {
    this.coda.push(u);
  }
  cancel() {
    // Chromium reports the dropped utterances as interrupted or canceled, later.
    const via = this.coda;
    // The queue is replaced at once but the errors go out in a microtask, so `BrowserTts` has
    // already settled the dropped utterances when they arrive. The first reports "interrupted",
    // the rest "canceled".
    this.coda = [];
    queueMicrotask(() => via.forEach((u, i) => u.onerror?.({ error: i === 0 ? 'interrupted' : 'canceled' })));
  }
  getVoices() {
    return this.voci;
  }
}

// `BrowserTts` looks the constructor up as a global each time it speaks, so the stub must be in
// place before any test runs.
beforeAll(() => vi.stubGlobal('SpeechSynthesisUtterance', Enunciato));
afterAll(() => vi.unstubAllGlobals());

function motore() {
  const sintesi = new Sintesi();
  const tts = new BrowserTts(sintesi as unknown as SpeechSynthesis);
  const eventi: string[] = [];
  tts.setHandlers({
    onStart: () => eventi.push('start'),
    onProgress: (_t, a, b, w) => eventi.push(`word ${a}-${b} ${w}`),
    onComplete: () => eventi.push('complete'),
    onError: (m) => eventi.push(`error ${m}`),
  });
  return { sintesi, tts, eventi };
}

describe('BrowserTts', () => {
  it('speaks at the doubled rate, in the language and voice set, reporting the browser events', async () => {
    const { sintesi, tts, eventi } = motore();
    sintesi.voci = [{ name: 'Alice', lang: 'it-IT' }];
    await tts.setSpeechRate(0.42);
    // The language goes first because `setLanguage` clears the chosen voice; in the other order
    // the voice would be lost.
    await tts.setLanguage('it-IT');
    await tts.setVoice({ name: 'Alice', locale: 'it-IT' });
    await tts.setQueueMode(1);
    await tts.speak('ciao mondo');
    const u = sintesi.coda[0]!;
    expect([u.rate, u.lang, u.voice?.name]).toEqual([0.84, 'it-IT', 'Alice']);
    u.onstart?.();
    // The end offset is 5 + 5 = 10, and characters 5 to 10 of "ciao mondo" are "mondo".
    u.onboundary?.({ name: 'word', charIndex: 5, charLength: 5 });
    u.onend?.();
    expect(eventi).toEqual(['start', 'word 5-10 mondo', 'complete']);
  });

  it('an awaited utterance resolves at its end and rejects on an engine error', async () => {
    const { sintesi, tts, eventi } = motore();
    await tts.awaitSpeakCompletion(true);
    const uno = tts.speak('uno');
    sintesi.coda[0]!.onend?.();
    await expect(uno).resolves.toBeUndefined();
    // The queue mode is still 0, so this call cancels the finished "uno" left in the fake's queue.
    // Its late error is ignored because it has already settled.
    const due = tts.speak('due');
    sintesi.coda.at(-1)!.onerror?.({ error: 'synthesis-failed' });
    await expect(due).rejects.toThrow('synthesis-failed');
    expect(eventi).toEqual(['complete', 'error synthesis-failed']);
  });

  it('a stop settles the awaited utterance and its cancel events report nothing', async () => {
    const { sintesi, tts, eventi } = motore();
    await tts.setQueueMode(1);
    await tts.speak('uno');
    await tts.awaitSpeakCompletion(true);
    // The promise is kept rather than awaited: nothing ends this utterance until `stop`, so
    // awaiting here would hang.
    const due = tts.speak('due');
    expect(sintesi.coda).toHaveLength(2);
    await tts.stop();
    await expect(due).resolves.toBeUndefined();
    // The fake's cancel errors arrive in a microtask, so an empty list means something only after
    // that has run.
    await Promise.resolve();
    expect(eventi).toEqual([]);
  });

  it('a flush drops what was queued before the new utterance', async () => {
    const { sintesi, tts } = motore();
    await tts.setQueueMode(1);
    await tts.speak('uno');
    await tts.setQueueMode(0);
    await tts.speak('due');
    expect(sintesi.coda.map((u) => u.text)).toEqual(['due']);
  });

  it('a new language drops the voice chosen for the previous one', async () => {
    const { sintesi, tts } = motore();
    sintesi.voci = [{ name: 'Hans', lang: 'de-DE' }];
    await tts.setVoice({ name: 'Hans', locale: 'de-DE' });
    await tts.setLanguage('fr-FR');
    await tts.speak('bonjour');
    expect(sintesi.coda[0]!.voice).toBeNull();
  });

  it('without Web Speech every utterance fails at once, so a reading cannot hang', async () => {
    // Null has to be passed explicitly, since leaving the argument out would select the default
    // synthesizer.
    const tts = new BrowserTts(null);
    const errori: string[] = [];
    tts.setHandlers({ onError: (m) => errori.push(m) });
    await expect(tts.getVoices()).resolves.toEqual([]);
    await tts.speak('uno');
    // The error callback is queued as a microtask; an unawaited `speak` resolves and reports the
    // failure through the handler alone.
    await Promise.resolve();
    expect(errori).toHaveLength(1);
    await tts.awaitSpeakCompletion(true);
    await expect(tts.speak('due')).rejects.toThrow();
  });
});
