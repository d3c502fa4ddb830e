import type { ApiClient } from './api_client';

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

const LIBRERIA_VUOTA: LibreriaDelCompagno = {
  elenco: () => Promise.resolve([]),
  contenuto: () => Promise.resolve({ testo: '' }),
  indiceSegnalibro: () => null,
  impostaSegnalibro: () => undefined,
};

let _sostituta: ((api: ApiClient) => LibreriaDelCompagno) | null = null;

/**
 * The library the companion reads from. The personal library is not in the app yet, so for now it is an
 * empty one (Tibo says there is no book yet).
 */
export function libreriaDelCompagno(api: ApiClient): LibreriaDelCompagno {
  return _sostituta ? _sostituta(api) : LIBRERIA_VUOTA;
}

/** For tests and harness pages: a library of their own in place of the app's (null: the app's again). */
export function sostituisciLibreriaDelCompagno(f: ((api: ApiClient) => LibreriaDelCompagno) | null): void {
  _sostituta = f;
}
