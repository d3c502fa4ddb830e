/*
 * Drives the audiobook player controller through a hand-written player that logs each call as a
 * line of text, so a test can compare both the calls and their order. `prepara` wires the
 * controller to that player, an in-memory archive and a list of frame callbacks; `avviato` also
 * starts it and waits for the opening load. The player sends nothing by itself: tests fire its
 * events through `lettore.eventi`. By default blocks 0, 1 and 3 of four are ready, so a position
 * in the ready list is not always a block number: index 2 means block 3.
 */
import { describe, expect, it } from 'vitest';
import {
  AudiolibroPlayerController,
  doveCade,
  etichettaVelocita,
  indiceDiPartenza,
  tempo,
  VELOCITA,
  type ArchivioAscolto,
  type AudiolibroAscolto,
  type LettoreAudio,
} from './audiolibro_player_controller';

type Eventi = Parameters<LettoreAudio['ascolta']>[0];

class LettoreFinto implements LettoreAudio {
  chiamate: string[] = [];
  eventi: Eventi | null = null;
  /** Loads held until the test lets them go, by path. */
  trattenuti = new Map<string, () => void>();
  /**
   * When true, `impostaFile` stays pending until the test calls the resolver kept under that path,
   * which lets loads finish in a chosen order.
   */
  trattieni = false;
  /**
   * Paths whose load is rejected. The call is still logged first, and this check comes before the
   * holding one.
   */
  rotti = new Set<string>();
  impostaFile(path: string) {
    this.chiamate.push(`file ${path}`);
    if (this.rotti.has(path)) return Promise.reject(new Error('cannot play'));
    if (!this.trattieni) return Promise.resolve();
    return new Promise<void>((r) => this.trattenuti.set(path, r));
  }
  impostaVelocita(v: number) {
    this.chiamate.push(`velocita ${v}`);
    return Promise.resolve();
  }
  riprendi() {
    this.chiamate.push('riprendi');
    return Promise.resolve();
  }
  pausa() {
    this.chiamate.push('pausa');
    return Promise.resolve();
  }
  ferma() {
    this.chiamate.push('ferma');
    return Promise.resolve();
  }
  cerca(ms: number) {
    this.chiamate.push(`cerca ${ms}`);
    return Promise.resolve();
  }
  ascolta(e: Eventi) {
    this.eventi = e;
    // Unsubscribing clears the events, which is how the dispose test sees that the controller let
    // go of the player.
    return () => (this.eventi = null);
  }
  dispose() {
    this.chiamate.push('dispose');
  }
}

const file = (n: number) => `audiolibri/a1/b${n}.mp3`;

/**
 * `posizione` stands for the stored text, null for no stored position; `durata` is the length in
 * seconds given to every block not yet measured.
 */
function prepara({ pronti = [0, 1, 3], posizione = null as string | null, durata = 10 } = {}) {
  const durate = new Map<number, number>();
  const libro: AudiolibroAscolto = {
    id: 'a1',
    titolo: 'Libro',
    autore: '',
    testi: ['zero', 'uno', 'due', 'tre'],
    durate,
    // A learned duration wins over the default, so the three ready blocks add up to 30 s until a
    // test reports another length.
    durataDi: (n) => durate.get(n) ?? durata,
  };
  const scritte: string[] = [];
  let salvataggi = 0;
  const archivio: ArchivioAscolto = {
    pronti: () => Promise.resolve(new Set(pronti)),
    fileBlocco: (_id, n) => file(n),
    salva: () => {
      salvataggi++;
      return Promise.resolve();
    },
    leggiPosizione: () => Promise.resolve(posizione),
    scriviPosizione: (_a, t) => {
      scritte.push(t);
      return Promise.resolve();
    },
  };
  const lettore = new LettoreFinto();
  const fotogrammi: (() => void)[] = [];
  // Frame callbacks are collected instead of run, so a test decides when a frame happens.
  const c = new AudiolibroPlayerController(libro, archivio, lettore, (f) => fotogrammi.push(f));
  // The save count is returned as a function because a plain number would be frozen at its value
  // here, 0.
  return { c, lettore, libro, scritte, fotogrammi, salvataggi: () => salvataggi };
}

/**
 * A zero timer fires after the pending promise callbacks, so chains of already resolved promises
 * have settled by then.
 */
const attesa = () => new Promise((r) => setTimeout(r, 0));

async function avviato(opts?: Parameters<typeof prepara>[0]) {
  const x = prepara(opts);
  x.c.avvia();
  await attesa();
  return x;
}

describe('clock and speeds', () => {
  it.each([
    [0, '0:00'],
    [75.9, '1:15'],
    [3725, '1:02:05'],
    [-4, '0:00'],
    [59.999, '0:59'],
    [3600, '1:00:00'],
  ])('%s s shows %s', (s, testo) => {
    // Fractions are cut, not rounded: 59.999 stays at 0:59. 3725 is 3600 + 2 × 60 + 5, hence
    // 1:02:05.
    expect(tempo(s)).toBe(testo);
  });

  it('labels the five speeds', () => {
    expect(VELOCITA.map(etichettaVelocita)).toEqual(['0.75×', '1×', '1.25×', '1.50×', '2×']);
  });
});

describe('positions of the whole', () => {
  it.each([
    ['inside the first block', 4, { indice: 0, dentro: 4 }],
    ['the end of a block is the start of the next', 10, { indice: 1, dentro: 0 }],
    ['the sum of the first two starts the third', 20, { indice: 2, dentro: 0 }],
    ['the very end of the whole', 30, { indice: 2, dentro: 10 }],
    ['past the whole: the end of the last block', 99, { indice: 2, dentro: 10 }],
    ['below zero: the start', -3, { indice: 0, dentro: 0 }],
  ])('%s', (_, x, atteso) => {
    expect(doveCade([10, 10, 10], x)).toEqual(atteso);
  });

  it.each([
    ['no file', null, 0],
    ['a ready block', '3', 2],
    ['with white space', ' 1\n', 1],
    ['a block that is not ready', '2', 0],
    ['not a number', 'b3', 0],
    ['a fraction', '1.0', 0],
  ])('the start from "posizione.txt": %s', (_, testo, indice) => {
    // The result is an index into the ready list: block 3 sits at index 2. Block 2 is a proper
    // number but not in the list, so it falls back to 0.
    expect(indiceDiPartenza(testo, [0, 1, 3])).toBe(indice);
  });
});

describe('the player', () => {
  it('opens on the remembered block, paused, with the gap greyed and out of the total', async () => {
    const { c, lettore, scritte } = await avviato({ posizione: '1' });
    expect([c.pronti, [...c.mancanti], c.corrente]).toEqual([[0, 1, 3], [2], 1]);
    expect(c.totale).toBe(30);
    // The speed is sent again after the file is loaded, and the missing `riprendi` is what proves
    // the opening is paused.
    expect(lettore.chiamate).toEqual([`file ${file(1)}`, 'velocita 1']);
    expect(scritte).toEqual(['1']);
  });

  it('plays the next ready block on completion, skipping the missing one, and stops after the last', async () => {
    const { c, lettore } = await avviato({ posizione: '1' });
    lettore.eventi!.completato(file(1));
    await attesa();
    expect(c.corrente).toBe(2);
    expect(lettore.chiamate.slice(-3)).toEqual([`file ${file(3)}`, 'velocita 1', 'riprendi']);
    // Reported as playing first, so that the false below can only come from the controller: this
    // player sends no state event on `ferma`.
    lettore.eventi!.stato(true);
    lettore.eventi!.completato(file(3));
    await attesa();
    expect(lettore.chiamate.at(-1)).toBe('ferma');
    expect([c.corrente, c.inRiproduzione]).toEqual([2, false]);
  });

  it('goes on to the next ready block when one cannot be played', async () => {
    const x = prepara();
    // The file must be marked before `avvia`, which is why this test does not use `avviato`.
    x.lettore.rotti.add(file(0));
    x.c.avvia();
    await attesa();
    expect(x.c.corrente).toBe(1);
  });

  it('jumps 15 s across blocks, to 0 at the start and to the end of the last block', async () => {
    const { c, lettore } = await avviato();
    // 8 s + 15 s = 23 s, which is 3 s into the third ready block. Going back gives 8 s, then -7 s,
    // held at 0.
    lettore.eventi!.posizione(8000, file(0));
    await c.avanti();
    expect([c.corrente, c.posizioneMs]).toEqual([2, 3000]);
    // Paused, the other block loads paused.
    expect(lettore.chiamate).not.toContain('riprendi');
    await c.indietro();
    await c.indietro();
    expect([c.corrente, c.posizione]).toEqual([0, 0]);
    // 29 s + 15 s would be 44 s, so the move stops at 30 s: the 10,000 ms end of the last block,
    // already loaded and only sought.
    await c.vai(29);
    lettore.eventi!.stato(true);
    await c.avanti();
    expect([c.corrente, c.posizione]).toEqual([2, 30]);
    expect(lettore.chiamate.at(-1)).toBe('cerca 10000');
  });

  it('keeps playing across a boundary while playing, and a tap plays a ready block only', async () => {
    const { c, lettore } = await avviato();
    lettore.eventi!.stato(true);
    await c.vai(12.3456);
    // 12.3456 s is 2.3456 s into the second block, rounded to 2346 ms. The seek comes after the
    // load.
    expect(lettore.chiamate.slice(-4)).toEqual([`file ${file(1)}`, 'velocita 1', 'riprendi', 'cerca 2346']);
    const prima = lettore.chiamate.length;
    // `tocca` takes a block number, unlike `carica`: 2 is the missing block, and 3 leads to index
    // 2.
    c.tocca(2);
    expect(lettore.chiamate).toHaveLength(prima);
    c.tocca(3);
    await attesa();
    expect(c.corrente).toBe(2);
  });

  it('learns a duration only for the current source and from one second on', async () => {
    const { c, lettore, libro, salvataggi } = await avviato();
    lettore.eventi!.durata(12_345, file(0));
    expect(libro.durate.get(0)).toBe(12.345);
    lettore.eventi!.durata(900, file(0));
    expect(libro.durate.get(0)).toBe(12.345);
    await c.carica(1, false);
    // A late report for the block before must not be learned for this one.
    lettore.eventi!.durata(50_000, file(0));
    lettore.eventi!.posizione(40_000, file(0));
    expect([libro.durate.has(1), libro.durate.get(0), c.posizioneMs]).toEqual([false, 12.345, 0]);
    // One save for the one accepted duration; the 900 ms report and the late one wrote nothing.
    expect(salvataggi()).toBe(1);
  });

  it('lets the newest of overlapping loads decide what plays; a stale one never resumes', async () => {
    const { c, lettore } = await avviato();
    // Set only after the start, so the opening load is not held. The two loads below are then
    // released newest first.
    lettore.trattieni = true;
    const vecchio = c.carica(1, true);
    const nuovo = c.carica(2, true);
    lettore.trattenuti.get(file(3))!();
    await nuovo;
    lettore.trattenuti.get(file(1))!();
    await vecchio;
    expect(lettore.chiamate.filter((x) => x === 'riprendi')).toHaveLength(1);
    expect(lettore.chiamate.lastIndexOf(`file ${file(3)}`)).toBeGreaterThan(
      lettore.chiamate.indexOf(`file ${file(1)}`),
    );
    expect(c.corrente).toBe(2);
  });

  it('while dragging, loads and seeks at most once per frame, to the latest value', async () => {
    const { c, lettore, fotogrammi } = await avviato();
    const prima = lettore.chiamate.length;
    for (const x of [5, 12, 18, 25, 27]) c.trascina(x);
    // Five drags ask for one frame. It uses only the last value, 27 s, so the second block is
    // never loaded although 12 and 18 fall in it.
    expect(fotogrammi).toHaveLength(1);
    fotogrammi.shift()!();
    await attesa();
    expect(lettore.chiamate.slice(prima)).toEqual([`file ${file(3)}`, 'velocita 1', 'cerca 7000']);
  });

  it('sets the speed at once and on every later load; disposing releases the player', async () => {
    const { c, lettore } = await avviato();
    c.impostaVelocita(1.5);
    await c.carica(1, false);
    expect(lettore.chiamate.slice(-3)).toEqual(['velocita 1.5', `file ${file(1)}`, 'velocita 1.5']);
    c.dispose();
    expect([lettore.chiamate.at(-1), lettore.eventi]).toEqual(['dispose', null]);
  });

  it('shows nothing to play without ready blocks', async () => {
    const { c, lettore } = await avviato({ pronti: [] });
    expect([c.avviato, lettore.chiamate]).toEqual([false, []]);
    await c.vai(3);
    expect(lettore.chiamate).toEqual([]);
  });

  it('carries the clock on between reports while playing, within the block and a second of the report', async () => {
    const { c, lettore } = await avviato();
    let schermo = 0;
    let orologio = 0;
    c.addListener(() => schermo++);
    // The controller and its clock have separate listeners: a position report must wake the clock
    // without redrawing the screen.
    c.orologio.addListener(() => orologio++);
    lettore.eventi!.stato(true);
    // Before any report of the playing source the clock stays where it is.
    expect(c.posizioneA(performance.now() + 500)).toBe(0);
    const prima = schermo;
    lettore.eventi!.posizione(2000, file(0));
    expect([schermo - prima, orologio > 0]).toEqual([0, true]);
    const t0 = performance.now();
    c.impostaVelocita(1.5);
    // 2 s plus 0.2 s of real time at speed 1.5 gives 2.3 s. After 5 s the sum would be 9.5 s, but
    // it is held to one second past the report. The comparison is loose because real time passes
    // between the calls.
    expect(c.posizioneA(t0 + 200)).toBeCloseTo(2.3, 1);
    expect(c.posizioneA(t0 + 5000)).toBeCloseTo(3, 1);
    // The plain position stays at the last report; only `posizioneA` runs ahead of it.
    expect(c.posizione).toBe(2);
    lettore.eventi!.posizione(9800, file(0));
    // Never into the next block: block 0 lasts 10 s.
    expect(c.posizioneA(performance.now() + 900)).toBe(10);
    // Paused, or after a move, only the reports count.
    lettore.eventi!.stato(false);
    expect(c.posizioneA(performance.now() + 300)).toBe(9.8);
    lettore.eventi!.stato(true);
    // Playing again is not enough: the clock waits for a new report before it advances.
    expect(c.posizioneA(performance.now() + 300)).toBe(9.8);
    lettore.eventi!.posizione(4000, file(0));
    await c.vai(25);
    // The move drops the 4 s report, so the clock rests on the target even while playing.
    expect(c.posizioneA(performance.now() + 300)).toBe(25);
  });
});
