import type { WriterProjectSummary } from '../../models/writer_project';
import { platform } from '../../platform/platform';
import type { ApiClient } from '../../services/api_client';
import { messaggioConnessione, testoDiErrore } from '../../services/errore_api';
import { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { snackBars } from '../../toolkit/snack_bar';
import { AzioniScritti } from './azioni_scritti';
import { eOrdine, ordinati, type Ordine } from './scritti';

export const CHIAVE_ORDINE = 'qm_ordina_progetti';

/**
 * The state of the project list: the rows of the last successful load, the error of the last failed
 * one and the order chosen, and what the list's actions do on the server. Loads may overlap (a pull
 * during a load); only the newest one's outcome is applied, so an older reply that arrives late never
 * puts stale rows back. An action that makes something runs once at a time: a second tap is ignored.
 */
export class ProgettiListaController extends Notifier {
  /** The rows in the server's order; null until a load has succeeded. */
  progetti: WriterProjectSummary[] | null = null;
  errore: string | null = null;
  ordine: Ordine = 'recenti';

  /** What the project cards do. */
  readonly scritti: AzioniScritti;

  private readonly _carichi = new Biglietti();
  private readonly _occupato = new AzioniInCorso();
  private _avviato = false;
  private _ordineScelto = false;
  private _chiavi = new WeakMap<WriterProjectSummary, string>();
  private _ordinate: { da: WriterProjectSummary[]; ordine: string; righe: WriterProjectSummary[] } | null =
    null;

  constructor(private readonly _api: ApiClient) {
    super();
    this.scritti = new AzioniScritti(_api, this._occupato, () => void this.carica());
  }

  /** The first load and the stored order; once, however often the view mounts. */
  avvia(): void {
    if (this._avviato) return;
    this._avviato = true;
    void this.carica();
    void this._leggiOrdine();
  }

  /** Loads the rows; completes when the outcome has been applied (or overtaken by a newer load). */
  async carica(): Promise<void> {
    const biglietto = this._carichi.prossimo();
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const righe = await new WriterApiService(this._api).listaProgetti();
      if (!biglietto.valido()) return;
      this._numera(righe);
      this.progetti = righe;
    } catch (e) {
      if (!biglietto.valido()) return;
      this.errore = testoDiErrore(e);
    }
    this.notify();
  }

  scegliOrdine(ordine: Ordine): void {
    this._ordineScelto = true;
    if (ordine !== this.ordine) {
      this.ordine = ordine;
      this.notify();
    }
    platform()
      .secure.write(CHIAVE_ORDINE, ordine)
      .catch(() => {
        // The order still applies on this screen; it is only not remembered.
      });
  }

  /** The rows shown as cards (world rooms are not), in the chosen order. */
  get righeOrdinate(): WriterProjectSummary[] {
    const da = this.progetti ?? [];
    const c = this._ordinate;
    if (c && c.da === da && c.ordine === this.ordine) return c.righe;
    const righe = ordinati(
      da.filter((p) => !p.salaMondo),
      this.ordine,
    );
    this._ordinate = { da, ordine: this.ordine, righe };
    return righe;
  }

  /**
   * A key for the view that stays the same across loads: the id, and for a second row with the same id
   * (an imported copy of an own project) its place among those rows.
   */
  chiave(riga: WriterProjectSummary): string {
    return this._chiavi.get(riga) ?? riga.id;
  }

  /** The first row with this id, as the saga dialog and the collaboration choice name rows by id. */
  riga(id: string): WriterProjectSummary | null {
    return this.progetti?.find((p) => p.id === id) ?? null;
  }

  /**
   * Starts a two-player novel through `avvia` (which makes it on the server and opens it, completing
   * when its screen closes), unless one is being started; then reloads. On an own AI key it is not
   * offered: that is said instead.
   */
  async partitaDue(usaChiaveOpenRouter: boolean, avvia: () => Promise<void>): Promise<void> {
    if (usaChiaveOpenRouter) {
      snackBars.show(tk('index.corso_solo_brindlecore'));
      return;
    }
    const partita = await this._occupato.esegui('partita2', async () => {
      try {
        await avvia();
      } catch {
        // A refusal is shown by the match itself; anything else is the connection.
        if (!this.disposed) snackBars.show(messaggioConnessione());
      }
      return true;
    });
    if (partita && !this.disposed) void this.carica();
  }

  override dispose(): void {
    this._carichi.chiudi();
    this._occupato.dispose();
    super.dispose();
  }

  private _numera(righe: readonly WriterProjectSummary[]): void {
    const visti = new Map<string, number>();
    for (const r of righe) {
      const k = (visti.get(r.id) ?? 0) + 1;
      visti.set(r.id, k);
      this._chiavi.set(r, k === 1 ? r.id : `${r.id}#${k}`);
    }
  }

  private async _leggiOrdine(): Promise<void> {
    let v: string | null;
    try {
      v = await platform().secure.read(CHIAVE_ORDINE);
    } catch {
      return;
    }
    // A choice made while the stored one was being read is the newer wish.
    if (this.disposed || this._ordineScelto || !eOrdine(v) || v === this.ordine) return;
    this.ordine = v;
    this.notify();
  }
}
