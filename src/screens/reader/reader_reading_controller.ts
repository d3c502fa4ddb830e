import type { ReaderBookState } from '../../models/reader_book';
import { ApiException } from '../../services/errore_api';
import type { ReaderApiService } from '../../services/reader_api';
import { oraLocaleIso, ReaderStore, Segnalibro } from '../../services/reader_store';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { dopoIlProssimoFrame, OneShotTimer } from '../../toolkit/timers';
import {
  bloccoDiRipresa,
  capitoloDelBlocco,
  costruisciBlocchi,
  etichettaPosizione,
  frammenti,
  impagina,
  libroERtl,
  modoLetto,
  originaleUtilizzabile,
  paginaDelBlocco,
  percentualePosizione,
  percentualeProgresso,
  vistaLetta,
  type Blocco,
  type Frammento,
  type Modo,
  type Vista,
} from './lettura_logica';

/** What the screen's main list tells the controller, and how it is moved. */
export interface ListaPrincipale {
  /** The last block whose top is at most 4 px below the list's top; null while the list is not shown. */
  bloccoInCima(): number | null;
  /** Puts block `i`'s top at the top of the list. */
  vaiA(i: number): Promise<void>;
}

export interface OpzioniLettura {
  api: ReaderApiService;
  /** Read at every use: progress and position go to the server only for a signed-in reader. */
  connesso: () => boolean;
  /** The heading of a chapter without a name. */
  titoloCapitolo: (numero: number) => string;
  /** The connection text, for failures that are not the server's own. */
  messaggioConnessione: () => string;
  store?: ReaderStore;
  /** Runs after the next frame is drawn. */
  dopoFrame?: (cb: () => void) => void;
}

export const ATTESA_SCORRIMENTO = 250;
export const ATTESA_PROGRESSO = 400;
export const ATTESA_POSIZIONE = 1500;
export const ATTESA_RIPRESA = 300;

/**
 * The online reader of one book: the blocks of the book and of its original, the mode and view, the
 * bookmarks, the pages, and the progress and position reports with the resume. The screen draws it and
 * hands it its main list.
 */
export class ReaderReadingController extends Notifier {
  libro: ReaderBookState | null = null;
  errore: string | null = null;
  blocchiLibro: Blocco[] = [];
  blocchiOriginali: Blocco[] = [];
  rtl = false;
  modo: Modo = 'continuo';
  vista: Vista = 'tradotto';
  segnalibri: Segnalibro[] = [];
  barraNascosta = false;
  bloccoAttuale = 0;
  pagine: Frammento[][] = [];
  pagina = 0;
  chiavePagine = '';
  /** The anchor's page, made from its chapter alone while the whole book is measured for this key. */
  anteprima: { chiave: string; pezzi: Frammento[] } | null = null;
  ultimoProgresso = 0;
  ultimaPosizione = -1;
  /** Bumped when the view or the mode changes: the lists start afresh. */
  generazione = 0;

  lista: ListaPrincipale | null = null;
  /** Told of page turns alone: only the page body follows them, not the whole screen. */
  readonly cambioPagina = new Notifier();

  private readonly _store: ReaderStore;
  private readonly _dopoFrame: (cb: () => void) => void;
  private readonly _timerScroll = new OneShotTimer();
  private readonly _timerProgresso = new OneShotTimer();
  private readonly _timerPosizione = new OneShotTimer();
  private readonly _carichi = new Biglietti();
  private _chiuso = false;
  /** A block asked for in page mode before the pages were measured: they open on it. */
  private _bloccoInAttesa: number | null = null;
  private _pezzi: { blocchi: Blocco[]; pezzi: Frammento[] } | null = null;

  constructor(
    readonly projectId: string,
    private readonly _o: OpzioniLettura,
  ) {
    super();
    this._store = _o.store ?? ReaderStore.istanza;
    this._dopoFrame = _o.dopoFrame ?? dopoIlProssimoFrame;
  }

  collega(lista: ListaPrincipale): void {
    this.lista = lista;
  }

  get chiuso(): boolean {
    return this._chiuso;
  }

  get conOriginale(): boolean {
    return this.blocchiOriginali.length > 0;
  }

  get affiancati(): boolean {
    return this.conOriginale && this.vista === 'affiancati';
  }

  /** The blocks of the single views, of the contents, search, bookmarks, pages, progress and position. */
  get blocchi(): Blocco[] {
    return this.conOriginale && this.vista === 'originale' ? this.blocchiOriginali : this.blocchiLibro;
  }

  /** Pages are shown in page mode, outside the side-by-side view. */
  get inPagine(): boolean {
    return this.modo === 'scatti' && !this.affiancati;
  }

  private get _paragrafiLibro(): number {
    return this.libro?.paragrafi.length ?? 0;
  }

  async carica(): Promise<void> {
    const b = this._carichi.prossimo();
    this.errore = null;
    this.notify();
    try {
      // The stored preferences are read while the book is on its way.
      const preferenze = Promise.all([
        this._store.segnalibri(this.projectId),
        this._store.modo(),
        this._store.vista(),
      ]);
      // The store's reads never fail (an unreadable file reads as empty).
      const libro = await this._o.api.dettaglioLibro(this.projectId);
      const [segnalibri, modo, vista] = await preferenze;
      if (!b.valido()) return;
      const blocchi = costruisciBlocchi(libro.paragrafi, libro.capitoli, this._o.titoloCapitolo);
      const originali = originaleUtilizzabile(libro)
        ? costruisciBlocchi(libro.paragrafiOriginali, libro.capitoliOriginali, this._o.titoloCapitolo)
        : [];
      this.libro = libro;
      this.blocchiLibro = blocchi;
      this.blocchiOriginali = originali.length === blocchi.length ? originali : [];
      this.rtl = libroERtl(libro.libro.lingua);
      this.segnalibri = segnalibri;
      this.modo = modoLetto(modo);
      this.vista = vistaLetta(vista, this.conOriginale);
      this.notify();
      this._dopoFrame(() => void this.riprendiPosizione());
    } catch (e) {
      if (!b.valido()) return;
      this.errore = e instanceof ApiException ? e.messaggio : this._o.messaggioConnessione();
      this.notify();
    }
  }

  /** The withdrawal notice's key, and the days it names; null for a book that was not withdrawn. */
  avvisoRitiro(): { chiave: string; giorni: number | null } | null {
    const l = this.libro;
    if (!l?.libro.ritirato) return null;
    const base = l.libro.autoreEliminato ? 'reader.avviso_eliminato_' : 'reader.avviso_ritirato_';
    return l.giorniRimanenti !== null
      ? { chiave: `${base}gratuito`, giorni: l.giorniRimanenti }
      : { chiave: `${base}pagamento`, giorni: null };
  }

  // ---- Where the reader is --------------------------------------------------------------------------

  bloccoCorrente(): number {
    if (this.inPagine) {
      const p = this.pagine[this.pagina];
      return p && p.length > 0 ? p[0]!.indice : 0;
    }
    const b = this.lista?.bloccoInCima();
    if (b === null || b === undefined) return this.bloccoAttuale;
    this.bloccoAttuale = b;
    return b;
  }

  async vaiABlocco(i: number): Promise<void> {
    if (this.inPagine) {
      if (this.pagine.length === 0) this._bloccoInAttesa = i;
      this.pagina = paginaDelBlocco(this.pagine, i);
      this.notify();
      this.segnalaProgresso();
      return;
    }
    await this.lista?.vaiA(i);
    if (!this._chiuso) this.notify();
  }

  // ---- Modes and views ------------------------------------------------------------------------------

  async impostaModo(m: Modo): Promise<void> {
    if (m === this.modo) return;
    const b = this.bloccoCorrente();
    this.modo = m;
    this.pagine = [];
    this.chiavePagine = '';
    this.anteprima = null;
    // The pages open on the block read last: it is their anchor from the start, as the measure that
    // begins after the next frame makes the anchor's chapter first.
    this._bloccoInAttesa = m === 'scatti' ? b : null;
    this.generazione++;
    this.notify();
    await this._store.impostaModo(m);
    // The list, drawn anew, is moved to that block once it is there.
    if (m === 'continuo')
      this._dopoFrame(() => {
        if (!this._chiuso) void this.vaiABlocco(b);
      });
  }

  async impostaVista(v: Vista): Promise<void> {
    this.vista = v;
    this.pagine = [];
    this.chiavePagine = '';
    this.anteprima = null;
    this._bloccoInAttesa = null;
    this.pagina = 0;
    this.generazione++;
    this.notify();
    await this._store.impostaVista(v);
  }

  cambiaBarra(nascosta = !this.barraNascosta): void {
    this.barraNascosta = nascosta;
    this.notify();
  }

  // ---- Pages ----------------------------------------------------------------------------------------

  /**
   * Measures the pages for a layout key, unless they stand for it already. `altezze` gives each piece's
   * laid-out height; the reader stays on the page holding the block that began the page read before.
   */
  assicuraPagine(
    chiave: string,
    altezze: (pezzi: readonly Frammento[]) => ArrayLike<number>,
    h: number,
  ): void {
    if (chiave === this.chiavePagine) return;
    const ancora = this.ancoraPagine();
    const pezzi = this.pezzi();
    this.pagine = impagina(pezzi, altezze(pezzi), h);
    this.chiavePagine = chiave;
    this.anteprima = null;
    this._bloccoInAttesa = null;
    this.pagina = paginaDelBlocco(this.pagine, ancora);
  }

  /** The pieces of the pages, made once for each list of blocks. */
  pezzi(): Frammento[] {
    const blocchi = this.blocchi;
    if (this._pezzi?.blocchi !== blocchi) this._pezzi = { blocchi, pezzi: frammenti(blocchi) };
    return this._pezzi.pezzi;
  }

  /** The pieces of the chapter the next measure opens on. */
  pezziAncora(): Frammento[] {
    const tutti = this.pezzi();
    const { da, a } = capitoloDelBlocco(tutti, this.ancoraPagine());
    return tutti.slice(da, a);
  }

  /** The block the next measure opens on: the first of the current page, or the one asked for. */
  ancoraPagine(): number {
    const prima = this.pagine[this.pagina];
    return prima && prima.length > 0 ? prima[0]!.indice : (this._bloccoInAttesa ?? 0);
  }

  /**
   * The anchor's page from the heights of `pezziAncora()` (`altezze`, in their order), shown while the
   * rest of the book is measured for the same key. With only the first `misurati` pieces measured, the
   * page shows once it is complete: a later page has begun, so no piece still to come joins it. True
   * when it was shown. With `avvisa` false the page body is not told: the caller tells `cambioPagina`
   * when it is to be drawn.
   */
  mostraAnteprima(
    chiave: string,
    altezze: ArrayLike<number>,
    h: number,
    misurati?: number,
    avvisa = true,
  ): boolean {
    const capitolo = this.pezziAncora();
    const tutti = misurati === undefined || misurati >= capitolo.length;
    const pagine = impagina(tutti ? capitolo : capitolo.slice(0, misurati), altezze, h);
    const ancora = this.ancoraPagine();
    const p = paginaDelBlocco(pagine, ancora);
    if (!tutti && (p >= pagine.length - 1 || !pagine[p]!.some((f) => f.indice === ancora))) return false;
    this.anteprima = { chiave, pezzi: pagine[p] ?? [] };
    if (avvisa) this.cambioPagina.notify();
    return true;
  }

  vaiAPagina(n: number): void {
    if (n < 0 || n >= this.pagine.length) return;
    this.pagina = n;
    this.cambioPagina.notify();
    this.segnalaProgresso();
  }

  // ---- Bookmarks ------------------------------------------------------------------------------------

  segnato(i: number): boolean {
    return this.segnalibri.some((s) => s.indiceBlocco === i);
  }

  /** Adds a bookmark at the current block, also where one stands already. */
  async aggiungiSegnalibro(): Promise<void> {
    const i = this.bloccoCorrente();
    this.segnalibri = [
      ...this.segnalibri,
      new Segnalibro(i, etichettaPosizione(this.blocchi, i), oraLocaleIso()),
    ];
    this.notify();
    await this._store.salvaSegnalibri(this.projectId, this.segnalibri);
  }

  async rimuoviSegnalibro(k: number): Promise<void> {
    this.segnalibri = this.segnalibri.filter((_, j) => j !== k);
    this.notify();
    await this._store.salvaSegnalibri(this.projectId, this.segnalibri);
  }

  // ---- Progress, position and resume ----------------------------------------------------------------

  /** The main list scrolled: once it settles, report progress and save the position. */
  suScroll(): void {
    if (this.modo !== 'continuo') return;
    this._timerScroll.start(ATTESA_SCORRIMENTO, () => {
      if (this._chiuso) return;
      this.segnalaProgresso();
      this.salvaPosizionePiuTardi();
      this.notify();
    });
  }

  private _bloccoPiuAvanzato(): number {
    if (this.inPagine) {
      const p = this.pagine[this.pagina];
      return p && p.length > 0 ? p[p.length - 1]!.indice : 0;
    }
    return this.bloccoCorrente();
  }

  segnalaProgresso(): void {
    const P = this._paragrafiLibro;
    if (!this._o.connesso() || !this.libro || P <= 0) return;
    const pct = percentualeProgresso(this.blocchi, this._bloccoPiuAvanzato(), P);
    if (pct - this.ultimoProgresso < 1) return;
    this._timerProgresso.start(ATTESA_PROGRESSO, () => {
      this._o.api.aggiornaProgresso(this.projectId, pct).then(
        ([massimo]) => {
          if (!this._chiuso) this.ultimoProgresso = massimo;
        },
        () => {
          // The next report tries again.
        },
      );
    });
  }

  salvaPosizionePiuTardi(): void {
    const P = this._paragrafiLibro;
    if (!this.libro || !this._o.connesso() || P <= 0) return;
    this._timerPosizione.start(ATTESA_POSIZIONE, () => {
      const pos = percentualePosizione(this.blocchi, this.bloccoCorrente(), P);
      const delta = pos - this.ultimaPosizione;
      if (delta === 0 || Math.abs(delta) < 0.2) return;
      this.ultimaPosizione = pos;
      this._o.api.posizioneSalva(this.projectId, pos).catch(() => {
        // A later settle saves again.
      });
    });
  }

  async riprendiPosizione(): Promise<void> {
    const P = this._paragrafiLibro;
    if (this._chiuso || !this.libro || !this._o.connesso() || P <= 0) return;
    let pct: number;
    try {
      pct = await this._o.api.posizioneLeggi(this.projectId);
    } catch {
      return;
    }
    if (this._chiuso || pct <= 0) return;
    const i = bloccoDiRipresa(this.blocchi, pct, P);
    if (i !== null) {
      await new Promise((r) => setTimeout(r, ATTESA_RIPRESA));
      if (this._chiuso) return;
      await this.vaiABlocco(i);
    }
    this.ultimaPosizione = pct;
  }

  override dispose(): void {
    this._chiuso = true;
    this._carichi.chiudi();
    this._timerScroll.cancel();
    this._timerProgresso.cancel();
    this._timerPosizione.cancel();
    this.lista = null;
    this.cambioPagina.dispose();
    super.dispose();
  }
}
