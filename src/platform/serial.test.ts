/*
 * Exercises the per-key queues with real timers: order within a key, failures, independent keys
 * and jobs holding two keys. Each test builds its own set of queues, so nothing carries over. Jobs
 * record themselves when they finish, which makes the recorded order show who waited for whom.
 */
import { serializzaPerChiave } from './serial';

const attesa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('serializzaPerChiave', () => {
  it('runs the jobs of one key in call order, even when earlier ones are slower', async () => {
    const inCoda = serializzaPerChiave();
    const fatti: number[] = [];
    // Run side by side these would finish as 3, 1, 4, 2, 0; only queuing gives 0 to 4.
    const durate = [30, 5, 20, 0, 10];
    await Promise.all(
      durate.map((ms, i) =>
        inCoda('a.json', async () => {
          await attesa(ms);
          fatti.push(i);
        }),
      ),
    );
    expect(fatti).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets the next job run after a failure, and hands each caller its own result', async () => {
    const inCoda = serializzaPerChiave();
    const primo = inCoda('k', () => Promise.reject(new Error('disk full')));
    const lancia = inCoda('k', () => {
      throw new Error('sync throw');
    });
    const secondo = inCoda('k', () => Promise.resolve(42));
    await expect(primo).rejects.toThrow('disk full');
    await expect(lancia).rejects.toThrow('sync throw');
    await expect(secondo).resolves.toBe(42);
  });

  it('does not make different keys wait for each other', async () => {
    const inCoda = serializzaPerChiave();
    let sblocca!: () => void;
    // `sblocca` is assigned once this job starts, which has happened by the time the result of `b`
    // arrives.
    const lenta = inCoda('a', () => new Promise<void>((r) => (sblocca = r)));
    await expect(inCoda('b', () => Promise.resolve('b'))).resolves.toBe('b');
    sblocca();
    await lenta;
  });

  it('queues a job over two keys in both queues at once, so later jobs on either key wait for it', async () => {
    const inCoda = serializzaPerChiave();
    const fatti: string[] = [];
    const lavoro = (nome: string, ms: number) => async () => {
      await attesa(ms);
      fatti.push(nome);
    };
    await Promise.all([
      inCoda('a', lavoro('a1', 20)),
      inCoda(['a', 'b'], lavoro('ab', 0)),
      inCoda(['b', 'a'], lavoro('ba', 0)),
      inCoda('b', lavoro('b1', 0)),
    ]);
    // `ab` waits for the 20 ms of `a1`, `ba` for `ab`, and `b1` for `ba`.
    expect(fatti).toEqual(['a1', 'ab', 'ba', 'b1']);
  });
});
