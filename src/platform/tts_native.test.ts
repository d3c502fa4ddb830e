/**
 * Drives NativeTts against a mocked plugin whose speak calls stay pending until a test settles
 * them, so the test decides when an utterance ends or fails. This object is the state shared by
 * mock and tests: calls in order, the voice list, the range listener and a stop count. It is
 * hoisted because the mock factory, itself moved above the imports, reads it. Calls, voices and
 * count are reset before each test, while the listener is replaced whenever motore() builds a new
 * adapter.
 */
const plugin = vi.hoisted(() => {
  type Chiamata = { opts: Record<string, unknown>; resolve: () => void; reject: (e: Error) => void };
  const stato = {
    chiamate: [] as Chiamata[],
    voci: [] as { name: string; lang: string }[],
    range: null as ((i: { start: number; end: number; spokenWord: string }) => void) | null,
    stop: 0,
  };
  return stato;
});

vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    speak: (opts: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => plugin.chiamate.push({ opts, resolve, reject })),
    stop: () => {
      plugin.stop++;
      return Promise.resolve();
    },
    getSupportedVoices: () => Promise.resolve({ voices: plugin.voci }),
    addListener: (_nome: string, f: (i: { start: number; end: number; spokenWord: string }) => void) => {
      plugin.range = f;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

import { NativeTts } from './tts_native';

/**
 * Events are flattened to strings in one array, so a single comparison checks both which callbacks
 * ran and their order.
 */
function motore() {
  const tts = new NativeTts();
  const eventi: string[] = [];
  tts.setHandlers({
    onStart: () => eventi.push('start'),
    onProgress: (t, _a, _b, w) => eventi.push(`word ${t}:${w}`),
    onComplete: () => eventi.push('complete'),
    onError: (m) => eventi.push(`error ${m}`),
  });
  return { tts, eventi };
}

/**
 * A zero timer fires after the pending promise callbacks, so the adapter has handled a settled
 * speak call by the time this resolves.
 */
const attendi = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  plugin.chiamate = [];
  plugin.voci = [];
  plugin.stop = 0;
});

describe('NativeTts', () => {
  it('passes the voice as its index in the plugin list, found by name, and the doubled rate', async () => {
    const { tts } = motore();
    plugin.voci = [
      { name: 'de-de-x-a', lang: 'de-DE' },
      { name: 'it-it-x-b', lang: 'it-IT' },
    ];
    // The language goes first because setLanguage clears the voice index; the other way round,
    // voice would be undefined.
    await tts.setLanguage('it-IT');
    await tts.setVoice({ name: 'it-it-x-b', locale: 'it-IT' });
    await tts.setSpeechRate(0.6);
    await tts.setQueueMode(1);
    await tts.speak('ciao');
    expect(plugin.chiamate[0]!.opts).toEqual({
      text: 'ciao',
      lang: 'it-IT',
      rate: 1.2,
      voice: 1,
      queueStrategy: 1,
    });
    // An unknown name leaves index 1 in place; it is the language change that follows which clears
    // it.
    await tts.setVoice({ name: 'sparita', locale: 'it-IT' });
    await tts.setLanguage('fr-FR');
    await tts.speak('salut');
    expect(plugin.chiamate[1]!.opts.voice).toBeUndefined();
  });

  it('reports start at the head of the queue, word ranges, and completion in order', async () => {
    const { tts, eventi } = motore();
    await tts.setQueueMode(1);
    await tts.speak('uno');
    await tts.speak('due');
    // 'due' is queued behind 'uno', so it gets no start until 'uno' leaves the head.
    expect(eventi).toEqual(['start']);
    plugin.range?.({ start: 0, end: 3, spokenWord: 'uno' });
    plugin.chiamate[0]!.resolve();
    await attendi();
    expect(eventi).toEqual(['start', 'word uno:uno', 'complete', 'start']);
    plugin.chiamate[1]!.reject(new Error('Failed to read text.'));
    await attendi();
    // Four events came before, so the slice holds only what the rejection caused; the queue is
    // then empty and no further start follows.
    expect(eventi.slice(4)).toEqual(['error Failed to read text.']);
  });

  it('settles awaited utterances itself on stop, which the plugin never does', async () => {
    const { tts, eventi } = motore();
    await tts.awaitSpeakCompletion(true);
    const parlato = tts.speak('uno');
    await tts.stop();
    await expect(parlato).resolves.toBeUndefined();
    // A late answer for the dropped call changes nothing.
    plugin.chiamate[0]!.resolve();
    await attendi();
    // stop has emptied the queue, so the late resolve finds no utterance to finish and no
    // 'complete' is added.
    expect(eventi).toEqual(['start']);
    expect(plugin.stop).toBe(1);
  });

  it('an awaited utterance the plugin rejects rejects the caller', async () => {
    const { tts } = motore();
    await tts.awaitSpeakCompletion(true);
    const parlato = tts.speak('uno');
    plugin.chiamate[0]!.reject(new Error('This language is not supported.'));
    await expect(parlato).rejects.toThrow('not supported');
  });
});
