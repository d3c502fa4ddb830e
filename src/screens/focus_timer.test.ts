/*
 * Checks the timer in two layers. The first groups call the pure functions on hand-built states
 * and moments, covering the catch-up after an absence, the display format and the reading of
 * stored text. The last group runs a whole FocusController on fake timers, in-memory files and
 * fake platform services, where advancing the timers moves both the clock and the controller's
 * ticks. A start is followed by a flush so that the file has been read before a test changes
 * anything, except where that order is itself under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioAlert, type FakeAudioAlert } from '../platform/testing/fake_audio_alert';
import { installFakeHaptics, type FakeHaptics } from '../platform/testing/fake_haptics';
import { installFakeKeepAwake, type FakeKeepAwake } from '../platform/testing/fake_keep_awake';
import { installFakeLifecycle, type FakeLifecycle } from '../platform/testing/fake_lifecycle';
import type { MemoryFiles } from '../platform/testing/memory_files';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  comeJson,
  contatoreCiclo,
  controllaFini,
  FILE_FOCUS,
  FocusController,
  leggiStato,
  mmss,
  statoIniziale,
  type StatoFocus,
} from './focus_timer';

const MIN = 60_000;
/**
 * Built from local date parts and used as the common zero, so the cases can be written as minutes
 * after the start.
 */
const T0 = new Date(2026, 2, 1, 9, 0, 0).getTime();

/** A timer started at T0 with the given settings (defaults otherwise). */
function avviato(imp: StatoFocus['imp'] = [25, 5, 4, 20]): StatoFocus {
  const s = statoIniziale();
  s.imp = imp;
  s.stato = 'inCorso';
  s.avviato = true;
  // While running, the end of the phase is what counts; `restante` keeps its default and is not
  // consulted.
  s.fine = T0 + imp[0] * MIN;
  return s;
}

describe('catching up on phases that ended while the screen was closed', () => {
  // With the defaults the phases end at minutes 25, 30, 55, 60, 85, 90, 115 and 135, after which
  // the cycle repeats. At 140 one whole cycle is skipped, leaving 5 minutes spent and 20 to go.
  it.each([
    // minutes away, phase, cycles done, minutes left, counter
    [10, 'studio', 0, 15, [1, 4]],
    [25, 'breve', 1, 5, [1, 4]],
    [70, 'studio', 2, 15, [3, 4]],
    [100, 'studio', 3, 15, [4, 4]],
    // After the fourth study phase comes the long break, with an empty counter.
    [115, 'lunga', 4, 20, null],
    [125, 'lunga', 4, 10, null],
    [140, 'studio', 0, 20, [1, 4]],
    [155, 'studio', 0, 5, [1, 4]],
  ] as const)('%i minutes away: %s after %i cycles, %i min left', (via, fase, cicli, resto, contatore) => {
    const s = avviato();
    const ora = T0 + via * MIN;
    // At exactly 25 minutes the phase has already ended, so the limit belongs to the changed side.
    expect(controllaFini(s, ora)).toBe(via >= 25);
    expect(s).toMatchObject({ stato: 'inCorso', fase, cicli });
    expect(s.fine - ora).toBe(resto * MIN);
    expect(contatoreCiclo(s)).toEqual(contatore);
  });

  it('with one study phase per cycle every study phase is followed by the long break', () => {
    // The cycle is 25 + 20 = 45 minutes with no short break in it: minute 30 falls in the long
    // break, and minute 50 in the next study phase.
    const s = avviato([25, 5, 1, 20]);
    controllaFini(s, T0 + 30 * MIN);
    expect(s).toMatchObject({ fase: 'lunga', cicli: 1 });
    controllaFini(s, T0 + 50 * MIN);
    expect(s).toMatchObject({ fase: 'studio', cicli: 0 });
  });

  it('computes a year away instead of stepping through it, landing where stepping would', () => {
    const s = avviato();
    const ciclo = 4 * 25 + 3 * 5 + 20;
    const ora = T0 + (365 * 24 * 60 + 70) * MIN;
    // Math.floor is called in controllaFini just for the computed skip, so its call count shows
    // how often that skip was worked out.
    const spesa = vi.spyOn(Math, 'floor');
    controllaFini(s, ora);
    // One computed skip, not hundreds of thousands of steps.
    expect(spesa).toHaveBeenCalledTimes(1);
    // The same place in the cycle as a short absence that leaves out the year's whole cycles.
    const dentro = (365 * 24 * 60 + 70) % ciclo;
    // This second run calls Math.floor as well, so it has to come after the count has been
    // checked.
    const atteso = avviato();
    controllaFini(atteso, T0 + dentro * MIN);
    expect(s.fase).toBe(atteso.fase);
    expect(s.cicli).toBe(atteso.cicli);
    expect(s.fine - ora).toBe(atteso.fine - (T0 + dentro * MIN));
  });

  it('a stored end far in the past from a broken file cannot hang the screen', () => {
    const s = avviato();
    // An end at the epoch lies decades before T0; the whole-cycle skip covers nearly all of that
    // distance before any stepping.
    s.fine = 0;
    expect(controllaFini(s, T0)).toBe(true);
    expect(s.fine).toBeGreaterThan(T0);
  });

  it('leaves a paused or stopped timer alone', () => {
    const s = avviato();
    s.stato = 'pausa';
    expect(controllaFini(s, T0 + 500 * MIN)).toBe(false);
    expect(s.fase).toBe('studio');
  });
});

describe('mmss', () => {
  // Seconds are rounded up, so 59,001 ms already shows a full minute and zero appears only when
  // nothing is left. The format changes at 6000 seconds: one millisecond past 99:59 rounds up to
  // that and reads 01:40, now hours and minutes.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [59_001, '01:00'],
    [25 * MIN, '25:00'],
    [(99 * 60 + 59) * 1000, '99:59'],
    [(99 * 60 + 59) * 1000 + 1, '01:40'],
    [100 * MIN, '01:40'],
    [180 * MIN, '03:00'],
  ])('%i ms left shows %s', (ms, testo) => {
    expect(mmss(ms)).toBe(testo);
  });
});

describe('reading focus.json', () => {
  // A valid file whose values differ from the defaults where it matters, so a test can tell a
  // value that was read from one that was left alone.
  const buono = {
    ...JSON.parse(comeJson(avviato())),
    imp: [30, 10, 3, 15],
    cicli: 2,
    restante: 1234,
  } as Record<string, unknown>;
  const testo = (o: Record<string, unknown>) => JSON.stringify(o);

  it('round-trips a whole state, keys in order', () => {
    const s = leggiStato(testo(buono));
    expect(s).toMatchObject({
      imp: [30, 10, 3, 15],
      stato: 'inCorso',
      fase: 'studio',
      cicli: 2,
      restante: 1234,
    });
    // The order matters because leggiStato keeps what it read before a bad key.
    expect(Object.keys(JSON.parse(comeJson(s)) as object)).toEqual([
      'imp',
      'stato',
      'fase',
      'cicli',
      'avviato',
      'restante',
      'fine',
      'suoni',
    ]);
  });

  // When the settings cannot be used, the rest of the file is ignored too, although its other keys
  // are valid: a phase and a time left make sense only with the lengths they were measured
  // against.
  it.each([
    ['no file', null],
    ['not JSON', '{ rotto'],
    ['a list', '[1,2,3]'],
    ['a short "imp"', testo({ ...buono, imp: [25, 5] })],
    ['a long "imp"', testo({ ...buono, imp: [25, 5, 4, 20, 1] })],
    ['a word in "imp"', testo({ ...buono, imp: [25, 'cinque', 4, 20] })],
  ])('%s gives the defaults', (_, file) => {
    expect(leggiStato(file)).toEqual(statoIniziale());
  });

  it('clamps the settings into their ranges, so no phase lasts zero minutes', () => {
    // Both ends are covered: 0 and -3 rise to 1, while 99.7 and 1e9 drop to the maxima of 12
    // cycles and 120 minutes.
    const s = leggiStato(testo({ ...buono, imp: [0, -3, 99.7, 1e9] }));
    expect(s.imp).toEqual([1, 1, 12, 120]);
  });

  it('stops at the first bad key: what came before stays, the rest is default', () => {
    // The unknown phase stops the reading after `stato`, so the file's 2 cycles and its end time
    // are not taken over.
    const s = leggiStato(testo({ ...buono, fase: 'merenda' }));
    expect(s).toMatchObject({ imp: [30, 10, 3, 15], stato: 'inCorso', fase: 'studio', cicli: 0, fine: 0 });
  });

  // JSON.stringify leaves out a key whose value is undefined, so the first row stands for a file
  // without it. Nothing but a literal false turns the sound off.
  it.each([
    [undefined, true],
    ['no', true],
    [false, false],
  ])('"suoni" %j reads as %s', (suoni, atteso) => {
    expect(leggiStato(testo({ ...buono, suoni })).suoni).toBe(atteso);
  });
});

describe('FocusController', () => {
  let files: MemoryFiles;
  let suoni: FakeAudioAlert;
  let vibra: FakeHaptics;
  let schermo: FakeKeepAwake;
  let ciclo: FakeLifecycle;
  let c: FocusController;

  beforeEach(() => {
    // Installed before the controller exists, because its interval and its default clock must both
    // be the fake ones.
    vi.useFakeTimers({ now: T0 });
    files = installTestPlatform().files;
    suoni = installFakeAudioAlert();
    vibra = installFakeHaptics();
    schermo = installFakeKeepAwake();
    ciclo = installFakeLifecycle();
  });

  afterEach(() => {
    // Clears the controller's interval while the fake timers are still in place; disposing a
    // second time does nothing.
    c?.dispose();
    vi.useRealTimers();
  });

  const apri = async () => {
    c = new FocusController();
    c.avvia();
    // Advancing by zero lets the pending read finish without reaching the first tick.
    await vi.advanceTimersByTimeAsync(0);
  };
  const salvato = async () => {
    await c.scrittureFinite();
    return leggiStato(await files.readText('support', FILE_FOCUS));
  };

  it('reopened 70 minutes after a start: third study phase, 15 minutes left, no alert', async () => {
    await apri();
    c.principale();
    expect(suoni.suoni).toBe(1);
    // The second controller knows the timer just through the file, so the write must be complete
    // before the first one goes.
    await c.scrittureFinite();
    c.dispose();
    // Moves the clock without firing timers, as if the app had been closed meanwhile.
    vi.setSystemTime(T0 + 70 * MIN);
    await apri();
    expect(c.stato).toMatchObject({ fase: 'studio', cicli: 2 });
    expect(c.restante()).toBe(15 * MIN);
    await vi.advanceTimersByTimeAsync(1000);
    // The one sound is from the start; phases passed over while reading the file are silent.
    expect(suoni.suoni).toBe(1);
    expect(c.evidenza).toBe(false);
    expect((await salvato()).cicli).toBe(2);
  });

  it('a phase ending on screen alerts once, flashes for 30 s (or until a tap) and runs on', async () => {
    await apri();
    c.principale();
    await vi.advanceTimersByTimeAsync(25 * MIN);
    expect(c.stato.fase).toBe('breve');
    expect(c.evidenza).toBe(true);
    // One alert came from the start and one from the end of the phase.
    expect([suoni.suoni, vibra.vibrazioni]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.lampeggia()).toBe(true);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(c.evidenza).toBe(false);
    expect(c.stato.stato).toBe('inCorso');
    // With the 30 seconds already gone this is 5 minutes 10 seconds after the break began, so the
    // next study phase is 10 seconds old and still flashing.
    await vi.advanceTimersByTimeAsync(4 * MIN + 40_000);
    expect(c.stato.fase).toBe('studio');
    expect(c.evidenza).toBe(true);
    c.tocca();
    expect(c.evidenza).toBe(false);
  });

  it('with the sound off nothing plays; switching it on plays a sample', async () => {
    await apri();
    c.alternaSuoni();
    c.principale();
    await vi.advanceTimersByTimeAsync(25 * MIN);
    expect(suoni.suoni).toBe(0);
    c.alternaSuoni();
    expect([suoni.suoni, vibra.vibrazioni]).toEqual([1, 1]);
  });

  it.each([
    ['longer', 30, 15],
    ['shorter than the time spent', 10, 0],
  ])('a paused phase made %s keeps the time spent', async (_, nuovi, resto) => {
    await apri();
    c.principale();
    await vi.advanceTimersByTimeAsync(15 * MIN);
    c.principale();
    c.apriImpostazioni();
    for (let i = 25; i !== nuovi; i += nuovi > 25 ? 1 : -1) c.passo(0, nuovi > 25 ? 1 : -1);
    // The steps alone do not touch the time left; closing the panel does. With 15 minutes spent, a
    // length of 30 leaves 15, and a length of 10 leaves 0 rather than a negative time.
    expect(c.restante()).toBe(10 * MIN);
    c.chiudiImpostazioni();
    expect(c.restante()).toBe(resto * MIN);
    c.principale();
    // The extra 250 ms give one more tick, which the case with nothing left needs in order to
    // notice its end.
    await vi.advanceTimersByTimeAsync(resto * MIN + 250);
    expect(c.stato.fase).toBe('breve');
  });

  it('a timer never started takes the full new length; the steppers stop at their ends', async () => {
    await apri();
    c.apriImpostazioni();
    for (let i = 0; i < 200; i++) c.passo(0, 1);
    for (let i = 0; i < 20; i++) c.passo(2, -1);
    c.chiudiImpostazioni();
    expect(c.stato.imp).toEqual([180, 5, 1, 20]);
    expect(c.restante()).toBe(180 * MIN);
    expect(mmss(c.restante())).toBe('03:00');
  });

  it('keeps the display on while running or flashing, and lets it go on pause and on close', async () => {
    await apri();
    c.principale();
    expect(schermo.attivo).toBe(true);
    c.principale();
    expect(schermo.attivo).toBe(false);
    c.principale();
    ciclo.set(false);
    // Start, resume and this return to the foreground make three requests. Without the forced
    // repeat the controller would consider the display already held and ask for nothing.
    ciclo.set(true);
    // Back in front: the lock the system dropped is asked for again.
    expect(schermo.attivazioni).toBe(3);
    c.dispose();
    expect(schermo.attivo).toBe(false);
  });

  it('restart goes back to a stopped first study phase', async () => {
    await apri();
    c.principale();
    await vi.advanceTimersByTimeAsync(26 * MIN);
    c.principale();
    c.daCapo();
    expect(c.stato).toMatchObject({
      stato: 'fermo',
      fase: 'studio',
      cicli: 0,
      avviato: false,
      restante: 25 * MIN,
    });
  });

  it('writes one file at a time and ends with the newest state', async () => {
    await apri();
    let inVolo = 0;
    let massimo = 0;
    // Bound before the spy replaces the method, so the slowed version can call the real one
    // without calling itself.
    const scrivi = files.writeText.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (...a) => {
      massimo = Math.max(massimo, ++inVolo);
      await new Promise((r) => setTimeout(r, 5));
      await scrivi(...a);
      inVolo--;
    });
    // The first step starts a write and the other five just mark that another is needed, so a
    // single further write carries the final value, 5 + 6 = 11.
    for (let i = 0; i < 6; i++) c.passo(1, 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(massimo).toBe(1);
    expect((await salvato()).imp[1]).toBe(11);
  });

  it('a change made before the file was read wins over the file', async () => {
    await files.writeText('support', FILE_FOCUS, comeJson({ ...avviato(), imp: [40, 5, 4, 20] }));
    c = new FocusController();
    c.avvia();
    // Called while the read is still pending. The file's 40 minutes are then ignored, and the
    // state in memory, with its default of 25, is what gets saved.
    c.alternaSuoni();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.stato.imp[0]).toBe(25);
    expect((await salvato()).suoni).toBe(false);
  });
});
