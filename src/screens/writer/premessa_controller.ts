import type { JsonMappa } from '../../models/lettura_json';
import type { WriterProjectState } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { Notifier } from '../../toolkit/notifier';
import type { TextController } from '../../toolkit/text_controller';
import { FARO_INDIETRO } from './esito_editor';
import { corpoVincoli, titoloDaConfermare } from './vincoli_logica';

/** What the premise and the review need of the editor that hosts them. */
export interface OspitePremessa extends Notifier {
  readonly projectId: string;
  readonly stato: WriterProjectState | null;
  readonly premessaCtrl: TextController;
  /** The constraints awaiting review; while set, the editor shows the review. */
  vincoliDaRivedere: JsonMappa | null;
  /** Reloads the project; never throws. */
  carica(o?: { nellaStessaTransizione?: () => void }): Promise<void>;
}

/** What the view lends: the question before deleting, a message, and leaving the editor. */
export interface PortePremessa {
  /** The question before a new project is deleted; true to delete. */
  confermaAbbandono(): Promise<boolean>;
  avviso(testo: string): void;
  /** Closes the editor, with a result for the screen that opened it. */
  chiudi(esito?: typeof FARO_INDIETRO): void;
}

/**
 * The editor's side of the premise and of the constraint review: the AI's proposal from the premise,
 * storing the reviewed constraints (with a provisional title for an untitled novel), and giving up a
 * project just made by the wizard. One busy flag and one error line serve both views.
 */
export class PremessaController extends Notifier {
  occupato = false;
  errore: string | null = null;
  private _abbandonando = false;

  constructor(
    private readonly _api: WriterApiService,
    private readonly _ospite: OspitePremessa,
    private readonly _porte: PortePremessa,
  ) {
    super();
  }

  private _inizia(): boolean {
    if (this.occupato || this.disposed) return false;
    this.occupato = true;
    this.errore = null;
    this.notify();
    return true;
  }

  private async _cornice(lavoro: () => Promise<void>): Promise<void> {
    try {
      await lavoro();
    } catch (e) {
      if (!this.disposed) this.errore = testoDiErrore(e);
    } finally {
      if (!this.disposed) {
        this.occupato = false;
        this.notify();
      }
    }
  }

  /** Sends the premise to the AI and moves to the review of the constraints it proposes. */
  async generaFaro(): Promise<void> {
    const premessa = this._ospite.premessaCtrl.text.trim();
    if (premessa === '' || !this._inizia()) return;
    const o = this._ospite;
    await this._cornice(async () => {
      const vincoli = await this._api.analizzaTrama(o.projectId, premessa);
      if (this.disposed) return;
      await o.carica({ nellaStessaTransizione: () => (o.vincoliDaRivedere = vincoli) });
      // The server has stored the premise by now: were the proposal dropped with a failed reload, the
      // retry would find a synopsis and go straight to writing, never showing the review.
      if (!this.disposed && o.vincoliDaRivedere !== vincoli) {
        o.vincoliDaRivedere = vincoli;
        o.notify();
      }
    });
  }

  /** Stores the reviewed constraints, titles an untitled novel, and leaves the review. */
  async confermaVincoli(vincoli: JsonMappa): Promise<void> {
    if (!this._inizia()) return;
    const o = this._ospite;
    await this._cornice(async () => {
      await this._api.aggiornaVincoli(o.projectId, corpoVincoli(vincoli));
      const titolo = titoloDaConfermare(o.stato, vincoli);
      if (titolo !== null) await this._api.aggiornaTitoloProvvisorio(o.projectId, titolo);
      if (this.disposed) return;
      await o.carica({ nellaStessaTransizione: () => (o.vincoliDaRivedere = null) });
      // Stored already: after a failed reload the retry must not bring back the review of the
      // proposal as the AI made it, whose confirmation would overwrite the user's edits.
      if (!this.disposed && o.vincoliDaRivedere !== null) {
        o.vincoliDaRivedere = null;
        o.notify();
      }
    });
  }

  /**
   * Gives up the project the wizard just made: deleted after a question, and the editor closes so that
   * the wizard steps back. A novel being made from a diary is only left, never deleted.
   */
  async abbandonaFaro(): Promise<void> {
    if (this._abbandonando || this.disposed) return;
    const daDiario = this._ospite.stato?.config.daDiario ?? '';
    if (daDiario !== '') {
      this._porte.chiudi();
      return;
    }
    this._abbandonando = true;
    try {
      let si = false;
      try {
        si = await this._porte.confermaAbbandono();
      } catch {
        si = false;
      }
      if (!si || this.disposed) return;
      try {
        await this._api.elimina(this._ospite.projectId);
      } catch (e) {
        if (!this.disposed) this._porte.avviso(testoDiErrore(e));
        return;
      }
      if (!this.disposed) this._porte.chiudi(FARO_INDIETRO);
    } finally {
      this._abbandonando = false;
    }
  }
}
