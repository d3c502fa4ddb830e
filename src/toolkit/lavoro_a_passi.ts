/**
 * The loop of a server job that the client drives step by step: the server works only while it is
 * called, so the steps follow each other at once until a reply ends the job. What a reply says differs
 * from job to job; when a job is stuck does not: a reply that differs from the one before it is taken
 * as progress, and a job is given up after `PASSI_SENZA_AVANZAMENTO` replies in a row that repeat the
 * one before, or once it has run for `DURATA_MASSIMA_LAVORO_MS`.
 */

/** Replies in a row that may repeat the one before before a job is given up. */
export const PASSI_SENZA_AVANZAMENTO = 20;

/**
 * The longest a job may be driven. Well above what a whole novel takes block by block, it only stops a
 * server that keeps changing its reply without ever ending the job.
 */
export const DURATA_MASSIMA_LAVORO_MS = 4 * 60 * 60 * 1000;

export interface LavoroAPassi<R> {
  /** Sends step `n` (0 is the first) and gives its reply; `signal` is the job's own, for the request. */
  passo: (n: number, signal: AbortSignal | undefined) => Promise<R>;
  /** True for the reply that ends the job. */
  finito: (r: R) => boolean;
  /** Every reply that does not end the job, in order; what it throws ends the job. */
  suRisposta?: (r: R) => void;
  /** The error that ends a job which stopped advancing or ran too long. */
  fermo: () => unknown;
  /** The owner is gone: the job ends with the signal's reason, also when a request fails meanwhile. */
  signal?: AbortSignal;
  /** The wall-time bound; `DURATA_MASSIMA_LAVORO_MS` when not given. */
  durataMassimaMs?: number;
  /** The clock, in milliseconds; `Date.now` when not given. */
  adesso?: () => number;
}

/** Drives the job to its end and gives the reply that ended it. */
export async function eseguiLavoroAPassi<R>(lavoro: LavoroAPassi<R>): Promise<R> {
  const { passo, finito, suRisposta, fermo, signal } = lavoro;
  const adesso = lavoro.adesso ?? Date.now;
  const scadenza = adesso() + (lavoro.durataMassimaMs ?? DURATA_MASSIMA_LAVORO_MS);
  let precedente: string | null = null;
  let ripetute = 0;
  for (let n = 0; ; n++) {
    signal?.throwIfAborted();
    let r: R;
    try {
      r = await passo(n, signal);
    } catch (e) {
      // An abort fails the request in flight like a lost connection: the abort is what ended the job.
      signal?.throwIfAborted();
      throw e;
    }
    if (finito(r)) return r;
    suRisposta?.(r);
    const impronta = JSON.stringify(r);
    ripetute = impronta === precedente ? ripetute + 1 : 0;
    precedente = impronta;
    if (ripetute >= PASSI_SENZA_AVANZAMENTO || adesso() >= scadenza) throw fermo();
  }
}
