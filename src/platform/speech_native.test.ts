/*
 * Runs `NativeSpeech` against a mocked plugin and a fake clock. `pronto` initialises a recogniser,
 * which registers its plugin listeners in the `ascoltatori` map; a test then fires events through
 * that map or advances time. What comes back through the callbacks collects in `stati`, `errori`
 * and `risultati`, which start empty before each test.
 */
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { ListenOptions } from './speech';
import { codiceErroreNativo, NativeSpeech } from './speech_native';

type Ascoltatore = (d: Record<string, unknown>) => void;
const ascoltatori = new Map<string, Ascoltatore>();

vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    available: vi.fn(() => Promise.resolve({ available: true })),
    checkPermissions: vi.fn(() => Promise.resolve({ speechRecognition: 'granted' })),
    requestPermissions: vi.fn(() => Promise.resolve({ speechRecognition: 'granted' })),
    start: vi.fn(() => Promise.resolve({})),
    stop: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((nome: string, f: Ascoltatore) => {
      // Keyed by event name, so a newly initialised recogniser replaces the previous one's
      // listeners, and events reach only the latest.
      ascoltatori.set(nome, f);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  },
}));

let stati: string[];
let errori: string[];
let risultati: string[];

const opzioni = (): ListenOptions => ({
  localeId: 'it_IT',
  listenForMs: 300_000,
  pauseForMs: 3_000,
  onResult: (r) => risultati.push(r.recognizedWords),
  onSoundLevel: () => {},
});

async function pronto(): Promise<NativeSpeech> {
  const s = new NativeSpeech();
  expect(await s.initialize({ onStatus: (x) => stati.push(x), onError: (e) => errori.push(e) })).toBe(true);
  return s;
}

// The fake clock must be in place before `listen` creates its timers, or advancing it would not
// fire them.
beforeEach(() => {
  vi.useFakeTimers();
  stati = [];
  errori = [];
  risultati = [];
});

afterEach(() => vi.useRealTimers());

describe('the Android recogniser', () => {
  it('passes partial results on and reports "done" shortly after the end of speech', async () => {
    const s = await pronto();
    await s.listen(opzioni());
    expect(SpeechRecognition.start).toHaveBeenLastCalledWith({
      language: 'it-IT',
      maxResults: 1,
      partialResults: true,
      popup: false,
    });
    ascoltatori.get('listeningState')!({ status: 'started' });
    ascoltatori.get('partialResults')!({ matches: ['ciao'] });
    ascoltatori.get('listeningState')!({ status: 'stopped' });
    // Arrives after "stopped" but within the 800 ms wait, so the listening is still current and
    // the text is delivered.
    ascoltatori.get('partialResults')!({ matches: ['ciao a tutti'] });
    vi.advanceTimersByTime(800);
    expect(risultati).toEqual(['ciao', 'ciao a tutti']);
    expect(stati).toEqual(['listening', 'notListening', 'done']);
  });

  it('ends a silent listening after the pause, since the plugin reports nothing then', async () => {
    const s = await pronto();
    await s.listen(opzioni());
    // Reaches `pauseForMs` (3,000) long before `listenForMs` (300,000). "listening" is missing
    // below because no "started" event was fired.
    vi.advanceTimersByTime(3000);
    expect(SpeechRecognition.stop).toHaveBeenCalled();
    expect(stati).toEqual(['notListening', 'done']);
  });

  it('turns a refused start into its code, and a refused permission into "error_permission"', async () => {
    const s = await pronto();
    vi.mocked(SpeechRecognition.start).mockRejectedValueOnce(new Error('RecognitionService busy'));
    await s.listen(opzioni());
    // "denied" is final: no permission request follows and `start` is not reached.
    vi.mocked(SpeechRecognition.checkPermissions).mockResolvedValueOnce({ speechRecognition: 'denied' });
    await s.listen(opzioni());
    // A text missing from the code table makes `listen` reject and bypasses `onError`, so `errori`
    // keeps just two entries.
    vi.mocked(SpeechRecognition.start).mockRejectedValueOnce(new Error('something else'));
    await expect(s.listen(opzioni())).rejects.toThrow('something else');
    expect(errori).toEqual(['error_busy', 'error_permission']);
    expect(codiceErroreNativo(new Error('No speech input'))).toBe('error_speech_timeout');
    expect(codiceErroreNativo('Missing permission')).toBe('error_permission');
  });
});
