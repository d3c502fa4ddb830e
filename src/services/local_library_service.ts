import { eMappa, formaTesto, listaRecord, type JsonMappa } from '../models/lettura_json';
import { LocalBook, SUFFISSO_COPERTINA } from '../models/local_book';
import { bytesInBase64, base64InBytes } from '../platform/base64';
import { imageCompressor } from '../platform/image_compressor';
import { platform } from '../platform/platform';
import { randomBytes } from '../platform/random';
import { serializzaPerChiave } from '../platform/serial';
import type { FileStore } from '../platform/types';
import type { ApiClient, Json } from './api_client';
import { EpubException, EpubParser } from './epub_parser';
import { ApiException, leggiRisposta, messaggioInatteso } from './errore_api';

export { LocalBook };

/** A book's content: the chapters' HTML of an EPUB, or the whole text of a text book; exactly one is set. */
export interface ContenutoLibro {
  capitoli: string[] | null;
  testo: string | null;
}

/**
 * A book's content for reading: the text of a text book, or an EPUB's chapters handed out one at a
 * time (with the saved translation in place), each read only when asked for.
 */
export interface ContenutoAPassi {
  testo: string | null;
  /** The next chapter, or null after the last (always null for a text book). */
  capitolo(): string | null;
}

/** Chapter `i` with its saved translation in place. */
function conTraduzione(capitolo: string, tradotti: readonly string[][], i: number): string {
  return EpubParser.applicaTraduzioneCapitolo(capitolo, tradotti[i] ?? null);
}

const DIR = 'documents' as const;
/** The library folder in the documents directory. */
export const CARTELLA_LIBRERIA = 'libreria_locale';
const CARTELLA_SEGNALIBRI = `${CARTELLA_LIBRERIA}/segnalibri`;
const INDICE = `${CARTELLA_LIBRERIA}/indice.json`;
const APERTURE = `${CARTELLA_LIBRERIA}/aperture.json`;

const ELENCO = '/reader/api/libreria-elenco.php';
const SALVA = '/reader/api/libreria-salva.php';
const FILE = '/reader/api/libreria-file.php';
const SEGNALIBRO = '/reader/api/libreria-segnalibro.php';

/** 2 MiB: the size of one uploaded piece. */
export const DIMENSIONE_PEZZO = 2_097_152;
const MASSIMO_PEZZI = 1_048_576;

export const QUALITA_COPERTINA = 0.82;
export const LATO_MINIMO_COPERTINA = 800;

/** The queue of every read-modify-write of the library's index files, shared by all instances. */
const inCoda = serializzaPerChiave();

/**
 * The openings read ahead of the next listing (see `LocalLibraryService.leggiApertureInAnticipo`), by
 * file store: the listing takes the read instead of making its own, once; a recorded opening drops it.
 */
const apertureInAnticipo = new WeakMap<FileStore, Promise<Record<string, string>>>();

/**
 * The pieces a file of `lunghezza` bytes is sent in, as [start, end) ranges: at least one (an empty
 * file is one empty piece), each 2 MiB but the last.
 */
export function pezziDi(lunghezza: number): [number, number][] {
  const n = Math.min(MASSIMO_PEZZI, Math.max(1, Math.ceil(lunghezza / DIMENSIONE_PEZZO)));
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    out.push([i * DIMENSIONE_PEZZO, Math.min((i + 1) * DIMENSIONE_PEZZO, lunghezza)]);
  }
  return out;
}

/**
 * Book ids and kinds come from the server and name files on the phone: only a plain name token and a
 * known kind may do so, so that no reply can reach outside the library folder.
 */
const ID_SICURO = /^[A-Za-z0-9_-]{1,128}$/;
const TIPI_SICURI = new Set(['txt', 'epub']);

export function idSicuro(id: string): boolean {
  return ID_SICURO.test(id);
}

/** Where a book's own files are, or null for a book whose id or kind cannot name a file. */
function fileDi(l: {
  id: string;
  tipo: string;
}): { libro: string; copertina: string; tradotti: string } | null {
  if (!idSicuro(l.id) || !TIPI_SICURI.has(l.tipo)) return null;
  const base = `${CARTELLA_LIBRERIA}/${l.id}`;
  return {
    libro: `${base}.${l.tipo}`,
    copertina: base + SUFFISSO_COPERTINA,
    tradotti: `${base}.tradotti.json`,
  };
}

/** The error of a book that cannot be opened on this phone (its id or kind names no file). */
export class LibroNonApribile extends Error {
  override name = 'LibroNonApribile';
  constructor(id: string) {
    super(`library book "${id}" names no local file`);
  }
}

function adesso(): string {
  return new Date().toISOString();
}

/** A new book id: 32 lower-case hex digits from the secure source. */
export function nuovoId(): string {
  return Array.from(randomBytes(32), (b) => (b & 15).toString(16)).join('');
}

/** The time each book was last opened, by id; empty when the file is missing or unreadable. */
async function leggiAperture(files: FileStore): Promise<Record<string, string>> {
  try {
    const v: unknown = JSON.parse((await files.readText(DIR, APERTURE)) ?? '{}');
    if (!eMappa(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
    return out;
  } catch {
    return {};
  }
}

function inOrdine(libri: LocalBook[], aperture: Record<string, string>): LocalBook[] {
  const chiave = (l: LocalBook) => aperture[l.id] ?? l.aggiuntoIl;
  return [...libri].sort((a, b) => {
    const ka = chiave(a);
    const kb = chiave(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/**
 * The personal library: the server holds every book; the phone keeps a cache of the list, the book
 * files, covers and saved translations, the time each book was last opened and each book's bookmark.
 * It holds only the client, so any number of instances see the same library.
 */
export class LocalLibraryService {
  constructor(readonly api: ApiClient) {}

  private get _files() {
    return platform().files;
  }

  // --- the cached list ---------------------------------------------------------------------------------

  private async _leggiCache(): Promise<LocalBook[]> {
    try {
      const testo = await this._files.readText(DIR, INDICE);
      if (testo === null) return [];
      const v: unknown = JSON.parse(testo);
      if (!Array.isArray(v)) return [];
      return v.filter(eMappa).map((o) => LocalBook.fromJson(o));
    } catch {
      return [];
    }
  }

  private _scriviCache(libri: readonly LocalBook[]): Promise<void> {
    return this._files.writeText(DIR, INDICE, JSON.stringify(libri.map((l) => l.toJson())));
  }

  /** One change of the cached list, queued after every change called before it. */
  private _cambiaCache(cambia: (libri: LocalBook[]) => LocalBook[]): Promise<void> {
    return inCoda(INDICE, async () => this._scriviCache(cambia(await this._leggiCache())));
  }

  /**
   * Starts reading the time each book was last opened, for the next listing to take: a listing started
   * while the app is busy drawing the tab would wait for each of the file's round trips in turn.
   */
  static leggiApertureInAnticipo(): void {
    const files = platform().files;
    if (!apertureInAnticipo.has(files)) apertureInAnticipo.set(files, leggiAperture(files));
  }

  /** The openings read ahead, taken once; otherwise read now. */
  private _aperture(): Promise<Record<string, string>> {
    const files = this._files;
    const anticipate = apertureInAnticipo.get(files);
    apertureInAnticipo.delete(files);
    return anticipate ?? leggiAperture(files);
  }

  /** The library, newest (or last opened) first; the cached list when the server cannot be reached. */
  async elenco(): Promise<LocalBook[]> {
    // The openings are read while the server answers.
    const aperture = this._aperture();
    let libri: LocalBook[];
    try {
      const r = await this.api.get(ELENCO);
      libri = leggiRisposta(() => listaRecord(r, 'libri', LocalBook.fromJson));
      const online = libri;
      // The cache is written in the queue, behind the changes called before and ahead of those called
      // after, but the list does not wait for it: a failed write leaves the last cache for offline use,
      // and the next listing writes it again.
      void inCoda(INDICE, () => this._scriviCache(online)).catch(() => undefined);
    } catch {
      libri = await inCoda(INDICE, () => this._leggiCache());
    }
    return inOrdine(libri, await aperture);
  }

  // --- server calls ------------------------------------------------------------------------------------

  /** Sends bytes as numbered pieces, one after another; a failed piece ends the upload with its error. */
  private async _caricaFile(id: string, bytes: Uint8Array, tipo: string, parte = 'file'): Promise<void> {
    const pezzi = pezziDi(bytes.length);
    for (let i = 0; i < pezzi.length; i++) {
      const [da, a] = pezzi[i]!;
      await this.api.post(SALVA, {
        azione: 'pezzo',
        id,
        parte,
        indice: i,
        totale: pezzi.length,
        dati: bytesInBase64(bytes.subarray(da, a)),
        tipo,
      });
    }
  }

  private async _salvaVoce(
    l: LocalBook,
    { copertinaBase64, copiaDa }: { copertinaBase64?: string; copiaDa?: string } = {},
  ): Promise<JsonMappa> {
    const body: Json = {
      azione: 'salva',
      id: l.id,
      titolo: l.titolo,
      autore: l.autore,
      categoria: l.categoria ?? '',
      sottocategoria: l.sottocategoria ?? '',
      lingua: l.lingua,
      tipo: l.tipo,
      tradotto_da: l.tradottoDa,
      aggiunto_il: l.aggiuntoIl,
    };
    if (copiaDa !== undefined) body.copia_da = copiaDa;
    if (copertinaBase64 !== undefined) body.copertina = copertinaBase64;
    const r = await this.api.post(SALVA, body);
    // Without the stored book there is nothing to list: a reply of the wrong shape.
    if (!eMappa(r.voce)) throw new ApiException(messaggioInatteso());
    return r.voce;
  }

  /** The reply's book under the id the phone chose. Read before anything is written on the phone. */
  private _voce(voce: JsonMappa, id: string): LocalBook {
    return leggiRisposta(() => LocalBook.fromJson({ ...voce, id }));
  }

  private async _comprimiCopertina(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      return await imageCompressor().inWebp(bytes, {
        qualita: QUALITA_COPERTINA,
        latoMinimo: LATO_MINIMO_COPERTINA,
      });
    } catch {
      return bytes;
    }
  }

  private _scarica(id: string, parte: 'file' | 'tradotti' | 'copertina'): Promise<Uint8Array> {
    return this.api.getBytes(FILE, { query: { id, parte } });
  }

  // --- adding and changing -------------------------------------------------------------------------------

  /** Uploads a picked file as a new book: its kind by the extension, an EPUB's title, author and cover. */
  async aggiungi(bytes: Uint8Array, nomeFile: string): Promise<LocalBook> {
    const tipo = nomeFile.toLowerCase().endsWith('.epub') ? 'epub' : 'txt';
    const id = nuovoId();
    let titolo = nomeFile.replace(/\.(epub|txt)$/i, '');
    let autore = '';
    let copertina: Uint8Array | null = null;
    if (tipo === 'epub') {
      try {
        const m = await EpubParser.estraiMetadati(bytes);
        if (m.titolo.trim() !== '') titolo = m.titolo;
        autore = m.autore;
        if (m.copertina) copertina = await this._comprimiCopertina(m.copertina);
      } catch {
        // Unreadable metadata: the file is still stored, under its own name and without a cover.
      }
    }
    await this._caricaFile(id, bytes, tipo);
    const nuovo = LocalBook.crea({ id, titolo, autore, tipo, aggiuntoIl: adesso() });
    const voce = await this._salvaVoce(nuovo, copertina ? { copertinaBase64: bytesInBase64(copertina) } : {});
    const libro = this._voce(voce, id);
    const f = fileDi(libro)!;
    await this._files.writeBytes(DIR, f.libro, bytes);
    if (copertina) await this._files.writeBytes(DIR, f.copertina, copertina);
    await this._cambiaCache((libri) => [...libri, libro]);
    return libro;
  }

  /** Saves edited details; the cache takes the book given (a book missing from it is not added). */
  async aggiorna(l: LocalBook): Promise<void> {
    await this._salvaVoce(l);
    await this._cambiaCache((libri) => libri.map((x) => (x.id === l.id ? l : x)));
  }

  /** A new cover, compressed, sent and kept; the book with its cover file. */
  async cambiaCopertina(l: LocalBook, immagine: Uint8Array): Promise<LocalBook> {
    const webp = await this._comprimiCopertina(immagine);
    await this._salvaVoce(l, { copertinaBase64: bytesInBase64(webp) });
    const f = fileDi(l);
    if (f === null) throw new LibroNonApribile(l.id);
    await this._files.writeBytes(DIR, f.copertina, webp);
    const copia = l.copiaCon({ copertinaFile: l.id + SUFFISSO_COPERTINA });
    await this._cambiaCache((libri) => libri.map((x) => (x.id === l.id ? copia : x)));
    return copia;
  }

  /** Deletes a book; its bookmark and opening time stay on the phone. */
  async elimina(id: string): Promise<void> {
    await this.api.post(SALVA, { azione: 'elimina', id });
    await this._cambiaCache((libri) => libri.filter((x) => x.id !== id));
    if (!idSicuro(id)) return;
    const base = `${CARTELLA_LIBRERIA}/${id}`;
    for (const nome of [`${base}.txt`, `${base}.epub`, base + SUFFISSO_COPERTINA, `${base}.tradotti.json`]) {
      await this._files.delete(DIR, nome);
    }
  }

  // --- reading -------------------------------------------------------------------------------------------

  /** The path of the book's cover in the documents directory, downloaded when missing; none on failure. */
  async fileCopertina(l: LocalBook): Promise<string | null> {
    if (l.copertinaFile === null) return null;
    const f = fileDi(l);
    if (f === null) return null;
    try {
      if (!(await this._files.exists(DIR, f.copertina))) {
        const bytes = await this._scarica(l.id, 'copertina');
        await this._files.writeBytes(DIR, f.copertina, bytes);
      }
      return f.copertina;
    } catch {
      return null;
    }
  }

  /** The cover, or none: the file as the platform hands it over, for the page to show without a copy. */
  async blobCopertina(l: LocalBook): Promise<Blob | null> {
    const path = await this.fileCopertina(l);
    if (path === null) return null;
    try {
      return await this._files.readBlob(DIR, path);
    } catch {
      return null;
    }
  }

  /** The cover when the phone's files hold it already, or none: never downloads. */
  async blobCopertinaNeiFile(l: LocalBook): Promise<Blob | null> {
    const f = l.copertinaFile === null ? null : fileDi(l);
    if (f === null) return null;
    try {
      if (!(await this._files.exists(DIR, f.copertina))) return null;
      return await this._files.readBlob(DIR, f.copertina);
    } catch {
      return null;
    }
  }

  /** The book file's bytes, downloaded (whole, or not at all) when the phone has no copy. */
  private async _bytesLibro(l: LocalBook, path: string): Promise<{ bytes: Uint8Array; scaricato: boolean }> {
    const locale = await this._files.readBytes(DIR, path);
    if (locale !== null) return { bytes: locale, scaricato: false };
    const bytes = await this._scarica(l.id, 'file');
    await this._files.writeBytes(DIR, path, bytes);
    return { bytes, scaricato: true };
  }

  /**
   * Reads a book file with `leggi`: its text for a text book, else what `epub` makes of an EPUB's bytes,
   * with its saved translations (null when none).
   */
  private async _leggiLibro<T>(
    l: LocalBook,
    epub: (bytes: Uint8Array) => T | Promise<T>,
  ): Promise<{ testo: string } | { epub: T; tradotti: string[][] | null }> {
    const f = fileDi(l);
    if (f === null) throw new LibroNonApribile(l.id);
    let { bytes, scaricato } = await this._bytesLibro(l, f.libro);
    if (l.tipo === 'txt') return { testo: new TextDecoder('utf-8').decode(bytes) };
    let letto: T;
    try {
      letto = await epub(bytes);
    } catch (e) {
      // A cached copy may be damaged (a write cut short on an older version): fetch it once more.
      if (scaricato || !(e instanceof EpubException)) throw e;
      await this._files.delete(DIR, f.libro);
      ({ bytes, scaricato } = await this._bytesLibro(l, f.libro));
      letto = await epub(bytes);
    }
    const tradotti = l.haTradotti ? await this._testiTradotti(l, f.tradotti) : null;
    return { epub: letto, tradotti };
  }

  /** The chapters of an EPUB (with its saved translation in place) or the text of a text book. */
  async contenuto(l: LocalBook): Promise<ContenutoLibro> {
    const r = await this._leggiLibro(l, (bytes) => EpubParser.estraiCapitoli(bytes));
    if ('testo' in r) return { capitoli: null, testo: r.testo };
    const { epub: capitoli, tradotti } = r;
    return {
      capitoli: tradotti ? capitoli.map((c, i) => conTraduzione(c, tradotti, i)) : capitoli,
      testo: null,
    };
  }

  /**
   * The content of `contenuto` for a reader that shows the first chapter before the others are read.
   * Only the opening of a damaged cached copy fetches it again; a chapter that turns out damaged later
   * throws when asked for.
   */
  async contenutoAPassi(l: LocalBook): Promise<ContenutoAPassi> {
    const r = await this._leggiLibro(l, (bytes) => EpubParser.capitoliAPassi(bytes));
    if ('testo' in r) return { testo: r.testo, capitolo: () => null };
    const { epub: passi, tradotti } = r;
    let i = 0;
    return {
      testo: null,
      capitolo: () => {
        const c = passi.prossimo();
        if (c === null) return null;
        return tradotti === null ? c : conTraduzione(c, tradotti, i++);
      },
    };
  }

  private async _testiTradotti(l: LocalBook, path: string): Promise<string[][] | null> {
    try {
      let bytes = await this._files.readBytes(DIR, path);
      if (bytes === null) {
        bytes = await this._scarica(l.id, 'tradotti');
        await this._files.writeBytes(DIR, path, bytes);
      }
      const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (!Array.isArray(v)) return null;
      const out: string[][] = [];
      for (const capitolo of v) {
        if (!Array.isArray(capitolo)) return null;
        out.push(capitolo.map((t) => (typeof t === 'string' ? t : formaTesto(t))));
      }
      return out;
    } catch {
      return null;
    }
  }

  // --- bookmarks and openings --------------------------------------------------------------------------

  private _fileSegnalibro(id: string): string | null {
    return idSicuro(id) ? `${CARTELLA_SEGNALIBRI}/${id}` : null;
  }

  /** The bookmark's block index: the server's when it answers (kept on the phone too), else the phone's. */
  async indiceSegnalibro(id: string): Promise<number | null> {
    const path = this._fileSegnalibro(id);
    let voce: JsonMappa | undefined;
    try {
      const r = await this.api.get(ELENCO);
      const libri = Array.isArray(r.libri) ? r.libri : [];
      voce = libri.filter(eMappa).find((o) => formaTesto(o.id) === id);
    } catch {
      voce = undefined;
    }
    if (voce !== undefined) {
      const n = voce.segnalibro;
      if (typeof n === 'number' && Number.isFinite(n)) {
        const indice = Math.trunc(n);
        if (path !== null) await this._files.writeText(DIR, path, `b${indice}`);
        return indice;
      }
      if (path !== null) await this._files.delete(DIR, path);
      return null;
    }
    if (path === null) return null;
    const testo = await this._files.readText(DIR, path);
    if (testo === null) return null;
    const m = /^b(\d+)$/.exec(testo.trim());
    return m ? Number(m[1]) : 0;
  }

  /** Sets (or, with none, removes) the bookmark on the phone, then tells the server; offline it stays local. */
  async impostaSegnalibro(id: string, indice: number | null): Promise<void> {
    const path = this._fileSegnalibro(id);
    if (path !== null) {
      if (indice === null) await this._files.delete(DIR, path);
      else await this._files.writeText(DIR, path, `b${indice}`);
    }
    try {
      await this.api.post(SEGNALIBRO, { id, indice });
    } catch {
      // The next successful reading puts the server's bookmark back on the phone.
    }
  }

  /** Records that the book was opened now; the list puts it first. */
  async segnaApertura(id: string): Promise<void> {
    try {
      await inCoda(APERTURE, async () => {
        const files = this._files;
        const aperture = await leggiAperture(files);
        aperture[id] = adesso();
        try {
          await files.writeText(DIR, APERTURE, JSON.stringify(aperture));
        } finally {
          // A read made ahead may have come before this change: the next listing reads the file again.
          apertureInAnticipo.delete(files);
        }
      });
    } catch {
      // An opening time is a nicety: the list is still there without it.
    }
  }

  // --- translations --------------------------------------------------------------------------------------

  /**
   * Stores a translated copy of a book: the translated text of a text book, or the translated block
   * texts of an EPUB (whose file the server copies from the source). A retry passes the id of the
   * attempt it repeats, so that a store that failed halfway still makes one book and no stray pieces.
   */
  async salvaTraduzione(
    lingua: string,
    sorgente: LocalBook,
    testiTradotti: readonly (readonly string[])[] | null,
    bytesTesto: Uint8Array | null,
    titolo: string,
    id: string = nuovoId(),
  ): Promise<LocalBook> {
    const epub = sorgente.tipo === 'epub';
    let jsonTradotti: Uint8Array | null = null;
    if (!epub) {
      await this._caricaFile(id, bytesTesto ?? new Uint8Array(0), 'txt');
    } else if (testiTradotti !== null) {
      jsonTradotti = new TextEncoder().encode(JSON.stringify(testiTradotti));
      await this._caricaFile(id, jsonTradotti, 'epub', 'tradotti');
    }
    const fSorgente = fileDi(sorgente);
    let copertina: Uint8Array | null = null;
    if (fSorgente !== null) {
      try {
        copertina = await this._files.readBytes(DIR, fSorgente.copertina);
      } catch {
        copertina = null;
      }
    }
    const nuovo = LocalBook.crea({
      id,
      titolo,
      autore: sorgente.autore,
      tipo: sorgente.tipo,
      categoria: sorgente.categoria,
      sottocategoria: sorgente.sottocategoria,
      lingua,
      tradottoDa: sorgente.id,
      aggiuntoIl: adesso(),
    });
    const copertinaBase64 = copertina ? bytesInBase64(copertina) : undefined;
    const voce = await this._salvaVoce(nuovo, {
      ...(copertinaBase64 !== undefined ? { copertinaBase64 } : {}),
      ...(epub ? { copiaDa: sorgente.id } : {}),
    });
    const libro = this._voce(voce, id);
    const f = fileDi(libro);
    if (f !== null) {
      if (!epub) await this._files.writeBytes(DIR, f.libro, bytesTesto ?? new Uint8Array(0));
      if (jsonTradotti) await this._files.writeBytes(DIR, f.tradotti, jsonTradotti);
      if (copertinaBase64 !== undefined) {
        await this._files.writeBytes(DIR, f.copertina, base64InBytes(copertinaBase64));
      }
    }
    await this._cambiaCache((libri) => [...libri.filter((x) => x.id !== id), libro]);
    return libro;
  }
}
