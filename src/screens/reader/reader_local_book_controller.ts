import type { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { TtsService } from '../../services/tts_service';
import { Notifier } from '../../toolkit/notifier';
import { dopoIlProssimoFrame } from '../../toolkit/timers';
import { BlocchiLibro, type BlocchiAPassi } from '../../utils/blocchi_libro';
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
  'contenutoAPassi' | 'segnaApertura' | 'indiceSegnalibro' | 'impostaSegnalibro'
>;
type ContenutoAPassi = Awaited<ReturnType<ServizioLettura['contenutoAPassi']>>;

/**
 * The text the first page waits for: past the largest page, so that the first page is whole at any
 * size and the continuous list fills the screen.
 */
export const CARATTERI_PRIMA_PAGINA = 4000;

/** How often the views are told of the blocks appended while the rest of the book is read. */
export const INTERVALLO_AGGIUNTE_MS = 300;

/**
 * How long one slice of the rest goes on cutting blocks: well under a long task, with room for the
 * frame. A chapter is parsed whole in the slice that reaches it.
 */
export const FETTA_MS = 8;

/** How the rest of the book is read after the first page: a pause for the frame first, then slices. */
export interface Passi {
  /** Runs `cb` once the frame that shows the first page has been drawn. */
  dopoIlFrame(cb: () => void): void;
  /** Runs `cb` in a task of its own, so that input and frames come between two slices. */
  prossimo(cb: () => void): void;
}

const PASSI_DEL_BROWSER: Passi = {
  dopoIlFrame: dopoIlProssimoFrame,
  prossimo: (cb) => void setTimeout(cb, 0),
};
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
  /** False while chapters after the first page are still being read. */
  completo = false;
  private _vista: VistaLettura | null = null;
  /** Settles once every chapter is read (or the reading stopped). */
  private _finito: () => void = () => {};
  private readonly _fine = new Promise<void>((r) => (this._finito = r));
  /**
   * The book's file, asked for as soon as the reader is made: the store reads it while the screen
   * renders its first frame, instead of after it. Its failure is shown once the reader starts.
   */
  private readonly _contenuto: Promise<ContenutoAPassi>;

  constructor(
    readonly libro: LocalBook,
    private readonly _servizio: ServizioLettura,
    private readonly _voce: VoceLettura,
    private readonly _testoErrore: () => string,
    private readonly _passi: Passi = PASSI_DEL_BROWSER,
  ) {
    super();
    this._contenuto = _servizio.contenutoAPassi(libro);
    this._contenuto.catch(() => {});
  }

  override dispose(): void {
    this._finito();
    super.dispose();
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

  /**
   * The blocks of the first page are shown at once; the rest of the book is read in short tasks after
   * that page is drawn (a chapter is parsed in the task that reaches it, its blocks cut a slice at a
   * time), its blocks appended as they come. The blocks and their indices are those of the whole book
   * read at once.
   */
  private async _carica(): Promise<void> {
    try {
      const c = await this._contenuto;
      if (this.disposed) return;
      if (c.testo !== null) {
        this._aggiungi(BlocchiLibro.da(null, c.testo));
        this._completa();
        return;
      }
      this.blocchi = [];
      let capitolo = 0;
      let cursore: BlocchiAPassi | null = null;
      /** The book's next block, from the next chapter once one ends; null after the last. */
      const blocco = (): string | null => {
        for (;;) {
          if (cursore === null) {
            const html = c.capitolo();
            if (html === null) return null;
            cursore = BlocchiLibro.aPassiCapitolo(html, capitolo++);
          }
          const b = cursore.prossimo();
          if (b !== null) return b;
          cursore = null;
        }
      };
      /** Blocks appended while `ancora` holds; false once the book has no more. */
      const taglia = (ancora: (caratteri: number) => boolean): boolean => {
        let caratteri = 0;
        let b: string | null = null;
        try {
          while (ancora(caratteri) && (b = blocco()) !== null) caratteri += this._metti(b);
        } finally {
          this._impagina();
        }
        return b !== null;
      };
      if (!taglia((n) => n <= CARATTERI_PRIMA_PAGINA)) {
        this._completa();
        return;
      }
      this.notify();
      let mostrato = performance.now();
      const resto = () => {
        if (this.disposed || this.errore !== null) return;
        const t0 = performance.now();
        try {
          if (!taglia(() => performance.now() - t0 < FETTA_MS)) {
            this._completa();
            return;
          }
        } catch {
          this._fallito();
          return;
        }
        // The blocks added lie past what is on screen: the views take them in a few times a second.
        if (performance.now() - mostrato >= INTERVALLO_AGGIUNTE_MS) {
          mostrato = performance.now();
          this.notify();
        }
        this._passi.prossimo(resto);
      };
      this._passi.dopoIlFrame(resto);
    } catch {
      this._fallito();
    }
  }

  /** Appends blocks with their lengths and pages again. */
  private _aggiungi(nuovi: readonly string[]): void {
    this.blocchi ??= [];
    for (const b of nuovi) this._metti(b);
    this._impagina();
  }

  /** Appends one block and its length (the pages are made again after); gives its length. */
  private _metti(blocco: string): number {
    const n = lunghezzaTesto(blocco);
    (this.blocchi ??= []).push(blocco);
    this.lunghezze.push(n);
    return n;
  }

  private _impagina(): void {
    this.pagine = spezzaInPagine(this.lunghezze, this.fattore);
  }

  private _completa(): void {
    this.completo = true;
    this._finito();
    this.notify();
  }

  private _fallito(): void {
    this._finito();
    if (this.disposed) return;
    this.errore = this._testoErrore();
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

  /** The page-turn view keeps its own page on screen: this only notes it for the top block. */
  suPaginaVolta(p: number): void {
    this.paginaVolta = p;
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
  async leggiAltaVoce(): Promise<void> {
    if (this._voce.parlando || this.blocchi === null) return this._voce.ferma();
    const da = this.bloccoInCima();
    // What is read runs to the end of the book: the chapters still being read come first.
    await this._fine;
    if (this.disposed || this.blocchi === null || this.errore !== null) return;
    return this._voce.leggi(testoDaLeggere(this.blocchi, da), this.libro.lingua);
  }
}
