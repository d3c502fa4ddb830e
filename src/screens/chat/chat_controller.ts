import {
  ErroreFormato,
  eMappa,
  formaTesto,
  interoRichiesto,
  type JsonMappa,
} from '../../models/lettura_json';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { ApiException, type ApiClient, type Json } from '../../services/api_client';
import { CHAT_PHP } from '../../services/chat_chiavi';
import { ChatCifrata, MessaggioChat } from '../../services/chat_cifrata';
import { tk } from '../../theme/app_strings';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { Poll } from '../../toolkit/timers';
import { Chat, leggiElencoChat, voceRubricaDa, type VoceRubrica } from './chat_modello';
import { _testoEvento, _testoSospesa } from './chat_testi';

export const ATTESA_PRIMO_PIANO_MS = 3000;
export const ATTESA_SFONDO_MS = 20_000;

function sospesa(e: unknown): e is ApiException {
  return e instanceof ApiException && e.dati?.chat_sospesa === true;
}

/** Who the chat is for, and the unread count it refreshes after every chat list. */
export interface ContestoChat {
  uid: number;
  username: string;
  /** Reloads the site notice, which carries the unread count of the home tile. */
  ricaricaAvvisi?: () => void;
  lifecycle?: AppLifecycle;
  /** A pairing code to offer a new chat with once the chat is ready. */
  codiceIniziale?: string | null;
}

/**
 * The chat screen's state and its poll: the chat list, the open conversation, the device key and the
 * deletion marks. The poll runs every 3 s in the foreground and every 20 s in the background, once at
 * once on a return to the foreground, and stops on a suspension.
 */
export class ChatController extends Notifier {
  listaChat: Chat[] = [];
  eliminate: Record<string, number> = {};
  idAperta = 0;
  messaggi: MessaggioChat[] = [];
  /** When set, the body shows this text alone. */
  testoErrore: string | null = null;
  pronto = false;
  emojiAperte = false;
  inviando = false;
  /** Grows each time the conversation should jump to its end. */
  scorrimenti = 0;
  readonly campo = new TextController();
  readonly cifrata: ChatCifrata;

  private readonly _poll: Poll;
  private _inPrimoPiano: boolean;
  private _sospesaNelGiro = false;
  private _staccaLifecycle: (() => void) | null = null;
  private readonly _aperture = new Biglietti();
  /** The conversation being read from disk, and what polls stored for it meanwhile. */
  private _inApertura: { id: number; arrivati: MessaggioChat[] } | null = null;
  private readonly _lifecycle: AppLifecycle;
  private _codiceIniziale: string | null;
  private _avvio: Promise<void> | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly _ctx: ContestoChat,
  ) {
    super();
    this.cifrata = new ChatCifrata(api);
    this._lifecycle = _ctx.lifecycle ?? appLifecycle();
    this._codiceIniziale = _ctx.codiceIniziale ?? null;
    this._inPrimoPiano = this._lifecycle.inForeground();
    this._poll = new Poll(() => this._giro(), this._attesa());
  }

  get uid(): number {
    return this._ctx.uid;
  }

  get chatAperta(): Chat | null {
    if (this.idAperta === 0) return null;
    return this.listaChat.find((c) => c.id === this.idAperta) ?? null;
  }

  get inPrimoPiano(): boolean {
    return this._inPrimoPiano;
  }

  get giroInCorso(): boolean {
    return this._poll.inFlight;
  }

  /** The poll runs (armed or in flight); false before the start, after a suspension and once closed. */
  get pollAttivo(): boolean {
    return this._poll.running;
  }

  private _attesa(): number {
    return this._inPrimoPiano ? ATTESA_PRIMO_PIANO_MS : ATTESA_SFONDO_MS;
  }

  /** The start: the device key, the deletion marks, then the first poll. Runs once; later calls share it. */
  avvia(): Promise<void> {
    this._avvio ??= this._avvia();
    return this._avvio;
  }

  /** The starting code, once, when the chat is ready and still open; null otherwise. */
  prendiCodiceIniziale(): string | null {
    const k = this._codiceIniziale;
    if (k === null || !this.pronto || this.disposed) return null;
    this._codiceIniziale = null;
    return k;
  }

  private async _avvia(): Promise<void> {
    if (this.disposed) return;
    this._staccaLifecycle = this._lifecycle.listen((v) => this._cambioPrimoPiano(v));
    try {
      await this.cifrata.prepara(this.uid);
      this.eliminate = await this.cifrata.eliminate();
    } catch (e) {
      if (this.disposed) return;
      this.testoErrore = sospesa(e)
        ? _testoSospesa(e.dati?.fino)
        : e instanceof ApiException
          ? e.messaggio
          : tk('chat.browser_non_adatto');
      this.notify();
      return;
    }
    if (this.disposed) return;
    this.pronto = true;
    this.notify();
    await this._primoGiro();
  }

  /** Starts the cycles and completes when the first one has ended. */
  private _primoGiro(): Promise<void> {
    return new Promise<void>((fine) => {
      this._dopoGiro = fine;
      this._poll.start();
      if (!this._poll.inFlight) {
        this._dopoGiro = null;
        fine();
      }
    });
  }

  private _dopoGiro: (() => void) | null = null;

  /** One poll: receive, store, acknowledge what is stored, apply the chat list. */
  async _giro(): Promise<void> {
    try {
      await this._ricevi();
    } catch (e) {
      if (!this.disposed && sospesa(e)) {
        this._poll.stop();
        this._sospesaNelGiro = true;
        this.testoErrore = _testoSospesa(e.dati?.fino);
        this.notify();
      }
      // Any other failure is dropped: the next cycle tries again, and unacknowledged rows come back.
    } finally {
      this._poll.intervalMs = this._attesa();
      const fine = this._dopoGiro;
      this._dopoGiro = null;
      fine?.();
    }
  }

  private async _ricevi(): Promise<void> {
    const r = await this.cifrata.chiama(this.uid, { azione: 'ricevi', conferma: true });
    if (this.disposed) return;
    const { messaggi, conferma } = await this.cifrata.conservaRighe(
      r.messaggi,
      tk('chat.non_decifrabile'),
      (ev) => _testoEvento(ev),
    );
    if (this.disposed) return;
    const nuovi = messaggi.filter((m) => m.chat === this.idAperta);
    if (this._inApertura) {
      const id = this._inApertura.id;
      this._inApertura.arrivati.push(...messaggi.filter((m) => m.chat === id));
    }
    if (nuovi.length > 0) {
      this.messaggi = [...this.messaggi, ...nuovi];
      this.notify();
    }
    // Only what is on disk may be dropped by the server; a row whose save failed comes again.
    if (conferma.length > 0) await this.cifrata.chiama(this.uid, { azione: 'conferma', ids: conferma });
    if (this.disposed) return;
    this.aggiornaChat(leggiElencoChat(r));
    if (this._sospesaNelGiro) {
      // The suspension is over: the body shows the chat again.
      this._sospesaNelGiro = false;
      this.testoErrore = null;
      this.notify();
    }
    if (nuovi.length > 0) this._scorriInFondo();
    if (this._inPrimoPiano) this.segnaLetta();
  }

  private _cambioPrimoPiano(inPrimoPiano: boolean): void {
    if (this.disposed) return;
    this._inPrimoPiano = inPrimoPiano;
    // An armed wait runs out as it is; the next one takes the new length.
    this._poll.intervalMs = this._attesa();
    if (!inPrimoPiano || !this.pronto || this.cifrata.dispositivo <= 0) return;
    if (this._poll.inFlight) return;
    // Back in front: poll now; this also restarts a poll a suspension had stopped.
    if (this._poll.running) this._poll.trigger();
    else this._poll.start();
  }

  /** Applies a chat list; the open conversation closes when its chat is no longer there. */
  aggiornaChat(lista: Chat[]): void {
    if (this.disposed) return;
    this.listaChat = lista;
    if (this.idAperta !== 0 && !lista.some((c) => c.id === this.idAperta)) this._chiudiConversazione();
    this.notify();
    this._ctx.ricaricaAvvisi?.();
  }

  /** Opens a conversation with its history; of several openings only the last one applies. */
  async apriChat(id: number): Promise<void> {
    const b = this._aperture.prossimo();
    this._inApertura = { id, arrivati: [] };
    const storia = await this.cifrata.messaggiDi(id);
    if (!b.valido() || this.disposed) return;
    const arrivati = this._inApertura?.id === id ? this._inApertura.arrivati : [];
    this._inApertura = null;
    const noti = new Set(storia.map((m) => m.idServer).filter((x) => x !== null));
    const extra = arrivati.filter((m) => m.idServer === null || !noti.has(m.idServer));
    this.idAperta = id;
    this.messaggi = [...storia, ...extra].sort((a, b) => a.creato - b.creato);
    this.notify();
    this._scorriInFondo();
    this.segnaLetta();
  }

  chiudiConversazione(): void {
    if (this.idAperta === 0) return;
    this._chiudiConversazione();
    this.notify();
  }

  private _chiudiConversazione(): void {
    this._aperture.invalida();
    this._inApertura = null;
    this.idAperta = 0;
    this.messaggi = [];
  }

  /** Tells the server the open chat is read; never waits and never reports. */
  segnaLetta(): void {
    const c = this.chatAperta;
    if (!c || !c.nonLetta) return;
    c.nonLetta = false;
    this.api.post(CHAT_PHP, { azione: 'letta', chat_id: c.id }).catch(() => undefined);
  }

  private _scorriInFondo(): void {
    this.scorrimenti++;
    this.notify();
  }

  apriChiudiEmoji(): void {
    this.emojiAperte = !this.emojiAperte;
    this.notify();
  }

  /** Sends the input to the open chat. Fails with the send's error; the text then stays in the field. */
  async invia(): Promise<void> {
    const testo = this.campo.text.trim();
    const chat = this.chatAperta;
    if (testo === '' || !chat || this.inviando) return;
    this.inviando = true;
    this.notify();
    try {
      const r = await this.cifrata.invia(this.uid, chat.id, testo);
      const m = new MessaggioChat({
        chat: chat.id,
        tipo: 'testo',
        mio: true,
        nome: this._ctx.username,
        creato: interoRichiesto(r, 'creato'),
        // The server never hands a sender's own device its own message, so no copy can come back.
        idServer: null,
        testo,
      });
      await this.cifrata.salvaMessaggio(m);
      if (this.disposed) return;
      if (this.idAperta === chat.id) this.messaggi = [...this.messaggi, m];
      this.campo.setText('');
      chat.ultimoIl = m.creato;
      this.listaChat = [...this.listaChat].sort((a, b) => b.ultimoIl - a.ultimoIl);
      this._scorriInFondo();
    } finally {
      if (!this.disposed) {
        this.inviando = false;
        this.notify();
      }
    }
  }

  /** Deletes a chat on this phone only: its history goes and a mark hides it until a newer message. */
  async eliminaChat(chat: Chat): Promise<void> {
    await this.cifrata.eliminaStorico(chat.id);
    await this.cifrata.segnaEliminata(chat.id, chat.ultimoIl);
    const eliminate = await this.cifrata.eliminate().catch(() => this.eliminate);
    if (this.disposed) return;
    this.eliminate = eliminate;
    if (this.idAperta === chat.id) this._chiudiConversazione();
    this.notify();
  }

  // --- Pairing codes, address book, participants --------------------------------------------------------

  private _post(corpo: Json): Promise<Json> {
    return this.api.post(CHAT_PHP, corpo);
  }

  /** The reply's chat list, applied; missing counts as empty. */
  private _applicaChat(r: JsonMappa): void {
    this.aggiornaChat(leggiElencoChat(r));
  }

  /** Starts (or finds) the chat with the owner of a code and opens it. */
  async avviaConCodice(codice: string): Promise<void> {
    const r = await this._post({ azione: 'avvia', codice });
    const id = interoRichiesto(r, 'chat_id');
    this._applicaChat(r);
    await this.apriChat(id);
  }

  /** Adds the owner of a code to a chat; the conversation is not opened. */
  async aggiungiPersona(chat: Chat, codice: string): Promise<void> {
    this._applicaChat(await this._post({ azione: 'aggiungi', chat_id: chat.id, codice }));
  }

  /** The owner of a code: its name and picture. */
  async cerca(codice: string): Promise<{ nome: string; avatar: string | null }> {
    const r = await this._post({ azione: 'cerca', codice });
    const a = r.avatar;
    return { nome: formaTesto(r.nome), avatar: typeof a === 'string' && a !== '' ? a : null };
  }

  async codice(): Promise<string> {
    return formaTesto((await this._post({ azione: 'codice' })).codice);
  }

  async rigeneraCodice(): Promise<string> {
    return formaTesto((await this._post({ azione: 'rigenera_codice' })).codice);
  }

  async rubrica(): Promise<VoceRubrica[]> {
    const v = (await this._post({ azione: 'rubrica' })).rubrica;
    if (!Array.isArray(v)) throw new ErroreFormato('rubrica', 'a list');
    return v.filter(eMappa).map(voceRubricaDa);
  }

  /**
   * An address-book action: the chat list applied when the reply has one, and the new entries when it
   * has them (null otherwise).
   */
  async azioneRubrica(corpo: Json): Promise<{ risposta: Json; rubrica: VoceRubrica[] | null }> {
    const r = await this._post(corpo);
    if (Array.isArray(r.chat)) this._applicaChat(r);
    const rubrica = Array.isArray(r.rubrica) ? r.rubrica.filter(eMappa).map(voceRubricaDa) : null;
    return { risposta: r, rubrica };
  }

  /** Renames a chat; the name goes as typed, an empty one included. */
  async rinomina(chat: Chat, nome: string): Promise<void> {
    this._applicaChat(await this._post({ azione: 'rinomina', chat_id: chat.id, nome }));
  }

  async bloccaMembro(id: number, blocca: boolean): Promise<void> {
    this._applicaChat(await this._post({ azione: blocca ? 'blocca' : 'sblocca', utente_id: id }));
  }

  /** Leaves a chat: its history on this phone goes too. */
  async esci(chat: Chat): Promise<void> {
    const r = await this._post({ azione: 'esci', chat_id: chat.id });
    this._applicaChat(r);
    await this.cifrata.eliminaStorico(chat.id);
    if (this.disposed) return;
    if (this.idAperta === chat.id) {
      this._chiudiConversazione();
      this.notify();
    }
  }

  override dispose(): void {
    this._poll.dispose();
    this._aperture.chiudi();
    this._staccaLifecycle?.();
    this._staccaLifecycle = null;
    this.campo.dispose();
    super.dispose();
  }
}
