import { linguaAttiva } from '../globali';
import { screenKeyboard } from '../platform/keyboard';
import { speech, STATO_FINITO, type SpeechResult } from '../platform/speech';
import { ts } from '../theme/app_strings';
import { Biglietti, type Biglietto } from '../toolkit/biglietti';
import { Notifier, ValueNotifier } from '../toolkit/notifier';
import { snackBars } from '../toolkit/snack_bar';
import type { TextController } from '../toolkit/text_controller';

const DURATA_ASCOLTO_MS = 300_000;
const PAUSA_MS = 3_000;
/** Without words for this long the user has stopped talking. */
const SILENZIO_MS = 3_000;

/** Recogniser errors that say nothing went wrong: the "done" rule decides what happens next. */
const ERRORI_IGNORATI = new Set(['error_no_match', 'error_speech_timeout', 'error_busy']);

/** What dictated words go between: the field's text before and after the insertion point. */
export function puntoInserimento(
  testo: string,
  selezione: { start: number; end: number } | null,
): { prima: string; dopo: string } {
  const valida =
    selezione !== null &&
    Number.isFinite(selezione.start) &&
    Number.isFinite(selezione.end) &&
    selezione.start >= 0 &&
    selezione.end >= 0;
  if (!valida) return { prima: testo, dopo: '' };
  const a = Math.min(Math.min(selezione.start, selezione.end), testo.length);
  const b = Math.min(Math.max(selezione.start, selezione.end), testo.length);
  return { prima: testo.slice(0, a), dopo: testo.slice(b) };
}

/** The field's text with the words in place, and where the cursor goes (right after the words). */
export function testoDettato(
  prima: string,
  parole: string,
  dopo: string,
): { testo: string; cursore: number } {
  const separatore = prima !== '' && !/\s$/.test(prima) ? ' ' : '';
  const finoAlCursore = prima + separatore + parole;
  return { testo: finoAlCursore + dopo, cursore: finoAlCursore.length };
}

/**
 * Speech into a text field: the words go live into the field at its insertion point as the user
 * speaks, as an edit by the program. Listening goes on across the recogniser's own stops while words
 * keep coming and ends after about three seconds of silence.
 */
export class DettaturaService extends Notifier {
  private static _istanza: DettaturaService | null = null;

  static get istanza(): DettaturaService {
    DettaturaService._istanza ??= new DettaturaService();
    return DettaturaService._istanza;
  }

  /** A fresh service for the next test; the old one is left to itself. */
  static _reimposta(): void {
    DettaturaService._istanza = null;
  }

  /** Microphone level, 0 … 1, for the level bars. */
  readonly livello = new ValueNotifier(0);
  pronto = false;
  /** The current dictation is over: its late results, statuses and errors are ignored. */
  fermato = true;
  /** A restart of listening is under way. */
  riavvio = false;
  testoPrima = '';
  testoDopo = '';
  ultimaAttivita = Date.now();
  private _attivo: TextController | null = null;
  /** A ticket per start, made stale by every stop: a step that waited checks its own before it acts. */
  private readonly _turni = new Biglietti();
  /** The ticket of the dictation now running (or of the last one). */
  private _turno: Biglietto = this._turni.prossimo();
  private _rimettiTastiera: (() => void) | null = null;

  private constructor() {
    super();
  }

  /** The field being dictated into. */
  get attivo(): TextController | null {
    return this._attivo;
  }

  /** Stops when `controller` is the field being dictated into; otherwise starts dictating into it. */
  async alterna(controller: TextController): Promise<void> {
    if (controller === this._attivo) {
      await this.ferma();
      return;
    }
    await this.ferma();
    // Passwords and read-only fields take no dictation.
    if (controller.obscured || controller.readOnly) return;
    const turno = this._turni.prossimo();
    this._turno = turno;
    const disponibile = await this._inizializza();
    if (!turno.valido()) return;
    if (!disponibile) {
      this._avviso(ts('Dettatura non disponibile su questo dispositivo.'));
      return;
    }
    this._attivo = controller;
    this.fermato = false;
    this.riavvio = false;
    this.ultimaAttivita = Date.now() + SILENZIO_MS;
    this._preparaInserimento();
    this.notify();
    await this._nascondiTastiera(turno);
    if (!turno.valido()) return;
    await this._ascolta(turno);
  }

  /** Stops the current dictation, if any; what was written stays in the field. */
  async ferma(): Promise<void> {
    if (!this._attivo) return;
    this.fermato = true;
    this._chiudi();
    try {
      await speech().stop();
    } catch {
      // The recogniser is let go of either way.
    }
  }

  private async _inizializza(): Promise<boolean> {
    if (this.pronto) return true;
    try {
      this.pronto = await speech().initialize({
        onError: (codice) => this._suErrore(codice),
        onStatus: (stato) => this._suStato(stato),
      });
    } catch {
      this.pronto = false;
    }
    return this.pronto;
  }

  private async _ascolta(turno: Biglietto): Promise<void> {
    try {
      await speech().listen({
        localeId: linguaAttiva(),
        listenForMs: DURATA_ASCOLTO_MS,
        pauseForMs: PAUSA_MS,
        // A listening of an ended dictation may still report; it reaches nobody.
        onResult: (r) => {
          if (turno.valido()) this._suRisultato(r);
        },
        onSoundLevel: (db) => {
          if (turno.valido()) this._suLivello(db);
        },
      });
    } catch {
      if (!turno.valido()) return;
      this._avviso(ts('Errore di dettatura. Riprova.'));
      await this.ferma();
    }
  }

  private _preparaInserimento(): void {
    const c = this._attivo;
    if (!c) return;
    const { prima, dopo } = puntoInserimento(c.text, c.selection);
    this.testoPrima = prima;
    this.testoDopo = dopo;
  }

  private _suRisultato(r: SpeechResult): void {
    const c = this._attivo;
    if (!c || this.fermato) return;
    const parole = r.recognizedWords.trim();
    if (parole === '') return;
    this.ultimaAttivita = Date.now();
    const { testo, cursore } = testoDettato(this.testoPrima, parole, this.testoDopo);
    c.setText(testo, { start: cursore, end: cursore });
  }

  private _suLivello(db: number): void {
    if (!this._attivo) return;
    this.livello.value = Math.min(1, Math.max(0, (db + 2) / 12));
  }

  private _suStato(stato: string): void {
    if (stato !== STATO_FINITO || this.fermato || this.riavvio) return;
    if (Date.now() - this.ultimaAttivita >= SILENZIO_MS) {
      this.fermato = true;
      this._chiudi();
      return;
    }
    const turno = this._turno;
    this.riavvio = true;
    this._preparaInserimento();
    void this._ascolta(turno).finally(() => {
      if (turno.valido()) this.riavvio = false;
    });
  }

  private _suErrore(codice: string): void {
    if (this.fermato || ERRORI_IGNORATI.has(codice)) return;
    if (codice === 'error_permission') this._avviso(ts('Permesso del microfono negato.'));
    else if (codice === 'error_audio') this._avviso(ts('Microfono non disponibile.'));
    else this._avviso(ts('Errore di dettatura. Riprova.'));
    this.fermato = true;
    this._chiudi();
  }

  private async _nascondiTastiera(turno: Biglietto): Promise<void> {
    try {
      const rimetti = await screenKeyboard().hide();
      if (turno.valido() && this._attivo) this._rimettiTastiera = rimetti;
      else rimetti();
    } catch {
      // The keyboard stays: dictation works all the same.
    }
  }

  private _chiudi(): void {
    this._turni.invalida();
    this._attivo = null;
    this.livello.value = 0;
    const rimetti = this._rimettiTastiera;
    this._rimettiTastiera = null;
    rimetti?.();
    this.notify();
  }

  /** Queued behind the snack bar now shown, if any. */
  private _avviso(testo: string): void {
    snackBars.show(testo);
  }
}
