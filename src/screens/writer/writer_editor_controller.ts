import type { JsonMappa } from '../../models/lettura_json';
import type { WriterParagraph, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { testoDaPrimoBloccoVisibile, type BloccoVisibile } from '../../utils/lettura_visibile';
import { contaCaratteri, tagliaCaratteri } from '../../utils/limiti_testo';
import { QmControllerRicco } from '../../widgets/qm_controller_ricco';

/** The editor's phases, in the order the phase rules are tried. */
export const FASI = [
  'caricamento',
  'erroreCaricamento',
  'premessa',
  'revisioneVincoli',
  'daSolo',
  'apertura',
  'incipit',
  'turno',
  'bozza',
  'concluso',
] as const;
export type Fase = (typeof FASI)[number];

/** The longest title the app bar shows whole. */
export const MAX_TITOLO_BARRA = 40;
/** How long the snack bar of a secret unlocked by a new chapter stays. */
export const DURATA_SEGRETO_MS = 9_000;

/** The screen a project that is not a novel is handed on to. */
export type Destinazione =
  | {
      nome: 'GiocaScreen';
      props: { partita: string; apriCollab: boolean; avvia: boolean; modalita: string };
    }
  | { nome: 'DiarioScreen'; props: { projectId: string; salvaComeRomanzo: boolean; appunti: boolean } }
  | { nome: 'DiarioRomanzoScreen'; props: { projectId: string } };

/** Which control asked for the running generation: "spiega", "indicazioni", or an alternative's position. */
export type Sorgente = string | number;

/** What the editor reaches of the live-collaboration session. */
export interface CollabEditor extends Notifier {
  ripristina(): Promise<void>;
}

export interface ApriPubblica {
  projectId: string;
  onCompletato: () => void;
  classico: boolean;
}

export interface ApriDrawer {
  stato: WriterProjectState;
  onCambiato: (s: WriterProjectState) => void;
  analisi: AnalisiController | null;
  tab: string | null;
}

/** What the view lends the controller: the navigation, the dialog and the messages. */
export interface PorteEditor {
  /** Replaces the editor with another screen (only called while the editor is open). */
  sostituisci(d: Destinazione): void;
  /** The conclusion question; true to conclude. */
  confermaConclusione(): Promise<boolean>;
  /** A snack bar queued behind the one showing. */
  avviso(testo: string, durataMs: number): void;
  apriPubblica(a: ApriPubblica): void;
  apriDrawer(a: ApriDrawer): void;
  /**
   * Runs the action once the frame that shows the current state is drawn; without it, at once. The work
   * a load starts besides drawing the project goes there, so it never holds back that frame.
   */
  dopoIlDisegno?(azione: () => void): void;
}

export interface OpzioniEditor<C extends CollabEditor> {
  api: WriterApiService;
  projectId: string;
  collab?: boolean;
  vincoli?: JsonMappa | null;
  /** The signed-in user is a superadmin. */
  superadmin?: boolean;
  collabAutore: C;
  analisi?: AnalisiController | null;
  porte: PorteEditor;
}

/**
 * The paragraph views laid out on screen, by paragraph number: the history view registers its element
 * while it is mounted, and reading aloud starts at the first of them the user sees.
 */
export const paragrafiMontati = new Map<number, Element>();

/** The texts to read from the first visible paragraph, each paragraph after the chapter starting there. */
export function blocchiDaLeggere(
  stato: WriterProjectState,
  montati: ReadonlyMap<number, Element> = paragrafiMontati,
): BloccoVisibile[] {
  const nomi = new Map<number, string>();
  for (const c of stato.capitoli) if (!nomi.has(c.numero)) nomi.set(c.numero, c.nome);
  return stato.paragrafi.map((p) => {
    const nome = nomi.get(p.numero) ?? '';
    return {
      elemento: montati.get(p.numero) ?? null,
      testo: nome === '' ? p.testo : `${nome}\n\n${p.testo}`,
    };
  });
}

/**
 * The state of the chapter editor: the loaded project, its phase, the text fields it owns and the AI
 * drafting operations. The view draws it and passes its controls' taps in.
 */
export class WriterEditorController<C extends CollabEditor = CollabEditor> extends Notifier {
  readonly projectId: string;
  readonly collab: boolean;
  /** Opened by the new-project wizard with the constraints it made. */
  readonly apertoConVincoli: boolean;
  readonly analisi: AnalisiController | null;
  readonly collabAutore: C;

  stato: WriterProjectState | null = null;
  erroreCaricamento: string | null = null;
  vincoliDaRivedere: JsonMappa | null;
  /** The constraint-review page on screen; none until the review names the first one it shows. */
  paginaVincoli: string | null = null;
  /** Publishes the live session's decision point now; the screen's live link sets it. */
  sincronizzaCollab: () => void = () => {};

  readonly premessaCtrl = new TextController();
  readonly indicazioniCtrl = new TextController();
  readonly scriviCtrl = new QmControllerRicco();
  readonly spiegaCtrl = new TextController();
  readonly continuaCtrl = new QmControllerRicco();
  readonly modificaCtrl = new TextController();
  readonly bozzaCtrl = new QmControllerRicco();

  bozza: string | null = null;
  ultimaAzione: string | null = null;
  sorgente: Sorgente | null = null;
  violazioni: JsonMappa[] = [];
  /** The writing actions' busy flag; set before the first await, so a second tap does nothing. */
  generando = false;
  errore: string | null = null;
  aperturaAvviata = false;
  paragrafoInModifica: WriterParagraph | null = null;

  private readonly _api: WriterApiService;
  private readonly _superadmin: boolean;
  private readonly _porte: PorteEditor;
  /** Only the newest load's reply is installed or routed. */
  private readonly _carichi = new Biglietti();
  private _avviato = false;
  private _collabAperto = false;
  /** The conclusion question is open. */
  private _chiedendo = false;
  private readonly _onCollab = (): void => this.notify();

  constructor(o: OpzioniEditor<C>) {
    super();
    this._api = o.api;
    this.projectId = o.projectId;
    this.collab = o.collab ?? false;
    this.vincoliDaRivedere = o.vincoli ?? null;
    this.apertoConVincoli = o.vincoli !== undefined && o.vincoli !== null;
    this._superadmin = o.superadmin ?? false;
    this.analisi = o.analisi ?? null;
    this.collabAutore = o.collabAutore;
    this._porte = o.porte;
    if (this.analisi) this.analisi.onTestoCambiato = () => void this.carica();
    this.collabAutore.addListener(this._onCollab);
  }

  /** Makes the opening load and picks up a running live session; once per screen, however often called. */
  avvia(): void {
    if (this._avviato || this.disposed) return;
    this._avviato = true;
    // Looking the session up prepares the chat's device key, which can hold the page for a long while
    // on a first opening: unless the screen opened to show the session, it waits until the project is
    // on screen (or its error is).
    if (this.collab) this._ripristinaCollab();
    const caricato = this.carica({ apertura: true });
    if (!this.collab) void caricato.then(() => this._dopoIlDisegno(() => this._ripristinaCollab()));
  }

  private _ripristinaCollab(): void {
    if (this.disposed) return;
    this.collabAutore.ripristina().catch(() => {
      // Without a session the editor works as usual.
    });
  }

  private _dopoIlDisegno(azione: () => void): void {
    if (this._porte.dopoIlDisegno) this._porte.dopoIlDisegno(azione);
    else azione();
  }

  /** True once, when the screen was opened to show the live session: the view then opens its sheet. */
  primaAperturaCollab(): boolean {
    if (!this.collab || this._collabAperto || this.disposed) return false;
    this._collabAperto = true;
    return true;
  }

  // --- Loading and phase --------------------------------------------------------------------------------

  /** Loads the project and installs it, or hands it on to its own screen; never throws. */
  async carica({
    apertura = false,
    nellaStessaTransizione,
  }: { apertura?: boolean; nellaStessaTransizione?: () => void } = {}): Promise<void> {
    const b = this._carichi.prossimo();
    if (this.erroreCaricamento !== null) {
      this.erroreCaricamento = null;
      this.notify();
    }
    let s: WriterProjectState;
    try {
      s = await this._api.getProgetto(this.projectId, { apertura });
    } catch (e) {
      if (!b.valido()) return;
      this.erroreCaricamento = testoDiErrore(e);
      this.notify();
      return;
    }
    if (!b.valido()) return;
    const d = this._destinazione(s);
    if (d) {
      // Nothing else of the editor runs: it is closing.
      this._carichi.invalida();
      this._porte.sostituisci(d);
      return;
    }
    this.stato = s;
    nellaStessaTransizione?.();
    this.ultimaAzione = null;
    this.bozza = null;
    this.errore = null;
    this.notify();
    this._dopoIlDisegno(() => {
      if (!this.disposed) void this.analisi?.carica();
    });
  }

  private _destinazione(s: WriterProjectState): Destinazione | null {
    const c = s.config;
    if (c.libroGioco) {
      return {
        nome: 'GiocaScreen',
        props: { partita: s.projectId, apriCollab: this.collab, avvia: false, modalita: 'classico' },
      };
    }
    if (c.diario) {
      return {
        nome: 'DiarioScreen',
        props: { projectId: s.projectId, salvaComeRomanzo: false, appunti: false },
      };
    }
    if (c.conversioneDiarioInCorso || c.diarioImportIa) {
      return { nome: 'DiarioRomanzoScreen', props: { projectId: s.projectId } };
    }
    return null;
  }

  /** The current phase, derived on every read. */
  get fase(): Fase {
    if (this.erroreCaricamento !== null) return 'erroreCaricamento';
    const s = this.stato;
    if (s === null) return 'caricamento';
    if (s.config.modalita === 'da_solo' && s.config.stato !== 'concluso') return 'daSolo';
    if (this.vincoliDaRivedere !== null) return 'revisioneVincoli';
    if (s.faro.isVuoto) return 'premessa';
    if (this.bozza !== null) return 'bozza';
    if (s.paragrafi.length > 0) return s.config.stato === 'concluso' ? 'concluso' : 'turno';
    if (s.apertura && s.partitaDue === null) return 'apertura';
    return 'incipit';
  }

  /** The app bar's title: the title, else the synopsis, else "new novel"; cut at 40 characters. */
  get titoloBarra(): string {
    const s = this.stato;
    let t = '';
    if (s !== null) t = s.config.titolo.trim() !== '' ? s.config.titolo : s.faro.sinossiBreve;
    if (t.trim() === '') t = tk('collab.scelta_nuovo');
    return contaCaratteri(t) > MAX_TITOLO_BARRA ? `${tagliaCaratteri(t, MAX_TITOLO_BARRA)}…` : t;
  }

  /** The novel's language, none before loading. */
  get lingua(): string | null {
    return this.stato?.config.lingua ?? null;
  }

  /** What to read aloud: the open paragraph, else the novel from the first visible line, and the draft. */
  testoPerLettura(montati: ReadonlyMap<number, Element> = paragrafiMontati): {
    lingua: string | null;
    testo: string;
  } {
    const lingua = this.lingua;
    if (this.paragrafoInModifica) return { lingua, testo: this.paragrafoInModifica.testo };
    const s = this.stato;
    if (s === null) return { lingua, testo: '' };
    const pezzi: string[] = [];
    const romanzo = testoDaPrimoBloccoVisibile(blocchiDaLeggere(s, montati));
    if (romanzo !== '') pezzi.push(romanzo);
    const bozza = this.bozzaCtrl.text;
    if (this.bozza !== null && bozza.trim() !== '') pezzi.push(bozza);
    return { lingua, testo: pezzi.join('\n\n') };
  }

  /** The constraint review moved to another page: spectators are told at once. */
  impostaPaginaVincoli(nome: string): void {
    this.paginaVincoli = nome;
    this.sincronizzaCollab();
  }

  /** Opens the drawer on the loaded project; without one, nothing. */
  mostraDrawer(tab: string | null = null): void {
    const s = this.stato;
    if (s === null || this.disposed) return;
    this._porte.apriDrawer({
      stato: s,
      onCambiato: (nuovo) => {
        if (this.disposed) return;
        this.stato = nuovo;
        this.notify();
      },
      analisi: this.analisi,
      tab,
    });
  }

  // --- The AI drafting loop -----------------------------------------------------------------------------

  /** True when a writing action may start now; then marks it as running. */
  private _occupa(sorgente?: Sorgente | null, pulisci = true): boolean {
    if (this.generando || this._chiedendo || this.disposed) return false;
    this.generando = true;
    if (pulisci) this.errore = null;
    if (sorgente !== undefined) this.sorgente = sorgente;
    this.notify();
    return true;
  }

  /** The loop frame: the calls, an error line on failure, the busy flag cleared at the end. */
  private async _cornice(lavoro: () => Promise<void>): Promise<void> {
    try {
      await lavoro();
    } catch (e) {
      if (!this.disposed) this.errore = testoDiErrore(e);
    } finally {
      if (!this.disposed) {
        this.generando = false;
        this.notify();
      }
    }
  }

  /** In the opening phase, the first paragraph asked of the AI by itself: once per screen. */
  avviaApertura(): void {
    if (this.aperturaAvviata || this.fase !== 'apertura') return;
    this.aperturaAvviata = true;
    if (!this.generando) void this.generaBozza('');
  }

  /** A draft from the directions; with `modifica`, a changed version of the current draft. */
  async generaBozza(
    indicazioni: string,
    { modifica, sorgente }: { modifica?: string; sorgente?: Sorgente } = {},
  ): Promise<void> {
    if (!this._occupa(sorgente ?? null)) return;
    const azione = indicazioni.trim();
    await this._cornice(async () => {
      const r =
        modifica === undefined
          ? await this._api.generaPasso(this.projectId, azione)
          : await this._api.generaPasso(this.projectId, azione, this.bozzaCtrl.text.trim(), modifica);
      if (this.disposed) return;
      this.violazioni = r.violazioni;
      this.ultimaAzione = azione;
      this.bozza = r.bozza;
      this.bozzaCtrl.setText(r.bozza);
      this.svuotaCampiLiberi();
    });
  }

  async rigeneraBozza(): Promise<void> {
    if (this.ultimaAzione === null) return;
    await this.generaBozza(this.ultimaAzione);
  }

  async richiediModificaBozza(): Promise<void> {
    if (this.ultimaAzione === null || this.generando) return;
    const modifica = this.modificaCtrl.text.trim();
    if (modifica === '') {
      this.errore = tk('turno.modifica_vuota_errore');
      this.notify();
      return;
    }
    await this.generaBozza(this.ultimaAzione, { modifica });
  }

  /** The edited draft becomes the next paragraph. */
  async approvaBozza(): Promise<void> {
    const azione = this.ultimaAzione;
    if (azione === null || !this._occupa()) return;
    await this._cornice(async () => {
      await this._api.approvaParagrafo(this.projectId, this.bozzaCtrl.text.trim(), azione);
      if (!this.disposed) await this.carica();
    });
  }

  /** The user's own text goes through the draft view; it is approved with empty directions. */
  continuaConTestoUtente(testo: string): void {
    if (this.generando || this.disposed) return;
    this.violazioni = [];
    this.ultimaAzione = '';
    this.bozza = testo;
    this.bozzaCtrl.setText(testo);
    this.svuotaCampiLiberi();
    this.notify();
  }

  /** Leaves the draft without saving; in the opening phase the AI is not asked again by itself. */
  indietroDallaBozza(): void {
    if (this.generando) return;
    this.bozza = null;
    this.ultimaAzione = null;
    this.notify();
  }

  svuotaCampiLiberi(): void {
    for (const c of [
      this.spiegaCtrl,
      this.continuaCtrl,
      this.indicazioniCtrl,
      this.scriviCtrl,
      this.modificaCtrl,
    ])
      c.setText('');
  }

  async rigeneraAlternative(): Promise<void> {
    const ultimo = this.stato?.ultimoParagrafo;
    if (!ultimo || !this._occupa()) return;
    await this._cornice(async () => {
      await this._api.rigeneraAlternative(this.projectId, ultimo.numero);
      if (!this.disposed) await this.carica();
    });
  }

  /** The next paragraph starts a new chapter; a secret it unlocks is told for 9 s. */
  async concludiCapitolo(): Promise<void> {
    const s = this.stato;
    if (s === null || !this._occupa()) return;
    await this._cornice(async () => {
      const segreto = await this._api.aggiungiCapitolo(this.projectId, s.paragrafi.length + 1);
      if (this.disposed) return;
      await this.carica();
      if (segreto !== null && segreto !== '' && !this.disposed) {
        this._porte.avviso(`${tk('storia.segreto_sbloccato_capitolo')} ${segreto}`, DURATA_SEGRETO_MS);
      }
    });
  }

  async concludiRomanzo(): Promise<void> {
    if (this.generando || this._chiedendo || this.disposed) return;
    this._chiedendo = true;
    let si = false;
    try {
      si = await this._porte.confermaConclusione();
    } catch {
      si = false;
    } finally {
      this._chiedendo = false;
    }
    if (!si || !this._occupa(undefined, false)) return;
    await this._cornice(async () => {
      await this._api.concludiRomanzo(this.projectId);
      if (!this.disposed) await this.carica();
    });
  }

  async riapriRomanzo(): Promise<void> {
    if (!this._occupa(undefined, false)) return;
    await this._cornice(async () => {
      await this._api.riapriRomanzo(this.projectId);
      if (!this.disposed) await this.carica();
    });
  }

  /** The publish sheet; the classic mode is offered to a superadmin on an imported manuscript. */
  apriPubblica(): void {
    const s = this.stato;
    if (s === null || this.disposed) return;
    this._porte.apriPubblica({
      projectId: this.projectId,
      onCompletato: () => void this.carica(),
      classico: s.config.importatoDaManoscritto && this._superadmin,
    });
  }

  override dispose(): void {
    this._carichi.chiudi();
    this.collabAutore.removeListener(this._onCollab);
    this.collabAutore.dispose();
    if (this.analisi && this.analisi.onTestoCambiato) this.analisi.onTestoCambiato = null;
    for (const c of [
      this.premessaCtrl,
      this.indicazioniCtrl,
      this.scriviCtrl,
      this.spiegaCtrl,
      this.continuaCtrl,
      this.modificaCtrl,
      this.bozzaCtrl,
    ])
      c.dispose();
    super.dispose();
  }
}
