import type { ApiClient } from './api_client';
import { LibroNonApribile, LocalLibraryService, type LocalBook } from './local_library_service';

/** What the companion needs of a library book. */
export interface LibroDelCompagno {
  readonly id: string;
  readonly titolo: string;
}

/** A book's content: the chapters' HTML of an EPUB, or the whole text of a text book. */
export interface ContenutoDelCompagno {
  readonly capitoli?: readonly string[] | null;
  readonly testo?: string | null;
}

/** The part of the personal library the companion reads books from (and keeps their bookmarks in). */
export interface LibreriaDelCompagno {
  /** The books, most recently opened or added first; never fails (offline it is the cached list). */
  elenco(): Promise<readonly LibroDelCompagno[]>;
  contenuto(libro: LibroDelCompagno): Promise<ContenutoDelCompagno>;
  /** The block index of the book's bookmark, or null for none. */
  indiceSegnalibro(id: string): Promise<number | null> | number | null;
  /** Sets the bookmark, or clears it with null. */
  impostaSegnalibro(id: string, indice: number | null): Promise<void> | void;
}

/** The personal library, seen as the companion sees it: the books it listed are the ones it opens. */
function libreriaLocale(api: ApiClient): LibreriaDelCompagno {
  const servizio = new LocalLibraryService(api);
  const elencati = new Map<string, LocalBook>();
  return {
    async elenco() {
      const libri = await servizio.elenco();
      for (const l of libri) elencati.set(l.id, l);
      return libri;
    },
    contenuto(libro) {
      const l = elencati.get(libro.id);
      if (!l) return Promise.reject(new LibroNonApribile(libro.id));
      return servizio.contenuto(l);
    },
    indiceSegnalibro: (id) => servizio.indiceSegnalibro(id),
    impostaSegnalibro: (id, indice) => servizio.impostaSegnalibro(id, indice),
  };
}

let _sostituta: ((api: ApiClient) => LibreriaDelCompagno) | null = null;

/** The library the companion reads from: the personal library on this phone. */
export function libreriaDelCompagno(api: ApiClient): LibreriaDelCompagno {
  return _sostituta ? _sostituta(api) : libreriaLocale(api);
}

/** For tests and harness pages: a library of their own in place of the app's (null: the app's again). */
export function sostituisciLibreriaDelCompagno(f: ((api: ApiClient) => LibreriaDelCompagno) | null): void {
  _sostituta = f;
}
