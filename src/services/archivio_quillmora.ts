import { linguaAttiva } from '../globali';
import { eMappa, formaTesto, intero, lista, testo, type JsonMappa } from '../models/lettura_json';
import { platform } from '../platform/platform';
import type { FileStore } from '../platform/types';
import { fuoriDallaCoppia } from '../utils/surrogati';
import type { ApiClient } from './api_client';
import { ApiException } from './errore_api';

// The conversations with the companion live only on this phone, one JSON file per user, unencrypted (the
// list tells the user so). Every request to the chat script carries the conversation itself; a long one
// travels as a rolling summary of its oldest messages plus the newest messages in full.

export const SCRIPT_CHAT_IA = '/writer/api/chat-ia.php';
const DIR = 'support';
/** Set-aside copies of an archive that could not be read whole: "<file>.guasto-<time>". */
export const SUFFISSO_ACCANTONATO = '.guasto-';
/** The newest messages always sent in full. */
export const MESSAGGI_SEMPRE_INTERI = 20;
/** Unsummarised messages holding fewer characters than this are sent as they are. */
export const CARATTERI_PER_RIASSUNTO = 80_000;
const MAX_TITOLO = 40;

export function nomeFileArchivio(uid: number): string {
  return `quillmora_conversazioni_${uid}.json`;
}

/** One message: the user's (`utente`) or Tibo's. */
export class MessaggioIa {
  constructor(
    readonly utente: boolean,
    readonly testo: string,
  ) {}

  toJson(): { ruolo: string; testo: string } {
    return { ruolo: this.utente ? 'utente' : 'ia', testo: this.testo };
  }

  /** "ruolo" "utente" is the user; anything else, or nothing, is Tibo. */
  static fromJson(this: void, o: JsonMappa): MessaggioIa {
    return new MessaggioIa(o.ruolo === 'utente', testo(o, 'testo'));
  }
}

let _ultimoId = 0;

/** Microseconds since the epoch, strictly increasing within a run: two conversations never share one. */
function nuovoId(): string {
  const adesso = Date.now() * 1000;
  _ultimoId = adesso > _ultimoId ? adesso : _ultimoId + 1;
  return String(_ultimoId);
}

/** One conversation, spoken or written; `messaggi` is never shortened, `riassunto` covers `riassuntoN`. */
export class ConversazioneIa {
  titolo: string;
  aggiornata: number;
  messaggi: MessaggioIa[];
  riassunto: string;
  riassuntoN: number;

  constructor(
    readonly id: string,
    titolo: string,
    aggiornata: number,
    {
      messaggi = [],
      riassunto = '',
      riassuntoN = 0,
    }: { messaggi?: MessaggioIa[]; riassunto?: string; riassuntoN?: number } = {},
  ) {
    this.titolo = titolo;
    this.aggiornata = aggiornata;
    this.messaggi = messaggi;
    this.riassunto = riassunto;
    this.riassuntoN = riassuntoN;
  }

  static nuova(): ConversazioneIa {
    return new ConversazioneIa(nuovoId(), '', Date.now());
  }

  toJson(): JsonMappa {
    const o: JsonMappa = {
      id: this.id,
      titolo: this.titolo,
      aggiornata: this.aggiornata,
      messaggi: this.messaggi.map((m) => m.toJson()),
    };
    if (this.riassunto !== '') {
      o.riassunto = this.riassunto;
      o.riassunto_n = this.riassuntoN;
    }
    return o;
  }

  /** Lenient: missing or null keys take their defaults; a value of the wrong type throws. */
  static fromJson(this: void, o: JsonMappa): ConversazioneIa {
    const messaggi: MessaggioIa[] = [];
    for (const m of lista(o, 'messaggi')) if (eMappa(m)) messaggi.push(MessaggioIa.fromJson(m));
    return new ConversazioneIa(formaTesto(o.id, 'null'), testo(o, 'titolo'), intero(o, 'aggiornata', 0), {
      messaggi,
      riassunto: testo(o, 'riassunto'),
      riassuntoN: intero(o, 'riassunto_n', 0),
    });
  }
}

/** The title of a new conversation: the sentence on one line, at most 40 characters and "…". */
export function titoloDaFrase(frase: string): string {
  const s = frase.trim().replace(/\s+/g, ' ');
  if (s.length <= MAX_TITOLO) return s;
  return s.slice(0, fuoriDallaCoppia(s, MAX_TITOLO)).trimEnd() + '…';
}

/**
 * The UTF-8 JSON of each conversation as last written, with what it was made from. Messages never change
 * in place (they are immutable and the lists only grow or are replaced), so an unchanged list and unchanged
 * fields give the same bytes, and a save encodes only the conversations that changed: the file is then
 * put together by copying bytes, never by joining and re-encoding megabytes of text.
 */
interface Codificata {
  messaggi: readonly MessaggioIa[];
  quanti: number;
  titolo: string;
  aggiornata: number;
  riassunto: string;
  riassuntoN: number;
  bytes: Uint8Array;
}
const _codificate = new WeakMap<ConversazioneIa, Codificata>();
const _utf8 = new TextEncoder();

function bytesDi(c: ConversazioneIa): Uint8Array {
  const k = _codificate.get(c);
  if (
    k &&
    k.messaggi === c.messaggi &&
    k.quanti === c.messaggi.length &&
    k.titolo === c.titolo &&
    k.aggiornata === c.aggiornata &&
    k.riassunto === c.riassunto &&
    k.riassuntoN === c.riassuntoN
  ) {
    return k.bytes;
  }
  const bytes = _utf8.encode(JSON.stringify(c.toJson()));
  _codificate.set(c, {
    messaggi: c.messaggi,
    quanti: c.messaggi.length,
    titolo: c.titolo,
    aggiornata: c.aggiornata,
    riassunto: c.riassunto,
    riassuntoN: c.riassuntoN,
    bytes,
  });
  return bytes;
}

const APERTA = 0x5b; // [
const VIRGOLA = 0x2c; // ,
const CHIUSA = 0x5d; // ]

/** The archive file: the conversations as one JSON list. */
function fileDi(lista: readonly ConversazioneIa[]): Uint8Array {
  const parti = lista.map(bytesDi);
  let n = 2 + Math.max(parti.length - 1, 0);
  for (const b of parti) n += b.length;
  const out = new Uint8Array(n);
  out[0] = APERTA;
  let i = 1;
  parti.forEach((b, k) => {
    if (k > 0) out[i++] = VIRGOLA;
    out.set(b, i);
    i += b.length;
  });
  out[i] = CHIUSA;
  return out;
}

/** How a file read: entries that were not conversations are counted, a file that is no list is `guasto`. */
interface Lettura {
  lista: ConversazioneIa[];
  stato: 'assente' | 'ok' | 'scarti' | 'guasto';
  grezzo: string | null;
}

function leggiArchivio(grezzo: string | null): Lettura {
  if (grezzo === null) return { lista: [], stato: 'assente', grezzo };
  let valore: unknown;
  try {
    valore = JSON.parse(grezzo);
  } catch {
    return { lista: [], stato: 'guasto', grezzo };
  }
  if (!Array.isArray(valore)) return { lista: [], stato: 'guasto', grezzo };
  const out: ConversazioneIa[] = [];
  let scarti = false;
  for (const voce of valore) {
    if (!eMappa(voce)) continue;
    try {
      out.push(ConversazioneIa.fromJson(voce));
    } catch {
      // One entry of the wrong shape costs that entry, not the whole archive.
      scarti = true;
    }
  }
  return { lista: out, stato: scarti ? 'scarti' : 'ok', grezzo };
}

/**
 * The archive: the conversations of one user at a time, cached. The list and its conversations are handed
 * out as they are, so a screen holding one changes the archived object. A file that cannot be read whole
 * is set aside before anything is written over it; a file that cannot be read at all now is left alone,
 * and nothing is written until it has been read.
 */
export class ArchivioQuillmora {
  private static _istanza: ArchivioQuillmora | null = null;

  static get istanza(): ArchivioQuillmora {
    ArchivioQuillmora._istanza ??= new ArchivioQuillmora(() => platform().files);
    return ArchivioQuillmora._istanza;
  }

  /** A fresh archive for the next test. */
  static _reimposta(): void {
    ArchivioQuillmora._istanza = null;
  }

  private _uid: number | null = null;
  private _lista: ConversazioneIa[] | null = null;
  private _carica: Promise<ConversazioneIa[]> | null = null;

  constructor(private readonly _files: () => FileStore) {}

  /** The user's conversations, newest first: the cached list itself. */
  async elenco(uid: number): Promise<ConversazioneIa[]> {
    if (this._uid !== uid || (this._lista === null && this._carica === null)) {
      this._uid = uid;
      this._lista = null;
      const carica = this._leggi(uid);
      this._carica = carica;
      const lascia = () => {
        if (this._carica === carica) this._carica = null;
      };
      carica.then(lascia, lascia);
    }
    const lista = this._lista ?? (await (this._carica ?? Promise.resolve([])));
    lista.sort((a, b) => b.aggiornata - a.aggiornata);
    return lista;
  }

  /** Stores a conversation that has messages; an empty one leaves no trace. */
  async salva(uid: number, c: ConversazioneIa): Promise<void> {
    const lista = await this.elenco(uid);
    if (c.messaggi.length === 0) return;
    c.aggiornata = Date.now();
    if (!lista.some((x) => x.id === c.id)) lista.push(c);
    await this._scrivi(uid, lista);
  }

  async elimina(uid: number, id: string): Promise<void> {
    const lista = await this.elenco(uid);
    for (let i = lista.length - 1; i >= 0; i--) if (lista[i]!.id === id) lista.splice(i, 1);
    await this._scrivi(uid, lista);
  }

  private async _leggi(uid: number): Promise<ConversazioneIa[]> {
    const nome = nomeFileArchivio(uid);
    let files: FileStore;
    let letto: Lettura;
    try {
      files = this._files();
      letto = leggiArchivio(await files.readText(DIR, nome));
    } catch {
      // Unreadable now (not malformed): shown as empty, never written over, read again next time.
      return [];
    }
    try {
      const accanto = `${nome}${SUFFISSO_ACCANTONATO}${Date.now()}`;
      if (letto.stato === 'guasto') await files.rename(DIR, nome, accanto);
      else if (letto.stato === 'scarti' && letto.grezzo !== null)
        await files.writeText(DIR, accanto, letto.grezzo);
    } catch {
      return [];
    }
    if (this._uid === uid) this._lista = letto.lista;
    return letto.lista;
  }

  /**
   * Encodes the list now, so each write holds what was there when it was asked for; the file store runs
   * the writes of one file in call order.
   */
  private async _scrivi(uid: number, lista: ConversazioneIa[]): Promise<void> {
    // Not loaded (the file could not be read): writing now would lose what the file holds.
    if (this._uid !== uid || this._lista !== lista) return;
    const bytes = fileDi(lista);
    try {
      await this._files().writeBytes(DIR, nomeFileArchivio(uid), bytes);
    } catch {
      // The next save writes everything again.
    }
  }
}

function messaggiDa(c: ConversazioneIa, messaggi?: readonly MessaggioIa[]): readonly MessaggioIa[] {
  return messaggi ?? c.messaggi;
}

function riassuntiFino(c: ConversazioneIa, n: number): number {
  return Math.min(Math.max(c.riassuntoN, 0), n);
}

/** The request body shared by every chat request, and the rolling summary. */
export class RiassuntoIa {
  private static readonly _inCorso = new Set<string>();

  private constructor() {}

  /** "messaggi" from the summarised prefix on, and "riassunto" when there is one. */
  static perRichiesta(
    c: ConversazioneIa,
    { messaggi }: { messaggi?: readonly MessaggioIa[] } = {},
  ): { messaggi: { ruolo: string; testo: string }[]; riassunto: string } {
    const tutti = messaggiDa(c, messaggi);
    const n = riassuntiFino(c, tutti.length);
    return {
      messaggi: tutti.slice(n).map((m) => m.toJson()),
      riassunto: n >= 1 ? c.riassunto : '',
    };
  }

  /** Summarises the oldest messages when more than 20 are unsummarised and they hold 80,000 characters. */
  static async seServe(api: ApiClient, uid: number, c: ConversazioneIa): Promise<void> {
    if (RiassuntoIa._inCorso.has(c.id)) return;
    const n = riassuntiFino(c, c.messaggi.length);
    const resto = c.messaggi.slice(n);
    if (resto.length <= MESSAGGI_SEMPRE_INTERI) return;
    let caratteri = 0;
    for (const m of resto) caratteri += m.testo.length;
    if (caratteri < CARATTERI_PER_RIASSUNTO) return;
    RiassuntoIa._inCorso.add(c.id);
    try {
      const parte = resto.slice(0, resto.length - MESSAGGI_SEMPRE_INTERI);
      const r = await api.post(SCRIPT_CHAT_IA, {
        riassumi: true,
        riassunto: n >= 1 ? c.riassunto : '',
        messaggi: parte.map((m) => m.toJson()),
        lingua: linguaAttiva(),
      });
      const riassunto = testoRisposta(r.riassunto);
      if (riassunto === '') return;
      c.riassunto = riassunto;
      c.riassuntoN = n + parte.length;
      await ArchivioQuillmora.istanza.salva(uid, c);
    } catch {
      // The next saved reply tries again.
    } finally {
      RiassuntoIa._inCorso.delete(c.id);
    }
  }
}

/** True for the error of a request the AI block refused; the client has already said so. */
export function iaBloccata(e: unknown): boolean {
  return e instanceof ApiException && e.dati?.ia_bloccata === true;
}

/** A text of a chat reply: missing, null or not a text reads as empty. */
export function testoRisposta(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The user id the archive files go under: the signed-in user's, 0 when nobody is signed in. */
export function uidArchivio(user: { id: number } | null | undefined): number {
  return user?.id ?? 0;
}
