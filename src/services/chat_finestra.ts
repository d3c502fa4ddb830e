import { linguaAttiva } from '../globali';
import { eMappa, formaTesto, intero } from '../models/lettura_json';
import { MessaggioChat } from '../models/messaggio_chat';
import { AppStrings, tk } from '../theme/app_strings';
import { ApiException } from './api_client';
import type { ChatCifrata } from './chat_cifrata';

/**
 * An encrypted chat embedded in another feature (a live session, a world room). It has no poll of its
 * own: the host sends `dispositivo()` with each of its polls and hands the reply's "chat_cifrata" block
 * to `dalServer`. Messages live in memory only; nothing is acknowledged and events are not shown.
 */
export class ChatFinestra {
  /** The chat open now; 0 = none. */
  chatId = 0;
  /** Messages since the chat was opened, oldest first. */
  messaggi: readonly MessaggioChat[] = [];
  /** The device key is prepared. */
  pronta = false;
  /** Replaces sending while the chat cannot be used; empty = none. */
  avviso = '';
  /** Server ids held for the open chat: a row delivered twice shows once. */
  private _idTenuti = new Set<number>();

  constructor(
    readonly cifrata: ChatCifrata,
    readonly uid: number,
    readonly username: string,
    readonly onChange: () => void,
  ) {}

  /** The device id for the host's request; 0 when there is none. Never fails. */
  async dispositivo(): Promise<number> {
    if (this.uid === 0) return 0;
    if (!this.pronta) {
      try {
        await this.cifrata.prepara(this.uid);
        this.pronta = true;
      } catch (e) {
        if (!(e instanceof ApiException)) this._segnala(tk('chat.browser_non_adatto'));
        else if (e.dati?.chat_sospesa === true) this._segnala(this._testoSospesa(e.dati.fino));
        return 0;
      }
    }
    return this.cifrata.dispositivo;
  }

  /** Applies a host reply's chat block. Fails only on a malformed block. */
  async dalServer(blocco: unknown): Promise<void> {
    if (!eMappa(blocco)) return;
    const chat = intero(blocco, 'chat_id', 0);
    if (chat !== this.chatId) {
      this._apri(chat);
      this.onChange();
    }
    if (blocco.chat_sospesa === true) {
      this._segnala(this._testoSospesa(blocco.fino));
      return;
    }
    if (blocco.dispositivo_sconosciuto === true) {
      // Nobody signed in has no device to renew; the server only forgot a device it was sent.
      if (this.uid === 0) return;
      const scartato = this.cifrata.dispositivo;
      this.pronta = false;
      try {
        await this.cifrata.prepara(this.uid, { nuovo: true, scartato });
        this.pronta = true;
      } catch {
        // The next `dispositivo()` prepares again.
      }
      return;
    }
    if (this.avviso !== '') this._segnala('');
    const righe = blocco.messaggi;
    if (!Array.isArray(righe) || righe.length === 0) return;
    const fallback = AppStrings.instance.traduci(linguaAttiva(), 'chat.non_decifrabile');
    const letti = await Promise.all(
      (righe as unknown[]).map((r) => {
        if (!eMappa(r)) throw new TypeError('a chat row is not an object');
        return this.cifrata.leggiRiga(r, fallback);
      }),
    );
    // The chat was closed or changed while the rows were being opened: they belong to no open chat.
    if (this.chatId !== chat) return;
    const nuovi = letti.filter((m) => {
      if (m.tipo === 'evento') return false;
      if (m.idServer === null) return true;
      if (this._idTenuti.has(m.idServer)) return false;
      this._idTenuti.add(m.idServer);
      return true;
    });
    this.messaggi = [...this.messaggi, ...nuovi];
    this.onChange();
  }

  /** Sends a text to the open chat and adds it; fails with an `ApiException`. The text goes as typed. */
  async invia(testo: string): Promise<void> {
    if (this.chatId !== 0 && this.avviso === '') {
      const chat = this.chatId;
      let risposta: Record<string, unknown>;
      try {
        risposta = await this.cifrata.invia(this.uid, chat, testo);
      } catch (e) {
        if (e instanceof ApiException && e.dati?.chat_sospesa === true) {
          this._segnala(this._testoSospesa(e.dati.fino));
          throw new ApiException(this.avviso, 403);
        }
        throw e;
      }
      // Sent to a chat that is no longer open (the host moved on): it belongs to no list shown now.
      if (this.chatId !== chat) return;
      const creato = typeof risposta.creato === 'number' ? Math.trunc(risposta.creato) : 0;
      const mio = new MessaggioChat({ chat, tipo: 'testo', mio: true, nome: this.username, creato, testo });
      this.messaggi = [...this.messaggi, mio];
      this.onChange();
      return;
    }
    if (this.avviso !== '') throw new ApiException(this.avviso, 400);
  }

  /** Forgets the open chat; the notice and the prepared device stay. */
  chiudi(): void {
    this._apri(0);
  }

  private _apri(chat: number): void {
    this.chatId = chat;
    this.messaggi = [];
    this._idTenuti = new Set();
  }

  _segnala(testo: string): void {
    if (testo === this.avviso) return;
    this.avviso = testo;
    this.onChange();
  }

  _testoSospesa(fino: unknown): string {
    return tk('chat.sospesa').replace('{0}', () => formaTesto(fino));
  }
}
