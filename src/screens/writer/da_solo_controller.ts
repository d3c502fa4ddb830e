import { WriterParagraph, type WriterProjectState } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { Notifier } from '../../toolkit/notifier';
import { OneShotTimer } from '../../toolkit/timers';
import { QmControllerRicco } from '../../widgets/qm_controller_ricco';

/** The pause after the last change before the field is saved by itself. */
export const AUTOSALVA_MS = 1200;

/** What the write-alone mode needs of the editor that hosts it. */
export interface OspiteDaSolo extends Notifier {
  readonly stato: WriterProjectState | null;
  /** Reloads the project; never throws. */
  carica(): Promise<void>;
  /** The conclusion question, then the novel concluded and reloaded. */
  concludiRomanzo(): Promise<void>;
}

/**
 * Writing a novel alone: one prose field on one paragraph, saved by itself after each pause.
 *
 * The field follows a paragraph, not a place in the list: it keeps the paragraph's number and the text
 * the server holds for it, and after every reload finds that paragraph again (by number, or by that text
 * when the server renumbered), so a deletion elsewhere or a grown list never sends the field's text to
 * another paragraph. Saves run one at a time; a save due while one runs follows it with the text of that
 * moment, and one due when the screen closes is still sent.
 */
export class DaSoloController extends Notifier {
  readonly ctrl = new QmControllerRicco();
  salvataggio = false;
  errore: string | null = null;

  /** The paragraph the field edits; null for a new one not saved yet. */
  private _numero: number | null = null;
  /** The text the server holds for that paragraph, as far as this screen knows. */
  private _salvato = '';
  /** Where the field stood in the list, to land near it when its paragraph is gone. */
  private _posizione = 0;
  private _impostato = false;
  private _statoVisto: WriterProjectState | null = null;
  private readonly _timer = new OneShotTimer();
  private _giro: Promise<void> | null = null;
  private _ancora = false;
  /** Steps that move the field (new paragraph, end of chapter) run one at a time. */
  private readonly _passi = new AzioniInCorso();
  private _capitolo = false;
  /** The field's text when the screen closed; its controller is gone by then. */
  private _testoFinale: string | null = null;
  private readonly _suOspite = (): void => this._sincronizza();
  private readonly _suCampo = (): void => this._timer.start(AUTOSALVA_MS, () => void this.salva());

  constructor(
    private readonly _api: WriterApiService,
    private readonly _projectId: string,
    private readonly _ospite: OspiteDaSolo,
  ) {
    super();
    this._ospite.addListener(this._suOspite);
    this._sincronizza();
    this.ctrl.addListener(this._suCampo);
  }

  /** Position in the project's list of the paragraph the field edits; the length for a new one. */
  get indice(): number {
    const s = this._ospite.stato;
    if (!s) return 0;
    if (this._numero === null) return s.paragrafi.length;
    const i = s.paragrafi.findIndex((p) => p.numero === this._numero);
    return i >= 0 ? i : s.paragrafi.length;
  }

  /** A change is waiting for its pause. */
  get inSospeso(): boolean {
    return this._timer.active;
  }

  private get _attivo(): boolean {
    const s = this._ospite.stato;
    return !this.disposed && s !== null && s.config.modalita === 'da_solo';
  }

  private _testo(): string {
    return this._testoFinale ?? this.ctrl.text;
  }

  /** Puts a paragraph's text (or nothing, past the end) in the field, as the program. */
  private _riempi(testo: string): void {
    if (this.ctrl.text !== testo) this.ctrl.setText(testo, { start: testo.length, end: testo.length });
  }

  private _vaiA(s: WriterProjectState, i: number): void {
    const p = s.paragrafi[i];
    this._posizione = Math.min(Math.max(0, i), s.paragrafi.length);
    this._numero = p ? p.numero : null;
    this._salvato = p ? p.testo : '';
    this._riempi(this._salvato);
  }

  /** Runs when the host installs a project: finds the field's paragraph in it again. */
  private _sincronizza(): void {
    const s = this._ospite.stato;
    if (s === this._statoVisto || this.disposed) return;
    this._statoVisto = s;
    if (!s || s.config.modalita !== 'da_solo') return;
    if (!this._impostato) {
      // A write-alone novel opens on its last paragraph, an empty one on a new first paragraph.
      this._impostato = true;
      this._vaiA(s, Math.max(0, s.paragrafi.length - 1));
      return;
    }
    const lista = s.paragrafi;
    if (this._numero === null) {
      this._posizione = lista.length;
      return;
    }
    const invariato = this.ctrl.text === this._salvato;
    let i = lista.findIndex((p) => p.numero === this._numero && p.testo === this._salvato);
    if (i < 0) {
      // Renumbered: the same text nearest to where the field stood.
      let meglio = -1;
      lista.forEach((p, k) => {
        if (
          p.testo === this._salvato &&
          (meglio < 0 || Math.abs(k - this._posizione) < Math.abs(meglio - this._posizione))
        )
          meglio = k;
      });
      i = meglio;
    }
    if (i >= 0) {
      this._numero = lista[i]!.numero;
      this._posizione = i;
      return;
    }
    const stesso = lista.findIndex((p) => p.numero === this._numero);
    if (stesso >= 0) {
      // Changed elsewhere (an analysis proposal applied): shown, unless the user is typing over it.
      this._posizione = stesso;
      this._salvato = lista[stesso]!.testo;
      if (invariato) this._riempi(this._salvato);
      return;
    }
    // The paragraph is gone: the field shows the one now in its place, or a new one.
    this._vaiA(s, this._posizione);
  }

  /** Saves the field now when it changed; one save at a time, later ones queued behind. */
  salva(): Promise<void> {
    this._timer.cancel();
    if (this._giro) {
      this._ancora = true;
      return this._giro;
    }
    const giro = (async () => {
      try {
        do {
          this._ancora = false;
          await this._salvaUnaVolta();
        } while (this._ancora);
      } finally {
        this._giro = null;
        if (!this.disposed && !this._capitolo) {
          this.salvataggio = false;
          this.notify();
        }
      }
    })();
    this._giro = giro;
    return giro;
  }

  private async _salvaUnaVolta(): Promise<void> {
    const s = this._ospite.stato;
    if (!s || s.config.modalita !== 'da_solo') return;
    const testo = this._testo();
    const numero = this._numero;
    if (numero !== null ? testo === this._salvato : testo.trim() === '') return;
    if (!this.disposed) {
      this.salvataggio = true;
      this.notify();
    }
    try {
      if (numero !== null) {
        const eliminato = await this._api.salvaParagrafo(this._projectId, numero, testo);
        this._salvato = testo;
        if (this.disposed) return;
        if (eliminato) {
          const i = s.paragrafi.findIndex((p) => p.numero === numero);
          s.paragrafi = s.paragrafi.filter((p) => p.numero !== numero);
          this._vaiA(s, i >= 0 ? i : this._posizione);
          this.errore = null;
          this.notify();
          // The server renumbered what followed: only its numbers are safe to save to.
          if (s.paragrafi.length > this._posizione) await this._ospite.carica();
          return;
        }
        const vecchio = s.paragrafi.find((p) => p.numero === numero);
        s.paragrafi = s.paragrafi.map((p) =>
          p.numero === numero
            ? new WriterParagraph({
                numero,
                testo,
                alternative: vecchio?.alternative ?? [],
                azioneUtente: vecchio?.azioneUtente ?? null,
                stileNome: vecchio?.stileNome ?? null,
              })
            : p,
        );
      } else {
        const nuovo = await this._api.approvaParagrafo(this._projectId, testo, '');
        // Kept even after the screen closed: a save still queued then updates this paragraph.
        this._numero = nuovo.numero;
        this._salvato = testo;
        if (this.disposed) return;
        s.paragrafi = [...s.paragrafi, nuovo];
        this._posizione = s.paragrafi.length - 1;
      }
      this.errore = null;
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      // The text stays in the field; the next change tries again.
      this.errore = testoDiErrore(e);
      this.notify();
    }
  }

  /** Saves, then moves the field to the next paragraph (a new one past the end). */
  async nuovoParagrafo(): Promise<void> {
    await this._passi.esegui('sposta', async () => {
      await this.salva();
      const s = this._ospite.stato;
      if (!this._attivo || !s || this._numero === null) return;
      this._vaiA(s, this.indice + 1);
      this.notify();
    });
  }

  /** Saves, then the next paragraph starts a new chapter and the field moves to it. */
  async concludiCapitolo(): Promise<void> {
    await this._passi.esegui('sposta', async () => {
      await this.salva();
      const s = this._ospite.stato;
      const numero = this._numero;
      if (!this._attivo || !s || numero === null) return;
      this._capitolo = true;
      this.salvataggio = true;
      this.errore = null;
      this.notify();
      try {
        await this._api.aggiungiCapitolo(this._projectId, numero + 1);
        if (this.disposed) return;
        await this._ospite.carica();
        const dopo = this._ospite.stato;
        if (this.disposed || !dopo) return;
        this._vaiA(dopo, this.indice + 1);
      } catch (e) {
        if (!this.disposed) this.errore = testoDiErrore(e);
      } finally {
        this._capitolo = false;
        if (!this.disposed) {
          this.salvataggio = this._giro !== null;
          this.notify();
        }
      }
    });
  }

  /** Saves, then asks and concludes the novel. */
  async concludiRomanzo(): Promise<void> {
    await this.salva();
    if (!this.disposed) await this._ospite.concludiRomanzo();
  }

  /** Sends a change still waiting for its pause (before a sheet opens, or the app goes away). */
  async salvaInSospeso(): Promise<void> {
    if (this._timer.active) await this.salva();
    else if (this._giro) await this._giro;
  }

  override dispose(): void {
    if (this.disposed) return;
    const inSospeso = this._timer.active;
    this._timer.cancel();
    this._testoFinale = this.ctrl.text;
    this._ospite.removeListener(this._suOspite);
    this.ctrl.removeListener(this._suCampo);
    this._passi.dispose();
    super.dispose();
    // The change typed just before closing is still sent; its reply touches nothing of the screen.
    if (inSospeso) void this.salva();
    this.ctrl.dispose();
  }
}
