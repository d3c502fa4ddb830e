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

/** An opening and a closing mark of dialogue; an empty closing mark means none closes the line. */
export interface CoppiaDialoghi {
  readonly apertura: string;
  readonly chiusura: string;
}

const coppia = (apertura: string, chiusura = ''): CoppiaDialoghi => Object.freeze({ apertura, chiusura });

/** The usual dialogue marks by language code: the standard first, then the alternative where there is one. */
export const presetDialoghi: Readonly<Record<string, readonly CoppiaDialoghi[]>> = Object.freeze({
  it_IT: [coppia('\u2014'), coppia('\u00AB', '\u00BB')],
  en_US: [coppia('\u201C', '\u201D')],
  en_GB: [coppia('\u2018', '\u2019'), coppia('\u201C', '\u201D')],
  fr_FR: [coppia('\u00AB', '\u00BB'), coppia('\u2014')],
  de_DE: [coppia('\u201E', '\u201C'), coppia('\u00BB', '\u00AB')],
  es_ES: [coppia('\u2014')],
  pt_PT: [coppia('\u2014')],
  ca_ES: [coppia('\u2014')],
});

/** The presets of a language code; none for a code without them (or no code). */
export function presetDi(codice: string | null): readonly CoppiaDialoghi[] {
  return codice !== null && Object.hasOwn(presetDialoghi, codice) ? presetDialoghi[codice]! : [];
}

/** A line of dialogue as the pair writes it: closed marks hug the text, an open dash is followed by a blank. */
export function esempioDialogo(c: CoppiaDialoghi, esempio: string): string {
  return c.chiusura !== '' ? `${c.apertura}${esempio}${c.chiusura}` : `${c.apertura} ${esempio}`;
}
