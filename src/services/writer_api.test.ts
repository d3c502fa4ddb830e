/*
 * Runs WriterApiService against an ApiClient subclass that keeps a record of requests and answers
 * from a function supplied by the test, so nothing goes over the network. One table pairs service
 * calls with the exact requests they must produce, and also proves that no public method is left
 * out. Further tables fix how replies are read: which gaps get a default, which values are
 * converted, and which replies end in an ApiException. The last groups follow the methods that
 * repeat a request until the server's job is done, checking progress, stalls, errors and aborts.
 * Each test builds its own client and service, so the recorded requests and the reply index start
 * from zero.
 */
import { describe, expect, it } from 'vitest';
import { bytesDelBlob } from '../platform/base64';
import { ts } from '../theme/app_strings';
import { ApiClient, ApiException, type Json, type OpzioniRichiesta } from './api_client';
import { WriterApiService } from './writer_api';
import { PASSI_SENZA_AVANZAMENTO } from '../toolkit/lavoro_a_passi';

/**
 * One field of a recorded form: plain text, or a file reduced to its name and a plain list of byte
 * values. A number array is used because a Uint8Array turns into an object with index keys in
 * JSON.stringify, which would make the text comparison hard to write.
 */
type Campo = string | { file: string; byte: number[] };

/**
 * The op value tells the variants apart and lets a test narrow to the one that has a body. The
 * order of the properties matters: the request table is also compared as JSON text, so the
 * recorder and the helpers that build expectations must both write op first, then path, then the
 * payload.
 */
type Chiamata =
  | { op: 'get'; path: string; query?: Record<string, string | number> }
  | { op: 'post'; path: string; body: Json }
  | { op: 'multipart'; path: string; campi: [string, Campo][] }
  | { op: 'bytes'; path: string };

/**
 * An Error returned here means the request fails with that very object. A promise lets a test keep
 * a request pending and settle it later, which the abort test relies on.
 */
type Risposta = Json | Error | Promise<Json>;

/** An ApiClient that records every request instead of sending it, and answers from a script. */
class ClienteRegistratore extends ApiClient {
  /**
   * Requests in the order they were recorded. The length after a push also gives the zero-based
   * index handed to rispondi.
   */
  readonly chiamate: Chiamata[] = [];
  /**
   * Holds one entry for each post call, undefined when no signal was given. Reads, uploads and
   * downloads add nothing here, so an index in this list matches an index in chiamate only in a
   * test where each request is a post.
   */
  readonly segnali: (AbortSignal | undefined)[] = [];
  /** The reply to each request; by default an empty object. */
  rispondi: (c: Chiamata, indice: number) => Risposta = () => ({});

  /**
   * The common end of get, post and postMultipart: record first, then ask the script for the
   * answer. getBytes does not pass through here, so its result cannot be scripted.
   */
  private _registra(c: Chiamata): Promise<Json> {
    // The push must come before rispondi is called, because the index passed to it is taken from
    // the new length: the first request gets 0, the second 1.
    this.chiamate.push(c);
    const r = this.rispondi(c, this.chiamate.length - 1);
    // The error object is passed on without cloning. Tests compare it with toBe, so a copy would
    // make them fail even with the same message and status.
    if (r instanceof Error) return Promise.reject(r);
    // Promise.resolve accepts both a plain reply and a promise, and a rejected promise skips the
    // clone and keeps its reason. The clone gives the service its own copy: the tables reuse
    // objects such as PARAGRAFO, and a change made while reading one reply must not reach the next
    // case.
    return Promise.resolve(r).then((j) => structuredClone(j));
  }

  /**
   * A read without a query is recorded without the query key, the same shape the get helper builds
   * for expectations. Other options, a signal among them, are not recorded.
   */
  override get(path: string, opts: OpzioniRichiesta = {}): Promise<Json> {
    return this._registra(opts.query ? { op: 'get', path, query: opts.query } : { op: 'get', path });
  }

  /**
   * A call without a body is recorded with an empty object, so an expectation for it must say {}
   * and not leave the body out.
   */
  override post(path: string, body: Json = {}, opts: { signal?: AbortSignal } = {}): Promise<Json> {
    // Pushed even when undefined, so that the position in segnali stays equal to the number of the
    // post.
    this.segnali.push(opts.signal);
    // The body is copied at the moment of the call. If the service kept one object and changed it
    // between two requests, a recorded reference would show the last state for both.
    return this._registra({ op: 'post', path, body: structuredClone(body) });
  }

  /**
   * Has to be async because the bytes of a file can only be read with an await. The request is
   * therefore recorded after its files have been read, not at the moment of the call.
   */
  override async postMultipart(path: string, form: FormData): Promise<Json> {
    const campi: [string, Campo][] = [];
    // FormData yields its entries in the order they were appended, so the recorded list also
    // proves the order of the fields. Repeated names would appear as separate entries.
    for (const [k, v] of form.entries()) {
      // A form value is either a string or a File. Flags and ids are therefore seen as text: the
      // import case expects '1' and '0' where the caller passed true and false.
      campi.push([k, typeof v === 'string' ? v : { file: v.name, byte: [...(await bytesDelBlob(v))] }]);
    }
    return this._registra({ op: 'multipart', path, campi });
  }

  /**
   * Answers with the same three bytes whatever rispondi says. The request table checks the path of
   * a download, not its content.
   */
  override getBytes(path: string): Promise<Uint8Array> {
    this.chiamate.push({ op: 'bytes', path });
    return Promise.resolve(new Uint8Array([1, 2, 3]));
  }

  /**
   * Builds an absolute address on a constant test host and records nothing, since forming an
   * address is not a request.
   */
  override indirizzo(path: string): string {
    return `https://standin.test${path}`;
  }

  /**
   * Throws at once instead of recording. A service method that started to use this call would stop
   * its table case with this message, rather than pass with a request nobody compared.
   */
  override postLunga(): Promise<Json> {
    throw new Error('the writer service never uses postLunga');
  }
}

/**
 * Gives a new client and a service bound to it, returned together because a test calls the service
 * and then inspects the client. Without an argument the client keeps its default and answers with
 * an empty object.
 */
function servizio(rispondi?: (c: Chiamata, i: number) => Risposta) {
  const api = new ClienteRegistratore();
  if (rispondi) api.rispondi = rispondi;
  return { api, s: new WriterApiService(api) };
}

/**
 * The project id used through the tables. Cases that put another id in the data, such as
 * aggiornaVincoli with 'altro', expect this one in the request, which shows that the id argument
 * wins over the data.
 */
const P = 'p1';
/**
 * Turns a script name into the path the service must ask for: W('export') gives
 * /writer/api/export.php. Scripts are compared by full path, so a wrong folder or extension fails
 * as well.
 */
const W = (script: string) => `/writer/api/${script}.php`;
/**
 * Must create its keys in the same order as the recorder's post, or the text comparison fails
 * although the objects are equal. The same holds for the get and multipart helpers.
 */
const post = (script: string, body: Json): Chiamata => ({ op: 'post', path: W(script), body });
/**
 * Query values are expected as text: the opening flag of getProgetto appears as '1', while flags
 * in a post body stay booleans.
 */
const get = (script: string, query?: Record<string, string>): Chiamata =>
  query ? { op: 'get', path: W(script), query } : { op: 'get', path: W(script) };
/**
 * The fields are a list of pairs and not an object, so that their order is part of what is
 * compared.
 */
const multipart = (script: string, campi: [string, Campo][]): Chiamata => ({
  op: 'multipart',
  path: W(script),
  campi,
});
const BYTES = new Uint8Array([104, 105]);
/**
 * What the recorder makes of BYTES when they are sent under the name storia.txt. The two constants
 * must be changed together.
 */
const FILE = { file: 'storia.txt', byte: [104, 105] };
/**
 * A reply with a numbered paragraph, for the methods that refuse an empty one. approvaParagrafo,
 * for example, fails when the paragraph has no number, and the request would then never be
 * compared.
 */
const PARAGRAFO = { paragrafo: { numero: 4, testo: 'x' } };

/**
 * One row of the request table. A method may have several rows under the same nome, one for each
 * way its arguments change the request.
 */
interface Caso {
  nome: string;
  chiama: (s: WriterApiService) => Promise<unknown>;
  /**
   * The complete sequence of requests, compared as a whole: one request too many fails just like
   * one missing.
   */
  attese: Chiamata[];
  /**
   * Given to each request of the case; when absent the reply is an empty object. It is needed
   * where the method refuses an empty reply, or where it would go on asking: riallineaStato gets
   * finito true so that its case ends after one request.
   */
  risposta?: Json;
}

/**
 * Lets a row name a single request without wrapping it in a list. An omitted reply leaves the key
 * out altogether, and the test then falls back to the empty object.
 */
const caso = (
  nome: string,
  chiama: Caso['chiama'],
  attese: Chiamata | Chiamata[],
  risposta?: Json,
): Caso => ({
  nome,
  chiama,
  attese: Array.isArray(attese) ? attese : [attese],
  ...(risposta ? { risposta } : {}),
});

// Every method of the service, with the request it must send: path, operation, body keys in order.
const CASI: Caso[] = [
  // Projects
  caso('listaProgetti', (s) => s.listaProgetti(), get('list-projects')),
  caso('getProgetto', (s) => s.getProgetto(P), get('get-project', { project_id: P })),
  caso(
    'getProgetto',
    (s) => s.getProgetto(P, { apertura: true }),
    get('get-project', { project_id: P, apertura: '1' }),
  ),
  caso(
    'creaProgetto',
    (s) => s.creaProgetto('T', 'italiano', 'terza_passato', 'con_ai'),
    post('create-project', {
      titolo: 'T',
      lingua: 'italiano',
      punto_vista: 'terza_passato',
      modalita: 'con_ai',
      protagonista: {},
    }),
  ),
  caso(
    'creaProgetto',
    (s) => s.creaProgetto('T', 'inglese', 'prima', 'da_solo', { protagonista: { sesso: 'f' } }),
    post('create-project', {
      titolo: 'T',
      lingua: 'inglese',
      punto_vista: 'prima',
      modalita: 'da_solo',
      protagonista: { sesso: 'f' },
    }),
  ),
  caso('elimina', (s) => s.elimina(P), post('delete-project', { project_id: P })),
  caso(
    'duplicaProgetto',
    (s) => s.duplicaProgetto(P, 'Copia'),
    post('duplica-progetto', { project_id: P, titolo: 'Copia' }),
  ),
  // Settings
  caso(
    'aggiornaProgetto',
    (s) => s.aggiornaProgetto(P, 'T', 'A', 250),
    post('update-config', { project_id: P, titolo: 'T', autore: 'A', parole_paragrafo: 250 }),
  ),
  caso(
    'aggiornaTitoloAutore',
    (s) => s.aggiornaTitoloAutore(P, 'T', 'A'),
    post('update-config', { project_id: P, titolo: 'T', autore: 'A' }),
  ),
  caso(
    'aggiornaTitoloProvvisorio',
    (s) => s.aggiornaTitoloProvvisorio(P, 'T'),
    post('update-config', { project_id: P, titolo: 'T' }),
  ),
  caso(
    'aggiornaParoleParagrafo',
    (s) => s.aggiornaParoleParagrafo(P, 0),
    post('update-config', { project_id: P, parole_paragrafo: 0 }),
  ),
  caso(
    'concludiRomanzo',
    (s) => s.concludiRomanzo(P),
    post('update-config', { project_id: P, stato: 'concluso' }),
  ),
  caso(
    'riapriRomanzo',
    (s) => s.riapriRomanzo(P),
    post('update-config', { project_id: P, stato: 'in_scrittura' }),
  ),
  caso(
    'aggiornaDialoghi',
    (s) => s.aggiornaDialoghi(P, '«', '»'),
    post('update-config', {
      project_id: P,
      punteggiatura: { dialoghi: { apertura: '«', chiusura: '»', corsivo: false } },
    }),
  ),
  // Story engine
  caso(
    'aggiornaVincoli',
    (s) => s.aggiornaVincoli(P, { trama: 'x', personaggi: [{ nome: 'M' }], project_id: 'altro' }),
    post('update-vincoli', { project_id: P, trama: 'x', personaggi: [{ nome: 'M' }] }),
  ),
  caso(
    'aggiornaStatoStoria',
    (s) => s.aggiornaStatoStoria(P, ['f'], { luogo: 'l' }),
    post('update-stato-storia', { project_id: P, fatti: ['f'], stato: { luogo: 'l' } }),
  ),
  caso(
    'aggiornaRomanzoPrecedente',
    (s) => s.aggiornaRomanzoPrecedente(P, 'r', 'pf', 'q'),
    post('update-romanzo-precedente', { project_id: P, riassunto: 'r', punti_fermi: 'pf', quando: 'q' }),
  ),
  caso(
    'riallineaStato',
    (s) => s.riallineaStato(P, () => {}),
    post('riallinea-stato', { project_id: P, inizia: true }),
    { finito: true },
  ),
  // Paragraphs, chapters, two-player novel
  caso(
    'salvaParagrafo',
    (s) => s.salvaParagrafo(P, 3, 't'),
    post('update-paragraph', { project_id: P, numero: 3, testo: 't' }),
  ),
  caso(
    'approvaParagrafo',
    (s) => s.approvaParagrafo(P, 'finale', null),
    post('approva-paragrafo', { project_id: P, testo_finale: 'finale', azione_utente: null }),
    PARAGRAFO,
  ),
  caso(
    'generaPasso',
    (s) => s.generaPasso(P, 'avanti', 'bozza vecchia'),
    post('genera-paragrafo', { project_id: P, azione_utente: 'avanti' }),
  ),
  caso(
    'generaPasso',
    (s) => s.generaPasso(P, 'avanti', 'b', 'più breve'),
    post('genera-paragrafo', {
      project_id: P,
      azione_utente: 'avanti',
      modifica: 'più breve',
      bozza_attuale: 'b',
    }),
  ),
  caso(
    'generaPasso',
    (s) => s.generaPasso(P, '', null, 'più breve'),
    post('genera-paragrafo', { project_id: P, azione_utente: '', modifica: 'più breve', bozza_attuale: '' }),
  ),
  caso(
    'rigeneraAlternative',
    (s) => s.rigeneraAlternative(P, 2),
    post('rigenera-alternative', { project_id: P, numero: 2 }),
  ),
  caso(
    'aggiungiCapitolo',
    (s) => s.aggiungiCapitolo(P, 5),
    post('update-capitoli', { project_id: P, azione: 'aggiungi', numero_paragrafo: 5 }),
  ),
  caso(
    'rimuoviCapitolo',
    (s) => s.rimuoviCapitolo(P, 5),
    post('update-capitoli', { project_id: P, azione: 'rimuovi', numero_paragrafo: 5 }),
  ),
  caso(
    'rinominaCapitolo',
    (s) => s.rinominaCapitolo(P, 5, ''),
    post('update-capitoli', { project_id: P, azione: 'rinomina', numero_paragrafo: 5, nome: '' }),
  ),
  caso(
    'partitaGioco',
    (s) => s.partitaGioco(P, 'passa'),
    post('partita-gioco', { project_id: P, azione: 'passa' }),
  ),
  caso(
    'partitaGioco',
    (s) => s.partitaGioco(P, 'consenso', { si: false }),
    post('partita-gioco', { project_id: P, azione: 'consenso', si: false }),
  ),
  // Consistency check
  caso(
    'eseguiControlloDirezione',
    (s) => s.eseguiControlloDirezione(P, true),
    post('run-controllo-direzione', { project_id: P, ricontrolla_tutto: true }),
  ),
  caso(
    'correggiAvviso',
    (s) => s.correggiAvviso(P, 'a1'),
    post('correggi-avviso', { project_id: P, id: 'a1' }),
  ),
  caso(
    'dismissAvviso',
    (s) => s.dismissAvviso(P, 'a1'),
    post('dismiss-avviso', { project_id: P, id: 'a1', dismesso: true }),
  ),
  caso(
    'dismissAvviso',
    (s) => s.dismissAvviso(P, 'a1', { dismesso: false }),
    post('dismiss-avviso', { project_id: P, id: 'a1', dismesso: false }),
  ),
  // Story creation
  caso(
    'analizzaTrama',
    (s) => s.analizzaTrama(P, 'premessa'),
    post('analizza-trama', { project_id: P, premessa: 'premessa', genere: '', atmosfera: '', stile: '' }),
  ),
  caso(
    'tramaSezione',
    (s) => s.tramaSezione('italiano', { a: 1 }, 'm'),
    post('trama-sezione', { lingua: 'italiano', dati: { a: 1 }, sezione: 'trama', modifica: 'm' }),
  ),
  caso(
    'tramaSezioneProgetto',
    (s) => s.tramaSezioneProgetto(P, { a: 1 }, 'mondo', ''),
    post('trama-sezione', { project_id: P, dati: { a: 1 }, sezione: 'mondo', modifica: '' }),
  ),
  caso(
    'tramaIdea',
    (s) => s.tramaIdea('italiano', 'giallo', { sesso: 'm' }),
    post('trama-idea', { lingua: 'italiano', genere: 'giallo', protagonista: { sesso: 'm' } }),
  ),
  caso(
    'atmosferaProposta',
    (s) => s.atmosferaProposta('italiano', 'giallo', 'trama'),
    post('romanzo-atmosfera', { lingua: 'italiano', genere: 'giallo', trama: 'trama', rigenera: true }),
  ),
  caso(
    'atmosferaProposta',
    (s) => s.atmosferaProposta('italiano', 'giallo', 'trama', { projectId: P }),
    post('romanzo-atmosfera', {
      project_id: P,
      lingua: 'italiano',
      genere: 'giallo',
      trama: 'trama',
      rigenera: true,
    }),
  ),
  // Manuscript import and sequels
  caso(
    'importaManoscrittoInizia',
    (s) => s.importaManoscrittoInizia(P, BYTES, 'storia.txt', true, false),
    multipart('importa-manoscritto-inizia', [
      ['project_id', P],
      ['file', FILE],
      ['analisi_struttura', '1'],
      ['analisi_stile', '0'],
    ]),
  ),
  caso(
    'importaManoscrittoManuale',
    (s) => s.importaManoscrittoManuale(P, BYTES, 'storia.txt'),
    multipart('importa-manoscritto-manuale', [
      ['project_id', P],
      ['file', FILE],
    ]),
  ),
  caso(
    'seguitoInizia',
    (s) => s.seguitoInizia(P, 'sequel', 'dopo', 'idea', 'file', BYTES, null, null),
    multipart('seguito-inizia', [
      ['project_id', P],
      ['tipo', 'sequel'],
      ['quando', 'dopo'],
      ['idea', 'idea'],
      ['fonte', 'file'],
      ['file', { file: 'romanzo.txt', byte: [104, 105] }],
    ]),
  ),
  caso(
    'seguitoInizia',
    (s) => s.seguitoInizia(P, 'prequel', 'prima', 'idea', 'completato', BYTES, 'x.txt', null),
    multipart('seguito-inizia', [
      ['project_id', P],
      ['tipo', 'prequel'],
      ['quando', 'prima'],
      ['idea', 'idea'],
      ['fonte', 'completato'],
      ['fonte_project_id', ''],
    ]),
  ),
  caso(
    'seguitoInizia',
    (s) => s.seguitoInizia(P, 'sequel', 'dopo', 'idea', 'file', null, null, 'p9'),
    multipart('seguito-inizia', [
      ['project_id', P],
      ['tipo', 'sequel'],
      ['quando', 'dopo'],
      ['idea', 'idea'],
      ['fonte', 'file'],
    ]),
  ),
  caso('seguitoCompletati', (s) => s.seguitoCompletati(), get('seguito-completati')),
  // Manuscript analysis
  caso('analisiStato', (s) => s.analisiStato(P), post('analisi-manoscritto-stato', { project_id: P })),
  caso(
    'analisiStima',
    (s) => s.analisiStima(P, true, false, true, false, true),
    post('stima-analisi-manoscritto', {
      project_id: P,
      struttura: true,
      stile: false,
      coerenza: true,
      ricontrolla_tutto: false,
      solo_modificati: true,
    }),
  ),
  caso(
    'analisiInizia',
    (s) => s.analisiInizia(P, 'stile', 'en_US', false),
    post('analisi-stile-inizia', { project_id: P, lingua_output: 'en_US', solo_modificati: false }),
  ),
  caso(
    'analisiInizia',
    (s) => s.analisiInizia(P, 'struttura', 'it_IT', true),
    post('analisi-struttura-inizia', { project_id: P, lingua_output: 'it_IT', solo_modificati: true }),
  ),
  caso(
    'analisiAzioneStile',
    (s) => s.analisiAzioneStile(P, 'ignora'),
    post('analisi-stile-azione', { project_id: P, azione: 'ignora' }),
  ),
  caso(
    'analisiAzioneStile',
    (s) =>
      s.analisiAzioneStile(P, 'applica', { numero: 0, id: 's1', patternId: 'pt', etichetta: 'Ripetizioni' }),
    post('analisi-stile-azione', {
      project_id: P,
      azione: 'applica',
      numero: 0,
      id: 's1',
      pattern_id: 'pt',
      etichetta: 'Ripetizioni',
    }),
  ),
  caso(
    'analisiApplica',
    (s) => s.analisiApplica(P, 'pt1', ['a', 'b']),
    post('analisi-struttura-applica', { project_id: P, punto_id: 'pt1', paragrafi: ['a', 'b'] }),
  ),
  caso(
    'analisiIntervento',
    (s) => s.analisiIntervento(P, 'pt1', 'riscrivi', 'idea', 'it_IT'),
    post('analisi-struttura-intervento', {
      project_id: P,
      punto_id: 'pt1',
      modalita: 'riscrivi',
      idea: 'idea',
      lingua_output: 'it_IT',
    }),
  ),
  // Publishing
  caso('elencaCategorie', (s) => s.elencaCategorie(), get('categorie')),
  caso(
    'pubblicaProgetto',
    (s) => s.pubblicaProgetto(P, 'narrativa', null, ['k'], 'sin', true, 4.99, 'USD', true, false),
    post('pubblica-progetto', {
      classico: true,
      project_id: P,
      categoria: 'narrativa',
      sottocategoria: null,
      parole_chiave: ['k'],
      sinossi: 'sin',
      gratuito: true,
      dichiarazione_accettata: true,
    }),
  ),
  caso(
    'pubblicaProgetto',
    (s) => s.pubblicaProgetto(P, 'narrativa', 'gialli', [], 'sin', false, 1.005, 'USD', false, false),
    post('pubblica-progetto', {
      project_id: P,
      categoria: 'narrativa',
      sottocategoria: 'gialli',
      parole_chiave: [],
      sinossi: 'sin',
      gratuito: false,
      dichiarazione_accettata: true,
      valuta: 'USD',
      prezzo: 1.01,
    }),
  ),
  caso(
    'pubblicaProgetto',
    (s) => s.pubblicaProgetto(P, 'c', 's', [], '', false, null, null, false, true),
    post('mondo-condiviso-vetrina', {
      project_id: P,
      categoria: 'c',
      sottocategoria: 's',
      parole_chiave: [],
      sinossi: '',
      gratuito: false,
      dichiarazione_accettata: true,
      valuta: null,
      prezzo: null,
    }),
  ),
  caso(
    'ritiraPubblicazione',
    (s) => s.ritiraPubblicazione(P),
    post('ritira-pubblicazione', { project_id: P }),
  ),
  // Export
  caso(
    'esportaRomanzo',
    (s) => s.esportaRomanzo(P, 'epub', 'A5'),
    post('export', { project_id: P, tipo_file: 'epub' }),
    { download: 'x.epub' },
  ),
  caso(
    'esportaRomanzo',
    (s) => s.esportaRomanzo(P, 'pdf', 'A5'),
    post('export', { project_id: P, tipo_file: 'pdf', formato_pagina: 'A5' }),
    { download: 'x.pdf' },
  ),
  caso('scaricaFile', (s) => s.scaricaFile('export/x.pdf?v=2'), {
    op: 'bytes',
    path: '/writer/api/export/x.pdf?v=2',
  }),
  caso(
    'salvaInLibreria',
    (s) => s.salvaInLibreria(P, 'epub', ''),
    post('export-in-libreria', { project_id: P, tipo_file: 'epub' }),
  ),
  caso(
    'salvaInLibreria',
    (s) => s.salvaInLibreria(P, 'epub', 'en_US'),
    post('export-in-libreria', { project_id: P, tipo_file: 'epub', lingua: 'en_US' }),
  ),
  // Cover texts and images
  caso(
    'generaTestoCopertina',
    (s) => s.generaTestoCopertina(P),
    post('genera-testo-copertina', { project_id: P }),
  ),
  caso(
    'salvaTestoCopertina',
    (s) => s.salvaTestoCopertina(P, 'tag', 'sin', 'desc'),
    post('salva-testo-copertina', {
      project_id: P,
      tagline: 'tag',
      sinossi: 'sin',
      descrizione_immagine: 'desc',
    }),
  ),
  caso(
    'generaDescrizioneImmagine',
    (s) => s.generaDescrizioneImmagine(P),
    post('genera-descrizione-immagine', { project_id: P, lingua_descrizione: 'italiano' }),
  ),
  caso(
    'generaCopertinaIa',
    (s) => s.generaCopertinaIa(P, 'un faro'),
    post('genera-copertina-immagine', { project_id: P, descrizione: 'un faro' }),
  ),
  caso(
    'caricaCopertina',
    (s) => s.caricaCopertina('/writer/api/flashcard-copertina.php', P, new Blob([BYTES]), 'c.webp'),
    multipart('flashcard-copertina', [
      ['project_id', P],
      ['file', { file: 'c.webp', byte: [104, 105] }],
    ]),
  ),
  caso(
    'eliminaCopertina',
    (s) => s.eliminaCopertina(P, 'c.webp'),
    post('delete-cover', { project_id: P, file: 'c.webp' }),
  ),
  caso(
    'impostaCopertinaFinale',
    (s) => s.impostaCopertinaFinale(P, 'c.webp'),
    post('imposta-copertina', { project_id: P, file: 'c.webp' }),
  ),
  // Gamebooks
  caso(
    'libroGiocoCrea',
    (s) => s.libroGiocoCrea('italiano'),
    post('librogioco-crea', { lingua: 'italiano' }),
  ),
  caso(
    'libroGiocoCrea',
    (s) => s.libroGiocoCrea('italiano', { mondoAperto: true, mondoCondiviso: 'w3' }),
    post('librogioco-crea', { lingua: 'italiano', mondo_aperto: true, mondo_condiviso: 'w3' }),
  ),
  caso(
    'libroGiocoIdea',
    (s) => s.libroGiocoIdea('fantasy', 'italiano', { atmosfera: '   ' }),
    post('librogioco-idea', { lingua: 'italiano', genere: 'fantasy', protagonista: {} }),
  ),
  caso(
    'libroGiocoIdea',
    (s) =>
      s.libroGiocoIdea('fantasy', 'italiano', {
        projectId: P,
        protagonista: { tipo: 'eroe' },
        atmosfera: '  cupa ',
        mondoAperto: true,
        multigiocatore: true,
        mondoCondiviso: true,
        modifica: 'più draghi',
        attuale: 'idea',
      }),
    post('librogioco-idea', {
      project_id: P,
      lingua: 'italiano',
      genere: 'fantasy',
      protagonista: { tipo: 'eroe' },
      atmosfera: 'cupa',
      mondo_aperto: true,
      multigiocatore: true,
      mondo_condiviso: true,
      modifica: 'più draghi',
      attuale: 'idea',
    }),
  ),
  caso(
    'libroGiocoInizia',
    (s) => s.libroGiocoInizia(P, 'fantasy', 'idea', { sesso: 'f' }, '  '),
    post('librogioco-inizia', {
      project_id: P,
      genere: 'fantasy',
      idea: 'idea',
      protagonista: { sesso: 'f' },
      protagonista_testo: '',
      mondo_testo: '',
      atmosfera: '',
    }),
  ),
  caso(
    'libroGiocoConferma',
    (s) => s.libroGiocoConferma(P, 'nuova', { idea: 'vecchia', trama: 't', project_id: 'x' }),
    post('librogioco-conferma', { idea: 'nuova', trama: 't', project_id: P }),
  ),
  caso('libroGiocoStato', (s) => s.libroGiocoStato(P), post('librogioco-stato', { project_id: P })),
  caso(
    'libroGiocoMossaCompleta',
    (s) => s.libroGiocoMossaCompleta(P, 'apro', { riposo: 2 }),
    post('librogioco-mossa', { project_id: P, azione: 'apro', riposo: 2 }),
    PARAGRAFO,
  ),
  caso(
    'libroGiocoMossa',
    (s) => s.libroGiocoMossa(P),
    post('librogioco-mossa', { project_id: P }),
    PARAGRAFO,
  ),
  caso('libroGiocoMosse', (s) => s.libroGiocoMosse(P), post('librogioco-mosse', { project_id: P })),
  caso('libroGiocoAnnulla', (s) => s.libroGiocoAnnulla(P), post('librogioco-annulla', { project_id: P })),
  caso('libroGiocoAvanti', (s) => s.libroGiocoAvanti(P), post('librogioco-avanti', { project_id: P })),
  caso('libroGiocoModalita', (s) => s.libroGiocoModalita(P), post('librogioco-modalita', { project_id: P })),
  caso('libroGiocoTraduci', (s) => s.libroGiocoTraduci(P), post('librogioco-traduci', { project_id: P })),
  caso(
    'libroGiocoTraduci',
    (s) => s.libroGiocoTraduci(P, { lingua: 'en_US' }),
    post('librogioco-traduci', { project_id: P, lingua: 'en_US' }),
  ),
  caso('libroGiocoVolume', (s) => s.libroGiocoVolume(P), post('librogioco-volume', { project_id: P })),
  caso(
    'libroGiocoControllo',
    (s) => s.libroGiocoControllo(P),
    post('librogioco-controllo', { project_id: P }),
  ),
  caso(
    'libroGiocoControllo',
    (s) => s.libroGiocoControllo(P, { soloStima: true }),
    post('librogioco-controllo', { project_id: P, solo_stima: true }),
  ),
  caso('libroGiocoRigioca', (s) => s.libroGiocoRigioca(P), post('librogioco-rigioca', { project_id: P })),
  caso(
    'libroGiocoSalvaRomanzo',
    (s) => s.libroGiocoSalvaRomanzo(P),
    post('librogioco-salva-romanzo', { project_id: P }),
    { project_id: 'n1' },
  ),
  // Writing course
  caso('corsoStato', (s) => s.corsoStato(), post('corso-stato', {})),
  caso(
    'corsoLezione',
    (s) => s.corsoLezione('c1', 'l1'),
    post('corso-lezione', { corso: 'c1', lezione: 'l1' }),
    { corso: {}, lezione: { indice: 1, totale: 3 } },
  ),
  caso(
    'corsoFeedback',
    (s) => s.corsoFeedback('c1', 'l1', 'esercizio', true),
    post('corso-feedback', { corso: 'c1', lezione: 'l1', testo: 'esercizio', nuovo_giro: true }),
  ),
  caso(
    'corsoChat',
    (s) => s.corsoChat('c1', 'l1', 'perché?'),
    post('corso-chat', { corso: 'c1', lezione: 'l1', messaggio: 'perché?' }),
  ),
  // Diary and notes book
  caso('diarioStato', (s) => s.diarioStato(P), get('diario-stato', { project_id: P, apertura: '1' })),
  caso('diarioSalva', (s) => s.diarioSalva(P, null), post('diario-salva', { project_id: P, data: null }), {
    giorno: {},
  }),
  caso(
    'diarioSalva',
    (s) => s.diarioSalva(P, null, { data: '2026-01-10', titolo: 'Lunedì', testo: 't' }),
    post('diario-salva', {
      project_id: P,
      data: '2026-01-10',
      titolo: 'Lunedì',
      senza_titolo: false,
      testo: 't',
    }),
    { giorno: {} },
  ),
  caso(
    'diarioSalva',
    (s) =>
      s.diarioSalva(P, 4, { data: 'ignorata', senzaTitolo: true, usaRielaborazione: true, ripristina: true }),
    post('diario-salva', { project_id: P, numero: 4, usa_rielaborazione: true, ripristina: true }),
    { giorno: {} },
  ),
  caso(
    'diarioStilePersonale',
    (s) => s.diarioStilePersonale(P, 'asciutto'),
    post('diario-salva', { project_id: P, stile_personale: 'asciutto' }),
  ),
  caso(
    'diarioImpostaGenere',
    (s) => s.diarioImpostaGenere(P, 'altro', 'non binario'),
    post('diario-salva', { project_id: P, genere_autore: 'altro', genere_autore_altro: 'non binario' }),
  ),
  caso(
    'diarioElimina',
    (s) => s.diarioElimina(P, 3),
    post('diario-salva', { project_id: P, numero: 3, elimina: true }),
  ),
  caso(
    'diarioSalvaSchede',
    (s) => s.diarioSalvaSchede(P, { persone: [] }),
    post('diario-salva', { project_id: P, schede: { persone: [] } }),
  ),
  caso(
    'diarioRinomina',
    (s) => s.diarioRinomina(P, 'Nuovo'),
    post('diario-salva', { project_id: P, titolo_diario: 'Nuovo' }),
  ),
  caso(
    'diarioCrea',
    (s) => s.diarioCrea('italiano', 'Diario'),
    post('diario-crea', {
      lingua: 'italiano',
      titolo: 'Diario',
      genere_autore: null,
      genere_autore_altro: '',
      con_ia: true,
    }),
    { project_id: 'd1' },
  ),
  caso(
    'diarioCrea',
    (s) =>
      s.diarioCrea('inglese', 'Note', { appunti: true, genereAutore: 'f', genereAltro: 'x', conIa: false }),
    post('diario-crea', {
      appunti: true,
      lingua: 'inglese',
      titolo: 'Note',
      genere_autore: 'f',
      genere_autore_altro: 'x',
      con_ia: false,
    }),
    { project_id: 'd1' },
  ),
  caso(
    'diarioRielabora',
    (s) => s.diarioRielabora(P, 't', 'riscrivi', 'lirico', '', '', null),
    post('diario-rielabora', {
      project_id: P,
      testo: 't',
      modo: 'riscrivi',
      stile: 'lirico',
      stile_libero: '',
    }),
  ),
  caso(
    'diarioRielabora',
    (s) => s.diarioRielabora(P, 't', 'riscrivi', 'libero', 'noir', 'prima', 'più corto'),
    post('diario-rielabora', {
      project_id: P,
      testo: 't',
      modo: 'riscrivi',
      stile: 'libero',
      stile_libero: 'noir',
      precedente: 'prima',
      modifica: 'più corto',
    }),
  ),
  caso(
    'diarioStimaRomanzo',
    (s) => s.diarioStimaRomanzo(P, true, false),
    post('diario-stima-romanzo', { project_id: P, cambia_pov: true, ia: false }),
  ),
  caso(
    'diarioRomanzoInizia',
    (s) => s.diarioRomanzoInizia(P, 'terza', '', 'Anna', true),
    post('diario-romanzo-inizia', { project_id: P, pov: 'terza', pov_testo: '', nome: 'Anna', ia: true }),
    { project_id: 'n2' },
  ),
  caso(
    'importaDaDiarioInizia',
    (s) => s.importaDaDiarioInizia(P),
    multipart('importa-manoscritto-inizia', [
      ['project_id', P],
      ['da_paragrafi', '1'],
    ]),
  ),
];

describe('WriterApiService requests', () => {
  // Works in both directions: a new method without a row fails, and so does a row whose name no
  // longer matches a method. It checks names only; the requests themselves are checked by the test
  // below.
  it('has exactly the methods of the table', () => {
    // Class methods are not enumerable, so Object.keys would return an empty list here;
    // getOwnPropertyNames sees them. TypeScript's private keyword does not exist at run time,
    // which is why internal methods are recognised by their leading underscore. A function stored
    // in an instance field would not be on the prototype and would escape this check.
    const metodi = Object.getOwnPropertyNames(WriterApiService.prototype).filter(
      (n) => n !== 'constructor' && !n.startsWith('_'),
    );
    // Sets are compared because a method with several rows, such as partitaGioco, repeats its name
    // in the table.
    expect(new Set(metodi)).toEqual(new Set(CASI.map((c) => c.nome)));
    // The set comparison alone would still pass if a method and its rows disappeared together; the
    // number catches that. It has to be updated when a public method is added or removed.
    expect(metodi).toHaveLength(87);
  });

  // The row is passed as a pair so that the method name can fill the test title. Methods with
  // several rows give several tests with the same title.
  it.each(CASI.map((c) => [c.nome, c] as const))('%s sends its request', async (_, c) => {
    const { api, s } = servizio(() => c.risposta ?? {});
    // Awaited before comparing, because uploads are recorded asynchronously. A rejected call fails
    // the test here, before any request is looked at.
    await c.chiama(s);
    // This comparison comes first because its failure shows which field differs. It ignores the
    // order of keys, which is why the text comparison follows. A key whose value is undefined goes
    // unnoticed by both, since JSON.stringify leaves it out.
    expect(api.chiamate).toEqual(c.attese);
    // The same again as text: key order and explicit nulls count too.
    expect(JSON.stringify(api.chiamate)).toBe(JSON.stringify(c.attese));
  });
});

/**
 * A function and not a constant, so the text is looked up when a test compares it and not while
 * the module loads.
 */
const INATTESA = () => ts('Risposta inattesa dal server.');

/**
 * Turns a rejection into a returned value, so that a test can check the identity, class and
 * message of one error without making the call again.
 */
async function errore(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('the call did not fail');
}

describe('WriterApiService replies', () => {
  // Title, call, reply given to the service, and the value the call must resolve to.
  type Lettura = [string, (s: WriterApiService) => Promise<unknown>, Json, unknown];
  // Replies the service accepts although something is missing or has a loose type. The tolerance
  // differs by field: eliminato counts only when it is exactly true, so 1 gives false; a numeric
  // id 12 becomes '12'; a progress count of 2.7 becomes 2; items of violazioni that are not
  // objects are dropped. Missing lists, numbers and texts become empty lists, 0 or 1, and empty
  // strings, as each row states.
  const letture: Lettura[] = [
    ['salvaParagrafo with "eliminato" true', (s) => s.salvaParagrafo(P, 1, ''), { eliminato: true }, true],
    ['salvaParagrafo with "eliminato" 1', (s) => s.salvaParagrafo(P, 1, ''), { eliminato: 1 }, false],
    ['salvaParagrafo without "eliminato"', (s) => s.salvaParagrafo(P, 1, ''), {}, false],
    ['aggiungiCapitolo with a secret', (s) => s.aggiungiCapitolo(P, 1), { segreto_sbloccato: 'S' }, 'S'],
    ['aggiungiCapitolo with an empty one', (s) => s.aggiungiCapitolo(P, 1), { segreto_sbloccato: '' }, null],
    ['aggiungiCapitolo with a number', (s) => s.aggiungiCapitolo(P, 1), { segreto_sbloccato: 3 }, null],
    ['creaProgetto with a numeric id', (s) => s.creaProgetto('', '', '', ''), { project_id: 12 }, '12'],
    ['libroGiocoCrea with a numeric id', (s) => s.libroGiocoCrea('x'), { project_id: 12 }, '12'],
    ['libroGiocoVolume with a numeric id', (s) => s.libroGiocoVolume(P), { project_id: 13 }, '13'],
    ['atmosferaProposta with a number', (s) => s.atmosferaProposta('', '', ''), { atmosfera: 7 }, '7'],
    [
      'atmosferaProposta with blanks',
      (s) => s.atmosferaProposta('', '', ''),
      { atmosfera: ' cupa\n' },
      'cupa',
    ],
    ['atmosferaProposta with null', (s) => s.atmosferaProposta('', '', ''), { atmosfera: null }, ''],
    [
      'generaPasso keeps only object violations',
      (s) => s.generaPasso(P, ''),
      { bozza: 'b', violazioni: [{ regola: 'r' }, 'x', null] },
      { bozza: 'b', violazioni: [{ regola: 'r' }] },
    ],
    ['generaPasso of an empty reply', (s) => s.generaPasso(P, ''), {}, { bozza: '', violazioni: [] }],
    [
      'rigeneraAlternative',
      (s) => s.rigeneraAlternative(P, 1),
      { paragrafo: { alternative: ['a', 2] } },
      ['a', '2'],
    ],
    ['rigeneraAlternative without "paragrafo"', (s) => s.rigeneraAlternative(P, 1), {}, []],
    ['aggiornaDialoghi without "config"', (s) => s.aggiornaDialoghi(P, '', ''), { config: null }, {}],
    ['tramaSezione with a non-object "sezione"', (s) => s.tramaSezione('', {}, ''), { sezione: 'x' }, {}],
    ['libroGiocoInizia without "revisione"', (s) => s.libroGiocoInizia(P, '', '', {}, ''), {}, null],
    ['libroGiocoAnnulla without "annullati"', (s) => s.libroGiocoAnnulla(P), {}, 0],
    [
      'generaCopertinaIa with no covers',
      (s) => s.generaCopertinaIa(P, ''),
      { copertine: [] },
      { copertinaFinale: null, copertine: [] },
    ],
    [
      'generaCopertinaIa',
      (s) => s.generaCopertinaIa(P, ''),
      { copertine: [{ file: 'a.webp' }, {}], copertina_finale: 'a.webp' },
      { copertinaFinale: 'a.webp', copertine: [{ file: 'a.webp' }, { file: '' }] },
    ],
    [
      'salvaTestoCopertina without "testo_copertina"',
      (s) => s.salvaTestoCopertina(P, '', '', ''),
      {},
      { sinossi: '', tagline: '', descrizioneImmagine: '', titoloSuggerito: null },
    ],
    [
      'analisiAzioneStile with "paragrafo" null',
      (s) => s.analisiAzioneStile(P, 'ignora'),
      { paragrafo: null },
      { stile: null, testoCambiato: false },
    ],
    [
      'analisiAzioneStile with a changed paragraph',
      (s) => s.analisiAzioneStile(P, 'applica'),
      { paragrafo: 'nuovo', stile: { da_rianalizzare: 2 } },
      { stile: { segnalazioni: new Map(), pattern: new Map(), daRianalizzare: 2 }, testoCambiato: true },
    ],
    ['analisiInizia without a total', (s) => s.analisiInizia(P, 'stile', '', false), {}, 0],
    [
      'esportaRomanzo',
      (s) => s.esportaRomanzo(P, 'epub', null),
      { download: 'export/a.epub' },
      'export/a.epub',
    ],
    [
      'corsoChat with defaults',
      (s) => s.corsoChat('', '', ''),
      { messaggio: 'm', risposta: 4 },
      { dopo: 1, messaggio: 'm', rimasti: 0, risposta: '4' },
    ],
    [
      'importaDaDiarioInizia',
      (s) => s.importaDaDiarioInizia(P),
      { totale_blocchi: 9, blocchi_fatti: 2.7 },
      { totale: 9, fatti: 2 },
    ],
    [
      'importaManoscrittoManuale',
      (s) => s.importaManoscrittoManuale(P, BYTES, 'a'),
      { paragrafi_importati: 4 },
      4,
    ],
    ['diarioSalvaSchede without "schede"', (s) => s.diarioSalvaSchede(P, {}), {}, {}],
    ['diarioRielabora without "testo"', (s) => s.diarioRielabora(P, '', '', '', '', null, null), {}, ''],
    ['correggiAvviso', (s) => s.correggiAvviso(P, 'a'), { testo: 'corretto' }, 'corretto'],
  ];

  // Only the result is compared here. The arguments in these rows are often blank because the
  // request has its own test above.
  it.each(letture)('%s', async (_, chiama, risposta, atteso) => {
    const { s } = servizio(() => risposta);
    expect(await chiama(s)).toEqual(atteso);
  });

  // The strict side of reply reading, where a default would hide a broken answer. Compare the rows
  // with the table above: diarioCrea refuses the numeric id that creaProgetto converts, and
  // corsoChat takes 1 when dopo is missing but refuses the text '2'. The explicit type argument
  // gives each arrow function its parameter type.
  it.each<[string, (s: WriterApiService) => Promise<unknown>, Json]>([
    ['diarioCrea with a numeric id', (s) => s.diarioCrea('', ''), { project_id: 5 }],
    ['libroGiocoSalvaRomanzo without an id', (s) => s.libroGiocoSalvaRomanzo(P), {}],
    ['libroGiocoMossaCompleta without "paragrafo"', (s) => s.libroGiocoMossaCompleta(P, 'x'), { mondo: {} }],
    [
      'approvaParagrafo without a number',
      (s) => s.approvaParagrafo(P, '', ''),
      { paragrafo: { testo: 'x' } },
    ],
    ['diarioSalva without "giorno"', (s) => s.diarioSalva(P, 1), { giorno: 'x' }],
    ['getProgetto with a text title of the wrong type', (s) => s.getProgetto(P), { config: { titolo: 5 } }],
    ['corsoChat with "dopo" as text', (s) => s.corsoChat('', '', ''), { dopo: '2' }],
    ['seguitoCompletati with a non-object item', (s) => s.seguitoCompletati(), { romanzi: [1] }],
    ['elencaCategorie with "categorie" not a list', (s) => s.elencaCategorie(), { categorie: {} }],
    ['eliminaCopertina with a non-object cover', (s) => s.eliminaCopertina(P, ''), { copertine: ['a'] }],
    ['corsoLezione without "indice"', (s) => s.corsoLezione('', ''), { corso: {}, lezione: { totale: 1 } }],
    ['corsoStato with a string lesson', (s) => s.corsoStato(), { corsi: [{ lezioni: ['x'] }] }],
  ])('%s is an unexpected reply', async (_, chiama, risposta) => {
    const { s } = servizio(() => risposta);
    const e = await errore(chiama(s));
    expect(e).toBeInstanceOf(ApiException);
    // The class alone would not be enough, because an error coming from the client has the same
    // class; the message shows that it was the reading of the reply that failed.
    expect((e as ApiException).messaggio).toBe(INATTESA());
  });

  // Checks both kinds of request, a get through getProgetto and a post through elimina, and both
  // kinds of error, an ApiException with its status and an unrelated TypeError.
  it('lets the client’s errors through unchanged', async () => {
    const rifiuto = new ApiException('Progetto non trovato.', 404, { errore: 'Progetto non trovato.' });
    const { s } = servizio(() => rifiuto);
    // toBe demands the same object. A service that wrapped the error in a new one would lose the
    // status and the reply body for its callers.
    expect(await errore(s.getProgetto(P))).toBe(rifiuto);
    const altro = new TypeError('boom');
    const { s: s2 } = servizio(() => altro);
    // An error of another class must not be turned into an ApiException either, or a programming
    // error would look like an answer from the server.
    expect(await errore(s2.elimina(P))).toBe(altro);
  });

  it('reads a project with the id asked for, whatever the reply says', async () => {
    // The reply carries a different project_id on purpose. The caller asked for p7 and must get
    // p7, so later saves made with this object go to the project that was opened.
    const { s } = servizio(() => ({ project_id: 'altro', config: { titolo: 'T' } }));
    const p = await s.getProgetto('p7');
    expect([p.projectId, p.config.titolo]).toEqual(['p7', 'T']);
  });
});

describe('listaProgetti', () => {
  it('merges own rows, imported rows and world rooms, without flashcard decks', async () => {
    // Each list holds a row that tests the flashcard rule. Ids 1 and 6 are dropped, from the own
    // and the imported rows, but room S9 stays although it says flashcard. Id 2 appears twice, as
    // an own and as an imported row, and both are kept: the merge does not remove duplicates.
    const { s } = servizio(() => ({
      progetti: [{ id: 1, tipo: 'flashcard' }, { id: 2 }, { id: 5, tipo: 'diario', titolo: 'D' }],
      importati: [{ id: 3 }, { id: 6, tipo: 'flashcard' }, { id: 2, titolo: 'Stesso id' }],
      sale_mondo: [{ id: 4 }, { id: 'S9', genere: 'fantasy', titolo: 'ignorato', tipo: 'flashcard' }],
    }));
    const righe = await s.listaProgetti();
    // The order is own rows, imported rows, then rooms, each in the order of the reply, and ids
    // come out as text. For a room the reply's title and type are disregarded: S9 becomes a
    // librogioco with an empty title and both flags set, and keeps its genre.
    expect(righe.map((r) => [r.id, r.titolo, r.tipo, r.salaMondo, r.multigiocatore, r.genere])).toEqual([
      ['2', '', null, false, false, ''],
      ['5', 'D', 'diario', false, false, ''],
      ['3', '', null, false, false, ''],
      ['2', 'Stesso id', null, false, false, ''],
      ['4', '', 'librogioco', true, true, ''],
      ['S9', '', 'librogioco', true, true, 'fantasy'],
    ]);
  });

  it('gives an empty list for an empty reply and refuses a non-object row', async () => {
    // The three missing lists count as empty, so an account without projects is not an error.
    expect(await servizio(() => ({})).s.listaProgetti()).toEqual([]);
    // The first row is valid, yet the whole call fails: one bad row is not skipped, since the list
    // would then be shorter with no sign of it.
    const e = await errore(servizio(() => ({ progetti: [{ id: 1 }, 'x'] })).s.listaProgetti());
    expect((e as ApiException).messaggio).toBe(INATTESA());
  });
});

// riallineaStato repeats one post until a reply says finito. These tests cover its ways to end: a
// final reply, too many replies without progress, an error, and an abort by the caller.
describe('riallineaStato', () => {
  it('stops at once when the first reply is final', async () => {
    const { api, s } = servizio(() => ({ finito: true }));
    const progressi: number[][] = [];
    await s.riallineaStato(P, (f, t) => progressi.push([f, t]));
    expect(api.chiamate).toHaveLength(1);
    // The final reply is not reported as a step, so a caller cannot rely on the progress callback
    // having been called at least once.
    expect(progressi).toEqual([]);
  });

  it('reports each step and sends "inizia" only first', async () => {
    // The second reply has no fatti and is read as 0, and 2.9 is cut down to 2. The reported
    // number may therefore go down, here from 1 to 0, and the job still continues.
    const risposte = [{ fatti: 1, totale: 3 }, { totale: 3 }, { fatti: 2.9, totale: 3 }, { finito: true }];
    const { api, s } = servizio((_, i) => risposte[i]!);
    const progressi: number[][] = [];
    await s.riallineaStato(P, (f, t) => progressi.push([f, t]));
    expect(progressi).toEqual([
      [1, 3],
      [0, 3],
      [2, 3],
    ]);
    // Four bodies for four replies, so nothing is sent after finito. In the later requests inizia
    // is absent and not false. The check on op narrows the type; a request of another kind would
    // show up as null.
    expect(api.chiamate.map((c) => (c.op === 'post' ? c.body : null))).toEqual([
      { project_id: P, inizia: true },
      { project_id: P },
      { project_id: P },
      { project_id: P },
    ]);
  });

  it('goes on as long as the job moves, and gives up after too many replies without progress', async () => {
    // One step forward every PASSI_SENZA_AVANZAMENTO replies keeps it going, three times; then it stalls.
    const n = PASSI_SENZA_AVANZAMENTO;
    // For index i the count is i divided by n, rounded down: 0 for the first n replies, then 1,
    // then 2. The cap at 3n - 1 stops it there: without it index 3n would give 3, one more step
    // forward, and the stall would come later than the test expects.
    const { api, s } = servizio((_, i) => ({ fatti: Math.floor(Math.min(i, 3 * n - 1) / n), totale: 9 }));
    // The wait is bounded by replies without progress and not by the total, so a long job that
    // keeps moving is never cut off by this limit.
    const e = await errore(s.riallineaStato(P, () => {}));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).messaggio).toBe(ts('Il lavoro sul server non avanza. Riprova più tardi.'));
    // The last step forward came with reply 2n + 1; n replies without one follow.
    expect(api.chiamate).toHaveLength(3 * n + 1);
  });

  it('ends with the first error, keeping the progress already reported', async () => {
    const rifiuto = new ApiException('Errore del server.', 500);
    // The first reply leaves the job unfinished, so a second request is sent and fails.
    const { api, s } = servizio((_, i) => (i === 0 ? { fatti: 1, totale: 2 } : rifiuto));
    const progressi: number[][] = [];
    expect(await errore(s.riallineaStato(P, (f, t) => progressi.push([f, t])))).toBe(rifiuto);
    expect(progressi).toEqual([[1, 2]]);
    // Two requests and no third: a failed step ends the job and is not tried again.
    expect(api.chiamate).toHaveLength(2);
  });

  it('stops when its owner aborts, between steps or during one', async () => {
    const ctrl = new AbortController();
    // The reply never says finito, so without the abort the job would ask again.
    const { api, s } = servizio(() => ({ fatti: 1 }));
    // The progress callback itself aborts, which places the abort exactly between the first reply
    // and the second request.
    const e = await errore(s.riallineaStato(P, () => ctrl.abort(), { signal: ctrl.signal }));
    // The caller receives the signal's own reason, the same object, and can tell its own abort
    // from a failure of the server.
    expect(e).toBe(ctrl.signal.reason);
    expect(api.chiamate).toHaveLength(1);
    // The signal is also handed to the client with the post, so that a request already on its way
    // can be cancelled and not just the next one.
    expect(api.segnali[0]).toBe(ctrl.signal);

    // An abort during a request: the client fails it like a lost connection, the job ends with the abort.
    const ctrl2 = new AbortController();
    // The reply stays pending until the abort event rejects it, with an ApiException as a lost
    // connection would give. The job must not pass that error on.
    const { s: s2 } = servizio(
      () =>
        new Promise<Json>((_, reject) =>
          ctrl2.signal.addEventListener('abort', () => reject(new ApiException('connessione'))),
        ),
    );
    // Not awaited yet, because the abort has to come while the call is under way. Passing it
    // through errore right away also attaches a handler before the rejection, so it is not
    // reported as unhandled.
    const lavoro = errore(s2.riallineaStato(P, () => {}, { signal: ctrl2.signal }));
    ctrl2.abort();
    // The result is the abort reason and not the 'connessione' error: once the signal is aborted,
    // it takes precedence over whatever the request failed with.
    expect(await lavoro).toBe(ctrl2.signal.reason);
  });
});

// eseguiControlloDirezione repeats its request too, but its end is restano reaching 0 or
// nessun_paragrafo_nuovo, and its result is the sum of the new notices. The request table adds
// that an empty reply ends it after one request.
describe('eseguiControlloDirezione', () => {
  it('returns 0 after one request when nothing is new', async () => {
    // The reply lists two notices next to the flag. The flag wins, so the result is 0 and not 2.
    const { api, s } = servizio(() => ({ nessun_paragrafo_nuovo: true, avvisi_nuovi: [1, 2] }));
    expect(await s.eseguiControlloDirezione(P, true)).toBe(0);
    expect(api.chiamate).toHaveLength(1);
  });

  it('adds up new notices until nothing remains, rechecking everything only on the first request', async () => {
    const risposte = [
      { avvisi_nuovi: [{}, {}], restano: 3 },
      { avvisi_nuovi: [{}], restano: 0 },
    ];
    const { api, s } = servizio((_, i) => risposte[i]!);
    // Two notices from the first reply and one from the second make 3. The second reply ends the
    // run because restano is 0, and its own notice is still counted.
    expect(await s.eseguiControlloDirezione(P, true)).toBe(3);
    // Unlike inizia in riallineaStato, the key stays in the later requests and changes to false.
    expect(api.chiamate.map((c) => (c.op === 'post' ? c.body.ricontrolla_tutto : null))).toEqual([
      true,
      false,
    ]);
  });

  it('does not count the notices of a reply that says nothing is new', async () => {
    // The first reply adds 1 and leaves 4 to check; the second says nothing is new, which ends the
    // run without adding its two notices. The flag thus works in mid-run as well as on the first
    // reply, and the sum collected before it is kept.
    const risposte = [
      { avvisi_nuovi: [{}], restano: 4 },
      { nessun_paragrafo_nuovo: true, avvisi_nuovi: [{}, {}] },
    ];
    const { s } = servizio((_, i) => risposte[i]!);
    expect(await s.eseguiControlloDirezione(P, false)).toBe(1);
  });

  // Each row gives a title, the notices for reply i, and the number of requests expected before
  // the service gives up. The numbers are built from PASSI_SENZA_AVANZAMENTO, so they follow a
  // change of that limit.
  it.each([
    // The first reply is progress by itself; then PASSI_SENZA_AVANZAMENTO replies without any.
    ['nothing moves', () => [], PASSI_SENZA_AVANZAMENTO + 1],
    // New notices are progress too, even while the count of what remains stays the same; the first
    // reply without any differs from the one before, then PASSI_SENZA_AVANZAMENTO repeat it.
    [
      'notices come for 30 replies, then nothing moves',
      (i: number) => (i < 30 ? [{ id: `a${i}` }] : []),
      31 + PASSI_SENZA_AVANZAMENTO,
    ],
  ])('gives up when %s', async (_, avvisi, richieste) => {
    // restano stays at 5 in both rows, so it never counts as going down and only the notices can
    // keep the run going. In the second row indexes 0 to 29 bring one notice each, and index 30,
    // the 31st reply, is the first without.
    const { api, s } = servizio((_c, i) => ({ avvisi_nuovi: avvisi(i), restano: 5 }));
    const e = await errore(s.eseguiControlloDirezione(P, false));
    expect((e as ApiException).messaggio).toBe(ts('Il lavoro sul server non avanza. Riprova più tardi.'));
    // The exact count pins the limit from both sides: giving up one reply earlier or later fails.
    expect(api.chiamate).toHaveLength(richieste);
  });

  it('goes on while what remains goes down, even after it went up', async () => {
    // More paragraphs to check appear mid-way (the user wrote meanwhile); the check follows them down.
    const restano = [5, 4, 40, ...Array.from({ length: 40 }, (_, k) => 39 - k)];
    const { api, s } = servizio((_c, i) => ({ restano: restano[i] }));
    // No reply carries notices, so the sum is 0 even after a long run: 0 means that nothing was
    // found, not that nothing was checked.
    expect(await s.eseguiControlloDirezione(P, false)).toBe(0);
    expect(api.chiamate).toHaveLength(restano.length);
  });

  it('ends with the first error', async () => {
    const rifiuto = new ApiException('No.', 403);
    // restano 2 makes the service ask again, and the second request fails. The call then rejects
    // with that same error and gives no partial sum.
    const { s } = servizio((_, i) => (i === 0 ? { restano: 2 } : rifiuto));
    expect(await errore(s.eseguiControlloDirezione(P, false))).toBe(rifiuto);
  });
});
