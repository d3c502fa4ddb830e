import { linguaAttiva } from '../../globali';
import { eMappa, formaTesto, type JsonMappa } from '../../models/lettura_json';
import { linguaRomanzoPerCodice } from '../../models/lingua_romanzo';
import type { SeguitoCompletato } from '../../models/writer_project';
import { AnalisiController, type TipoAnalisi } from '../../services/analisi_controller';
import { testoDiErrore } from '../../services/errore_api';
import type { Json } from '../../services/api_client';
import { eseguiLavoroServer, type WriterApiService } from '../../services/writer_api';
import { riempi, tk } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { leggiIntero } from '../../utils/numeri';
import { ProposteTesto } from '../../widgets/proposte_testo_logica';
import { SceltaGenereStato } from '../../widgets/scelta_genere_logica';
import { impronta } from './onboarding_lavori';
import type { NuovoRomanzoRisultato } from './onboarding_risultato';

/** The wizard's steps, in the order of the enumeration. */
export const STEPS = [
  'modalita',
  'titolo',
  'lingua',
  'puntoVista',
  'motoreGenere',
  'premessa',
  'creando',
  'manoscrittoModalita',
  'manoscrittoLingua',
  'manoscrittoCarica',
  'seguitoTipo',
  'seguitoFonte',
  'seguitoFile',
  'seguitoLingua',
  'seguitoCompletato',
  'seguitoQuando',
  'seguitoIdea',
] as const;

export type Step = (typeof STEPS)[number];

/** The drop-down value of the free-text language. */
export const LINGUA_ALTRO = '__altro__';

export const PUNTI_VISTA: readonly { etichetta: string; valore: string }[] = [
  { etichetta: 'onboarding.pv_terza_passato', valore: 'terza_passato' },
  { etichetta: 'onboarding.pv_prima_presente', valore: 'prima_presente' },
];

const QUANDO_PREQUEL = ['seguito.q_prequel_poco', 'seguito.q_prequel_anni', 'seguito.q_prequel_origini'];
const QUANDO_SEQUEL = [
  'seguito.q_sequel_subito',
  'seguito.q_sequel_mesi',
  'seguito.q_sequel_anni',
  'seguito.q_sequel_generazione',
];

export type ModalitaManoscritto = 'completa_manoscritto' | 'manoscritto_manuale';

/** What the progress view shows: a text, and either a spinner (no bar) or a bar with an optional line. */
export interface VistaProgresso {
  chiave: string;
  /** The text goes through `testoPazienza`. */
  pazienza: boolean;
  /** The bar's value from 0 to 1; null for a spinning indicator. */
  barra: number | null;
  riga: { chiave: string; n: number; tot: number } | null;
}

export interface DipendenzeOnboarding {
  api: WriterApiService;
  /** The caller's hand-over; true means: step back instead of closing. */
  onCreato: (r: NuovoRomanzoRisultato) => Promise<boolean>;
  /** Closes the wizard. */
  chiudi: () => void;
  /** A message that replaces the snack bar showing. */
  avviso: (testo: string) => void;
  /** A message that waits behind the snack bar showing. */
  snack: (testo: string) => void;
  /** Refreshes the signed-in user (the AI credits after a proposal). */
  aggiornaUtente: () => Promise<void>;
  /** The UI language code; the current one by default. */
  linguaInterfaccia?: () => string;
  /** Builds the analysis controller of an imported project. */
  nuovaAnalisi?: (api: WriterApiService, projectId: string) => AnalisiController;
}

/**
 * The new-project wizard: one question at a time with a history of steps, the answers, and the jobs that
 * create the project (a novel with or without the AI, a manuscript import, a sequel or prequel) and hand
 * it to the caller. After the screen has gone a running job finishes its server work but touches no view
 * and hands nothing over.
 */
export class OnboardingController extends Notifier {
  readonly manoscritto: boolean;
  readonly seguito: boolean;

  cronologia: Step[];
  readonly titoloCtrl = new TextController();
  readonly linguaAltroCtrl = new TextController();
  readonly puntoVistaAltroCtrl = new TextController();
  readonly premessaCtrl = new TextController();
  readonly quandoCtrl = new TextController();
  readonly ideaCtrl = new TextController();
  readonly sceltaGenere = new SceltaGenereStato();
  readonly proposte = new ProposteTesto();

  linguaScelta = 'italiano';
  linguaAltro = false;
  titolo: string | null = null;
  lingua: string | null = null;
  puntoVista: string | null = null;
  genere = '';
  daSolo = false;
  projectId: string | null = null;
  modalitaManoscritto: ModalitaManoscritto | null = null;
  fileByte: Uint8Array | null = null;
  fileNome: string | null = null;
  analisiStruttura = false;
  analisiStile = false;
  importAvviato = false;
  totale = 0;
  fatti = 0;
  tipoAnalisi: TipoAnalisi | null = null;
  seguitoTipo: 'sequel' | 'prequel' | null = null;
  seguitoFonte: 'file' | 'completato' | null = null;
  seguitoFonteId: string | null = null;
  seguitoQuando = '';
  seguitoIdea = '';
  seguitoAvviato = false;
  seguitoChiave = '';
  seguitoTotale = 0;
  seguitoFatti = 0;
  inCorso = false;
  errore: string | null = null;

  constructor(
    opzioni: { manoscritto: boolean; seguito: boolean },
    private readonly _dip: DipendenzeOnboarding,
  ) {
    super();
    this.manoscritto = opzioni.manoscritto;
    this.seguito = opzioni.seguito;
    this.cronologia = [this.seguito ? 'seguitoTipo' : this.manoscritto ? 'manoscrittoModalita' : 'modalita'];
  }

  get step(): Step {
    return this.cronologia[this.cronologia.length - 1]!;
  }

  /** The title step greets a write-alone author: every branch but the novel with the AI. */
  get salutoDaSolo(): boolean {
    return this.daSolo || this.modalitaManoscritto !== null || this.seguito;
  }

  get chiaveDomandaTitolo(): string {
    return this.salutoDaSolo ? 'onboarding.saluto_da_solo' : 'onboarding.saluto_con_ai';
  }

  get chiaveDomandaFile(): string {
    return this.modalitaManoscritto === 'completa_manoscritto'
      ? 'onboarding.manoscritto_domanda'
      : 'onboarding.manoscritto_domanda_manuale';
  }

  get chiaveDomandaQuando(): string {
    return this.seguitoTipo === 'prequel'
      ? 'seguito.quando_domanda_prequel'
      : 'seguito.quando_domanda_sequel';
  }

  /** The keys of the suggestions for "when", in the order they are offered. */
  get chiaviQuando(): readonly string[] {
    return this.seguitoTipo === 'prequel' ? QUANDO_PREQUEL : QUANDO_SEQUEL;
  }

  private get _lingua(): string {
    return this.lingua ?? 'italiano';
  }

  // --- The step machine ----------------------------------------------------------------------------------

  vai(step: Step): void {
    this.errore = null;
    this.cronologia.push(step);
    this.notify();
  }

  /**
   * One step back; on the first step the wizard closes. While a job runs the history stays as it is:
   * the job's end removes its progress step or hands its project over, and that must find it on top.
   */
  indietro(): void {
    if (this.inCorso) return;
    if (this.cronologia.length > 1) {
      this.errore = null;
      this.cronologia.pop();
      this.notify();
    } else {
      this._dip.chiudi();
    }
  }

  scegliModalita(conIa: boolean): void {
    this.daSolo = !conIa;
    this.vai(conIa ? 'lingua' : 'titolo');
  }

  /** The title answer; null is "decide later". */
  rispondiTitolo(testo: string | null): Promise<void> {
    this.titolo = testo === null ? '' : testo.trim();
    return this._dopoTitolo();
  }

  /** Where the title leads; the write-alone novel is created right away (the job's promise). */
  private _dopoTitolo(): Promise<void> {
    if (this.seguito) this.vai('seguitoQuando');
    else if (this.modalitaManoscritto !== null) this.vai('manoscrittoLingua');
    else if (this.daSolo) return this._creaProgettoDaSolo();
    else this.vai('lingua');
    return Promise.resolve();
  }

  cambiaLingua(valore: string): void {
    this.linguaScelta = valore;
    this.linguaAltro = valore === LINGUA_ALTRO;
    this.notify();
  }

  /** The send button of the three language steps. */
  inviaLingua(): void {
    if (this.linguaAltro) {
      const libera = this.linguaAltroCtrl.text.trim();
      if (libera === '') {
        this.errore = tk('onboarding.errore_risposta');
        this.notify();
        return;
      }
      this.lingua = libera;
    } else {
      this.lingua = this.linguaScelta;
    }
    const dopo: Partial<Record<Step, Step>> = {
      lingua: 'puntoVista',
      manoscrittoLingua: 'manoscrittoCarica',
      seguitoLingua: 'titolo',
    };
    const prossimo = dopo[this.step];
    if (prossimo) this.vai(prossimo);
  }

  /** A point-of-view button's value, or the trimmed free text. */
  scegliPuntoVista(valore: string): void {
    this.puntoVista = valore.trim();
    this.vai('motoreGenere');
  }

  inviaGenere(): void {
    const g = this.sceltaGenere.genereScelto;
    if (g === '') {
      this._dip.avviso(tk('gioco.errore_genere'));
      return;
    }
    this.genere = g;
    this.vai('premessa');
  }

  /** The premise's "next": the text in the proposals box becomes the premise and the novel is created. */
  async inviaPremessa(): Promise<void> {
    if (this.inCorso) return;
    const premessa = this.proposte.valore.trim();
    if (premessa === '') {
      this._dip.avviso(tk('gioco.errore_idea'));
      return;
    }
    this.premessaCtrl.setText(premessa);
    await this._creaProgetto();
  }

  /** A new premise proposal for the chosen language, genre and protagonist. */
  async generaPremessa(): Promise<string> {
    try {
      return await this._dip.api.tramaIdea(this._lingua, this.genere, this.sceltaGenere.protagonista);
    } finally {
      this._dip.aggiornaUtente().catch(() => {
        // The credits shown catch up with the next refresh.
      });
    }
  }

  /** The premise rewritten after a change request; unchanged when the reply has no plot. */
  async modificaPremessa(richiesta: string, attuale: string): Promise<string> {
    const sezione = await this._dip.api.tramaSezione(
      this._lingua,
      { trama: attuale, atmosfera: '', genere: this.genere },
      richiesta,
    );
    const trama = sezione.trama;
    return trama === undefined || trama === null ? attuale : formaTesto(trama);
  }

  scegliModalitaManoscritto(conIa: boolean): void {
    this.modalitaManoscritto = conIa ? 'completa_manoscritto' : 'manoscritto_manuale';
    this.vai('titolo');
  }

  /** The file step's button: the file and the analysis choices, then the import. */
  async continuaManoscritto(
    byte: Uint8Array,
    nome: string,
    struttura: boolean,
    stile: boolean,
  ): Promise<void> {
    if (this.inCorso) return;
    this.fileByte = byte;
    this.fileNome = nome;
    this.analisiStruttura = struttura;
    this.analisiStile = stile;
    await this._finalizzaManoscritto();
  }

  scegliSeguitoTipo(tipo: 'sequel' | 'prequel'): void {
    this.seguitoTipo = tipo;
    this.vai('seguitoFonte');
  }

  scegliSeguitoFonte(fonte: 'file' | 'completato'): void {
    this.seguitoFonte = fonte;
    this.vai(fonte === 'file' ? 'seguitoFile' : 'seguitoCompletato');
  }

  continuaFileSeguito(byte: Uint8Array, nome: string): void {
    this.fileByte = byte;
    this.fileNome = nome;
    this.vai('seguitoLingua');
  }

  sceltoCompletato(romanzo: SeguitoCompletato): void {
    this.seguitoFonteId = romanzo.id;
    if (romanzo.lingua !== null && romanzo.lingua !== '') this.lingua = romanzo.lingua;
    this.vai('titolo');
  }

  /** A suggestion's text in the UI language, or the trimmed free text. */
  rispondiQuando(testo: string): void {
    this.seguitoQuando = testo;
    this.vai('seguitoIdea');
  }

  /** The idea, trimmed; null is "leave it to the AI". */
  async rispondiIdea(testo: string | null): Promise<void> {
    if (this.inCorso) return;
    this.seguitoIdea = testo === null ? '' : testo.trim();
    await this._finalizzaSeguito();
  }

  /** The answers a sequel job is started with; a file picked anew counts as a change too. */
  chiaveSeguito(): string {
    const testi = [
      this.seguitoTipo ?? '',
      this.seguitoFonte ?? '',
      this.seguitoQuando,
      this.seguitoIdea,
      this.fileNome ?? '',
      this.seguitoFonteId ?? '',
    ].join('|');
    const file =
      this.seguitoFonte === 'file' && this.fileByte ? impronta(this.fileNome ?? '', this.fileByte) : '';
    return `${testi}|${file}`;
  }

  // --- What the views show -------------------------------------------------------------------------------

  vistaProgresso(): VistaProgresso {
    if (this.seguito) {
      const tot = this.seguitoTotale;
      const chiave =
        tot > 0 && this.seguitoFatti >= tot - 1 ? 'seguito.preparo_faro' : 'seguito.leggo_romanzo';
      if (this.seguitoAvviato && tot > 0) {
        const riga =
          this.seguitoFatti < tot - 1
            ? { chiave: 'onboarding.manoscritto_blocco', n: this.seguitoFatti, tot: tot - 1 }
            : null;
        return { chiave, pazienza: false, barra: Math.min(1, this.seguitoFatti / tot), riga };
      }
      return { chiave, pazienza: false, barra: null, riga: null };
    }
    if (this.modalitaManoscritto === null) {
      const chiave =
        this.daSolo || this.projectId === null ? 'onboarding.creo_romanzo' : 'onboarding.analizzo_trama';
      return { chiave, pazienza: true, barra: null, riga: null };
    }
    const chiave =
      this.tipoAnalisi === 'struttura'
        ? 'analisi.progresso_struttura'
        : this.tipoAnalisi === 'stile'
          ? 'analisi.progresso_stile'
          : 'onboarding.importo_manoscritto';
    if ((!this.importAvviato && this.tipoAnalisi === null) || this.totale < 1) {
      return { chiave, pazienza: false, barra: null, riga: null };
    }
    return {
      chiave,
      pazienza: false,
      barra: Math.min(1, Math.max(0, this.fatti / this.totale)),
      riga: {
        chiave: this.tipoAnalisi === null ? 'onboarding.manoscritto_blocco' : 'analisi.progresso_blocco',
        n: this.fatti,
        tot: this.totale,
      },
    };
  }

  /** The key of what the style bar reads aloud on the current step. */
  chiaveLeggibile(): string {
    switch (this.step) {
      case 'modalita':
        return 'onboarding.scegli_modalita';
      case 'titolo':
        return this.chiaveDomandaTitolo;
      case 'lingua':
        return 'onboarding.lingua_domanda';
      case 'puntoVista':
        return 'onboarding.pv_domanda';
      case 'motoreGenere':
        return 'gioco.domanda_genere';
      case 'premessa':
        return 'gioco.domanda_idea';
      case 'creando':
        return this.modalitaManoscritto === null && !this.seguito
          ? 'onboarding.creo_romanzo'
          : this.vistaProgresso().chiave;
      case 'manoscrittoModalita':
        return 'onboarding.manoscritto_scegli_modalita';
      case 'manoscrittoLingua':
      case 'seguitoLingua':
        return 'onboarding.lingua_domanda_manoscritto';
      case 'manoscrittoCarica':
        return this.chiaveDomandaFile;
      case 'seguitoTipo':
        return 'seguito.tipo_domanda';
      case 'seguitoFonte':
        return 'seguito.fonte_domanda';
      case 'seguitoFile':
        return 'seguito.file_domanda';
      case 'seguitoCompletato':
        return 'seguito.completato_domanda';
      case 'seguitoQuando':
        return this.chiaveDomandaQuando;
      case 'seguitoIdea':
        return 'seguito.idea_domanda';
    }
  }

  // --- The creation jobs ---------------------------------------------------------------------------------

  private _avviaLavoro(): void {
    this.inCorso = true;
    this.errore = null;
    this.cronologia.push('creando');
    this.notify();
  }

  /** Back on the step that started the job, with the message as its error line. */
  private _fallito(e: unknown): void {
    if (this.disposed) return;
    if (this.cronologia.length > 1 && this.step === 'creando') this.cronologia.pop();
    this.errore = testoDiErrore(e);
    this.notify();
  }

  private _finito(): void {
    if (this.disposed) return;
    this.inCorso = false;
    this.notify();
  }

  private async _concludi(risultato: NuovoRomanzoRisultato): Promise<void> {
    const indietro = await this._dip.onCreato(risultato);
    if (this.disposed) return;
    if (!indietro) {
      this._dip.chiudi();
      return;
    }
    // The editor deleted the project: the next attempt starts over with a new one.
    this.projectId = null;
    this.inCorso = false;
    this.errore = null;
    this.importAvviato = false;
    this.tipoAnalisi = null;
    this.seguitoAvviato = false;
    this.seguitoChiave = '';
    if (this.cronologia.length > 1 && this.step === 'creando') this.cronologia.pop();
    this.notify();
  }

  private async _creaProgetto(): Promise<void> {
    if (this.inCorso) return;
    this._avviaLavoro();
    try {
      const premessa = this.premessaCtrl.text.trim();
      if (premessa === '') {
        if (this.step === 'creando') this.cronologia.pop();
        this.errore = tk('onboarding.errore_risposta');
        this.notify();
        return;
      }
      this.projectId ??= await this._dip.api.creaProgetto(
        '',
        this._lingua,
        this.puntoVista ?? 'terza_passato',
        'con_ai',
        { protagonista: this.sceltaGenere.protagonista },
      );
      const projectId = this.projectId;
      this.notify();
      const vincoli = await this._dip.api.analizzaTrama(projectId, premessa, { genere: this.genere });
      if (!this.disposed) await this._concludi({ projectId, vincoli });
    } catch (e) {
      this._fallito(e);
    } finally {
      this._finito();
    }
  }

  private async _creaProgettoDaSolo(): Promise<void> {
    if (this.inCorso) return;
    this._avviaLavoro();
    try {
      const ui = (this._dip.linguaInterfaccia ?? linguaAttiva)();
      const lingua = linguaRomanzoPerCodice(ui)?.nome ?? 'italiano';
      this.projectId ??= await this._dip.api.creaProgetto(
        this.titolo ?? '',
        lingua,
        'terza_passato',
        'da_solo',
      );
      if (!this.disposed) await this._concludi({ projectId: this.projectId, vincoli: null });
    } catch (e) {
      this._fallito(e);
    } finally {
      this._finito();
    }
  }

  private async _finalizzaManoscritto(): Promise<void> {
    const byte = this.fileByte;
    const nome = this.fileNome;
    if (!byte || nome === null || this.inCorso) return;
    this._avviaLavoro();
    try {
      const api = this._dip.api;
      if (this.modalitaManoscritto === 'manoscritto_manuale') {
        this.projectId ??= await api.creaProgetto(
          this.titolo ?? '',
          this._lingua,
          'terza_passato',
          'da_solo',
        );
        await api.importaManoscrittoManuale(this.projectId, byte, nome);
        if (!this.disposed) await this._concludi({ projectId: this.projectId, vincoli: null });
        return;
      }
      this.projectId ??= await api.creaProgetto(
        this.titolo ?? '',
        this._lingua,
        'terza_passato',
        'completa_manoscritto',
      );
      const projectId = this.projectId;
      const { vincoli, rifiutati } = await this._importa(projectId, byte, nome);
      // The project is there whatever the analysis does: a failed one is told, not a failed import.
      const tipo = this._analisiScelta();
      const erroreAnalisi = tipo === null ? null : await this._analizza(projectId, tipo);
      if (!this.disposed && rifiutati > 0) {
        this._dip.snack(riempi(tk('onboarding.manoscritto_paragrafi_rifiutati'), { n: rifiutati }));
      }
      if (!this.disposed && erroreAnalisi !== null) {
        this._dip.snack(riempi(tk('onboarding.manoscritto_analisi_fallita'), { errore: erroreAnalisi }));
      }
      if (!this.disposed) await this._concludi({ projectId, vincoli });
    } catch (e) {
      this._fallito(e);
    } finally {
      this._finito();
    }
  }

  /** The analysis run after the import: with both chosen, the structure one (the server has both). */
  private _analisiScelta(): TipoAnalisi | null {
    return this.analisiStruttura ? 'struttura' : this.analisiStile ? 'stile' : null;
  }

  /**
   * The import job: the start, unless an earlier attempt of this run started it (a retry resumes that
   * job, whatever file is picked now), then the steps.
   */
  private async _importa(
    projectId: string,
    byte: Uint8Array,
    nome: string,
  ): Promise<{ vincoli: JsonMappa; rifiutati: number }> {
    this.tipoAnalisi = null;
    if (!this.importAvviato) {
      const totale = await this._dip.api.importaManoscrittoInizia(
        projectId,
        byte,
        nome,
        this.analisiStruttura,
        this.analisiStile,
      );
      this.importAvviato = true;
      this.totale = totale;
      this.fatti = 0;
      this.notify();
    }
    const ultimo = await this._passi('importa-manoscritto-passo.php', projectId, (totale, fatti) => {
      if (totale !== null) this.totale = totale;
      if (fatti !== null) this.fatti = fatti;
    });
    this.fatti = this.totale;
    this.notify();
    return {
      vincoli: eMappa(ultimo.vincoli) ? { ...ultimo.vincoli } : {},
      rifiutati: leggiIntero(ultimo.paragrafi_rifiutati) ?? 0,
    };
  }

  /**
   * Drives a job's step script to its end and gives the last reply; the counters of each other reply
   * (null when absent) go to `conta`, then the view is told.
   */
  private _passi(
    script: string,
    projectId: string,
    conta: (totale: number | null, fatti: number | null) => void,
  ): Promise<Json> {
    return eseguiLavoroServer(this._dip.api.api, script, () => ({ project_id: projectId }), {
      suRisposta: (r) => {
        conta(leggiIntero(r.totale_blocchi), leggiIntero(r.blocco_completato));
        this.notify();
      },
    });
  }

  /** The analysis run after the import; gives the run's error, or null when it went through. */
  private async _analizza(projectId: string, tipo: TipoAnalisi): Promise<string | null> {
    const controller =
      this._dip.nuovaAnalisi?.(this._dip.api, projectId) ?? new AnalisiController(this._dip.api, projectId);
    this.tipoAnalisi = tipo;
    this.fatti = 0;
    this.totale = 0;
    this.notify();
    const ascolta = () => this._aggiornaProgressoAnalisi(controller);
    controller.addListener(ascolta);
    try {
      await controller.esegui(tipo);
    } finally {
      controller.removeListener(ascolta);
      controller.dispose();
    }
    return controller.errore;
  }

  private _aggiornaProgressoAnalisi(controller: AnalisiController): void {
    if (this.disposed) return;
    const parti = controller.progresso.split(' / ');
    if (parti.length !== 2) return;
    const fatti = leggiIntero(parti[0]!);
    const totale = leggiIntero(parti[1]!);
    if (fatti === null || totale === null) return;
    this.fatti = fatti;
    this.totale = totale;
    this.notify();
  }

  private async _finalizzaSeguito(): Promise<void> {
    const tipo = this.seguitoTipo;
    const fonte = this.seguitoFonte;
    if (tipo === null || fonte === null || this.inCorso) return;
    const chiave = this.chiaveSeguito();
    if (this.seguitoAvviato && chiave !== this.seguitoChiave) this.seguitoAvviato = false;
    this._avviaLavoro();
    try {
      const api = this._dip.api;
      this.projectId ??= await api.creaProgetto(this.titolo ?? '', this._lingua, 'terza_passato', 'con_ai');
      const projectId = this.projectId;
      if (!this.seguitoAvviato) {
        const totale = await api.seguitoInizia(
          projectId,
          tipo,
          this.seguitoQuando,
          this.seguitoIdea,
          fonte,
          this.fileByte,
          this.fileNome,
          this.seguitoFonteId,
        );
        this.seguitoAvviato = true;
        this.seguitoChiave = chiave;
        this.seguitoTotale = totale;
        this.seguitoFatti = 0;
        this.notify();
      }
      const ultimo = await this._passi('seguito-passo.php', projectId, (totale, fatti) => {
        if (totale !== null) this.seguitoTotale = totale;
        if (fatti !== null) this.seguitoFatti = fatti;
      });
      this.seguitoFatti = this.seguitoTotale;
      this.notify();
      const vincoli = eMappa(ultimo.vincoli) ? { ...ultimo.vincoli } : {};
      if (!this.disposed) await this._concludi({ projectId, vincoli });
    } catch (e) {
      this._fallito(e);
    } finally {
      this._finito();
    }
  }

  override dispose(): void {
    super.dispose();
    this.titoloCtrl.dispose();
    this.linguaAltroCtrl.dispose();
    this.puntoVistaAltroCtrl.dispose();
    this.premessaCtrl.dispose();
    this.quandoCtrl.dispose();
    this.ideaCtrl.dispose();
    this.sceltaGenere.dispose();
    this.proposte.dispose();
  }
}
