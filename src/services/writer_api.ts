import { AnalisiProposta, AnalisiStato, AnalisiStile, AnalisiStima } from '../models/analisi_manoscritto';
import { CorsoLezione, CorsoRiepilogo } from '../models/corso';
import {
  copiaMappa,
  eMappa,
  ErroreFormato,
  formaTesto,
  intero,
  lista,
  listaRecord,
  listaTesti,
  mappaOVuota,
  testo,
  testoONull,
  type JsonMappa,
} from '../models/lettura_json';
import {
  centesimiDi,
  SeguitoCompletato,
  WriterCategoria,
  WriterCoverEntry,
  WriterParagraph,
  WriterProjectState,
  WriterProjectSummary,
  WriterTestoCopertina,
} from '../models/writer_project';
import { ts } from '../theme/app_strings';
import { eseguiLavoroAPassi } from '../toolkit/lavoro_a_passi';
import { ApiException, type ApiClient, type Json } from './api_client';
import { leggiRisposta, messaggioInatteso } from './errore_api';

const API = '/writer/api/';

export interface Bozza {
  bozza: string;
  violazioni: JsonMappa[];
}

export interface CopertineAggiornate {
  copertinaFinale: string | null;
  copertine: WriterCoverEntry[];
}

export interface EsitoAzioneStile {
  stile: AnalisiStile | null;
  /** The server rewrote the paragraph. */
  testoCambiato: boolean;
}

export interface IdeaGioco {
  atmosfera: string;
  idea: string;
}

export interface MossaGioco {
  mondo: JsonMappa | null;
  paragrafo: WriterParagraph;
}

export interface RispostaChatCorso {
  dopo: number;
  messaggio: string;
  rimasti: number;
  risposta: string;
}

export interface AvanzamentoImport {
  totale: number;
  fatti: number;
}

export interface OpzioniLavoro {
  /** Aborted when the owner of the job is gone: the loop ends with the signal's reason. */
  signal?: AbortSignal;
}

// Control characters, and a scheme ("https:", "javascript:") at the start.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROLLO = /[\u0000-\u001f\u007f-\u009f]/;
const SCHEMA = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The path on the service origin of a download path relative to `base` (the absolute URL of
 * "/writer/api/"), or null when it is refused: empty, nothing before its query, a scheme, a leading "/",
 * a backslash, control characters, or a "." or ".." segment (also percent-encoded). What is left must resolve
 * to the same origin under the same prefix.
 */
export function percorsoDownload(percorso: string, base: string): string | null {
  if (percorso === '' || percorso.startsWith('?') || percorso.startsWith('#')) return null;
  if (SCHEMA.test(percorso) || percorso.startsWith('/') || percorso.includes('\\')) return null;
  if (CONTROLLO.test(percorso)) return null;
  const strada = percorso.split(/[?#]/, 1)[0]!;
  for (const segmento of strada.split('/')) {
    let chiaro: string;
    try {
      chiaro = decodeURIComponent(segmento);
    } catch {
      return null;
    }
    // An encoded separator or control character would mean another path to a server that decodes it.
    if (chiaro === '.' || chiaro === '..' || /[/\\]/.test(chiaro) || CONTROLLO.test(chiaro)) return null;
  }
  let radice: URL;
  let url: URL;
  try {
    radice = new URL(base);
    url = new URL(percorso, radice);
  } catch {
    return null;
  }
  if (url.origin !== radice.origin || !url.pathname.startsWith(radice.pathname)) return null;
  if (url.pathname === radice.pathname) return null;
  return url.pathname + url.search;
}

/** A body with the entries whose value is `undefined` left out: "only when given". */
function corpo(voci: Record<string, unknown>): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(voci)) if (v !== undefined) out[k] = v;
  return out;
}

/** The value when given (not null or undefined), else `undefined`, which `corpo` leaves out. */
function seDato<T>(v: T | null | undefined): T | undefined {
  return v === null ? undefined : v;
}

/** The value when it is a non-empty text, else left out. */
function seNonVuoto(v: string | null | undefined): string | undefined {
  return v === null || v === undefined || v === '' ? undefined : v;
}

type CampoModulo = string | { bytes: Uint8Array | Blob; nome: string } | undefined;

/** A multipart form; fields left `undefined` are not sent. */
function modulo(campi: Record<string, CampoModulo>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(campi)) {
    if (v === undefined) continue;
    if (typeof v === 'string') {
      form.append(k, v);
    } else {
      // The cast only narrows the buffer type: a Blob copies the bytes of any Uint8Array.
      const blob = v.bytes instanceof Blob ? v.bytes : new Blob([v.bytes as Uint8Array<ArrayBuffer>]);
      form.append(k, blob, v.nome);
    }
  }
  return form;
}

/** A text the reply must carry. */
function testoRichiesto(o: JsonMappa, k: string): string {
  const v = o[k];
  if (typeof v !== 'string') throw new ErroreFormato(k, 'text');
  return v;
}

function oggettoRichiesto(o: JsonMappa, k: string): JsonMappa {
  const v = o[k];
  if (!eMappa(v)) throw new ErroreFormato(k, 'an object');
  return v;
}

/**
 * Drives a job's step script until `finito` (by default: the reply's "finito" is exactly true) and gives
 * the reply that ended it; `corpo(n)` is the body of step n. Every other reply goes to `suRisposta`. A
 * job that stops advancing fails with a message that says so.
 */
export function eseguiLavoroServer(
  api: ApiClient,
  script: string,
  corpo: (n: number) => Json,
  {
    finito = (r) => r.finito === true,
    suRisposta,
    signal,
  }: OpzioniLavoro & { finito?: (r: Json) => boolean; suRisposta?: (r: Json) => void } = {},
): Promise<Json> {
  return eseguiLavoroAPassi<Json>({
    passo: (n, s) => api.post(API + script, corpo(n), s ? { signal: s } : {}),
    finito,
    suRisposta,
    signal,
    fermo: () => new ApiException(ts('Il lavoro sul server non avanza. Riprova più tardi.')),
  });
}

/** The client of the writer's server scripts: one method per operation, no state between calls. */
export class WriterApiService {
  constructor(readonly api: ApiClient) {}

  /** Reads a reply; a value of the wrong type is an unexpected reply, not a lost connection. */
  private _leggi<T>(leggi: () => T): T {
    return leggiRisposta(leggi);
  }

  private _post(script: string, body: Json = {}): Promise<Json> {
    return this.api.post(API + script, body);
  }

  private _get(script: string, query?: Record<string, string>): Promise<Json> {
    return this.api.get(API + script, query ? { query } : {});
  }

  // --- Projects ------------------------------------------------------------------------------------------

  /** Own projects in the server's order, then imported ones, then world rooms; never flashcard decks. */
  async listaProgetti(): Promise<WriterProjectSummary[]> {
    const r = await this._get('list-projects.php');
    return this._leggi(() => {
      const copia = (k: string, extra: Json) =>
        lista(r, k).map((item, i) => {
          if (!eMappa(item)) throw new ErroreFormato(`${k}[${i}]`, 'an object');
          return { ...item, ...extra };
        });
      const righe = [...copia('progetti', {}), ...copia('importati', { importato: true })]
        .filter((m) => m.tipo !== 'flashcard')
        .map(WriterProjectSummary.fromJson);
      for (const sala of listaRecord(r, 'sale_mondo', (m) => m)) {
        righe.push(
          WriterProjectSummary.fromJson({
            id: sala.id,
            titolo: '',
            tipo: 'librogioco',
            multigiocatore: true,
            sala_mondo: true,
            genere: sala.genere ?? '',
          }),
        );
      }
      return righe;
    });
  }

  /** The project, under the id asked for; `apertura` marks the editor's first load of it. */
  async getProgetto(
    projectId: string,
    { apertura = false }: { apertura?: boolean } = {},
  ): Promise<WriterProjectState> {
    const r = await this._get(
      'get-project.php',
      apertura ? { project_id: projectId, apertura: '1' } : { project_id: projectId },
    );
    return this._leggi(() => WriterProjectState.fromJson(r, projectId));
  }

  /** The new project's id. */
  async creaProgetto(
    titolo: string,
    lingua: string,
    puntoVista: string,
    modalita: string,
    { protagonista = {} }: { protagonista?: Record<string, string> } = {},
  ): Promise<string> {
    const r = await this._post('create-project.php', {
      titolo,
      lingua,
      punto_vista: puntoVista,
      modalita,
      protagonista,
    });
    return formaTesto(r.project_id);
  }

  async elimina(projectId: string): Promise<void> {
    await this._post('delete-project.php', { project_id: projectId });
  }

  async duplicaProgetto(projectId: string, titolo: string): Promise<void> {
    await this._post('duplica-progetto.php', { project_id: projectId, titolo });
  }

  // --- Settings ------------------------------------------------------------------------------------------

  async aggiornaProgetto(
    projectId: string,
    titolo: string,
    autore: string,
    paroleParagrafo: number,
  ): Promise<void> {
    await this._post('update-config.php', {
      project_id: projectId,
      titolo,
      autore,
      parole_paragrafo: paroleParagrafo,
    });
  }

  async aggiornaTitoloAutore(projectId: string, titolo: string, autore: string): Promise<void> {
    await this._post('update-config.php', { project_id: projectId, titolo, autore });
  }

  async aggiornaTitoloProvvisorio(projectId: string, titolo: string): Promise<void> {
    await this._post('update-config.php', { project_id: projectId, titolo });
  }

  async aggiornaParoleParagrafo(projectId: string, paroleParagrafo: number): Promise<void> {
    await this._post('update-config.php', { project_id: projectId, parole_paragrafo: paroleParagrafo });
  }

  async concludiRomanzo(projectId: string): Promise<void> {
    await this._post('update-config.php', { project_id: projectId, stato: 'concluso' });
  }

  async riapriRomanzo(projectId: string): Promise<void> {
    await this._post('update-config.php', { project_id: projectId, stato: 'in_scrittura' });
  }

  /** The project's config as the server now holds it. */
  async aggiornaDialoghi(projectId: string, apertura: string, chiusura: string): Promise<JsonMappa> {
    const r = await this._post('update-config.php', {
      project_id: projectId,
      punteggiatura: { dialoghi: { apertura, chiusura, corsivo: false } },
    });
    return this._leggi(() => ({ ...mappaOVuota(r, 'config') }));
  }

  // --- Story engine --------------------------------------------------------------------------------------

  /** Sends the changed constraint keys at the top level; gives the constraints as now stored. */
  async aggiornaVincoli(projectId: string, modifiche: JsonMappa): Promise<JsonMappa> {
    const body: Json = { project_id: projectId, ...modifiche };
    // The project is the one named by the argument, whatever the changes hold.
    body.project_id = projectId;
    const r = await this._post('update-vincoli.php', body);
    return this._leggi(() => ({ ...mappaOVuota(r, 'vincoli') }));
  }

  async aggiornaStatoStoria(projectId: string, fatti: string[], stato: JsonMappa): Promise<JsonMappa> {
    const r = await this._post('update-stato-storia.php', { project_id: projectId, fatti, stato });
    return this._leggi(() => ({ ...mappaOVuota(r, 'stato_storia') }));
  }

  async aggiornaRomanzoPrecedente(
    projectId: string,
    riassunto: string,
    puntiFermi: string,
    quando: string,
  ): Promise<void> {
    await this._post('update-romanzo-precedente.php', {
      project_id: projectId,
      riassunto,
      punti_fermi: puntiFermi,
      quando,
    });
  }

  /** Story-state realignment, driven step by step until the server says "finito"; "inizia" goes first. */
  async riallineaStato(
    projectId: string,
    onProgresso: (fatti: number, totale: number) => void,
    { signal }: OpzioniLavoro = {},
  ): Promise<void> {
    await eseguiLavoroServer(
      this.api,
      'riallinea-stato.php',
      (n) => (n === 0 ? { project_id: projectId, inizia: true } : { project_id: projectId }),
      {
        signal,
        suRisposta: (r) => {
          const ora = this._leggi(() => ({ fatti: intero(r, 'fatti', 0), totale: intero(r, 'totale', 0) }));
          onProgresso(ora.fatti, ora.totale);
        },
      },
    );
  }

  // --- Paragraphs, chapters and the two-player novel -----------------------------------------------------

  /** True when the server removed the paragraph (an empty text). */
  async salvaParagrafo(projectId: string, numero: number, testoParagrafo: string): Promise<boolean> {
    const r = await this._post('update-paragraph.php', {
      project_id: projectId,
      numero,
      testo: testoParagrafo,
    });
    return r.eliminato === true;
  }

  /** The new paragraph, numbered by the server. */
  async approvaParagrafo(
    projectId: string,
    testoFinale: string,
    azioneUtente: string | null,
  ): Promise<WriterParagraph> {
    const r = await this._post('approva-paragrafo.php', {
      project_id: projectId,
      testo_finale: testoFinale,
      azione_utente: azioneUtente,
    });
    return this._leggi(() => WriterParagraph.fromJson(oggettoRichiesto(r, 'paragrafo')));
  }

  /** A change request always travels with the draft it changes. */
  async generaPasso(
    projectId: string,
    azioneUtente: string,
    bozzaAttuale: string | null = null,
    modifica: string | null = null,
  ): Promise<Bozza> {
    const r = await this._post(
      'genera-paragrafo.php',
      modifica === null
        ? { project_id: projectId, azione_utente: azioneUtente }
        : { project_id: projectId, azione_utente: azioneUtente, modifica, bozza_attuale: bozzaAttuale ?? '' },
    );
    return this._leggi(() => ({
      bozza: testo(r, 'bozza'),
      violazioni: lista(r, 'violazioni')
        .filter(eMappa)
        .map((m) => ({ ...m })),
    }));
  }

  async rigeneraAlternative(projectId: string, numero: number): Promise<string[]> {
    const r = await this._post('rigenera-alternative.php', { project_id: projectId, numero });
    return this._leggi(() => listaTesti(mappaOVuota(r, 'paragrafo'), 'alternative'));
  }

  /** The secret unlocked by the new chapter, when there is one. */
  async aggiungiCapitolo(projectId: string, numeroParagrafo: number): Promise<string | null> {
    const r = await this._post('update-capitoli.php', {
      project_id: projectId,
      azione: 'aggiungi',
      numero_paragrafo: numeroParagrafo,
    });
    const s = r.segreto_sbloccato;
    return typeof s === 'string' && s !== '' ? s : null;
  }

  async rimuoviCapitolo(projectId: string, numeroParagrafo: number): Promise<void> {
    await this._post('update-capitoli.php', {
      project_id: projectId,
      azione: 'rimuovi',
      numero_paragrafo: numeroParagrafo,
    });
  }

  /** An empty name asks for the default one. */
  async rinominaCapitolo(projectId: string, numeroParagrafo: number, nome: string): Promise<void> {
    await this._post('update-capitoli.php', {
      project_id: projectId,
      azione: 'rinomina',
      numero_paragrafo: numeroParagrafo,
      nome,
    });
  }

  /** `azione` "passa" passes the turn; "consenso" gives (`si` true) or withdraws the publishing consent. */
  async partitaGioco(projectId: string, azione: string, { si }: { si?: boolean } = {}): Promise<void> {
    await this._post('partita-gioco.php', corpo({ project_id: projectId, azione, si }));
  }

  // --- Consistency check ---------------------------------------------------------------------------------

  /**
   * Runs the consistency check to its end and gives the number of new notices: it ends with a reply that
   * says nothing is new (its notices not counted) or that nothing remains; "ricontrolla_tutto" is sent as
   * chosen on the first request only.
   */
  async eseguiControlloDirezione(
    projectId: string,
    ricontrollaTutto: boolean,
    { signal }: OpzioniLavoro = {},
  ): Promise<number> {
    let conteggio = 0;
    const leggi = (r: Json) =>
      this._leggi(() => ({ nuovi: lista(r, 'avvisi_nuovi').length, restano: intero(r, 'restano', 0) }));
    const ultima = await eseguiLavoroServer(
      this.api,
      'run-controllo-direzione.php',
      (n) => ({ project_id: projectId, ricontrolla_tutto: n === 0 ? ricontrollaTutto : false }),
      {
        signal,
        finito: (r) => r.nessun_paragrafo_nuovo === true || leggi(r).restano <= 0,
        suRisposta: (r) => (conteggio += leggi(r).nuovi),
      },
    );
    return ultima.nessun_paragrafo_nuovo === true ? conteggio : conteggio + leggi(ultima).nuovi;
  }

  /** The corrected paragraph. */
  async correggiAvviso(projectId: string, id: string): Promise<string> {
    const r = await this._post('correggi-avviso.php', { project_id: projectId, id });
    return this._leggi(() => testo(r, 'testo'));
  }

  /** `dismesso` false brings the notice back. */
  async dismissAvviso(
    projectId: string,
    id: string,
    { dismesso = true }: { dismesso?: boolean } = {},
  ): Promise<void> {
    await this._post('dismiss-avviso.php', { project_id: projectId, id, dismesso });
  }

  // --- Story creation ------------------------------------------------------------------------------------

  /** The constraints the server derived from the premise. */
  async analizzaTrama(
    projectId: string,
    premessa: string,
    { genere = '' }: { genere?: string } = {},
  ): Promise<JsonMappa> {
    const r = await this._post('analizza-trama.php', {
      project_id: projectId,
      premessa,
      genere,
      atmosfera: '',
      stile: '',
    });
    return this._leggi(() => ({ ...mappaOVuota(r, 'vincoli') }));
  }

  /** The plot section for the creation wizard, before a project exists. */
  async tramaSezione(lingua: string, dati: JsonMappa, modifica: string): Promise<JsonMappa> {
    const r = await this._post('trama-sezione.php', { lingua, dati, sezione: 'trama', modifica });
    return copiaMappa(r.sezione) ?? {};
  }

  async tramaSezioneProgetto(
    projectId: string,
    dati: JsonMappa,
    sezione: string,
    modifica: string,
  ): Promise<JsonMappa> {
    const r = await this._post('trama-sezione.php', { project_id: projectId, dati, sezione, modifica });
    return copiaMappa(r.sezione) ?? {};
  }

  async tramaIdea(lingua: string, genere: string, protagonista: Record<string, string>): Promise<string> {
    const r = await this._post('trama-idea.php', { lingua, genere, protagonista });
    return this._leggi(() => testo(r, 'trama'));
  }

  async atmosferaProposta(
    lingua: string,
    genere: string,
    trama: string,
    { projectId }: { projectId?: string | null } = {},
  ): Promise<string> {
    const r = await this._post(
      'romanzo-atmosfera.php',
      corpo({ project_id: seDato(projectId), lingua, genere, trama, rigenera: true }),
    );
    return formaTesto(r.atmosfera).trim();
  }

  // --- Manuscript import and sequels ---------------------------------------------------------------------

  /** The number of blocks the import will run through. */
  async importaManoscrittoInizia(
    projectId: string,
    bytes: Uint8Array,
    nomeFile: string,
    analisiStruttura: boolean,
    analisiStile: boolean,
  ): Promise<number> {
    const r = await this.api.postMultipart(
      API + 'importa-manoscritto-inizia.php',
      modulo({
        project_id: projectId,
        file: { bytes, nome: nomeFile },
        analisi_struttura: analisiStruttura ? '1' : '0',
        analisi_stile: analisiStile ? '1' : '0',
      }),
    );
    return this._leggi(() => intero(r, 'totale_blocchi', 0));
  }

  /** The number of paragraphs imported. */
  async importaManoscrittoManuale(projectId: string, bytes: Uint8Array, nomeFile: string): Promise<number> {
    const r = await this.api.postMultipart(
      API + 'importa-manoscritto-manuale.php',
      modulo({ project_id: projectId, file: { bytes, nome: nomeFile } }),
    );
    return this._leggi(() => intero(r, 'paragrafi_importati', 0));
  }

  /** `fonte` "file" sends the bytes (when given); "completato" names a completed novel of the user. */
  async seguitoInizia(
    projectId: string,
    tipo: 'sequel' | 'prequel',
    quando: string,
    idea: string,
    fonte: string,
    bytes: Uint8Array | null,
    nomeFile: string | null,
    fonteProjectId: string | null,
  ): Promise<number> {
    const r = await this.api.postMultipart(
      API + 'seguito-inizia.php',
      modulo({
        project_id: projectId,
        tipo,
        quando,
        idea,
        fonte,
        file: fonte === 'file' && bytes ? { bytes, nome: nomeFile ?? 'romanzo.txt' } : undefined,
        fonte_project_id: fonte === 'completato' ? (fonteProjectId ?? '') : undefined,
      }),
    );
    return this._leggi(() => intero(r, 'totale_blocchi', 0));
  }

  async seguitoCompletati(): Promise<SeguitoCompletato[]> {
    const r = await this._get('seguito-completati.php');
    return this._leggi(() => listaRecord(r, 'romanzi', SeguitoCompletato.fromJson));
  }

  // --- Manuscript analysis -------------------------------------------------------------------------------

  async analisiStato(projectId: string): Promise<AnalisiStato> {
    const r = await this._post('analisi-manoscritto-stato.php', { project_id: projectId });
    return this._leggi(() => AnalisiStato.fromJson(r));
  }

  async analisiStima(
    projectId: string,
    struttura: boolean,
    stile: boolean,
    coerenza: boolean,
    ricontrollaTutto: boolean,
    soloModificati: boolean,
  ): Promise<AnalisiStima> {
    const r = await this._post('stima-analisi-manoscritto.php', {
      project_id: projectId,
      struttura,
      stile,
      coerenza,
      ricontrolla_tutto: ricontrollaTutto,
      solo_modificati: soloModificati,
    });
    return this._leggi(() => AnalisiStima.fromJson(r));
  }

  /** Starts a run of the kind; gives its number of blocks. */
  async analisiInizia(
    projectId: string,
    tipo: 'struttura' | 'stile',
    linguaOutput: string,
    soloModificati: boolean,
  ): Promise<number> {
    const r = await this._post(`analisi-${tipo}-inizia.php`, {
      project_id: projectId,
      lingua_output: linguaOutput,
      solo_modificati: soloModificati,
    });
    return this._leggi(() => intero(r, 'totale_blocchi', 0));
  }

  /** One decision on the style result: "applica", "ignora", "silenzia" or "riattiva". */
  async analisiAzioneStile(
    projectId: string,
    azione: string,
    {
      numero,
      id,
      patternId,
      etichetta,
    }: {
      numero?: number | null;
      id?: string | null;
      patternId?: string | null;
      etichetta?: string | null;
    } = {},
  ): Promise<EsitoAzioneStile> {
    const r = await this._post(
      'analisi-stile-azione.php',
      corpo({
        project_id: projectId,
        azione,
        numero: seDato(numero),
        id: seDato(id),
        pattern_id: seDato(patternId),
        etichetta: seDato(etichetta),
      }),
    );
    return this._leggi(() => ({
      stile: eMappa(r.stile) ? AnalisiStile.fromJson(r.stile) : null,
      testoCambiato: r.paragrafo !== undefined && r.paragrafo !== null,
    }));
  }

  async analisiApplica(projectId: string, puntoId: string, paragrafi: string[]): Promise<void> {
    await this._post('analisi-struttura-applica.php', {
      project_id: projectId,
      punto_id: puntoId,
      paragrafi,
    });
  }

  async analisiIntervento(
    projectId: string,
    puntoId: string,
    modalita: string,
    idea: string,
    linguaOutput: string,
  ): Promise<AnalisiProposta> {
    const r = await this._post('analisi-struttura-intervento.php', {
      project_id: projectId,
      punto_id: puntoId,
      modalita,
      idea,
      lingua_output: linguaOutput,
    });
    return this._leggi(() => AnalisiProposta.fromJson(r));
  }

  // --- Publishing ----------------------------------------------------------------------------------------

  async elencaCategorie(): Promise<WriterCategoria[]> {
    const r = await this._get('categorie.php');
    return this._leggi(() => listaRecord(r, 'categorie', WriterCategoria.fromJson));
  }

  /**
   * Publishes (or republishes) the book; a shared world goes to its showcase instead. The price is sent
   * rounded to whole cents. A refusal is an ApiException whose `dati` may list "problemi".
   */
  async pubblicaProgetto(
    projectId: string,
    categoria: string | null,
    sottocategoria: string | null,
    paroleChiave: string[],
    sinossi: string,
    gratuito: boolean,
    prezzo: number | null,
    valuta: string | null,
    classico: boolean,
    mondoCondiviso: boolean,
  ): Promise<JsonMappa> {
    const body: Json = classico ? { classico: true } : {};
    Object.assign(body, {
      project_id: projectId,
      categoria,
      sottocategoria,
      parole_chiave: paroleChiave,
      sinossi,
      gratuito,
      dichiarazione_accettata: true,
    });
    if (!gratuito) {
      body.valuta = valuta;
      body.prezzo = prezzo === null ? null : centesimiDi(prezzo) / 100;
    }
    return this._post(mondoCondiviso ? 'mondo-condiviso-vetrina.php' : 'pubblica-progetto.php', body);
  }

  async ritiraPubblicazione(projectId: string): Promise<void> {
    await this._post('ritira-pubblicazione.php', { project_id: projectId });
  }

  // --- Export --------------------------------------------------------------------------------------------

  /**
   * Has the server make the file; gives its path relative to "/writer/api/" for `scaricaFile`. A reply
   * without a path that `scaricaFile` would fetch is an unexpected reply: there is nothing to download.
   */
  async esportaRomanzo(projectId: string, tipoFile: string, formatoPagina: string | null): Promise<string> {
    const r = await this._post(
      'export.php',
      tipoFile === 'pdf'
        ? { project_id: projectId, tipo_file: tipoFile, formato_pagina: formatoPagina ?? '' }
        : { project_id: projectId, tipo_file: tipoFile },
    );
    const percorso = this._leggi(() => testo(r, 'download'));
    this._indirizzoDownload(percorso);
    return percorso;
  }

  /**
   * The bytes of an exported file. The path comes from the server's reply and goes out with the login
   * cookie, so anything that could reach past "/writer/api/" is refused before any request.
   */
  async scaricaFile(percorso: string): Promise<Uint8Array> {
    return this.api.getBytes(this._indirizzoDownload(percorso));
  }

  /**
   * The request path ("/writer/api/…") of an export's download path, or an ApiException with the
   * unexpected-reply text for a path that is empty, names no file or could leave "/writer/api/".
   */
  private _indirizzoDownload(percorso: string): string {
    const p = percorsoDownload(percorso, this.api.indirizzo(API));
    if (p === null) throw new ApiException(messaggioInatteso());
    return p;
  }

  /** Puts the exported book into the user's reading library. */
  async salvaInLibreria(projectId: string, tipoFile: string, lingua: string | null = null): Promise<void> {
    await this._post(
      'export-in-libreria.php',
      corpo({ project_id: projectId, tipo_file: tipoFile, lingua: seNonVuoto(lingua) }),
    );
  }

  // --- Cover texts and images ----------------------------------------------------------------------------

  async generaTestoCopertina(projectId: string): Promise<WriterTestoCopertina> {
    const r = await this._post('genera-testo-copertina.php', { project_id: projectId });
    return this._leggi(() => WriterTestoCopertina.fromJson(r));
  }

  async salvaTestoCopertina(
    projectId: string,
    tagline: string,
    sinossi: string,
    descrizioneImmagine: string,
  ): Promise<WriterTestoCopertina> {
    const r = await this._post('salva-testo-copertina.php', {
      project_id: projectId,
      tagline,
      sinossi,
      descrizione_immagine: descrizioneImmagine,
    });
    return this._leggi(() => {
      const t = r.testo_copertina;
      if (t !== undefined && t !== null && !eMappa(t))
        throw new ErroreFormato('testo_copertina', 'an object');
      return WriterTestoCopertina.fromJson(t ?? null);
    });
  }

  /** The picture description for the cover generator, always asked for in Italian. */
  async generaDescrizioneImmagine(projectId: string): Promise<string> {
    const r = await this._post('genera-descrizione-immagine.php', {
      project_id: projectId,
      lingua_descrizione: 'italiano',
    });
    return this._leggi(() => testo(r, 'descrizione'));
  }

  async generaCopertinaIa(projectId: string, descrizione: string): Promise<CopertineAggiornate> {
    const r = await this._post('genera-copertina-immagine.php', { project_id: projectId, descrizione });
    return this._leggi(() => this._copertine(r));
  }

  /**
   * Uploads a picture as a cover: to "/writer/api/upload-cover.php" for a project, to
   * "/writer/api/flashcard-copertina.php" for a flashcard deck.
   */
  async caricaCopertina(
    percorsoCaricamento: string,
    projectId: string,
    file: Blob,
    nomeFile: string,
  ): Promise<CopertineAggiornate> {
    const r = await this.api.postMultipart(
      percorsoCaricamento,
      modulo({ project_id: projectId, file: { bytes: file, nome: nomeFile } }),
    );
    return this._leggi(() => this._copertine(r));
  }

  private _copertine(r: JsonMappa): CopertineAggiornate {
    const copertine = listaRecord(r, 'copertine', WriterCoverEntry.fromJson);
    return { copertinaFinale: testoONull(r, 'copertina_finale'), copertine };
  }

  /** The covers left. */
  async eliminaCopertina(projectId: string, file: string): Promise<WriterCoverEntry[]> {
    const r = await this._post('delete-cover.php', { project_id: projectId, file });
    return this._leggi(() => listaRecord(r, 'copertine', WriterCoverEntry.fromJson));
  }

  async impostaCopertinaFinale(projectId: string, file: string): Promise<void> {
    await this._post('imposta-copertina.php', { project_id: projectId, file });
  }

  // --- Gamebooks -----------------------------------------------------------------------------------------

  /** The new game's id. */
  async libroGiocoCrea(
    lingua: string,
    { mondoAperto = false, mondoCondiviso }: { mondoAperto?: boolean; mondoCondiviso?: string | null } = {},
  ): Promise<string> {
    const r = await this._post(
      'librogioco-crea.php',
      corpo({
        lingua,
        mondo_aperto: mondoAperto ? true : undefined,
        mondo_condiviso: seDato(mondoCondiviso),
      }),
    );
    return formaTesto(r.project_id);
  }

  async libroGiocoIdea(
    genere: string,
    lingua: string,
    {
      projectId,
      protagonista = {},
      atmosfera = '',
      mondoAperto = false,
      multigiocatore = false,
      mondoCondiviso = false,
      modifica,
      attuale,
    }: {
      projectId?: string | null;
      protagonista?: Record<string, string>;
      atmosfera?: string;
      mondoAperto?: boolean;
      multigiocatore?: boolean;
      mondoCondiviso?: boolean;
      modifica?: string | null;
      attuale?: string | null;
    } = {},
  ): Promise<IdeaGioco> {
    const r = await this._post(
      'librogioco-idea.php',
      corpo({
        project_id: seDato(projectId),
        lingua,
        genere,
        protagonista,
        atmosfera: seNonVuoto(atmosfera.trim()),
        mondo_aperto: mondoAperto ? true : undefined,
        multigiocatore: multigiocatore ? true : undefined,
        mondo_condiviso: mondoCondiviso ? true : undefined,
        modifica: seDato(modifica),
        attuale: seDato(attuale),
      }),
    );
    return this._leggi(() => ({ atmosfera: testo(r, 'atmosfera'), idea: testo(r, 'idea') }));
  }

  /** The set-up for the user to review, when the server proposes one. */
  async libroGiocoInizia(
    projectId: string,
    genere: string,
    idea: string,
    protagonista: Record<string, string>,
    atmosfera: string,
    { protagonistaTesto = '', mondoTesto = '' }: { protagonistaTesto?: string; mondoTesto?: string } = {},
  ): Promise<JsonMappa | null> {
    const r = await this._post('librogioco-inizia.php', {
      project_id: projectId,
      genere,
      idea,
      protagonista,
      protagonista_testo: protagonistaTesto,
      mondo_testo: mondoTesto,
      atmosfera: atmosfera.trim(),
    });
    return copiaMappa(r.revisione);
  }

  /** The reviewed values, with the project and the idea of the arguments taking precedence. */
  async libroGiocoConferma(projectId: string, idea: string, valori: JsonMappa): Promise<void> {
    await this._post('librogioco-conferma.php', { ...valori, project_id: projectId, idea });
  }

  async libroGiocoStato(projectId: string): Promise<JsonMappa> {
    return this._post('librogioco-stato.php', { project_id: projectId });
  }

  /** A move: the player's action or a rest option; with neither, the game's opening. */
  async libroGiocoMossaCompleta(
    projectId: string,
    azione: string | null,
    { riposo }: { riposo?: number | null } = {},
  ): Promise<MossaGioco> {
    const r = await this._post(
      'librogioco-mossa.php',
      corpo({ project_id: projectId, azione: seDato(azione), riposo: seDato(riposo) }),
    );
    return this._leggi(() => ({
      mondo: copiaMappa(r.mondo),
      paragrafo: WriterParagraph.fromJson(oggettoRichiesto(r, 'paragrafo')),
    }));
  }

  /** The game's opening paragraph. */
  async libroGiocoMossa(projectId: string): Promise<WriterParagraph> {
    return (await this.libroGiocoMossaCompleta(projectId, null)).paragrafo;
  }

  /** The proposed moves arrive with the next load of the project. */
  async libroGiocoMosse(projectId: string): Promise<void> {
    await this._post('librogioco-mosse.php', { project_id: projectId });
  }

  /** The number of moves now undone. */
  async libroGiocoAnnulla(projectId: string): Promise<number> {
    const r = await this._post('librogioco-annulla.php', { project_id: projectId });
    return this._leggi(() => intero(r, 'annullati', 0));
  }

  async libroGiocoAvanti(projectId: string): Promise<void> {
    await this._post('librogioco-avanti.php', { project_id: projectId });
  }

  async libroGiocoModalita(projectId: string): Promise<void> {
    await this._post('librogioco-modalita.php', { project_id: projectId });
  }

  /** With `lingua`, starts a translated copy ("partita"); without, runs one step of the copy given. */
  async libroGiocoTraduci(
    projectId: string,
    { lingua }: { lingua?: string | null } = {},
  ): Promise<JsonMappa> {
    return this._post('librogioco-traduci.php', corpo({ project_id: projectId, lingua: seDato(lingua) }));
  }

  /** The game of the saga's next volume. */
  async libroGiocoVolume(projectId: string): Promise<string> {
    const r = await this._post('librogioco-volume.php', { project_id: projectId });
    return formaTesto(r.project_id);
  }

  /** With `soloStima`, only whether the publication check is still needed ("gia_controllato"). */
  async libroGiocoControllo(
    projectId: string,
    { soloStima = false }: { soloStima?: boolean } = {},
  ): Promise<JsonMappa> {
    return this._post(
      'librogioco-controllo.php',
      corpo({ project_id: projectId, solo_stima: soloStima ? true : undefined }),
    );
  }

  async libroGiocoRigioca(projectId: string): Promise<void> {
    await this._post('librogioco-rigioca.php', { project_id: projectId });
  }

  /** The novel made from the game. */
  async libroGiocoSalvaRomanzo(projectId: string): Promise<string> {
    const r = await this._post('librogioco-salva-romanzo.php', { project_id: projectId });
    return this._leggi(() => testoRichiesto(r, 'project_id'));
  }

  // --- Writing course ------------------------------------------------------------------------------------

  async corsoStato(): Promise<CorsoRiepilogo[]> {
    const r = await this._post('corso-stato.php', {});
    return this._leggi(() => listaRecord(r, 'corsi', CorsoRiepilogo.fromJson));
  }

  async corsoLezione(corso: string, lezione: string): Promise<CorsoLezione> {
    const r = await this._post('corso-lezione.php', { corso, lezione });
    return this._leggi(() => CorsoLezione.fromJson(r));
  }

  async corsoFeedback(
    corso: string,
    lezione: string,
    testoEsercizio: string,
    nuovoGiro: boolean,
  ): Promise<void> {
    await this._post('corso-feedback.php', { corso, lezione, testo: testoEsercizio, nuovo_giro: nuovoGiro });
  }

  async corsoChat(corso: string, lezione: string, messaggio: string): Promise<RispostaChatCorso> {
    const r = await this._post('corso-chat.php', { corso, lezione, messaggio });
    return this._leggi(() => ({
      dopo: intero(r, 'dopo', 1),
      messaggio: formaTesto(r.messaggio),
      rimasti: intero(r, 'messaggi_rimasti', 0),
      risposta: formaTesto(r.risposta),
    }));
  }

  // --- Diary and notes book ------------------------------------------------------------------------------

  async diarioStato(projectId: string): Promise<JsonMappa> {
    return this._get('diario-stato.php', { project_id: projectId, apertura: '1' });
  }

  /** Saves one day (by number, or a new one by date); gives the day as the server now holds it. */
  async diarioSalva(
    projectId: string,
    numero: number | null,
    {
      data = null,
      titolo,
      senzaTitolo = false,
      testo: testoGiorno,
      usaRielaborazione = false,
      ripristina = false,
    }: {
      data?: string | null;
      titolo?: string | null;
      senzaTitolo?: boolean;
      testo?: string | null;
      usaRielaborazione?: boolean;
      ripristina?: boolean;
    } = {},
  ): Promise<JsonMappa> {
    const haTitolo = titolo !== undefined && titolo !== null;
    const r = await this._post(
      'diario-salva.php',
      corpo({
        project_id: projectId,
        numero: numero ?? undefined,
        data: numero === null ? data : undefined,
        titolo: haTitolo ? titolo : undefined,
        senza_titolo: haTitolo ? senzaTitolo : undefined,
        testo: seDato(testoGiorno),
        usa_rielaborazione: usaRielaborazione ? true : undefined,
        ripristina: ripristina ? true : undefined,
      }),
    );
    return this._leggi(() => ({ ...oggettoRichiesto(r, 'giorno') }));
  }

  /** The reply: the caller reads "stili_personali" and "stile_predefinito". */
  async diarioStilePersonale(projectId: string, stilePersonale: string): Promise<JsonMappa> {
    return this._post('diario-salva.php', { project_id: projectId, stile_personale: stilePersonale });
  }

  async diarioImpostaGenere(
    projectId: string,
    genereAutore: string | null,
    genereAltro: string,
  ): Promise<void> {
    await this._post('diario-salva.php', {
      project_id: projectId,
      genere_autore: genereAutore,
      genere_autore_altro: genereAltro,
    });
  }

  async diarioElimina(projectId: string, numero: number): Promise<void> {
    await this._post('diario-salva.php', { project_id: projectId, numero, elimina: true });
  }

  async diarioSalvaSchede(projectId: string, schede: JsonMappa): Promise<JsonMappa> {
    const r = await this._post('diario-salva.php', { project_id: projectId, schede });
    return this._leggi(() => ({ ...mappaOVuota(r, 'schede') }));
  }

  async diarioRinomina(projectId: string, titolo: string): Promise<void> {
    await this._post('diario-salva.php', { project_id: projectId, titolo_diario: titolo });
  }

  /** The new diary's (or notes book's) id. */
  async diarioCrea(
    lingua: string,
    titolo: string,
    {
      appunti = false,
      genereAutore = null,
      genereAltro = '',
      conIa = true,
    }: { appunti?: boolean; genereAutore?: string | null; genereAltro?: string; conIa?: boolean } = {},
  ): Promise<string> {
    const r = await this._post(
      'diario-crea.php',
      corpo({
        appunti: appunti ? true : undefined,
        lingua,
        titolo,
        genere_autore: genereAutore,
        genere_autore_altro: genereAltro,
        con_ia: conIa,
      }),
    );
    return this._leggi(() => testoRichiesto(r, 'project_id'));
  }

  /** The reworked day. */
  async diarioRielabora(
    projectId: string,
    testoGiorno: string,
    modo: string,
    stile: string,
    stileLibero: string,
    precedente: string | null,
    modifica: string | null,
  ): Promise<string> {
    const r = await this._post(
      'diario-rielabora.php',
      corpo({
        project_id: projectId,
        testo: testoGiorno,
        modo,
        stile,
        stile_libero: stileLibero,
        precedente: seNonVuoto(precedente),
        modifica: seNonVuoto(modifica),
      }),
    );
    return this._leggi(() => testo(r, 'testo'));
  }

  /** The reply: "vuoto" true means the diary has nothing to turn into a novel. */
  async diarioStimaRomanzo(projectId: string, cambiaPov: boolean, ia: boolean): Promise<JsonMappa> {
    return this._post('diario-stima-romanzo.php', { project_id: projectId, cambia_pov: cambiaPov, ia });
  }

  /** The novel being made from the diary. */
  async diarioRomanzoInizia(
    projectId: string,
    pov: string,
    povTesto: string,
    nome: string,
    ia: boolean,
  ): Promise<string> {
    const r = await this._post('diario-romanzo-inizia.php', {
      project_id: projectId,
      pov,
      pov_testo: povTesto,
      nome,
      ia,
    });
    return this._leggi(() => testoRichiesto(r, 'project_id'));
  }

  /** Starts the conversion of the diary's days into the novel `projectId`. */
  async importaDaDiarioInizia(projectId: string): Promise<AvanzamentoImport> {
    const r = await this.api.postMultipart(
      API + 'importa-manoscritto-inizia.php',
      modulo({ project_id: projectId, da_paragrafi: '1' }),
    );
    return this._leggi(() => ({
      totale: intero(r, 'totale_blocchi', 0),
      fatti: intero(r, 'blocchi_fatti', 0),
    }));
  }
}
