import type { WriterProjectSummary } from '../../models/writer_project';
import { platform } from '../../platform/platform';
import type { ApiClient } from '../../services/api_client';
import { testoDiErrore } from '../../services/errore_api';
import { WriterApiService } from '../../services/writer_api';
import { Notifier } from '../../toolkit/notifier';
import { eOrdine, ordinati, type Ordine } from './scritti';

export const CHIAVE_ORDINE = 'qm_ordina_progetti';

/**
 * The state of the project list: the rows of the last successful load, the error of the last failed
 * one and the order chosen. Loads may overlap (a pull during a load); only the newest one's outcome is
 * applied, so an older reply that arrives late never puts stale rows back.
 */
export class ProgettiListaController extends Notifier {
  /** The rows in the server's order; null until a load has succeeded. */
  progetti: WriterProjectSummary[] | null = null;
  errore: string | null = null;
  ordine: Ordine = 'recenti';

  private _richiesta = 0;
  private _avviato = false;
  private _ordineScelto = false;
  private _chiavi = new WeakMap<WriterProjectSummary, string>();
  private _ordinate: { da: WriterProjectSummary[]; ordine: string; righe: WriterProjectSummary[] } | null =
    null;

  constructor(private readonly _api: ApiClient) {
    super();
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
    const n = ++this._richiesta;
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const righe = await new WriterApiService(this._api).listaProgetti();
      if (this.disposed || n !== this._richiesta) return;
      this._numera(righe);
      this.progetti = righe;
    } catch (e) {
      if (this.disposed || n !== this._richiesta) return;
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
