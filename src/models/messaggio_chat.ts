import type { Json } from '../services/api_client';
import { leggiIntero } from '../utils/numeri';
import { eMappa } from './lettura_json';

/** A server row that could not be opened, kept as it came so that it can be opened later. */
export interface CifratoChat {
  dati: string;
  chiave: string;
}

export interface CampiMessaggioChat {
  chat: number;
  tipo?: string;
  mio?: boolean;
  nome?: string;
  creato: number;
  idServer?: number | null;
  testo?: string;
  evento?: Json | null;
  cifrato?: CifratoChat | null;
}

function intero(j: Json, chiave: string): number {
  const n = leggiIntero(j[chiave], { testo: false, frazioni: false });
  if (n === null) throw new TypeError(`"${chiave}" is not an integer`);
  return n;
}

function testo(j: Json, chiave: string, predefinito: string): string {
  const v = j[chiave];
  if (v === undefined) return predefinito;
  if (typeof v !== 'string') throw new TypeError(`"${chiave}" is not a string`);
  return v;
}

function cifratoDa(v: unknown): CifratoChat | null {
  if (v === undefined || v === null) return null;
  if (!eMappa(v) || typeof v.dati !== 'string' || typeof v.chiave !== 'string') {
    throw new TypeError('"cifrato" is not a kept row');
  }
  return { dati: v.dati, chiave: v.chiave };
}

/** One chat message as the phone keeps it: decrypted, or an event line, or the fallback text. */
export class MessaggioChat {
  readonly chat: number;
  readonly tipo: string;
  readonly mio: boolean;
  readonly nome: string;
  /** Unix seconds. */
  readonly creato: number;
  readonly idServer: number | null;
  readonly testo: string;
  /** The data of an event row; in memory only. */
  readonly evento: Json | null;
  /** Set while the text is the fallback because the row could not be opened. */
  readonly cifrato: CifratoChat | null;

  constructor(c: CampiMessaggioChat) {
    this.chat = c.chat;
    this.tipo = c.tipo ?? 'testo';
    this.mio = c.mio ?? false;
    this.nome = c.nome ?? '';
    this.creato = c.creato;
    this.idServer = c.idServer ?? null;
    this.testo = c.testo ?? '';
    this.evento = c.evento ?? null;
    this.cifrato = c.cifrato ?? null;
  }

  /** Reads a stored message; throws on a missing required value or a value of the wrong type. */
  static fromJson(j: unknown): MessaggioChat {
    if (!eMappa(j)) throw new TypeError('a chat message is not an object');
    const grezzo = j.id_server;
    const idServer = leggiIntero(grezzo, { testo: false, frazioni: false });
    if (grezzo !== undefined && grezzo !== null && idServer === null) {
      throw new TypeError('"id_server" is not an integer');
    }
    return new MessaggioChat({
      chat: intero(j, 'chat'),
      tipo: testo(j, 'tipo', 'testo'),
      mio: j.mio === true,
      nome: testo(j, 'nome', ''),
      creato: intero(j, 'creato'),
      idServer,
      testo: testo(j, 'testo', ''),
      cifrato: cifratoDa(j.cifrato),
    });
  }

  /** The seven stored keys in their order; a row kept for a later attempt adds "cifrato". */
  toJson(): Json {
    const j: Json = {
      chat: this.chat,
      tipo: this.tipo,
      mio: this.mio,
      nome: this.nome,
      creato: this.creato,
      id_server: this.idServer,
      testo: this.testo,
    };
    if (this.cifrato) j.cifrato = { dati: this.cifrato.dati, chiave: this.cifrato.chiave };
    return j;
  }

  copia(modifiche: Partial<CampiMessaggioChat>): MessaggioChat {
    return new MessaggioChat({ ...this, ...modifiche });
  }
}
