import { eMappa, formaTesto, listaRecord, type JsonMappa } from '../models/lettura_json';
import { WriterProjectSummary } from '../models/writer_project';
import type { ApiClient, Json } from '../services/api_client';
import { testoDiErrore } from '../services/errore_api';
import { Notifier } from '../toolkit/notifier';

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
 * The recent works of one hub. Loads may overlap (a pull, a screen closing); only the newest one's
 * outcome is applied.
 */
export class AreaController extends Notifier {
  /** Null until a load has succeeded. */
  opere: WriterProjectSummary[] | null = null;
  date: string[] = [];
  corso: CorsoScrittura | null = null;
  errore: string | null = null;

  private _richiesta = 0;
  private _avviato = false;

  constructor(
    private readonly _api: ApiClient,
    readonly area: string,
  ) {
    super();
  }

  avvia(): void {
    if (this._avviato) return;
    this._avviato = true;
    void this.carica();
  }

  /** Completes when the view shows the outcome (or a newer load took over). */
  async carica(): Promise<void> {
    const n = ++this._richiesta;
    if (this.errore !== null) {
      this.errore = null;
      this.notify();
    }
    try {
      const r = await this._api.get('/writer/api/ultimi-scritti.php', { query: { area: this.area } });
      const letti = leggiUltimiScritti(r, this.area);
      if (this.disposed || n !== this._richiesta) return;
      this.opere = letti.opere;
      this.date = letti.date;
      this.corso = letti.corso;
    } catch (e) {
      if (this.disposed || n !== this._richiesta) return;
      this.errore = testoDiErrore(e);
    }
    this.notify();
  }
}
