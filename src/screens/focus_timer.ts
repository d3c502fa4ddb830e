import { appLifecycle } from '../platform/app_lifecycle';
import { audioAlert } from '../platform/audio_alert';
import { haptics } from '../platform/haptics';
import { keepAwake } from '../platform/keep_awake';
import { platform } from '../platform/platform';
import { Notifier } from '../toolkit/notifier';
import { leggiIntero } from '../utils/numeri';

export type Stato = 'fermo' | 'inCorso' | 'pausa';
export type Fase = 'studio' | 'breve' | 'lunga';

/** Study minutes, short-break minutes, study phases before a long break, long-break minutes. */
export type Impostazioni = [number, number, number, number];

/** What "focus.json" holds: the whole timer, so that a running one survives the app being closed. */
export interface StatoFocus {
  imp: Impostazioni;
  stato: Stato;
  fase: Fase;
  /** Study phases completed since the last long break. */
  cicli: number;
  /** Started since the last restart. */
  avviato: boolean;
  /** Milliseconds left in the phase while not running. */
  restante: number;
  /** End of the phase in epoch milliseconds while running. */
  fine: number;
  suoni: boolean;
}

export const IMP_PREDEFINITE: Readonly<Impostazioni> = [25, 5, 4, 20];
export const IMP_MASSIMI: Readonly<Impostazioni> = [180, 60, 12, 120];
export const FILE_FOCUS = 'focus.json';

const MINUTO_MS = 60_000;
const MAX_RESTANTE = 2 ** 40;
const STATI: readonly Stato[] = ['fermo', 'inCorso', 'pausa'];
const FASI: readonly Fase[] = ['studio', 'breve', 'lunga'];
/** How long the screen flashes after a phase ends. */
export const EVIDENZA_MS = 30_000;
export const BATTITO_MS = 250;

export function statoIniziale(): StatoFocus {
  return {
    imp: [...IMP_PREDEFINITE],
    stato: 'fermo',
    fase: 'studio',
    cicli: 0,
    avviato: false,
    restante: IMP_PREDEFINITE[0] * MINUTO_MS,
    fine: 0,
    suoni: true,
  };
}

const limita = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Length of a phase with the given settings. */
export function durata(fase: Fase, imp: Readonly<Impostazioni>): number {
  const minuti = fase === 'studio' ? imp[0] : fase === 'breve' ? imp[1] : imp[3];
  return minuti * MINUTO_MS;
}

/** Milliseconds left: counted from the wall clock while running, else the stored value. */
export function restante(s: StatoFocus, ora: number): number {
  if (s.stato !== 'inCorso') return s.restante;
  return limita(s.fine - Math.trunc(ora), 0, MAX_RESTANTE);
}

class LetturaInterrotta extends Error {}

function intero(v: unknown): number {
  const n = leggiIntero(v, { testo: false });
  if (n === null) throw new LetturaInterrotta();
  return n;
}

function membro<T extends string>(v: unknown, ammessi: readonly T[]): T {
  if (typeof v !== 'string' || !(ammessi as readonly string[]).includes(v)) throw new LetturaInterrotta();
  return v as T;
}

/**
 * The timer as stored. Keys are taken in file order and a bad one stops the reading there: what came
 * before stays, the rest keeps its default. The settings must be four numbers, each brought into its
 * range, because every length and the cycle count are read from them; anything else leaves the defaults.
 */
export function leggiStato(testo: string | null): StatoFocus {
  const s = statoIniziale();
  if (testo === null) return s;
  try {
    const j: unknown = JSON.parse(testo);
    if (typeof j !== 'object' || j === null || Array.isArray(j)) return s;
    const o = j as Record<string, unknown>;
    const imp = o.imp;
    if (!Array.isArray(imp) || imp.length !== 4) return s;
    const numeri = imp.map(intero);
    s.imp = numeri.map((n, i) => limita(n, 1, IMP_MASSIMI[i]!)) as Impostazioni;
    // The stored time left was measured against the stored settings; with the defaults gone it is too.
    s.restante = durata('studio', s.imp);
    s.stato = membro(o.stato, STATI);
    s.fase = membro(o.fase, FASI);
    s.cicli = limita(intero(o.cicli), 0, IMP_MASSIMI[2]);
    s.avviato = o.avviato === true;
    s.restante = limita(intero(o.restante), 0, MAX_RESTANTE);
    s.fine = intero(o.fine);
    s.suoni = o.suoni !== false;
  } catch {
    // Unreadable text or a bad key: what was read so far stands.
  }
  return s;
}

/** The file's text, keys in their fixed order. */
export function comeJson(s: StatoFocus): string {
  return JSON.stringify({
    imp: s.imp,
    stato: s.stato,
    fase: s.fase,
    cicli: s.cicli,
    avviato: s.avviato,
    restante: s.restante,
    fine: s.fine,
    suoni: s.suoni,
  });
}

/** Ends the current phase and starts the next at the old end, so the schedule never drifts. */
function avanzaUnaFase(s: StatoFocus): void {
  let prossima: Fase;
  if (s.fase === 'studio') {
    s.cicli += 1;
    prossima = s.cicli < s.imp[2] ? 'breve' : 'lunga';
  } else if (s.fase === 'lunga') {
    s.cicli = 0;
    prossima = 'studio';
  } else {
    prossima = 'studio';
  }
  s.fase = prossima;
  s.fine += durata(prossima, s.imp);
}

/**
 * Moves a running timer past every phase that has ended by `ora`; true when anything changed. After a
 * long absence whole cycles (study and breaks up to and including the long break) are skipped in one
 * step, so a timer left running for a year costs no more than one running for an hour.
 */
export function controllaFini(s: StatoFocus, ora: number): boolean {
  if (s.stato !== 'inCorso' || ora < s.fine) return false;
  const studio = durata('studio', s.imp);
  const ciclo = s.imp[2] * studio + (s.imp[2] - 1) * durata('breve', s.imp) + durata('lunga', s.imp);
  let saltato = false;
  while (ora >= s.fine) {
    if (!saltato && s.fase === 'studio' && s.cicli === 0) {
      saltato = true;
      // This study phase began at fine − studio; one whole cycle later the same state comes round again.
      const interi = Math.floor((ora - (s.fine - studio)) / ciclo);
      if (interi > 0) {
        s.fine += interi * ciclo;
        continue;
      }
    }
    avanzaUnaFase(s);
  }
  return true;
}

/** Two digits at least. */
const due = (n: number) => String(n).padStart(2, '0');

/** The time left as MM:SS below 100 minutes, else HH:MM; a started second counts whole. */
export function mmss(ms: number): string {
  const s = Math.ceil(Math.max(0, ms) / 1000);
  if (s < 6000) return `${due(Math.floor(s / 60))}:${due(s % 60)}`;
  return `${due(Math.floor(s / 3600))}:${due(Math.floor(s / 60) % 60)}`;
}

/** The cycle counter's two numbers, or null during the long break (the counter is then empty). */
export function contatoreCiclo(s: StatoFocus): [number, number] | null {
  if (s.fase === 'lunga') return null;
  return [s.fase === 'studio' ? s.cicli + 1 : s.cicli, s.imp[2]];
}

/** Screen-side options: the wall clock (tests pass their own). */
export interface OpzioniFocus {
  ora?: () => number;
}

/**
 * The focus timer of one open screen: reads "focus.json", advances finished phases four times a second,
 * alerts, flashes and keeps the display awake while the timer runs, and writes every change back.
 * Writes never overlap: one in flight at a time, and the latest state is what gets written after it.
 */
export class FocusController extends Notifier {
  stato: StatoFocus = statoIniziale();
  pannelloAperto = false;
  /** The start of the phase-end flashing (epoch ms), or null. */
  inizioEvidenza: number | null = null;
  /** The file has been read (or found missing). */
  caricato = false;

  private readonly _ora: () => number;
  private _durataAllApertura: number | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _stopCiclo: (() => void) | null = null;
  private _schermoAcceso = false;
  private _avviato = false;
  /** The user changed something before the file was read: the file no longer describes the timer. */
  private _toccatoPrimaDellaLettura = false;
  private _scrittura: Promise<void> | null = null;
  private _ancoraDaScrivere = false;

  constructor(opts: OpzioniFocus = {}) {
    super();
    this._ora = opts.ora ?? (() => Date.now());
  }

  ora(): number {
    return Math.trunc(this._ora());
  }

  /** Reads the file and starts the tick; calling it again changes nothing. */
  avvia(): void {
    if (this._avviato || this.disposed) return;
    this._avviato = true;
    this._stopCiclo = appLifecycle().listen((inPrimoPiano) => {
      if (inPrimoPiano) this._tieniSchermoAcceso(true);
    });
    void this._leggi();
    this._tick = setInterval(() => this._battito(), BATTITO_MS);
  }

  private async _leggi(): Promise<void> {
    let testo: string | null = null;
    try {
      testo = await platform().files.readText('support', FILE_FOCUS);
    } catch {
      testo = null;
    }
    if (this.disposed) return;
    this.caricato = true;
    if (!this._toccatoPrimaDellaLettura) {
      this.stato = leggiStato(testo);
      // What ended while the screen was closed moves on silently: no sound, no flashing.
      if (controllaFini(this.stato, this.ora())) this._salva();
    }
    this._tieniSchermoAcceso();
    this.notify();
  }

  /** Writes the state; a write asked for while one is in flight follows it with the newest state. */
  private _salva(): void {
    if (this._scrittura) {
      this._ancoraDaScrivere = true;
      return;
    }
    this._scrittura = (async () => {
      do {
        this._ancoraDaScrivere = false;
        try {
          await platform().files.writeText('support', FILE_FOCUS, comeJson(this.stato));
        } catch {
          // The screen goes on with the state in memory; the next change tries again.
        }
      } while (this._ancoraDaScrivere);
      this._scrittura = null;
    })();
  }

  /** Resolves once every write asked for so far has finished. */
  async scrittureFinite(): Promise<void> {
    while (this._scrittura) await this._scrittura;
  }

  private _cambia(modifica: () => void): void {
    if (this.disposed) return;
    if (!this.caricato) this._toccatoPrimaDellaLettura = true;
    modifica();
    this._salva();
    this._tieniSchermoAcceso();
    this.notify();
  }

  _battito(): void {
    if (this.disposed) return;
    const ora = this.ora();
    const cambiato = controllaFini(this.stato, ora);
    if (cambiato) this._salva();
    if (cambiato && this.inizioEvidenza === null) {
      this.inizioEvidenza = ora;
      this._suona();
    }
    if (this.inizioEvidenza !== null && ora - this.inizioEvidenza >= EVIDENZA_MS) this.inizioEvidenza = null;
    this._tieniSchermoAcceso();
    this.notify();
  }

  private _suona(): void {
    if (!this.stato.suoni) return;
    // The flashing screen still tells the user when the device will not sound or vibrate.
    audioAlert()
      .suona()
      .catch(() => {});
    haptics()
      .vibra()
      .catch(() => {});
  }

  /** On while running or flashing; `ancora` asks again for a lock the system may have dropped. */
  private _tieniSchermoAcceso(ancora = false): void {
    const voluto = !this.disposed && (this.stato.stato === 'inCorso' || this.inizioEvidenza !== null);
    if (voluto === this._schermoAcceso && !(ancora && voluto)) return;
    this._schermoAcceso = voluto;
    (voluto ? keepAwake().attiva() : keepAwake().disattiva()).catch(() => {
      // Without the lock the display follows its own timeout.
    });
  }

  get evidenza(): boolean {
    return this.inizioEvidenza !== null;
  }

  /** The flashing's odd seconds, when background and text swap colours. */
  lampeggia(ora: number = this.ora()): boolean {
    if (this.inizioEvidenza === null) return false;
    return Math.floor((ora - this.inizioEvidenza) / 1000) % 2 === 1;
  }

  restante(ora: number = this.ora()): number {
    return restante(this.stato, ora);
  }

  /** Start, pause or resume. */
  principale(): void {
    this._cambia(() => {
      const s = this.stato;
      const ora = this.ora();
      if (s.stato === 'inCorso') {
        s.restante = restante(s, ora);
        s.stato = 'pausa';
      } else {
        s.fine = ora + s.restante;
        s.stato = 'inCorso';
        s.avviato = true;
        this._suona();
      }
    });
  }

  alternaSuoni(): void {
    this._cambia(() => {
      this.stato.suoni = !this.stato.suoni;
      if (this.stato.suoni) this._suona();
    });
  }

  apriImpostazioni(): void {
    if (this.stato.stato === 'inCorso') return;
    this._cambia(() => {
      this._durataAllApertura = durata(this.stato.fase, this.stato.imp);
      this.pannelloAperto = true;
    });
  }

  /** A stepper: one more or one less of setting `i`, within its range. */
  passo(i: 0 | 1 | 2 | 3, delta: 1 | -1): void {
    this._cambia(() => {
      const imp = [...this.stato.imp] as Impostazioni;
      imp[i] = limita(imp[i] + delta, 1, IMP_MASSIMI[i]);
      this.stato.imp = imp;
    });
  }

  /** Keeps the time already spent in the phase; its end moves by the change of its length. */
  chiudiImpostazioni(): void {
    this._cambia(() => {
      const s = this.stato;
      const nuova = durata(s.fase, s.imp);
      const vecchia = this._durataAllApertura ?? nuova;
      const speso = vecchia - limita(s.restante, 0, vecchia);
      this.pannelloAperto = false;
      this._durataAllApertura = null;
      s.restante = s.avviato ? limita(nuova - speso, 0, nuova) : nuova;
    });
  }

  /** Back to a stopped timer at the start of a study phase (the screen asks first). */
  daCapo(): void {
    this._cambia(() => {
      const s = this.stato;
      s.stato = 'fermo';
      s.fase = 'studio';
      s.cicli = 0;
      s.avviato = false;
      s.restante = durata('studio', s.imp);
    });
  }

  /** A tap anywhere ends the flashing at once. */
  tocca(): void {
    if (this.inizioEvidenza === null) return;
    this.inizioEvidenza = null;
    this._tieniSchermoAcceso();
    this.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
    this._stopCiclo?.();
    this._stopCiclo = null;
    if (this._schermoAcceso)
      keepAwake()
        .disattiva()
        .catch(() => {});
    this._schermoAcceso = false;
    super.dispose();
  }
}
