import { describe, expect, it } from 'vitest';
import { speechInArrivo } from './speech';
import { FakeSpeech } from './testing/fake_speech';
import { FakeTts } from './testing/fake_tts';
import { ttsInArrivo } from './tts';

/**
 * Takes the resolve and reject functions out of the promise, so a test can choose the moment and
 * outcome of the load.
 */
function promessa<T>() {
  let risolvi: (v: T) => void = () => {};
  let rifiuta: (e: Error) => void = () => {};
  const p = new Promise<T>((a, b) => {
    risolvi = a;
    rifiuta = b;
  });
  return { p, risolvi, rifiuta };
}

// The speech engines come after the first frame: what a service asks of them before they arrive must
// reach them, in order, once they have.
describe('engines still being loaded', () => {
  it('read-aloud: the settings and the utterance given early reach the engine in call order', async () => {
    const arrivo = promessa<FakeTts>();
    const motore = ttsInArrivo(arrivo.p);
    const completato: string[] = [];
    motore.setHandlers({ onComplete: () => completato.push('fatto') });
    // The four calls are made before the engine exists and cannot be awaited one by one here: they
    // are collected, and awaited only after the engine arrives.
    const fatto = Promise.all([
      motore.setLanguage('it-IT'),
      motore.setSpeechRate(0.5),
      motore.awaitSpeakCompletion(false),
      motore.speak('Buongiorno'),
    ]);
    const vero = new FakeTts();
    arrivo.risolvi(vero);
    await fatto;
    expect(vero.calls.slice(0, 3)).toEqual([
      'setLanguage it-IT',
      'setSpeechRate 0.5',
      'awaitSpeakCompletion false',
    ]);
    expect(vero.spoken.map((u) => [u.text, u.language])).toEqual([['Buongiorno', 'it-IT']]);
    // The handlers were set before the engine existed, so this call proves they were passed on to
    // it.
    vero.handlers.onComplete?.();
    expect(completato).toEqual(['fatto']);
  });

  it('read-aloud whose code never came: speaking fails as with no engine, nothing hangs', async () => {
    const arrivo = promessa<FakeTts>();
    const motore = ttsInArrivo(arrivo.p);
    const errori: string[] = [];
    motore.setHandlers({ onError: (m) => errori.push(m) });
    arrivo.rifiuta(new Error('offline'));
    // With no engine the voice list is empty rather than an error; only speaking fails, through
    // both the rejection and one onError call.
    await expect(motore.getVoices()).resolves.toEqual([]);
    await motore.awaitSpeakCompletion(true);
    await expect(motore.speak('ciao')).rejects.toThrow();
    expect(errori).toHaveLength(1);
  });

  it('dictation: a microphone tapped early listens once the recogniser is there; without one it is unavailable', async () => {
    const arrivo = promessa<FakeSpeech>();
    const motore = speechInArrivo(arrivo.p);
    const pronto = motore.initialize({ onError: () => {}, onStatus: () => {} });
    const vero = new FakeSpeech();
    arrivo.risolvi(vero);
    expect(await pronto).toBe(true);
    expect(vero.initializations).toBe(1);

    // A second, separate promise is needed, since the first has already resolved with an engine.
    const mancante = promessa<FakeSpeech>();
    const senza = speechInArrivo(mancante.p);
    mancante.rifiuta(new Error('offline'));
    expect(await senza.initialize({ onError: () => {}, onStatus: () => {} })).toBe(false);
    await expect(
      senza.listen({
        localeId: 'it_IT',
        listenForMs: 1,
        pauseForMs: 1,
        onResult: () => {},
        onSoundLevel: () => {},
      }),
    ).rejects.toThrow();
  });
});
