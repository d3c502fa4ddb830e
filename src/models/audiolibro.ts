import { arrotonda } from '../utils/numeri';
import { eMappa, ErroreFormato, formaTesto, type JsonMappa } from './lettura_json';

/** The three tuning keys of a voice, in the order the sliders show them. */
export const CHIAVI_REGOLAZIONE = ['espressivita', 'cfg', 'temperatura'] as const;
export type ChiaveRegolazione = (typeof CHIAVI_REGOLAZIONE)[number];
/** One value per tuning key. */
export type ValoriVoce = Record<ChiaveRegolazione, number>;

/** What a book is spoken at when the estimate says nothing usable (also for 0 or a negative rate). */
export const CARATTERI_AL_MINUTO_BASE = 900;

/** The characters spoken per minute of a kept estimate: its positive number, else the usual rate. */
export function caratteriAlMinuto(stima: JsonMappa): number {
  const v = stima.caratteri_al_minuto;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : CARATTERI_AL_MINUTO_BASE;
}

const numero = (v: unknown, dove: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ErroreFormato(dove, 'a number');
  return v;
};

const testoRichiesto = (o: JsonMappa, k: string, def: string | null): string => {
  const v = o[k];
  if (v === undefined || v === null) {
    if (def === null) throw new ErroreFormato(k, 'text');
    return def;
  }
  if (typeof v !== 'string') throw new ErroreFormato(k, 'text');
  return v;
};

/** The voice tuning the estimate offers: each voice's defaults and each key's limits. */
export class RegolazioniVoce {
  private constructor(
    readonly predefinite: ReadonlyMap<string, ValoriVoce>,
    readonly limiti: Readonly<Record<ChiaveRegolazione, { min: number; max: number }>>,
  ) {}

  /**
   * The model of an estimate's "regolazioni"; null when it lacks the two objects. A default that is not
   * an object of numbers fails, as a reply of the wrong shape does.
   */
  static da(valore: unknown): RegolazioniVoce | null {
    if (!eMappa(valore) || !eMappa(valore.predefinite) || !eMappa(valore.limiti)) return null;
    const predefinite = new Map<string, ValoriVoce>();
    for (const [voce, v] of Object.entries(valore.predefinite)) {
      if (!eMappa(v)) throw new ErroreFormato(`predefinite.${voce}`, 'an object');
      const valori = {} as ValoriVoce;
      for (const k of CHIAVI_REGOLAZIONE) {
        valori[k] = v[k] === undefined || v[k] === null ? 0 : numero(v[k], `predefinite.${voce}.${k}`);
      }
      predefinite.set(voce, valori);
    }
    const limiti = {} as Record<ChiaveRegolazione, { min: number; max: number }>;
    for (const k of CHIAVI_REGOLAZIONE) {
      const l = valore.limiti[k];
      if (l !== undefined && l !== null && !eMappa(l)) throw new ErroreFormato(`limiti.${k}`, 'an object');
      const m = l ?? {};
      limiti[k] = {
        min: m.min === undefined || m.min === null ? 0 : numero(m.min, `limiti.${k}.min`),
        max: m.max === undefined || m.max === null ? 1 : numero(m.max, `limiti.${k}.max`),
      };
    }
    return new RegolazioniVoce(predefinite, limiti);
  }

  /** A value clamped to the key's limits (min wins when they cross) and put on the 0.05 grid. */
  passo(chiave: ChiaveRegolazione, x: number): number {
    const { min, max } = this.limiti[chiave];
    const v = Math.max(Math.min(x, max), min);
    return arrotonda(v * 20) / 20 + 0;
  }

  /** Every key of the voice's server defaults on the grid; zeros for a voice without defaults. */
  predefiniteDi(voce: string): ValoriVoce {
    const d = this.predefinite.get(voce);
    const out = {} as ValoriVoce;
    for (const k of CHIAVI_REGOLAZIONE) out[k] = this.passo(k, d?.[k] ?? 0);
    return out;
  }
}

/** True when the two sets of values agree in every key. */
export function valoriUguali(a: ValoriVoce, b: ValoriVoce): boolean {
  return CHIAVI_REGOLAZIONE.every((k) => a[k] === b[k]);
}

/** The saved record of one audiobook ("meta.json" in its folder). */
export class Audiolibro {
  constructor(
    readonly id: string,
    readonly chiave: string,
    readonly titolo: string,
    readonly autore: string,
    /** The Italian language name, as sent to the server. */
    readonly lingua: string,
    /** The speech blocks; block N is item N. */
    readonly testi: readonly string[],
    readonly voce: string,
    /** Sent with every block; null for a voice without settings. */
    readonly regolazioni: Readonly<Record<string, number>> | null,
    readonly stimaId: string,
    readonly stima: JsonMappa,
    /** Real durations in seconds learned by the player, by block number. */
    readonly durate: Map<number, number>,
    /** Local date and time without a zone: records already stored are written so. */
    readonly creato: string,
  ) {}

  /** The record of a JSON object; throws for a record that cannot be read (no id, a value of the wrong kind). */
  static fromJson(o: JsonMappa): Audiolibro {
    const testi = o.testi;
    if (testi !== undefined && testi !== null && !Array.isArray(testi))
      throw new ErroreFormato('testi', 'a list');
    const reg = o.regolazioni;
    let regolazioni: Record<string, number> | null = null;
    if (reg !== undefined && reg !== null) {
      if (!eMappa(reg)) throw new ErroreFormato('regolazioni', 'an object');
      regolazioni = {};
      for (const [k, v] of Object.entries(reg)) regolazioni[k] = numero(v, `regolazioni.${k}`);
    }
    const stima = o.stima;
    if (stima !== undefined && stima !== null && !eMappa(stima))
      throw new ErroreFormato('stima', 'an object');
    const durate = new Map<number, number>();
    const d = o.durate;
    if (d !== undefined && d !== null) {
      if (!eMappa(d)) throw new ErroreFormato('durate', 'an object');
      for (const [k, v] of Object.entries(d)) {
        if (!/^\d{1,9}$/.test(k)) throw new ErroreFormato(`durate.${k}`, 'a block number');
        durate.set(Number(k), numero(v, `durate.${k}`));
      }
    }
    return new Audiolibro(
      testoRichiesto(o, 'id', null),
      testoRichiesto(o, 'chiave', ''),
      testoRichiesto(o, 'titolo', ''),
      testoRichiesto(o, 'autore', ''),
      testoRichiesto(o, 'lingua', ''),
      (testi ?? []).map((t: unknown) => formaTesto(t)),
      testoRichiesto(o, 'voce', 'f'),
      regolazioni,
      testoRichiesto(o, 'stima_id', ''),
      stima ? { ...stima } : {},
      durate,
      testoRichiesto(o, 'creato', ''),
    );
  }

  toJson(): JsonMappa {
    return {
      id: this.id,
      chiave: this.chiave,
      titolo: this.titolo,
      autore: this.autore,
      lingua: this.lingua,
      testi: [...this.testi],
      voce: this.voce,
      regolazioni: this.regolazioni === null ? null : { ...this.regolazioni },
      stima_id: this.stimaId,
      stima: { ...this.stima },
      durate: Object.fromEntries([...this.durate].map(([n, s]) => [String(n), s])),
      creato: this.creato,
    };
  }

  /** The same record with its own map of learned durations (the rest is never changed). */
  copia(): Audiolibro {
    return new Audiolibro(
      this.id,
      this.chiave,
      this.titolo,
      this.autore,
      this.lingua,
      this.testi,
      this.voce,
      this.regolazioni,
      this.stimaId,
      this.stima,
      new Map(this.durate),
      this.creato,
    );
  }

  /** The seconds block n lasts: what the player learned, else its length at the estimate's rate. */
  durataDi(n: number): number {
    const imparata = this.durate.get(n);
    if (imparata !== undefined) return imparata;
    return ((this.testi[n]?.length ?? 0) / caratteriAlMinuto(this.stima)) * 60;
  }
}

/** The local date and time now, ISO 8601 with milliseconds and no zone ("2025-03-01T14:05:09.120"). */
export function oraLocale(d: Date = new Date()): string {
  const due = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${due(d.getMonth() + 1)}-${due(d.getDate())}` +
    `T${due(d.getHours())}:${due(d.getMinutes())}:${due(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}
