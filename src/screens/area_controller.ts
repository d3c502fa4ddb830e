import { linguaAttiva } from '../globali';
import { eMappa, formaTesto, listaRecord, type JsonMappa } from '../models/lettura_json';
import { WriterProjectSummary } from '../models/writer_project';
import type { ApiClient, Json } from '../services/api_client';
import { testoDiErrore } from '../services/errore_api';
import { tk } from '../theme/app_strings';
import { AzioniInCorso } from '../toolkit/azioni_in_corso';
import { Biglietti } from '../toolkit/biglietti';
import { Notifier } from '../toolkit/notifier';
import { snackBars } from '../toolkit/snack_bar';
import { AzioniScritti } from './writer/azioni_scritti';

/** The user's writing course as a hub lists it. */
export interface CorsoScrittura {
  iniziato: boolean;
  /** When it was last worked on, compared as plain text with the works' dates. */
  quando: string;
}

export interface UltimiScritti {
  /** The world rooms first, then the works, each in reply order. */
  opere: WriterProjectSummary[];
  /** One per entry of `opere`: the reply's "quando", empty for rooms. */
  date: string[];
  corso: CorsoScrittura | null;
}

function elenco(r: Json, k: string): JsonMappa[] {
  return listaRecord(r, k, (m) => m);
}

/** Reads the reply of "ultimi-scritti.php" for a hub; a reply of the wrong shape throws `ErroreFormato`. */
export function leggiUltimiScritti(r: Json, area: string): UltimiScritti {
  const progetti = elenco(r, 'progetti').filter((o) => area !== 'scrivi' || o.tipo === 'ghostwriter');
  const sale = elenco(r, 'sale_mondo').map((s) =>
    WriterProjectSummary.fromJson({
      id: s.id,
      titolo: '',
      tipo: 'librogioco',
      multigiocatore: true,
      sala_mondo: true,
      genere: s.genere ?? '',
    }),
  );
  const c = r.corso_scrittura;
  return {
    opere: [...sale, ...progetti.map(WriterProjectSummary.fromJson)],
    date: [...sale.map(() => ''), ...progetti.map((o) => formaTesto(o.quando))],
    corso: eMappa(c) ? { iniziato: c.iniziato === true, quando: formaTesto(c.quando) } : null,
  };
}

/**
 * Where the course row goes among the entries: after the world rooms and after every work at least as
 * recent as the course (dates compared as plain text; a work without a date is never passed over).
 */
export function posizioneCorso(
  opere: readonly WriterProjectSummary[],
  date: readonly string[],
  quando: string,
): number {
  let i = 0;
  while (i < opere.length) {
    const d = date[i] ?? '';
    if (!opere[i]!.salaMondo && (d === '' || d < quando)) break;
    i++;
  }
  return i;
}

/**
 * The recent works of one hub and what its squares and rows do on the server. Loads may overlap (a
 * pull, a screen closing); only the newest one's outcome is applied. An action that makes or removes
 * something runs once at a time: a second tap while it runs is ignored.
 */
export class AreaController extends Notifier {
  /** Null until a load has succeeded. */
  opere: WriterProjectSummary[] | null = null;
  date: string[] = [];
  corso: CorsoScrittura | null = null;
  errore: string | null = null;

  /** What the project cards of the hub do. */
  readonly scritti: AzioniScritti;

  private readonly _carichi = new Biglietti();
  private readonly _occupato = new AzioniInCorso();
  private _avviato = false;

  constructor(
    private readonly _api: ApiClient,
    readonly area: string,
  ) {
    super();
    this.scritti = new AzioniScritti(_api, this._occupato, () => void this.carica());
  }

  avvia(): void {
    if (this._avviato) return;
    this._avviato = true;
    void this.carica();
  }

  /** Completes when the view shows the outcome (or a newer load took over). */
  async carica(): Promise<void> {
    const biglietto = this._carichi.prossimo();
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const r = await this._api.get('/writer/api/ultimi-scritti.php', { query: { area: this.area } });
      const letti = leggiUltimiScritti(r, this.area);
      if (!biglietto.valido()) return;
      this.opere = letti.opere;
      this.date = letti.date;
      this.corso = letti.corso;
    } catch (e) {
      if (!biglietto.valido()) return;
      this.errore = testoDiErrore(e);
    }
    this.notify();
  }

  /**
   * Makes a new ghostwriter document in the interface language, past the login gate: its id, or null
   * when the gate was not passed, it failed (the failure is shown) or one is being made already.
   */
  async nuovoGhostwriter(accesso: () => Promise<boolean>): Promise<string | null> {
    const id = await this._occupato.esegui('ghostwriter', async () => {
      if (!(await accesso()) || this.disposed) return null;
      try {
        const r = await this._api.post('/writer/api/ghostwriter-file.php', {
          azione: 'crea',
          lingua: linguaAttiva(),
        });
        return formaTesto(r.project_id);
      } catch (e) {
        this._avvisaErrore(e);
        return null;
      }
    });
    return id === undefined || this.disposed ? null : id;
  }

  /** Deletes the started writing course once `conferma` says yes, then tells and reloads. */
  async eliminaCorso(conferma: () => Promise<boolean>): Promise<void> {
    await this._occupato.esegui('corso', async () => {
      if (!(await conferma()) || this.disposed) return;
      try {
        await this._api.post('/writer/api/corso-elimina.php', {});
      } catch (e) {
        this._avvisaErrore(e);
        return;
      }
      if (this.disposed) return;
      snackBars.replace(tk('corso.eliminato'));
      void this.carica();
    });
  }

  override dispose(): void {
    this._carichi.chiudi();
    this._occupato.dispose();
    super.dispose();
  }

  /** Shows why an action failed: the server's refusal, or the connection text. */
  private _avvisaErrore(e: unknown): void {
    if (!this.disposed) snackBars.replace(testoDiErrore(e));
  }
}
