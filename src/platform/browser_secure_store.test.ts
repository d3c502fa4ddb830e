/*
 * Exercises the encrypted store against IndexedDB, through its own methods and by changing the
 * stored entries behind its back. Each test takes a new database name, and a second store opened
 * on the same name plays the part of a restart. The helpers open the database on their own
 * connection, so they see the raw IV and ciphertext instead of decrypted values.
 */
import { BrowserSecureStore } from './browser_secure_store';

let n = 0;
const nuovoDb = () => `qm_secure_test_${++n}`;

/** Opens the store's database directly, as a damaged disk or another program would. */
async function modificaVoci(nomeDb: string, cambia: (voci: IDBObjectStore) => void): Promise<void> {
  // No upgrade handler is set, so a `BrowserSecureStore` must have created the database first;
  // otherwise this would open one without object stores and the transaction below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(nomeDb, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('open failed'));
  });
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction('voci', 'readwrite');
    // Called synchronously, while the transaction still accepts requests; the promise settles only
    // when all requests made from it are done.
    cambia(t.objectStore('voci'));
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('write failed'));
  });
  db.close();
}

function leggiVoce(
  voci: IDBObjectStore,
  chiave: string,
  usa: (v: { iv: Uint8Array; dati: ArrayBuffer }) => void,
) {
  const r = voci.get(chiave);
  // `usa` runs inside the success event, when the transaction is active, so it may issue further
  // reads and puts. Awaiting something else first could let the transaction finish.
  r.onsuccess = () => usa(r.result as { iv: Uint8Array; dati: ArrayBuffer });
}

describe('BrowserSecureStore', () => {
  it('round-trips values, keeps them across a restart, and stores no plain text', async () => {
    const nomeDb = nuovoDb();
    const store = new BrowserSecureStore(nomeDb);
    await store.write('qm_dispositivo', 'dev-123');
    await store.write('openrouter_gettone_7', 'tok è 🔑');
    await store.write('qm_dispositivo', 'dev-456');
    await store.delete('assente');
    expect(await store.read('qm_dispositivo')).toBe('dev-456');
    expect(await store.read('nessuna')).toBeNull();

    // A new instance has no key in memory, so these reads work only if the key was kept in the
    // database.
    const dopo = new BrowserSecureStore(nomeDb);
    expect(await dopo.readAll()).toEqual({ qm_dispositivo: 'dev-456', openrouter_gettone_7: 'tok è 🔑' });
    await dopo.delete('qm_dispositivo');
    expect(await dopo.read('qm_dispositivo')).toBeNull();

    await modificaVoci(nomeDb, (voci) =>
      leggiVoce(voci, 'openrouter_gettone_7', (v) => {
        expect(new TextDecoder().decode(v.dati)).not.toContain('tok');
      }),
    );
  });

  it('lands concurrent writes of one key in call order', async () => {
    const store = new BrowserSecureStore(nuovoDb());
    // Encryption is asynchronous and could finish in any order; the queue per key makes the last
    // call, `v9`, the one that stays.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write('k', `v${i}`)));
    expect(await store.read('k')).toBe('v9');
  });

  it('skips entries that do not decrypt in readAll, and fails reading them alone', async () => {
    const nomeDb = nuovoDb();
    const store = new BrowserSecureStore(nomeDb);
    await store.write('buona', 'ok');
    await store.write('alterata', 'x');
    await store.write('a', 'valore di a');
    await store.write('b', 'valore di b');
    await store.write('spazzatura', 'y');
    await modificaVoci(nomeDb, (voci) => {
      leggiVoce(voci, 'alterata', (v) => {
        const dati = new Uint8Array(v.dati.slice(0));
        // One flipped bit is enough: AES-GCM authenticates the ciphertext, so decryption rejects
        // instead of returning altered text.
        dati[0]! ^= 1;
        voci.put({ iv: v.iv, dati: dati.buffer }, 'alterata');
      });
      // Ciphertexts moved between entries do not decrypt: each is bound to its own name.
      leggiVoce(voci, 'a', (va) => leggiVoce(voci, 'b', (vb) => (voci.put(vb, 'a'), voci.put(va, 'b'))));
      // A plain string lacks the `iv` and `dati` fields, so it is refused by the shape check
      // before any decryption.
      voci.put('not an entry', 'spazzatura');
    });
    const riaperto = new BrowserSecureStore(nomeDb);
    expect(await riaperto.readAll()).toEqual({ buona: 'ok' });
    await expect(riaperto.read('alterata')).rejects.toThrow();
    await expect(riaperto.read('spazzatura')).rejects.toThrow();
    // A damaged entry can be written over.
    await riaperto.write('alterata', 'nuovo');
    expect(await riaperto.read('alterata')).toBe('nuovo');
  });
});
