import { linguaAttiva } from '../globali';
import type { AnalisiSegnalazione, AnalisiStato } from '../models/analisi_manoscritto';
import { Biglietti } from '../toolkit/biglietti';
import { Notifier } from '../toolkit/notifier';
import { ApiException, type Json } from './api_client';
import { messaggioInatteso, testoDiErrore } from './errore_api';
import { eseguiLavoroServer, type WriterApiService } from './writer_api';
import { leggiIntero } from '../utils/numeri';

export type TipoAnalisi = 'struttura' | 'stile';

/** The progress of a run as the views and the import wizard read it: "block / total". */
export function testoProgresso(fatti: number, totale: number): string {
  return `${Math.min(fatti + 1, totale)} / ${totale}`;
}

/** A number of the step reply, truncated; absent when missing or null. */
function numeroPasso(r: Json, chiave: string): number | null {
  const v = r[chiave];
  if (v === undefined || v === null) return null;
  const n = leggiIntero(v, { testo: false });
  if (n === null) throw new ApiException(messaggioInatteso());
  return n;
}

/**
 * The manuscript analysis of one project: the latest state, the runs of the two kinds, the decisions
 * on style findings. A run goes on after its views have gone (the server finishes a run only while it
 * is driven), but it stops when the server keeps giving the same reply.
 */
export class AnalisiController extends Notifier {
  stato: AnalisiStato | null = null;
  mostraMinori = false;
  tipoInCorso: TipoAnalisi | null = null;
  progresso = '';
  /** The error of the last run; kept until the next run starts. */
  errore: string | null = null;
  /** The last load failed with this text: the views show it with a retry instead of waiting for ever. */
  erroreCarica: string | null = null;
  /** Set by the owner: a style action rewrote a paragraph. */
  onTestoCambiato: (() => void) | null = null;

  private readonly _corse = new Map<TipoAnalisi, Promise<void>>();
  /** Only the reply of the latest load applies, and none after dispose. */
  private readonly _carichi = new Biglietti();
  /** A load was started: until one answers, there is something to wait for. */
  private _caricamentoAvviato = false;

  constructor(
    readonly api: WriterApiService,
    readonly projectId: string,
  ) {
    super();
  }

  /** A load in flight and nothing loaded yet. */
  get caricando(): boolean {
    return this.stato === null && this.erroreCarica === null && this._caricamentoAvviato;
  }

  /** Reloads the state; the reply of the latest load started wins over slower earlier ones. */
  async carica(): Promise<void> {
    const mio = this._carichi.prossimo();
    this._caricamentoAvviato = true;
    this.notify();
    let stato: AnalisiStato | null = null;
    let errore: string | null = null;
    try {
      stato = await this.api.analisiStato(this.projectId);
    } catch (e) {
      errore = testoDiErrore(e);
    }
    if (!mio.valido()) return;
    this.stato = stato;
    this.erroreCarica = errore;
    this.notify();
  }

  /**
   * Runs (or with `riprendi` resumes) the analysis of a kind; `soloModificati` limits a new run to the
   * paragraphs changed since the last one. A second call while a run of that kind is going gets that
   * run rather than starting another loop on the same server job. Never throws.
   */
  esegui(
    tipo: TipoAnalisi,
    { riprendi = false, soloModificati = false }: { riprendi?: boolean; soloModificati?: boolean } = {},
  ): Promise<void> {
    const attiva = this._corse.get(tipo);
    if (attiva) return attiva;
    const corsa = this._esegui(tipo, riprendi, soloModificati).finally(() => {
      this._corse.delete(tipo);
    });
    this._corse.set(tipo, corsa);
    return corsa;
  }

  /** Whether a run of the kind is going. */
  inCorso(tipo: TipoAnalisi): boolean {
    return this._corse.has(tipo);
  }

  private async _esegui(tipo: TipoAnalisi, riprendi: boolean, soloModificati: boolean): Promise<void> {
    this.tipoInCorso = tipo;
    this.progresso = '';
    this.errore = null;
    this.notify();
    try {
      let totale: number;
      let fatti: number;
      if (riprendi) {
        const record = tipo === 'struttura' ? this.stato?.strutturaInCorso : this.stato?.stileInCorso;
        totale = record?.totale ?? 1;
        fatti = record?.fatti ?? 0;
      } else {
        totale = await this.api.analisiInizia(this.projectId, tipo, linguaAttiva(), soloModificati);
        fatti = 0;
      }
      if (totale > 0) await this._passi(tipo, totale, fatti);
    } catch (e) {
      this.errore = testoDiErrore(e);
    }
    // The other kind may still be running: the views then follow that one.
    this.tipoInCorso = [...this._corse.keys()].find((k) => k !== tipo) ?? null;
    if (this.disposed) return;
    await this.carica();
  }

  private async _passi(tipo: TipoAnalisi, totaleIniziale: number, fattiIniziali: number): Promise<void> {
    let totale = totaleIniziale;
    let fatti = fattiIniziali;
    this._aggiornaProgresso(tipo, fatti, totale);
    await eseguiLavoroServer(
      this.api.api,
      `analisi-${tipo}-passo.php`,
      () => ({ project_id: this.projectId }),
      {
        suRisposta: (r) => {
          const completato = numeroPasso(r, 'blocco_completato');
          const nuovoTotale = numeroPasso(r, 'totale_blocchi');
          fatti = completato ?? fatti + 1;
          if (nuovoTotale !== null) totale = nuovoTotale;
          this._aggiornaProgresso(tipo, fatti, totale);
        },
      },
    );
    this._aggiornaProgresso(tipo, totale, totale);
  }

  private _aggiornaProgresso(tipo: TipoAnalisi, fatti: number, totale: number): void {
    // With both kinds running the text follows the one shown as running.
    if (this.tipoInCorso !== tipo) return;
    this.progresso = testoProgresso(fatti, totale);
    this.notify();
  }

  /** One decision on the style result; completes with the error text, or null on success. Never throws. */
  async azioneStile(
    azione: string,
    {
      etichetta,
      id,
      numero,
      patternId,
    }: { etichetta?: string; id?: string; numero?: number; patternId?: string } = {},
  ): Promise<string | null> {
    try {
      const esito = await this.api.analisiAzioneStile(this.projectId, azione, {
        etichetta,
        id,
        numero,
        patternId,
      });
      if (this.stato) this.stato = this.stato.conStile(esito.stile);
      this.notify();
      if (esito.testoCambiato) this.onTestoCambiato?.();
      return null;
    } catch (e) {
      return testoDiErrore(e);
    }
  }

  override dispose(): void {
    this._carichi.chiudi();
    super.dispose();
  }

  impostaMostraMinori(mostra: boolean): void {
    this.mostraMinori = mostra;
    this.notify();
  }

  visibile(s: AnalisiSegnalazione): boolean {
    const stile = this.stato?.stile;
    if (!stile) return false;
    if (s.patternId !== '' && stile.pattern.get(s.patternId)?.silenziato === true) return false;
    return s.categoria !== 'soggettiva' || this.mostraMinori;
  }

  segnalazioniVisibili(numero: number): AnalisiSegnalazione[] {
    const lista = this.stato?.stile?.segnalazioni.get(numero);
    return lista ? lista.filter((s) => this.visibile(s)) : [];
  }
}
