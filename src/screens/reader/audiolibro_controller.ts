import { linguaAttiva } from '../../globali';
import {
  Audiolibro,
  caratteriAlMinuto,
  oraLocale,
  RegolazioniVoce,
  valoriUguali,
  type ChiaveRegolazione,
  type ValoriVoce,
} from '../../models/audiolibro';
import { formaTesto, type JsonMappa } from '../../models/lettura_json';
import { linguaRomanzoPerCodice } from '../../models/lingua_romanzo';
import type { LocalBook } from '../../models/local_book';
import type { FileLocale, LettoreAudio } from '../../platform/lettore_audio';
import { descrizioneErrore, voceValida, type AudiolibroService } from '../../services/audiolibro_service';
import { blocchi, parti, testoAnteprima, type Parte } from '../../services/audiolibro_testi';
import { leggiRisposta } from '../../services/errore_api';
import type { ContenutoLibro } from '../../services/local_library_service';
import { tk } from '../../theme/app_strings';
import { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { Notifier } from '../../toolkit/notifier';

/** What the creation uses of the audiobook service. */
export type ServizioCreazione = Pick<
  AudiolibroService,
  | 'esistente'
  | 'pronti'
  | 'stima'
  | 'genera'
  | 'fileAnteprima'
  | 'eliminaAnteprima'
  | 'regolazioniIniziali'
  | 'ricordaRegolazioni'
  | 'nuovoId'
  | 'salva'
  | 'avvia'
>;

export type FaseCreazione = 'attesa' | 'errore' | 'voce' | 'parti';

export interface OrigineCreazione {
  /** A new audiobook of a library book... */
  libro?: { libro: LocalBook; libreria: { contenuto(l: LocalBook): Promise<ContenutoLibro> } };
  /** ...or more parts of one begun. */
  audiolibro?: Audiolibro;
}

/** The Italian name of a language for the server: the book's, else the app's, else English. */
export function nomeLingua(codice: string | null): string {
  for (const c of [codice, linguaAttiva()]) {
    const l = c === null ? null : linguaRomanzoPerCodice(c);
    if (l) return l.nome;
  }
  return 'inglese';
}

/** A setting as the slider rows show it: two decimals when it has a fraction, none otherwise. */
export function numeroRegolazione(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2);
}

/**
 * The creation of an audiobook: the speech blocks, an audiobook of the same text reused or the estimate
 * and one preview per voice, the voice tuned and chosen, then the parts to make. Confirm hands the job
 * to the service, which outlives the screen.
 */
export class CreaAudiolibroController extends Notifier {
  fase: FaseCreazione = 'attesa';
  errore = '';
  attesa = tk('audiolibro.anteprima_attesa');
  audiolibro: Audiolibro | null;
  testi: readonly string[] = [];
  lingua = '';
  stima: JsonMappa = {};
  stimaId = '';
  voci: string[] = ['f'];
  regolazioni: RegolazioniVoce | null = null;
  /** The values each voice's current preview was made with. */
  readonly sentite = new Map<string, ValoriVoce>();
  /** What the sliders show. */
  readonly cursori = new Map<string, ValoriVoce>();
  readonly anteprime = new Map<string, FileLocale>();
  readonly rigenerando = new Set<string>();
  inAscolto: string | null = null;
  pronti = new Set<number>();
  /** Indices into `parti`. */
  selezione = new Set<number>();
  readonly azioni = new AzioniInCorso();
  private _confermato = false;
  private readonly _smettiFine: () => void;

  constructor(
    private readonly _servizio: ServizioCreazione,
    private readonly _origine: OrigineCreazione,
    private readonly _lettore: LettoreAudio,
    private readonly _avviso: (testo: string) => void,
  ) {
    super();
    this.audiolibro = _origine.audiolibro ?? null;
    this._smettiFine = _lettore.suFine(() => {
      if (this.disposed) return;
      this.inAscolto = null;
      this.notify();
    });
  }

  get titolo(): string {
    return this._origine.libro?.libro.titolo || this.audiolibro?.titolo || '';
  }

  get parti(): Parte[] {
    return parti(this.testi.length);
  }

  finita(p: Parte): boolean {
    for (let n = p.da; n < p.a; n++) if (!this.pronti.has(n)) return false;
    return true;
  }

  get incomplete(): number[] {
    return this.parti.flatMap((p, i) => (this.finita(p) ? [] : [i]));
  }

  get tuttoSelezionato(): boolean {
    return this.incomplete.every((i) => this.selezione.has(i));
  }

  /** The selection's speaking time, rounded up; at least one minute for any selection. */
  get minuti(): number {
    const tutte = this.parti;
    let caratteri = 0;
    for (const i of this.selezione) {
      const p = tutte[i];
      if (p) for (let n = p.da; n < p.a; n++) caratteri += this.testi[n]?.length ?? 0;
    }
    if (this.selezione.size === 0) return 0;
    return Math.max(1, Math.ceil(caratteri / caratteriAlMinuto(this.stima)));
  }

  /** The sliders differ from what was heard: the voice must be heard again before it is used. */
  daRisentire(voce: string): boolean {
    const c = this.cursori.get(voce);
    const s = this.sentite.get(voce);
    return c !== undefined && s !== undefined && !valoriUguali(c, s);
  }

  // --- start ---------------------------------------------------------------------------------------------

  async avvia(): Promise<void> {
    try {
      if (this.audiolibro) {
        const a = this.audiolibro;
        this._prendiDa(a);
        this.pronti = await this._servizio.pronti(a);
        this._vaiAlleParti();
        return;
      }
      const { libro, libreria } = this._origine.libro!;
      const contenuto = await libreria.contenuto(libro);
      if (this.disposed) return;
      this.testi = blocchi(contenuto.capitoli, contenuto.testo);
      if (this.testi.length === 0) {
        this._fallito(tk('audiolibro.vuoto'));
        return;
      }
      this.lingua = nomeLingua(libro.lingua);
      const esistente = await this._servizio.esistente(libro.id, this.lingua, this.testi);
      if (this.disposed) return;
      if (esistente) {
        this.audiolibro = esistente;
        this._prendiDa(esistente);
        this.pronti = await this._servizio.pronti(esistente);
        this._vaiAlleParti();
        return;
      }
      const caratteri = this.testi.reduce((n, t) => n + t.length, 0);
      const r = await this._servizio.stima(caratteri, this.testi.length, this.lingua);
      if (this.disposed) return;
      this._leggiStima(r);
      if (this.voci.length > 1) {
        this.attesa = tk('audiolibro.anteprime_voci_attesa');
        this.notify();
      }
      const anteprima = testoAnteprima(this.testi);
      const piuVoci = this.voci.length > 1;
      for (const voce of this.voci) {
        const reg = this.regolazioni;
        let valori: ValoriVoce | null = null;
        if (piuVoci && reg && reg.predefinite.has(voce)) {
          valori = await this._servizio.regolazioniIniziali(reg, voce);
          this.sentite.set(voce, { ...valori });
          this.cursori.set(voce, { ...valori });
        }
        const bytes = await this._servizio.genera(anteprima, this.lingua, this.stimaId, voce, valori, true);
        this.anteprime.set(voce, await this._servizio.fileAnteprima(voce, bytes));
        if (this.disposed) return;
      }
      if (piuVoci) {
        this.fase = 'voce';
        this.notify();
      } else {
        await this._salvaESceglieParti(this.voci[0]!);
      }
    } catch (e) {
      this._fallito(descrizioneErrore(e));
    }
  }

  private _leggiStima(r: JsonMappa): void {
    this.stimaId = formaTesto(r.stima_id);
    this.stima = { caratteri_al_minuto: r.caratteri_al_minuto };
    // A voice code names a preview file: codes that could not are passed over.
    const voci = Array.isArray(r.voci) ? r.voci.map((v: unknown) => formaTesto(v)).filter(voceValida) : [];
    this.voci = voci.length > 0 ? voci : ['f'];
    this.regolazioni = leggiRisposta(() => RegolazioniVoce.da(r.regolazioni));
  }

  /** Saves the new audiobook with the chosen voice and goes on to its parts. */
  private async _salvaESceglieParti(voce: string): Promise<void> {
    const libro = this._origine.libro!.libro;
    const regolazioni = this.voci.length > 1 ? (this.sentite.get(voce) ?? null) : null;
    const a = new Audiolibro(
      this._servizio.nuovoId(),
      libro.id,
      libro.titolo,
      libro.autore,
      this.lingua,
      this.testi,
      voce,
      regolazioni === null ? null : { ...regolazioni },
      this.stimaId,
      { ...this.stima },
      new Map(),
      oraLocale(),
    );
    try {
      await this._servizio.salva(a);
    } catch {
      this._fallito(tk('audiolibro.salvataggio_fallito'));
      return;
    }
    this.audiolibro = a;
    this.pronti = new Set();
    this._vaiAlleParti();
  }

  // --- voices --------------------------------------------------------------------------------------------

  /** "Use this voice": once, however often it is tapped while the save runs. */
  usaVoce(voce: string): Promise<void> {
    return this.azioni
      .esegui('usa', async () => {
        try {
          await this._salvaESceglieParti(voce);
        } finally {
          const reg = this.regolazioni;
          const sentite = this.sentite.get(voce);
          if (reg && sentite) void this._servizio.ricordaRegolazioni(reg, voce, sentite);
        }
      })
      .then(() => undefined);
  }

  /** Plays a voice's preview, or pauses it when it is the one playing. */
  async ascolta(voce: string): Promise<void> {
    if (this.inAscolto === voce) {
      this._lettore.pausa();
      this.inAscolto = null;
      this.notify();
      return;
    }
    const file = this.anteprime.get(voce);
    if (!file) return;
    this._lettore.ferma();
    this.inAscolto = voce;
    this.notify();
    try {
      await this._lettore.imposta(file);
      if (this.disposed || this.inAscolto !== voce) return;
      await this._lettore.riprendi();
    } catch {
      // A preview that cannot be played leaves the button as it was.
      if (this.disposed || this.inAscolto !== voce) return;
      this.inAscolto = null;
      this.notify();
    }
  }

  cambiaCursore(voce: string, chiave: ChiaveRegolazione, x: number): void {
    const c = this.cursori.get(voce);
    if (!c || !this.regolazioni) return;
    this.cursori.set(voce, { ...c, [chiave]: this.regolazioni.passo(chiave, x) });
    this.notify();
  }

  /** A new preview with the sliders' values; the old one stays when it fails. */
  async rigenera(voce: string): Promise<void> {
    const reg = this.regolazioni;
    const cursori = this.cursori.get(voce);
    if (!reg || !cursori || this.rigenerando.has(voce)) return;
    this.rigenerando.add(voce);
    this.notify();
    const copia = { ...cursori };
    try {
      const bytes = await this._servizio.genera(
        testoAnteprima(this.testi),
        this.lingua,
        this.stimaId,
        voce,
        copia,
        true,
      );
      const file = await this._servizio.fileAnteprima(`${voce}_${Date.now()}`, bytes);
      const vecchia = this.anteprime.get(voce);
      this.anteprime.set(voce, file);
      this.sentite.set(voce, copia);
      // The superseded preview would only fill the temporary directory; never the one now playing.
      if (vecchia && vecchia.percorso !== file.percorso && !(this.inAscolto === voce && !this.disposed)) {
        void this._servizio.eliminaAnteprima(vecchia);
      }
      await this._servizio.ricordaRegolazioni(reg, voce, copia);
    } catch {
      if (!this.disposed) this._avviso(tk('audiolibro.espressivita_errore'));
    } finally {
      if (!this.disposed) {
        this.rigenerando.delete(voce);
        this.notify();
      }
    }
  }

  /** Back to the server's defaults, heard again when they differ from what was heard. */
  ripristina(voce: string): Promise<void> {
    const reg = this.regolazioni;
    if (!reg || !this.cursori.has(voce)) return Promise.resolve();
    this.cursori.set(voce, reg.predefiniteDi(voce));
    this.notify();
    return this.daRisentire(voce) ? this.rigenera(voce) : Promise.resolve();
  }

  // --- parts ---------------------------------------------------------------------------------------------

  selezionaTutto(): void {
    this.selezione = this.tuttoSelezionato ? new Set() : new Set(this.incomplete);
    this.notify();
  }

  cambiaParte(i: number): void {
    const p = this.parti[i];
    if (!p || this.finita(p)) return;
    const s = new Set(this.selezione);
    if (!s.delete(i)) s.add(i);
    this.selezione = s;
    this.notify();
  }

  /** Starts the job on the missing blocks of the selected parts (not awaited); false when nothing to do. */
  conferma(): boolean {
    const a = this.audiolibro;
    if (!a || this.selezione.size === 0 || this._confermato) return false;
    this._confermato = true;
    const tutte = this.parti;
    const numeri: number[] = [];
    for (const i of [...this.selezione].sort((x, y) => x - y)) {
      const p = tutte[i];
      if (p) for (let n = p.da; n < p.a; n++) if (!this.pronti.has(n)) numeri.push(n);
    }
    void this._servizio.avvia(
      a,
      numeri.sort((x, y) => x - y),
    );
    return true;
  }

  private _prendiDa(a: Audiolibro): void {
    this.testi = a.testi;
    this.lingua = a.lingua;
    this.stima = { ...a.stima };
    this.stimaId = a.stimaId;
  }

  private _vaiAlleParti(): void {
    if (this.disposed) return;
    this._lettore.ferma();
    this.selezione = new Set(this.incomplete);
    this.inAscolto = null;
    this.fase = 'parti';
    this.notify();
  }

  private _fallito(testo: string): void {
    if (this.disposed) return;
    this.errore = testo;
    this.fase = 'errore';
    this.notify();
  }

  override dispose(): void {
    this._smettiFine();
    this._lettore.rilascia();
    this.azioni.dispose();
    super.dispose();
  }
}
