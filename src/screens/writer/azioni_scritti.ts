import type { WriterProjectSummary } from '../../models/writer_project';
import type { ApiClient } from '../../services/api_client';
import { testoDiErrore } from '../../services/errore_api';
import { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import type { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { snackBars } from '../../toolkit/snack_bar';
import type { AzioniCard } from '../../widgets/progetto_card';

/** Messages of the cards wait behind a snack bar already showing. */
function avvisa(testo: string): void {
  snackBars.show(testo);
}

/**
 * What a project card does on the server, for the list or hub controller that owns it: each action
 * runs once at a time per project (a tap while it runs is ignored), reports its outcome, and has the
 * owner reload its rows after a change. A refusal of the server is shown as it came; any other failure
 * as the connection text; an action never leaves a rejected promise behind.
 */
export class AzioniScritti implements AzioniCard {
  private readonly _writer: WriterApiService;

  constructor(
    api: ApiClient,
    private readonly _occupato: AzioniInCorso,
    private readonly _ricarica: () => void,
  ) {
    this._writer = new WriterApiService(api);
  }

  elimina(p: WriterProjectSummary, conferma: () => Promise<boolean>): Promise<void> {
    return this._esegui('elimina', p, async () => {
      if (!(await conferma()) || this._occupato.disposed) return;
      await this._writer.elimina(p.id);
      this._fatto(tk('index.romanzo_eliminato'));
    });
  }

  duplica(p: WriterProjectSummary, chiediTitolo: () => Promise<string | undefined>): Promise<void> {
    return this._esegui('duplica', p, async () => {
      const titolo = await chiediTitolo();
      if (titolo === undefined || this._occupato.disposed) return;
      if (titolo === '') {
        avvisa(tk('index.duplica_titolo_mancante'));
        return;
      }
      await this._writer.duplicaProgetto(p.id, titolo);
      this._fatto(tk('index.duplica_riuscita'));
    });
  }

  /** True when the game was reset on the server: the card then opens it. */
  async rigioca(p: WriterProjectSummary, conferma: () => Promise<boolean>): Promise<boolean> {
    const fatto = await this._esegui('rigioca', p, async () => {
      if (!(await conferma()) || this._occupato.disposed) return false;
      await this._writer.libroGiocoRigioca(p.id);
      return true;
    });
    return fatto === true;
  }

  /** The new novel's id once the game is saved as one, else null. */
  async salvaComeRomanzo(p: WriterProjectSummary, conferma: () => Promise<boolean>): Promise<string | null> {
    const nuovo = await this._esegui('salva-romanzo', p, async () => {
      if (!(await conferma()) || this._occupato.disposed) return null;
      return this._writer.libroGiocoSalvaRomanzo(p.id);
    });
    return nuovo ?? null;
  }

  /** A change made: told and reloaded, unless the owner has closed meanwhile. */
  private _fatto(testo: string): void {
    if (this._occupato.disposed) return;
    avvisa(testo);
    this._ricarica();
  }

  private async _esegui<T>(
    azione: string,
    p: WriterProjectSummary,
    corpo: () => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return await this._occupato.esegui(`${azione}:${p.id}`, corpo);
    } catch (e) {
      if (!this._occupato.disposed) avvisa(testoDiErrore(e));
      return undefined;
    }
  }
}
