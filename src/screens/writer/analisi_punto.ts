import { linguaAttiva } from '../../globali';
import type { AnalisiPunto } from '../../models/analisi_manoscritto';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';

/** The steps of the sheet in which the AI reworks one structure point: choose, idea, wait, proposal. */
export type PassoPunto = 'scelta' | 'idea' | 'attesa' | 'proposta';
export type ModalitaPunto = 'correggi' | 'riscrivi';

/**
 * The work on one structure point: the mode, the user's idea, the AI's proposed paragraphs (editable)
 * and their application to the manuscript. `chiudi` closes the sheet: true once a proposal was applied.
 */
export class PuntoController extends Notifier {
  passo: PassoPunto = 'scelta';
  modalita: ModalitaPunto = 'correggi';
  readonly idea = new TextController();
  proposte: TextController[] = [];
  note = '';
  errore: string | null = null;
  applicando = false;

  constructor(
    private readonly _api: WriterApiService,
    private readonly _projectId: string,
    readonly punto: AnalisiPunto,
    private readonly _chiudi: (applicata: boolean) => void,
  ) {
    super();
  }

  private _vai(passo: PassoPunto): void {
    this.passo = passo;
    this.notify();
  }

  correggi(): void {
    if (this.passo !== 'scelta') return;
    this.modalita = 'correggi';
    void this._genera();
  }

  riscrivi(): void {
    if (this.passo !== 'scelta') return;
    this.modalita = 'riscrivi';
    this._vai('idea');
  }

  /** Back to the choice; the idea stays as typed. */
  indietro(): void {
    if (this.passo === 'idea') this._vai('scelta');
  }

  /** Asks for a rewrite after the idea; a blank idea does nothing. */
  generaDaIdea(): void {
    if (this.passo !== 'idea' || this.idea.text.trim() === '') return;
    void this._genera();
  }

  annulla(): void {
    this._chiudi(false);
  }

  private async _genera(): Promise<void> {
    // Only from the choice or the idea: a second tap while waiting asks for nothing.
    this.passo = 'attesa';
    this.errore = null;
    this.notify();
    try {
      const r = await this._api.analisiIntervento(
        this._projectId,
        this.punto.id,
        this.modalita,
        this.idea.text.trim(),
        linguaAttiva(),
      );
      if (this.disposed) return;
      for (const c of this.proposte) c.dispose();
      this.proposte = r.paragrafi.map((p) => new TextController(p));
      this.note = r.note;
      this._vai('proposta');
    } catch (e) {
      if (this.disposed) return;
      this.errore = testoDiErrore(e);
      this._vai('scelta');
    }
  }

  /** The proposal as edited, trimmed and without empty fields; nothing to apply does nothing. */
  async applica(): Promise<void> {
    if (this.passo !== 'proposta' || this.applicando || this.disposed) return;
    const testi = this.proposte.map((c) => c.text.trim()).filter((s) => s !== '');
    if (testi.length === 0) return;
    this.applicando = true;
    this.errore = null;
    this.notify();
    try {
      await this._api.analisiApplica(this._projectId, this.punto.id, testi);
      if (this.disposed) return;
      // Left busy: the sheet is closing, and its button must not send the proposal twice.
      this._chiudi(true);
      return;
    } catch (e) {
      if (this.disposed) return;
      this.errore = testoDiErrore(e);
    }
    this.applicando = false;
    this.notify();
  }

  override dispose(): void {
    this.idea.dispose();
    for (const c of this.proposte) c.dispose();
    super.dispose();
  }
}
