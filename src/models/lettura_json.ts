/**
 * Reading of decoded server JSON into the writer's records. Missing keys take each field's default; a value
 * present with the wrong type throws `ErroreFormato`, which the API layer reports as an unexpected reply.
 */

import { leggiIntero } from '../utils/numeri';

/** A decoded JSON object. */
export type JsonMappa = Record<string, unknown>;

/** A reply value of the wrong type; never shown as such (the API layer turns it into an ApiException). */
export class ErroreFormato extends TypeError {
  constructor(
    readonly chiave: string,
    atteso: string,
  ) {
    super(`"${chiave}": expected ${atteso}`);
    this.name = 'ErroreFormato';
  }
}

export function eMappa(v: unknown): v is JsonMappa {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const assente = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Any value as text: strings unchanged, numbers and booleans as written, null and a missing value as `def`. */
export function formaTesto(v: unknown, def = ''): string {
  if (assente(v)) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A JSON string; missing or null gives `def`. */
export function testo(o: JsonMappa, k: string, def = ''): string {
  const v = o[k];
  if (assente(v)) return def;
  if (typeof v !== 'string') throw new ErroreFormato(k, 'text');
  return v;
}

export function testoONull(o: JsonMappa, k: string): string | null {
  const v = o[k];
  if (assente(v)) return null;
  if (typeof v !== 'string') throw new ErroreFormato(k, 'text');
  return v;
}

/** A JSON number truncated toward zero; a number written as text is refused, like any other type. */
export function intero(o: JsonMappa, k: string, def: number): number {
  const v = o[k];
  if (assente(v)) return def;
  const n = leggiIntero(v, { testo: false });
  if (n === null) throw new ErroreFormato(k, 'a number');
  return n;
}

export function interoONull(o: JsonMappa, k: string): number | null {
  return assente(o[k]) ? null : intero(o, k, 0);
}

export function interoRichiesto(o: JsonMappa, k: string): number {
  if (assente(o[k])) throw new ErroreFormato(k, 'a number');
  return intero(o, k, 0);
}

export function reale(o: JsonMappa, k: string, def: number): number {
  const v = o[k];
  if (assente(v)) return def;
  if (typeof v !== 'number') throw new ErroreFormato(k, 'a number');
  return v;
}

export function realeONull(o: JsonMappa, k: string): number | null {
  return assente(o[k]) ? null : reale(o, k, 0);
}

/** True only for the JSON true. */
export function flag(o: JsonMappa, k: string): boolean {
  return o[k] === true;
}

/** A shallow copy when the value is an object, else null. */
export function copiaMappa(v: unknown): JsonMappa | null {
  return eMappa(v) ? { ...v } : null;
}

/** An object (the decoded one itself); missing or null gives a new empty one, any other value is refused. */
export function mappaOVuota(o: JsonMappa, k: string): JsonMappa {
  const v = o[k];
  if (assente(v)) return {};
  if (!eMappa(v)) throw new ErroreFormato(k, 'an object');
  return v;
}

/** An array; missing or null gives an empty one, any other value is refused. */
export function lista(o: JsonMappa, k: string): unknown[] {
  return listaDa(o[k], k);
}

/** The same for a value already taken out; `dove` names it in the error. */
export function listaDa(v: unknown, dove: string): unknown[] {
  if (assente(v)) return [];
  if (!Array.isArray(v)) throw new ErroreFormato(dove, 'a list');
  return v;
}

/** A list whose items must all be objects, each read by `leggi`. */
export function listaRecord<T>(o: JsonMappa, k: string, leggi: (m: JsonMappa) => T): T[] {
  return listaRecordDa(o[k], k, leggi);
}

/** The same for a value already taken out; `dove` names it in the error. */
export function listaRecordDa<T>(v: unknown, dove: string, leggi: (m: JsonMappa) => T): T[] {
  const voci = listaDa(v, dove);
  const out: T[] = new Array<T>(voci.length);
  for (let i = 0; i < voci.length; i++) {
    const item = voci[i];
    if (!eMappa(item)) throw new ErroreFormato(`${dove}[${i}]`, 'an object');
    out[i] = leggi(item);
  }
  return out;
}

/** A list whose object items are each read by `leggi`; other items are skipped. */
export function listaRecordFiltrata<T>(o: JsonMappa, k: string, leggi: (m: JsonMappa) => T): T[] {
  const out: T[] = [];
  for (const item of lista(o, k)) if (eMappa(item)) out.push(leggi(item));
  return out;
}

/** A list of texts: each item in its text form (null as the empty text). */
export function listaTesti(o: JsonMappa, k: string): string[] {
  const v = lista(o, k);
  const out: string[] = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) {
    const item = v[i];
    out[i] = typeof item === 'string' ? item : formaTesto(item);
  }
  return out;
}
