/*
 * Drives the dictation service with a fake recogniser, a fake keyboard and a fake clock, and
 * checks what ends up in the text field. A test starts dictation with alterna, then plays the
 * recogniser's part by sending partial results, "done" statuses, errors and sound levels. The
 * silence rule compares clock times, so the tests move time forward between those events. Notices
 * are collected in a list instead of being shown, which lets a test assert both their wording and
 * their absence.
 */
import { impostaLinguaAttiva } from '../globali';
import { installFakeKeyboard, type FakeKeyboard } from '../platform/testing/fake_keyboard';
import { installFakeSpeech, type FakeSpeech } from '../platform/testing/fake_speech';
import { setSpeech } from '../platform/speech';
import { setScreenKeyboard } from '../platform/keyboard';
import { snackBars } from '../toolkit/snack_bar';
import { TextController } from '../toolkit/text_controller';
import { DettaturaService, puntoInserimento } from './dettatura_service';

let voce: FakeSpeech;
let tastiera: FakeKeyboard;
let servizio: DettaturaService;
let avvisi: string[];

beforeEach(() => {
  // The fake clock also replaces Date, which the service reads to measure silence; time stands
  // still unless a test advances it.
  vi.useFakeTimers();
  impostaLinguaAttiva('it_IT');
  voce = installFakeSpeech();
  tastiera = installFakeKeyboard();
  // The shared instance remembers that the recogniser was initialised, so without a new one the
  // initialisation counts would depend on the tests run before.
  DettaturaService._reimposta();
  servizio = DettaturaService.istanza;
  avvisi = [];
  vi.spyOn(snackBars, 'show').mockImplementation((t: string) => void avvisi.push(t));
});

afterEach(() => {
  vi.useRealTimers();
  setSpeech(null);
  setScreenKeyboard(null);
});

/** A field with "|" at its cursor or "[...]" around its selection. */
function campo(s: string): TextController {
  // "Ciao [bella] gente" matches at index 5 with five characters inside, so the selection is 5 to
  // 10 in the text without brackets.
  const sel = /\[(.*)\]/s.exec(s);
  if (sel)
    return new TextController(s.replace(/[[\]]/g, ''), { start: sel.index, end: sel.index + sel[1]!.length });
  const p = s.indexOf('|');
  return new TextController(s.replace('|', ''), { start: p, end: p });
}

/**
 * Selected text would be left out of the result, so a match also shows that nothing else is lost
 * between the two parts.
 */
const mostra = (c: TextController) =>
  c.text.slice(0, c.selection.start) + '|' + c.text.slice(c.selection.end);

describe('dictated words go in at the insertion point', () => {
  it.each([
    ['after a word, one blank', 'Ciao|', 'Ciao mondo|'],
    ['after a blank, none', 'Ciao |', 'Ciao mondo|'],
    ['after a line break, none', 'Ciao\n|', 'Ciao\nmondo|'],
    ['into an empty field, none', '|', 'mondo|'],
    ['before other text, which stays after', 'Ciao|, a presto', 'Ciao mondo|, a presto'],
    ['over a selection, replacing it', 'Ciao [bella] gente', 'Ciao mondo| gente'],
  ])('%s', async (_n, prima, dopo) => {
    const c = campo(prima);
    await servizio.alterna(c);
    // The blanks around the word are trimmed by the service, so the blank expected in some rows is
    // the separator it adds itself.
    voce.partial(' mondo ');
    expect(mostra(c)).toBe(dopo);
  });

  it('takes a field without a cursor at its end', () => {
    expect(puntoInserimento('abc', null)).toEqual({ prima: 'abc', dopo: '' });
    expect(puntoInserimento('abc', { start: -1, end: -1 })).toEqual({ prima: 'abc', dopo: '' });
    // The end, 9, is clamped to the length, 3; "c" lies inside the selection and so belongs to
    // neither part.
    expect(puntoInserimento('abc', { start: 2, end: 9 })).toEqual({ prima: 'ab', dopo: '' });
  });

  it('replaces the words of each partial result and writes as the program, not as typing', async () => {
    const c = campo('Nota:|');
    const digitato = vi.fn();
    const notificato = vi.fn();
    c.onUserChange(digitato);
    c.addListener(notificato);
    await servizio.alterna(c);
    voce.partial('uno');
    voce.partial('uno due');
    // A blank result is dropped before it reaches the field; otherwise it would wipe out "uno
    // due", since results replace the words written since listening began.
    voce.partial('   ');
    expect(mostra(c)).toBe('Nota: uno due|');
    expect(notificato).toHaveBeenCalled();
    expect(digitato).not.toHaveBeenCalled();
  });

  it('listens in the UI language with a 3 s pause and a 300 s limit, and hides the keyboard meanwhile', async () => {
    const c = campo('|');
    await servizio.alterna(c);
    expect(voce.current).toMatchObject({ localeId: 'it_IT', pauseForMs: 3000, listenForMs: 300_000 });
    expect(tastiera.hides).toBe(1);
    expect(servizio.attivo).toBe(c);
    await servizio.ferma();
    // Stopping runs the restore function that hiding the keyboard returned, and clears it so that
    // it runs once.
    expect(tastiera.restores).toBe(1);
    expect(servizio.attivo).toBeNull();
  });
});

describe('listening goes on while words keep coming', () => {
  it('listens again on "done" within 3 s of the last words, after the words so far', async () => {
    const c = campo('Ciao|');
    await servizio.alterna(c);
    vi.advanceTimersByTime(1000);
    voce.partial('mondo');
    // The last words came at 1000 ms and it is now 3000 ms: 2000 ms of silence is under the limit,
    // so listening restarts.
    vi.advanceTimersByTime(2000);
    // A second "done" while the restart is under way starts no third listening.
    voce.done();
    voce.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(voce.listens).toHaveLength(2);
    voce.partial('come va');
    // The restart takes the insertion point afresh, so "mondo" now counts as text before the
    // cursor and the new words follow it.
    expect(mostra(c)).toBe('Ciao mondo come va|');
    expect(servizio.attivo).toBe(c);
  });

  it('ends on "done" 3 s after the last words, without a notice', async () => {
    const c = campo('|');
    await servizio.alterna(c);
    voce.partial('parole');
    // Exactly 3000 ms is enough to end, because the comparison includes the limit.
    vi.advanceTimersByTime(3000);
    voce.done();
    expect(servizio.attivo).toBeNull();
    expect(voce.listens).toHaveLength(1);
    expect(avvisi).toEqual([]);
    expect(c.text).toBe('parole');
  });

  it('gives about 6 s to begin speaking, then ends by itself', async () => {
    await servizio.alterna(campo('|'));
    // A start sets the last activity 3000 ms into the future. The first "done" therefore sees 0 ms
    // of silence and restarts, which leaves that time alone; the second, at 6000 ms, sees 3000 ms
    // and ends.
    vi.advanceTimersByTime(3000);
    voce.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(voce.listens).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    voce.done();
    expect(servizio.attivo).toBeNull();
    expect(avvisi).toEqual([]);
  });

  it('ignores results, levels and statuses of a dictation that was stopped', async () => {
    const a = campo('A|');
    const b = campo('B|');
    await servizio.alterna(a);
    const vecchio = voce.current!;
    await servizio.ferma();
    vecchio.onResult({ recognizedWords: 'tardi', finalResult: true });
    voce.done();
    expect(a.text).toBe('A');
    await servizio.alterna(b);
    // Another dictation is running now, so the stopped flag no longer blocks this result; the old
    // listening's stale ticket is what keeps "tardi" out of the second field.
    vecchio.onResult({ recognizedWords: 'tardi', finalResult: true });
    vecchio.onSoundLevel(10);
    expect(b.text).toBe('B');
    expect(servizio.livello.value).toBe(0);
  });
});

describe('starting and stopping', () => {
  it('a tap on another field stops the first, which keeps its words, and starts the second', async () => {
    const a = campo('|');
    const b = campo('|');
    const cambi = vi.fn();
    servizio.addListener(cambi);
    await servizio.alterna(a);
    voce.partial('prima');
    await servizio.alterna(b);
    voce.partial('seconda');
    expect([a.text, b.text]).toEqual(['prima', 'seconda']);
    expect(servizio.attivo).toBe(b);
    // The first tap found nothing to stop, so the recogniser was told to stop just once, on the
    // change of field.
    expect(voce.stops).toBe(1);
    await servizio.alterna(b);
    expect(servizio.attivo).toBeNull();
    // start a, end a, start b, end b
    expect(cambi).toHaveBeenCalledTimes(4);
  });

  it('says so when recognition is unavailable, and asks again at the next tap', async () => {
    voce.available = false;
    await servizio.alterna(campo('|'));
    expect(avvisi).toEqual(['Dettatura non disponibile su questo dispositivo.']);
    expect(servizio.attivo).toBeNull();
    voce.available = true;
    await servizio.alterna(campo('|'));
    // An unavailable recogniser is not remembered, so the second tap initialises again; success is
    // remembered, and the third tap skips it.
    expect(voce.initializations).toBe(2);
    expect(servizio.attivo).not.toBeNull();
    await servizio.alterna(campo('|'));
    expect(voce.initializations).toBe(2);
  });

  it('counts a failing initialisation as unavailable and a failing listen as a dictation error', async () => {
    voce.initializeError = new Error('no');
    await servizio.alterna(campo('|'));
    voce.initializeError = null;
    voce.listenError = new Error('busy');
    await servizio.alterna(campo('|'));
    expect(avvisi).toEqual([
      'Dettatura non disponibile su questo dispositivo.',
      'Errore di dettatura. Riprova.',
    ]);
    // The field was already set as active when listening failed, so the failure has to go through
    // a full stop to clear it.
    expect(servizio.attivo).toBeNull();
  });

  it('takes no dictation into a password or a read-only field', async () => {
    const segreto = campo('|');
    segreto.setFieldInfo({ obscured: true });
    const fisso = campo('|');
    fisso.setFieldInfo({ readOnly: true });
    await servizio.alterna(segreto);
    await servizio.alterna(fisso);
    expect(voce.listens).toHaveLength(0);
  });

  it.each([
    ['error_no_match', null, true],
    ['error_speech_timeout', null, true],
    ['error_busy', null, true],
    ['error_permission', 'Permesso del microfono negato.', false],
    ['error_audio', 'Microfono non disponibile.', false],
    ['error_network', 'Errore di dettatura. Riprova.', false],
  ])('error %s: notice %s, still listening %s', async (codice, avviso, continua) => {
    const c = campo('|');
    await servizio.alterna(c);
    voce.error(codice);
    // The repeat checks that a fatal error gives a single notice: the first one marks the
    // dictation as stopped, and later errors are then ignored.
    voce.error(codice);
    expect(avvisi).toEqual(avviso ? [avviso] : []);
    expect(servizio.attivo === c).toBe(continua);
    // The recogniser is not told to stop: it has stopped by itself.
    expect(voce.stops).toBe(0);
  });

  it('maps the level from decibels to 0 … 1 while dictating, and drops it to 0 at the end', async () => {
    voce.soundLevel(10);
    expect(servizio.livello.value).toBe(0);
    await servizio.alterna(campo('|'));
    // The level is (db + 2) / 12, clamped: 4 gives 0.5 and 10 gives 1, while 30 would give about
    // 2.67 and -10 about -0.67.
    const livelli = [-2, 4, 10, 30, -10].map((db) => {
      voce.soundLevel(db);
      return servizio.livello.value;
    });
    expect(livelli).toEqual([0, 0.5, 1, 1, 0]);
    // Raises the level to 0.5 first, so that the 0 after the stop is a real change.
    voce.soundLevel(4);
    await servizio.ferma();
    expect(servizio.livello.value).toBe(0);
  });
});
