import type { WriterAvviso, WriterProjectState } from '../../models/writer_project';
import { ApiException, messaggioInatteso, testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { ts } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';

/** The kinds of notice the AI knows how to fix by rewriting the paragraph. */
export const TIPI_CORREGGIBILI: readonly string[] = [
  'contraddizione',
  'frase_ripetuta',
  'segreto_rivelato',
  'altro',
];

export function avvisiVisibili(stato: WriterProjectState): WriterAvviso[] {
  return stato.avvisi.filter((a) => !a.dismesso);
}

/** The visible notices of a correctable kind that name a paragraph, in the project's order. */
export function avvisiCorreggibili(stato: WriterProjectState): WriterAvviso[] {
  return avvisiVisibili(stato).filter(
    (a) => TIPI_CORREGGIBILI.includes(a.tipo) && a.numeroParagrafo !== null,
  );
}

/** One automatic rewrite of a paragraph, which can be undone. */
export interface CorrezioneAvviso {
  readonly numero: number;
  readonly prima: string;
  readonly dopo: string;
  readonly idAvviso: string;
}

/** What the section asks of the view around it. */
export interface PorteCoerenza {
  /** The go-ahead for a check (it reports its own errors). */
  conferma(ricontrollaTutto: boolean): Promise<boolean>;
  /** Whether to let the AI rewrite `n` paragraphs. */
  confermaCorreggiTutto(n: number): Promise<boolean>;
  /** Whether to overwrite a paragraph that changed after its correction. */
  confermaSovrascrivi(numero: number): Promise<boolean>;
  /** The drawer's visible reload. */
  onCambiato(): void;
  /** The drawer's offer to realign the story state. */
  onRiallinea(): Promise<void>;
}

/**
 * The consistency check of a novel: the check itself (a server job driven step by step), the notices it
 * left, and the AI's rewrites of the paragraphs they name, each with its undo. The notices are those of
 * the project the drawer last gave; every action ends with the drawer's reload.
 */
export class CoerenzaController extends Notifier {
  controllando = false;
  correggendo = false;
  messaggio: string | null = null;
  /** The rewrites of the last fix-all still undoable, oldest first. */
  correzioni: CorrezioneAvviso[] = [];
  /** A check or a fix-all is asking or running: a second tap starts nothing. */
  private _occupato = false;
  private readonly _annullando = new Set<CorrezioneAvviso>();
  private readonly _fine = new AbortController();

  constructor(
    public stato: WriterProjectState,
    private readonly _api: WriterApiService,
    private readonly _porte: PorteCoerenza,
  ) {
    super();
  }

  private get _id(): string {
    return this.stato.projectId;
  }

  /** The drawer's fresh copy of the project. */
  aggiornaStato(stato: WriterProjectState): void {
    if (stato === this.stato || this.disposed) return;
    this.stato = stato;
    this.notify();
  }

  get occupato(): boolean {
    return this.controllando || this.correggendo;
  }

  annullando(c: CorrezioneAvviso): boolean {
    return this._annullando.has(c);
  }

  /** Checks the new paragraphs, or with `ricontrollaTutto` the whole novel. */
  async esegui(ricontrollaTutto = false): Promise<void> {
    if (this._occupato || this.disposed) return;
    this._occupato = true;
    try {
      if (!(await this._porte.conferma(ricontrollaTutto)) || this.disposed) return;
      this.controllando = true;
      this.messaggio = null;
      // The rewrites of an earlier fix-all can no longer be undone once the notices are recomputed.
      this.correzioni = [];
      this.notify();
      try {
        const n = await this._api.eseguiControlloDirezione(this._id, ricontrollaTutto, {
          signal: this._fine.signal,
        });
        if (this.disposed) return;
        this.messaggio =
          n !== 0 ? ts('{0} nuovo/i avviso/i trovato/i.', [n]) : ts('Nessun problema trovato.');
      } catch (e) {
        if (this.disposed) return;
        this.messaggio = testoDiErrore(e);
      }
      this.notify();
      this._porte.onCambiato();
    } finally {
      this._occupato = false;
      if (!this.disposed && this.controllando) {
        this.controllando = false;
        this.notify();
      }
    }
  }

  /** Lets the AI rewrite the paragraph of every correctable notice, one after the other. */
  async correggiTutto(): Promise<void> {
    if (this._occupato || this.disposed) return;
    const avvisi = avvisiCorreggibili(this.stato);
    if (avvisi.length === 0) return;
    this._occupato = true;
    const fatte: CorrezioneAvviso[] = [];
    try {
      if (!(await this._porte.confermaCorreggiTutto(avvisi.length)) || this.disposed) return;
      this.correggendo = true;
      this.messaggio = null;
      this.correzioni = [];
      this.notify();
      const paragrafi = this.stato.paragrafi;
      try {
        for (const a of avvisi) {
          const par = paragrafi.find((p) => p.numero === a.numeroParagrafo);
          if (!par) continue;
          // A paragraph fixed twice chains its texts: the second rewrite starts from the first.
          const prima = fatte.findLast((c) => c.numero === par.numero)?.dopo ?? par.testo;
          const dopo = await this._api.correggiAvviso(this._id, a.id);
          // An empty text would delete the paragraph: that is no correction.
          if (dopo.trim() === '') throw new ApiException(messaggioInatteso());
          await this._api.salvaParagrafo(this._id, par.numero, dopo);
          // Recorded as soon as the text is written, so that it can be undone whatever follows.
          fatte.push({ numero: par.numero, prima, dopo, idAvviso: a.id });
          await this._api.dismissAvviso(this._id, a.id);
          if (this.disposed) return;
        }
        if (this.disposed) return;
        this.correzioni = fatte;
        this.messaggio = ts('Corretti {0} paragrafi.', [fatte.length]);
        this.notify();
        this._porte.onCambiato();
      } catch (e) {
        if (this.disposed) return;
        this.correzioni = fatte;
        this.messaggio = testoDiErrore(e);
        this.notify();
        if (fatte.length > 0) this._porte.onCambiato();
      }
    } finally {
      this._occupato = false;
      if (!this.disposed && this.correggendo) {
        this.correggendo = false;
        this.notify();
      }
    }
    if (fatte.length > 0 && !this.disposed) await this._porte.onRiallinea();
  }

  /**
   * Puts back the text a paragraph had before a rewrite. The later rewrites of that paragraph started
   * from the one undone, so they go with it (their notices come back too). A paragraph changed since,
   * elsewhere, is overwritten only when the user says so.
   */
  async annullaCorrezione(c: CorrezioneAvviso): Promise<void> {
    const i = this.correzioni.indexOf(c);
    if (i < 0 || this._annullando.has(c) || this.disposed) return;
    const catena = [c, ...this.correzioni.slice(i + 1).filter((x) => x.numero === c.numero)];
    const attesa = catena[catena.length - 1]!.dopo;
    const attuale = this.stato.paragrafi.find((p) => p.numero === c.numero)?.testo;
    for (const x of catena) this._annullando.add(x);
    this.notify();
    try {
      if (attuale !== undefined && attuale !== attesa && attuale !== c.prima) {
        if (!(await this._porte.confermaSovrascrivi(c.numero)) || this.disposed) return;
      }
      let scritto = false;
      try {
        await this._api.salvaParagrafo(this._id, c.numero, c.prima);
        scritto = true;
        for (const x of catena) await this._api.dismissAvviso(this._id, x.idAvviso, { dismesso: false });
        if (this.disposed) return;
        this.correzioni = this.correzioni.filter((x) => !catena.includes(x));
      } catch (e) {
        if (this.disposed) return;
        // The corrections stay: a retry writes the same text again and brings the notices back.
        this.messaggio = testoDiErrore(e);
      }
      this.notify();
      if (scritto) this._porte.onCambiato();
    } finally {
      for (const x of catena) this._annullando.delete(x);
      if (!this.disposed) this.notify();
    }
  }

  /** Ignores a notice; a failure shows nothing and reloads nothing. */
  async ignora(a: WriterAvviso): Promise<void> {
    try {
      await this._api.dismissAvviso(this._id, a.id);
    } catch {
      return;
    }
    if (!this.disposed) this._porte.onCambiato();
  }

  override dispose(): void {
    this._fine.abort();
    super.dispose();
  }
}
