import type { Audiolibro } from '../../models/audiolibro';
import type { AudiolibroService } from '../../services/audiolibro_service';
import { parti } from '../../services/audiolibro_testi';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';

/** What an audiobook's card shows under its title, and the buttons it offers, in their order. */
export interface StatoRiga {
  riga:
    | { tipo: 'avanzamento'; n: number; tot: number; valore: number }
    | { tipo: 'errore'; motivo: string }
    | { tipo: 'parti'; fatti: number; tot: number }
    | null;
  pulsanti: ('interrompi' | 'riprova' | 'aggiungi' | 'ascolta' | 'elimina')[];
}

/** The job's state as the cards read it. */
export type StatoLavoro = Pick<
  AudiolibroService,
  'idInCorso' | 'inCorso' | 'ultimoErrore' | 'completati' | 'totale'
>;

/** An audiobook's card: running, failed, partly made or complete, from its ready blocks and the job. */
export function statoRiga(a: Audiolibro, pronti: ReadonlySet<number>, lavoro: StatoLavoro): StatoRiga {
  const corrente = lavoro.idInCorso === a.id;
  const completo = pronti.size === a.testi.length;
  if (corrente && lavoro.inCorso) {
    const tot = lavoro.totale;
    return {
      riga: {
        tipo: 'avanzamento',
        n: Math.min(lavoro.completati + 1, tot),
        tot,
        valore: lavoro.completati / tot,
      },
      pulsanti: ['interrompi'],
    };
  }
  const fallito = corrente && lavoro.ultimoErrore !== '';
  const pulsanti: StatoRiga['pulsanti'] = [];
  if (fallito) pulsanti.push('riprova');
  else if (!completo) pulsanti.push('aggiungi');
  if (pronti.size > 0) pulsanti.push('ascolta');
  pulsanti.push('elimina');
  if (fallito) return { riga: { tipo: 'errore', motivo: lavoro.ultimoErrore }, pulsanti };
  if (completo) return { riga: null, pulsanti };
  const tutte = parti(a.testi.length);
  const fatti = tutte.filter((p) => {
    for (let n = p.da; n < p.a; n++) if (!pronti.has(n)) return false;
    return true;
  }).length;
  return { riga: { tipo: 'parti', fatti, tot: tutte.length }, pulsanti };
}

export type ServizioSezione = StatoLavoro &
  Pick<AudiolibroService, 'elenco' | 'pronti' | 'addListener' | 'removeListener'>;

/** Runs a callback at the next frame (a timer where there are no frames). */
export type PerFrame = (f: () => void) => void;

const frame: PerFrame = (f) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

/**
 * The audiobooks of the library tab and their ready blocks, kept current by the service's notifications:
 * however often a job notifies, at most one reload starts per frame and one runs at a time. A reload can
 * take longer than a block of the job: notifications meanwhile ask for one more after it, rather than
 * each starting a reload that the next one would make useless before it ever applies.
 */
export class AudiolibriSezioneController extends Notifier {
  audiolibri: Audiolibro[] = [];
  pronti = new Map<string, Set<number>>();
  private readonly _biglietti = new Biglietti();
  private _attesa = false;
  private _inCorso: Promise<void> | null = null;
  private _ancora = false;
  private readonly _ascolta = () => this._chiedi();

  constructor(
    readonly servizio: ServizioSezione,
    private readonly _perFrame: PerFrame = frame,
  ) {
    super();
    servizio.addListener(this._ascolta);
  }

  private _chiedi(): void {
    if (this._attesa || this.disposed) return;
    if (this._inCorso) {
      this._ancora = true;
      return;
    }
    this._attesa = true;
    this._perFrame(() => {
      this._attesa = false;
      void this.ricarica();
    });
  }

  /** Reads the audiobooks again; while a reading is under way, one more follows it. */
  ricarica(): Promise<void> {
    if (this._inCorso) {
      this._ancora = true;
      return this._inCorso;
    }
    this._inCorso = this._leggi().finally(() => {
      this._inCorso = null;
      if (this._ancora) {
        this._ancora = false;
        this._chiedi();
      }
    });
    return this._inCorso;
  }

  private async _leggi(): Promise<void> {
    const b = this._biglietti.prossimo();
    try {
      const elenco = await this.servizio.elenco();
      const insiemi = await Promise.all(elenco.map((a) => this.servizio.pronti(a)));
      const pronti = new Map(elenco.map((a, i) => [a.id, insiemi[i]!]));
      if (!b.valido()) return;
      this.audiolibri = elenco;
      this.pronti = pronti;
      this.notify();
    } catch {
      // The folder could not be read: what is shown stays, and the next notification reads again.
    }
  }

  stato(a: Audiolibro): StatoRiga {
    return statoRiga(a, this.pronti.get(a.id) ?? new Set(), this.servizio);
  }

  override dispose(): void {
    this.servizio.removeListener(this._ascolta);
    this._biglietti.chiudi();
    super.dispose();
  }
}
