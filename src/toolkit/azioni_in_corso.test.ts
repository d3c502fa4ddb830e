/*
 * Checks that AzioniInCorso runs one action at a time per key, frees the key after success or
 * failure, and notifies around each run.
 */
import { describe, expect, it } from 'vitest';
import { AzioniInCorso } from './azioni_in_corso';

describe('AzioniInCorso', () => {
  it('ignores a start under a running key, lets other keys run, and frees the key even on failure', async () => {
    const a = new AzioniInCorso();
    let fine!: () => void;
    // The action is called before esegui first waits, so fine is already set when this line ends
    // and the key stays held until it is called.
    const prima = a.esegui('crea', () => new Promise<string>((r) => (fine = () => r('fatto'))));
    expect(a.inCorso('crea')).toBe(true);
    let seconda = 0;
    await expect(a.esegui('crea', () => Promise.resolve(++seconda))).resolves.toBeUndefined();
    expect(seconda).toBe(0);
    await expect(a.esegui('elimina', () => Promise.resolve(1))).resolves.toBe(1);

    fine();
    await expect(prima).resolves.toBe('fatto');
    expect(a.inCorso('crea')).toBe(false);
    await expect(a.esegui('crea', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    await expect(a.esegui('crea', () => Promise.resolve(2))).resolves.toBe(2);
  });

  it('notifies at the start and the end, and starts nothing once disposed', async () => {
    const a = new AzioniInCorso();
    const visti: boolean[] = [];
    // Reading the key inside the listener proves that it changes before each notification.
    a.addListener(() => visti.push(a.inCorso('x')));
    await a.esegui('x', () => Promise.resolve());
    expect(visti).toEqual([true, false]);
    a.dispose();
    // Set only inside the action, so it shows whether the action was called at all.
    let corsa = false;
    await expect(a.esegui('x', () => Promise.resolve((corsa = true)))).resolves.toBeUndefined();
    expect(corsa).toBe(false);
  });
});
