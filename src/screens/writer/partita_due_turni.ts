import { formaTesto, type JsonMappa } from '../../models/lettura_json';
import type { WriterProjectState } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { riempi, tk } from '../../theme/app_strings';
import type { Notifier } from '../../toolkit/notifier';
import { OneShotTimer } from '../../toolkit/timers';
import { leggiIntero } from '../../utils/numeri';
import { fuoriTurno } from './storia_logica';
import type { Fase } from './writer_editor_controller';

// A novel written by two players in turns. The server holds the turn and refuses what is out of turn;
// what the editor decides here only shapes the screen.

/** How long the editor waits before looking for the other player's move again. */
export const ATTESA_TURNO_MS = 20_000;
/** Paragraphs per turn when the match does not say. */
export const MAX_PARAGRAFI_PREDEFINITO = 3;

/** What the editor's body shows of the turn rules. */
export type RegolaTurno =
  | { tipo: 'normale' }
  /** The waiting view, or the end of the user's turn. */
  | { tipo: 'vista'; turnoFinito: boolean }
  /** The phase's own view with the counter bar under it. */
  | { tipo: 'contatore'; fatti: string; massimo: string; puoPassare: boolean };

function numero(d: JsonMappa, chiave: string, predefinito: number): number {
  return leggiIntero(d[chiave]) ?? predefinito;
}

/** A count as the server sent it, or the value it stands for when absent. */
function comeInviato(d: JsonMappa, chiave: string, predefinito: number): string {
  const v = d[chiave];
  return v === undefined || v === null ? String(predefinito) : formaTesto(v);
}

/** The turn rules of a two-player novel in its writing phases; a pending draft is never hidden. */
export function regolaTurno(stato: WriterProjectState | null, fase: Fase): RegolaTurno {
  const d = stato?.partitaDue;
  if (!stato || !d || d.stato !== 'in_gioco' || stato.config.stato === 'concluso') return { tipo: 'normale' };
  if (fase !== 'turno' && fase !== 'incipit') return { tipo: 'normale' };
  const solo = d.solo === true;
  const mio = d.mio_turno === true;
  const fatti = numero(d, 'paragrafi_turno', 0);
  const finito = !solo && mio && fatti >= numero(d, 'max_paragrafi', MAX_PARAGRAFI_PREDEFINITO);
  if (!mio || finito) return { tipo: 'vista', turnoFinito: finito };
  if (solo) return { tipo: 'normale' };
  return {
    tipo: 'contatore',
    fatti: comeInviato(d, 'paragrafi_turno', 0),
    massimo: comeInviato(d, 'max_paragrafi', MAX_PARAGRAFI_PREDEFINITO),
    puoPassare: fatti > 0,
  };
}

/**
 * Whether the project fetched by the poll differs from the one on screen: a paragraph's text, the
 * number of paragraphs, or the state of the match or of the novel (the other player may conclude the
 * novel or end the match without touching a word).
 */
export function mossaAltrui(suSchermo: WriterProjectState, letto: WriterProjectState): boolean {
  if (letto.partitaDue?.mio_turno === true) return true;
  const a = suSchermo.paragrafi;
  const b = letto.paragrafi;
  if (a.length !== b.length) return true;
  if (suSchermo.partitaDue?.stato !== letto.partitaDue?.stato) return true;
  if (suSchermo.config.stato !== letto.config.stato) return true;
  for (let i = 0; i < a.length; i++) if (a[i]!.testo !== b[i]!.testo) return true;
  return false;
}

/** What the turns need of the editor that hosts them. */
export interface OspiteTurni extends Notifier {
  readonly stato: WriterProjectState | null;
  readonly bozza: string | null;
  /** The writing actions' busy flag, shared with the turn passing. */
  generando: boolean;
  /** Reloads the project; never throws. */
  carica(): Promise<void>;
}

export interface PorteTurni {
  /** The pass-turn question; true to pass. */
  conferma(testo: string): Promise<boolean>;
  /** A snack bar that replaces the one showing. */
  avviso(testo: string): void;
}

/**
 * The turn of a two-player novel: passing it, the consent to publish, and the poll that notices the
 * other player's move while the user waits. The poll is one one-shot timer, re-armed after each look and
 * after each project the editor installs, and it never sends a request while one is still out.
 */
export class TurniPartitaDue {
  private readonly _timer = new OneShotTimer();
  private _statoVisto: WriterProjectState | null = null;
  private _inVolo = false;
  private _chiedendo = false;
  private _chiuso = false;
  private readonly _suOspite = (): void => {
    const s = this._ospite.stato;
    if (s === this._statoVisto) return;
    this._statoVisto = s;
    this.controllaTurnoAltro();
  };

  constructor(
    private readonly _api: WriterApiService,
    private readonly _projectId: string,
    private readonly _ospite: OspiteTurni,
    private readonly _porte: PorteTurni,
  ) {
    this._ospite.addListener(this._suOspite);
    this._suOspite();
  }

  /** The poll's timer is armed. */
  get inAttesa(): boolean {
    return this._timer.active;
  }

  /** Arms the poll while the user waits for the other player; otherwise cancels it. */
  controllaTurnoAltro(): void {
    this._timer.cancel();
    const s = this._ospite.stato;
    if (this._chiuso || s === null || !fuoriTurno(s)) return;
    this._timer.start(ATTESA_TURNO_MS, () => void this._guarda());
  }

  private async _guarda(): Promise<void> {
    // The look still out re-arms when it ends.
    if (this._chiuso || this._inVolo) return;
    this._inVolo = true;
    try {
      const letto = await this._api.getProgetto(this._projectId);
      if (this._chiuso) return;
      const suSchermo = this._ospite.stato;
      if (suSchermo !== null && !mossaAltrui(suSchermo, letto)) {
        this.controllaTurnoAltro();
        return;
      }
      this._inVolo = false;
      await this._ospite.carica();
      if (!this._chiuso && letto.partitaDue?.mio_turno === true)
        this._porte.avviso(tk('partita2.tocca_a_te'));
    } catch {
      // Waiting goes on: the next look may reach the server.
      if (!this._chiuso) this.controllaTurnoAltro();
    } finally {
      this._inVolo = false;
    }
  }

  /** Hands the turn to the other player after the user confirms; a second tap meanwhile does nothing. */
  async passaTurno(): Promise<void> {
    const o = this._ospite;
    const d = o.stato?.partitaDue;
    if (!d || o.generando || this._chiedendo || this._chiuso) return;
    const chiave = o.bozza !== null ? 'partita2.conferma_passa_bozza' : 'partita2.conferma_passa';
    const nome = formaTesto(d.nome_altro);
    this._chiedendo = true;
    let si = false;
    try {
      si = await this._porte.conferma(riempi(tk(chiave), [nome]));
    } catch {
      si = false;
    } finally {
      this._chiedendo = false;
    }
    if (si !== true || this._chiuso || o.generando) return;
    o.generando = true;
    o.notify();
    try {
      await this._api.partitaGioco(this._projectId, 'passa');
      if (this._chiuso) return;
      this._porte.avviso(riempi(tk('partita2.turno_passato'), [nome]));
      await o.carica();
    } catch (e) {
      if (!this._chiuso) this._porte.avviso(testoDiErrore(e));
    } finally {
      if (!this._chiuso) {
        o.generando = false;
        o.notify();
      }
    }
  }

  /** Gives the consent to publish, or withdraws it when given. */
  async consenso(): Promise<void> {
    const d = this._ospite.stato?.partitaDue;
    if (!d || this._chiuso) return;
    try {
      await this._api.partitaGioco(this._projectId, 'consenso', { si: d.mio_consenso !== true });
      if (!this._chiuso) await this._ospite.carica();
    } catch (e) {
      if (!this._chiuso) this._porte.avviso(testoDiErrore(e));
    }
  }

  dispose(): void {
    this._chiuso = true;
    this._timer.cancel();
    this._ospite.removeListener(this._suOspite);
  }
}
