import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { leggiIntero, arrotonda } from '../../utils/numeri';

// The audiobook player: the ready blocks of one audiobook joined into one track. It takes the
// audiobook, its store and the platform player through the narrow interfaces below.

/** What the player reads of an audiobook. */
export interface AudiolibroAscolto {
  readonly id: string;
  readonly titolo: string;
  readonly autore: string;
  /** The speech blocks' texts, by block number. */
  readonly testi: readonly string[];
  /** Durations learned while playing, in seconds, by block number. */
  readonly durate: Map<number, number>;
  /** The learned duration of block `n`, else an estimate from its characters. */
  durataDi(n: number): number;
}

/** What the player needs of the audiobook store. */
export interface ArchivioAscolto {
  /** The block numbers whose sound file exists. */
  pronti(a: AudiolibroAscolto): Promise<ReadonlySet<number>>;
  /** The path of block `n`'s sound file. */
  fileBlocco(id: string, n: number): string;
  /** Writes the audiobook's record (its learned durations) and tells the store's listeners. */
  salva(a: AudiolibroAscolto): Promise<void>;
  /** "posizione.txt" of the audiobook: its content, or null when there is none. */
  leggiPosizione(a: AudiolibroAscolto): Promise<string | null>;
  scriviPosizione(a: AudiolibroAscolto, testo: string): Promise<void>;
}

/** A platform player of local files. Every report names the source it belongs to. */
export interface LettoreAudio {
  impostaFile(path: string): Promise<void>;
  impostaVelocita(v: number): Promise<void>;
  riprendi(): Promise<void>;
  pausa(): Promise<void>;
  ferma(): Promise<void>;
  cerca(ms: number): Promise<void>;
  ascolta(eventi: {
    posizione(ms: number, sorgente: string): void;
    durata(ms: number, sorgente: string): void;
    stato(inRiproduzione: boolean): void;
    completato(sorgente: string): void;
    /** The source cannot be played (a missing or broken file). */
    errore(sorgente: string): void;
  }): () => void;
  dispose(): void;
}

export const VELOCITA = [0.75, 1.0, 1.25, 1.5, 2.0] as const;
export const SALTO_SECONDI = 15;

/** A speed as the choice shows it: two decimals when it has a fraction, none otherwise, then "×". */
export function etichettaVelocita(v: number): string {
  return `${Number.isInteger(v) ? String(v) : v.toFixed(2)}×`;
}

const due = (n: number) => String(n).padStart(2, '0');

/** The clock text of a number of seconds: m:ss under an hour, h:mm:ss from one on; 0:00 below zero. */
export function tempo(secondi: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(secondi) ? secondi : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${due(m)}:${due(r)}` : `${m}:${due(r)}`;
}

/**
 * Where a position of the whole falls: the ready block (its index) and the seconds within it. A
 * position at the very end of a block is the start of the next; past the whole, the end of the last.
 */
export function doveCade(durate: readonly number[], x: number): { indice: number; dentro: number } {
  let resto = Math.max(0, x);
  for (let i = 0; i < durate.length; i++) {
    const d = durate[i]!;
    if (d > resto || i === durate.length - 1) return { indice: i, dentro: Math.min(resto, d) };
    resto -= d;
  }
  return { indice: 0, dentro: 0 };
}

/** The start index from "posizione.txt": its block when it is a ready one, else the first. */
export function indiceDiPartenza(testo: string | null, pronti: readonly number[]): number {
  const n = testo === null ? null : leggiIntero(testo);
  const i = n === null ? -1 : pronti.indexOf(n);
  return i < 0 ? 0 : i;
}

/**
 * How far past its last position report the clock may run on its own: the player reports a few times a
 * second, the clock moves every frame; when reports stop (a stall), the clock waits for the next.
 */
export const ANTICIPO_MASSIMO_MS = 1000;

/** One audiobook played as one track over its ready blocks. */
export class AudiolibroPlayerController extends Notifier {
  pronti: number[] = [];
  mancanti = new Set<number>();
  corrente = 0;
  /** Within the current block, in milliseconds. */
  posizioneMs = 0;
  inRiproduzione = false;
  velocita = 1.0;
  avviato = false;
  /** The block whose text should come into view, set by each load. */
  daMostrare: number | null = null;
  /**
   * Told of every position change alone (reports, seeks): only the slider and the clock follow them,
   * not the whole screen.
   */
  readonly orologio = new Notifier();

  private readonly _caricamenti = new Biglietti();
  private _sorgente: string | null = null;
  private _stacca: (() => void) | null = null;
  private _trascinamento: number | null = null;
  private _fotogrammaChiesto = false;
  /** When the last position report of the current source came (performance.now), or null since a move. */
  private _oraRapporto: number | null = null;

  constructor(
    readonly audiolibro: AudiolibroAscolto,
    private readonly _archivio: ArchivioAscolto,
    private readonly _lettore: LettoreAudio,
    private readonly _prossimoFotogramma: (f: () => void) => void = (f) => requestAnimationFrame(() => f()),
  ) {
    super();
  }

  avvia(): void {
    this._stacca = this._lettore.ascolta({
      posizione: (ms, sorgente) => {
        if (this.disposed || sorgente !== this._sorgente) return;
        this._posizioneBlocco(ms, performance.now());
      },
      durata: (ms, sorgente) => this._suDurata(ms, sorgente),
      stato: (sta) => {
        if (this.disposed) return;
        this.inRiproduzione = sta;
        // The clock runs on from the next report only: the last one may be from before a pause.
        this._oraRapporto = null;
        this.notify();
      },
      completato: (sorgente) => {
        if (sorgente === this._sorgente) void this.carica(this.corrente + 1, true);
      },
      // A block the player cannot play is passed over like a finished one.
      errore: (sorgente) => {
        if (sorgente === this._sorgente) void this.carica(this.corrente + 1, true);
      },
    });
    void this._avvia();
  }

  override dispose(): void {
    this.orologio.dispose();
    this._caricamenti.chiudi();
    this._stacca?.();
    this._stacca = null;
    this._lettore.dispose();
    super.dispose();
  }

  private async _avvia(): Promise<void> {
    let pronti: number[];
    try {
      pronti = [...(await this._archivio.pronti(this.audiolibro))].sort((a, b) => a - b);
    } catch {
      pronti = [];
    }
    if (this.disposed || pronti.length === 0) return;
    this.pronti = pronti;
    const insieme = new Set(pronti);
    this.mancanti = new Set(this.audiolibro.testi.map((_, n) => n).filter((n) => !insieme.has(n)));
    let testo: string | null;
    try {
      testo = await this._archivio.leggiPosizione(this.audiolibro);
    } catch {
      testo = null;
    }
    if (this.disposed) return;
    this.avviato = true;
    await this.carica(indiceDiPartenza(testo, pronti), false);
  }

  /** Learns a duration only for the block whose source it reports, and only from one second on. */
  private _suDurata(ms: number, sorgente: string): void {
    if (this.disposed || this.pronti.length === 0 || sorgente !== this._sorgente || ms < 1000) return;
    this.audiolibro.durate.set(this.pronti[this.corrente]!, Math.round(ms) / 1000);
    void this._archivio.salva(this.audiolibro).catch(() => {});
    this.notify();
  }

  durataBlocco(i: number): number {
    return this.audiolibro.durataDi(this.pronti[i]!);
  }

  get prima(): number {
    let s = 0;
    for (let i = 0; i < this.corrente && i < this.pronti.length; i++) s += this.durataBlocco(i);
    return s;
  }

  get totale(): number {
    let s = 0;
    for (let i = 0; i < this.pronti.length; i++) s += this.durataBlocco(i);
    return Math.max(1, s);
  }

  /** The position of the whole, in seconds. */
  get posizione(): number {
    return Math.min(this.totale, Math.max(0, this.prima + this.posizioneMs / 1000));
  }

  /**
   * The position of the whole as the clock shows it at time `ora` (performance.now): while playing, the
   * last report carried forward at the speed, never past the block's end nor far past the report.
   */
  posizioneA(ora: number): number {
    let ms = this.posizioneMs;
    if (this.inRiproduzione && this._oraRapporto !== null && this.pronti.length > 0) {
      const avanti = Math.min(ANTICIPO_MASSIMO_MS, Math.max(0, ora - this._oraRapporto) * this.velocita);
      ms = Math.max(ms, Math.min(ms + avanti, this.durataBlocco(this.corrente) * 1000));
    }
    return Math.min(this.totale, Math.max(0, this.prima + ms / 1000));
  }

  /** A new position within the block: from a report (with its time) or from a move (without). */
  private _posizioneBlocco(ms: number, oraRapporto: number | null): void {
    this.posizioneMs = ms;
    this._oraRapporto = oraRapporto;
    this.orologio.notify();
  }

  /**
   * Loads ready block `indice` (and plays it when asked). The newest call wins: a load overtaken by a
   * later one stops where it is and never resumes its block. Past the last block, the track stops.
   */
  async carica(indice: number, suona: boolean): Promise<void> {
    const b = this._caricamenti.prossimo();
    if (indice >= this.pronti.length) {
      this._sorgente = null;
      await this._lettore.ferma().catch(() => {});
      if (!b.valido()) return;
      this.inRiproduzione = false;
      this.notify();
      return;
    }
    this.corrente = indice;
    const n = this.pronti[indice]!;
    void this._archivio.scriviPosizione(this.audiolibro, String(n)).catch(() => {});
    this.daMostrare = n;
    this._posizioneBlocco(0, null);
    const sorgente = this._archivio.fileBlocco(this.audiolibro.id, n);
    this._sorgente = sorgente;
    this.notify();
    try {
      await this._lettore.impostaFile(sorgente);
      if (!b.valido()) return;
      await this._lettore.impostaVelocita(this.velocita);
      if (!b.valido()) return;
      if (suona) await this._lettore.riprendi();
    } catch {
      if (b.valido() && this._sorgente === sorgente) void this.carica(indice + 1, suona);
    }
  }

  /** Moves to a position of the whole, in seconds; a paused track stays paused. */
  async vai(x: number): Promise<void> {
    if (this.pronti.length === 0) return;
    const durate = this.pronti.map((_, i) => this.durataBlocco(i));
    const { indice, dentro } = doveCade(durate, x);
    if (indice !== this.corrente) await this.carica(indice, this.inRiproduzione);
    if (this.disposed || indice !== this.corrente) return;
    const ms = arrotonda(dentro * 1000);
    this._posizioneBlocco(ms, null);
    await this._lettore.cerca(ms).catch(() => {});
  }

  /** A slider drag: seeks live, but loads and seeks at most once per frame, to the latest value. */
  trascina(x: number): void {
    this._trascinamento = x;
    if (this._fotogrammaChiesto) return;
    this._fotogrammaChiesto = true;
    this._prossimoFotogramma(() => {
      this._fotogrammaChiesto = false;
      const v = this._trascinamento;
      this._trascinamento = null;
      if (v !== null && !this.disposed) void this.vai(v);
    });
  }

  indietro(): Promise<void> {
    return this.vai(Math.max(0, this.posizione - SALTO_SECONDI));
  }

  avanti(): Promise<void> {
    return this.vai(Math.min(this.totale, this.posizione + SALTO_SECONDI));
  }

  suonaOPausa(): Promise<void> {
    return (this.inRiproduzione ? this._lettore.pausa() : this._lettore.riprendi()).catch(() => {});
  }

  /** A tap on a block: a ready one plays, a missing one does nothing. */
  tocca(n: number): void {
    const i = this.pronti.indexOf(n);
    if (i >= 0) void this.carica(i, true);
  }

  impostaVelocita(v: number): void {
    this.velocita = v;
    this.notify();
    void this._lettore.impostaVelocita(v).catch(() => {});
  }
}
