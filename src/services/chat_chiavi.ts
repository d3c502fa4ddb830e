import { eMappa } from '../models/lettura_json';
import type { SecureStore } from '../platform/types';
import { ApiException, type ApiClient, type Json } from './api_client';
import { messaggioInatteso } from './errore_api';
import { _b64, _bigDa, _daB64, _intA32, _nuovaCoppia, chiavePrivataDaScalare } from './chat_cripto';
import { leggiIntero } from '../utils/numeri';

export const CHAT_PHP = '/writer/api/chat.php';
export const PREFISSO_CHIAVI_CHAT = 'qm_chat_chiavi_';

/** This phone's chat device for one user: the id the server gave and the private key. */
export interface ChiaveDispositivo {
  readonly dispositivo: number;
  readonly chiavePrivata: CryptoKey;
}

function idDispositivo(v: unknown): number | null {
  const n = leggiIntero(v, { testo: false });
  return n !== null && n > 0 ? n : null;
}

/**
 * The device key of one user on this phone, shared by every chat screen, collaboration window and world
 * chat. Each of them registering on its own would let two registrations race, and only the last stored
 * record would survive while the server kept routing messages to the other device. Here loading and
 * registering run one at a time, concurrent callers share the operation in flight, and a renewal asked
 * for a device that has already been replaced adopts the replacement instead of registering again.
 */
export class GestoreChiaviChat {
  private static readonly _perStore = new WeakMap<SecureStore, Map<number, GestoreChiaviChat>>();

  /** The manager of a user within one secure store (one per phone; tests make a store per device). */
  static di(secure: SecureStore, uid: number): GestoreChiaviChat {
    let perUtente = GestoreChiaviChat._perStore.get(secure);
    if (!perUtente) {
      perUtente = new Map();
      GestoreChiaviChat._perStore.set(secure, perUtente);
    }
    let g = perUtente.get(uid);
    if (!g) {
      g = new GestoreChiaviChat(secure, uid);
      perUtente.set(uid, g);
    }
    return g;
  }

  corrente: ChiaveDispositivo | null = null;
  private _coda: Promise<unknown> = Promise.resolve();
  private _caricamento: Promise<ChiaveDispositivo> | null = null;
  private _rinnovo: Promise<ChiaveDispositivo> | null = null;

  private constructor(
    private readonly _secure: SecureStore,
    readonly uid: number,
  ) {}

  get chiaveStore(): string {
    return PREFISSO_CHIAVI_CHAT + String(this.uid);
  }

  /** The loaded device, else the stored one, else a newly registered one. */
  prepara(api: ApiClient): Promise<ChiaveDispositivo> {
    if (this._rinnovo) return this._rinnovo;
    if (this.corrente) return Promise.resolve(this.corrente);
    this._caricamento ??= this._inCoda(() =>
      this.corrente ? Promise.resolve(this.corrente) : this._caricaORegistra(api),
    );
    const p = this._caricamento;
    void p.then(
      () => this._fine('_caricamento', p),
      () => this._fine('_caricamento', p),
    );
    return p;
  }

  /**
   * A new device in place of `scartato`, the id the server did not know. When the current device is
   * already another one, someone renewed meanwhile and that one is taken.
   */
  rinnova(api: ApiClient, scartato: number): Promise<ChiaveDispositivo> {
    if (this._rinnovo) return this._rinnovo;
    const p = this._inCoda(() =>
      this.corrente && this.corrente.dispositivo !== scartato
        ? Promise.resolve(this.corrente)
        : this._registra(api),
    );
    this._rinnovo = p;
    void p.then(
      () => this._fine('_rinnovo', p),
      () => this._fine('_rinnovo', p),
    );
    return p;
  }

  private _fine(campo: '_caricamento' | '_rinnovo', p: Promise<ChiaveDispositivo>): void {
    if (this[campo] === p) this[campo] = null;
  }

  private _inCoda(lavoro: () => Promise<ChiaveDispositivo>): Promise<ChiaveDispositivo> {
    const p = this._coda.then(lavoro, lavoro);
    this._coda = p.catch(() => undefined);
    return p;
  }

  private async _caricaORegistra(api: ApiClient): Promise<ChiaveDispositivo> {
    const record = await this._leggiRecord();
    if (!record) return this._registra(api);
    const caricata = await caricaRecord(record);
    this.corrente = caricata;
    return caricata;
  }

  /** The stored record; an unreadable or unparsable one counts as none. */
  private async _leggiRecord(): Promise<Json | null> {
    let testo: string | null;
    try {
      testo = await this._secure.read(this.chiaveStore);
    } catch {
      return null;
    }
    if (testo === null) return null;
    try {
      const v: unknown = JSON.parse(testo);
      return eMappa(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Registers a new key pair; the record is stored only after the server answered, the fields after that. */
  private async _registra(api: ApiClient): Promise<ChiaveDispositivo> {
    const coppia = await _nuovaCoppia(true);
    const risposta = await api.post(CHAT_PHP, { azione: 'registra', chiave_pubblica: _b64(coppia.pubblica) });
    const dispositivo = idDispositivo(risposta.dispositivo);
    if (dispositivo === null) throw new ApiException(messaggioInatteso());
    const record = { dispositivo, d: _b64(coppia.scalare!) };
    await this._secure.write(this.chiaveStore, JSON.stringify(record));
    const caricata = { dispositivo, chiavePrivata: coppia.privata };
    this.corrente = caricata;
    return caricata;
  }
}

/** The device of a stored record; fails on a record without a numeric device id or a text scalar. */
export async function caricaRecord(record: Json): Promise<ChiaveDispositivo> {
  const dispositivo = idDispositivo(record.dispositivo);
  if (dispositivo === null) throw new Error('the chat key record has no device id');
  if (typeof record.d !== 'string') throw new Error('the chat key record has no private key');
  const valore = _bigDa(_daB64(record.d));
  // Leading zero bytes are fine; a value past 32 bytes is another key, never silently cut.
  if (valore >> 256n !== 0n) throw new Error('the chat key record holds no P-256 scalar');
  const scalare = _intA32(valore);
  return { dispositivo, chiavePrivata: await chiavePrivataDaScalare(scalare) };
}
