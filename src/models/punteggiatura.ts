import { eMappa, flag, testo, type JsonMappa } from './lettura_json';

/** How one kind of line (dialogue or thought) is marked: opening and closing marks, and italics. */
export class RegolaPunteggiatura {
  constructor(
    readonly apertura: string,
    readonly chiusura: string,
    readonly corsivo: boolean = false,
  ) {}

  static fromJson(this: void, o: JsonMappa): RegolaPunteggiatura {
    return new RegolaPunteggiatura(testo(o, 'apertura'), testo(o, 'chiusura'), flag(o, 'corsivo'));
  }

  toJson(): JsonMappa {
    return { apertura: this.apertura, chiusura: this.chiusura, corsivo: this.corsivo };
  }
}

// The en dash (U+2013), not the em dash: the platform's default for dialogue.
const DIALOGHI_PREDEFINITI = new RegolaPunteggiatura('\u2013', '');
const PENSIERI_PREDEFINITI = new RegolaPunteggiatura('\u201C', '\u201D');

/** The dialogue and thought punctuation of a novel. */
export class PunteggiaturaScelta {
  constructor(
    readonly dialoghi: RegolaPunteggiatura,
    readonly pensieri: RegolaPunteggiatura,
  ) {}

  /** The choice of a novel that has none stored. */
  static readonly predefinita = new PunteggiaturaScelta(DIALOGHI_PREDEFINITI, PENSIERI_PREDEFINITI);

  static fromJson(this: void, o: JsonMappa): PunteggiaturaScelta {
    const d = o.dialoghi;
    const p = o.pensieri;
    return new PunteggiaturaScelta(
      eMappa(d) ? RegolaPunteggiatura.fromJson(d) : DIALOGHI_PREDEFINITI,
      eMappa(p) ? RegolaPunteggiatura.fromJson(p) : PENSIERI_PREDEFINITI,
    );
  }

  toJson(): JsonMappa {
    return { dialoghi: this.dialoghi.toJson(), pensieri: this.pensieri.toJson() };
  }
}
