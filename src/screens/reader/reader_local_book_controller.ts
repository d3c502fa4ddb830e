import type { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { TtsService } from '../../services/tts_service';
import { Notifier } from '../../toolkit/notifier';
import { BlocchiLibro } from '../../utils/blocchi_libro';
import {
  fattoreDopo,
  lunghezzaTesto,
  paginaRimappata,
  primoDellaPagina,
  spezzaInPagine,
  testoDaLeggere,
  type ModoLocale,
} from './reader_local_book_logica';

export type ServizioLettura = Pick<
  LocalLibraryService,
  'contenuto' | 'segnaApertura' | 'indiceSegnalibro' | 'impostaSegnalibro'
>;
export type VoceLettura = Pick<TtsService, 'leggi' | 'ferma' | 'parlando'>;

/** What only the view can tell: the continuous list's top block, or null when the list is not shown. */
export interface VistaLettura {
  cimaContinua(ultimo: number): number | null;
}

/**
 * One library book read on the phone: its blocks and pages, the mode, the text size (not saved: every
 * opening starts at 1.0), the one bookmark and read-aloud from the block at the top. The reader always
 * opens at the first block; the bookmark only marks its own.
 */
export class ReaderLocalBookController extends Notifier {
  blocchi: string[] | null = null;
  lunghezze: number[] = [];
  pagine: number[][] = [[]];
  paginaScatti = 0;
  paginaVolta = 0;
  ultimaCima = 0;
  modo: ModoLocale = 'continuo';
  segnalibro: number | null = null;
  errore: string | null = null;
  fattore = 1;
  private _vista: VistaLettura | null = null;

  constructor(
    readonly libro: LocalBook,
    private readonly _servizio: ServizioLettura,
    private readonly _voce: VoceLettura,
    private readonly _testoErrore: () => string,
  ) {
    super();
  }

  collega(vista: VistaLettura | null): void {
    this._vista = vista;
  }

  /** The three openings run side by side; none waits for another. */
  avvia(): void {
    void this._carica();
    void this._servizio.segnaApertura(this.libro.id).catch(() => {});
    void this._caricaSegnalibro();
  }

  private async _carica(): Promise<void> {
    try {
      const c = await this._servizio.contenuto(this.libro);
      const blocchi = BlocchiLibro.da(c.capitoli, c.testo);
      if (this.disposed) return;
      this.blocchi = blocchi;
      this.lunghezze = blocchi.map(lunghezzaTesto);
      this.pagine = spezzaInPagine(this.lunghezze, this.fattore);
    } catch {
      if (this.disposed) return;
      this.errore = this._testoErrore();
    }
    this.notify();
  }

  private async _caricaSegnalibro(): Promise<void> {
    try {
      const indice = await this._servizio.indiceSegnalibro(this.libro.id);
      if (this.disposed) return;
      this.segnalibro = indice;
      this.notify();
    } catch {
      // The marker stays off: the store has already fallen back to the phone's file.
    }
  }

  /**
   * One step of the text size. Returns the page the snap pager should jump to after the next frame
   * (only when it is on screen), or null.
   */
  cambiaFontSize(passo: number): number | null {
    const prima = this.blocchi ? this.pagine.length : null;
    this.fattore = fattoreDopo(this.fattore, passo);
    if (this.blocchi) this.pagine = spezzaInPagine(this.lunghezze, this.fattore);
    // The page-turn view starts again at its first page; the page it names follows it.
    this.paginaVolta = 0;
    let salto: number | null = null;
    if (this.modo === 'scatti' && this.blocchi) {
      salto = paginaRimappata(this.paginaScatti, prima, this.pagine.length);
      this.paginaScatti = salto;
    }
    this.notify();
    return salto;
  }

  scegliModo(m: ModoLocale): void {
    if (m === this.modo) return;
    this.modo = m;
    this.notify();
  }

  suPaginaScatti(p: number): void {
    if (p === this.paginaScatti) return;
    this.paginaScatti = p;
    this.notify();
  }

  suPaginaVolta(p: number): void {
    if (p === this.paginaVolta) return;
    this.paginaVolta = p;
    this.notify();
  }

  /** The block at the top of what the current mode shows. */
  bloccoInCima(): number {
    if (this.modo === 'continuo') {
      const cima = this._vista?.cimaContinua(this.ultimaCima) ?? null;
      if (cima !== null) this.ultimaCima = cima;
      return this.ultimaCima;
    }
    return primoDellaPagina(this.pagine, this.modo === 'scatti' ? this.paginaScatti : this.paginaVolta);
  }

  /**
   * Sets the bookmark at the top block, or removes the one there is. The marker moves only once the
   * store has written the phone's file and told the server. True when a bookmark was set.
   */
  async toggleSegnalibro(): Promise<boolean> {
    const nuovo = this.segnalibro !== null ? null : this.bloccoInCima();
    try {
      await this._servizio.impostaSegnalibro(this.libro.id, nuovo);
    } catch {
      return false;
    }
    if (this.disposed) return false;
    this.segnalibro = nuovo;
    this.notify();
    return nuovo !== null;
  }

  /** Stops a reading in progress, or reads from the top block to the end in the book's language. */
  leggiAltaVoce(): Promise<void> {
    if (this._voce.parlando || this.blocchi === null) return this._voce.ferma();
    const testo = testoDaLeggere(this.blocchi, this.bloccoInCima());
    return this._voce.leggi(testo, this.libro.lingua);
  }
}
