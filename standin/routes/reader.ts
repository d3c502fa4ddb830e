import { logoReaderDisegnato } from '../immagini_disegnate';
import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';
import {
  AREA_READER,
  areaReaderIniziale,
  type AreaReader,
  type LibroPubblicato,
  type VoceLibreria,
} from '../seed/reader_libri';
import type { StandinState } from '../state';
import { registraLibro } from './reader_libro';

// The reader's catalogue and the user's reading library: the storefront's list and categories (open to
// everyone), the tab counts, the library lists and their archive (signed-in users only).

/** A book as the lists describe it; keys without a value are left out, as the platform does. */
function libroJson(l: LibroPubblicato, voce?: VoceLibreria): Record<string, unknown> {
  const out: Record<string, unknown> = {
    project_id: l.projectId,
    titolo: l.titolo,
    autore: l.autore,
    categoria: l.categoria,
    sottocategoria: l.sottocategoria,
    gratuito: l.gratuito,
    pubblicato_il: l.pubblicatoIl,
    traducibile: l.traducibile,
    numero_paragrafi: l.paragrafi,
    media_stelle: l.stelle,
    da_librogioco: l.daLibroGioco,
  };
  if (l.autoreUserId !== null) out.autore_user_id = l.autoreUserId;
  if (l.copertina !== null) out.copertina_finale = l.copertina;
  if (l.tipo !== null) out.tipo = l.tipo;
  if (l.saga !== null) out.saga = l.saga;
  if (voce?.partita) out.partita = voce.partita;
  if (voce?.tradotta !== undefined) out.tradotta = voce.tradotta;
  if (voce?.giorniGrazia !== undefined) out.giorni_grazia = voce.giorniGrazia;
  return out;
}

/** Whether a cover belongs to a book of the catalogue: such covers are public pictures. */
export function copertinaPubblicata(state: StandinState, projectId: string, file: string): boolean {
  const l = state.area<AreaReader>(AREA_READER).libri.get(projectId);
  return l !== undefined && l.copertina === file;
}

function confronta(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** GET "libri.php": the catalogue, filtered by category, subcategory and a text in title or author. */
function libri(c: StandinContext, a: AreaReader): Response {
  const sort = c.req.query('sort') ?? 'recenti';
  if (sort !== 'recenti' && sort !== 'votati') return errore(c, 400, 'Ordine non valido.');
  const categoria = c.req.query('categoria') ?? '';
  const sottocategoria = c.req.query('sottocategoria') ?? '';
  const q = (c.req.query('q') ?? '').trim().toLowerCase();
  const scelti = [...a.libri.values()].filter(
    (l) =>
      !l.ritirato &&
      (categoria === '' || l.categoria === categoria) &&
      (sottocategoria === '' || l.sottocategoria === sottocategoria) &&
      (q === '' || `${l.titolo} ${l.autore}`.toLowerCase().includes(q)),
  );
  scelti.sort((x, y) =>
    sort === 'votati'
      ? (y.stelle ?? -1) - (x.stelle ?? -1) || confronta(y.pubblicatoIl, x.pubblicatoIl)
      : confronta(y.pubblicatoIl, x.pubblicatoIl),
  );
  return c.json({ libri: scelti.map((l) => libroJson(l)) });
}

function categorie(c: StandinContext, a: AreaReader): Response {
  return c.json({ categorie: a.categorie });
}

/** GET "schede-visibili.php": how many of the user's own books are published, how many items archived. */
function schedeVisibili(c: StandinContext, a: AreaReader): Response {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const pubblicati = [...a.libri.values()].filter((l) => !l.ritirato && l.autoreUserId === u.id).length;
  const archiviati = (v: VoceLibreria[] | undefined) => (v ?? []).filter((x) => x.archiviato).length;
  return c.json({
    pubblicati,
    archivio: archiviati(a.acquisti.get(u.id)) + archiviati(a.librigioco.get(u.id)),
  });
}

/** GET "miei-acquisti.php" and "miei-librigioco.php": the library, or its archive with "archiviati" = "1". */
function libreria(c: StandinContext, a: AreaReader, chi: 'acquisti' | 'librigioco'): Response {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const archiviati = c.req.query('archiviati') === '1';
  const voci = (a[chi].get(u.id) ?? []).filter((v) => v.archiviato === archiviati);
  const righe: Record<string, unknown>[] = [];
  for (const v of voci) {
    const l = a.libri.get(v.projectId);
    if (l) righe.push(libroJson(l, v));
  }
  return c.json({ libri: righe });
}

/** POST "archivia-acquisto.php" and "archivia-librogioco.php": moves an item into the archive or back. */
async function archivia(c: StandinContext, a: AreaReader, chi: 'acquisti' | 'librigioco'): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const body = await readJson(c);
  const id =
    typeof body.project_id === 'string' || typeof body.project_id === 'number' ? String(body.project_id) : '';
  if (typeof body.archivia !== 'boolean' || !/^\d{1,12}$/.test(id)) {
    return errore(c, 400, 'Richiesta non valida.');
  }
  if (body.tradotta !== undefined && typeof body.tradotta !== 'string') {
    return errore(c, 400, 'Richiesta non valida.');
  }
  // A gamebook played in a translation is its own entry: the translated game names it.
  const tradotta = chi === 'librigioco' ? body.tradotta : undefined;
  const voce = (a[chi].get(u.id) ?? []).find((v) => v.projectId === id && v.tradotta === tradotta);
  if (!voce) return errore(c, 404, 'Libro non trovato nella tua libreria.');
  voce.archiviato = body.archivia;
  return c.json({ ok: true });
}

export function register(r: StandinRouter): void {
  const area = r.area<AreaReader>(AREA_READER, ({ seed, state }) => areaReaderIniziale(seed, state));
  r.reader.get('libri', (c) => libri(c, area(c)));
  r.reader.get('categorie', (c) => categorie(c, area(c)));
  r.reader.get('schede-visibili', (c) => schedeVisibili(c, area(c)));
  r.reader.get('miei-acquisti', (c) => libreria(c, area(c), 'acquisti'));
  r.reader.get('miei-librigioco', (c) => libreria(c, area(c), 'librigioco'));
  r.reader.post('archivia-acquisto', (c) => archivia(c, area(c), 'acquisti'));
  r.reader.post('archivia-librogioco', (c) => archivia(c, area(c), 'librigioco'));
  registraLibro(r, area);
  r.pubblico.get('/writer/logoQuillmoraReader.png', (c) =>
    c.body(logoReaderDisegnato(), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    }),
  );
}
