import type { LocalBook } from '../../models/local_book';
import type { ReaderBook } from '../../models/reader_book';
import { filePicker } from '../../platform/file_picker';
import type { ApiClient } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import { testoDiErrore } from '../../services/errore_api';
import { LocalLibraryService } from '../../services/local_library_service';
import { ReaderApiService, type MiaTraduzione, type ReaderCategory } from '../../services/reader_api';
import { tk } from '../../theme/app_strings';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';

/** What the tab asks of its view: a message, and a yes/no question. */
export interface VistaLibreria {
  avviso(testo: string): void;
  conferma(domanda: string): Promise<boolean>;
  /** The reader home recomputes which of its optional tabs exist. */
  aggiornaTab(): void;
}

/**
 * The library tab's lists: the uploaded files (from the library store, which falls back to its cache)
 * and the three server lists, which stay as they were when a load fails. Loads may overlap; only the
 * newest one of each kind applies.
 */
export class ReaderLibraryController extends Notifier {
  locali: LocalBook[] = [];
  /** True until the uploaded files first arrive. */
  caricamento = true;
  categorie: ReaderCategory[] = [];
  acquistati: ReaderBook[] = [];
  giochi: ReaderBook[] = [];
  traduzioni: MiaTraduzione[] = [];

  readonly servizio: LocalLibraryService;
  private readonly _reader: ReaderApiService;
  private readonly _locali = new Biglietti();
  private readonly _server = new Biglietti();
  private readonly _categorie = new Biglietti();

  constructor(
    api: ApiClient,
    private readonly _auth: AuthService,
    private readonly _vista: VistaLibreria,
  ) {
    super();
    this.servizio = new LocalLibraryService(api);
    this._reader = new ReaderApiService(api);
  }

  avvia(): void {
    void this.carica();
    const b = this._categorie.prossimo();
    this._reader.categorie().then(
      (c) => {
        if (!b.valido()) return;
        this.categorie = c;
        this.notify();
      },
      () => {
        // Without categories the sheet offers only "—".
      },
    );
  }

  async carica(): Promise<void> {
    const b = this._locali.prossimo();
    const libri = await this.servizio.elenco();
    if (!b.valido()) return;
    this.locali = libri;
    this.caricamento = false;
    this.notify();
    await this.caricaAcquistati();
  }

  /** The three server lists, together; a failure keeps what they held. */
  async caricaAcquistati(): Promise<void> {
    const b = this._server.prossimo();
    if (!this._auth.isLoggedIn) {
      this.acquistati = [];
      this.giochi = [];
      this.traduzioni = [];
      this.notify();
      return;
    }
    try {
      const [acquistati, giochi, traduzioni] = await Promise.all([
        this._reader.mieiAcquisti(),
        this._reader.mieiLibriGioco(),
        this._reader.mieTraduzioni(),
      ]);
      if (!b.valido()) return;
      this.acquistati = acquistati;
      this.giochi = giochi;
      this.traduzioni = traduzioni;
      this.notify();
    } catch {
      // The sections stay as they were; the next action reloads them.
    }
  }

  /**
   * Picks a TXT or EPUB file and adds it to the library: the new book, for the view to open its sheet,
   * or none (nothing picked, or a failure, already reported).
   */
  async caricaFile(): Promise<LocalBook | null> {
    let scelto;
    try {
      scelto = await filePicker().scegliFile(['txt', 'epub']);
    } catch {
      return null;
    }
    if (scelto === null || scelto.byte.length === 0 || this.disposed) return null;
    try {
      const libro = await this.servizio.aggiungi(scelto.byte, scelto.nome);
      await this.carica();
      return this.disposed ? null : libro;
    } catch {
      if (!this.disposed) this._vista.avviso(tk('libreria.errore_salvataggio'));
      return null;
    }
  }

  /** Stores what the sheet gave back (none: dismissed), then reloads in every case. */
  async salvaModifica(modificato: LocalBook | null | undefined): Promise<void> {
    if (modificato) {
      try {
        await this.servizio.aggiorna(modificato);
      } catch {
        if (!this.disposed) this._vista.avviso(tk('libreria.errore_salvataggio'));
      }
    }
    if (!this.disposed) await this.carica();
  }

  async elimina(l: LocalBook): Promise<void> {
    if (!(await this._vista.conferma(tk('libreria.conferma_elimina'))) || this.disposed) return;
    try {
      await this.servizio.elimina(l.id);
    } catch {
      if (!this.disposed) this._vista.avviso(tk('libreria.errore_salvataggio'));
      return;
    }
    if (!this.disposed) await this.carica();
  }

  /** An owned book: a free one is removed after a question, any other archived at once. */
  async azioneAcquistato(l: ReaderBook): Promise<void> {
    try {
      if (l.gratuito) {
        if (!(await this._vista.conferma(tk('libreria.conferma_elimina'))) || this.disposed) return;
        await this._reader.rimuoviGratuito(l.projectId);
      } else {
        await this._reader.archiviaAcquisto(l.projectId, true);
      }
    } catch (e) {
      if (!this.disposed) this._vista.avviso(testoDiErrore(e));
      return;
    }
    await this.dopoCambioServer();
  }

  async archiviaGioco(l: ReaderBook): Promise<void> {
    try {
      await this._reader.archiviaLibroGioco(l.projectId, true, l.tradotta);
    } catch (e) {
      if (!this.disposed) this._vista.avviso(testoDiErrore(e));
      return;
    }
    await this.dopoCambioServer();
  }

  /** After an item left the server lists: reload them, and let the home recompute its tabs. */
  async dopoCambioServer(): Promise<void> {
    if (this.disposed) return;
    await this.caricaAcquistati();
    if (!this.disposed) this._vista.aggiornaTab();
  }

  override dispose(): void {
    this._locali.chiudi();
    this._server.chiudi();
    this._categorie.chiudi();
    super.dispose();
  }
}
