import { MessaggioChat } from '../models/messaggio_chat';
import { serializzaPerChiave, type Serializzatore } from '../platform/serial';
import type { FileStore, SecureStore } from '../platform/types';
import { _b64, _daB64, casuali, type Bytes } from './chat_cripto';

/** At most this many messages are kept per chat; the oldest go first. */
export const MAX_STORICO = 2000;
export const PREFISSO_CHIAVE_STORICO = 'qm_chat_storico_';
/** Set-aside copies of a history that could not be read whole: "<file>.guasto-<time>". */
export const SUFFISSO_GUASTO = '.guasto-';

const DIR = 'support';
const NONCE = 12;
/** The first bytes of a sealed history; no JSON text starts with them. */
const MAGIA = new TextEncoder().encode('QMCS');

function sigillato(b: Uint8Array): boolean {
  return b.length > MAGIA.length && MAGIA.every((x, i) => b[i] === x);
}

export function nomeFileStorico(uid: number, chat: number): string {
  return `chat_${uid}_${chat}.json`;
}

export type StatoStorico =
  /** No file yet. */
  | 'assente'
  | 'ok'
  /** Readable, but some elements were not messages and were left out. */
  | 'scarti'
  /** Not a history at all (broken JSON, another shape, a tag that does not match). */
  | 'guasto'
  /** The file or its key could not be read now; it may read fine later. */
  | 'errore';

export interface LetturaStorico {
  stato: StatoStorico;
  messaggi: MessaggioChat[];
}

// Per store, so that every user of the history on this phone shares one queue per file.
const _code = new WeakMap<FileStore, Serializzatore>();
const _chiavi = new WeakMap<SecureStore, Map<number, Promise<CryptoKey>>>();

function coda(files: FileStore): Serializzatore {
  let c = _code.get(files);
  if (!c) {
    c = serializzaPerChiave();
    _code.set(files, c);
  }
  return c;
}

/**
 * The key the histories of a user are sealed with, kept in the secure store. Made once per store and
 * user: two screens making a key each would leave one of them unable to read the other's files. A store
 * that cannot be read now gives no key (and no new one), so a passing fault never orphans the files.
 */
function chiaveStorico(secure: SecureStore, uid: number): Promise<CryptoKey> {
  let perUtente = _chiavi.get(secure);
  if (!perUtente) {
    perUtente = new Map();
    _chiavi.set(secure, perUtente);
  }
  const nota = perUtente.get(uid);
  if (nota) return nota;
  const nome = PREFISSO_CHIAVE_STORICO + String(uid);
  const p = (async () => {
    const valore = await secure.read(nome);
    let grezza: Bytes | null = null;
    if (valore !== null) {
      try {
        grezza = _daB64(valore);
      } catch {
        grezza = null;
      }
      if (grezza?.length !== 32) grezza = null;
    }
    if (!grezza) {
      // Missing or not a key at all: nothing can have been sealed with it, so a new one loses nothing.
      grezza = casuali(32);
      await secure.write(nome, _b64(grezza));
    }
    return crypto.subtle.importKey('raw', grezza, 'AES-GCM', false, ['encrypt', 'decrypt']);
  })();
  perUtente.set(uid, p);
  p.catch(() => {
    if (perUtente.get(uid) === p) perUtente.delete(uid);
  });
  return p;
}

interface LetturaFile extends LetturaStorico {
  /** The file's bytes as read, for a copy set aside before it is replaced. */
  grezzo: Uint8Array | null;
}

/**
 * The decrypted chat histories of this phone, one file per user and chat in the support directory.
 * Each file is "QMCS", a 12-byte nonce and the AES-256-GCM sealing of the JSON array of messages under
 * the user's history key, with the file name as associated data so that a file cannot pass for another
 * chat's. A plain JSON array, as earlier versions wrote, still reads and is sealed on its next write.
 * Every change of a file runs alone in the file's queue, reads the file and writes it whole (the file
 * store writes through a temporary file). A file that cannot be read whole is never written over: it is
 * moved or copied aside first.
 */
export class StoricoChat {
  constructor(
    private readonly _files: FileStore,
    private readonly _secure: SecureStore,
  ) {}

  leggi(uid: number, chat: number): Promise<LetturaStorico> {
    const nome = nomeFileStorico(uid, chat);
    return coda(this._files)(nome, async () => {
      const { stato, messaggi } = await this._leggi(uid, nome);
      return { stato, messaggi };
    });
  }

  /**
   * Adds messages in time order, keeping the newest `MAX_STORICO`. With `unici`, a message whose server id
   * is already in the history is left out. Gives the messages actually added once they are on disk, or
   * null when nothing could be written (the caller may try again; the file is as it was).
   */
  aggiungi(
    uid: number,
    chat: number,
    nuovi: readonly MessaggioChat[],
    opzioni: { unici?: boolean } = {},
  ): Promise<MessaggioChat[] | null> {
    return this._modifica(uid, chat, (esistenti) => {
      const noti = new Set<number>();
      if (opzioni.unici) for (const m of esistenti) if (m.idServer !== null) noti.add(m.idServer);
      const aggiunti: MessaggioChat[] = [];
      for (const m of nuovi) {
        if (m.idServer !== null && noti.has(m.idServer)) continue;
        if (opzioni.unici && m.idServer !== null) noti.add(m.idServer);
        aggiunti.push(m);
      }
      return { lista: [...esistenti, ...aggiunti], esito: aggiunti };
    });
  }

  /** Replaces stored messages through `cambia` (same order rules); false when nothing was written. */
  async aggiorna(uid: number, chat: number, cambia: (m: MessaggioChat) => MessaggioChat): Promise<boolean> {
    const esito = await this._modifica(uid, chat, (esistenti) => ({
      lista: esistenti.map(cambia),
      esito: true,
    }));
    return esito === true;
  }

  /** Deletes a chat's history, with any copies set aside. */
  elimina(uid: number, chat: number): Promise<void> {
    const nome = nomeFileStorico(uid, chat);
    return coda(this._files)(nome, async () => {
      await this._files.delete(DIR, nome);
      const prefisso = nome + SUFFISSO_GUASTO;
      for (const f of await this._files.list(DIR, '')) {
        if (f.startsWith(prefisso)) await this._files.delete(DIR, f);
      }
    });
  }

  private _modifica<T>(
    uid: number,
    chat: number,
    cambia: (esistenti: MessaggioChat[]) => { lista: MessaggioChat[]; esito: T },
  ): Promise<T | null> {
    const nome = nomeFileStorico(uid, chat);
    return coda(this._files)(nome, async () => {
      try {
        const letto = await this._leggi(uid, nome);
        if (letto.stato === 'errore') return null;
        const chiave = await chiaveStorico(this._secure, uid);
        if (letto.stato === 'guasto') {
          await this._files.rename(DIR, nome, this._nomeAccantonato(nome));
        } else if (letto.stato === 'scarti' && letto.grezzo !== null) {
          await this._files.writeBytes(DIR, this._nomeAccantonato(nome), letto.grezzo);
        }
        const { lista, esito } = cambia(letto.messaggi);
        // A stable sort: messages of the same second keep the order they came in.
        const ordinati = [...lista].sort((a, b) => a.creato - b.creato).slice(-MAX_STORICO);
        await this._files.writeBytes(DIR, nome, await this._sigilla(chiave, nome, ordinati));
        return esito;
      } catch {
        return null;
      }
    });
  }

  private _nomeAccantonato(nome: string): string {
    return `${nome}${SUFFISSO_GUASTO}${Date.now()}-${_b64(casuali(3)).replace(/[+/]/g, '0')}`;
  }

  private async _sigilla(chiave: CryptoKey, nome: string, messaggi: MessaggioChat[]): Promise<Bytes> {
    const iv = casuali(NONCE);
    const chiaro = new TextEncoder().encode(JSON.stringify(messaggi.map((m) => m.toJson())));
    const c = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(nome) },
      chiave,
      chiaro,
    );
    const out = new Uint8Array(MAGIA.length + NONCE + c.byteLength);
    out.set(MAGIA, 0);
    out.set(iv, MAGIA.length);
    out.set(new Uint8Array(c), MAGIA.length + NONCE);
    return out;
  }

  private async _leggi(uid: number, nome: string): Promise<LetturaFile> {
    const vuoto = (stato: StatoStorico, grezzo: Uint8Array | null = null): LetturaFile => ({
      stato,
      messaggi: [],
      grezzo,
    });
    let grezzo: Uint8Array | null;
    try {
      grezzo = await this._files.readBytes(DIR, nome);
    } catch {
      return vuoto('errore');
    }
    if (grezzo === null) return vuoto('assente');
    let valore: unknown;
    if (sigillato(grezzo)) {
      let chiave: CryptoKey;
      try {
        chiave = await chiaveStorico(this._secure, uid);
      } catch {
        return vuoto('errore', grezzo);
      }
      try {
        const inizio = MAGIA.length + NONCE;
        const aperto = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: grezzo.slice(MAGIA.length, inizio),
            additionalData: new TextEncoder().encode(nome),
          },
          chiave,
          grezzo.slice(inizio),
        );
        valore = JSON.parse(new TextDecoder().decode(aperto));
      } catch {
        return vuoto('guasto', grezzo);
      }
    } else {
      // A plain JSON array, as earlier versions wrote it.
      try {
        valore = JSON.parse(new TextDecoder().decode(grezzo));
      } catch {
        return vuoto('guasto', grezzo);
      }
    }
    if (!Array.isArray(valore)) return vuoto('guasto', grezzo);
    const messaggi: MessaggioChat[] = [];
    let scarti = false;
    for (const el of valore) {
      try {
        messaggi.push(MessaggioChat.fromJson(el));
      } catch {
        scarti = true;
      }
    }
    return { stato: scarti ? 'scarti' : 'ok', messaggi, grezzo };
  }
}
