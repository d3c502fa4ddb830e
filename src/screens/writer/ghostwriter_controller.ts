import { eMappa, flag, formaTesto, lista, type JsonMappa } from '../../models/lettura_json';
import { ApiException, type ApiClient } from '../../services/api_client';
import { GwController } from '../../services/ghostwriter/gw_controller';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { OneShotTimer } from '../../toolkit/timers';
import { messaggioDiErrore, type Messaggio } from '../../services/errore_api';

const FILE = '/writer/api/ghostwriter-file.php';
const CHAT = '/writer/api/ghostwriter-chat.php';
/** A pause in editing this long sends the document. */
export const PAUSA_SALVATAGGIO_MS = 1500;

/** The save-state line, by the name of its text ("ghostwriter." + the name); empty shows nothing. */
export type StatoSalvataggio = '' | 'salvataggio' | 'salvato' | 'non_salvato';

export interface OpzioniGhostwriter {
  /** Refreshes the signed-in user after a chat reply (its AI usage changed). */
  aggiornaUtente?: () => void;
  /** Shows a message in a snack bar. */
  avviso?: (testo: string) => void;
}

/**
 * One ghostwriter document and its chat: loading, the autosave after every pause, the messages to the
 * AI ghostwriter (which may rewrite the document), the way back to the version sent, and the save on
 * closing. One request that carries the document is in flight at a time, so the server always ends with
 * the newest text: a save that comes due meanwhile waits and then sends the document of that moment, and
 * a message waits for a running save. While a message is out the document cannot be edited, since the
 * version sent with it is the one the server keeps (or rewrites).
 */
export class GhostwriterController extends Notifier {
  readonly doc = new GwController();
  readonly chat = new TextController('');
  messaggi: JsonMappa[] = [];
  titolo = '';
  solaLettura = false;
  caricamento = true;
  invio = false;
  errore: Messaggio | null = null;
  /** The HTML sent with the last message that made the AI rewrite the document. */
  htmlPrecedente: string | null = null;
  statoSalvataggio: StatoSalvataggio = '';

  private _revisioneSalvata = 0;
  private readonly _timer = new OneShotTimer();
  /** The request that carries the document now (a save or a message), if any. */
  private _inVolo: Promise<void> | null = null;
  /** The revision of the document that request carries. */
  private _revisioneInVolo: number | null = null;
  private _salvaDovuto = false;
  private _chiuso = false;
  private _avviato = false;

  constructor(
    private readonly _api: ApiClient,
    readonly projectId: string,
    private readonly _opzioni: OpzioniGhostwriter = {},
  ) {
    super();
    this.doc.addListener(this._cambiato);
  }

  /** True when the document differs from what the server has. */
  get nonSalvato(): boolean {
    return this.doc.revisione !== this._revisioneSalvata;
  }

  get modificabile(): boolean {
    return !this.caricamento && this.errore === null && !this.solaLettura && !this.invio;
  }

  private _aggiorna(): void {
    if (!this._chiuso) this.notify();
  }

  /** Starts the first load, once however often it is asked. */
  avvia(): void {
    if (this._avviato) return;
    this._avviato = true;
    void this.carica();
  }

  async carica(): Promise<void> {
    let r: JsonMappa;
    try {
      r = await this._api.post(FILE, { azione: 'leggi', project_id: this.projectId, apertura: 1 });
    } catch (e) {
      if (this._chiuso) return;
      this.errore = messaggioDiErrore(e);
      this.caricamento = false;
      this.notify();
      return;
    }
    if (this._chiuso) return;
    this.doc.caricaHtml(formaTesto(r.html));
    this._revisioneSalvata = this.doc.revisione;
    this.messaggi = lista(r, 'chat')
      .filter(eMappa)
      .map((m) => ({ ...m }));
    this.titolo = formaTesto(r.titolo);
    this.solaLettura = flag(r, 'sola_lettura');
    this.caricamento = false;
    this.notify();
  }

  private readonly _cambiato = (): void => {
    if (this.caricamento || this.solaLettura || this._chiuso || !this.nonSalvato) return;
    this._timer.start(PAUSA_SALVATAGGIO_MS, () => void this.salva());
    if (this.statoSalvataggio !== 'non_salvato') {
      this.statoSalvataggio = 'non_salvato';
      this.notify();
    }
  };

  /** Sends the document when it is unsaved; after the request in flight, when there is one. */
  async salva(): Promise<void> {
    if (this._inVolo) {
      this._salvaDovuto = true;
      return this._inVolo;
    }
    if (this.solaLettura || this._chiuso || !this.nonSalvato) return;
    const r = this.doc.revisione;
    this.statoSalvataggio = 'salvataggio';
    this.notify();
    await this._inviaDocumento(r, async () => {
      try {
        const risposta = await this._api.post(FILE, {
          azione: 'salva',
          project_id: this.projectId,
          html: this.doc.comeHtml(),
        });
        this._revisioneSalvata = r;
        if (this._chiuso) return;
        const titolo = formaTesto(risposta.titolo);
        if (titolo !== '') this.titolo = titolo;
        this.statoSalvataggio = this.doc.revisione === r ? 'salvato' : 'non_salvato';
      } catch (e) {
        if (this._chiuso) return;
        this.statoSalvataggio = 'non_salvato';
        if (e instanceof ApiException) this._opzioni.avviso?.(e.messaggio);
      }
      this.notify();
    });
  }

  /** Runs one request that carries the document, then a save that came due meanwhile. */
  private async _inviaDocumento(revisione: number, richiesta: () => Promise<void>): Promise<void> {
    const volo = richiesta();
    this._inVolo = volo;
    this._revisioneInVolo = revisione;
    try {
      await volo;
    } finally {
      this._inVolo = null;
      this._revisioneInVolo = null;
    }
    if (this._salvaDovuto) {
      this._salvaDovuto = false;
      if (!this._chiuso) await this.salva();
    }
  }

  async invia(): Promise<void> {
    const messaggio = this.chat.text.trim();
    if (this.invio || messaggio === '' || this.solaLettura || this.caricamento) return;
    this._timer.cancel();
    this.invio = true;
    this.notify();
    // A save already out goes first: the message then carries the newest document.
    while (this._inVolo) await this._inVolo;
    if (this._chiuso) return;
    // The document cannot change while the message is out, so what is sent is what the server keeps.
    const revisione = this.doc.revisione;
    const html = this.doc.comeHtml();
    await this._inviaDocumento(revisione, async () => {
      try {
        const r = await this._api.post(CHAT, { project_id: this.projectId, messaggio, html });
        if (this._chiuso) return;
        this._opzioni.aggiornaUtente?.();
        this.chat.setText('');
        this.messaggi = [
          ...this.messaggi,
          ...lista(r, 'chat')
            .filter(eMappa)
            .map((m) => ({ ...m })),
        ];
        const titolo = formaTesto(r.titolo);
        if (titolo !== '') this.titolo = titolo;
        this._revisioneSalvata = revisione;
        if (flag(r, 'modificato')) {
          this.htmlPrecedente = html;
          this.doc.caricaHtml(formaTesto(r.html));
          this._revisioneSalvata = this.doc.revisione;
        }
        this.statoSalvataggio = this.nonSalvato ? 'non_salvato' : 'salvato';
      } catch (e) {
        if (this._chiuso) return;
        this._opzioni.avviso?.(messaggioDiErrore(e)());
      } finally {
        this.invio = false;
        this._aggiorna();
      }
    });
  }

  /** Brings back the document as it was sent with the message that made the AI rewrite it. */
  tornaIndietro(): void {
    const html = this.htmlPrecedente;
    if (html === null || !this.modificabile) return;
    this.doc.caricaHtml(html);
    // Loading is no edit of the user's: the revision moves after the listeners were told, so the
    // restored text is saved by the next change's autosave or on closing.
    this.doc.revisione++;
    this.htmlPrecedente = null;
    this.notify();
  }

  /** The app went to the background: what is pending goes now, as the process may not come back. */
  salvaSubito(): void {
    if (!this._timer.active) return;
    this._timer.cancel();
    void this.salva();
  }

  /**
   * Closing: a pending change is sent at once, after the request in flight, and its outcome ignored.
   * Nothing is sent for a read-only document or one that never loaded.
   */
  override dispose(): void {
    if (this._chiuso) return;
    this._timer.cancel();
    // What the request in flight carries is on its way already (and a rewrite may come back for it).
    const daSalvare =
      !this.caricamento &&
      this.errore === null &&
      !this.solaLettura &&
      this.nonSalvato &&
      this.doc.revisione !== this._revisioneInVolo;
    const html = daSalvare ? this.doc.comeHtml() : null;
    this._chiuso = true;
    if (html !== null) {
      const prima = this._inVolo ?? Promise.resolve();
      void prima
        .then(() => this._api.post(FILE, { azione: 'salva', project_id: this.projectId, html }))
        .catch(() => undefined);
    }
    this.doc.removeListener(this._cambiato);
    this.doc.dispose();
    this.chat.dispose();
    super.dispose();
  }
}
