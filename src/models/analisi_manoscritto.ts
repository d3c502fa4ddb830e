import { leggiIntero } from '../utils/numeri';
import {
  eMappa,
  ErroreFormato,
  flag,
  formaTesto,
  listaDa,
  listaRecordDa,
  type JsonMappa,
} from './lettura_json';

// The results of the manuscript analysis. These replies are read more loosely than the project: texts take
// any value's text form and integers also accept digits written as text, as the analysis scripts send both.

/** A number truncated toward zero, or a text of plain digits; anything else is 0. */
function int(v: unknown): number {
  return leggiIntero(v) ?? 0;
}

/** Blocks of a run, and those done. */
export class AnalisiAvanzamento {
  constructor(
    readonly totale: number,
    readonly fatti: number,
  ) {}
}

function avanzamento(v: unknown): AnalisiAvanzamento | null {
  return eMappa(v) ? new AnalisiAvanzamento(int(v.totale), int(v.fatti)) : null;
}

/** One aspect of the structure judged over a range of paragraphs. */
export class AnalisiPunto {
  constructor(
    readonly id: string,
    readonly aspetto: string,
    /** "regge", "debole", "manca" or "non_ancora". */
    readonly giudizio: string,
    readonly da: number,
    /** Included. */
    readonly a: number,
    readonly motivazione: string,
    readonly suggerimento: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiPunto {
    return new AnalisiPunto(
      formaTesto(o.id),
      formaTesto(o.aspetto),
      formaTesto(o.giudizio, 'debole'),
      int(o.da),
      int(o.a),
      formaTesto(o.motivazione),
      formaTesto(o.suggerimento),
    );
  }
}

/** The last complete structure result. */
export class AnalisiStruttura {
  constructor(
    readonly riconoscibile: boolean,
    readonly sintesi: string,
    readonly punti: AnalisiPunto[],
    /** Directions proposed when the structure was not recognised. */
    readonly direzioni: string[],
    /** The text changed after this result. */
    readonly obsoleta: boolean,
    readonly blocchiSaltati: number,
    /** Ids of the points on which a proposal was applied. */
    readonly interventi: ReadonlySet<string>,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiStruttura {
    return new AnalisiStruttura(
      flag(o, 'riconoscibile'),
      formaTesto(o.sintesi),
      listaRecordDa(o.punti, 'punti', AnalisiPunto.fromJson),
      listaDa(o.direzioni, 'direzioni').map((d) => formaTesto(d)),
      flag(o, 'obsoleta'),
      int(o.blocchi_saltati),
      new Set(eMappa(o.interventi) ? Object.keys(o.interventi) : []),
    );
  }
}

/** One style finding. */
export class AnalisiSegnalazione {
  constructor(
    readonly id: string,
    readonly numero: number,
    /** The passage of the paragraph the finding is about, verbatim. */
    readonly estratto: string,
    /** "errore", "certa" or "soggettiva" (a matter of taste: a minor finding). */
    readonly categoria: string,
    /** The label of the finding's pattern. */
    readonly pattern: string,
    /** The key of its pattern in `AnalisiStile.pattern`; empty when it belongs to none. */
    readonly patternId: string,
    readonly spiegazione: string,
    readonly proposta: string,
    /** The server can apply the proposal to the paragraph. */
    readonly applicabile: boolean,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiSegnalazione {
    return new AnalisiSegnalazione(
      formaTesto(o.id),
      int(o.numero),
      formaTesto(o.estratto),
      formaTesto(o.categoria, 'soggettiva'),
      formaTesto(o.pattern),
      formaTesto(o.pattern_id),
      formaTesto(o.spiegazione),
      formaTesto(o.proposta),
      flag(o, 'applicabile'),
    );
  }
}

/** A recurring style pattern. */
export class AnalisiPattern {
  constructor(
    readonly id: string,
    readonly etichetta: string,
    /** Id of the pattern's first finding. */
    readonly primaId: string,
    readonly conteggio: number,
    /** The user muted the pattern. */
    readonly silenziato: boolean,
  ) {}

  static fromJson(this: void, id: string, o: JsonMappa): AnalisiPattern {
    return new AnalisiPattern(
      id,
      formaTesto(o.etichetta),
      formaTesto(o.prima_id),
      int(o.conteggio),
      flag(o, 'silenziato'),
    );
  }
}

/** The last complete style result. */
export class AnalisiStile {
  constructor(
    /** Findings by paragraph number, each list in the server's order. */
    readonly segnalazioni: ReadonlyMap<number, AnalisiSegnalazione[]>,
    readonly pattern: ReadonlyMap<string, AnalisiPattern>,
    /** Paragraphs changed since this result. */
    readonly daRianalizzare: number,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiStile {
    const segnalazioni = new Map<number, AnalisiSegnalazione[]>();
    if (eMappa(o.segnalazioni)) {
      for (const [chiave, lista] of Object.entries(o.segnalazioni)) {
        // A later key that reads as the same number replaces the earlier one.
        segnalazioni.set(
          int(chiave),
          listaRecordDa(lista, `segnalazioni.${chiave}`, AnalisiSegnalazione.fromJson),
        );
      }
    }
    const pattern = new Map<string, AnalisiPattern>();
    if (eMappa(o.pattern)) {
      for (const [id, valore] of Object.entries(o.pattern)) {
        if (!eMappa(valore)) throw new ErroreFormato(`pattern.${id}`, 'an object');
        pattern.set(id, AnalisiPattern.fromJson(id, valore));
      }
    }
    return new AnalisiStile(segnalazioni, pattern, int(o.da_rianalizzare));
  }
}

/** The analysis state of a project. */
export class AnalisiStato {
  constructor(
    readonly richiestaStruttura: boolean,
    readonly richiestaStile: boolean,
    readonly numeroParagrafi: number,
    readonly struttura: AnalisiStruttura | null,
    /** An unfinished structure run on the server, which the client can resume. */
    readonly strutturaInCorso: AnalisiAvanzamento | null,
    readonly stile: AnalisiStile | null,
    readonly stileInCorso: AnalisiAvanzamento | null,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiStato {
    const richieste = eMappa(o.richieste) ? o.richieste : {};
    return new AnalisiStato(
      flag(richieste, 'struttura'),
      flag(richieste, 'stile'),
      int(o.numero_paragrafi),
      eMappa(o.struttura) ? AnalisiStruttura.fromJson(o.struttura) : null,
      avanzamento(o.struttura_in_corso),
      eMappa(o.stile) ? AnalisiStile.fromJson(o.stile) : null,
      avanzamento(o.stile_in_corso),
    );
  }

  /** A copy with the style result replaced. */
  conStile(stile: AnalisiStile | null): AnalisiStato {
    return new AnalisiStato(
      this.richiestaStruttura,
      this.richiestaStile,
      this.numeroParagrafi,
      this.struttura,
      this.strutturaInCorso,
      stile,
      this.stileInCorso,
    );
  }
}

/** The estimate asked for before a run. */
export class AnalisiStima {
  constructor(
    /** No paragraph changed since the last run of the kind asked about: no run is needed. */
    readonly nessunParagrafoNuovo: boolean,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiStima {
    return new AnalisiStima(flag(o, 'nessun_paragrafo_nuovo'));
  }
}

/** The paragraphs proposed for one structure point. */
export class AnalisiProposta {
  constructor(
    readonly paragrafi: string[],
    readonly note: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): AnalisiProposta {
    return new AnalisiProposta(
      listaDa(o.paragrafi, 'paragrafi').map((p) => formaTesto(p)),
      formaTesto(o.note),
    );
  }
}
