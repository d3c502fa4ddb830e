/*
 * Checks when Autosalva sends, what it sends and which state it shows. Each test types into a text
 * field whose changes arm the save, moves a fake clock, and answers the recorded saves by hand, so
 * a save stays in flight as long as the test wants. Promise steps are not driven by that clock, so
 * what follows an answer is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../../toolkit/text_controller';
import { suCambioTesto } from '../../toolkit/text_controller';
import { Autosalva, RITARDO_AUTOSALVA_MS } from './motore_autosalva';

/** A tab of one field whose saves are recorded and answered by the test. */
function tab() {
  const campo = new TextController('');
  const inviati: string[] = [];
  const risposte: { fine: () => void; errore: () => void }[] = [];
  // The value is read when the operation is made but recorded when it runs, so a stale reading
  // would show in `inviati`.
  const a = new Autosalva(() => {
    const v = campo.text;
    return () =>
      new Promise<void>((ok, ko) => {
        inviati.push(v);
        risposte.push({ fine: ok, errore: () => ko(new Error('no')) });
      });
  });
  suCambioTesto(campo, () => a.programma());
  const scrivi = (t: string) => campo.applyUserEdit(t, { start: t.length, end: t.length });
  return { campo, a, inviati, risposte, scrivi };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Autosalva', () => {
  it('sends nothing while typing goes on, then once, 800 ms after the last change', () => {
    const { a, inviati, scrivi } = tab();
    for (let i = 1; i <= 20; i++) {
      scrivi('x'.repeat(i));
      // Each pause is 700 ms, short of the 800, so every edit restarts the timer.
      vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS - 100);
    }
    expect(inviati).toEqual([]);
    // 700 ms have passed since the last edit: 99 more make 799, and the next one fires the timer.
    vi.advanceTimersByTime(99);
    expect(inviati).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(inviati).toEqual(['x'.repeat(20)]);
    expect(a.stato).toBe('salvo');
  });

  it('a caret move or a tap into the field arms nothing', () => {
    const { campo, inviati } = tab();
    campo.setText('abc');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    expect(inviati).toEqual(['abc']);
    campo.setSelection(1);
    campo.setSelection(0, 3);
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS * 2);
    expect(inviati).toEqual(['abc']);
  });

  it('closing 300 ms after an edit sends it once, and its failure changes no line', async () => {
    const { a, inviati, risposte, scrivi } = tab();
    scrivi('ciao');
    vi.advanceTimersByTime(300);
    const fatto = a.svuota();
    a.dispose();
    // `svuota` has already cancelled the timer, so this long wait adds no second save.
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS * 2);
    await vi.waitFor(() => expect(inviati).toEqual(['ciao']));
    risposte[0]!.errore();
    await fatto;
    // The flush never sets the state and swallows the failure, so the first state remains.
    expect(a.stato).toBe('info');
  });

  it('never overlaps two saves: a change during one is sent after it, with the newest values', async () => {
    const { a, inviati, risposte, scrivi } = tab();
    scrivi('uno');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    scrivi('due');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    scrivi('tre');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    // The timer fired twice more during the first save, but that only notes that another is due.
    // The field is read when the save ends, so "due" is never sent.
    expect(inviati).toEqual(['uno']);
    risposte[0]!.fine();
    await vi.waitFor(() => expect(inviati).toEqual(['uno', 'tre']));
    risposte[1]!.fine();
    await vi.waitFor(() => expect(a.stato).toBe('ok'));
  });

  it('a failed save shows the error; the next change tries again', async () => {
    const { a, inviati, risposte, scrivi } = tab();
    scrivi('a');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    risposte[0]!.errore();
    await vi.waitFor(() => expect(a.stato).toBe('errore'));
    // A failure does not arm the timer again, however long the wait.
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS * 3);
    expect(inviati).toHaveLength(1);
    scrivi('ab');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    expect(inviati).toEqual(['a', 'ab']);
  });

  it('held, it arms nothing and says so; let go, it saves; closed while held, it still sends', async () => {
    const { a, inviati, scrivi } = tab();
    a.trattieni(true);
    scrivi('x');
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS * 2);
    expect([inviati, a.stato]).toEqual([[], 'trattenuto']);
    // Letting go arms a full new delay for the change made meanwhile.
    a.trattieni(false);
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    expect(inviati).toEqual(['x']);

    const altro = tab();
    altro.a.trattieni(true);
    altro.scrivi('y');
    // Not awaited: this save is never answered, so its promise would not end.
    void altro.a.svuota();
    await vi.waitFor(() => expect(altro.inviati).toEqual(['y']));
  });

  it('an action that had nothing to send leaves the line saying that changes save by themselves', async () => {
    // Resolving to false takes the state from `salvo` back to `info` instead of `ok`.
    const a = new Autosalva(() => () => Promise.resolve(false));
    a.programma();
    vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
    await vi.waitFor(() => expect(a.stato).toBe('info'));
  });
});
