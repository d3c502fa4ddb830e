import type { ReaderBook } from '../../models/reader_book';
import type { ApiClient } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import { ReaderApiService } from '../../services/reader_api';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { messaggioDiErrore, type Messaggio } from '../../services/errore_api';

/**
 * A tab's list of books: the list of the last successful load (kept on screen while a reload runs) and
 * the message of the last failed one. Loads may overlap; only the newest one's outcome applies.
 */
abstract class ListaSchedaController extends Notifier {
  /** None while the first load runs. */
  libri: ReaderBook[] | null = null;
  errore: Messaggio | null = null;

  protected readonly servizio: ReaderApiService;
  private readonly _carichi = new Biglietti();

  constructor(
    api: ApiClient,
    protected readonly auth: AuthService,
  ) {
    super();
    this.servizio = new ReaderApiService(api);
  }

  protected abstract leggi(): Promise<ReaderBook[]>;

  async carica(): Promise<void> {
    const b = this._carichi.prossimo();
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const libri = await this.leggi();
      if (!b.valido()) return;
      this.libri = libri;
    } catch (e) {
      if (!b.valido()) return;
      this.errore = messaggioDiErrore(e);
    }
    this.notify();
  }

  override dispose(): void {
    this._carichi.chiudi();
    super.dispose();
  }
}

/** The signed-in user's own published books, taken out of the catalogue. */
export class PubblicatiController extends ListaSchedaController {
  protected async leggi(): Promise<ReaderBook[]> {
    // The user the load was asked for, not whoever is signed in when the reply comes.
    const io = this.auth.user?.id ?? null;
    const tutti = await this.servizio.elencoLibri('recenti');
    return io === null ? [] : tutti.filter((l) => l.autoreUserId === io);
  }
}

/** The archived library books followed by the archived gamebooks, each restorable. */
export class ArchivioController extends ListaSchedaController {
  /** The entries that came from the gamebooks' archive: they go back with the gamebooks' script. */
  private _giochi = new WeakSet<ReaderBook>();
  private readonly _inRipristino = new Set<ReaderBook>();

  constructor(
    api: ApiClient,
    auth: AuthService,
    private readonly _onCambiato: () => void,
  ) {
    super(api, auth);
  }

  protected async leggi(): Promise<ReaderBook[]> {
    const [libri, giochi] = await Promise.all([
      this.servizio.mieiAcquisti({ archiviati: true }),
      this.servizio.mieiLibriGioco({ archiviati: true }),
    ]);
    this._giochi = new WeakSet(giochi);
    return [...libri, ...giochi];
  }

  /**
   * Restores a book, reloads the archive and lets the home count its tabs again. An item is sent back
   * to the archive it came from: a world archived with the gamebooks is restored with them too. A
   * failure leaves the list as it was and gives its message; a second tap meanwhile does nothing.
   */
  async ripristina(libro: ReaderBook): Promise<Messaggio | null> {
    if (this._inRipristino.has(libro)) return null;
    this._inRipristino.add(libro);
    try {
      if (this._giochi.has(libro) || libro.libroGioco) {
        await this.servizio.archiviaLibroGioco(libro.projectId, false, libro.tradotta);
      } else {
        await this.servizio.archiviaAcquisto(libro.projectId, false);
      }
    } catch (e) {
      return messaggioDiErrore(e);
    } finally {
      this._inRipristino.delete(libro);
    }
    await this.carica();
    if (!this.disposed) this._onCambiato();
    return null;
  }
}
