/*
 * Keeps each user's uploaded books in memory and serves them back. An upload passes through three
 * stores: "pezzo" collects pieces in "inCorso", the last piece moves the joined bytes to "pronti",
 * and "salva" claims them for an entry in "libri". Listing, download and bookmark then work on
 * that entry, found through the signed-in user's own map. The last three handlers use no upload
 * state: they read and change the areas that the catalogue and book routes also use, so their
 * effects show there too.
 */
import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';
import { AREA_READER, type AreaReader } from '../seed/reader_libri';
import {
  AREA_LIBRERIA,
  areaLibreriaIniziale,
  type AreaLibreria,
  type LibroCaricato,
} from '../seed/reader_libreria';
import type { StandinUser } from '../state';
import { AREA_READER_LIBRO, LINGUE, type AreaReaderLibro } from './reader_libro';

// The personal library of uploaded files (list, pieces, details, files, bookmark) and the user's own
// items of the reading lists: translations of published books and free books taken.

/** Ids name files on the platform too: plain name tokens only. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Up to two "=" and only at the end; the length check in "eBase64" covers what this pattern cannot
 * see.
 */
const BASE64_CARATTERI = /^[A-Za-z0-9+/]*={0,2}$/;
/** Standard Base64 with its padding (checked without a backtracking pattern: pieces are megabytes). */
const eBase64 = (v: unknown): v is string =>
  typeof v === 'string' && v.length % 4 === 0 && BASE64_CARATTERI.test(v);
/**
 * Limits the piece count a client may declare, not the bytes; those are limited by MASSIMO_BYTE.
 */
const MASSIMO_PEZZI = 1_048_576;
/** What the stand-in keeps of one file at most. */
const MASSIMO_BYTE = 64 * 1024 * 1024;

/**
 * User 7 uploading the file of "n1" gets "7:n1:file". ID allows no colon, so the three parts
 * cannot run into one another; check the id before building a key.
 */
const chiaveCaricamento = (u: StandinUser, id: string, parte: string) => `${u.id}:${id}:${parte}`;

/**
 * Creates and stores the map on first use, so what a caller sets on the result is kept. The map is
 * the live one, not a copy.
 */
function libriDi(a: AreaLibreria, u: StandinUser): Map<string, LibroCaricato> {
  let m = a.libri.get(u.id);
  if (!m) {
    m = new Map();
    a.libri.set(u.id, m);
  }
  return m;
}

/** A book as the wire describes it; "copertina" is only the flag that a cover exists. */
function voceJson(l: LibroCaricato): Record<string, unknown> {
  // The translated part is reduced to a flag like the cover; the bytes themselves are served by
  // "libreriaFile".
  return {
    id: l.id,
    titolo: l.titolo,
    autore: l.autore,
    tipo: l.tipo,
    categoria: l.categoria,
    sottocategoria: l.sottocategoria,
    lingua: l.lingua,
    tradotto_da: l.tradottoDa,
    aggiunto_il: l.aggiuntoIl,
    copertina: l.copertina !== null,
    ha_tradotti: l.tradotti !== null,
  };
}

function elenco(c: StandinContext, a: AreaLibreria): Response {
  const u = requireUser(c);
  // "requireUser" gives either the user or a finished error reply, which must be returned as it
  // is.
  if (u instanceof Response) return u;
  // Only the list carries the bookmark; the reply of "salva" leaves it out.
  const libri = [...libriDi(a, u).values()].map((l) => ({ ...voceJson(l), segnalibro: l.segnalibro }));
  return c.json({ libri });
}

/**
 * Null means "not a string" and makes "salva" refuse the request; an empty string is accepted.
 */
const testoOVuoto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Here undefined is the sign of a wrong type, while null is a valid value that also stands for a
 * missing field.
 */
const testoONull = (v: unknown): string | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : undefined;

/**
 * Takes one piece of an upload. A client sends indexes 0 to "totale" - 1 in order, and after a
 * refusal for order or size starts again from 0.
 */
function pezzo(c: StandinContext, a: AreaLibreria, u: StandinUser, b: Record<string, unknown>): Response {
  const { id, parte, indice, totale, dati, tipo } = b;
  if (
    typeof id !== 'string' ||
    !ID.test(id) ||
    (parte !== 'file' && parte !== 'tradotti') ||
    (tipo !== 'txt' && tipo !== 'epub') ||
    typeof totale !== 'number' ||
    !Number.isInteger(totale) ||
    totale < 1 ||
    totale > MASSIMO_PEZZI ||
    typeof indice !== 'number' ||
    !Number.isInteger(indice) ||
    indice < 0 ||
    indice >= totale ||
    !eBase64(dati)
  ) {
    return errore(c, 400, 'Pezzo non valido.');
  }
  // The part belongs to the key, so a book's file and its translated part can be uploaded side by
  // side.
  const chiave = chiaveCaricamento(u, id, parte);
  // Piece 0 starts the upload over; any other must follow the one before, under the same count.
  if (indice === 0) a.inCorso.set(chiave, { totale, tipo, pezzi: [] });
  const corso = a.inCorso.get(chiave);
  // The number of pieces held is the next index expected: after piece 0 only index 1 fits. A
  // repeated piece fails too, and the whole upload is dropped.
  if (!corso || corso.totale !== totale || corso.pezzi.length !== indice) {
    a.inCorso.delete(chiave);
    return errore(c, 400, 'Pezzo fuori ordine.');
  }
  corso.pezzi.push(new Uint8Array(Buffer.from(dati, 'base64')));
  // Counts decoded bytes, including the piece just added; a total of exactly MASSIMO_BYTE still
  // passes.
  const dimensione = corso.pezzi.reduce((n, p) => n + p.length, 0);
  if (dimensione > MASSIMO_BYTE) {
    a.inCorso.delete(chiave);
    return errore(c, 413, 'File troppo grande.');
  }
  // With a "totale" of 1 this happens on the first call. The joined file waits in "pronti",
  // invisible to the list until "salva" runs.
  if (corso.pezzi.length === totale) {
    a.inCorso.delete(chiave);
    a.pronti.set(chiave, new Uint8Array(Buffer.concat(corso.pezzi)));
  }
  return c.json({ ok: true });
}

/**
 * Creates or updates a book. The descriptive fields are needed on every call, while file, cover
 * and translated part fall back to what is stored.
 */
function salva(c: StandinContext, a: AreaLibreria, u: StandinUser, b: Record<string, unknown>): Response {
  const id = b.id;
  const titolo = testoOVuoto(b.titolo);
  const autore = testoOVuoto(b.autore);
  const categoria = testoOVuoto(b.categoria);
  const sottocategoria = testoOVuoto(b.sottocategoria);
  const aggiuntoIl = testoOVuoto(b.aggiunto_il);
  const lingua = testoONull(b.lingua);
  const tradottoDa = testoONull(b.tradotto_da);
  const tipo = b.tipo;
  if (
    typeof id !== 'string' ||
    !ID.test(id) ||
    titolo === null ||
    autore === null ||
    categoria === null ||
    sottocategoria === null ||
    aggiuntoIl === null ||
    lingua === undefined ||
    tradottoDa === undefined ||
    (tipo !== 'txt' && tipo !== 'epub') ||
    (b.copertina !== undefined && !eBase64(b.copertina)) ||
    (b.copia_da !== undefined && typeof b.copia_da !== 'string')
  ) {
    return errore(c, 400, 'Dati del libro non validi.');
  }
  const miei = libriDi(a, u);
  const esistente = miei.get(id);
  const nuovoFile = a.pronti.get(chiaveCaricamento(u, id, 'file'));
  const nuoviTradotti = a.pronti.get(chiaveCaricamento(u, id, 'tradotti'));
  // A fresh upload wins over the stored file, so a change of title alone needs no new upload. A
  // "copia_da" below overrides both.
  let file = nuovoFile ?? esistente?.file ?? null;
  if (typeof b.copia_da === 'string') {
    // The source is looked up in the user's own map, so nobody can copy another user's book. Both
    // entries then share one byte array; nothing here writes into it.
    const sorgente = miei.get(b.copia_da);
    if (!sorgente?.file) return errore(c, 404, 'Libro da copiare non trovato.');
    file = sorgente.file;
  }
  if (file === null) return errore(c, 400, 'File del libro mancante.');
  // Uploads are claimed only after the last check, so a refused "salva" can be repeated without
  // sending the pieces again.
  a.pronti.delete(chiaveCaricamento(u, id, 'file'));
  a.pronti.delete(chiaveCaricamento(u, id, 'tradotti'));
  // An update keeps the first date added and the bookmark, whatever date the request carries.
  // Empty categories become null.
  const l: LibroCaricato = {
    id,
    titolo,
    autore,
    tipo,
    categoria: categoria === '' ? null : categoria,
    sottocategoria: sottocategoria === '' ? null : sottocategoria,
    lingua,
    tradottoDa,
    aggiuntoIl: esistente?.aggiuntoIl ?? aggiuntoIl,
    segnalibro: esistente?.segnalibro ?? null,
    file,
    copertina:
      typeof b.copertina === 'string'
        ? new Uint8Array(Buffer.from(b.copertina, 'base64'))
        : (esistente?.copertina ?? null),
    tradotti: nuoviTradotti ?? esistente?.tradotti ?? null,
  };
  // Replaces the whole entry; an existing id keeps its place in the list, because a Map keeps
  // insertion order.
  miei.set(id, l);
  return c.json({ voce: voceJson(l) });
}

async function libreriaSalva(c: StandinContext, a: AreaLibreria): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  switch (b.azione) {
    case 'pezzo':
      return pezzo(c, a, u, b);
    case 'salva':
      return salva(c, a, u, b);
    case 'elimina': {
      // "delete" returns false for an unknown id, so deleting the same book twice gives 404 the
      // second time.
      if (typeof b.id !== 'string' || !libriDi(a, u).delete(b.id)) {
        return errore(c, 404, 'Libro non trovato.');
      }
      return c.json({ ok: true });
    }
    default:
      return errore(c, 400, 'Azione non valida.');
  }
}

function libreriaFile(c: StandinContext, a: AreaLibreria): Response {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const l = libriDi(a, u).get(c.req.query('id') ?? '');
  const parte = c.req.query('parte');
  // An unknown part gives null and an unknown book undefined; both end in the 404 below.
  const bytes =
    parte === 'file'
      ? l?.file
      : parte === 'tradotti'
        ? l?.tradotti
        : parte === 'copertina'
          ? l?.copertina
          : null;
  if (!bytes) return errore(c, 404, 'File non trovato.');
  // The reply gets its own copy of the bytes, apart from the stored array.
  return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'application/octet-stream' });
}

async function segnalibro(c: StandinContext, a: AreaLibreria): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  const indice = b.indice;
  // Null is valid and clears the bookmark; 0 is a real position, so test for null and not for
  // falsiness.
  if (indice !== null && (typeof indice !== 'number' || !Number.isInteger(indice) || indice < 0)) {
    return errore(c, 400, 'Segnalibro non valido.');
  }
  const l = typeof b.id === 'string' ? libriDi(a, u).get(b.id) : undefined;
  if (!l) return errore(c, 404, 'Libro non trovato.');
  l.segnalibro = indice;
  return c.json({ ok: true });
}

/**
 * Accepts 9500 and "9500" alike and returns the string used as map key; -3 or 1.5 fail the digits
 * test.
 */
const idProgetto = (v: unknown): string =>
  (typeof v === 'string' || typeof v === 'number') && /^\d{1,12}$/.test(String(v)) ? String(v) : '';

/** GET "mie-traduzioni.php": the user's finished translations of published books. */
function mieTraduzioni(c: StandinContext, r: AreaReader, t: AreaReaderLibro): Response {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const traduzioni: Record<string, unknown>[] = [];
  for (const tr of t.traduzioni.values()) {
    const l = r.libri.get(tr.sorgente);
    // With 3 steps in all, a job at 2 stays hidden and one at 3 is listed. A translation whose
    // source has left the catalogue is skipped, as its details come from there.
    if (tr.userId !== u.id || tr.fatti < tr.totale || !l) continue;
    traduzioni.push({
      id: tr.id,
      titolo: l.titolo,
      lingua: LINGUE[tr.codice] ?? tr.codice,
      source_project_id: l.projectId,
      copertina_finale: l.copertina,
      media_stelle: l.stelle,
      numero_paragrafi: l.paragrafi,
      tipo: l.tipo,
      autore: l.autore,
      categoria: l.categoria,
      sottocategoria: l.sottocategoria,
      pubblicato_il: l.pubblicatoIl,
    });
  }
  return c.json({ traduzioni });
}

async function eliminaTraduzione(c: StandinContext, t: AreaReaderLibro): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const id = idProgetto((await readJson(c)).project_id);
  const tr = t.traduzioni.get(id);
  // Someone else's translation gets the same answer as a missing one, so the reply does not reveal
  // that it exists.
  if (!tr || tr.userId !== u.id) return errore(c, 404, 'Traduzione non trovata.');
  t.traduzioni.delete(id);
  return c.json({ ok: true });
}

/** POST "rimuovi-gratuito.php": takes a free book out of the user's library (a paid one is archived). */
async function rimuoviGratuito(c: StandinContext, r: AreaReader): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const id = idProgetto((await readJson(c)).project_id);
  const voci = r.acquisti.get(u.id) ?? [];
  const i = voci.findIndex((v) => v.projectId === id);
  if (i < 0) return errore(c, 404, 'Libro non trovato nella tua libreria.');
  // Ownership is checked first: 404 for a book not in the library, 403 for one that is there but
  // not free or no longer in the catalogue.
  if (!r.libri.get(id)?.gratuito) return errore(c, 403, 'Solo un libro gratuito si può rimuovere.');
  // Edits the stored array in place; a filtered copy would have to be put back into the map.
  voci.splice(i, 1);
  return c.json({ ok: true });
}

export function register(r: StandinRouter): void {
  const area = r.area<AreaLibreria>(AREA_LIBRERIA, ({ seed, state }) => areaLibreriaIniziale(seed, state));
  // These two areas are set up elsewhere, so they are fetched from the request's state by name on
  // each call.
  const reader = (c: StandinContext) => c.var.state.area<AreaReader>(AREA_READER);
  const libro = (c: StandinContext) => c.var.state.area<AreaReaderLibro>(AREA_READER_LIBRO);
  r.reader.get('libreria-elenco', (c) => elenco(c, area(c)));
  r.reader.post('libreria-salva', (c) => libreriaSalva(c, area(c)));
  r.reader.get('libreria-file', (c) => libreriaFile(c, area(c)));
  r.reader.post('libreria-segnalibro', (c) => segnalibro(c, area(c)));
  r.reader.get('mie-traduzioni', (c) => mieTraduzioni(c, reader(c), libro(c)));
  r.reader.post('elimina-traduzione', (c) => eliminaTraduzione(c, libro(c)));
  r.reader.post('rimuovi-gratuito', (c) => rimuoviGratuito(c, reader(c)));
}
