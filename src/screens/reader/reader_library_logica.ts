import { lingueRomanzo } from '../../models/lingua_romanzo';
import type { LocalBook } from '../../models/local_book';
import type { ReaderBook } from '../../models/reader_book';
import type { MiaTraduzione, ReaderCategory, ReaderSubcategory } from '../../services/reader_api';
import type { AccessoriLibro, ReaderRicerca } from './reader_filtro_tipi_logica';

/** How the library tab reads its server items (books and translations alike) for the home's filters. */
export const ACCESSORI_VOCE: AccessoriLibro<ReaderBook | MiaTraduzione> = {
  tipo: (v) => v.tipo,
  testo: (v) => `${v.titolo} ${v.autore}`,
  categoria: (v) => v.categoria,
  sottocategoria: (v) => v.sottocategoria,
  stelle: (v) => v.mediaStelle,
  data: (v) => v.pubblicatoIl,
};

/** What the edit sheet holds while the user edits. */
export interface SceltaScheda {
  titolo: string;
  autore: string;
  lingua: string | null;
  categoria: string | null;
  sottocategoria: string | null;
}

/** The sheet's first state for a book: a text book without a language starts on the UI language. */
export function sceltaIniziale(l: LocalBook, linguaUi: string): SceltaScheda {
  return {
    titolo: l.titolo,
    autore: l.autore,
    lingua: l.lingua ?? linguaUi,
    categoria: l.categoria,
    sottocategoria: l.sottocategoria,
  };
}

/** The language shown as chosen: only one of the novel languages. */
export function linguaMostrata(lingua: string | null): string {
  return lingua !== null && lingueRomanzo.some((x) => x.codice === lingua) ? lingua : '';
}

/** The subcategories of the chosen category; none when it has none or is not among the categories. */
export function sottocategorieDi(
  categorie: readonly ReaderCategory[],
  categoria: string | null,
): readonly ReaderSubcategory[] {
  return categorie.find((c) => c.slug === categoria)?.sottocategorie ?? [];
}

/** A new category choice clears the subcategory: it belonged to the old one. */
export function conCategoria(s: SceltaScheda, categoria: string | null): SceltaScheda {
  return { ...s, categoria, sottocategoria: null };
}

/**
 * The edited book: a blank title keeps the old one, the author is trimmed (and may be emptied), "—"
 * clears the category or subcategory; only a text book takes a language (another keeps its own).
 */
export function libroModificato(l: LocalBook, s: SceltaScheda): LocalBook {
  const titolo = s.titolo.trim();
  return l.copiaCon({
    titolo: titolo !== '' ? titolo : l.titolo,
    autore: s.autore.trim(),
    categoria: s.categoria,
    sottocategoria: s.sottocategoria,
    ...(l.tipo === 'txt' ? { lingua: s.lingua } : {}),
  });
}

/**
 * The lists a section has shown lately, so that a refilter with the same result gives back the very list
 * it had: a search that changes nothing then draws nothing again. Two are kept, the list shown at once
 * and the one the sections below the view still show for a frame.
 */
export class ListeStabili<T> {
  private _recenti: (readonly T[])[] = [];

  di(nuova: readonly T[]): readonly T[] {
    const uguale = this._recenti.find((l) => l.length === nuova.length && l.every((v, i) => v === nuova[i]));
    if (uguale !== undefined) return uguale;
    this._recenti = [nuova, ...this._recenti.slice(0, 1)];
    return nuova;
  }
}

/** Whether two applied searches ask the same: the same text, order, category and subcategory. */
export function stessaRicerca(a: ReaderRicerca, b: ReaderRicerca): boolean {
  return (
    a.q === b.q && a.sort === b.sort && a.categoria === b.categoria && a.sottocategoria === b.sottocategoria
  );
}
