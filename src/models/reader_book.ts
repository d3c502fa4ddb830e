import {
  eMappa,
  ErroreFormato,
  flag,
  formaTesto,
  intero,
  interoONull,
  interoRichiesto,
  listaRecord,
  listaTesti,
  reale,
  realeONull,
  testo,
  testoONull,
  type JsonMappa,
} from './lettura_json';
import { WriterSaga } from './writer_project';

// What the server says about published books. Every reply is read strictly (a present key of the wrong
// type fails the whole reply) except the few ids the server may send as numbers, which are read as text.

/** The user's own game of a gamebook: its id only when "partita" is an object that carries one. */
function partitaDi(o: JsonMappa): { id: string | null; paragrafi: number } {
  const p = o.partita;
  if (!eMappa(p)) return { id: null, paragrafi: 0 };
  const id = p.id === undefined || p.id === null ? null : formaTesto(p.id);
  return { id, paragrafi: intero(p, 'paragrafi', 0) };
}

/** What every reply about a published book says of it, in a list or in its detail. */
abstract class LibroPubblicato {
  readonly projectId: string;
  readonly titolo: string;
  /** The author's shown name. */
  readonly autore: string;
  readonly autoreUserId: number | null;
  /** Category and subcategory slugs. */
  readonly categoria: string;
  readonly sottocategoria: string;
  /** The cover's file name; none for a book without a cover. */
  readonly copertinaFinale: string | null;
  readonly numeroParagrafi: number;
  readonly daLibroGioco: boolean;
  /** "librogioco", "mondo", "classico"; anything else, or none, is a novel. */
  readonly tipo: string | null;
  readonly saga: WriterSaga | null;

  protected constructor(o: JsonMappa) {
    this.projectId = testo(o, 'project_id');
    this.titolo = testo(o, 'titolo');
    this.autore = testo(o, 'autore');
    this.autoreUserId = interoONull(o, 'autore_user_id');
    this.categoria = testo(o, 'categoria');
    this.sottocategoria = testo(o, 'sottocategoria');
    this.copertinaFinale = testoONull(o, 'copertina_finale');
    this.numeroParagrafi = intero(o, 'numero_paragrafi', 0);
    this.daLibroGioco = flag(o, 'da_librogioco');
    this.tipo = testoONull(o, 'tipo');
    this.saga = eMappa(o.saga) ? WriterSaga.fromJson(o.saga) : null;
  }

  get libroGioco(): boolean {
    return this.tipo === 'librogioco';
  }

  get mondo(): boolean {
    return this.tipo === 'mondo';
  }
}

/** One published book of a list (the storefront, the user's library, an author's page). */
export class ReaderBook extends LibroPubblicato {
  readonly gratuito: boolean;
  /** The publication date as the server writes it. */
  readonly pubblicatoIl: string | null;
  readonly traducibile: boolean;
  /** Average review stars; none for a book nobody rated. */
  readonly mediaStelle: number | null;
  readonly partitaId: string | null;
  readonly partitaParagrafi: number;
  /** The id of the translated game the user plays of this gamebook; sent back when archiving. */
  readonly tradotta: string | null;
  /** Days a book its author withdrew stays readable for this user. */
  readonly giorniGrazia: number | null;

  private constructor(o: JsonMappa) {
    super(o);
    this.gratuito = flag(o, 'gratuito');
    this.pubblicatoIl = testoONull(o, 'pubblicato_il');
    this.traducibile = flag(o, 'traducibile');
    this.mediaStelle = realeONull(o, 'media_stelle');
    const partita = partitaDi(o);
    this.partitaId = partita.id;
    this.partitaParagrafi = partita.paragrafi;
    this.tradotta = testoONull(o, 'tradotta');
    this.giorniGrazia = interoONull(o, 'giorni_grazia');
  }

  static fromJson(this: void, o: JsonMappa): ReaderBook {
    return new ReaderBook(o);
  }
}

/** The "libro" object of a book's detail. */
export class ReaderBookInfo extends LibroPubblicato {
  readonly categoriaNome: string;
  readonly sottocategoriaNome: string;
  readonly paroleChiave: string[];
  readonly sinossi: string;
  /** The author withdrew the book. */
  readonly ritirato: boolean;
  readonly autoreEliminato: boolean;
  /** Number of likes. */
  readonly voti: number;
  readonly edizione: number;
  readonly permettiTraduzione: boolean;
  /** This book is itself a translation. */
  readonly tradotto: boolean;
  readonly lingua: string;
  readonly linguaOriginale: string;

  private constructor(o: JsonMappa) {
    super(o);
    this.categoriaNome = testo(o, 'categoria_nome');
    this.sottocategoriaNome = testo(o, 'sottocategoria_nome');
    this.paroleChiave = listaTesti(o, 'parole_chiave');
    this.sinossi = testo(o, 'sinossi');
    this.ritirato = flag(o, 'ritirato');
    this.autoreEliminato = flag(o, 'autore_eliminato');
    this.voti = intero(o, 'voti', 0);
    this.edizione = intero(o, 'edizione', 1);
    this.permettiTraduzione = flag(o, 'permetti_traduzione');
    this.tradotto = flag(o, 'tradotto');
    this.lingua = testo(o, 'lingua');
    this.linguaOriginale = testo(o, 'lingua_originale');
  }

  static fromJson(this: void, o: JsonMappa): ReaderBookInfo {
    return new ReaderBookInfo(o);
  }
}

/** One chapter of the text to read; `numero` is the number of its first paragraph. */
export class ReaderChapter {
  private constructor(
    readonly numero: number,
    readonly nome: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): ReaderChapter {
    return new ReaderChapter(interoRichiesto(o, 'numero'), testo(o, 'nome'));
  }
}

export class ReaderParagraph {
  private constructor(
    readonly numero: number,
    readonly testo: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): ReaderParagraph {
    return new ReaderParagraph(interoRichiesto(o, 'numero'), testo(o, 'testo'));
  }
}

export class ReaderReview {
  private constructor(
    readonly nome: string,
    readonly stelle: number,
    readonly testo: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): ReaderReview {
    return new ReaderReview(testo(o, 'nome', '?'), intero(o, 'stelle', 0), testo(o, 'testo'));
  }
}

export class ReaderMiaRecensione {
  private constructor(
    readonly stelle: number,
    readonly testo: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): ReaderMiaRecensione {
    return new ReaderMiaRecensione(intero(o, 'stelle', 0), testo(o, 'testo'));
  }
}

/** The whole detail of one book: its text, its reviews and the user's own state. */
export class ReaderBookState {
  readonly libro: ReaderBookInfo;
  /** Days the withdrawn book stays readable for this user; none when it was not withdrawn. */
  readonly giorniRimanenti: number | null;
  readonly capitoli: ReaderChapter[];
  readonly paragrafi: ReaderParagraph[];
  /** The source text of a translated book. */
  readonly capitoliOriginali: ReaderChapter[];
  readonly paragrafiOriginali: ReaderParagraph[];
  readonly haVotato: boolean;
  readonly mediaStelle: number;
  readonly numeroRecensioni: number;
  readonly recensioni: ReaderReview[];
  readonly miaRecensione: ReaderMiaRecensione | null;
  /** The highest reading progress the user reached, 0 to 100. */
  readonly miaPercentualeLettura: number;
  readonly puoRecensire: boolean;
  readonly partitaId: string | null;
  readonly partitaParagrafi: number;
  /** The user is the book's author. */
  readonly proprietario: boolean;

  private constructor(o: JsonMappa, libro: JsonMappa) {
    this.libro = ReaderBookInfo.fromJson(libro);
    this.giorniRimanenti = eMappa(o.avviso_ritiro) ? interoONull(o.avviso_ritiro, 'giorni_rimanenti') : null;
    this.capitoli = listaRecord(o, 'capitoli', ReaderChapter.fromJson);
    this.paragrafi = listaRecord(o, 'paragrafi', ReaderParagraph.fromJson);
    this.capitoliOriginali = listaRecord(o, 'capitoli_originali', ReaderChapter.fromJson);
    this.paragrafiOriginali = listaRecord(o, 'paragrafi_originali', ReaderParagraph.fromJson);
    this.haVotato = flag(o, 'ha_votato');
    this.mediaStelle = reale(o, 'media_stelle', 0);
    this.numeroRecensioni = intero(o, 'numero_recensioni', 0);
    this.recensioni = listaRecord(o, 'recensioni', ReaderReview.fromJson);
    this.miaRecensione = eMappa(o.mia_recensione) ? ReaderMiaRecensione.fromJson(o.mia_recensione) : null;
    this.miaPercentualeLettura = reale(o, 'mia_percentuale_lettura', 0);
    this.puoRecensire = flag(o, 'puo_recensire');
    const partita = partitaDi(o);
    this.partitaId = partita.id;
    this.partitaParagrafi = partita.paragrafi;
    this.proprietario = flag(o, 'proprietario');
  }

  /** Fails on a reply without a "libro" object: there is no book to show. */
  static fromJson(this: void, o: JsonMappa): ReaderBookState {
    const libro = o.libro;
    if (!eMappa(libro)) throw new ErroreFormato('libro', 'an object');
    return new ReaderBookState(o, libro);
  }
}
