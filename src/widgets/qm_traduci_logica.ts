import type { LinguaRomanzo } from '../models/lingua_romanzo';
import type { TraduzioneInizio, TraduzionePasso, TraduzioneStima } from '../models/traduzione';
import { ApiException, testoDiErrore } from '../services/errore_api';
import { ts } from '../theme/app_strings';
import { eseguiLavoroAPassi } from '../toolkit/lavoro_a_passi';
import { Notifier, ValueNotifier } from '../toolkit/notifier';

export type FaseTraduzione = 'scelta' | 'stimando' | 'conferma' | 'traducendo' | 'erroreFinale';

export interface ChiamateTraduzione {
  onStima: (lingua: string) => Promise<TraduzioneStima>;
  onInizia: (lingua: string) => Promise<TraduzioneInizio>;
  onPasso: (projectId: string) => Promise<TraduzionePasso>;
}

/** How a translation ended: the project to read, and whether the server handed back an existing one. */
export interface TraduzionePronta {
  projectId: string;
  riusata: boolean;
}

/** How far the job has gone; a total of 0 is not known yet. */
export interface Avanzamento {
  fatti: number;
  totale: number;
}

/**
 * The translation sheet's state: the language chosen and checked, then the job, started and stepped
 * at once until a reply says it is finished. A job whose replies stop moving is given up. Once the
 * sheet has closed (`chiudi`) nothing more is sent and no reply applies. The steps' counters are a
 * notifier of their own, `avanzamento`: a step moves the bar, not the rest of the sheet.
 */
export class TraduciController extends Notifier {
  fase: FaseTraduzione = 'scelta';
  lingua: LinguaRomanzo | null = null;
  stima: TraduzioneStima | null = null;
  erroreLista: string | null = null;
  readonly avanzamento = new ValueNotifier<Avanzamento>({ fatti: 0, totale: 0 });
  erroreFinale: string | null = null;
  projectId: string | null = null;

  private readonly _fine = new AbortController();

  constructor(
    private readonly _chiamate: ChiamateTraduzione,
    /** Closes the sheet with the finished translation. */
    private readonly _pronta: (r: TraduzionePronta) => void,
  ) {
    super();
  }

  get fatti(): number {
    return this.avanzamento.value.fatti;
  }

  get totale(): number {
    return this.avanzamento.value.totale;
  }

  get occupato(): boolean {
    return this.fase === 'stimando' || this.fase === 'traducendo';
  }

  private get _aperto(): boolean {
    return !this._fine.signal.aborted && !this.disposed;
  }

  async scegli(lingua: LinguaRomanzo): Promise<void> {
    if (this.occupato) return;
    this.lingua = lingua;
    this.erroreLista = null;
    this._fase('stimando');
    try {
      const s = await this._chiamate.onStima(lingua.codice);
      if (!this._aperto) return;
      this.stima = s;
      this._fase('conferma');
    } catch (e) {
      if (!this._aperto) return;
      this.erroreLista = testoDiErrore(e);
      this._fase('scelta');
    }
  }

  annulla(): void {
    if (this.fase !== 'conferma') return;
    this.erroreLista = null;
    this._fase('scelta');
  }

  async conferma(): Promise<void> {
    const lingua = this.lingua;
    if (lingua === null || this.fase !== 'conferma') return;
    this.avanzamento.value = { fatti: 0, totale: 0 };
    this._fase('traducendo');
    try {
      const inizio = await this._chiamate.onInizia(lingua.codice);
      if (!this._aperto) return;
      if (inizio.finito) {
        this._pronta({ projectId: inizio.projectId, riusata: inizio.riusata });
        return;
      }
      this.projectId = inizio.projectId;
      this.avanzamento.value = { fatti: 0, totale: inizio.totalePassi ?? 0 };
      await this._passi(inizio.projectId);
    } catch (e) {
      if (!this._aperto) return;
      this.erroreFinale = testoDiErrore(e);
      this._fase('erroreFinale');
    }
  }

  private async _passi(projectId: string): Promise<void> {
    const signal = this._fine.signal;
    await eseguiLavoroAPassi({
      passo: () => this._chiamate.onPasso(projectId),
      finito: (r) => {
        this._conta(r);
        return r.finito;
      },
      signal,
      fermo: () => new ApiException(ts('Il lavoro sul server non avanza. Riprova più tardi.')),
    });
    if (this._aperto) this._pronta({ projectId, riusata: false });
  }

  private _conta(r: TraduzionePasso): void {
    if (!this._aperto) return;
    this.avanzamento.value = { fatti: r.passoCompletato, totale: r.totalePassi };
  }

  private _fase(f: FaseTraduzione): void {
    this.fase = f;
    this.notify();
  }

  /** The sheet has gone: the call in flight is the last one. */
  chiudi(): void {
    this._fine.abort();
  }

  override dispose(): void {
    this.chiudi();
    this.avanzamento.dispose();
    super.dispose();
  }
}
