/** Runs a job after every job queued earlier under the same key (or keys) has settled. */
export type Serializzatore = <T>(chiavi: string | readonly string[], lavoro: () => Promise<T>) => Promise<T>;

/**
 * A fresh set of per-key queues. Jobs under one key run one at a time in the order they were queued; a job
 * that fails does not hold back the next one. A job under several keys takes its place in all their queues
 * when it is called, so it waits only for jobs called before it and can never deadlock.
 */
export function serializzaPerChiave(): Serializzatore {
  const code = new Map<string, Promise<void>>();

  return <T>(chiavi: string | readonly string[], lavoro: () => Promise<T>): Promise<T> => {
    const elenco = typeof chiavi === 'string' ? [chiavi] : [...new Set(chiavi)];
    const prima = elenco.map((k) => code.get(k)).filter((p): p is Promise<void> => p !== undefined);
    const risultato = Promise.all(prima).then(() => lavoro());
    const coda = risultato.then(
      () => undefined,
      () => undefined,
    );
    for (const k of elenco) code.set(k, coda);
    // Forget a queue once it drains, so long runs over many paths keep no garbage.
    void coda.then(() => {
      for (const k of elenco) if (code.get(k) === coda) code.delete(k);
    });
    return risultato;
  };
}
