/*
 * Drives eseguiLavoroAPassi with scripted replies and checks each way a job can end: a final
 * reply, too many repeats, the time limit, a failure or an abort. The helper starts a job and
 * records its steps and replies, so the tests can also check how far the loop went.
 */
import { describe, expect, it } from 'vitest';
import { eseguiLavoroAPassi, PASSI_SENZA_AVANZAMENTO, type LavoroAPassi } from './lavoro_a_passi';

type Risposta = Record<string, unknown>;

/**
 * A type of its own tells the loop's giving up apart from a step's failure.
 */
class Fermo extends Error {}

/** A job whose n-th reply is `risposta(n)`, recording the steps sent and the replies seen. */
function lavoro(
  risposta: (n: number) => Risposta | Promise<Risposta>,
  extra: Partial<LavoroAPassi<Risposta>> = {},
) {
  const passi: number[] = [];
  const viste: Risposta[] = [];
  const corsa = eseguiLavoroAPassi<Risposta>({
    passo: (n) => {
      passi.push(n);
      return Promise.resolve(risposta(n));
    },
    finito: (r) => r.finito === true,
    suRisposta: (r) => viste.push(r),
    fermo: () => new Fermo('fermo'),
    ...extra,
  });
  // The job is already running here and the arrays are still filling, so a test awaits corsa
  // before it reads them.
  return { corsa, passi, viste };
}

describe('eseguiLavoroAPassi', () => {
  it('steps at once until the reply that ends the job, and gives that reply', async () => {
    const risposte = [{ a: 1 }, {}, { a: 2 }, { finito: true, vincoli: { x: 1 } }];
    const { corsa, passi, viste } = lavoro((n) => risposte[n]!);
    await expect(corsa).resolves.toEqual({ finito: true, vincoli: { x: 1 } });
    expect(passi).toEqual([0, 1, 2, 3]);
    // The final reply is returned and never passed to suRisposta.
    expect(viste).toEqual(risposte.slice(0, 3));
  });

  const n = PASSI_SENZA_AVANZAMENTO;
  // The last column is the number of steps sent before the job is given up, or null when it must
  // reach its end. The first reply has nothing to repeat, hence n + 1. In the last row 20 equal
  // replies make only 19 repeats, one short of the limit.
  it.each<[string, (i: number) => Risposta, number | null]>([
    ['the same reply from the first on', () => ({ finito: false }), n + 1],
    ['a reply that repeats after 30 that differ', (i) => ({ fatto: Math.min(i, 29) }), 30 + n],
    // Counters are not needed: any change in the reply is progress.
    ['replies without counters that differ', (i) => ({ fase: `p${i}` }), null],
    // A reply that comes back after another one is no repeat.
    ['two replies taking turns', (i) => ({ stato: i % 2 }), null],
    ['a repeat broken every n replies', (i) => ({ fatto: Math.floor(i / n) }), null],
  ])('%s', async (_, risposta, fermoDopo) => {
    // With n at 20 this is step 60, later than the 21 and 50 steps after which the repeating rows
    // stop.
    const fine = 3 * n;
    const { corsa, passi } = lavoro((i) => (i === fine ? { finito: true } : risposta(i)));
    if (fermoDopo === null) {
      await expect(corsa).resolves.toEqual({ finito: true });
      expect(passi).toHaveLength(fine + 1);
    } else {
      await expect(corsa).rejects.toBeInstanceOf(Fermo);
      expect(passi).toHaveLength(fermoDopo);
    }
  });

  it('gives up a job that runs past its time, however its replies change', async () => {
    let ora = 0;
    const { corsa, passi } = lavoro(
      (i) => {
        // Each step moves the fake clock by a minute. The tenth reply brings it to 600,000 ms,
        // exactly the limit, and reaching the limit is enough to stop.
        ora += 60_000;
        return { fatto: i };
      },
      { durataMassimaMs: 10 * 60_000, adesso: () => ora },
    );
    await expect(corsa).rejects.toBeInstanceOf(Fermo);
    expect(passi).toHaveLength(10);
  });

  it('ends with the first failure, of a step or of reading a reply', async () => {
    const rifiuto = new Error('500');
    // The failing step gives no reply, so only the one from step 0 is seen.
    const { corsa, viste } = lavoro((i) => (i === 1 ? Promise.reject(rifiuto) : { i }));
    await expect(corsa).rejects.toBe(rifiuto);
    expect(viste).toEqual([{ i: 0 }]);

    const illeggibile = new Error('reply');
    const { corsa: seconda, passi } = lavoro((i) => ({ i }), {
      suRisposta: () => {
        throw illeggibile;
      },
    });
    await expect(seconda).rejects.toBe(illeggibile);
    expect(passi).toEqual([0]);
  });

  it('stops when its owner aborts, between steps or during one, with the abort as the reason', async () => {
    const ctrl = new AbortController();
    const segnali: (AbortSignal | undefined)[] = [];
    const tra = eseguiLavoroAPassi<Risposta>({
      passo: (i, signal) => {
        segnali.push(signal);
        return Promise.resolve({ i });
      },
      finito: () => false,
      // Aborts after the first reply; the check at the top of the loop then stops the job before a
      // second step, so only one signal is recorded.
      suRisposta: () => ctrl.abort(),
      fermo: () => new Fermo(),
      signal: ctrl.signal,
    });
    expect(await tra.catch((e: unknown) => e)).toBe(ctrl.signal.reason);
    expect(segnali).toEqual([ctrl.signal]);

    // The request in flight fails like a lost connection; the job ends with the abort all the same.
    const ctrl2 = new AbortController();
    const durante = eseguiLavoroAPassi<Risposta>({
      // Settles only through the abort, and with an error of its own, to show that the signal's
      // reason replaces it.
      passo: (_i, signal) =>
        new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new Error('rete')))),
      finito: () => false,
      fermo: () => new Fermo(),
      signal: ctrl2.signal,
    });
    // The first step was sent synchronously, so its abort listener is already attached.
    ctrl2.abort();
    expect(await durante.catch((e: unknown) => e)).toBe(ctrl2.signal.reason);

    // A signal aborted beforehand ends the job before any step is sent.
    const gia = new AbortController();
    gia.abort();
    const { corsa, passi } = lavoro(() => ({}), { signal: gia.signal });
    await expect(corsa).rejects.toBe(gia.signal.reason);
    expect(passi).toEqual([]);
  });
});
