import type { ReaderBook } from '../../models/reader_book';
import { ValueNotifier } from '../../toolkit/notifier';

// The kinds of book and the search that every tab of the reader home filters by, and the filter itself.

/** The sections of the reader's grids, by the kind of book. */
export type SezioneReader = 'romanzi' | 'librigioco' | 'classici';

/** The sections in the order they are shown, with the key of their title. */
export const SEZIONI_READER: readonly { chiave: SezioneReader; titolo: string }[] = [
  { chiave: 'romanzi', titolo: 'reader.filtro_romanzi' },
  { chiave: 'librigioco', titolo: 'reader.sezione_librigioco' },
  { chiave: 'classici', titolo: 'reader.filtro_classici' },
];

export type OrdineReader = 'recenti' | 'votati';

/** An applied search: text, order, and the category and subcategory slugs (none for all). */
export class ReaderRicerca {
  constructor(
    readonly q: string = '',
    readonly sort: OrdineReader = 'recenti',
    readonly categoria: string | null = null,
    readonly sottocategoria: string | null = null,
  ) {}
}

/** Every section. */
export const TUTTE: ReadonlySet<SezioneReader> = new Set(SEZIONI_READER.map((s) => s.chiave));

/** The search applied last, shared by every tab of the reader home. */
export const readerRicerca = new ValueNotifier(new ReaderRicerca());
/** The sections shown; never empty. */
export const readerFiltroTipi = new ValueNotifier<ReadonlySet<SezioneReader>>(TUTTE);

/**
 * Back to no search and every section. The reader home does this when it opens: its search bar starts
 * empty, and no tab may keep filtering by a search that nobody sees.
 */
export function azzeraFiltriReader(): void {
  readerRicerca.value = new ReaderRicerca();
  readerFiltroTipi.value = TUTTE;
}

/** The section of a book kind: gamebooks and worlds, classics, and novels for anything else. */
export function categoriaReader(tipo: string | null | undefined): SezioneReader {
  if (tipo === 'librogioco' || tipo === 'mondo') return 'librigioco';
  if (tipo === 'classico') return 'classici';
  return 'romanzi';
}

export function tutteLeSezioni(set: ReadonlySet<SezioneReader>): boolean {
  return SEZIONI_READER.every((s) => set.has(s.chiave));
}

/** The set with `chiave` switched; a set left empty shows every section again. */
export function commutaSezione(set: ReadonlySet<SezioneReader>, chiave: SezioneReader): Set<SezioneReader> {
  const copia = new Set(set);
  if (copia.has(chiave)) copia.delete(chiave);
  else copia.add(chiave);
  return copia.size === 0 ? new Set(TUTTE) : copia;
}

/** The items whose section is shown, in order. */
export function filtraTipiReader<T>(
  voci: readonly T[],
  tipoDi: (v: T) => string | null | undefined,
  sezioni: ReadonlySet<SezioneReader> = readerFiltroTipi.value,
): T[] {
  return voci.filter((v) => sezioni.has(categoriaReader(tipoDi(v))));
}

/** What `filtraLibriReader` reads of an item. */
export interface AccessoriLibro<T> {
  tipo: (v: T) => string | null | undefined;
  /** The text the search looks in (a book's title, a blank and its author). */
  testo: (v: T) => string;
  categoria: (v: T) => string | null | undefined;
  sottocategoria: (v: T) => string | null | undefined;
  stelle: (v: T) => number | null | undefined;
  data: (v: T) => string | null | undefined;
}

/**
 * The items the kind chips and the applied search let through, sorted by the search's order: best rated
 * first (an item nobody rated counts as -1, below 0.0), or by date text, greatest first.
 */
export function filtraLibriReader<T>(
  voci: readonly T[],
  a: AccessoriLibro<T>,
  ricerca: ReaderRicerca = readerRicerca.value,
  sezioni: ReadonlySet<SezioneReader> = readerFiltroTipi.value,
): T[] {
  const ago = ricerca.q.trim().toLowerCase();
  const tenuti = filtraTipiReader(voci, a.tipo, sezioni).filter(
    (v) =>
      (ago === '' || a.testo(v).toLowerCase().includes(ago)) &&
      (ricerca.categoria === null || a.categoria(v) === ricerca.categoria) &&
      (ricerca.sottocategoria === null || a.sottocategoria(v) === ricerca.sottocategoria),
  );
  if (ricerca.sort === 'votati') {
    const voto = (v: T) => a.stelle(v) ?? -1;
    return tenuti.sort((x, y) => voto(y) - voto(x));
  }
  const data = (v: T) => a.data(v) ?? '';
  return tenuti.sort((x, y) => {
    const dx = data(x);
    const dy = data(y);
    return dx < dy ? 1 : dx > dy ? -1 : 0;
  });
}

/** The sections of a list, in their order, each keeping the list's order; empty sections left out. */
export function sezioniDi<T>(
  voci: readonly T[],
  tipoDi: (v: T) => string | null | undefined,
): { chiave: SezioneReader; titolo: string; voci: T[] }[] {
  const per = new Map<SezioneReader, T[]>();
  for (const v of voci) {
    const k = categoriaReader(tipoDi(v));
    const l = per.get(k);
    if (l) l.push(v);
    else per.set(k, [v]);
  }
  return SEZIONI_READER.filter((s) => per.has(s.chiave)).map((s) => ({ ...s, voci: per.get(s.chiave)! }));
}

/** How the tabs read a book for the reader home's chips and search. */
export const ACCESSORI_LIBRO: AccessoriLibro<ReaderBook> = {
  tipo: (l) => l.tipo,
  testo: (l) => `${l.titolo} ${l.autore}`,
  categoria: (l) => l.categoria,
  sottocategoria: (l) => l.sottocategoria,
  stelle: (l) => l.mediaStelle,
  data: (l) => l.pubblicatoIl,
};
