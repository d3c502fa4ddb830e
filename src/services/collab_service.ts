import { serviceOrigin } from '../config/app_config';
import {
  eMappa,
  flag,
  formaTesto,
  intero,
  lista,
  listaRecord,
  testoONull,
  type JsonMappa,
} from '../models/lettura_json';
import { FasiGioco } from '../models/writer_project';
import { AzioniInCorso } from '../toolkit/azioni_in_corso';
import { Biglietti, type Biglietto } from '../toolkit/biglietti';
import { Notifier } from '../toolkit/notifier';
import { OneShotTimer } from '../toolkit/timers';
import { ApiException, type ApiClient, type Json } from './api_client';
import { ChatCifrata } from './chat_cifrata';
import { ChatFinestra } from './chat_finestra';

// Live writing sessions: the author's side and the spectator's, both polling every 3 s, each with the
// session's encrypted chat riding on its poll.

const STATO = '/writer/api/collab-stato.php';
const AVVIA = '/writer/api/collab-avvia.php';
const TERMINA = '/writer/api/collab-termina.php';
const VOTA = '/writer/api/collab-vota.php';
const LIVE = '/writer/api/collab-live.php';

export const INTERVALLO_POLL_MS = 3_000;
/** The longest wait between tries while the server cannot be reached. */
export const INTERVALLO_MASSIMO_MS = 30_000;

/** A text, or a number in its text form: the ids a host chose may travel as either. */
function idONull(o: JsonMappa, k: string): string | null {
  const v = o[k];
  return typeof v === 'number' ? String(v) : testoONull(o, k);
}

/** One option of a decision point, with the votes the server counted for it. */
export class CollabOpzione {
  constructor(
    readonly id: string,
    readonly testo: string | null,
    readonly testoLive: string | null,
    readonly conteggio: number,
  ) {}

  static fromJson(this: void, j: JsonMappa): CollabOpzione {
    return new CollabOpzione(
      formaTesto(j.id),
      testoONull(j, 'testo'),
      testoONull(j, 'testo_live'),
      intero(j, 'conteggio', 0),
    );
  }
}

/** The decision the author is facing, as the server last returned it with its votes. */
export class CollabPuntoDecisione {
  constructor(
    readonly puntoKey: string,
    readonly titolo: string,
    readonly opzioni: readonly CollabOpzione[],
    readonly votoAutore: string | null,
    readonly mioVoto: string | null,
    readonly totaleVotanti: number,
    readonly tuttiHannoVotato: boolean,
  ) {}

  /** Fails on a value of the wrong type in any field. */
  static fromJson(this: void, j: JsonMappa): CollabPuntoDecisione {
    return new CollabPuntoDecisione(
      formaTesto(j.punto_key),
      testoONull(j, 'titolo') ?? '',
      listaRecord(j, 'opzioni', CollabOpzione.fromJson),
      idONull(j, 'voto_autore'),
      idONull(j, 'mio_voto'),
      intero(j, 'totale_votanti', 0),
      flag(j, 'tutti_hanno_votato'),
    );
  }

  /** The votes of the options with this id (0 when none has it). */
  conteggioDi(id: string): number {
    let n = 0;
    for (const o of this.opzioni) if (o.id === id) n += o.conteggio;
    return n;
  }
}

/** One line of a session or world chat. */
export class CollabMessaggio {
  constructor(
    readonly nome: string,
    readonly testo: string,
  ) {}
}

/** The link that opens a session for a spectator. */
export function collabLinkCompleto(codice: string): string {
  return `${serviceOrigin}/writer/collab.html?c=${encodeURIComponent(codice)}`;
}

const CODICE_NUDO = /^[A-Za-z0-9_-]+$/;

/** The session code in a pasted link ("c" of its query) or a bare code; null when there is none. */
export function collabCodiceDaTesto(testo: string): string | null {
  const t = testo.trim();
  if (t === '') return null;
  try {
    // A dummy base, so that a link without its host (or a bare query) parses too.
    const c = new URL(t, 'https://base.invalid/').searchParams.get('c');
    if (c) return c;
  } catch {
    // Not a link: perhaps a bare code.
  }
  return CODICE_NUDO.test(t) ? t : null;
}

/** Where a text pasted into the join dialog leads. */
export type DestinazioneUnione =
  | { tipo: 'partita'; codice: string }
  | { tipo: 'sala'; codice: string }
  | { tipo: 'chat'; codice: string }
  | { tipo: 'collab'; codice: string };

const LINK_PARTITA = /partita\.html\?[^ ]*?entra=([A-Za-z0-9]+)/;
const LINK_SALA = /gioca\.html\?[^ ]*?entra=([A-Za-z0-9]+)/;
const LINK_CHAT = /chat\.html\?[^ ]*?codice=([A-Za-z0-9]+)/;

/**
 * The feature a pasted text opens: a match, world room or chat link found anywhere in it, else a live
 * session by its code; null for a text that holds none.
 */
export function destinazioneDaTesto(testo: string): DestinazioneUnione | null {
  const partita = LINK_PARTITA.exec(testo);
  if (partita) return { tipo: 'partita', codice: partita[1]! };
  const sala = LINK_SALA.exec(testo);
  if (sala) return { tipo: 'sala', codice: sala[1]! };
  const chat = LINK_CHAT.exec(testo);
  if (chat) return { tipo: 'chat', codice: chat[1]! };
  const codice = collabCodiceDaTesto(testo);
  return codice === null ? null : { tipo: 'collab', codice };
}

/**
 * The chat lines of a window, made again only when the window's list changed: a poll that brought no
 * message hands the views the same list, so they can skip it.
 */
class RigheChat {
  private _origine: readonly unknown[] | null = null;
  private _righe: readonly CollabMessaggio[] = [];

  di(f: ChatFinestra): readonly CollabMessaggio[] {
    if (f.messaggi !== this._origine) {
      this._origine = f.messaggi;
      this._righe = f.messaggi.map((m) => new CollabMessaggio(m.nome, m.testo));
    }
    return this._righe;
  }
}

/**
 * The author's side of a live session on one project. The host screen makes it once, calls
 * `ripristina`, publishes its decisions with `sincronizzaPunto` and disposes it when it closes.
 */
export class CollabAutoreController extends Notifier {
  /** The running session's code; null = no session. */
  codice: string | null = null;
  spettatoriOnline = 0;
  puntoDecisione: CollabPuntoDecisione | null = null;
  messaggi: readonly CollabMessaggio[] = [];
  /** The sheet's start, regenerate and end run here one at a time, so a double tap makes one request. */
  readonly azioni = new AzioniInCorso();
  readonly _finestra: ChatFinestra;
  private readonly _timer = new OneShotTimer();
  private _chiuso = false;
  /**
   * One ticket per state request. Starting or ending the session makes every request sent before it
   * stale, so a reply that left the server before the change cannot bring the old session back.
   */
  private readonly _stati = new Biglietti();

  constructor(
    readonly api: ApiClient,
    readonly projectId: string,
    username: string,
    uid: number,
  ) {
    super();
    this._finestra = new ChatFinestra(new ChatCifrata(api), uid, username, () => this._chatCambiata());
  }

  get chatAvviso(): string {
    return this._finestra.avviso;
  }

  /** Picks up a session already running on the server. Failures reach the caller. */
  async ripristina(): Promise<void> {
    const b = this._stati.prossimo();
    const r = await this._chiediStato();
    if (b.valido()) await this._applica(r, b);
  }

  /** Starts a session, or a new one with a new code in place of the running one. */
  async avvia(): Promise<void> {
    const r = await this.api.post(AVVIA, { project_id: this.projectId });
    if (this._chiuso) return;
    this._stati.invalida();
    this.codice = formaTesto(r.codice);
    this.spettatoriOnline = 0;
    this.puntoDecisione = null;
    this.messaggi = [];
    this._finestra.chiudi();
    this._avviaPolling();
    this.notify();
  }

  /** Ends the session; when the call fails nothing changes. */
  async termina(): Promise<void> {
    await this.api.post(TERMINA, { project_id: this.projectId });
    if (this._chiuso) return;
    this._stati.invalida();
    this._fermaPolling();
    this.codice = null;
    this.puntoDecisione = null;
    this.messaggi = [];
    this._finestra.chiudi();
    this.notify();
  }

  /** The author's own vote. Failures reach the caller. */
  async vota(opzioneId: string): Promise<void> {
    const r = await this.api.post(VOTA, { project_id: this.projectId, opzione_id: opzioneId });
    if (this._chiuso) return;
    if (eMappa(r.punto_decisione)) this.puntoDecisione = CollabPuntoDecisione.fromJson(r.punto_decisione);
    this.notify();
  }

  /**
   * Publishes the decision the author faces now, without waiting. A new key drops the held point at
   * once, so the old votes never show beside the new options.
   */
  sincronizzaPunto(opzioni: readonly Json[], puntoKey: string, tipo: string, titolo: string): void {
    if (this.codice === null) return;
    if (this.puntoDecisione && this.puntoDecisione.puntoKey !== puntoKey) {
      this.puntoDecisione = null;
      this.notify();
    }
    this.api
      .post(LIVE, { project_id: this.projectId, punto_key: puntoKey, tipo, titolo, opzioni: [...opzioni] })
      .catch(() => {
        // The next change of the decision publishes it again.
      });
  }

  inviaChat(testo: string): Promise<void> {
    return this._finestra.invia(testo);
  }

  override dispose(): void {
    this._chiuso = true;
    this._stati.chiudi();
    this.azioni.dispose();
    this._finestra.chiudi();
    this._fermaPolling();
    super.dispose();
  }

  private async _chiediStato(): Promise<Json> {
    const dispositivo = await this._finestra.dispositivo();
    return this.api.post(STATO, { project_id: this.projectId, dispositivo });
  }

  private async _applica(r: Json, b: Biglietto): Promise<void> {
    const sessione = eMappa(r.sessione) ? r.sessione : {};
    if (sessione.attivo !== true) {
      this._fermaPolling();
      this.codice = null;
      this.notify();
      return;
    }
    const spettatori = intero(sessione, 'spettatori_online', 0);
    const punto = eMappa(r.punto_decisione) ? CollabPuntoDecisione.fromJson(r.punto_decisione) : null;
    this.codice = formaTesto(sessione.codice);
    this.spettatoriOnline = spettatori;
    this.puntoDecisione = punto;
    await this._finestra.dalServer(r.chat_cifrata);
    if (!b.valido()) return;
    this._chatCambiata();
    this._avviaPolling();
  }

  /** Arms the next poll unless one is pending or the controller is closed. */
  private _avviaPolling(): void {
    if (this._timer.active || this._chiuso) return;
    this._timer.start(INTERVALLO_POLL_MS, () => void this._poll());
  }

  private _fermaPolling(): void {
    this._timer.cancel();
  }

  private async _poll(): Promise<void> {
    if (this._chiuso || this.codice === null) return;
    const b = this._stati.prossimo();
    try {
      const r = await this._chiediStato();
      if (!b.valido()) {
        // Overtaken by a start, an end or a newer request: whoever changed the state armed what it needs.
        if (!this._chiuso && this.codice !== null) this._avviaPolling();
        return;
      }
      await this._applica(r, b);
    } catch {
      // A failed poll is tried again while the session lasts.
      if (!this._chiuso && this.codice !== null) this._avviaPolling();
    }
  }

  private readonly _righe = new RigheChat();

  private _chatCambiata(): void {
    this.messaggi = this._righe.di(this._finestra);
    if (!this._chiuso) this.notify();
  }
}

export enum CollabStatoViewer {
  caricamento = 'caricamento',
  attivo = 'attivo',
  nonTrovato = 'nonTrovato',
  pieno = 'pieno',
}

/** One paragraph of the followed text, with the chapter name sent with it. */
export class CollabParagrafo {
  constructor(
    readonly testo: string,
    readonly capitoloNome: string | null,
  ) {}
}

interface ParagrafoLetto {
  paragrafo: CollabParagrafo;
  numero: number;
  timestamp: string;
}

/** No reply came (no connection, a time-out) or the server failed: the session may well still run. */
function eGuastoPasseggero(e: ApiException): boolean {
  return e.codiceHttp === null || e.codiceHttp >= 500;
}

/**
 * A spectator following a session by its code. It polls every 3 s from construction on, fetches only
 * the paragraphs it lacks, and reloads the whole text when the last one it holds was rewritten.
 */
export class CollabViewerController extends Notifier {
  stato = CollabStatoViewer.caricamento;
  titolo = '';
  librogioco = false;
  introduzione = '';
  personaggi: readonly JsonMappa[] = [];
  fasi: FasiGioco | null = null;
  spettatoriOnline = 0;
  /** Replaced by a new array whenever it changes, so views can skip an unchanged text. */
  paragrafi: readonly CollabParagrafo[] = [];
  puntoDecisione: CollabPuntoDecisione | null = null;
  messaggi: readonly CollabMessaggio[] = [];
  /** The last poll could not reach the server; the poll goes on trying. */
  connessioneAssente = false;
  readonly _finestra: ChatFinestra;
  _ultimoNumero = 0;
  _ultimoTimestamp: string | null = null;
  private readonly _timer = new OneShotTimer();
  private _chiuso = false;
  private _attesa = INTERVALLO_POLL_MS;
  /** The JSON text of the point and of the characters last applied: the same text keeps the same object. */
  private _firmaPunto = '';
  private _firmaPersonaggi = '';

  constructor(
    readonly api: ApiClient,
    readonly codice: string,
    username: string,
    uid: number,
  ) {
    super();
    this._finestra = new ChatFinestra(new ChatCifrata(api), uid, username, () => this._chatCambiata());
    void this._poll();
  }

  get chatAvviso(): string {
    return this._finestra.avviso;
  }

  /** Votes for an option; failures reach the caller. */
  async vota(opzioneId: string): Promise<void> {
    const r = await this.api.post(VOTA, { codice: this.codice, opzione_id: opzioneId });
    if (this._chiuso) return;
    if (eMappa(r.punto_decisione)) {
      this.puntoDecisione = CollabPuntoDecisione.fromJson(r.punto_decisione);
      this._firmaPunto = JSON.stringify(r.punto_decisione);
    }
    this.notify();
  }

  inviaChat(testo: string): Promise<void> {
    return this._finestra.invia(testo);
  }

  override dispose(): void {
    this._chiuso = true;
    this._finestra.chiudi();
    this._timer.cancel();
    super.dispose();
  }

  /** One poll; never fails. */
  async _poll(): Promise<void> {
    try {
      const dispositivo = await this._finestra.dispositivo();
      const r = await this.api.post(STATO, {
        codice: this.codice,
        dopo_paragrafo: this._ultimoNumero,
        dispositivo,
      });
      if (this._chiuso) return;
      await this._applica(r);
    } catch (e) {
      if (this._chiuso) return;
      if (!(e instanceof ApiException)) {
        this._programma();
      } else if (e.dati?.sessione_piena === true) {
        this.stato = CollabStatoViewer.pieno;
        this.connessioneAssente = false;
        this.notify();
        this._programma();
      } else if (eGuastoPasseggero(e)) {
        // A blip is not the end of the session: keep what is shown and try again, less and less often.
        this.connessioneAssente = true;
        this.notify();
        this._programma(this._attesa);
        this._attesa = Math.min(this._attesa * 2, INTERVALLO_MASSIMO_MS);
      } else {
        this._finisci();
      }
    }
  }

  private async _applica(r: Json): Promise<void> {
    const sessione = eMappa(r.sessione) ? r.sessione : {};
    this._attesa = INTERVALLO_POLL_MS;
    this.connessioneAssente = false;
    if (sessione.attivo !== true) {
      this._finisci();
      return;
    }
    // Everything is read before anything is applied: a malformed reply changes nothing.
    const spettatori = intero(sessione, 'spettatori_online', 0);
    const romanzo = eMappa(r.romanzo) ? r.romanzo : {};
    const titolo = formaTesto(romanzo.titolo);
    const introduzione = formaTesto(romanzo.introduzione);
    const personaggi = lista(romanzo, 'personaggi_gioco')
      .filter(eMappa)
      .map((p) => ({ ...p }));
    const fasi = FasiGioco.fromJson(romanzo.fasi_gioco);
    const controllo =
      romanzo.controllo_ultimo === undefined || romanzo.controllo_ultimo === null
        ? null
        : formaTesto(romanzo.controllo_ultimo);
    const riscritto = this._ultimoNumero > 0 && controllo !== this._ultimoTimestamp;
    const nuovi = riscritto ? [] : listaRecord(romanzo, 'paragrafi', leggiParagrafo);
    const punto =
      riscritto || !eMappa(r.punto_decisione) ? null : CollabPuntoDecisione.fromJson(r.punto_decisione);

    this.stato = CollabStatoViewer.attivo;
    this.spettatoriOnline = spettatori;
    this.titolo = titolo;
    this.librogioco = romanzo.librogioco === true;
    this.introduzione = introduzione;
    const firmaPersonaggi = JSON.stringify(personaggi);
    if (firmaPersonaggi !== this._firmaPersonaggi) {
      this._firmaPersonaggi = firmaPersonaggi;
      this.personaggi = personaggi;
    }
    this.fasi = fasi;
    if (riscritto) {
      // The last paragraph held was rewritten: the text is fetched again from the start, at once.
      this.paragrafi = [];
      this._ultimoNumero = 0;
      this._ultimoTimestamp = null;
      this.notify();
      await this._poll();
      return;
    }
    if (nuovi.length > 0) {
      this.paragrafi = [...this.paragrafi, ...nuovi.map((n) => n.paragrafo)];
      for (const n of nuovi) {
        if (n.numero >= this._ultimoNumero) {
          this._ultimoNumero = n.numero;
          this._ultimoTimestamp = n.timestamp;
        }
      }
    }
    const firmaPunto = JSON.stringify(r.punto_decisione ?? null);
    if (firmaPunto !== this._firmaPunto) {
      this._firmaPunto = firmaPunto;
      this.puntoDecisione = punto;
    }
    await this._finestra.dalServer(r.chat_cifrata);
    if (this._chiuso) return;
    this._chatCambiata();
    this._programma();
  }

  /** The session is gone: say so and poll no more. */
  private _finisci(): void {
    this.stato = CollabStatoViewer.nonTrovato;
    this.connessioneAssente = false;
    this._timer.cancel();
    this.notify();
  }

  private _programma(ms: number = INTERVALLO_POLL_MS): void {
    if (this._chiuso) return;
    this._timer.start(ms, () => void this._poll());
  }

  private readonly _righe = new RigheChat();

  private _chatCambiata(): void {
    this.messaggi = this._righe.di(this._finestra);
    if (!this._chiuso) this.notify();
  }
}

function leggiParagrafo(j: JsonMappa): ParagrafoLetto {
  return {
    paragrafo: new CollabParagrafo(formaTesto(j.testo), testoONull(j, 'capitolo_nome')),
    numero: intero(j, 'numero', 0),
    timestamp: formaTesto(j.timestamp),
  };
}
