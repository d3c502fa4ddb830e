import type { ReaderBook } from '../../models/reader_book';
import type { ApiClient } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import { ReaderApiService, type ReaderCategory, type ReaderSubcategory } from '../../services/reader_api';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { messaggioDiErrore, type Messaggio } from '../../services/errore_api';
import { azzeraFiltriReader, readerRicerca, ReaderRicerca, type OrdineReader } from './reader_filtro_tipi';

/** The tabs of the reader home, in their order, with the key of their label. */
export const TAB_READER = {
  libreria: 'reader.tab_libreria',
  vetrina: 'reader.tab_vetrina',
  pubblicati: 'reader.tab_pubblicati',
  archivio: 'reader.tab_archivio',
} as const;

export type ChiaveTab = keyof typeof TAB_READER;

const TAB_SEMPRE: readonly ChiaveTab[] = ['libreria', 'vetrina'];

/**
 * The state of the reader home: which tabs it shows and which is selected, the storefront's books,
 * categories and search. Loads and tab counts may overlap; only the newest request's reply applies.
 */
export class ReaderCatalogController extends Notifier {
  tabs: readonly ChiaveTab[] = TAB_SEMPRE;
  selezionata: ChiaveTab = 'libreria';
  /** The tabs shown at least once: their pages stay mounted, keeping their lists and scroll. */
  readonly visitate = new Set<ChiaveTab>(['libreria']);
  /** The storefront's books, in the server's order; none until a load has succeeded. */
  libri: ReaderBook[] | null = null;
  categorie: ReaderCategory[] = [];
  /** The message of the last failed load, looked up when drawn. */
  errore: Messaggio | null = null;
  sort: OrdineReader = 'recenti';
  categoria: string | null = null;
  sottocategoria: string | null = null;
  ricercaAperta = false;
  /** The search field's text. */
  readonly campo = new TextController();

  private readonly _servizio: ReaderApiService;
  private readonly _carichi = new Biglietti();
  private readonly _schede = new Biglietti();
  private _avviato = false;
  /** A search was applied while the storefront was hidden: its list is for an older search. */
  private _vetrinaSuperata = false;
  private readonly _suAccesso = () => void this.aggiornaTabVisibili();

  constructor(
    api: ApiClient,
    private readonly _auth: AuthService,
  ) {
    super();
    this._servizio = new ReaderApiService(api);
  }

  /** Once, however often the view mounts: follow the sign-in, count the tabs, fetch the categories. */
  avvia(): void {
    if (this._avviato) return;
    this._avviato = true;
    azzeraFiltriReader();
    this._auth.addListener(this._suAccesso);
    void this.aggiornaTabVisibili();
    this._servizio.categorie().then(
      (c) => {
        if (this.disposed) return;
        this.categorie = c;
        this.notify();
      },
      () => {
        // Without categories the choice offers "all" only.
      },
    );
  }

  /** Shows the optional tabs the server counts items for; a failed count leaves the tabs as they are. */
  async aggiornaTabVisibili(): Promise<void> {
    if (this.disposed) return;
    const b = this._schede.prossimo();
    if (!this._auth.isLoggedIn) {
      this._impostaTab(TAB_SEMPRE);
      return;
    }
    let archivio: number;
    let pubblicati: number;
    try {
      [archivio, pubblicati] = await this._servizio.schedeVisibili();
    } catch {
      return;
    }
    if (!b.valido()) return;
    const tabs: ChiaveTab[] = [...TAB_SEMPRE];
    if (pubblicati > 0) tabs.push('pubblicati');
    if (archivio > 0) tabs.push('archivio');
    this._impostaTab(tabs);
  }

  private _impostaTab(tabs: readonly ChiaveTab[]): void {
    if (tabs.length === this.tabs.length && tabs.every((k, i) => k === this.tabs[i])) return;
    this.tabs = tabs;
    if (!tabs.includes(this.selezionata)) this.selezionata = tabs[0]!;
    this.visitate.add(this.selezionata);
    this.notify();
  }

  /** A tap on a tab: the tabs are counted again, and the storefront loads on its first showing. */
  scegliTab(k: ChiaveTab): void {
    if (!this.tabs.includes(k)) return;
    if (k !== this.selezionata) {
      this.selezionata = k;
      this.visitate.add(k);
      this.notify();
    }
    void this.aggiornaTabVisibili();
    if (k === 'vetrina' && (this.libri === null || this._vetrinaSuperata)) void this.carica();
  }

  /** Loads the storefront for the chosen search; the books shown stay while it runs. */
  async carica(): Promise<void> {
    const b = this._carichi.prossimo();
    this._vetrinaSuperata = false;
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const libri = await this._servizio.elencoLibri(this.sort, {
        categoria: this.categoria,
        sottocategoria: this.sottocategoria,
        q: this.campo.text.trim(),
      });
      if (!b.valido()) return;
      this.libri = libri;
    } catch (e) {
      if (!b.valido()) return;
      this.errore = messaggioDiErrore(e);
    }
    this.notify();
  }

  /**
   * Applies the search bar to every tab, then reloads the storefront when it shows; a hidden one loads
   * when it is next shown, so that a search in another tab waits on no storefront it does not show.
   */
  applicaRicerca(): Promise<void> {
    readerRicerca.value = new ReaderRicerca(
      this.campo.text.trim(),
      this.sort,
      this.categoria,
      this.sottocategoria,
    );
    if (this.selezionata === 'vetrina') return this.carica();
    this._vetrinaSuperata = true;
    return Promise.resolve();
  }

  alternaRicerca(): void {
    this.ricercaAperta = !this.ricercaAperta;
    this.notify();
  }

  scegliCategoria(slug: string | null): Promise<void> {
    this.categoria = slug;
    this.sottocategoria = null;
    this.notify();
    return this.applicaRicerca();
  }

  scegliSottocategoria(slug: string | null): Promise<void> {
    this.sottocategoria = slug;
    this.notify();
    return this.applicaRicerca();
  }

  scegliOrdine(sort: OrdineReader): Promise<void> {
    this.sort = sort;
    this.notify();
    return this.applicaRicerca();
  }

  /** The subcategories of the chosen category; none when no category is chosen or none matches. */
  get sottocategorieDisponibili(): ReaderSubcategory[] {
    if (this.categoria === null) return [];
    return this.categorie.find((c) => c.slug === this.categoria)?.sottocategorie ?? [];
  }

  override dispose(): void {
    this._auth.removeListener(this._suAccesso);
    this._carichi.chiudi();
    this._schede.chiudi();
    this.campo.dispose();
    super.dispose();
  }
}
