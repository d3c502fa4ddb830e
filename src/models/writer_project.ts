import { arrotonda } from '../utils/numeri';
import {
  copiaMappa,
  eMappa,
  ErroreFormato,
  flag,
  formaTesto,
  intero,
  interoONull,
  interoRichiesto,
  lista,
  listaRecord,
  listaRecordFiltrata,
  listaTesti,
  mappaOVuota,
  realeONull,
  testo,
  testoONull,
  type JsonMappa,
} from './lettura_json';
import { PunteggiaturaScelta } from './punteggiatura';

// The writer's project as the server returns it, and the small records around it. Only what the app uses
// is read: keys the server sends that no screen shows ("proposta_faro", "punti_aperti", "schede", "draft",
// "punto_vista", ...) are left alone, so a change in them never makes a project unopenable.

/** Money in whole cents, halves away from zero; `x * 100` alone turns 1.005 into 100.49999…. */
export function centesimiDi(importo: number): number {
  return arrotonda(Number((importo * 100).toPrecision(15)));
}

const PREZZO_MINIMO = 1.99;
const PREZZO_MASSIMO = 99.99;
const SCELTE_NESSUNA: readonly string[] = Object.freeze([]);

/** A world flag of a project's config: any world id, or true, sets it. */
function flagMondo(v: unknown): boolean {
  return formaTesto(v) !== '' && v !== false;
}

/** A map of texts: each key and each value in its text form, null as the empty text. */
function mappaTesti(v: JsonMappa): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) out[k] = formaTesto(x);
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The project and its parts

export class WriterConfig {
  readonly titolo: string;
  readonly autore: string;
  /** The novel's language, as its Italian name ("italiano"). */
  readonly lingua: string;
  /** "concluso" or "in_scrittura". */
  readonly stato: string;
  readonly importatoDaManoscritto: boolean;
  readonly daLibroGioco: boolean;
  readonly punteggiatura: PunteggiaturaScelta;
  /** "con_ai", "da_solo" or "completa_manoscritto". */
  readonly modalita: string;
  /** Words per paragraph as stored: -1 when never set; see `paroleParagrafoEffettive`. */
  readonly paroleParagrafo: number;
  readonly tipo: string | null;
  readonly introduzione: string;
  readonly avvioInCorso: boolean;
  readonly riepilogoAvvio: boolean;
  readonly mondoAperto: boolean;
  readonly mondoCondiviso: boolean;
  readonly mondo: boolean;
  readonly daPubblicato: string | null;
  readonly traduzioneDiGioco: string | null;
  readonly traduzioneInCorso: boolean;
  readonly daDiario: string | null;
  readonly conversioneDiarioInCorso: boolean;
  readonly diarioImportIa: boolean;

  private constructor(o: JsonMappa) {
    this.titolo = testo(o, 'titolo');
    this.autore = testo(o, 'autore');
    // A project without a stored language is Italian, the platform's default; the default is the Italian
    // name like every stored value, so lookups in `lingueRomanzo` by name find it.
    this.lingua = testo(o, 'lingua', 'italiano');
    this.stato = testo(o, 'stato');
    this.importatoDaManoscritto = flag(o, 'importato_da_manoscritto');
    this.daLibroGioco = flag(o, 'da_librogioco');
    const p = o.punteggiatura;
    this.punteggiatura = eMappa(p) ? PunteggiaturaScelta.fromJson(p) : PunteggiaturaScelta.predefinita;
    this.modalita = testo(o, 'modalita', 'con_ai');
    this.paroleParagrafo = intero(o, 'parole_paragrafo', -1);
    this.tipo = testoONull(o, 'tipo');
    this.introduzione = testo(o, 'introduzione');
    this.avvioInCorso = flag(o, 'avvio_in_corso');
    this.riepilogoAvvio = flag(o, 'riepilogo_avvio') || flag(o, 'scelta_modalita');
    this.mondoAperto = flag(o, 'mondo_aperto');
    this.mondoCondiviso = flagMondo(o.mondo_condiviso);
    this.mondo = flagMondo(o.mondo);
    this.daPubblicato = testoONull(o, 'da_pubblicato');
    this.traduzioneDiGioco = testoONull(o, 'traduzione_di_gioco');
    this.traduzioneInCorso = flag(o, 'traduzione_in_corso');
    this.daDiario = testoONull(o, 'da_diario');
    this.conversioneDiarioInCorso = flag(o, 'conversione_diario_in_corso');
    this.diarioImportIa = flag(o, 'diario_import_ia');
  }

  static fromJson(this: void, o: JsonMappa): WriterConfig {
    return new WriterConfig(o);
  }

  get diario(): boolean {
    return this.tipo === 'diario';
  }

  get libroGioco(): boolean {
    return this.tipo === 'librogioco';
  }

  /** The words-per-paragraph target in force: 0 for none, 200 when never set, else within 30..1000. */
  get paroleParagrafoEffettive(): number {
    const n = this.paroleParagrafo;
    if (n === 0) return 0;
    if (n < 0) return 200;
    return Math.min(1000, Math.max(30, n));
  }
}

/** The short synopsis that guides the story. */
export class WriterFaro {
  constructor(readonly sinossiBreve: string) {}

  static fromJson(this: void, o: JsonMappa): WriterFaro {
    return new WriterFaro(testo(o, 'sinossi_breve'));
  }

  static vuoto(): WriterFaro {
    return new WriterFaro('');
  }

  get isVuoto(): boolean {
    return this.sinossiBreve.trim() === '';
  }
}

/** The source novel of a sequel or prequel. */
export class WriterRomanzoPrecedente {
  constructor(
    /** "sequel" or "prequel". */
    readonly tipo: string,
    readonly quando: string,
    readonly riassunto: string,
    readonly puntiFermi: string,
    readonly titoloOrigine: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterRomanzoPrecedente {
    return new WriterRomanzoPrecedente(
      testo(o, 'tipo', 'sequel'),
      testo(o, 'quando'),
      testo(o, 'riassunto'),
      testo(o, 'punti_fermi'),
      testo(o, 'titolo_origine'),
    );
  }

  get isPrequel(): boolean {
    return this.tipo === 'prequel';
  }
}

/** A chapter start: the number of the paragraph that opens it. */
export class WriterChapter {
  constructor(
    readonly numero: number,
    readonly nome: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterChapter {
    return new WriterChapter(interoRichiesto(o, 'numero'), testo(o, 'nome'));
  }
}

export interface CampiParagrafo {
  numero: number;
  testo: string;
  alternative: string[];
  azioneUtente: string | null;
  stileNome: string | null;
  domanda?: string | null;
  scelte?: readonly string[];
  fine?: boolean;
  autoreId?: number | null;
}

/** One numbered paragraph of a novel, or one move of a gamebook. */
export class WriterParagraph {
  readonly numero: number;
  readonly testo: string;
  /** Alternative versions. */
  readonly alternative: string[];
  /** The user's instruction that produced it. */
  readonly azioneUtente: string | null;
  readonly stileNome: string | null;
  /** The question that closes a gamebook move. */
  readonly domanda: string | null;
  /** The choices offered after a gamebook move. */
  readonly scelte: readonly string[];
  /** The story ends here. */
  readonly fine: boolean;
  readonly autoreId: number | null;

  constructor(c: CampiParagrafo) {
    this.numero = c.numero;
    this.testo = c.testo;
    this.alternative = c.alternative;
    this.azioneUtente = c.azioneUtente;
    this.stileNome = c.stileNome;
    this.domanda = c.domanda ?? null;
    this.scelte = c.scelte ?? SCELTE_NESSUNA;
    this.fine = c.fine ?? false;
    this.autoreId = c.autoreId ?? null;
  }

  static fromJson(this: void, o: JsonMappa): WriterParagraph {
    return new WriterParagraph({
      numero: interoRichiesto(o, 'numero'),
      testo: testo(o, 'testo'),
      alternative: listaTesti(o, 'alternative'),
      azioneUtente: testoONull(o, 'azione_utente'),
      stileNome: testoONull(o, 'stile_nome'),
      domanda: testoONull(o, 'domanda'),
      scelte: o.scelte === undefined || o.scelte === null ? SCELTE_NESSUNA : listaTesti(o, 'scelte'),
      fine: flag(o, 'fine'),
      autoreId: interoONull(o, 'autore_id'),
    });
  }
}

/** A notice of the consistency check. */
export class WriterAvviso {
  constructor(
    readonly id: string,
    /** "contraddizione", "frase_ripetuta", "segreto_rivelato", "altro" or another kind. */
    readonly tipo: string,
    readonly descrizione: string,
    /** "alta", "media" or "bassa". */
    readonly gravita: string,
    readonly numeroParagrafo: number | null,
    readonly dismesso: boolean,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterAvviso {
    return new WriterAvviso(
      testo(o, 'id'),
      testo(o, 'tipo', 'altro'),
      testo(o, 'descrizione'),
      testo(o, 'gravita', 'media'),
      interoONull(o, 'numero_paragrafo'),
      flag(o, 'dismesso'),
    );
  }
}

/** One cover image of a project, by its stored file name. */
export class WriterCoverEntry {
  constructor(readonly file: string) {}

  static fromJson(this: void, o: JsonMappa): WriterCoverEntry {
    return new WriterCoverEntry(testo(o, 'file'));
  }
}

/** The cover texts. */
export class WriterTestoCopertina {
  constructor(
    readonly sinossi: string,
    readonly tagline: string,
    readonly descrizioneImmagine: string,
    readonly titoloSuggerito: string | null,
  ) {}

  /** No object at all gives empty texts and no suggested title. */
  static fromJson(this: void, o: JsonMappa | null): WriterTestoCopertina {
    if (!o) return new WriterTestoCopertina('', '', '', null);
    return new WriterTestoCopertina(
      testo(o, 'sinossi'),
      testo(o, 'tagline'),
      testo(o, 'descrizione_immagine'),
      testoONull(o, 'titolo_suggerito'),
    );
  }
}

/** The book's store data. */
export class WriterPubblicazione {
  constructor(
    readonly pubblicato: boolean,
    readonly categoria: string | null,
    readonly sottocategoria: string | null,
    readonly paroleChiave: string[],
    readonly sinossi: string,
    readonly gratuito: boolean,
    /** In `valuta`, as the server stores it; compare and compute with `prezzoCentesimi`. */
    readonly prezzo: number | null,
    readonly valuta: string | null,
    readonly edizione: number,
  ) {}

  /** No object at all: an unpublished, free first edition. */
  static fromJson(this: void, o: JsonMappa | null): WriterPubblicazione {
    if (!o) return new WriterPubblicazione(false, null, null, [], '', true, null, null, 1);
    return new WriterPubblicazione(
      flag(o, 'pubblicato'),
      testoONull(o, 'categoria'),
      testoONull(o, 'sottocategoria'),
      listaTesti(o, 'parole_chiave'),
      testo(o, 'sinossi'),
      o.gratuito !== false,
      realeONull(o, 'prezzo'),
      testoONull(o, 'valuta'),
      intero(o, 'edizione', 1),
    );
  }

  get prezzoCentesimi(): number | null {
    return this.prezzo === null ? null : centesimiDi(this.prezzo);
  }
}

/** One mission of an open world. */
export interface MissioneMondo {
  readonly stato: string;
  readonly titolo: string;
}

/** The missions of an open world from a game's "fasi" value, or null when it describes no world. */
export function missioniDa(v: unknown): MissioneMondo[] | null {
  if (!eMappa(v) || v.mondo !== true) return null;
  return listaRecordFiltrata(v, 'elenco', (m) => ({
    stato: formaTesto(m.stato),
    titolo: formaTesto(m.titolo),
  }));
}

/** The gamebook side of a project. */
export class WriterGiocoInfo {
  readonly puoRigiocare: boolean;
  readonly avvioModello: JsonMappa | null;
  readonly pubblicabile: boolean;
  readonly controlloOk: boolean;
  readonly anteprima: number | null;
  readonly missioni: MissioneMondo[] | null;
  /** "trama", "protagonista", "mondo", ... as texts. */
  readonly schedeAvvio: Record<string, string> | null;
  readonly saga: WriterSaga | null;
  readonly avvioVolume: JsonMappa | null;
  readonly seguito: string | null;
  readonly puoContinuare: boolean;
  readonly mappa: JsonMappa | null;
  readonly incontro: JsonMappa | null;
  readonly mondo: JsonMappa | null;

  private constructor(o: JsonMappa) {
    this.puoRigiocare = flag(o, 'puo_rigiocare');
    this.avvioModello = copiaMappa(o.avvio_modello);
    this.pubblicabile = flag(o, 'pubblicabile');
    this.controlloOk = flag(o, 'controllo_ok');
    this.anteprima = interoONull(o, 'anteprima');
    this.missioni = missioniDa(o.fasi);
    this.schedeAvvio = eMappa(o.schede_avvio) ? mappaTesti(o.schede_avvio) : null;
    const saga = copiaMappa(o.saga);
    this.saga = saga ? WriterSaga.fromJson(saga) : null;
    this.avvioVolume = copiaMappa(o.avvio_volume);
    this.seguito = testoONull(o, 'seguito');
    this.puoContinuare = flag(o, 'puo_continuare');
    this.mappa = copiaMappa(o.mappa);
    this.incontro = copiaMappa(o.incontro);
    this.mondo = copiaMappa(o.mondo);
  }

  static fromJson(this: void, o: JsonMappa): WriterGiocoInfo {
    return new WriterGiocoInfo(o);
  }
}

/** A price limit pair: exactly two numbers, else the platform's defaults. */
function limitiPrezzo(v: unknown): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) return [PREZZO_MINIMO, PREZZO_MASSIMO];
  const [min, max] = v as [unknown, unknown];
  if (typeof min !== 'number') throw new ErroreFormato('limiti_prezzo[0]', 'a number');
  if (typeof max !== 'number') throw new ErroreFormato('limiti_prezzo[1]', 'a number');
  return [min, max];
}

/** One project as "get-project.php" returns it. Nothing of it is stored on the device. */
export class WriterProjectState {
  /** The id the caller asked for; never read from the reply. */
  readonly projectId: string;
  readonly config: WriterConfig;
  readonly faro: WriterFaro;
  readonly romanzoPrecedente: WriterRomanzoPrecedente | null;
  readonly capitoli: WriterChapter[];
  /** Growable: the editors and game screens patch it in place after a save, a move or an undo. */
  paragrafi: WriterParagraph[];
  readonly avvisi: WriterAvviso[];
  readonly copertine: WriterCoverEntry[];
  /** Stored file name of the chosen cover. */
  readonly copertinaFinale: string | null;
  readonly testoCopertina: WriterTestoCopertina;
  readonly pubblicazione: WriterPubblicazione;
  /** The story constraints: the decoded reply object itself, edited by the story-engine tabs. */
  readonly vincoli: JsonMappa;
  /** The story state ("fatti", "stato"): the decoded reply object itself. */
  readonly statoStoria: JsonMappa;
  /** The editor offers the AI opening. */
  readonly apertura: boolean;
  readonly personaggiGioco: JsonMappa[];
  /** Reassigned by the game screen after a move or an undo. */
  annullatiGioco: number;
  readonly gioco: WriterGiocoInfo | null;
  readonly prezzoMinimo: number;
  readonly prezzoMassimo: number;
  readonly copertinaIaDisponibile: boolean;
  /** The two-player novel's state. */
  readonly partitaDue: JsonMappa | null;
  /** Written on the user's own AI key. */
  readonly scrittoConByok: boolean;
  /** The user may read the project but not change it. */
  readonly solaLettura: boolean;

  private constructor(o: JsonMappa, projectId: string) {
    this.projectId = projectId;
    this.config = WriterConfig.fromJson(mappaOVuota(o, 'config'));
    this.faro = eMappa(o.faro) ? WriterFaro.fromJson(o.faro) : WriterFaro.vuoto();
    this.romanzoPrecedente = eMappa(o.romanzo_precedente)
      ? WriterRomanzoPrecedente.fromJson(o.romanzo_precedente)
      : null;
    this.capitoli = listaRecord(o, 'capitoli', WriterChapter.fromJson);
    this.paragrafi = listaRecord(o, 'paragrafi', WriterParagraph.fromJson);
    this.avvisi = listaRecord(o, 'avvisi', WriterAvviso.fromJson);
    this.copertine = listaRecord(o, 'copertine', WriterCoverEntry.fromJson);
    this.copertinaFinale = eMappa(o.copertina_finale) ? testoONull(o.copertina_finale, 'file') : null;
    this.testoCopertina = WriterTestoCopertina.fromJson(oggettoONull(o, 'testo_copertina'));
    this.pubblicazione = WriterPubblicazione.fromJson(oggettoONull(o, 'pubblicazione'));
    this.vincoli = eMappa(o.vincoli) ? o.vincoli : {};
    this.statoStoria = eMappa(o.stato_storia) ? o.stato_storia : {};
    this.apertura = flag(o, 'apertura');
    this.personaggiGioco = lista(o, 'personaggi_gioco')
      .filter(eMappa)
      .map((m) => ({ ...m }));
    this.annullatiGioco = intero(o, 'annullati_gioco', 0);
    this.gioco = eMappa(o.gioco) ? WriterGiocoInfo.fromJson(o.gioco) : null;
    [this.prezzoMinimo, this.prezzoMassimo] = limitiPrezzo(o.limiti_prezzo);
    this.copertinaIaDisponibile = flag(o, 'copertina_ia_disponibile');
    this.partitaDue = copiaMappa(o.partita_due);
    this.scrittoConByok = flag(o, 'scritto_con_byok');
    this.solaLettura = flag(o, 'sola_lettura');
  }

  static fromJson(this: void, o: JsonMappa, projectId: string): WriterProjectState {
    return new WriterProjectState(o, projectId);
  }

  get ultimoParagrafo(): WriterParagraph | null {
    return this.paragrafi[this.paragrafi.length - 1] ?? null;
  }

  get prezzoMinimoCentesimi(): number {
    return centesimiDi(this.prezzoMinimo);
  }

  get prezzoMassimoCentesimi(): number {
    return centesimiDi(this.prezzoMassimo);
  }
}

/** An object, or null when missing or null; any other value is refused. */
function oggettoONull(o: JsonMappa, k: string): JsonMappa | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (!eMappa(v)) throw new ErroreFormato(k, 'an object');
  return v;
}

// ---------------------------------------------------------------------------------------------------------
// Records of the project reply that no screen shows; kept for callers that read those keys themselves.

/** A change of the guiding synopsis proposed by the AI. */
export class WriterPropostaFaro {
  constructor(
    readonly campo: string | null,
    readonly valoreProposto: string | null,
    readonly motivazione: string | null,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterPropostaFaro {
    return new WriterPropostaFaro(
      testoONull(o, 'campo'),
      testoONull(o, 'valore_proposto'),
      testoONull(o, 'motivazione'),
    );
  }
}

/** An open thread of the story. */
export class WriterOpenPoint {
  constructor(
    readonly id: string | null,
    readonly descrizione: string | null,
    readonly stato: string | null,
    readonly paragrafoApertura: number | null,
    readonly paragrafoChiusura: number | null,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterOpenPoint {
    return new WriterOpenPoint(
      testoONull(o, 'id'),
      testoONull(o, 'descrizione'),
      testoONull(o, 'stato'),
      interoONull(o, 'paragrafo_apertura'),
      interoONull(o, 'paragrafo_chiusura'),
    );
  }
}

/** A character, place or other entity of the story. */
export class WriterEntitySheet {
  constructor(
    readonly id: string | null,
    readonly tipo: string | null,
    readonly nome: string | null,
    readonly ruolo: string | null,
    readonly campi: Record<string, string> | null,
    readonly altriDettagli: string[],
    readonly protagonista: boolean,
    readonly descrizione: string | null,
    readonly notaAutore: string | null,
    readonly inScena: boolean,
    readonly introduzioneManuale: boolean | null,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterEntitySheet {
    const intro = o.introduzione_manuale;
    if (intro !== undefined && intro !== null && typeof intro !== 'boolean') {
      throw new ErroreFormato('introduzione_manuale', 'a boolean');
    }
    const campi = oggettoONull(o, 'campi');
    return new WriterEntitySheet(
      testoONull(o, 'id'),
      testoONull(o, 'tipo'),
      testoONull(o, 'nome'),
      testoONull(o, 'ruolo'),
      campi ? mappaTesti(campi) : null,
      listaTesti(o, 'altri_dettagli'),
      flag(o, 'protagonista'),
      testoONull(o, 'descrizione'),
      testoONull(o, 'nota_autore'),
      flag(o, 'in_scena'),
      typeof intro === 'boolean' ? intro : null,
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// Project summaries and small records

/** One volume of a saga. */
export interface VolumeSaga {
  readonly id: string;
  readonly titolo: string;
  readonly volume: number;
}

/** The saga that a gamebook or a published book belongs to. */
export class WriterSaga {
  constructor(
    readonly id: string,
    readonly titolo: string,
    /** This book's volume number. */
    readonly volume: number,
    readonly volumi: VolumeSaga[],
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterSaga {
    return new WriterSaga(
      formaTesto(o.id),
      formaTesto(o.titolo),
      intero(o, 'volume', 1),
      listaRecordFiltrata(o, 'volumi', (v) => ({
        id: formaTesto(v.id),
        titolo: formaTesto(v.titolo),
        volume: intero(v, 'volume', 1),
      })),
    );
  }
}

/** One row of the project list (and of the area hubs). */
export class WriterProjectSummary {
  readonly id: string;
  readonly titolo: string;
  readonly numeroParagrafi: number;
  /** Time of the last change. */
  readonly updatedAt: string | null;
  /** Time of the last opening. */
  readonly apertoIl: string | null;
  /** Stored file of the final cover. */
  readonly copertinaFile: string | null;
  /** The project's kind; none (or an unknown text) is a novel. */
  readonly tipo: string | null;
  readonly saga: WriterSaga | null;
  readonly puoRigiocare: boolean;
  readonly mondoAperto: boolean;
  /** Only an exact true counts here, unlike the config's world flag. */
  readonly mondoCondiviso: boolean;
  readonly multigiocatore: boolean;
  readonly partitaDue: JsonMappa | null;
  readonly partitaInPreparazione: boolean;
  readonly pubblicabileOra: boolean;
  /** A multiplayer world room, not a project. */
  readonly salaMondo: boolean;
  readonly genere: string;
  readonly lezioniCompletate: number;
  readonly lezioniTotali: number;
  readonly flashcardTotali: number;

  private constructor(o: JsonMappa) {
    this.id = formaTesto(o.id, 'null');
    this.titolo = testo(o, 'titolo');
    this.numeroParagrafi = intero(o, 'numero_paragrafi', 0);
    this.updatedAt = testoONull(o, 'updated_at');
    this.apertoIl = testoONull(o, 'aperto_il');
    this.copertinaFile = testoONull(o, 'copertina_file');
    this.tipo = testoONull(o, 'tipo');
    const saga = copiaMappa(o.saga);
    this.saga = saga ? WriterSaga.fromJson(saga) : null;
    this.puoRigiocare = flag(o, 'puo_rigiocare');
    this.mondoAperto = flag(o, 'mondo_aperto');
    this.mondoCondiviso = flag(o, 'mondo_condiviso');
    this.multigiocatore = flag(o, 'multigiocatore');
    this.partitaDue = copiaMappa(o.partita_due);
    this.partitaInPreparazione = flag(o, 'partita_in_preparazione');
    this.pubblicabileOra = flag(o, 'pubblicabile_ora');
    this.salaMondo = flag(o, 'sala_mondo');
    this.genere = testo(o, 'genere');
    this.lezioniCompletate = intero(o, 'lezioni_completate', 0);
    this.lezioniTotali = intero(o, 'lezioni_totali', 0);
    this.flashcardTotali = intero(o, 'flashcard_totali', 0);
  }

  static fromJson(this: void, o: JsonMappa): WriterProjectSummary {
    return new WriterProjectSummary(o);
  }

  get libroGioco(): boolean {
    return this.tipo === 'librogioco';
  }

  get appunti(): boolean {
    return this.tipo === 'appunti';
  }

  /** A diary or a notes book. */
  get diario(): boolean {
    return this.tipo === 'diario' || this.tipo === 'appunti';
  }

  get ghostwriter(): boolean {
    return this.tipo === 'ghostwriter';
  }

  get socratico(): boolean {
    return this.tipo === 'socratico';
  }

  get insegnante(): boolean {
    return this.tipo === 'insegnante';
  }
}

export class WriterSottocategoria {
  constructor(
    readonly slug: string,
    readonly nome: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterSottocategoria {
    return new WriterSottocategoria(testo(o, 'slug'), testo(o, 'nome'));
  }
}

/** A store category. */
export class WriterCategoria {
  constructor(
    readonly slug: string,
    readonly nome: string,
    readonly sottocategorie: WriterSottocategoria[],
  ) {}

  static fromJson(this: void, o: JsonMappa): WriterCategoria {
    return new WriterCategoria(
      testo(o, 'slug'),
      testo(o, 'nome'),
      listaRecord(o, 'sottocategorie', WriterSottocategoria.fromJson),
    );
  }
}

/** A completed novel that can start a sequel or prequel. */
export class SeguitoCompletato {
  constructor(
    readonly id: string,
    readonly titolo: string,
    readonly numeroParagrafi: number,
    readonly lingua: string | null,
  ) {}

  static fromJson(this: void, o: JsonMappa): SeguitoCompletato {
    return new SeguitoCompletato(
      formaTesto(o.id),
      testo(o, 'titolo'),
      intero(o, 'numero_paragrafi', 0),
      testoONull(o, 'lingua'),
    );
  }
}

/** A completed phase of a gamebook story. */
export interface FaseCompletata {
  readonly numero: number;
  readonly titolo: string;
}

/** The phases of a gamebook story. */
export class FasiGioco {
  constructor(
    /** Never 0. */
    readonly totale: number,
    readonly completate: FaseCompletata[],
    /** The final phase has been reached. */
    readonly finale: boolean,
    /** The story is over. */
    readonly finita: boolean,
  ) {}

  /** None unless the value is an object with a "totale" other than 0. */
  static fromJson(this: void, v: unknown): FasiGioco | null {
    if (!eMappa(v)) return null;
    const totale = intero(v, 'totale', 0);
    if (totale === 0) return null;
    return new FasiGioco(
      totale,
      listaRecordFiltrata(v, 'completate', (m) => ({
        numero: intero(m, 'numero', 0),
        titolo: formaTesto(m.titolo),
      })),
      flag(v, 'finale'),
      flag(v, 'finita'),
    );
  }
}
