import { ErroreFormato, flag, formaTesto, intero, interoONull, type JsonMappa } from './lettura_json';

// The replies of the job that translates a published book: an estimate, the start, and each step.

export class TraduzioneStima {
  private constructor(
    /** The book is already written in the chosen language. */
    readonly stessaLingua: boolean,
  ) {}

  static fromJson(this: void, o: JsonMappa): TraduzioneStima {
    return new TraduzioneStima(flag(o, 'stessa_lingua'));
  }
}

export class TraduzioneInizio {
  private constructor(
    /** Complete at once: no step is needed. */
    readonly finito: boolean,
    /** An existing translation was handed back. */
    readonly riusata: boolean,
    /** The translation's project id, the one the steps name. */
    readonly projectId: string,
    readonly totalePassi: number | null,
  ) {}

  /** A reply without "project_id" leaves nothing to step through: it is a bad reply, never "". */
  static fromJson(this: void, o: JsonMappa): TraduzioneInizio {
    const id = o.project_id;
    if (id === undefined || id === null) throw new ErroreFormato('project_id', 'a value');
    return new TraduzioneInizio(
      flag(o, 'finito'),
      flag(o, 'riusata'),
      formaTesto(id),
      interoONull(o, 'totale_passi'),
    );
  }
}

export class TraduzionePasso {
  private constructor(
    readonly finito: boolean,
    readonly passoCompletato: number,
    readonly totalePassi: number,
  ) {}

  static fromJson(this: void, o: JsonMappa): TraduzionePasso {
    return new TraduzionePasso(
      flag(o, 'finito'),
      intero(o, 'passo_completato', 0),
      intero(o, 'totale_passi', 0),
    );
  }
}
