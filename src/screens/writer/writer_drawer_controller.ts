import { codiceLinguaRomanzo } from '../../models/lingua_romanzo';
import { presetDi } from '../../models/punteggiatura';
import type { WriterProjectState } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';

/** The drawer's tabs, in the order of their chips; a tab's name opens it. */
export const TABS_DRAWER = [
  'progetto',
  'personaggi',
  'luoghi',
  'segreti',
  'stato',
  'punteggiatura',
  'capitoli',
  'analisi',
] as const;
export type TabDrawer = (typeof TABS_DRAWER)[number];

/** The punctuation tab is for novels in a language with dialogue presets, written with the AI. */
export function conPunteggiatura(stato: WriterProjectState): boolean {
  return presetDi(codiceLinguaRomanzo(stato.config.lingua)).length > 0 && stato.config.modalita !== 'da_solo';
}

/** The tabs that have a chip; the analysis runs on the platform's AI only, not on an own key. */
export function tabVisibili(stato: WriterProjectState, chiaveOpenRouter: boolean): TabDrawer[] {
  return TABS_DRAWER.filter(
    (t) => (t !== 'punteggiatura' || conPunteggiatura(stato)) && (t !== 'analisi' || !chiaveOpenRouter),
  );
}

/** The tab named `nome`, hidden or not; the project tab for no name or a name of no tab. */
export function primaTab(nome: string | null): TabDrawer {
  return TABS_DRAWER.find((t) => t === nome) ?? 'progetto';
}

/**
 * The drawer's copy of the project and what it shows around the tabs: the selected tab, the reload
 * spinner and the red error line. Every project it reloads goes to the editor through `onAggiornato`.
 */
export class DrawerController extends Notifier {
  stato: WriterProjectState;
  tab: TabDrawer;
  caricando = false;
  errore: string | null = null;
  /** Part of the story-state tab's identity: raised, the tab starts afresh from the current project. */
  versioneStato = 0;
  /** Any reload: only the newest one's project is taken. */
  private readonly _carichi = new Biglietti();
  /** Visible reloads: the newest owns the spinner and the error line. */
  private readonly _visibili = new Biglietti();

  constructor(
    stato: WriterProjectState,
    private readonly _api: WriterApiService,
    private readonly _onAggiornato: (s: WriterProjectState) => void,
    tab: string | null,
  ) {
    super();
    this.stato = stato;
    this.tab = primaTab(tab);
  }

  get api(): WriterApiService {
    return this._api;
  }

  scegli(tab: TabDrawer): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /** Shows a failed action's message in the red line (until the next visible reload starts). */
  mostraErrore(e: unknown): void {
    if (this.disposed) return;
    this.errore = testoDiErrore(e);
    this.notify();
  }

  /** Reloads the project with the spinner; a failure leaves the last good copy and shows its message. */
  async ricarica(): Promise<void> {
    if (this.disposed) return;
    const b = this._carichi.prossimo();
    const v = this._visibili.prossimo();
    this.caricando = true;
    this.errore = null;
    this.notify();
    try {
      const nuovo = await this._api.getProgetto(this.stato.projectId);
      if (b.valido()) {
        this.stato = nuovo;
        this.notify();
        this._onAggiornato(nuovo);
      }
    } catch (e) {
      if (v.valido()) this.errore = testoDiErrore(e);
    } finally {
      if (v.valido()) {
        this.caricando = false;
        this.notify();
      }
    }
  }

  /**
   * After an autosave: the project again, for the editor. The drawer does not redraw for it (the open
   * tab keeps what is typed); the tabs built later start from it. Failures are not reported.
   */
  async ricaricaInSilenzio(): Promise<void> {
    if (this.disposed) return;
    const b = this._carichi.prossimo();
    try {
      const nuovo = await this._api.getProgetto(this.stato.projectId);
      if (!b.valido()) return;
      this.stato = nuovo;
      this._onAggiornato(nuovo);
    } catch {
      // A silent reload that fails changes nothing; the next save reloads again.
    }
  }

  /** After a completed realignment: the project with the spinner, then a fresh story-state tab. */
  async dopoRiallineamento(): Promise<void> {
    await this.ricarica();
    if (this.disposed) return;
    this.versioneStato++;
    this.notify();
  }

  /**
   * After another tab changed paragraphs: `proponi` asks and runs the realignment; when it ran, the
   * project is reloaded and the story-state tab starts afresh.
   */
  async offriRiallineamento(proponi: () => Promise<boolean>): Promise<void> {
    if (this.disposed) return;
    if (await proponi()) await this.dopoRiallineamento();
  }

  override dispose(): void {
    this._carichi.chiudi();
    this._visibili.chiudi();
    super.dispose();
  }
}
