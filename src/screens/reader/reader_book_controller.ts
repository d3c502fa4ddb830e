import type { ReaderBookState } from '../../models/reader_book';
import type { ApiClient } from '../../services/api_client';
import { messaggioDiErrore, testoDiErrore, type Messaggio } from '../../services/errore_api';
import { ReaderApiService } from '../../services/reader_api';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { ts } from '../../theme/app_strings';
import { testoValido } from './reader_book_logica';

/**
 * The book page's state: the loaded detail, the load's message, and the like and review in flight.
 * Loads may overlap; only the newest request's reply applies. Every action reports its failure through
 * `avviso` and ends with its busy flag cleared.
 */
export class ReaderBookController extends Notifier {
  stato: ReaderBookState | null = null;
  errore: Messaggio | null = null;
  votoInCorso = false;
  recensioneInCorso = false;

  readonly servizio: ReaderApiService;
  private readonly _carichi = new Biglietti();

  constructor(
    api: ApiClient,
    readonly projectId: string,
    private readonly _avviso: (testo: string) => void,
  ) {
    super();
    this.servizio = new ReaderApiService(api);
  }

  /** Loads the detail; a book already shown stays while it runs, an error view gives way at once. */
  async carica(): Promise<void> {
    if (this.disposed) return;
    const b = this._carichi.prossimo();
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const s = await this.servizio.dettaglioLibro(this.projectId);
      if (!b.valido()) return;
      this.stato = s;
    } catch (e) {
      if (!b.valido()) return;
      this.errore = messaggioDiErrore(e);
    }
    this.notify();
  }

  async vota(): Promise<void> {
    if (this.votoInCorso || this.disposed) return;
    this.votoInCorso = true;
    this.notify();
    try {
      await this.servizio.vota(this.projectId);
      await this.carica();
    } catch (e) {
      this._segnalaErrore(e);
    } finally {
      this._fine(() => (this.votoInCorso = false));
    }
  }

  /** Sends a report; a reason shorter than the minimum, once trimmed, sends nothing. */
  async segnala(motivo: string | null | undefined): Promise<void> {
    if (motivo === null || motivo === undefined || !testoValido(motivo)) return;
    try {
      await this.servizio.segnala(this.projectId, motivo.trim());
      if (!this.disposed) this._avviso(ts('Segnalazione inviata.'));
    } catch (e) {
      this._segnalaErrore(e);
    }
  }

  /** Sends the user's review and reloads; a text shorter than the minimum sends nothing. */
  async recensisci(stelle: number, testo: string): Promise<void> {
    if (this.recensioneInCorso || !testoValido(testo) || this.disposed) return;
    this.recensioneInCorso = true;
    this.notify();
    try {
      await this.servizio.recensisci(this.projectId, stelle, testo.trim());
      await this.carica();
    } catch (e) {
      this._segnalaErrore(e);
    } finally {
      this._fine(() => (this.recensioneInCorso = false));
    }
  }

  private _segnalaErrore(e: unknown): void {
    if (!this.disposed) this._avviso(testoDiErrore(e));
  }

  private _fine(azzera: () => void): void {
    azzera();
    if (!this.disposed) this.notify();
  }

  override dispose(): void {
    this._carichi.chiudi();
    super.dispose();
  }
}
