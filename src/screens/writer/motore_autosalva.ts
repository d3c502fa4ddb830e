import { Notifier } from '../../toolkit/notifier';
import { OneShotTimer } from '../../toolkit/timers';

/** How long after the last change a story-engine tab saves by itself. */
export const RITARDO_AUTOSALVA_MS = 800;

/**
 * The save-state line of a tab: "trattenuto" while the tab holds its save back (an entry lost its name
 * and would be deleted on the server if sent now).
 */
export type StatoAutosalva = 'info' | 'salvo' | 'ok' | 'errore' | 'trattenuto';

/**
 * Reads the tab's values now and gives the operation that sends exactly those values; it resolves false
 * when there was nothing it could send: the line then says again that changes save by themselves,
 * since nothing was saved.
 */
export type LeggiPerSalvare = () => () => Promise<boolean | void>;

/**
 * The autosave of one story-engine tab: every change re-arms an 800 ms timer, and when it fires the
 * tab's values are read and sent. Saves of one tab never overlap: a change that comes while one is in
 * flight is sent, with the values of that moment, once it has ended, so an older snapshot can never
 * land after a newer one.
 */
export class Autosalva extends Notifier {
  private _stato: StatoAutosalva = 'info';
  private readonly _timer = new OneShotTimer();
  private _inVolo: Promise<void> | null = null;
  /** The timer fired while a save was in flight: save again when it ends. */
  private _dopo = false;
  private _trattenuto = false;
  /** A change came while held: the close flush still sends it. */
  private _sospeso = false;

  constructor(private readonly _leggi: LeggiPerSalvare) {
    super();
  }

  get stato(): StatoAutosalva {
    return this._trattenuto ? 'trattenuto' : this._stato;
  }

  /** A change: (re)arms the save, unless the tab holds it back. */
  programma(): void {
    if (this.disposed) return;
    if (this._trattenuto) {
      this._timer.cancel();
      this._sospeso = true;
      return;
    }
    this._timer.start(RITARDO_AUTOSALVA_MS, () => this._esegui());
  }

  /** Holds the save back (true) or lets it go (false); a change held back is armed when let go. */
  trattieni(si: boolean): void {
    if (si === this._trattenuto || this.disposed) return;
    this._trattenuto = si;
    if (si && this._timer.active) {
      this._timer.cancel();
      this._sospeso = true;
    }
    const armare = !si && this._sospeso;
    if (!si) this._sospeso = false;
    this.notify();
    if (armare) this.programma();
  }

  /**
   * Sends a pending change at once, held or not, with the values of this moment (after the save in
   * flight, if any). Its outcome does not change the line; the promise ends when it was sent.
   */
  svuota(): Promise<void> {
    const pendente = this._timer.active || this._dopo || this._sospeso;
    this._timer.cancel();
    this._dopo = false;
    this._sospeso = false;
    if (!pendente) return this._inVolo ?? Promise.resolve();
    const azione = this._leggi();
    const prima = this._inVolo ?? Promise.resolve();
    const fatto = prima
      .then(() => azione())
      .then(() => undefined)
      .catch(() => {
        // The flush is the tab's last word: a failure has nowhere to show.
      });
    const traccia: Promise<void> = fatto.finally(() => {
      if (this._inVolo === traccia) this._inVolo = null;
    });
    this._inVolo = traccia;
    return fatto;
  }

  override dispose(): void {
    this._timer.cancel();
    super.dispose();
  }

  private _esegui(): void {
    if (this.disposed) return;
    if (this._inVolo) {
      this._dopo = true;
      return;
    }
    this._avvia(this._leggi());
  }

  private _avvia(azione: () => Promise<boolean | void>): void {
    this._imposta('salvo');
    const corsa = (async () => {
      try {
        const inviato = await azione();
        this._imposta(inviato === false ? 'info' : 'ok');
      } catch {
        this._imposta('errore');
      }
    })();
    const traccia: Promise<void> = corsa.finally(() => {
      if (this._inVolo !== traccia) return;
      this._inVolo = null;
      if (this._dopo && !this.disposed) {
        this._dopo = false;
        this._avvia(this._leggi());
      }
    });
    this._inVolo = traccia;
  }

  private _imposta(s: StatoAutosalva): void {
    if (this.disposed) return;
    this._stato = s;
    this.notify();
  }
}
