import {
  flag,
  formaTesto,
  intero,
  interoRichiesto,
  listaRecord,
  type JsonMappa,
} from '../../models/lettura_json';

function avatarDa(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A member of a chat other than the signed-in user. */
export class Membro {
  constructor(
    readonly id: number,
    readonly nome: string,
    readonly bloccato: boolean,
    readonly avatar: string | null,
  ) {}

  static fromJson(j: JsonMappa): Membro {
    return new Membro(interoRichiesto(j, 'id'), formaTesto(j.nome), flag(j, 'bloccato'), avatarDa(j.avatar));
  }
}

/** One chat of the list the server sends under "chat". */
export class Chat {
  constructor(
    readonly id: number,
    /** Empty: the chat is named after its members. */
    readonly nome: string,
    readonly membri: readonly Membro[],
    /** Unix seconds of the last message; moved by a send. */
    public ultimoIl: number,
    /** Cleared by the read mark. */
    public nonLetta: boolean,
  ) {}

  static fromJson(j: JsonMappa): Chat {
    return new Chat(
      interoRichiesto(j, 'id'),
      formaTesto(j.nome),
      listaRecord(j, 'membri', (m) => Membro.fromJson(m)),
      intero(j, 'ultimo_il', 0),
      flag(j, 'non_letta'),
    );
  }

  /** The picture of the first member called `nome`, or null. */
  avatarDi(nome: string): string | null {
    return this.membri.find((m) => m.nome === nome)?.avatar ?? null;
  }
}

/** The chat list of a reply ("chat"; missing = empty). */
export function leggiElencoChat(r: JsonMappa): Chat[] {
  return listaRecord(r, 'chat', (c) => Chat.fromJson(c));
}

/** One contact of the address book, as the server sends it. */
export interface VoceRubrica {
  /** Sent back as "utente_id" exactly as received. */
  id: unknown;
  nome: string;
  avatar: string | null;
  bloccato: boolean;
}

export function voceRubricaDa(j: JsonMappa): VoceRubrica {
  return { id: j.id, nome: formaTesto(j.nome), avatar: avatarDa(j.avatar), bloccato: flag(j, 'bloccato') };
}
