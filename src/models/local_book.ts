import { flag, formaTesto, testo, testoONull, type JsonMappa } from './lettura_json';

/** The suffix of a book's cover file in the library folder. */
export const SUFFISSO_COPERTINA = '_cover.webp';

/** What `copiaCon` may change: a key left out keeps the old value, `null` clears it. */
export interface ModificheLibro {
  titolo?: string;
  autore?: string;
  categoria?: string | null;
  sottocategoria?: string | null;
  lingua?: string | null;
  copertinaFile?: string | null;
}

/** One book of the personal library: an uploaded text or EPUB file, or a translated copy of one. */
export class LocalBook {
  private constructor(
    /** 32 lower-case hex digits when made on this phone; books the server adds may have other ids. */
    readonly id: string,
    readonly titolo: string,
    readonly autore: string,
    /** "epub" or "txt" (also the book file's extension), as the server says. */
    readonly tipo: string,
    readonly categoria: string | null,
    readonly sottocategoria: string | null,
    /** The cover's file name in the library folder; none for a book without a cover. */
    readonly copertinaFile: string | null,
    /** The text's language code; the read-aloud language. */
    readonly lingua: string | null,
    /** The book this one translates. */
    readonly tradottoDa: string | null,
    /** The server holds saved translations of this EPUB's chapters. */
    readonly haTradotti: boolean,
    /** ISO-8601 UTC text. */
    readonly aggiuntoIl: string,
  ) {}

  static crea(campi: {
    id: string;
    titolo: string;
    autore: string;
    tipo: string;
    aggiuntoIl: string;
    categoria?: string | null;
    sottocategoria?: string | null;
    copertinaFile?: string | null;
    lingua?: string | null;
    tradottoDa?: string | null;
    haTradotti?: boolean;
  }): LocalBook {
    return new LocalBook(
      campi.id,
      campi.titolo,
      campi.autore,
      campi.tipo,
      campi.categoria ?? null,
      campi.sottocategoria ?? null,
      campi.copertinaFile ?? null,
      campi.lingua ?? null,
      campi.tradottoDa ?? null,
      campi.haTradotti ?? false,
      campi.aggiuntoIl,
    );
  }

  /** Throws on a text field holding something else than text (a number as the title, say). */
  static fromJson(this: void, o: JsonMappa): LocalBook {
    const id = formaTesto(o.id);
    const copertina =
      testoONull(o, 'copertina_file') ?? (o.copertina === true ? id + SUFFISSO_COPERTINA : null);
    return new LocalBook(
      id,
      testo(o, 'titolo'),
      testo(o, 'autore'),
      testo(o, 'tipo', 'txt'),
      testoONull(o, 'categoria'),
      testoONull(o, 'sottocategoria'),
      copertina,
      testoONull(o, 'lingua'),
      testoONull(o, 'tradotto_da'),
      flag(o, 'ha_tradotti'),
      testo(o, 'aggiunto_il'),
    );
  }

  toJson(): JsonMappa {
    return {
      id: this.id,
      titolo: this.titolo,
      autore: this.autore,
      tipo: this.tipo,
      categoria: this.categoria,
      sottocategoria: this.sottocategoria,
      copertina_file: this.copertinaFile,
      aggiunto_il: this.aggiuntoIl,
      lingua: this.lingua,
      tradotto_da: this.tradottoDa,
      ha_tradotti: this.haTradotti,
    };
  }

  /**
   * A copy with the given values. A key left out (or `undefined`) keeps the old value and `null` sets
   * none, so the edit sheet's "—" really clears a category.
   */
  copiaCon(m: ModificheLibro): LocalBook {
    const o = <K extends keyof ModificheLibro>(k: K, vecchio: NonNullable<ModificheLibro[K]> | null) =>
      m[k] === undefined ? vecchio : m[k];
    return new LocalBook(
      this.id,
      m.titolo ?? this.titolo,
      m.autore ?? this.autore,
      this.tipo,
      o('categoria', this.categoria) ?? null,
      o('sottocategoria', this.sottocategoria) ?? null,
      o('copertinaFile', this.copertinaFile) ?? null,
      o('lingua', this.lingua) ?? null,
      this.tradottoDa,
      this.haTradotti,
      this.aggiuntoIl,
    );
  }
}
