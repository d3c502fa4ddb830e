/*
 * Registers the scripts through which an author and the spectators share a running session, all
 * kept in the state's area. Author requests name a project and must pass the ownership check,
 * while spectator requests name a code; the two maps of sessions serve these two ways in and must
 * change together. A publication sets the decision, votes are filed against it, and each poll
 * answers with the novel, the tally and the chat as they stand at that moment. Nothing is pushed,
 * so a change reaches the other side at its next poll. One more script plays the author without a
 * session of his own, for tests.
 */
import { randomInt } from 'node:crypto';
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson, sessionUser } from '../router';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import type { StandinUser } from '../state';
import { aggiungiMembro, bloccoChatCifrata, creaChat, datiChat } from './chat';
import { adesso, eMappa, leggiId, progettoProprio } from './writer_comune';

/**
 * The live writing sessions: an author opens a session on a project, spectators follow it by its code,
 * vote on the author's current decision and chat in the session's encrypted chat. Both sides poll
 * "collab-stato"; a spectator counts as online for 10 s after each poll.
 */

export const AREA_COLLAB = 'collab';

const ONLINE_MS = 10_000;
/**
 * Has no I, O, 0 or 1, which are easily mistaken for one another when a code is read out or copied
 * by hand.
 */
const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const TIPI_PUNTO = new Set(['attesa', 'candidato_singolo', 'scelta_multipla']);
const MAX_OPZIONI = 20;
const MAX_TESTO_OPZIONE = 5_000;
const MAX_TITOLO = 2_000;
const MAX_CHIAVE = 100;
const MAX_ID_OPZIONE = 40;

interface Opzione {
  id: string;
  testo?: string;
  testo_live?: string;
}

interface Punto {
  punto_key: string;
  tipo: string;
  titolo: string;
  opzioni: Opzione[];
}

/**
 * A project has at most one of these at a time. Votes, presences and the decision live inside it
 * and go when it ends.
 */
interface Sessione {
  codice: string;
  progetto: number;
  /**
   * The owner's user id, compared at each spectator poll so that an owner who follows by code is
   * not added to the chat again.
   */
  autore: number;
  chat: number;
  /**
   * Null until the first publication; votes are refused until then.
   */
  punto: Punto | null;
  /** Voter ("autore", or "u" + the spectator's id) → option id. */
  voti: Map<string, string>;
  /** Spectator key → time of the last poll (ms). */
  visti: Map<string, number>;
}

interface DatiCollab {
  /** Code → running session. */
  sessioni: Map<string, Sessione>;
  /** Project → the code of its running session. */
  perProgetto: Map<number, string>;
  /** "project:number" → the text a paragraph had when its mark was made, and the mark. */
  marche: Map<string, { testo: string; marca: string }>;
  /**
   * Shared by all projects and only ever raised, so two marks differ even when they are made at
   * the same time.
   */
  contatoreMarche: number;
  /** Test switch: spectators a session lets in (null: no limit). */
  capienza: number | null;
  /** Test switch: new codes hold characters that a link must percent-encode. */
  codiciDaCodificare: boolean;
}

/**
 * Takes only real integers: 3 gives 3, while "3", 2.5 and a missing value give null. Negative
 * numbers pass, so a caller that minds must check the sign itself.
 */
function intero(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/**
 * Draws again while the code belongs to a running session. Codes of ended sessions are not
 * remembered and may come back.
 */
function nuovoCodice(d: DatiCollab): string {
  for (;;) {
    let codice = '';
    for (let i = 0; i < 8; i++) codice += ALFABETO[randomInt(ALFABETO.length)];
    // For example ABCDEFGH becomes "ABCD é+EFGH/&".
    if (d.codiciDaCodificare) codice = `${codice.slice(0, 4)} é+${codice.slice(4)}/&`;
    if (!d.sessioni.has(codice)) return codice;
  }
}

/** A paragraph's version mark: kept while its text stays the same, a new one as soon as it changes. */
function marcaDi(d: DatiCollab, progetto: number, numero: number, testo: string): string {
  const chiave = `${progetto}:${numero}`;
  const voce = d.marche.get(chiave);
  // Only the latest text seen is remembered, and only when a poll asks for the mark. A text
  // changed and changed back between two polls keeps its mark; if a poll saw the middle version,
  // the restored text gets a third one.
  if (voce && voce.testo === testo) return voce.marca;
  const marca = `${adesso()}.${++d.contatoreMarche}`;
  d.marche.set(chiave, { testo, marca });
  return marca;
}

/**
 * The "u" prefix keeps these keys apart from "autore", the key of the author's vote in the same
 * map.
 */
function chiaveSpettatore(u: StandinUser | null): string {
  // Spectators who are not signed in cannot be told apart here: they count as one.
  return u ? `u${u.id}` : 'anonimo';
}

/**
 * Lists who is present and forgets the rest on the way; a Map allows deleting the current entry
 * while it is walked. A poll exactly 10,000 ms old still counts, one of 10,001 does not. The votes
 * of those who left stay.
 */
function online(s: Sessione, ora: number): string[] {
  const out: string[] = [];
  for (const [k, quando] of s.visti) {
    if (ora - quando <= ONLINE_MS) out.push(k);
    else s.visti.delete(k);
  }
  return out;
}

/**
 * Builds the decision as one voter sees it: the tally is the same for everybody, and only mio_voto
 * depends on the key passed in.
 */
function puntoJson(s: Sessione, votante: string | null): Record<string, unknown> | null {
  const p = s.punto;
  if (!p) return null;
  const conteggi = new Map<string, number>();
  for (const v of s.voti.values()) conteggi.set(v, (conteggi.get(v) ?? 0) + 1);
  // Only spectators are listed here, so the author's vote raises the total but is not awaited
  // before everybody has voted. The check on the length below is needed because every() is true on
  // an empty list: with nobody online the answer must be false.
  const presenti = online(s, Date.now());
  return {
    punto_key: p.punto_key,
    tipo: p.tipo,
    titolo: p.titolo,
    opzioni: p.opzioni.map((o) => ({ ...o, conteggio: conteggi.get(o.id) ?? 0 })),
    voto_autore: s.voti.get('autore') ?? null,
    mio_voto: votante === null ? null : (s.voti.get(votante) ?? null),
    totale_votanti: s.voti.size,
    tutti_hanno_votato: presenti.length > 0 && presenti.every((k) => s.voti.has(k)),
  };
}

/** A decision point as the author publishes it, or the reason it is refused. */
function leggiPunto(b: Record<string, unknown>): Punto | string {
  // A string result is the error message and an object is the point, so callers must test for a
  // string before publishing.
  const { punto_key: chiave, tipo, titolo, opzioni } = b;
  // A numeric key is turned into text, so 7 and "7" name the same decision and do not start a new
  // vote.
  const chiaveTesto = typeof chiave === 'number' ? String(chiave) : chiave;
  if (typeof chiaveTesto !== 'string' || chiaveTesto === '' || chiaveTesto.length > MAX_CHIAVE)
    return 'Punto non valido.';
  if (typeof tipo !== 'string' || !TIPI_PUNTO.has(tipo)) return 'Tipo non valido.';
  // Spreading counts code points, so an emoji outside the basic plane counts as one, where length
  // would say two. An empty title passes.
  if (typeof titolo !== 'string' || [...titolo].length > MAX_TITOLO) return 'Titolo non valido.';
  if (!Array.isArray(opzioni) || opzioni.length > MAX_OPZIONI) return 'Opzioni non valide.';
  const lette: Opzione[] = [];
  for (const o of opzioni) {
    if (!eMappa(o)) return 'Opzioni non valide.';
    // collab-vota converts the id in the same way; the two must agree or a vote for a numeric id
    // would never match.
    const id = typeof o.id === 'number' ? String(o.id) : o.id;
    if (typeof id !== 'string' || id === '' || id.length > MAX_ID_OPZIONE) return 'Opzioni non valide.';
    const voce: Opzione = { id };
    // An absent or null text is simply left out of the option, but one of the wrong type or too
    // long refuses the whole point.
    for (const k of ['testo', 'testo_live'] as const) {
      const v = o[k];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string' || [...v].length > MAX_TESTO_OPZIONE) return 'Opzioni non valide.';
      voce[k] = v;
    }
    lette.push(voce);
  }
  // Put together from the checked fields alone, so whatever else the request carried is not passed
  // on to spectators.
  return { punto_key: chiaveTesto, tipo, titolo, opzioni: lette };
}

export function register(r: StandinRouter): void {
  const dati = r.area<DatiCollab>(AREA_COLLAB, () => ({
    sessioni: new Map(),
    perProgetto: new Map(),
    marche: new Map(),
    contatoreMarche: 0,
    capienza: null,
    codiciDaCodificare: false,
  }));
  const writer = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

  const sessioneDi = (c: StandinContext, progetto: number): Sessione | null => {
    const codice = dati(c).perProgetto.get(progetto);
    return codice === undefined ? null : (dati(c).sessioni.get(codice) ?? null);
  };

  // Does nothing when no session runs, so it can be called without checking first. The chat and
  // the paragraph marks are left in place.
  const termina = (c: StandinContext, progetto: number) => {
    const d = dati(c);
    const codice = d.perProgetto.get(progetto);
    if (codice !== undefined) d.sessioni.delete(codice);
    d.perProgetto.delete(progetto);
  };

  /** A new session (with a new code and a new chat) in place of the running one. */
  const avvia = (c: StandinContext, p: ProgettoStandin): Sessione => {
    // Must come before the new session is stored: perProgetto holds one code per project, so once
    // that is overwritten the old session could no longer be ended and its code would go on
    // working.
    termina(c, p.id);
    const d = dati(c);
    // The chat starts with the owner alone; signed-in spectators join it when they poll.
    const ch = creaChat(c.var.state, datiChat(c), [p.proprietario]);
    const s: Sessione = {
      codice: nuovoCodice(d),
      progetto: p.id,
      autore: p.proprietario,
      chat: ch.id,
      punto: null,
      voti: new Map(),
      visti: new Map(),
    };
    d.sessioni.set(s.codice, s);
    d.perProgetto.set(p.id, s.codice);
    return s;
  };

  /** Publishes the author's decision; a new key starts a new vote. */
  const pubblica = (s: Sessione, punto: Punto) => {
    // Publishing again under the same key changes the title or options and keeps the votes. On the
    // first publication there is no old key, so this clears an empty map.
    if (s.punto?.punto_key !== punto.punto_key) s.voti.clear();
    s.punto = punto;
  };

  // With dopo at 3 and six paragraphs, sends 4 to 6 and the current mark of 3. A client that holds
  // another mark for paragraph 3 can tell that it was rewritten.
  const romanzoJson = (c: StandinContext, p: ProgettoStandin, dopo: number) => {
    const d = dati(c);
    const gioco = eMappa(p.altro.gioco) ? p.altro.gioco : {};
    // Keyed by the number the chapter carries, so the name appears on the paragraph with that
    // number and not on those that follow.
    const capitoli = new Map(p.capitoli.map((k) => [k.numero, k.nome]));
    // Missing when dopo is 0 or names no paragraph, and controllo_ultimo is then null.
    const precedente = p.paragrafi.find((x) => x.numero === dopo);
    return {
      titolo: p.config.titolo ?? '',
      librogioco: p.config.tipo === 'librogioco',
      introduzione: p.config.introduzione ?? '',
      personaggi_gioco: Array.isArray(p.altro.personaggi_gioco) ? p.altro.personaggi_gioco : [],
      fasi_gioco: p.altro.fasi_gioco ?? gioco.fasi ?? null,
      controllo_ultimo: precedente ? marcaDi(d, p.id, precedente.numero, precedente.testo) : null,
      paragrafi: p.paragrafi
        .filter((x) => x.numero > dopo)
        .map((x) => ({
          numero: x.numero,
          testo: x.testo,
          capitolo_nome: capitoli.get(x.numero) ?? null,
          azione_utente: x.azione_utente,
          timestamp: marcaDi(d, p.id, x.numero, x.testo),
        })),
    };
  };

  r.post('collab-stato', async (c) => {
    const b = await readJson(c);
    // The presence of project_id alone picks the author's side, even if a code is sent too. This
    // branch never touches visti, so the author takes no place and is not counted among the
    // spectators.
    if (b.project_id !== undefined) {
      const esito = progettoProprio(c, writer(c), b.project_id);
      if (esito instanceof Response) return esito;
      const s = sessioneDi(c, esito.progetto.id);
      if (!s) return c.json({ sessione: { attivo: false } });
      return c.json({
        sessione: { attivo: true, codice: s.codice, spettatori_online: online(s, Date.now()).length },
        punto_decisione: puntoJson(s, 'autore'),
        chat_cifrata: bloccoChatCifrata(datiChat(c), esito.utente.id, s.chat, b.dispositivo),
      });
    }

    const s = typeof b.codice === 'string' ? dati(c).sessioni.get(b.codice) : undefined;
    const p = s ? writer(c).progetti.get(s.progetto) : undefined;
    // A wrong, missing or ended code gets the same plain answer and no error, so a client that
    // keeps polling learns here that the session is over.
    if (!s || !p) return c.json({ sessione: { attivo: false } });
    const u = sessionUser(c);
    const io = chiaveSpettatore(u);
    const ora = Date.now();
    const presenti = online(s, ora);
    const capienza = dati(c).capienza;
    // Somebody already online passes even when the session is full, otherwise their next poll
    // would shut them out. A limit of 0 lets nobody in.
    if (capienza !== null && !presenti.includes(io) && presenti.length >= capienza) {
      return errore(c, 403, 'La sessione è piena.', { sessione_piena: true });
    }
    // Comes after the capacity check, so a refused poll takes no place, and before the answer is
    // built, so a newcomer is counted in it.
    s.visti.set(io, ora);
    const dc = datiChat(c);
    const ch = dc.chat.get(s.chat);
    if (u && ch && u.id !== s.autore) aggiungiMembro(c.var.state, dc, ch, u.id);
    // Anything but an integer counts as 0, which sends the whole novel.
    const dopo = intero(b.dopo_paragrafo) ?? 0;
    return c.json({
      sessione: { attivo: true, spettatori_online: online(s, ora).length },
      romanzo: romanzoJson(c, p, dopo),
      punto_decisione: puntoJson(s, io),
      chat_cifrata: u ? bloccoChatCifrata(dc, u.id, s.chat, b.dispositivo) : { chat_id: null, messaggi: [] },
    });
  });

  r.post('collab-avvia', async (c) => {
    const esito = progettoProprio(c, writer(c), (await readJson(c)).project_id);
    if (esito instanceof Response) return esito;
    // Starting again while a session runs replaces it: the old code stops working at once and its
    // votes are gone.
    return c.json({ codice: avvia(c, esito.progetto).codice });
  });

  r.post('collab-termina', async (c) => {
    const esito = progettoProprio(c, writer(c), (await readJson(c)).project_id);
    if (esito instanceof Response) return esito;
    // Answers ok even when no session was running.
    termina(c, esito.progetto.id);
    return c.json({ ok: true });
  });

  r.post('collab-live', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, writer(c), b.project_id);
    if (esito instanceof Response) return esito;
    const s = sessioneDi(c, esito.progetto.id);
    if (!s) return errore(c, 409, 'Nessuna sessione attiva.');
    const punto = leggiPunto(b);
    if (typeof punto === 'string') return errore(c, 400, punto);
    pubblica(s, punto);
    return c.json({ ok: true });
  });

  r.post('collab-vota', async (c) => {
    const b = await readJson(c);
    let s: Sessione | null;
    let votante: string;
    if (b.project_id !== undefined) {
      const esito = progettoProprio(c, writer(c), b.project_id);
      if (esito instanceof Response) return esito;
      s = sessioneDi(c, esito.progetto.id);
      // The fixed key is what voto_autore reads. An owner who votes by code instead is filed as a
      // spectator, under a separate vote.
      votante = 'autore';
    } else {
      const u = sessionUser(c);
      // Signed-out spectators share a single key, so their votes would overwrite one another.
      if (!u) return errore(c, 401, 'Devi accedere per continuare.');
      s = typeof b.codice === 'string' ? (dati(c).sessioni.get(b.codice) ?? null) : null;
      votante = chiaveSpettatore(u);
    }
    if (!s) return errore(c, 404, 'Sessione non trovata.');
    const id = typeof b.opzione_id === 'number' ? String(b.opzione_id) : b.opzione_id;
    // Also refuses the vote when nothing has been published yet, as there are no options to match.
    if (typeof id !== 'string' || !s.punto?.opzioni.some((o) => o.id === id)) {
      return errore(c, 400, 'Opzione non valida.');
    }
    // One entry per voter, so voting again moves the vote. It does not renew the voter's presence,
    // which only polling does.
    s.voti.set(votante, id);
    return c.json({ punto_decisione: puntoJson(s, votante) });
  });

  // Not a platform script: test switches, and the author played on a project of any owner, so that a
  // spectator's journey runs without an author's screen.
  r.post('standin-collab', async (c) => {
    const b = await readJson(c);
    const d = dati(c);
    // These two switches need no project and return here. Other actions go on to the project
    // lookup, so an unknown action without a valid project answers 404 and not 400.
    switch (b.azione) {
      case 'capienza': {
        const n = b.capienza;
        // Null lifts the limit, but a missing value is undefined and is refused; 0 is accepted.
        if (n !== null && (intero(n) === null || (n as number) < 0))
          return errore(c, 400, 'Richiesta non valida.');
        d.capienza = n as number | null;
        return c.json({ ok: true });
      }
      case 'codici_da_codificare':
        d.codiciDaCodificare = b.attivo === true;
        return c.json({ ok: true });
    }
    const id = leggiId(b.project_id);
    const p = id === null ? undefined : writer(c).progetti.get(id);
    if (!p) return errore(c, 404, 'Progetto non trovato.');
    switch (b.azione) {
      case 'avvia':
        return c.json({ codice: avvia(c, p).codice });
      case 'termina':
        termina(c, p.id);
        return c.json({ ok: true });
      case 'paragrafo': {
        if (typeof b.testo !== 'string' || b.testo.trim() === '') return errore(c, 400, 'Testo non valido.');
        if (b.numero === undefined) {
          // The next number follows the last entry of the array, so the paragraphs must stay in
          // ascending order. An empty novel starts at 1.
          const ultimo = p.paragrafi[p.paragrafi.length - 1];
          p.paragrafi.push({
            numero: (ultimo?.numero ?? 0) + 1,
            testo: b.testo,
            alternative: [],
            azione_utente: null,
            stile_nome: null,
            autore_id: p.proprietario,
          });
          return c.json({ ok: true });
        }
        const par = p.paragrafi.find((x) => x.numero === b.numero);
        if (!par) return errore(c, 404, 'Paragrafo non trovato.');
        // The mark is not touched here: the next poll that reads this paragraph finds another text
        // and makes a new one.
        par.testo = b.testo;
        return c.json({ ok: true });
      }
      case 'punto': {
        const s = sessioneDi(c, p.id);
        if (!s) return errore(c, 409, 'Nessuna sessione attiva.');
        const punto = leggiPunto(b);
        if (typeof punto === 'string') return errore(c, 400, punto);
        pubblica(s, punto);
        return c.json({ ok: true });
      }
      // Fields of the wrong type are skipped without an error, so a request can set just one of
      // the three. The phases stored here take precedence over those inside gioco when the novel
      // is sent.
      case 'gioco':
        // The gamebook's information as the game keeps it: introduction, characters and phases.
        if (typeof b.introduzione === 'string') p.config.introduzione = b.introduzione;
        if (Array.isArray(b.personaggi_gioco)) p.altro.personaggi_gioco = b.personaggi_gioco;
        if (eMappa(b.fasi_gioco)) p.altro.fasi_gioco = b.fasi_gioco;
        return c.json({ ok: true });
      default:
        return errore(c, 400, 'Azione non valida.');
    }
  });
}
