/*
 * Checks the two ways a Biglietti judges a reply: by being the newest ticket, or by not being
 * overtaken by an applied one.
 */
import { describe, expect, it } from 'vitest';
import { Biglietti } from './biglietti';

describe('Biglietti', () => {
  it('keeps only the newest ticket valid, and none after invalida or chiudi', () => {
    const b = new Biglietti();
    const primo = b.prossimo();
    const secondo = b.prossimo();
    expect([primo.valido(), secondo.valido()]).toEqual([false, true]);
    b.invalida();
    expect(secondo.valido()).toBe(false);
    const terzo = b.prossimo();
    expect(terzo.valido()).toBe(true);
    b.chiudi();
    expect([terzo.valido(), b.chiuso]).toEqual([false, true]);
    expect(b.prossimo().valido()).toBe(false);
  });

  it('applies overlapping replies in ticket order, dropping the ones overtaken', () => {
    const b = new Biglietti();
    const [uno, due, tre] = [b.prossimo(), b.prossimo(), b.prossimo()];
    // Ticket 2 applies although ticket 3 is already out, which valido would refuse.
    expect(b.applica(due)).toBe(true);
    expect(b.applica(uno)).toBe(false);
    // The same ticket cannot apply twice: its number must be greater than the last one applied.
    expect(b.applica(due)).toBe(false);
    expect(b.applica(tre)).toBe(true);
    const quattro = b.prossimo();
    b.chiudi();
    expect(b.applica(quattro)).toBe(false);
  });
});
