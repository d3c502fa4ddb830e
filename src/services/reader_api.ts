import {
  eMappa,
  ErroreFormato,
  flag,
  formaTesto,
  intero,
  listaRecord,
  reale,
  realeONull,
  testo,
  testoONull,
  type JsonMappa,
} from '../models/lettura_json';
import { ReaderBook, ReaderBookState } from '../models/reader_book';
import { TraduzioneInizio, TraduzionePasso, TraduzioneStima } from '../models/traduzione';
import { platform } from '../platform/platform';
import type { ApiClient, Json } from './api_client';
import { leggiRisposta } from './errore_api';

const READER = '/reader/api/';
const WRITER = '/writer/api/';

/** The order of the catalogue: newest first, or best rated first. */
export type OrdineLibri = 'recenti' | 'votati';

export class ReaderSubcategory {
  private constructor(
    /** The value sent as "sottocategoria". */
    readonly slug: string,
    readonly nome: string,
  ) {}

  static fromJson(this: void, o: JsonMappa): ReaderSubcategory {
    return new ReaderSubcategory(testo(o, 'slug'), testo(o, 'nome'));
  }
}

/** One category of the catalogue, with its subcategories. */
export class ReaderCategory {
  private constructor(
    /** The value sent as "categoria" and held by a book's `categoria`. */
    readonly slug: string,
    readonly nome: string,
    readonly sottocategorie: ReaderSubcategory[],
  ) {}

  static fromJson(this: void, o: JsonMappa): ReaderCategory {
    return new ReaderCategory(
      testo(o, 'slug'),
      testo(o, 'nome'),
      listaRecord(o, 'sottocategorie', ReaderSubcategory.fromJson),
    );
  }
}

/** A translation of a published book that the user made. */
export class MiaTraduzione {
  readonly id: string;
  readonly titolo: string;
  /** The target language. */
  readonly lingua: string;
  /** The translated book, whose cover this translation shows. */
  readonly sourceProjectId: string;
  readonly copertinaFinale: string | null;
  readonly numeroParagrafi: number;
  readonly mediaStelle: number | null;
  readonly tipo: string | null;
  readonly autore: string;
  readonly categoria: string | null;
  readonly sottocategoria: string | null;
  readonly pubblicatoIl: string | null;

  private constructor(o: JsonMappa) {
    if (o.id === undefined || o.id === null) throw new ErroreFormato('id', 'a value');
    this.id = formaTesto(o.id);
    this.titolo = testo(o, 'titolo');
    this.lingua = testo(o, 'lingua');
    this.sourceProjectId = formaTesto(o.source_project_id);
    this.copertinaFinale = testoONull(o, 'copertina_finale');
    this.numeroParagrafi = intero(o, 'numero_paragrafi', 0);
    this.mediaStelle = realeONull(o, 'media_stelle');
    this.tipo = testoONull(o, 'tipo');
    this.autore = testo(o, 'autore');
    this.categoria = testoONull(o, 'categoria');
    this.sottocategoria = testoONull(o, 'sottocategoria');
    this.pubblicatoIl = testoONull(o, 'pubblicato_il');
  }

  static fromJson(this: void, o: JsonMappa): MiaTraduzione {
    return new MiaTraduzione(o);
  }
}

/** The query with the entries that are absent or empty left out, in the order given. */
function query(voci: [string, string | null | undefined][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of voci) if (v !== undefined && v !== null && v !== '') out[k] = v;
  return out;
}

/**
 * The reader's server calls: one method per script, each one request and one read of its reply into
 * the reader's records. It keeps nothing but the client; a reply of the wrong shape fails whole.
 */
export class ReaderApiService {
  constructor(readonly api: ApiClient) {}

  /** The address of a book's cover, or none for a book without one. Covers are public pictures. */
  static copertinaUrl(projectId: string, file: string | null | undefined): string | null {
    if (file === null || file === undefined) return null;
    // Escaped, so that a file name holding "&", "#" or "?" still names that file; the server reads the
    // same values back.
    const q = new URLSearchParams({ project_id: projectId, file });
    return platform().http.resolve(`${WRITER}cover-file.php?${q.toString()}`);
  }

  private async _get<T>(script: string, q: Record<string, string>, leggi: (r: Json) => T): Promise<T> {
    const r = await this.api.get(READER + script, Object.keys(q).length > 0 ? { query: q } : {});
    return leggiRisposta(() => leggi(r));
  }

  private async _post<T>(path: string, body: Json, leggi: (r: Json) => T): Promise<T> {
    const r = await this.api.post(path, body);
    return leggiRisposta(() => leggi(r));
  }

  private async _postNulla(script: string, body: Json): Promise<void> {
    await this.api.post(READER + script, body);
  }

  elencoLibri(
    sort: OrdineLibri,
    filtri: { categoria?: string | null; sottocategoria?: string | null; q?: string | null } = {},
  ): Promise<ReaderBook[]> {
    const q = query([
      ['categoria', filtri.categoria],
      ['sottocategoria', filtri.sottocategoria],
      ['q', filtri.q],
    ]);
    q.sort = sort;
    return this._get('libri.php', q, (r) => listaRecord(r, 'libri', ReaderBook.fromJson));
  }

  categorie(): Promise<ReaderCategory[]> {
    return this._get('categorie.php', {}, (r) => listaRecord(r, 'categorie', ReaderCategory.fromJson));
  }

  /** How many items the archive and the published tab would show: (archivio, pubblicati). */
  schedeVisibili(): Promise<[archivio: number, pubblicati: number]> {
    return this._get('schede-visibili.php', {}, (r) => [
      intero(r, 'archivio', 0),
      intero(r, 'pubblicati', 0),
    ]);
  }

  dettaglioLibro(projectId: string): Promise<ReaderBookState> {
    return this._get('libro.php', { project_id: projectId }, ReaderBookState.fromJson);
  }

  mieiAcquisti({ archiviati = false }: { archiviati?: boolean } = {}): Promise<ReaderBook[]> {
    return this._get('miei-acquisti.php', archiviati ? { archiviati: '1' } : {}, (r) =>
      listaRecord(r, 'libri', ReaderBook.fromJson),
    );
  }

  mieiLibriGioco({ archiviati = false }: { archiviati?: boolean } = {}): Promise<ReaderBook[]> {
    return this._get('miei-librigioco.php', archiviati ? { archiviati: '1' } : {}, (r) =>
      listaRecord(r, 'libri', ReaderBook.fromJson),
    );
  }

  mieTraduzioni(): Promise<MiaTraduzione[]> {
    return this._get('mie-traduzioni.php', {}, (r) => listaRecord(r, 'traduzioni', MiaTraduzione.fromJson));
  }

  archiviaAcquisto(projectId: string, archivia: boolean): Promise<void> {
    return this._postNulla('archivia-acquisto.php', { project_id: projectId, archivia });
  }

  /** `tradotta`: the translated game the user plays, sent back only when the book has one. */
  archiviaLibroGioco(projectId: string, archivia: boolean, tradotta?: string | null): Promise<void> {
    const body: Json = { project_id: projectId, archivia };
    if (tradotta !== undefined && tradotta !== null) body.tradotta = tradotta;
    return this._postNulla('archivia-librogioco.php', body);
  }

  rimuoviGratuito(projectId: string): Promise<void> {
    return this._postNulla('rimuovi-gratuito.php', { project_id: projectId });
  }

  eliminaTraduzione(id: string): Promise<void> {
    return this._postNulla('elimina-traduzione.php', { project_id: id });
  }

  /** The book's new average rating and number of reviews. */
  recensisci(projectId: string, stelle: number, testoRecensione: string): Promise<[number, number]> {
    return this._post(
      `${READER}recensisci.php`,
      { project_id: projectId, stelle, testo: testoRecensione },
      (r) => [reale(r, 'media_stelle', 0), intero(r, 'numero_recensioni', 0)],
    );
  }

  segnala(projectId: string, motivo: string): Promise<void> {
    return this._postNulla('segnala.php', { project_id: projectId, motivo });
  }

  /** The number of likes, and whether the user's like now stands. */
  vota(projectId: string): Promise<[number, boolean]> {
    return this._post(`${READER}vota.php`, { project_id: projectId }, (r) => [
      intero(r, 'voti', 0),
      flag(r, 'ha_votato'),
    ]);
  }

  /** The highest percentage reached, and whether the user may now review the book. */
  aggiornaProgresso(projectId: string, percentuale: number): Promise<[number, boolean]> {
    return this._post(`${READER}aggiorna-progresso.php`, { project_id: projectId, percentuale }, (r) => [
      reale(r, 'percentuale_massima', percentuale),
      flag(r, 'puo_recensire'),
    ]);
  }

  /** The saved reading position of a book, 0 when none is saved. */
  posizioneLeggi(projectId: string): Promise<number> {
    return this._post(`${READER}posizione.php`, { project_ids: [projectId] }, (r) => {
      const posizioni = r.posizioni;
      if (!eMappa(posizioni)) return 0;
      const voce = posizioni[projectId];
      return eMappa(voce) ? reale(voce, 'percentuale', 0) : 0;
    });
  }

  posizioneSalva(projectId: string, percentuale: number): Promise<void> {
    const il = Math.trunc(Date.now() / 1000);
    return this._postNulla('posizione.php', { posizioni: [{ project_id: projectId, percentuale, il }] });
  }

  /** The id of the user's own game of a published gamebook. */
  giocaLibroGioco(projectId: string): Promise<string> {
    return this._post(`${READER}librogioco-gioca.php`, { project_id: projectId }, (r) => {
      // Without a game there is nothing to open: a bad reply, not an empty id.
      if (r.partita === undefined || r.partita === null) throw new ErroreFormato('partita', 'a value');
      return formaTesto(r.partita);
    });
  }

  /** Starts the user's game over; `partitaId` names the game, not the book. */
  rigiocaLibroGioco(partitaId: string): Promise<void> {
    return this._postNulla('librogioco-rigioca.php', { project_id: partitaId });
  }

  stimaTraduzione(projectId: string, linguaCodice: string): Promise<TraduzioneStima> {
    return this._post(
      `${WRITER}stima-traduzione.php`,
      { project_id: projectId, lingua_codice: linguaCodice },
      TraduzioneStima.fromJson,
    );
  }

  iniziaTraduzione(projectId: string, linguaCodice: string): Promise<TraduzioneInizio> {
    return this._post(
      `${WRITER}traduci-inizia.php`,
      { project_id: projectId, lingua_codice: linguaCodice },
      TraduzioneInizio.fromJson,
    );
  }

  /** One step of a translation; `traduzioneId` is the project id the start gave. */
  passoTraduzione(traduzioneId: string): Promise<TraduzionePasso> {
    return this._post(`${WRITER}traduci-passo.php`, { project_id: traduzioneId }, TraduzionePasso.fromJson);
  }
}
