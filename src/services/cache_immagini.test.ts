/*
 * Checks the in-memory picture cache: which entries its two bounds push out, how loads of one key
 * share a request, and what a change of signed-in user discards. The downloads are stub functions,
 * so byte sizes and the moment a reply arrives are chosen by each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globali } from '../globali';
import { CacheImmaginiPrivate } from './cache_immagini';

const byte = (n: number, v = 1) => new Uint8Array(n).fill(v);

afterEach(() => {
  globali.idUtenteAttivo = null;
});

describe('CacheImmaginiPrivate', () => {
  it('drops the least recently used pictures past its bounds of count and bytes', async () => {
    const c = new CacheImmaginiPrivate(3, 100);
    for (const k of ['a', 'b', 'c']) await c.carica(k, () => Promise.resolve(byte(10)));
    // Reading a moves it behind b and c, so d pushes out b.
    c.leggi('a');
    await c.carica('d', () => Promise.resolve(byte(10)));
    expect(['a', 'b', 'c', 'd'].map((k) => c.leggi(k) !== null)).toEqual([true, false, true, true]);
    // The kept a, c and d plus 85 make 115 bytes; dropping a and then c brings it to 95.
    await c.carica('e', () => Promise.resolve(byte(85)));
    expect(c.byte).toBeLessThanOrEqual(100);
    expect(c.leggi('e')).not.toBeNull();
    // One byte over the whole limit: handed to the caller but not stored, so nothing else is
    // evicted for it.
    await c.carica('enorme', () => Promise.resolve(byte(101)));
    expect(c.leggi('enorme')).toBeNull();
  });

  it('shares one request between loads of one key, and keeps neither failures nor empty replies', async () => {
    const c = new CacheImmaginiPrivate();
    let richieste = 0;
    const scarica = () => {
      richieste++;
      return Promise.resolve(byte(4));
    };
    const [x, y] = await Promise.all([c.carica('k', scarica), c.carica('k', scarica)]);
    expect(richieste).toBe(1);
    expect(x).toBe(y);
    await expect(c.carica('rotta', () => Promise.reject(new Error('404')))).rejects.toThrow('404');
    await c.carica('vuota', () => Promise.resolve(new Uint8Array(0)));
    expect([c.leggi('rotta'), c.leggi('vuota')]).toEqual([null, null]);
  });

  it('empties itself when the signed-in user changes, and does not store a reply meant for the last one', async () => {
    const c = new CacheImmaginiPrivate();
    globali.idUtenteAttivo = 1;
    await c.carica('k', () => Promise.resolve(byte(4)));
    let consegna: (b: Uint8Array) => void = () => {};
    const inVolo = c.carica('lenta', () => new Promise<Uint8Array>((r) => (consegna = r)));
    globali.idUtenteAttivo = 2;
    // This read notices the new user and empties the cache, which outdates the ticket that lenta
    // started with.
    expect(c.leggi('k')).toBeNull();
    consegna(byte(4));
    await inVolo;
    expect(c.leggi('lenta')).toBeNull();
    expect(c.voci).toBe(0);
  });
});
