import { linguaAttiva } from '../globali';
import {
  eMappa,
  ErroreFormato,
  flag,
  formaTesto,
  intero,
  interoRichiesto,
  listaRecord,
  listaTesti,
  type JsonMappa,
} from './lettura_json';

// The writing course as the server serves it: the catalogue of courses and one lesson. Texts take any
// value's text form; numbers must be JSON numbers (a number written as text fails the whole reply).

/** A nested object that the reply must carry. */
function oggetto(o: JsonMappa, k: string): JsonMappa {
  const v = o[k];
  if (!eMappa(v)) throw new ErroreFormato(k, 'an object');
  return v;
}

/** One lesson in a course's list. */
export class CorsoLezioneVoce {
  constructor(
    readonly id: string,
    readonly titolo: string,
    /** "bloccata", "in_corso", "completata" or another state. */
    readonly stato: string,
    /** Cycles of the lesson done. */
    readonly giri: number,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoLezioneVoce {
    return new CorsoLezioneVoce(
      formaTesto(o.id),
      formaTesto(o.titolo),
      formaTesto(o.stato),
      intero(o, 'giri', 0),
    );
  }
}

/** One course of the catalogue. */
export class CorsoRiepilogo {
  constructor(
    /** Sent back as "corso" when a lesson is opened. */
    readonly id: string,
    readonly titolo: string,
    readonly descrizione: string,
    /** Listed in the catalogue's second group. */
    readonly avanzato: boolean,
    /** Announced: no lessons are offered, the outline is shown. */
    readonly inArrivo: boolean,
    readonly bloccato: boolean,
    readonly completato: boolean,
    /** Titles of the lessons to come, shown for an announced course. */
    readonly anteprima: string[],
    readonly lezioni: CorsoLezioneVoce[],
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoRiepilogo {
    return new CorsoRiepilogo(
      formaTesto(o.id),
      formaTesto(o.titolo),
      formaTesto(o.descrizione),
      flag(o, 'avanzato'),
      flag(o, 'in_arrivo'),
      flag(o, 'bloccato'),
      flag(o, 'completato'),
      listaTesti(o, 'anteprima'),
      listaRecord(o, 'lezioni', CorsoLezioneVoce.fromJson),
    );
  }
}

/** A worked example of a lesson. */
export class CorsoEsempio {
  constructor(
    /** "riuscito" marks a successful example. */
    readonly tipo: string,
    readonly testo: string,
    readonly nota: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoEsempio {
    return new CorsoEsempio(formaTesto(o.tipo), formaTesto(o.testo), formaTesto(o.nota));
  }
}

/** The next lesson. */
export class CorsoProssima {
  constructor(
    readonly corso: string,
    readonly lezione: string,
    readonly titolo: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoProssima {
    return new CorsoProssima(formaTesto(o.corso), formaTesto(o.lezione), formaTesto(o.titolo));
  }
}

/** The AI feedback on one attempt. */
export class CorsoFeedback {
  constructor(
    /** The passage quoted as the attempt's strong point. */
    readonly citazione: string,
    readonly commento: string,
    readonly daMigliorare: string,
    readonly suggerimento: string,
    /** Remarks on progress; none when there are none. */
    readonly progressi: string | null,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoFeedback {
    const forte = eMappa(o.punto_forte) ? o.punto_forte : {};
    const progressi = formaTesto(o.progressi);
    return new CorsoFeedback(
      formaTesto(forte.citazione),
      formaTesto(forte.commento),
      formaTesto(o.da_migliorare),
      formaTesto(o.suggerimento),
      progressi === '' ? null : progressi,
    );
  }
}

/** One submitted attempt. */
export class CorsoTentativo {
  constructor(
    readonly numero: number,
    readonly testo: string,
    readonly feedback: CorsoFeedback,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoTentativo {
    return new CorsoTentativo(
      interoRichiesto(o, 'numero'),
      formaTesto(o.testo),
      CorsoFeedback.fromJson(eMappa(o.feedback) ? o.feedback : {}),
    );
  }
}

/** One teacher-chat message. */
export class CorsoMessaggio {
  constructor(
    /** "utente" or "insegnante". */
    readonly ruolo: string,
    readonly testo: string,
    /** The attempt after which it was written, counted from 1 within its cycle. */
    readonly dopo: number,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoMessaggio {
    return new CorsoMessaggio(formaTesto(o.ruolo), formaTesto(o.testo), intero(o, 'dopo', 1));
  }
}

/** One cycle of a lesson: a pass of writing and feedback, with its chat. */
export class CorsoGiro {
  constructor(
    readonly giro: number,
    readonly tentativi: CorsoTentativo[],
    readonly chat: CorsoMessaggio[],
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoGiro {
    return new CorsoGiro(
      interoRichiesto(o, 'giro'),
      listaRecord(o, 'tentativi', CorsoTentativo.fromJson),
      listaRecord(o, 'chat', CorsoMessaggio.fromJson),
    );
  }
}

/** One lesson as the lesson screen shows it. */
export class CorsoLezione {
  constructor(
    readonly corsoTitolo: string,
    readonly titolo: string,
    /** The lesson's number within its course, as shown. */
    readonly indice: number,
    readonly totale: number,
    /** One paragraph per item. */
    readonly spiegazione: string[],
    readonly esempi: CorsoEsempio[],
    /** The writing task. */
    readonly consegna: string,
    readonly paroleMin: number,
    /** 0: no recommended length is shown. */
    readonly paroleMax: number,
    readonly chiusura: string,
    readonly completata: boolean,
    /** The last one is the current cycle. */
    readonly giri: CorsoGiro[],
    readonly prossima: CorsoProssima | null,
    readonly corsoCompletato: boolean,
    /** Messages the user may send to the teacher about one attempt. */
    readonly chatMax: number,
  ) {}

  static fromJson(this: void, o: JsonMappa): CorsoLezione {
    const corso = oggetto(o, 'corso');
    const lezione = oggetto(o, 'lezione');
    return new CorsoLezione(
      formaTesto(corso.titolo),
      formaTesto(lezione.titolo),
      interoRichiesto(lezione, 'indice'),
      interoRichiesto(lezione, 'totale'),
      listaTesti(lezione, 'spiegazione'),
      listaRecord(lezione, 'esempi', CorsoEsempio.fromJson),
      formaTesto(lezione.consegna),
      intero(lezione, 'parole_min', 0),
      intero(lezione, 'parole_max', 0),
      formaTesto(lezione.chiusura),
      flag(o, 'completata'),
      listaRecord(o, 'giri', CorsoGiro.fromJson),
      eMappa(o.prossima) ? CorsoProssima.fromJson(o.prossima) : null,
      flag(o, 'corso_completato'),
      intero(o, 'chat_max', 40),
    );
  }
}

const LINGUE_CORSO = new Set(['it_IT', 'en_US', 'en_GB', 'fr_FR', 'es_ES', 'pt_PT', 'de_DE']);

/** Whether the writing course exists in the current interface language. */
export function corsoDisponibileInLingua(): boolean {
  return LINGUE_CORSO.has(linguaAttiva());
}
