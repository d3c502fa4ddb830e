import { globali } from '../globali';
import { Biglietti, type Biglietto } from '../toolkit/biglietti';

/**
 * The bytes of private pictures (covers), kept in memory so that a list scrolled up and down asks for
 * each cover once. Bounded (oldest used first out), emptied when the signed-in user changes, so one
 * user's private covers never show to the next; views that load the same key at once share one request.
 * Failures and empty replies are not kept: the next view asks again.
 */
export class CacheImmaginiPrivate {
  private readonly _voci = new Map<string, Uint8Array>();
  private readonly _inCorso = new Map<string, Promise<Uint8Array>>();
  private _byte = 0;
  /** Every emptying hands out a new ticket: a request that started under an older one stores nothing. */
  private readonly _epoche = new Biglietti();
  private _epoca: Biglietto = this._epoche.prossimo();
  /** The user whose pictures the cache holds; undefined before the first use. */
  private _utente: number | null | undefined = undefined;

  constructor(
    readonly maxVoci = 200,
    readonly maxByte = 32 * 1024 * 1024,
  ) {}

  get voci(): number {
    return this._voci.size;
  }

  get byte(): number {
    return this._byte;
  }

  /** The bytes kept under the key, or null. */
  leggi(chiave: string): Uint8Array | null {
    this._controllaUtente();
    const v = this._voci.get(chiave);
    if (!v) return null;
    // Most recently used last: the oldest used go first.
    this._voci.delete(chiave);
    this._voci.set(chiave, v);
    return v;
  }

  /** The bytes of the key: kept ones at once, else those of the request in flight or of a new one. */
  carica(chiave: string, scarica: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const kept = this.leggi(chiave);
    if (kept) return Promise.resolve(kept);
    const attesa = this._inCorso.get(chiave);
    if (attesa) return attesa;
    const epoca = this._epoca;
    const p = scarica()
      .then((bytes) => {
        const copia = new Uint8Array(bytes);
        if (epoca.valido() && copia.length > 0) this._metti(chiave, copia);
        return copia;
      })
      .finally(() => {
        if (this._inCorso.get(chiave) === p) this._inCorso.delete(chiave);
      });
    this._inCorso.set(chiave, p);
    return p;
  }

  /** Forgets every picture and every request in flight. */
  svuota(): void {
    this._voci.clear();
    this._inCorso.clear();
    this._byte = 0;
    this._epoca = this._epoche.prossimo();
  }

  private _controllaUtente(): void {
    const u = globali.idUtenteAttivo;
    if (this._utente === u) return;
    if (this._utente !== undefined) this.svuota();
    this._utente = u;
  }

  private _metti(chiave: string, bytes: Uint8Array): void {
    if (bytes.length > this.maxByte) return;
    const prima = this._voci.get(chiave);
    if (prima) {
      this._byte -= prima.length;
      this._voci.delete(chiave);
    }
    this._voci.set(chiave, bytes);
    this._byte += bytes.length;
    for (const [k, v] of this._voci) {
      if (this._voci.size <= this.maxVoci && this._byte <= this.maxByte) break;
      this._voci.delete(k);
      this._byte -= v.length;
    }
  }
}

/** The one cache of the private covers, for the whole run. */
export const cacheCopertine = new CacheImmaginiPrivate();
