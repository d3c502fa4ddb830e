import type { JsonMappa } from '../../models/lettura_json';
import { formaTesto } from '../../models/lettura_json';
import { testoDiErrore } from '../../services/errore_api';
import { tk } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { CAMPI_TESTO, PAGINE_VINCOLI, vociDi, type CampoTesto, type PaginaVincoli } from './vincoli_logica';

/** What the review hands back to the editor; read afresh at every use, as the editor redraws. */
export interface AzioniRevisione {
  onConferma(vincoli: JsonMappa): void;
  /** Giving up the new project from the first page; absent unless the wizard opened the editor. */
  onAbbandona: (() => void) | null;
  /** The page rewritten by the AI, with an optional change request; the new keys of the page. */
  onRifaiSezione(dati: JsonMappa, pagina: string, modifica: string): Promise<JsonMappa>;
  /** The page on screen, told at the first page and after every change. */
  onPagina?: ((nome: string) => void) | null;
}

/**
 * The working copy of the constraints under review, page by page: made once from the proposal, so a
 * later proposal given to the same view changes nothing. The text fields are copied in before anything
 * leaves the page (confirmation, page change, regeneration) and out again after a regeneration.
 */
export class RevisioneVincoliController extends Notifier {
  readonly v: JsonMappa;
  passo = 0;
  /** Raised after each regenerated page: the entries editors start over from the new lists. */
  generazione = 0;
  rifacendo = false;
  erroreLocale: string | null = null;
  readonly richiestaCtrl = new TextController();
  readonly testi: Readonly<Record<CampoTesto, TextController>>;

  constructor(
    vincoli: JsonMappa,
    private readonly _azioni: () => AzioniRevisione,
  ) {
    super();
    this.v = { ...vincoli };
    const testi = {} as Record<CampoTesto, TextController>;
    for (const [campo, chiave] of Object.entries(CAMPI_TESTO) as [CampoTesto, string][]) {
      testi[campo] = new TextController(formaTesto(this.v[chiave]));
    }
    this.testi = testi;
  }

  get pagina(): PaginaVincoli {
    return PAGINE_VINCOLI[this.passo]!;
  }

  get ultima(): boolean {
    return this.passo === PAGINE_VINCOLI.length - 1;
  }

  /** The first page has a way back only when the project may be given up from it. */
  get conIndietro(): boolean {
    return this.passo > 0 || this._azioni().onAbbandona !== null;
  }

  /** Tells the editor the page on screen; the view calls it once its first page is drawn. */
  annunciaPagina(): void {
    this._azioni().onPagina?.(this.pagina);
  }

  voci(nome: string): JsonMappa[] {
    return vociDi(this.v, nome);
  }

  impostaVoci(nome: string, lista: JsonMappa[]): void {
    this.v[nome] = lista;
  }

  leggi(): void {
    for (const [campo, chiave] of Object.entries(CAMPI_TESTO) as [CampoTesto, string][]) {
      this.v[chiave] = this.testi[campo].text.trim();
    }
  }

  scrivi(): void {
    for (const [campo, chiave] of Object.entries(CAMPI_TESTO) as [CampoTesto, string][]) {
      this.testi[campo].setText(formaTesto(this.v[chiave]));
    }
  }

  private _cambiaPasso(n: number): void {
    this.passo = n;
    this.erroreLocale = null;
    this.richiestaCtrl.setText('');
    this.notify();
    this.annunciaPagina();
  }

  avanti(): void {
    if (this.rifacendo) return;
    this.leggi();
    if (this.ultima) this._azioni().onConferma({ ...this.v });
    else this._cambiaPasso(this.passo + 1);
  }

  indietro(): void {
    if (this.rifacendo) return;
    this.leggi();
    if (this.passo === 0) this._azioni().onAbbandona?.();
    else this._cambiaPasso(this.passo - 1);
  }

  /** The change request's send: an empty request is refused with a message and sends nothing. */
  richiediModifica(): void {
    const modifica = this.richiestaCtrl.text.trim();
    if (modifica === '') {
      this.erroreLocale = tk('turno.modifica_vuota_errore');
      this.notify();
      return;
    }
    void this.rifai(modifica);
  }

  /** The current page rewritten by the AI; its keys replace those of the working copy. */
  async rifai(modifica: string): Promise<void> {
    if (this.rifacendo || this.disposed) return;
    const pagina = this.pagina;
    this.leggi();
    this.rifacendo = true;
    this.erroreLocale = null;
    this.notify();
    try {
      const sezione = await this._azioni().onRifaiSezione({ ...this.v }, pagina, modifica);
      if (this.disposed) return;
      Object.assign(this.v, sezione);
      this.scrivi();
      this.generazione++;
      this.richiestaCtrl.setText('');
    } catch (e) {
      if (!this.disposed) this.erroreLocale = testoDiErrore(e);
    } finally {
      if (!this.disposed) {
        this.rifacendo = false;
        this.notify();
      }
    }
  }

  override dispose(): void {
    this.richiestaCtrl.dispose();
    for (const c of Object.values(this.testi)) c.dispose();
    super.dispose();
  }
}
