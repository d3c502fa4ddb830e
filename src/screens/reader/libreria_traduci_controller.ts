import type { LocalBook } from '../../models/local_book';
import { formaTesto, listaDa } from '../../models/lettura_json';
import { randomBytes } from '../../platform/random';
import type { ApiClient, Json } from '../../services/api_client';
import { ApiException, leggiRisposta, testoDiErrore } from '../../services/errore_api';
import { nuovoId, type LocalLibraryService } from '../../services/local_library_service';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { fuoriDallaCoppia } from '../../utils/surrogati';
import { prepara, type Preparato } from '../../utils/preparazione_traduzione';

export const SCRIPT_TRADUCI = '/reader/api/libreria-traduci.php';
/** How much of the last translation goes with the next group, as context. */
export const MASSIMO_ULTIMO = 2000;

export type FaseTraduci = 'stima' | 'conferma' | 'esecuzione' | 'errore';
export type Stadio = 'glossario' | 'traduzione' | 'titolo' | 'fine';

const CIFRE = '0123456789abcdefghijklmnopqrstuvwxyz';
/** The largest multiple of 36 under 256: bytes at or above it are drawn again, so no digit is likelier. */
const LIMITE_BYTE = 252;

/** An operation id: `n` base-36 digits from the secure source, without modulo bias. */
export function idOperazione(n = 12, casuali: (k: number) => Uint8Array = randomBytes): string {
  let out = '';
  while (out.length < n) {
    for (const b of casuali(n)) {
      if (b < LIMITE_BYTE && out.length < n) out += CIFRE[b % 36];
    }
  }
  return out;
}

/** The end of the last translation sent as context: its final units, never half a surrogate pair. */
export function ultimoPerContesto(testo: string, massimo = MASSIMO_ULTIMO): string {
  if (testo.length <= massimo) return testo;
  const da = testo.length - massimo;
  // A cut between the two halves of a pair moves one unit on, so the pair is left out whole.
  return testo.slice(fuoriDallaCoppia(testo, da) === da ? da : da + 1);
}

/** The languages the sheet opens with: the book's (or the UI's), and the UI's, or another one. */
export function lingueIniziali(
  linguaLibro: string | null,
  attiva: string,
): { sorgente: string; destinazione: string } {
  const sorgente = linguaLibro !== null && linguaLibro !== '' ? linguaLibro : attiva;
  const destinazione = sorgente !== attiva ? attiva : sorgente.startsWith('en') ? 'it_IT' : 'en_US';
  return { sorgente, destinazione };
}

export type ServizioTraduzione = Pick<LocalLibraryService, 'contenuto' | 'salvaTraduzione'>;

export interface TestiTraduci {
  erroreApertura: () => string;
  vuoto: () => string;
}

/**
 * The translation of a library file into a new library book, driven request by request: an estimate,
 * a glossary request per group, a translation request per group, the title, then the store. A failure
 * leaves everything where it stopped, so that a retry resumes there with the same operation; once the
 * sheet has closed nothing more is sent and nothing is stored.
 */
export class TraduciFileController extends Notifier {
  sorgente: string;
  destinazione: string;
  fase: FaseTraduci = 'stima';
  errore = '';
  riprova = false;
  stessaLingua = false;
  fatti = 0;
  totale = 1;
  chiuso = false;
  preparato: Preparato | null = null;
  operazione = '';
  stadio: Stadio = 'glossario';
  indice = 0;
  glossario: unknown[] = [];
  traduzioni: (string | null)[] = [];
  ultimo = '';
  titoloTradotto: string | null = null;
  /** The new book's id, kept across the retries of one store. */
  private _idNuovo: string | null = null;
  private readonly _stime = new Biglietti();

  constructor(
    readonly libro: LocalBook,
    private readonly _servizio: ServizioTraduzione,
    private readonly _api: Pick<ApiClient, 'post'>,
    linguaAttiva: string,
    private readonly _testi: TestiTraduci,
  ) {
    super();
    ({ sorgente: this.sorgente, destinazione: this.destinazione } = lingueIniziali(
      libro.lingua,
      linguaAttiva,
    ));
  }

  private get _aperto(): boolean {
    return !this.chiuso && !this.disposed;
  }

  /** The sheet has closed, by any means: the request in flight is the last one. */
  chiudi(): void {
    this.chiuso = true;
    this._stime.invalida();
  }

  override dispose(): void {
    this.chiudi();
    this._stime.chiudi();
    super.dispose();
  }

  scegliSorgente(codice: string): void {
    if (this.fase === 'esecuzione' || codice === this.sorgente) return;
    this.sorgente = codice;
    void this.stima();
  }

  scegliDestinazione(codice: string): void {
    if (this.fase === 'esecuzione' || codice === this.destinazione) return;
    this.destinazione = codice;
    void this.stima();
  }

  private _fase(f: FaseTraduci, errore = '', riprova = false): void {
    this.fase = f;
    this.errore = errore;
    this.riprova = riprova;
    this.notify();
  }

  async stima(): Promise<void> {
    const b = this._stime.prossimo();
    this._fase('stima');
    try {
      if (this.preparato === null || this.preparato.sorgente !== this.sorgente) {
        const sorgente = this.sorgente;
        const contenuto = await this._servizio.contenuto(this.libro);
        if (!b.valido() || !this._aperto) return;
        this.preparato = prepara(contenuto, sorgente);
      }
      const p = this.preparato;
      if (p.pezzi.length === 0) {
        this._fase('errore', this._testi.vuoto());
        return;
      }
      const r = await this._api.post(SCRIPT_TRADUCI, {
        azione: 'stima',
        lingua_sorgente: this.sorgente,
        lingua_codice: this.destinazione,
        caratteri: p.caratteri,
        blocchi: p.gruppi.length,
      });
      if (!b.valido() || !this._aperto) return;
      this.stessaLingua = r.stessa_lingua === true;
      this._fase('conferma');
    } catch (e) {
      if (!b.valido() || !this._aperto) return;
      this._fase('errore', e instanceof ApiException ? e.messaggio : this._testi.erroreApertura());
    }
  }

  /** The start: a new operation from the first stage. */
  avvia(): Promise<LocalBook | null> {
    const p = this.preparato;
    if (this.fase !== 'conferma' || p === null) return Promise.resolve(null);
    this._stime.invalida();
    this.operazione = idOperazione();
    this.stadio = this.sorgente === this.destinazione ? 'traduzione' : 'glossario';
    this.indice = 0;
    this.glossario = [];
    this.traduzioni = p.pezzi.map(() => null);
    this.ultimo = '';
    this.titoloTradotto = null;
    this._idNuovo = null;
    return this.esegui();
  }

  private _progresso(n: number, g: number): void {
    this.fatti = this.indice + (this.stadio === 'glossario' ? 0 : g);
    this.totale = n + g + 1;
    this.notify();
  }

  /** The run, or its retry from where it stopped. The new book, or none when it failed or closed. */
  async esegui(): Promise<LocalBook | null> {
    const p = this.preparato;
    if (p === null || this.operazione === '' || this.fase === 'esecuzione') return null;
    const n = p.gruppi.length;
    const g = this.sorgente === this.destinazione ? 0 : n;
    const base: Json = {
      lingua_sorgente: this.sorgente,
      lingua_codice: this.destinazione,
      operazione: this.operazione,
    };
    this._fase('esecuzione');
    try {
      while (this._aperto && this.stadio !== 'fine') {
        this._progresso(n, g);
        if (this.stadio === 'titolo') {
          const r = await this._api.post(SCRIPT_TRADUCI, {
            ...base,
            azione: 'titolo',
            titolo: this.libro.titolo,
            glossario: this.glossario,
          });
          if (!this._aperto) break;
          const t = formaTesto(r.titolo);
          this.titoloTradotto = t !== '' ? t : this.libro.titolo;
          this.stadio = 'fine';
          break;
        }
        const gruppo = p.gruppi[this.indice]!;
        const testi = gruppo.map((i) => p.pezzi[i]!.testo);
        if (this.stadio === 'glossario') {
          const r = await this._api.post(SCRIPT_TRADUCI, {
            ...base,
            azione: 'glossario',
            testi,
            glossario: this.glossario,
          });
          if (!this._aperto) break;
          if (r.glossario !== undefined && r.glossario !== null) {
            this.glossario = leggiRisposta(() => listaDa(r.glossario, 'glossario'));
          }
        } else {
          const r = await this._api.post(SCRIPT_TRADUCI, {
            ...base,
            azione: 'blocco',
            testi,
            glossario: this.glossario,
            ultimo: ultimoPerContesto(this.ultimo),
          });
          if (!this._aperto) break;
          const tradotti = leggiRisposta(() => listaDa(r.testi, 'testi'));
          gruppo.forEach((i, k) => {
            this.traduzioni[i] = k < tradotti.length ? formaTesto(tradotti[k]) : null;
          });
          this.ultimo = this.traduzioni[gruppo[gruppo.length - 1]!] ?? '';
        }
        this.indice++;
        if (this.indice >= n) {
          if (this.stadio === 'glossario') {
            this.stadio = 'traduzione';
            this.indice = 0;
          } else {
            this.stadio = 'titolo';
            this.indice = n;
          }
        }
      }
      if (!this._aperto) return null;
      this._progresso(n, g);
      this._idNuovo ??= nuovoId();
      const libro = await this._servizio.salvaTraduzione(
        this.destinazione,
        this.libro,
        p.epub ? p.testiEpub(this.traduzioni) : null,
        p.epub ? null : p.testoTxt(this.traduzioni),
        this.titoloTradotto ?? this.libro.titolo,
        this._idNuovo,
      );
      if (!this._aperto) return null;
      return libro;
    } catch (e) {
      if (this._aperto) this._fase('errore', testoDiErrore(e), true);
      return null;
    }
  }
}
