import { randomInt, webcrypto } from 'node:crypto';
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson, requireUser } from '../router';
import { addUser, AMICA, DEMO, findUser, type StandinState, type StandinUser } from '../state';

/**
 * "chat.php": the end-to-end encrypted chat. The stand-in relays opaque envelopes and wrapped keys and
 * never holds a key that opens them: what it checks is who may send to which chat and which device a
 * wrapped key is for. A row stays queued for a device until that device acknowledges it.
 */

export const AREA_CHAT = 'chat';

export interface DispositivoChat {
  id: number;
  utente: number;
  /** Base64 of the 65-byte public point. */
  chiave: string;
  creato: number;
}

export interface ChatRecord {
  id: number;
  /** Empty: the chat is named after its members. */
  nome: string;
  membri: number[];
  ultimoIl: number;
  /** Members with messages they have not read. */
  nonLetta: Set<number>;
}

export interface MessaggioRecord {
  id: number;
  chat: number;
  tipo: 'testo' | 'evento';
  mittente: number | null;
  nome: string;
  creato: number;
  /** The envelope as the sender sent it, or an event's JSON text. */
  dati: string;
  /** Device id → wrapped key (none for events). */
  chiavi: Map<number, string>;
  /** Devices that have not acknowledged the row yet. */
  inAttesa: Set<number>;
  /** Seeded rows: users whose first device, registered later, still gets the row. */
  perNuoviDispositivi?: Set<number>;
}

export interface DatiChat {
  dispositivi: Map<number, DispositivoChat>;
  chat: Map<number, ChatRecord>;
  messaggi: Map<number, MessaggioRecord>;
  /** User → pairing code. */
  codici: Map<number, string>;
  rubrica: Map<number, Set<number>>;
  /** User → the users they blocked. */
  bloccati: Map<number, Set<number>>;
  /** User → end of their chat suspension, as the reply shows it. */
  sospensioni: Map<number, string>;
}

const MAX_DISPOSITIVI = 10;
const MAX_RIGHE = 500;
const MAX_DATI = 64 * 1024;
const MAX_NOME = 60;
const RE_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const RE_CHIAVE_AVVOLTA = /^[A-Za-z0-9+/]{80}$/;
const ALFABETO_CODICE = 'abcdefghijklmnopqrstuvwxyz0123456789';

let _dati: ((c: StandinContext) => DatiChat) | null = null;

/** The chat data of a request's stand-in, for the areas whose polls carry a chat window. */
export function datiChat(c: StandinContext): DatiChat {
  if (!_dati) throw new Error('the chat area is not registered');
  return _dati(c);
}

const ora = () => Math.floor(Date.now() / 1000);

function intero(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function isMappa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function insieme<K, V>(m: Map<K, Set<V>>, k: K): Set<V> {
  let s = m.get(k);
  if (!s) {
    s = new Set();
    m.set(k, s);
  }
  return s;
}

async function chiavePubblicaValida(testo: unknown): Promise<boolean> {
  if (typeof testo !== 'string' || testo.length !== 88 || !RE_B64.test(testo)) return false;
  const raw = Buffer.from(testo, 'base64');
  if (raw.length !== 65 || raw[0] !== 0x04) return false;
  try {
    await webcrypto.subtle.importKey('raw', raw, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    return true;
  } catch {
    return false;
  }
}

function bustaValida(dati: unknown): dati is string {
  if (typeof dati !== 'string' || dati.length > MAX_DATI) return false;
  try {
    const b: unknown = JSON.parse(dati);
    return isMappa(b) && typeof b.e === 'string' && typeof b.iv === 'string' && typeof b.c === 'string';
  } catch {
    return false;
  }
}

function nuovoCodice(d: DatiChat): string {
  const usati = new Set(d.codici.values());
  for (;;) {
    let codice = '';
    for (let i = 0; i < 8; i++) codice += ALFABETO_CODICE[randomInt(ALFABETO_CODICE.length)];
    if (!usati.has(codice)) return codice;
  }
}

function codiceDi(d: DatiChat, utente: number): string {
  let codice = d.codici.get(utente);
  if (!codice) {
    codice = nuovoCodice(d);
    d.codici.set(utente, codice);
  }
  return codice;
}

function proprietarioDi(d: DatiChat, codice: unknown): number | null {
  if (typeof codice !== 'string') return null;
  for (const [utente, c] of d.codici) if (c === codice) return utente;
  return null;
}

function avatarDi(u: StandinUser | undefined): string | null {
  const a = u?.extra.avatar;
  return typeof a === 'string' && a !== '' ? a : null;
}

function haBloccato(d: DatiChat, chi: number, chiSi: number): boolean {
  return d.bloccati.get(chi)?.has(chiSi) ?? false;
}

function dispositiviDi(d: DatiChat, utente: number): DispositivoChat[] {
  return [...d.dispositivi.values()].filter((x) => x.utente === utente);
}

/** The chat list of a user, newest first, in the shape every reply carries under "chat". */
export function elencoChat(state: StandinState, d: DatiChat, utente: number): unknown[] {
  return [...d.chat.values()]
    .filter((ch) => ch.membri.includes(utente))
    .sort((a, b) => b.ultimoIl - a.ultimoIl || b.id - a.id)
    .map((ch) => ({
      id: ch.id,
      nome: ch.nome,
      membri: ch.membri
        .filter((m) => m !== utente)
        .map((m) => {
          const u = state.users.get(m);
          return { id: m, nome: u?.username ?? '', bloccato: haBloccato(d, utente, m), avatar: avatarDi(u) };
        }),
      ultimo_il: ch.ultimoIl,
      non_letta: ch.nonLetta.has(utente),
    }));
}

/** How many chats have messages the user has not read: the home tile's dot. */
export function chatNonLette(d: DatiChat, utente: number): number {
  let n = 0;
  for (const ch of d.chat.values()) if (ch.membri.includes(utente) && ch.nonLetta.has(utente)) n++;
  return n;
}

/**
 * Queues a row as the server would store it, for tests that need rows a real client could not make
 * (a repeat, an unknown event, an envelope no key opens). Returns its id.
 */
export function iniettaRiga(
  state: StandinState,
  d: DatiChat,
  riga: {
    chat: number;
    per: number[];
    tipo?: 'testo' | 'evento';
    mittente?: number | null;
    nome?: string;
    creato?: number;
    dati: string;
    chiavi?: Map<number, string>;
    id?: number;
  },
): number {
  const id = riga.id ?? state.nextId('messaggio_chat');
  d.messaggi.set(id, {
    id,
    chat: riga.chat,
    tipo: riga.tipo ?? 'testo',
    mittente: riga.mittente ?? null,
    nome: riga.nome ?? '',
    creato: riga.creato ?? ora(),
    dati: riga.dati,
    chiavi: riga.chiavi ?? new Map<number, string>(),
    inAttesa: new Set(riga.per),
  });
  return id;
}

function voceRubrica(state: StandinState, d: DatiChat, utente: number, contatto: number) {
  const u = state.users.get(contatto);
  return {
    id: contatto,
    nome: u?.username ?? '',
    avatar: avatarDi(u),
    bloccato: haBloccato(d, utente, contatto),
  };
}

function elencoRubrica(state: StandinState, d: DatiChat, utente: number): unknown[] {
  return [...(d.rubrica.get(utente) ?? [])].map((c) => voceRubrica(state, d, utente, c));
}

/** A new chat with these members. */
export function creaChat(state: StandinState, d: DatiChat, membri: number[], nome = ''): ChatRecord {
  const ch: ChatRecord = {
    id: state.nextId('chat'),
    nome,
    membri: [...new Set(membri)],
    ultimoIl: ora(),
    nonLetta: new Set(),
  };
  d.chat.set(ch.id, ch);
  return ch;
}

/** An event line for every current device of the chat's members. */
export function aggiungiEvento(
  state: StandinState,
  d: DatiChat,
  ch: ChatRecord,
  evento: Record<string, unknown>,
  mittente: number | null,
): void {
  const inAttesa = new Set<number>();
  for (const m of ch.membri) for (const x of dispositiviDi(d, m)) inAttesa.add(x.id);
  const creato = ora();
  const id = state.nextId('messaggio_chat');
  d.messaggi.set(id, {
    id,
    chat: ch.id,
    tipo: 'evento',
    mittente,
    nome: mittente === null ? '' : (state.users.get(mittente)?.username ?? ''),
    creato,
    dati: JSON.stringify(evento),
    chiavi: new Map(),
    inAttesa,
  });
  ch.ultimoIl = creato;
}

/** Adds a member (with an "aggiunto" event when `da` is given); false when already a member. */
export function aggiungiMembro(
  state: StandinState,
  d: DatiChat,
  ch: ChatRecord,
  utente: number,
  da?: StandinUser,
): boolean {
  if (ch.membri.includes(utente)) return false;
  ch.membri.push(utente);
  if (da) {
    aggiungiEvento(
      state,
      d,
      ch,
      { tipo: 'aggiunto', da: da.username, chi: state.users.get(utente)?.username ?? '' },
      da.id,
    );
  }
  return true;
}

function riga(m: MessaggioRecord, dispositivo: number) {
  return {
    chat_id: m.chat,
    tipo: m.tipo,
    mittente: m.mittente,
    nome: m.nome,
    creato: m.creato,
    id: m.id,
    dati: m.dati,
    chiave: m.chiavi.get(dispositivo) ?? '',
  };
}

/** The rows waiting for a device, oldest first, optionally of one chat only. */
function inAttesaPer(d: DatiChat, dispositivo: number, chat?: number): MessaggioRecord[] {
  return [...d.messaggi.values()]
    .filter((m) => m.inAttesa.has(dispositivo) && (chat === undefined || m.chat === chat))
    .sort((a, b) => a.id - b.id)
    .slice(0, MAX_RIGHE);
}

function consegnato(d: DatiChat, m: MessaggioRecord, dispositivo: number): void {
  m.inAttesa.delete(dispositivo);
  // The server only relays: a row every device has taken is gone.
  if (m.inAttesa.size === 0) d.messaggi.delete(m.id);
}

/**
 * The "chat_cifrata" block of a host's poll for a chat window: the rows of that chat for the request's
 * device, which a window never acknowledges, so they are dropped as they are handed out.
 */
export function bloccoChatCifrata(
  d: DatiChat,
  utente: number,
  chatId: number | null,
  dispositivo: unknown,
): Record<string, unknown> {
  const fino = d.sospensioni.get(utente);
  if (fino !== undefined) return { chat_id: chatId, chat_sospesa: true, fino };
  const id = intero(dispositivo) ?? 0;
  if (id === 0) return { chat_id: chatId, messaggi: [] };
  const disp = d.dispositivi.get(id);
  if (!disp || disp.utente !== utente) return { chat_id: chatId, dispositivo_sconosciuto: true };
  if (chatId === null) return { chat_id: null, messaggi: [] };
  const righe = inAttesaPer(d, id, chatId);
  for (const m of righe) consegnato(d, m, id);
  return { chat_id: chatId, messaggi: righe.map((m) => riga(m, id)) };
}

/** A seeded event, waiting for the first device each member registers. */
function eventoSeme(
  state: StandinState,
  d: DatiChat,
  ch: ChatRecord,
  evento: Record<string, unknown>,
  da: StandinUser | null,
  creato: number,
): void {
  const id = state.nextId('messaggio_chat');
  d.messaggi.set(id, {
    id,
    chat: ch.id,
    tipo: 'evento',
    mittente: da?.id ?? null,
    nome: da?.username ?? '',
    creato,
    dati: JSON.stringify(evento),
    chiavi: new Map(),
    inAttesa: new Set(),
    perNuoviDispositivi: new Set(ch.membri),
  });
  ch.ultimoIl = Math.max(ch.ultimoIl, creato);
}

/**
 * The seeded chats: a group of three without a name of its own and a group of five named through an
 * event, carrying every kind of event the app knows and one it does not. The demo account and the second
 * account are in both, and the group of five has messages they have not read.
 */
function seminaChat(state: StandinState, d: DatiChat): void {
  const demo = findUser(state, DEMO.username);
  const amica = findUser(state, AMICA.username);
  if (!demo || !amica) return;
  const altri = ['marco', 'sara', 'teo'].map((nome) =>
    addUser(state, { email: `${nome}@quillmora.test`, username: nome, password: '' }),
  );
  const [marco, sara, teo] = altri as [StandinUser, StandinUser, StandinUser];
  const inizio = ora() - 3 * 3600;
  const tre = creaChat(state, d, [demo.id, amica.id, marco.id]);
  tre.ultimoIl = 0;
  eventoSeme(state, d, tre, { tipo: 'aggiunto', da: demo.username, chi: marco.username }, demo, inizio);
  eventoSeme(state, d, tre, { tipo: 'nome', da: amica.username, nome: '' }, amica, inizio + 60);
  const cinque = creaChat(state, d, [demo.id, amica.id, marco.id, sara.id, teo.id], 'Circolo di lettura');
  cinque.ultimoIl = 0;
  const eventi: [Record<string, unknown>, StandinUser | null][] = [
    [{ tipo: 'aggiunto', da: sara.username, chi: teo.username }, sara],
    [{ tipo: 'nome', da: sara.username, nome: 'Circolo di lettura' }, sara],
    [{ tipo: 'turno', chi: marco.username, titolo: 'Il faro sull’isola' }, null],
    [{ tipo: 'turno', chi: sara.username }, null],
    [{ tipo: 'uscito', chi: 'ugo' }, null],
    [{ tipo: 'sondaggio', domanda: 'Quale libro?' }, sara],
  ];
  eventi.forEach(([ev, da], i) => eventoSeme(state, d, cinque, ev, da, inizio + 600 + i * 60));
  cinque.nonLetta.add(demo.id);
  cinque.nonLetta.add(amica.id);
}

export function register(r: StandinRouter): void {
  _dati = r.area<DatiChat>(AREA_CHAT, ({ seed, state }) => {
    const d: DatiChat = {
      dispositivi: new Map(),
      chat: new Map(),
      messaggi: new Map(),
      codici: new Map(),
      rubrica: new Map(),
      bloccati: new Map(),
      sospensioni: new Map(),
    };
    if (seed) seminaChat(state, d);
    return d;
  });

  r.post('chat', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const corpo = await readJson(c);
    const d = datiChat(c);
    const state = c.var.state;
    const azione = typeof corpo.azione === 'string' ? corpo.azione : '';
    const fino = d.sospensioni.get(u.id);
    if (fino !== undefined) return errore(c, 403, 'La tua chat è sospesa.', { chat_sospesa: true, fino });

    const chatDi = () => elencoChat(state, d, u.id);
    const rubricaDi = () => elencoRubrica(state, d, u.id);
    /** The chat of "chat_id" when the user is a member, else the reply to return. */
    const chatMembro = (): ChatRecord | Response => {
      const id = intero(corpo.chat_id);
      const ch = id === null ? undefined : d.chat.get(id);
      if (!ch || !ch.membri.includes(u.id)) return errore(c, 404, 'Chat non trovata.');
      return ch;
    };
    /** The request's device when it is one of the user's, else the reply to return. */
    const dispositivo = (): DispositivoChat | Response => {
      const id = intero(corpo.dispositivo);
      const disp = id === null ? undefined : d.dispositivi.get(id);
      if (!disp || disp.utente !== u.id) {
        return errore(c, 409, 'Dispositivo non riconosciuto.', { dispositivo_sconosciuto: true });
      }
      return disp;
    };
    const altroUtente = (): StandinUser | Response => {
      const id = intero(corpo.utente_id);
      const altro = id === null ? undefined : state.users.get(id);
      if (!altro || altro.id === u.id) return errore(c, 404, 'Utente non trovato.');
      return altro;
    };
    const conCodice = (): StandinUser | Response => {
      const proprietario = proprietarioDi(d, corpo.codice);
      const altro = proprietario === null ? undefined : state.users.get(proprietario);
      if (!altro) return errore(c, 404, 'Codice non trovato.');
      if (altro.id === u.id) return errore(c, 400, 'Questo è il tuo codice.');
      return altro;
    };
    /** The chat of the user with just this person, made when there is none. */
    const chatADue = (altro: number): ChatRecord => {
      for (const ch of d.chat.values()) {
        if (ch.membri.length === 2 && ch.membri.includes(u.id) && ch.membri.includes(altro)) return ch;
      }
      return creaChat(state, d, [u.id, altro]);
    };
    const inRubrica = (a: number, b: number) => {
      insieme(d.rubrica, a).add(b);
      insieme(d.rubrica, b).add(a);
    };

    switch (azione) {
      case 'registra': {
        if (!(await chiavePubblicaValida(corpo.chiave_pubblica)))
          return errore(c, 400, 'Chiave pubblica non valida.');
        const miei = dispositiviDi(d, u.id).sort((a, b) => a.id - b.id);
        // A phone that lost its key registers again; the oldest devices of the user make room.
        while (miei.length >= MAX_DISPOSITIVI) {
          const vecchio = miei.shift()!;
          d.dispositivi.delete(vecchio.id);
          for (const m of [...d.messaggi.values()])
            if (m.inAttesa.has(vecchio.id)) consegnato(d, m, vecchio.id);
        }
        const disp: DispositivoChat = {
          id: state.nextId('dispositivo_chat'),
          utente: u.id,
          chiave: corpo.chiave_pubblica as string,
          creato: ora(),
        };
        d.dispositivi.set(disp.id, disp);
        for (const m of d.messaggi.values()) {
          if (m.perNuoviDispositivi?.delete(u.id)) m.inAttesa.add(disp.id);
        }
        return c.json({ dispositivo: disp.id });
      }

      case 'chiavi': {
        const disp = dispositivo();
        if (disp instanceof Response) return disp;
        const ch = chatMembro();
        if (ch instanceof Response) return ch;
        const chiavi = ch.membri
          .filter((m) => !haBloccato(d, m, u.id))
          .flatMap((m) => dispositiviDi(d, m))
          .filter((x) => x.id !== disp.id)
          .map((x) => ({ id: x.id, chiave: x.chiave }));
        return c.json({ chiavi });
      }

      case 'invia': {
        const disp = dispositivo();
        if (disp instanceof Response) return disp;
        const ch = chatMembro();
        if (ch instanceof Response) return ch;
        if (!bustaValida(corpo.dati) || !isMappa(corpo.chiavi))
          return errore(c, 400, 'Messaggio non valido.');
        const chiavi = new Map<number, string>();
        for (const [k, v] of Object.entries(corpo.chiavi)) {
          const id = intero(k);
          const dest = id === null ? undefined : d.dispositivi.get(id);
          if (typeof v !== 'string' || !RE_CHIAVE_AVVOLTA.test(v))
            return errore(c, 400, 'Messaggio non valido.');
          // Keys for devices outside the chat, or of members who blocked the sender, are not kept.
          if (
            !dest ||
            dest.id === disp.id ||
            !ch.membri.includes(dest.utente) ||
            haBloccato(d, dest.utente, u.id)
          )
            continue;
          chiavi.set(dest.id, v);
        }
        const creato = ora();
        const id = state.nextId('messaggio_chat');
        d.messaggi.set(id, {
          id,
          chat: ch.id,
          tipo: 'testo',
          mittente: u.id,
          nome: u.username,
          creato,
          dati: corpo.dati,
          chiavi,
          inAttesa: new Set(chiavi.keys()),
        });
        ch.ultimoIl = creato;
        for (const m of ch.membri) if (m !== u.id && !haBloccato(d, m, u.id)) ch.nonLetta.add(m);
        return c.json({ creato });
      }

      case 'ricevi': {
        const disp = dispositivo();
        if (disp instanceof Response) return disp;
        const righe = inAttesaPer(d, disp.id);
        const messaggi = righe.map((m) => riga(m, disp.id));
        // A client that does not acknowledge takes the rows as they are handed out.
        if (corpo.conferma !== true) for (const m of righe) consegnato(d, m, disp.id);
        return c.json({ messaggi, chat: chatDi() });
      }

      case 'conferma': {
        const disp = dispositivo();
        if (disp instanceof Response) return disp;
        if (!Array.isArray(corpo.ids)) return errore(c, 400, 'Richiesta non valida.');
        for (const v of corpo.ids) {
          const id = intero(v);
          const m = id === null ? undefined : d.messaggi.get(id);
          if (m) consegnato(d, m, disp.id);
        }
        return c.json({ ok: true });
      }

      case 'letta': {
        const ch = chatMembro();
        if (ch instanceof Response) return ch;
        ch.nonLetta.delete(u.id);
        return c.json({ ok: true });
      }

      case 'codice':
        return c.json({ codice: codiceDi(d, u.id) });

      case 'rigenera_codice': {
        const codice = nuovoCodice(d);
        d.codici.set(u.id, codice);
        return c.json({ codice });
      }

      case 'cerca': {
        const altro = conCodice();
        if (altro instanceof Response) return altro;
        return c.json({ nome: altro.username, avatar: avatarDi(altro) });
      }

      case 'avvia': {
        const altro = conCodice();
        if (altro instanceof Response) return altro;
        const ch = chatADue(altro.id);
        inRubrica(u.id, altro.id);
        return c.json({ chat_id: ch.id, chat: chatDi() });
      }

      case 'aggiungi': {
        const ch = chatMembro();
        if (ch instanceof Response) return ch;
        const altro = conCodice();
        if (altro instanceof Response) return altro;
        if (!aggiungiMembro(state, d, ch, altro.id, u))
          return errore(c, 400, 'Questa persona è già nella chat.');
        inRubrica(u.id, altro.id);
        return c.json({ chat: chatDi() });
      }

      case 'rubrica':
        return c.json({ rubrica: rubricaDi() });

      case 'avvia_contatto': {
        const altro = altroUtente();
        if (altro instanceof Response) return altro;
        if (!d.rubrica.get(u.id)?.has(altro.id)) return errore(c, 404, 'Utente non trovato.');
        const ch = chatADue(altro.id);
        return c.json({ chat_id: ch.id, chat: chatDi(), rubrica: rubricaDi() });
      }

      case 'blocca':
      case 'sblocca': {
        const altro = altroUtente();
        if (altro instanceof Response) return altro;
        if (azione === 'blocca') insieme(d.bloccati, u.id).add(altro.id);
        else d.bloccati.get(u.id)?.delete(altro.id);
        return c.json({ rubrica: rubricaDi(), chat: chatDi() });
      }

      case 'rimuovi_contatto': {
        const altro = altroUtente();
        if (altro instanceof Response) return altro;
        d.rubrica.get(u.id)?.delete(altro.id);
        return c.json({ rubrica: rubricaDi(), chat: chatDi() });
      }

      case 'rinomina': {
        const ch = chatMembro();
        if (ch instanceof Response) return ch;
        if (typeof corpo.nome !== 'string') return errore(c, 400, 'Richiesta non valida.');
        const nome = [...corpo.nome.trim()].slice(0, MAX_NOME).join('');
        ch.nome = nome;
        aggiungiEvento(state, d, ch, { tipo: 'nome', da: u.username, nome }, u.id);
        return c.json({ chat: chatDi() });
      }

      case 'esci': {
        const ch = chatMembro();
        if (ch instanceof Response) return ch;
        ch.membri = ch.membri.filter((m) => m !== u.id);
        ch.nonLetta.delete(u.id);
        const miei = new Set(dispositiviDi(d, u.id).map((x) => x.id));
        for (const m of [...d.messaggi.values()]) {
          if (m.chat !== ch.id) continue;
          for (const x of miei) if (m.inAttesa.has(x)) consegnato(d, m, x);
        }
        if (ch.membri.length === 0) {
          d.chat.delete(ch.id);
          for (const m of [...d.messaggi.values()]) if (m.chat === ch.id) d.messaggi.delete(m.id);
        } else {
          aggiungiEvento(state, d, ch, { tipo: 'uscito', chi: u.username }, u.id);
        }
        return c.json({ chat: chatDi() });
      }

      default:
        return errore(c, 400, 'Azione non valida.');
    }
  });
}
