/*
 * Answers the requests around a single book by joining two stores: the catalogue entries in
 * AreaReader and the per-book and per-user records kept in AreaReaderLibro. registraLibro binds
 * the handlers to routes and passes both stores in for each request. Handlers that act on a
 * catalogue book first go through libroDellaRichiesta, which gives either the user, book and body,
 * or a refusal to return as it is. Two of them also write to the catalogue entry itself: a review
 * updates its stars, and withdrawing or republishing flips its flag. Some calls depend on earlier
 * ones: a review needs enough reading progress or a game, and a translation must be started and
 * stepped to its end before dettaglio serves it.
 */
import {
  errore,
  readJson,
  requireUser,
  sessionUser,
  type StandinContext,
  type StandinRouter,
} from '../router';
import { libroFisso, libroGenerato, PAROLE_INGLESI, type TestoLibro } from '../seed/reader_lettura';
import type { AreaReader, LibroPubblicato } from '../seed/reader_libri';
import { DEMO, findUser, type StandinState } from '../state';

// One book's page and what a reader does there: the detail with the book's text (one script serves the
// book page and the online reader), likes, reports, reviews, the user's game of a gamebook, the
// translation job; and the author's page with the author's own edits.

export const AREA_READER_LIBRO = 'reader_libro';

/** What the detail shows beyond the list's fields. */
export interface SchedaLibro {
  sinossi: string;
  paroleChiave: string[];
  edizione?: number;
  categoriaNome?: string;
  sottocategoriaNome?: string;
  /**
   * When this is absent, the catalogue's traducibile decides. An explicit false here wins over a
   * true there, because the readers use ?? and not ||.
   */
  permettiTraduzione?: boolean;
  /** The language the book is written in, by its Italian name. */
  lingua?: string;
  autoreEliminato?: boolean;
  /** Likes from people outside the stand-in's accounts. */
  votiBase?: number;
}

/**
 * recensisci keeps at most one of these per user and book. The name is copied from the account
 * when the review is written, so a later change of username does not reach it.
 */
export interface Recensione {
  userId: number;
  nome: string;
  stelle: number;
  testo: string;
}

/** A translation of a published book: a project of its own, made step by step. */
export interface Traduzione {
  /**
   * dettaglio looks an id up among the translations before the catalogue, so an id present in both
   * would show the translation.
   */
  id: string;
  sorgente: string;
  codice: string;
  userId: number;
  /**
   * Runs from 0 up to totale; the job is finished when the two are equal. totale is copied from
   * passiTraduzione at the start, so changing that setting does not alter a job already begun.
   */
  fatti: number;
  totale: number;
}

export interface AutoreFinto {
  username: string;
  bio: string;
}

export interface AreaReaderLibro {
  schede: Map<string, SchedaLibro>;
  /** Book → who liked it. */
  voti: Map<string, Set<number>>;
  recensioni: Map<string, Recensione[]>;
  segnalazioni: { projectId: string; userId: number; motivo: string }[];
  /** "user:book" → the highest reading percentage. */
  letture: Map<string, number>;
  /** "user:book" → the user's game of a gamebook. */
  partite: Map<string, { id: string; paragrafi: number }>;
  traduzioni: Map<string, Traduzione>;
  /** Accounts that exist only as authors of the seed catalogue. */
  autori: Map<number, AutoreFinto>;
  /** Steps a new translation takes. */
  passiTraduzione: number;
  /** The step number (1 = the first) that fails, for tests of a failing job; none normally. */
  passoCheFallisce: number | null;
  /**
   * One counter serves both new games and new translations. It starts at 9500, above the book,
   * game and translation ids seeded below, so new ids do not collide with those.
   */
  prossimoId: number;
}

/**
 * The names matter beyond display: stimaTraduzione compares them as text with a book's lingua, so
 * both must be spelled the same way.
 */
export const LINGUE: Record<string, string> = {
  en_US: 'inglese',
  en_GB: 'inglese britannico',
  it_IT: 'italiano',
  fr_FR: 'francese',
  de_DE: 'tedesco',
  es_ES: 'spagnolo',
  ca_ES: 'catalano',
  pt_PT: 'portoghese',
  zh_CN: 'cinese',
  ja_JP: 'giapponese',
  ko_KR: 'coreano',
  ru_RU: 'russo',
  ar_SA: 'arabo',
};

/**
 * The user comes first and the colon closes the number. rigiocaLibroGioco searches by the prefix
 * "user:", and without the colon user 1 would also match the keys of user 12.
 */
const chiave = (userId: number, projectId: string) => `${userId}:${projectId}`;

/** From this reading progress on, in percent, a reader may review a book. */
export const SOGLIA_RECENSIONE = 20;

/** Chapters of the generated text of a catalogue book. */
const PARAGRAFI_PER_CAPITOLO = 12;

/** The highest reading progress of a user in a book, in percent. */
export function progressoLettura(a: AreaReaderLibro, userId: number, projectId: string): number {
  // A book never opened and a book at 0 percent look the same to callers.
  return a.letture.get(chiave(userId, projectId)) ?? 0;
}

/** Records a reading progress; the user's maximum stays. Gives the maximum. */
export function alzaProgresso(a: AreaReaderLibro, userId: number, projectId: string, pct: number): number {
  // With 60 stored, a report of 40 leaves 60 and a report of 75 raises it to 75. The value is not
  // clamped here, so keeping it a percentage is up to the caller.
  const massimo = Math.max(progressoLettura(a, userId, projectId), pct);
  a.letture.set(chiave(userId, projectId), massimo);
  return massimo;
}

/**
 * Without the seed the area starts with empty maps, but the translation length and the id counter
 * are set either way.
 */
export function areaReaderLibroIniziale(seed: boolean, state: StandinState): AreaReaderLibro {
  const a: AreaReaderLibro = {
    schede: new Map(),
    voti: new Map(),
    recensioni: new Map(),
    segnalazioni: [],
    letture: new Map(),
    partite: new Map(),
    traduzioni: new Map(),
    autori: new Map(),
    passiTraduzione: 3,
    passoCheFallisce: null,
    prossimoId: 9500,
  };
  if (!seed) return a;
  // The seeded reviews, progress and games hang on this id. If the demo account is absent they
  // belong to user 0.
  const demo = findUser(state, DEMO.username)?.id ?? 0;
  // No permettiTraduzione is given, so the catalogue flag applies to this book. Its like count
  // starts from 12 before any account votes.
  a.schede.set('9001', {
    sinossi: 'Un inverno in un porto di pescatori, tra reti da riparare e lettere mai spedite.',
    paroleChiave: ['mare', 'famiglia', 'inverno'],
    categoriaNome: 'Narrativa',
    sottocategoriaNome: 'Romanzo storico',
    votiBase: 12,
  });
  a.schede.set('9002', {
    sinossi: 'Un giallo tra le lanterne di una fiera di paese.',
    paroleChiave: ['giallo'],
    edizione: 3,
    permettiTraduzione: true,
    votiBase: 2,
  });
  a.schede.set('9006', { sinossi: 'Novelle antiche raccolte di casa in casa.', paroleChiave: [] });
  a.schede.set('9011', { sinossi: "L'ultima corsa prima della neve.", paroleChiave: [] });
  a.schede.set('9010', {
    sinossi: 'Un ponte, una notte, un testimone.',
    paroleChiave: [],
    autoreEliminato: true,
  });
  // The text is kept with its markup, and dettaglio sends it unchanged. The two stars average to
  // (5 + 4) / 2 = 4.5.
  a.recensioni.set('9001', [
    { userId: 501, nome: 'Sara', stelle: 5, testo: 'Bellissimo, <b>da rileggere</b>.' },
    { userId: 502, nome: 'Piero', stelle: 4, testo: 'Lento ma vero.' },
  ]);
  a.recensioni.set('9002', [{ userId: demo, nome: DEMO.username, stelle: 3, testo: 'Il mio primo giallo.' }]);
  // The seeded progress falls on both sides of SOGLIA_RECENSIONE: 7.6 is below 20, while 60 and 40
  // are above it.
  a.letture.set(chiave(demo, '9001'), 7.6);
  a.letture.set(chiave(demo, '9002'), 60);
  a.letture.set(chiave(demo, '9011'), 40);
  a.letture.set(chiave(demo, '9010'), 40);
  a.partite.set(chiave(demo, '9005'), { id: '7005', paragrafi: 3 });
  a.partite.set(chiave(demo, '9004'), { id: '7004', paragrafi: 12 });
  // A finished translation of a book, readable on its own page.
  a.traduzioni.set('9401', {
    id: '9401',
    sorgente: '9001',
    codice: 'en_US',
    userId: demo,
    fatti: 3,
    totale: 3,
  });
  // autore falls back to these entries only when no real account has the same id.
  a.autori.set(101, { username: 'Lucia Ferri', bio: 'Scrive di mare e di <i>porti</i>.' });
  a.autori.set(102, { username: 'Giada Neri', bio: '' });
  a.autori.set(103, { username: 'Elena Sarti', bio: 'Poesie brevi.' });
  a.autori.set(104, { username: 'Paolo Risi', bio: '' });
  return a;
}

/**
 * Turns an id from a query or a JSON body into the string form used as map key. Both 9001 and
 * "9001" give "9001"; a negative, a fraction, "12a" or more than 12 digits give the empty string,
 * which the handlers then treat as not found. Leading zeros are kept, so "09001" does not match
 * "9001".
 */
function idDi(v: unknown): string {
  return (typeof v === 'string' || typeof v === 'number') && /^\d{1,12}$/.test(String(v)) ? String(v) : '';
}

/**
 * For these two kinds the right to review rests on having a game instead of on reading progress,
 * and translation is refused.
 */
function tipoGioco(l: LibroPubblicato): boolean {
  return l.tipo === 'librogioco' || l.tipo === 'mondo';
}

/** Days a withdrawn book stays readable for this user, from the user's library; none when it is not kept. */
function giorniRimanenti(r: AreaReader, l: LibroPubblicato, userId: number | null): number | null {
  // Null means no grace applies: the book is not withdrawn, the visitor is signed out, or the
  // library has no entry or no days for it. Zero is a different answer, since dettaglio tests for
  // null and still opens the book at 0 days.
  if (!l.ritirato || userId === null) return null;
  const voce = (r.acquisti.get(userId) ?? []).find((v) => v.projectId === l.projectId);
  return voce?.giorniGrazia ?? null;
}

function libroDettaglio(
  l: LibroPubblicato,
  s: SchedaLibro | undefined,
  voti: number,
): Record<string, unknown> {
  // The card may be missing, so each of its fields has a default. A new object is built on each
  // call, which lets dettaglio overwrite and delete keys without touching the catalogue.
  const out: Record<string, unknown> = {
    project_id: l.projectId,
    titolo: l.titolo,
    autore: l.autore,
    categoria: l.categoria,
    sottocategoria: l.sottocategoria,
    categoria_nome: s?.categoriaNome ?? '',
    sottocategoria_nome: s?.sottocategoriaNome ?? '',
    parole_chiave: s?.paroleChiave ?? [],
    sinossi: s?.sinossi ?? '',
    ritirato: l.ritirato,
    autore_eliminato: s?.autoreEliminato ?? false,
    voti,
    permetti_traduzione: s?.permettiTraduzione ?? l.traducibile,
    tradotto: false,
    lingua: s?.lingua ?? 'italiano',
    numero_paragrafi: l.paragrafi,
    da_librogioco: l.daLibroGioco,
  };
  // From here on, absent values leave their key out of the reply instead of sending null.
  if (s?.edizione !== undefined) out.edizione = s.edizione;
  if (l.autoreUserId !== null) out.autore_user_id = l.autoreUserId;
  if (l.copertina !== null) out.copertina_finale = l.copertina;
  if (l.tipo !== null) out.tipo = l.tipo;
  if (l.saga !== null) out.saga = l.saga;
  return out;
}

type Testo = Pick<TestoLibro, 'capitoli' | 'paragrafi'>;

/** The text of a book in the reply's four lists; a translation also carries its original. */
function testoInRisposta(t: Testo, originale?: Testo): Record<string, unknown> {
  const out: Record<string, unknown> = { capitoli: t.capitoli, paragrafi: t.paragrafi };
  if (originale) {
    out.capitoli_originali = originale.capitoli;
    out.paragrafi_originali = originale.paragrafi;
  }
  return out;
}

/** The detail of a reading fixture: a book that exists only to be read, outside the catalogue. */
function dettaglioFisso(c: StandinContext, t: TestoLibro, a: AreaReaderLibro, uid: number | null): Response {
  // Fixtures share the progress map with catalogue books, under their own project id, so reading
  // one can raise its puo_recensire as well.
  const massimo = uid === null ? 0 : progressoLettura(a, uid, t.projectId);
  const out: Record<string, unknown> = {
    libro: {
      project_id: t.projectId,
      titolo: t.titolo,
      autore: t.autore,
      lingua: t.lingua,
      tradotto: t.tradotto !== undefined,
      lingua_originale: t.tradotto?.linguaOriginale ?? '',
      numero_paragrafi: t.paragrafi.length,
      ritirato: t.ritirato !== undefined,
      autore_eliminato: t.ritirato?.autoreEliminato ?? false,
    },
    ha_votato: false,
    recensioni: [],
    mia_percentuale_lettura: massimo,
    puo_recensire: massimo >= SOGLIA_RECENSIONE,
    proprietario: false,
    ...testoInRisposta(t, t.tradotto),
  };
  // The loose comparison covers both a fixture that is not withdrawn and one without a day count.
  // A count of 0 still sends the notice.
  if (t.ritirato?.giorni != null) out.avviso_ritiro = { giorni_rimanenti: t.ritirato.giorni };
  return c.json(out);
}

/**
 * GET "libro.php": a book's details, the user's own state and the text to read. The book page and the
 * online reader both send "project_id" alone and read what they need of the one reply.
 */
function dettaglio(c: StandinContext, r: AreaReader, a: AreaReaderLibro): Response {
  // Signing in is optional here: with uid null the personal fields fall back to zero, false or
  // absent. The id is tried as a fixture, then as a translation, then as a catalogue book, and the
  // first match answers.
  const u = sessionUser(c);
  const uid = u?.id ?? null;
  // The raw query value is tried before idDi, so fixture ids are not bound to its digits-only
  // rule.
  const fisso = libroFisso(c.req.query('project_id') ?? '');
  if (fisso) return dettaglioFisso(c, fisso, a, uid);
  const id = idDi(c.req.query('project_id'));
  const tr = a.traduzioni.get(id);
  if (tr) {
    const l = r.libri.get(tr.sorgente);
    // A job still in progress is answered as if it did not exist: with 2 steps of 3 done the page
    // is a 404.
    if (!l || tr.fatti < tr.totale) return errore(c, 404, 'Libro non trovato.');
    const s = a.schede.get(l.projectId);
    // The translation borrows its source's details, then replaces the id and the language fields
    // and drops the saga. Likes are passed as 0 because the source's likes are not carried over.
    const libro = libroDettaglio(l, s, 0);
    Object.assign(libro, {
      project_id: tr.id,
      tradotto: true,
      lingua: LINGUE[tr.codice] ?? tr.codice,
      lingua_originale: s?.lingua ?? 'italiano',
    });
    delete libro.saga;
    // Progress is looked up under the translation's id, so percentages reached in the original do
    // not count here.
    const massimo = uid === null ? 0 : progressoLettura(a, uid, tr.id);
    return c.json({
      libro,
      ha_votato: false,
      recensioni: [],
      mia_percentuale_lettura: massimo,
      puo_recensire: false,
      proprietario: false,
      ...testoInRisposta(
        libroGenerato(l.paragrafi, PARAGRAFI_PER_CAPITOLO, PAROLE_INGLESI),
        libroGenerato(l.paragrafi, PARAGRAFI_PER_CAPITOLO),
      ),
    });
  }
  const l = r.libri.get(id);
  if (!l) return errore(c, 404, 'Libro non trovato.');
  // The null test is needed because a book may have no author account: without it, a signed-out
  // visitor would match null to null and become its owner.
  const proprietario = uid !== null && l.autoreUserId === uid;
  const giorni = giorniRimanenti(r, l, uid);
  // A withdrawn book stays open to its owner and to users whose library entry still has a grace
  // count; others get the same 404 as for an unknown id.
  if (l.ritirato && !proprietario && giorni === null) return errore(c, 404, 'Libro non trovato.');
  const s = a.schede.get(id);
  const votanti = a.voti.get(id) ?? new Set<number>();
  const recensioni = a.recensioni.get(id) ?? [];
  // Without the empty case the division would be 0 / 0, and the resulting NaN would reach the
  // client as null.
  const media =
    recensioni.length === 0 ? 0 : recensioni.reduce((x, v) => x + v.stelle, 0) / recensioni.length;
  const percentuale = uid === null ? 0 : progressoLettura(a, uid, id);
  const partita = uid === null ? undefined : a.partite.get(chiave(uid, id));
  const mia = uid === null ? undefined : recensioni.find((v) => v.userId === uid);
  // The like total adds the card's base to the accounts that voted, so 12 and one voter give 13.
  // Stars are rounded to two decimals: 14 / 3 becomes 4.67. The review condition mirrors the check
  // in recensisci, and the two must change together or the page will offer a review that is
  // refused.
  const out: Record<string, unknown> = {
    libro: libroDettaglio(l, s, (s?.votiBase ?? 0) + votanti.size),
    ha_votato: uid !== null && votanti.has(uid),
    media_stelle: Math.round(media * 100) / 100,
    numero_recensioni: recensioni.length,
    recensioni: recensioni.map((v) => ({ nome: v.nome, stelle: v.stelle, testo: v.testo })),
    mia_percentuale_lettura: percentuale,
    puo_recensire: uid !== null && (tipoGioco(l) ? partita !== undefined : percentuale >= SOGLIA_RECENSIONE),
    proprietario,
    ...testoInRisposta(libroGenerato(l.paragrafi, PARAGRAFI_PER_CAPITOLO)),
  };
  if (giorni !== null) out.avviso_ritiro = { giorni_rimanenti: giorni };
  if (partita) out.partita = { id: Number(partita.id), paragrafi: partita.paragrafi };
  if (mia) out.mia_recensione = { stelle: mia.stelle, testo: mia.testo };
  return c.json(out);
}

/** The book of a request's "project_id" that the signed-in user may act on, or the refusal. */
async function libroDellaRichiesta(
  c: StandinContext,
  r: AreaReader,
): Promise<{ uid: number; l: LibroPubblicato; body: Record<string, unknown> } | Response> {
  // The user is checked before the body is read. Callers must test the result with instanceof
  // Response and return it unchanged.
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const body = await readJson(c);
  // Only the catalogue is searched, not translations or fixtures. Withdrawal is deliberately no
  // obstacle at this point: republishing has to find a withdrawn book.
  const l = r.libri.get(idDi(body.project_id));
  if (!l) return errore(c, 404, 'Libro non trovato.');
  return { uid: u.id, l, body };
}

/**
 * Works as a switch, not as "set": for book 9002, with a base of 2, a first call gives 3 and true,
 * and a repeat by the same user gives 2 and false.
 */
async function vota(c: StandinContext, r: AreaReader, a: AreaReaderLibro): Promise<Response> {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  const set = a.voti.get(x.l.projectId) ?? new Set<number>();
  // Stores the set before changing it; for a book's first like the set is new and would otherwise
  // be lost.
  a.voti.set(x.l.projectId, set);
  if (set.has(x.uid)) set.delete(x.uid);
  else set.add(x.uid);
  const base = a.schede.get(x.l.projectId)?.votiBase ?? 0;
  return c.json({ voti: base + set.size, ha_votato: set.has(x.uid) });
}

async function segnala(c: StandinContext, r: AreaReader, a: AreaReaderLibro): Promise<Response> {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  const motivo = typeof x.body.motivo === 'string' ? x.body.motivo.trim() : '';
  // Length is measured after trimming, so padding with spaces does not help. Repeated reports by
  // one user are each kept.
  if (motivo.length < 5) return errore(c, 400, 'Motivo troppo corto.');
  a.segnalazioni.push({ projectId: x.l.projectId, userId: x.uid, motivo });
  return c.json({ ok: true });
}

async function recensisci(c: StandinContext, r: AreaReader, a: AreaReaderLibro, state: StandinState) {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  const { uid, l, body } = x;
  const testo = typeof body.testo === 'string' ? body.testo.trim() : '';
  const stelle = body.stelle;
  // Stars must arrive as a whole JSON number from 1 to 5; "4" as a string and 4.5 are both
  // refused.
  if (typeof stelle !== 'number' || !Number.isInteger(stelle) || stelle < 1 || stelle > 5) {
    return errore(c, 400, 'Richiesta non valida.');
  }
  if (testo.length < 5) return errore(c, 400, 'Recensione troppo corta.');
  const puo = tipoGioco(l)
    ? a.partite.has(chiave(uid, l.projectId))
    : progressoLettura(a, uid, l.projectId) >= SOGLIA_RECENSIONE;
  if (!puo) return errore(c, 403, 'Non puoi ancora recensire questo libro.');
  const nome = state.users.get(uid)?.username ?? '?';
  // Dropping the user's earlier review first makes a second one a replacement, so the count stays
  // the same. The new review then goes to the front of the list.
  const elenco = (a.recensioni.get(l.projectId) ?? []).filter((v) => v.userId !== uid);
  elenco.unshift({ userId: uid, nome, stelle, testo });
  a.recensioni.set(l.projectId, elenco);
  // The list holds at least the review just added, so the divisor is never 0. Adding 3 stars to 5
  // and 4 gives 12 / 3 = 4.
  const media = elenco.reduce((s, v) => s + v.stelle, 0) / elenco.length;
  // Writes the average into the catalogue entry, where autore reads it. dettaglio computes its own
  // from the list.
  l.stelle = Math.round(media * 100) / 100;
  return c.json({ media_stelle: l.stelle, numero_recensioni: elenco.length });
}

async function giocaLibroGioco(c: StandinContext, r: AreaReader, a: AreaReaderLibro): Promise<Response> {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  if (x.l.tipo !== 'librogioco') return errore(c, 400, 'Richiesta non valida.');
  const k = chiave(x.uid, x.l.projectId);
  // An existing game is given back with its progress, so calling this again does not start over;
  // rigiocaLibroGioco does that.
  let p = a.partite.get(k);
  if (!p) {
    p = { id: String(a.prossimoId++), paragrafi: 0 };
    a.partite.set(k, p);
  }
  return c.json({ partita: Number(p.id) });
}

async function rigiocaLibroGioco(c: StandinContext, a: AreaReaderLibro): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  // The "project_id" sent here is the id of the game, not of the book: for the seeded game of book
  // 9005 it is 7005. The map is keyed by book, hence the scan over its entries.
  const id = idDi((await readJson(c)).project_id);
  for (const [k, p] of a.partite) {
    // The key prefix limits the match to the user's own games. The reset changes the game in
    // place, so its id stays valid.
    if (p.id === id && k.startsWith(`${u.id}:`)) {
      p.paragrafi = 0;
      return c.json({ ok: true });
    }
  }
  return errore(c, 404, 'Partita non trovata.');
}

function autore(c: StandinContext, r: AreaReader, a: AreaReaderLibro, state: StandinState): Response {
  // Number('') is 0, which could pass for a real id; NaN makes an invalid id match no author.
  const id = Number(idDi(c.req.query('id')) || NaN);
  const vero = state.users.get(id);
  const finto = a.autori.get(id);
  // An unknown author is a normal reply with a null author and no books, not an error.
  if (!vero && !finto) return c.json({ autore: null, libri: [] });
  const record = vero
    ? {
        username: vero.username,
        bio: typeof vero.extra.bio === 'string' ? vero.extra.bio : '',
        avatar_file: typeof vero.extra.avatar_file === 'string' ? vero.extra.avatar_file : '',
      }
    : { username: finto!.username, bio: finto!.bio, avatar_file: '' };
  const suoi = [...r.libri.values()].filter((l) => l.autoreUserId === id);
  const out: Record<string, unknown> = {
    autore: record,
    libri: suoi
      .filter((l) => !l.ritirato)
      .map((l) => {
        const j: Record<string, unknown> = {
          project_id: l.projectId,
          titolo: l.titolo,
          autore: l.autore,
          autore_user_id: id,
          categoria: l.categoria,
          sottocategoria: l.sottocategoria,
          gratuito: l.gratuito,
          numero_paragrafi: l.paragrafi,
          traducibile: l.traducibile,
        };
        // As in the book detail, cover, stars and type are sent only when they have a value.
        if (l.copertina !== null) j.copertina_finale = l.copertina;
        if (l.stelle !== null) j.media_stelle = l.stelle;
        if (l.tipo !== null) j.tipo = l.tipo;
        return j;
      }),
  };
  // Withdrawn books are the owner's business only.
  if (sessionUser(c)?.id === id) {
    out.libri_ritirati = suoi
      .filter((l) => l.ritirato)
      .map((l) => ({
        project_id: l.projectId,
        titolo: l.titolo,
        copertina_finale: l.copertina,
        gratuito: l.gratuito,
        giorni_grazia_rimanenti: l.gratuito ? 3 : 0,
      }));
  }
  return c.json(out);
}

async function salvaBio(c: StandinContext): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const body = await readJson(c);
  if (typeof body.bio !== 'string') return errore(c, 400, 'Richiesta non valida.');
  // Spreading the old object keeps the other extras, such as avatar_file. The text is stored as
  // sent, and an empty string clears the bio.
  u.extra = { ...u.extra, bio: body.bio };
  return c.json({ ok: true });
}

/** Withdraws a book, or publishes a withdrawn one again: the owner's only. */
async function cambiaPubblicazione(c: StandinContext, r: AreaReader, ritira: boolean): Promise<Response> {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  // A book without an author account has null here and so belongs to nobody who can sign in.
  if (x.l.autoreUserId !== x.uid) return errore(c, 403, 'Non è un tuo libro.');
  // Sets the flag instead of toggling it, so repeating a request changes nothing. dettaglio and
  // autore read it on their next call.
  x.l.ritirato = ritira;
  return c.json({ ok: true });
}

async function stimaTraduzione(c: StandinContext, r: AreaReader, a: AreaReaderLibro): Promise<Response> {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  const codice = typeof x.body.lingua_codice === 'string' ? x.body.lingua_codice : '';
  if (!(codice in LINGUE)) return errore(c, 400, 'Lingua non valida.');
  const s = a.schede.get(x.l.projectId);
  // The same permission test stands in iniziaTraduzione; keep the two in step, or an estimate
  // could be given for a job that cannot start.
  if (!(s?.permettiTraduzione ?? x.l.traducibile) || tipoGioco(x.l)) {
    return errore(c, 403, 'Traduzione non permessa.');
  }
  // Nothing is stored by an estimate. For a card without lingua, it_IT gives true. For a book in
  // "inglese", en_GB gives false, since "inglese britannico" is a different string. The result is
  // only reported; it does not block a start.
  return c.json({ stessa_lingua: LINGUE[codice] === (s?.lingua ?? 'italiano'), passi: a.passiTraduzione });
}

async function iniziaTraduzione(c: StandinContext, r: AreaReader, a: AreaReaderLibro): Promise<Response> {
  const x = await libroDellaRichiesta(c, r);
  if (x instanceof Response) return x;
  const codice = typeof x.body.lingua_codice === 'string' ? x.body.lingua_codice : '';
  if (!(codice in LINGUE)) return errore(c, 400, 'Lingua non valida.');
  const s = a.schede.get(x.l.projectId);
  if (!(s?.permettiTraduzione ?? x.l.traducibile) || tipoGioco(x.l)) {
    return errore(c, 403, 'Traduzione non permessa.');
  }
  // One user has one job per book and language. Asking again resumes it where it stood, and a
  // finished one comes back with finito already true.
  const esistente = [...a.traduzioni.values()].find(
    (t) => t.userId === x.uid && t.sorgente === x.l.projectId && t.codice === codice,
  );
  // The right side runs only when no job was found, so a reused job does not use up an id.
  const t = esistente ?? {
    id: String(a.prossimoId++),
    sorgente: x.l.projectId,
    codice,
    userId: x.uid,
    fatti: 0,
    totale: a.passiTraduzione,
  };
  a.traduzioni.set(t.id, t);
  // The project id goes out as a number, as the platform sends it.
  return c.json({
    project_id: Number(t.id),
    riusata: esistente !== undefined,
    finito: t.fatti >= t.totale,
    totale_passi: t.totale,
  });
}

async function passoTraduzione(c: StandinContext, a: AreaReaderLibro): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const t = a.traduzioni.get(idDi((await readJson(c)).project_id));
  // Someone else's job gets the same answer as one that does not exist.
  if (!t || t.userId !== u.id) return errore(c, 404, 'Traduzione non trovata.');
  // Once finished, further calls just repeat the final counts, so a client may safely send an
  // extra step.
  if (t.fatti < t.totale) {
    // The failure comes before the count moves. With passoCheFallisce at 2 and one step done, the
    // call fails, fatti stays 1, and each retry fails again until the setting changes.
    if (a.passoCheFallisce === t.fatti + 1) return errore(c, 500, 'Passo di traduzione fallito.');
    t.fatti++;
  }
  return c.json({ finito: t.fatti >= t.totale, passo_completato: t.fatti, totale_passi: t.totale });
}

/**
 * lettore gives the catalogue area belonging to the request. Handlers that never look up a
 * catalogue book, such as the replay and the translation step, do not receive it.
 */
export function registraLibro(r: StandinRouter, lettore: (c: StandinContext) => AreaReader): void {
  const area = r.area<AreaReaderLibro>(AREA_READER_LIBRO, ({ seed, state }) =>
    areaReaderLibroIniziale(seed, state),
  );
  const stato = (c: StandinContext) => c.get('state');
  r.reader.get('libro', (c) => dettaglio(c, lettore(c), area(c)));
  r.reader.post('vota', (c) => vota(c, lettore(c), area(c)));
  r.reader.post('segnala', (c) => segnala(c, lettore(c), area(c)));
  r.reader.post('recensisci', (c) => recensisci(c, lettore(c), area(c), stato(c)));
  r.reader.post('librogioco-gioca', (c) => giocaLibroGioco(c, lettore(c), area(c)));
  r.reader.post('librogioco-rigioca', (c) => rigiocaLibroGioco(c, area(c)));
  r.reader.get('autore', (c) => autore(c, lettore(c), area(c), stato(c)));
  r.post('autore-salva-bio', (c) => salvaBio(c));
  // This route and the next share one handler and differ only in the flag they set.
  r.post('ritira-pubblicazione', (c) => cambiaPubblicazione(c, lettore(c), true));
  r.post('ripubblica-progetto', (c) => cambiaPubblicazione(c, lettore(c), false));
  r.post('stima-traduzione', (c) => stimaTraduzione(c, lettore(c), area(c)));
  r.post('traduci-inizia', (c) => iniziaTraduzione(c, lettore(c), area(c)));
  r.post('traduci-passo', (c) => passoTraduzione(c, area(c)));
}
