import { eMappa, formaTesto } from '../models/lettura_json';
import { MessaggioChat } from '../models/messaggio_chat';
import { platform } from '../platform/platform';
import { serializzaPerChiave, type Serializzatore } from '../platform/serial';
import type { SecureStore } from '../platform/types';
import { ApiException, type ApiClient, type Json } from './api_client';
import { messaggioInatteso } from './errore_api';
import { CHAT_PHP, GestoreChiaviChat } from './chat_chiavi';
import {
  apriMessaggio,
  ErroreCifratura,
  nuovoMateriale,
  sigillaMessaggio,
  type DestinatarioChat,
  type MessaggioSigillato,
} from './chat_cripto';
import { nomeFileStorico, StoricoChat } from './chat_storico';
import { leggiIntero } from '../utils/numeri';

export { MessaggioChat } from '../models/messaggio_chat';
export type { DestinatarioChat } from './chat_cripto';
export { ErroreCifratura } from './chat_cripto';

export const PREFISSO_ELIMINATE = 'qm_chat_eliminate_';

/** A JSON number as an integer; null for anything else, a number sent as text included. */
const numeroIntero = (v: unknown): number | null => leggiIntero(v, { testo: false });

function rispostaInattesa(): ApiException {
  return new ApiException(messaggioInatteso());
}

// The deleted-chat map is read, changed and written back: two screens doing that at once lose an entry.
const _codeEliminate = new WeakMap<SecureStore, Serializzatore>();

function codaEliminate(secure: SecureStore): Serializzatore {
  let c = _codeEliminate.get(secure);
  if (!c) {
    c = serializzaPerChiave();
    _codeEliminate.set(secure, c);
  }
  return c;
}

/** What a batch of received rows came to: the messages newly stored, and the rows the server may drop. */
export interface RigheConservate {
  /** Newly stored messages, in the order of the rows. */
  messaggi: MessaggioChat[];
  /** Server ids to acknowledge, in the order of the rows. */
  conferma: number[];
}

/**
 * The end-to-end cipher and the chat service of one user on this phone. Each chat screen and each host
 * of an embedded chat makes its own; the device key behind them is one per user and phone
 * (`GestoreChiaviChat`), and the history files are one per user and chat (`StoricoChat`).
 */
export class ChatCifrata {
  /** The user whose key was last prepared; it also names the per-user files and store keys. */
  uid = 0;
  /** The device id this instance works with; 0 until a preparation finished. */
  dispositivo = 0;
  chiavePrivata: CryptoKey | null = null;
  /** The last `prepara`, shared by the calls that come while it runs and kept once it succeeded. */
  preparazione: Promise<void> | null = null;

  constructor(readonly api: ApiClient) {}

  /**
   * Loads this device's key for the user, or registers a new device. With `nuovo`, a new device replaces
   * the one the server refused: `scartato` (by default the one this instance holds). If another instance
   * already replaced it, its device is taken rather than registering again.
   */
  prepara(uid: number, opzioni: { nuovo?: boolean; scartato?: number } = {}): Promise<void> {
    const nuovo = opzioni.nuovo ?? false;
    if (!nuovo && this.preparazione && this.uid === uid) return this.preparazione;
    const scartato = opzioni.scartato ?? (this.uid === uid ? this.dispositivo : 0);
    this.uid = uid;
    const gestore = GestoreChiaviChat.di(platform().secure, uid);
    const task: Promise<void> = (
      nuovo ? gestore.rinnova(this.api, scartato) : gestore.prepara(this.api)
    ).then((k) => {
      // The manager hands out the user's newest device, so whichever task ends may set it.
      if (this.uid !== uid) return;
      this.dispositivo = k.dispositivo;
      this.chiavePrivata = k.chiavePrivata;
    });
    this.preparazione = task;
    task.catch(() => {
      if (this.preparazione === task) this.preparazione = null;
    });
    return task;
  }

  /** Encrypts a text once and wraps its content key for each recipient device. */
  async cifra(testo: string, destinatari: readonly DestinatarioChat[]): Promise<MessaggioSigillato> {
    return sigillaMessaggio(testo, destinatari, await nuovoMateriale());
  }

  /** The text of an envelope with this device's wrapped key; fails with `ErroreCifratura`. */
  async decifra(dati: string, chiave: string): Promise<string> {
    if (!this.chiavePrivata) throw new ErroreCifratura('no device key is loaded');
    return apriMessaggio(dati, chiave, this.chiavePrivata);
  }

  /**
   * A device-bound action. When the server does not know the device, one new device is registered and
   * the action sent once more; that second outcome is the call's, whatever it is.
   */
  async chiama(uid: number, corpo: Json): Promise<Json> {
    await this.prepara(uid);
    const inviato = this.dispositivo;
    try {
      return await this.api.post(CHAT_PHP, { dispositivo: inviato, ...corpo });
    } catch (e) {
      if (!(e instanceof ApiException) || e.dati?.dispositivo_sconosciuto !== true) throw e;
    }
    await this.prepara(uid, { nuovo: true, scartato: inviato });
    return this.api.post(CHAT_PHP, { dispositivo: this.dispositivo, ...corpo });
  }

  /** Sends a text to a chat: the recipients' keys, then the sealed message. The reply carries "creato". */
  async invia(uid: number, chatId: number, testo: string): Promise<Json> {
    const r = await this.chiama(uid, { azione: 'chiavi', chat_id: chatId });
    const elenco = r.chiavi ?? [];
    if (!Array.isArray(elenco)) throw rispostaInattesa();
    const destinatari: DestinatarioChat[] = elenco.map((el) => {
      const id = eMappa(el) ? numeroIntero(el.id) : null;
      if (!eMappa(el) || id === null || typeof el.chiave !== 'string') throw rispostaInattesa();
      return { id, chiave: el.chiave };
    });
    const { chiavi, dati } = await this.cifra(testo, destinatari);
    return this.chiama(uid, { azione: 'invia', chat_id: chatId, dati, chiavi });
  }

  /**
   * A server row as a message: decrypted, or an event with its data, or the fallback text when it cannot
   * be opened (then the row is kept in `cifrato` for a later attempt). Fails only on a row without its
   * numbers.
   */
  async leggiRiga(riga: Json, fallback: string): Promise<MessaggioChat> {
    const chat = numeroIntero(riga.chat_id);
    const creato = numeroIntero(riga.creato);
    const id = numeroIntero(riga.id);
    if (chat === null || creato === null || id === null)
      throw new TypeError('a chat row without its numbers');
    let mittente: number | null = null;
    if (riga.mittente !== undefined && riga.mittente !== null) {
      mittente = numeroIntero(riga.mittente);
      if (mittente === null) throw new TypeError('a chat row with a non-numeric sender');
    }
    const base = {
      chat,
      tipo: formaTesto(riga.tipo),
      mio: mittente === this.uid,
      nome: formaTesto(riga.nome),
      creato,
      idServer: id,
    };
    if (base.tipo === 'evento') {
      try {
        const evento: unknown = JSON.parse(formaTesto(riga.dati));
        if (eMappa(evento)) return new MessaggioChat({ ...base, testo: '', evento });
      } catch {
        // Falls through to the fallback text.
      }
      return new MessaggioChat({ ...base, testo: fallback });
    }
    try {
      return new MessaggioChat({
        ...base,
        testo: await this.decifra(formaTesto(riga.dati), formaTesto(riga.chiave)),
      });
    } catch {
      const cifrato =
        typeof riga.dati === 'string' && typeof riga.chiave === 'string'
          ? { dati: riga.dati, chiave: riga.chiave }
          : null;
      return new MessaggioChat({ ...base, testo: fallback, cifrato });
    }
  }

  /**
   * Stores the rows of one "ricevi" reply and says which of them the server may drop: those now on disk
   * (also those that were there already, and undecipherable ones, kept with their ciphertext), and events
   * that make no line. A row whose save failed, or that has no chat or id, is not acknowledged, so the
   * server sends it again. `testoEvento` turns an event's data into its line ("" drops it).
   */
  async conservaRighe(
    righe: unknown,
    fallback: string,
    testoEvento: (evento: Json) => string,
  ): Promise<RigheConservate> {
    const elenco = Array.isArray(righe) ? (righe as unknown[]) : [];
    // All rows are opened at once: the cipher's work runs off the main thread.
    const letti = await Promise.all(
      elenco.map((r) => (eMappa(r) ? this.leggiRiga(r, fallback).catch(() => null) : Promise.resolve(null))),
    );
    type Voce = { id: number; chat: number | null; messaggio: MessaggioChat | null };
    const voci: Voce[] = [];
    const perChat = new Map<number, MessaggioChat[]>();
    for (let m of letti) {
      if (!m) continue;
      if (m.evento) m = m.copia({ tipo: 'evento', testo: testoEvento(m.evento), evento: null });
      if (m.testo === '') {
        voci.push({ id: m.idServer!, chat: null, messaggio: null });
        continue;
      }
      voci.push({ id: m.idServer!, chat: m.chat, messaggio: m });
      const lista = perChat.get(m.chat) ?? [];
      lista.push(m);
      perChat.set(m.chat, lista);
    }
    const storico = this._storico();
    const salvati = new Map<number, Set<MessaggioChat> | null>();
    for (const [chat, lista] of perChat) {
      const aggiunti = await storico.aggiungi(this.uid, chat, lista, { unici: true });
      salvati.set(chat, aggiunti ? new Set(aggiunti) : null);
    }
    const messaggi: MessaggioChat[] = [];
    const conferma: number[] = [];
    for (const v of voci) {
      if (v.chat === null || v.messaggio === null) {
        conferma.push(v.id);
        continue;
      }
      const nuovi = salvati.get(v.chat);
      if (!nuovi) continue;
      conferma.push(v.id);
      if (nuovi.has(v.messaggio)) messaggi.push(v.messaggio);
    }
    return { messaggi, conferma };
  }

  /** Adds a message to its chat's history; true once it is on disk. Never fails. */
  async salvaMessaggio(m: MessaggioChat): Promise<boolean> {
    return (await this._storico().aggiungi(this.uid, m.chat, [m])) !== null;
  }

  /**
   * The history of a chat, oldest first; empty when there is none or it cannot be read. Rows that could
   * not be opened when they came are tried again with the loaded key, and kept opened when that works.
   */
  async messaggiDi(chat: number): Promise<MessaggioChat[]> {
    const uid = this.uid;
    const storico = this._storico();
    const { messaggi } = await storico.leggi(uid, chat);
    const riaperti = new Map<MessaggioChat, string>();
    if (this.chiavePrivata) {
      await Promise.all(
        messaggi.map(async (m) => {
          if (!m.cifrato) return;
          try {
            riaperti.set(m, await this.decifra(m.cifrato.dati, m.cifrato.chiave));
          } catch {
            // Still cannot be opened; it stays as it is.
          }
        }),
      );
    }
    if (riaperti.size > 0) {
      const perId = new Map<number, string>();
      for (const [m, testo] of riaperti) if (m.idServer !== null) perId.set(m.idServer, testo);
      await storico.aggiorna(uid, chat, (m) => {
        const testo = m.cifrato && m.idServer !== null ? perId.get(m.idServer) : undefined;
        return testo === undefined ? m : m.copia({ testo, cifrato: null });
      });
    }
    const out = messaggi.map((m) => {
      const testo = riaperti.get(m);
      return testo === undefined ? m : m.copia({ testo, cifrato: null });
    });
    return out.sort((a, b) => a.creato - b.creato);
  }

  /** The history file of a chat, in the support directory. */
  _fileStorico(chat: number): string {
    return nomeFileStorico(this.uid, chat);
  }

  /** Deletes a chat's history on this phone. Never fails. */
  async eliminaStorico(chat: number): Promise<void> {
    try {
      await this._storico().elimina(this.uid, chat);
    } catch {
      // Nothing to report: the file stays and the next attempt removes it.
    }
  }

  /** The chats deleted on this phone: chat id → the chat's last-message time at the deletion. */
  async eliminate(): Promise<Record<string, number>> {
    return (await this._leggiEliminate()) ?? {};
  }

  /** Records a chat as deleted on this phone at its last-message time. Never fails. */
  async segnaEliminata(chat: number, ultimoIl: number): Promise<void> {
    const secure = platform().secure;
    const chiave = this._chiaveEliminate();
    try {
      await codaEliminate(secure)(chiave, async () => {
        const mappa = await this._leggiEliminate();
        // A map that cannot be read now is not replaced by one holding a single entry.
        if (mappa === null) return;
        mappa[String(chat)] = ultimoIl;
        await secure.write(chiave, JSON.stringify(mappa));
      });
    } catch {
      // A lost mark only shows the chat again.
    }
  }

  private _chiaveEliminate(): string {
    return PREFISSO_ELIMINATE + String(this.uid);
  }

  /** The map, {} when there is none or it is not a map of numbers, null when the store failed. */
  private async _leggiEliminate(): Promise<Record<string, number> | null> {
    let testo: string | null;
    try {
      testo = await platform().secure.read(this._chiaveEliminate());
    } catch {
      return null;
    }
    if (testo === null) return {};
    try {
      const v: unknown = JSON.parse(testo);
      if (!eMappa(v)) return {};
      const out: Record<string, number> = {};
      for (const [k, valore] of Object.entries(v)) {
        const n = numeroIntero(valore);
        if (n === null) return {};
        out[k] = n;
      }
      return out;
    } catch {
      return {};
    }
  }

  private _storico(): StoricoChat {
    const p = platform();
    return new StoricoChat(p.files, p.secure);
  }
}
