import { randomBytes } from './random';
import { serializzaPerChiave } from './serial';
import type { SecureStore } from './types';

const NOME_DB = 'qm_secure_store';
const CHIAVI = 'chiavi';
const VOCI = 'voci';
const CHIAVE_PRINCIPALE = 'principale';

/** One stored value: AES-GCM ciphertext with its own IV. */
interface Voce {
  iv: Uint8Array;
  dati: ArrayBuffer;
}

// By tag rather than instanceof: what IndexedDB hands back may come from another realm (a worker, a test DOM).
const tag = (v: unknown) => Object.prototype.toString.call(v);

function eVoce(v: unknown): v is Voce {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, dati } = v as Partial<Voce>;
  return tag(iv) === '[object Uint8Array]' && tag(dati) === '[object ArrayBuffer]';
}

const eChiave = (v: unknown): v is CryptoKey => tag(v) === '[object CryptoKey]';

function richiesta<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function fine(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function apri(nome: string): Promise<IDBDatabase> {
  const r = indexedDB.open(nome, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(CHIAVI);
    r.result.createObjectStore(VOCI);
  };
  return richiesta(r).then((db) => {
    // Let a newer version of the app upgrade the database from another tab.
    db.onversionchange = () => db.close();
    return db;
  });
}

const testo = (s: string) => new TextEncoder().encode(s);

/**
 * The secure store of the browser. Values are encrypted with AES-256-GCM under one key that is created
 * once, non-extractable, and kept in IndexedDB as a key object: page scripts can use it but never read
 * it out. Each value is bound to its own entry name, so ciphertexts cannot be swapped between entries.
 */
export class BrowserSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _chiave: Promise<CryptoKey> | null = null;
  private readonly _inCoda = serializzaPerChiave();

  constructor(private readonly _nomeDb = NOME_DB) {}

  private _apri(): Promise<IDBDatabase> {
    this._db ??= apri(this._nomeDb).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private _chiavePrincipale(): Promise<CryptoKey> {
    this._chiave ??= this._caricaOCreaChiave().catch((e: unknown) => {
      this._chiave = null;
      throw e;
    });
    return this._chiave;
  }

  private async _caricaOCreaChiave(): Promise<CryptoKey> {
    const db = await this._apri();
    const esistente = await richiesta<unknown>(
      db.transaction(CHIAVI).objectStore(CHIAVI).get(CHIAVE_PRINCIPALE),
    );
    if (eChiave(esistente)) return esistente;
    const nuova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: check and store in one transaction, keep the winner.
    const t = db.transaction(CHIAVI, 'readwrite');
    const store = t.objectStore(CHIAVI);
    let scelta = nuova;
    const letta = store.get(CHIAVE_PRINCIPALE);
    letta.onsuccess = () => {
      if (eChiave(letta.result)) scelta = letta.result;
      else store.put(nuova, CHIAVE_PRINCIPALE);
    };
    await fine(t);
    return scelta;
  }

  private async _voce(chiave: string): Promise<unknown> {
    const db = await this._apri();
    return richiesta<unknown>(db.transaction(VOCI).objectStore(VOCI).get(chiave));
  }

  private async _decifra(chiave: string, voce: unknown): Promise<string> {
    if (!eVoce(voce)) throw new Error(`secure entry unreadable: ${chiave}`);
    const k = await this._chiavePrincipale();
    const chiaro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: voce.iv as Uint8Array<ArrayBuffer>, additionalData: testo(chiave) },
      k,
      voce.dati,
    );
    return new TextDecoder().decode(chiaro);
  }

  read(key: string): Promise<string | null> {
    return this._inCoda(key, async () => {
      const voce = await this._voce(key);
      return voce === undefined ? null : this._decifra(key, voce);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._inCoda(key, async () => {
      const k = await this._chiavePrincipale();
      const iv = randomBytes(12) as Uint8Array<ArrayBuffer>;
      const dati = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: testo(key) },
        k,
        testo(value),
      );
      const db = await this._apri();
      const t = db.transaction(VOCI, 'readwrite');
      t.objectStore(VOCI).put({ iv, dati } satisfies Voce, key);
      await fine(t);
    });
  }

  delete(key: string): Promise<void> {
    return this._inCoda(key, async () => {
      const db = await this._apri();
      const t = db.transaction(VOCI, 'readwrite');
      t.objectStore(VOCI).delete(key);
      await fine(t);
    });
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this._apri();
    const t = db.transaction(VOCI);
    const [chiavi, voci] = await Promise.all([
      richiesta(t.objectStore(VOCI).getAllKeys()),
      richiesta<unknown[]>(t.objectStore(VOCI).getAll()),
    ]);
    const out: Record<string, string> = {};
    await Promise.all(
      chiavi.map(async (chiave, i) => {
        const voce = voci[i];
        if (typeof chiave !== 'string') return;
        try {
          out[chiave] = await this._decifra(chiave, voce);
        } catch {
          // An entry that no longer decrypts (damaged, or from a lost key) is left out; the rest still read.
        }
      }),
    );
    return out;
  }
}
