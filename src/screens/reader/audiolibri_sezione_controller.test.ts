/*
 * Covers the two halves of the audiobook section's logic. The first table feeds statoRiga with
 * ready blocks and a job state and compares the whole card, button order included. The second part
 * drives AudiolibriSezioneController by hand: the test holds back both the frames and the answers
 * of the service, so it can place notifications before, during and after a reading.
 */
import { describe, expect, it } from 'vitest';
import { Audiolibro } from '../../models/audiolibro';
import { Notifier } from '../../toolkit/notifier';
import { AudiolibriSezioneController, statoRiga, type StatoLavoro } from './audiolibri_sezione_controller';

/**
 * Only the id and the number of texts matter to statoRiga; the other values are filler.
 */
const libro = (id: string, blocchi: number) =>
  new Audiolibro(
    id,
    'L',
    `T${id}`,
    '',
    'italiano',
    Array.from({ length: blocchi }, (_, i) => `b${i}`),
    'f',
    null,
    '',
    {},
    new Map(),
    '',
  );

/**
 * No job at all, so the ready blocks alone decide the card.
 */
const fermo: StatoLavoro = { idInCorso: null, inCorso: false, ultimoErrore: '', completati: 0, totale: 0 };

describe('an audiobook card', () => {
  const a = libro('a', 4);
  // With 4 blocks each block is a part of its own, so blocks 0 and 1 being ready gives 2 of 4. The
  // listening button needs just one ready block, and a job under another id changes nothing.
  it.each([
    ['complete', [0, 1, 2, 3], fermo, null, ['ascolta', 'elimina']],
    ['partly made', [0, 1], fermo, { tipo: 'parti', fatti: 2, tot: 4 }, ['aggiungi', 'ascolta', 'elimina']],
    ['nothing made', [], fermo, { tipo: 'parti', fatti: 0, tot: 4 }, ['aggiungi', 'elimina']],
    [
      'its job running: the block being made counts',
      [0],
      { idInCorso: 'a', inCorso: true, ultimoErrore: '', completati: 1, totale: 3 },
      { tipo: 'avanzamento', n: 2, tot: 3, valore: 1 / 3 },
      ['interrompi'],
    ],
    [
      'its job failed',
      [0],
      { idInCorso: 'a', inCorso: false, ultimoErrore: 'Rotto.', completati: 1, totale: 3 },
      { tipo: 'errore', motivo: 'Rotto.' },
      ['riprova', 'ascolta', 'elimina'],
    ],
    [
      'another audiobook’s job running',
      [],
      { idInCorso: 'z', inCorso: true, ultimoErrore: '', completati: 0, totale: 3 },
      { tipo: 'parti', fatti: 0, tot: 4 },
      ['aggiungi', 'elimina'],
    ],
  ] as const)('%s', (_, pronti, lavoro, riga, pulsanti) => {
    expect(statoRiga(a, new Set(pronti), lavoro)).toEqual({ riga, pulsanti });
  });

  it('an audiobook without blocks counts as complete: delete only', () => {
    // Zero ready blocks equal zero texts, so the audiobook is complete, yet there is nothing to
    // listen to.
    expect(statoRiga(libro('v', 0), new Set(), fermo)).toEqual({ riga: null, pulsanti: ['elimina'] });
  });
});

/** A service whose listings answer when the test says. */
class ServizioFinto extends Notifier {
  idInCorso = null;
  inCorso = false;
  ultimoErrore = '';
  completati = 0;
  totale = 0;
  richieste: ((l: Audiolibro[]) => void)[] = [];
  /**
   * Each call leaves its resolver in richieste, so the length of that array is the number of
   * readings started.
   */
  elenco = () => new Promise<Audiolibro[]>((r) => this.richieste.push(r));
  pronti = () => Promise.resolve(new Set<number>());
}

describe('reloading the section', () => {
  it('at most one reload per frame and one at a time; notifications meanwhile bring exactly one more', async () => {
    const s = new ServizioFinto();
    const frame: (() => void)[] = [];
    const c = new AudiolibriSezioneController(s, (f) => frame.push(f));
    // A timer runs after the pending promise callbacks, so the reading and its finally step are
    // over when this resolves.
    const passo = () => new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 5; i++) s.notify();
    // Five notifications, one frame: the first sets the waiting flag and the other four return at
    // once.
    expect(frame).toHaveLength(1);
    frame.shift()!();
    expect(s.richieste).toHaveLength(1);
    // A job faster than the reading: its notifications start nothing while the reading runs.
    for (let i = 0; i < 5; i++) s.notify();
    expect(frame).toHaveLength(0);
    expect(s.richieste).toHaveLength(1);
    s.richieste[0]!([libro('primo', 1)]);
    await passo();
    // The first reading applies, and one more is asked for at the next frame.
    expect(c.audiolibri.map((a) => a.id)).toEqual(['primo']);
    expect(frame).toHaveLength(1);
    frame.shift()!();
    expect(s.richieste).toHaveLength(2);
    s.richieste[1]!([libro('secondo', 1)]);
    await passo();
    expect(c.audiolibri.map((a) => a.id)).toEqual(['secondo']);
    // Nothing was asked for during the second: no third.
    expect(frame).toHaveLength(0);
    // Disposing removes the listener, so a later notification can no longer ask for a frame.
    c.dispose();
    s.notify();
    expect(frame).toHaveLength(0);
  });
});
