import { Audiolibro, CHIAVI_REGOLAZIONE, type RegolazioniVoce, type ValoriVoce } from '../models/audiolibro';
import { eMappa, type JsonMappa } from '../models/lettura_json';
import { base64InBytes } from '../platform/base64';
import type { FileLocale } from '../platform/lettore_audio';
import { platform } from '../platform/platform';
import { randomBytes } from '../platform/random';
import { serializzaPerChiave } from '../platform/serial';
import { ts } from '../theme/app_strings';
import { Notifier } from '../toolkit/notifier';
import type { ApiClient, Json } from './api_client';
import { ApiException } from './errore_api';

export { Audiolibro };

const SUPPORTO = 'support' as const;
const RADICE = 'audiolibri';
const REGOLAZIONI = 'audiolibro_regolazioni.json';
const SCRIPT = '/reader/api/audiolibro.php';

/** An audiobook's id names its folder: only ids of the form `nuovoId` makes are let near the disk. */
const ID = /^[0-9a-f]{32}$/;
/** A server voice code names a preview file: plain name tokens only. */
const VOCE = /^[A-Za-z0-9_-]{1,32}$/;
/** A preview's name: a voice code, with a time stamp after a regeneration. */
const NOME_ANTEPRIMA = /^[A-Za-z0-9_-]{1,64}$/;

export const idAudiolibroValido = (id: string): boolean => ID.test(id);
export const voceValida = (codice: string): boolean => VOCE.test(codice);

const cartellaDi = (id: string) => `${RADICE}/${id}`;
const FILE_POSIZIONE = 'posizione.txt';
const metaDi = (id: string) => `${cartellaDi(id)}/meta.json`;
const nomeBlocco = (n: number) => `b${n}.mp3`;

/** The text of a failure as the job and the creation screen show it: the server's, else the failure's own. */
export function descrizioneErrore(e: unknown): string {
  if (e instanceof ApiException) return e.messaggio;
  const testo = e instanceof Error ? e.message : String(e);
  return testo.trim() !== '' ? testo : ts('Errore imprevisto.');
}

/** The block of a job whose audiobook was deleted meanwhile: its folder is never made again. */
export class AudiolibroEliminato extends Error {
  override name = 'AudiolibroEliminato';
  constructor() {
    super(ts('L’audiolibro è stato eliminato.'));
  }
}

/**
 * The audiobooks on this phone and the one background job that makes their blocks: the server speaks one
 * block per request, each MP3 is kept as sent in the audiobook's folder. Listeners hear of every job step,
 * save and delete.
 */
export class AudiolibroService extends Notifier {
  static readonly instance = new AudiolibroService();
  api: ApiClient | null = null;

  /** The audiobook being made, or whose job failed. */
  idInCorso: string | null = null;
  codaBlocchi: readonly number[] = [];
  completati = 0;
  ultimoErrore = '';
  private _daInterrompere = false;
  /** Deleted during this run: a job still holding one never writes into its folder again. */
  private readonly _eliminati = new Set<string>();
  /** The job's block write now under way, which a delete waits for before it removes the folder. */
  private _scrittura: Promise<void> = Promise.resolve();
  private readonly _inCoda = serializzaPerChiave();
  /**
   * What was last read or written of each audiobook: its record and the names in its folder. Every write
   * under "audiolibri" goes through this service, which keeps both current, so a reload at every job
   * step reads only what it has not seen; the reads and writes of one audiobook queue under its folder's
   * name, so a read under way never stores what a newer write replaced.
   */
  private readonly _record = new Map<string, Audiolibro>();
  private readonly _nomi = new Map<string, Set<string>>();

  impostaClient(api: ApiClient): void {
    this.api = api;
  }

  private get _files() {
    return platform().files;
  }

  private get _client(): ApiClient {
    if (!this.api) throw new Error('the audiobook service has no client yet');
    return this.api;
  }

  get inCorso(): boolean {
    return this.idInCorso !== null && this.ultimoErrore === '' && this.completati < this.codaBlocchi.length;
  }

  get totale(): number {
    return this.codaBlocchi.length;
  }

  // --- the server ----------------------------------------------------------------------------------------

  /** The server's estimate for a book: its id, the speaking rate, the voices and their tuning. */
  stima(caratteri: number, blocchi: number, lingua: string): Promise<Json> {
    return this._client.postLunga(SCRIPT, { azione: 'stima', caratteri, blocchi, lingua });
  }

  /** The MP3 of one text, spoken by the voice with its settings. */
  async genera(
    testo: string,
    lingua: string,
    stimaId: string,
    voce: string,
    regolazioni: Readonly<Record<string, number>> | null,
    provaVoce = false,
  ): Promise<Uint8Array> {
    const body: Json = { azione: 'blocco', testo, lingua, stima_id: stimaId, voce };
    if (regolazioni !== null) body.regolazioni = { ...regolazioni };
    if (provaVoce) body.prova_voce = true;
    const r = await this._client.postLunga(SCRIPT, body);
    const audio = eMappa(r) ? r.audio : undefined;
    if (typeof audio !== 'string') throw new Error(ts('La risposta non contiene l’audio.'));
    return base64InBytes(audio);
  }

  // --- the job -------------------------------------------------------------------------------------------

  /**
   * Makes the given blocks one after the other; returns when the job has ended. Dropped while another
   * job runs. A failure ends it with the error kept for the section to show.
   */
  async avvia(audiolibro: Audiolibro, blocchi: readonly number[]): Promise<void> {
    if (this.inCorso) return;
    const id = audiolibro.id;
    this.idInCorso = id;
    this.codaBlocchi = [...blocchi];
    this.completati = 0;
    this.ultimoErrore = '';
    this._daInterrompere = false;
    this.notify();
    try {
      for (const n of this.codaBlocchi) {
        if (this._daInterrompere) {
          this.ultimoErrore = '';
          this.idInCorso = null;
          break;
        }
        const testo = audiolibro.testi[n];
        if (testo === undefined) throw new Error(ts('Il blocco {0} non esiste.', [n]));
        const a = audiolibro;
        const bytes = await this.genera(testo, a.lingua, a.stimaId, a.voce, a.regolazioni);
        await this._scriviBlocco(id, n, bytes);
        this.completati += 1;
        this.notify();
      }
    } catch (e) {
      this.ultimoErrore = descrizioneErrore(e);
    }
    if (this.ultimoErrore === '') this.idInCorso = null;
    this.notify();
  }

  private async _scriviBlocco(id: string, n: number, bytes: Uint8Array): Promise<void> {
    // The store makes missing folders on a write: a deleted audiobook would come back as a folder
    // without its record.
    if (
      this._eliminati.has(id) ||
      !(await this._files.exists(SUPPORTO, metaDi(id))) ||
      this._eliminati.has(id)
    ) {
      throw new AudiolibroEliminato();
    }
    const scrittura = this._inCoda(cartellaDi(id), async () => {
      try {
        await this._files.writeBytes(SUPPORTO, `${cartellaDi(id)}/${nomeBlocco(n)}`, bytes);
        this._nomi.get(id)?.add(nomeBlocco(n));
      } catch (e) {
        // Whether the file is there is not known: the next listing asks the disk.
        this._nomi.delete(id);
        throw e;
      }
    });
    this._scrittura = scrittura.catch(() => undefined);
    await scrittura;
  }

  /** The running job stops after the block in progress. */
  interrompi(): void {
    this._daInterrompere = true;
  }

  dimenticaErrore(): void {
    this.ultimoErrore = '';
    this.idInCorso = null;
    this.notify();
  }

  // --- storage -------------------------------------------------------------------------------------------

  /** Every readable audiobook, newest first; a folder without a sound record is passed over. */
  async elenco(): Promise<Audiolibro[]> {
    const nomi = (await this._files.list(SUPPORTO, RADICE)).filter((n) => ID.test(n));
    const presenti = new Set(nomi);
    for (const id of this._record.keys()) if (!presenti.has(id)) this._record.delete(id);
    const letti = await Promise.all(
      nomi.map((nome) => {
        const noto = this._record.get(nome);
        return noto ? Promise.resolve(noto) : this._leggiRecord(nome);
      }),
    );
    // Copies: a caller that changes the learned durations changes only its own until it saves.
    const out = letti.filter((a): a is Audiolibro => a !== null).map((a) => a.copia());
    return out.sort((a, b) => (a.creato < b.creato ? 1 : a.creato > b.creato ? -1 : 0));
  }

  /** An audiobook's record from its folder, kept for the next listing; null when missing or unreadable. */
  private _leggiRecord(id: string): Promise<Audiolibro | null> {
    return this._inCoda(cartellaDi(id), async () => {
      try {
        const testo = await this._files.readText(SUPPORTO, metaDi(id));
        if (testo === null) return null;
        const o: unknown = JSON.parse(testo);
        if (!eMappa(o)) return null;
        const a = Audiolibro.fromJson(o);
        if (a.id !== id) return null;
        if (!this._eliminati.has(id)) this._record.set(id, a);
        return a;
      } catch {
        // Unreadable: left out, and its folder stays as it is.
        return null;
      }
    });
  }

  /** The saved audiobook of this book and language with exactly these blocks, or null. */
  async esistente(chiave: string, lingua: string, testi: readonly string[]): Promise<Audiolibro | null> {
    const uguali = (a: readonly string[]) => a.length === testi.length && a.every((t, i) => t === testi[i]);
    return (
      (await this.elenco()).find((a) => a.chiave === chiave && a.lingua === lingua && uguali(a.testi)) ?? null
    );
  }

  /** The numbers of the blocks whose sound file exists (one listing of the folder). */
  async pronti(audiolibro: Audiolibro): Promise<Set<number>> {
    const out = new Set<number>();
    const id = audiolibro.id;
    if (!ID.test(id) || audiolibro.testi.length === 0) return out;
    const nomi =
      this._nomi.get(id) ??
      (await this._inCoda(cartellaDi(id), async () => {
        const letti = new Set(await this._files.list(SUPPORTO, cartellaDi(id)));
        if (!this._eliminati.has(id)) this._nomi.set(id, letti);
        return letti;
      }));
    for (let n = 0; n < audiolibro.testi.length; n++) if (nomi.has(nomeBlocco(n))) out.add(n);
    return out;
  }

  async salva(audiolibro: Audiolibro): Promise<void> {
    const id = audiolibro.id;
    if (!ID.test(id)) throw new Error(`invalid audiobook id ${JSON.stringify(id)}`);
    const salvato = audiolibro.copia();
    await this._inCoda(cartellaDi(id), async () => {
      this._record.delete(id);
      await this._files.writeText(SUPPORTO, metaDi(id), JSON.stringify(salvato.toJson()));
      this._record.set(id, salvato);
    });
    this.notify();
  }

  /** Deletes an audiobook's folder, stopping its job first. Ids that name no audiobook folder are ignored. */
  async elimina(id: string): Promise<void> {
    if (!ID.test(id)) return;
    if (this.idInCorso === id) this.interrompi();
    this._eliminati.add(id);
    await this._scrittura;
    await this._inCoda(cartellaDi(id), async () => {
      this._record.delete(id);
      this._nomi.delete(id);
      await this._files.delete(SUPPORTO, cartellaDi(id));
    });
    this.notify();
  }

  fileBlocco(id: string, n: number): FileLocale {
    if (!ID.test(id)) throw new Error(`invalid audiobook id ${JSON.stringify(id)}`);
    return { cartella: SUPPORTO, percorso: `${cartellaDi(id)}/${nomeBlocco(n)}` };
  }

  /** "posizione.txt" of an audiobook: the last block loaded by the player, or null when there is none. */
  async leggiPosizione(id: string): Promise<string | null> {
    if (!ID.test(id)) return null;
    return this._files.readText(SUPPORTO, `${cartellaDi(id)}/${FILE_POSIZIONE}`);
  }

  async scriviPosizione(id: string, testo: string): Promise<void> {
    if (!ID.test(id)) throw new Error(`invalid audiobook id ${JSON.stringify(id)}`);
    await this._files.writeText(SUPPORTO, `${cartellaDi(id)}/${FILE_POSIZIONE}`, testo);
  }

  /** Writes a voice preview to the temporary directory (replacing one of the same name). */
  async fileAnteprima(nome: string, bytes: Uint8Array): Promise<FileLocale> {
    if (!NOME_ANTEPRIMA.test(nome)) throw new Error(`invalid preview name ${JSON.stringify(nome)}`);
    const file: FileLocale = { cartella: 'temporary', percorso: `anteprima_${nome}.mp3` };
    await this._files.writeBytes(file.cartella, file.percorso, bytes);
    return file;
  }

  /** Removes a preview that a newer one replaced; a failure only leaves the file behind. */
  async eliminaAnteprima(file: FileLocale): Promise<void> {
    try {
      await this._files.delete(file.cartella, file.percorso);
    } catch {
      // The temporary directory is the system's to empty.
    }
  }

  nuovoId(): string {
    return Array.from(randomBytes(32), (b) => (b & 15).toString(16)).join('');
  }

  // --- remembered voice settings -------------------------------------------------------------------------

  /** Voice → key → value as remembered; empty for a missing or broken file. */
  async regolazioniSalvate(): Promise<Map<string, Record<string, number>>> {
    const out = new Map<string, Record<string, number>>();
    try {
      const testo = await this._files.readText(SUPPORTO, REGOLAZIONI);
      if (testo === null) return out;
      const o: unknown = JSON.parse(testo);
      if (!eMappa(o)) return new Map();
      for (const [voce, valori] of Object.entries(o)) {
        if (!eMappa(valori)) return new Map();
        const v: Record<string, number> = {};
        for (const [k, x] of Object.entries(valori)) {
          if (typeof x !== 'number' || !Number.isFinite(x)) return new Map();
          v[k] = x;
        }
        out.set(voce, v);
      }
      return out;
    } catch {
      return new Map();
    }
  }

  /** A voice's starting values: remembered, else the server's default, else 0; each on the grid. */
  async regolazioniIniziali(regolazioni: RegolazioniVoce, voce: string): Promise<ValoriVoce> {
    const ricordate = (await this.regolazioniSalvate()).get(voce);
    const predefinite = regolazioni.predefinite.get(voce);
    const out = {} as ValoriVoce;
    for (const k of CHIAVI_REGOLAZIONE) {
      out[k] = regolazioni.passo(k, ricordate?.[k] ?? predefinite?.[k] ?? 0);
    }
    return out;
  }

  /** Remembers a voice's values, or forgets them when they are the server's defaults. Never fails. */
  async ricordaRegolazioni(regolazioni: RegolazioniVoce, voce: string, valori: ValoriVoce): Promise<void> {
    try {
      await this._inCoda(REGOLAZIONI, async () => {
        const mappa = await this.regolazioniSalvate();
        const predefinite = regolazioni.predefinite.get(voce);
        if (CHIAVI_REGOLAZIONE.every((k) => predefinite?.[k] === valori[k])) mappa.delete(voce);
        else mappa.set(voce, { ...valori });
        const json: JsonMappa = Object.fromEntries(mappa);
        await this._files.writeText(SUPPORTO, REGOLAZIONI, JSON.stringify(json));
      });
    } catch {
      // Settings not remembered: the next preview starts from the server's defaults.
    }
  }
}
