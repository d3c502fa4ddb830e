import type { WriterProjectState } from '../../models/writer_project';
import type { Json } from '../../services/api_client';
import type { CollabPuntoDecisione } from '../../services/collab_service';
import { AppStrings } from '../../theme/app_strings';
import type { Notifier } from '../../toolkit/notifier';
import type { TextController } from '../../toolkit/text_controller';
import { OneShotTimer } from '../../toolkit/timers';
import type { Fase } from './writer_editor_controller';

// What the editor shows spectators of a live session: the decision the author faces in each phase, the
// author's live texts as they type, and the votes beside each option.

/** The pause after the last keystroke before the live texts go out again. */
export const RINVIO_LIVE_MS = 700;
/** Alternatives below this many are not offered as options. */
const MIN_ALTERNATIVE = 3;

export type TipoPunto = 'candidato_singolo' | 'scelta_multipla';

export interface PuntoEditor {
  chiave: string;
  tipo: TipoPunto;
  titolo: string;
  opzioni: Json[];
}

/** The author's live fields, as they read now. */
export interface TestiLive {
  spiega: string;
  continua: string;
  indicazioni: string;
  scrivi: string;
  modifica: string;
}

/** Spectators read Italian whatever the author's language. */
const italiano = (chiave: string): string => AppStrings.instance.traduci('it_IT', chiave);

/** The title key of a constraint-review page. */
export function titoloPaginaVincoli(pagina: string): string {
  return pagina === 'progetto' ? 'storia.revisione_atmosfera_stile' : `storia.revisione_${pagina}`;
}

/** The decision point of a phase; null in a phase without one (or a review whose page is not known yet). */
export function puntoDellaFase(
  fase: Fase,
  stato: WriterProjectState | null,
  live: TestiLive,
  paginaVincoli: string | null,
): PuntoEditor | null {
  if (stato === null) return null;
  const prossimo = (stato.ultimoParagrafo?.numero ?? 0) + 1;
  switch (fase) {
    case 'bozza':
      return {
        chiave: `bozza-${prossimo}`,
        tipo: 'candidato_singolo',
        titolo: italiano('collab.bozza_in_revisione'),
        opzioni: [
          { id: 'approva', testo: italiano('turno.approva') },
          { id: 'rigenera', testo: italiano('turno.rigenera') },
          { id: 'richiedi_modifica', testo_live: live.modifica },
        ],
      };
    case 'turno': {
      const alternative = stato.ultimoParagrafo?.alternative ?? [];
      const scelte: Json[] =
        alternative.length >= MIN_ALTERNATIVE ? alternative.map((a, i) => ({ id: `alt${i}`, testo: a })) : [];
      return {
        chiave: `para-${prossimo}`,
        tipo: 'scelta_multipla',
        titolo: italiano('turno.scegli_alternativa'),
        opzioni: [
          ...scelte,
          { id: 'spiega', testo_live: live.spiega },
          { id: 'continua', testo_live: live.continua },
        ],
      };
    }
    case 'incipit':
      return {
        chiave: 'incipit',
        tipo: 'scelta_multipla',
        titolo: italiano('storia.incipit_domanda'),
        opzioni: [
          { id: 'indicazioni', testo_live: live.indicazioni },
          { id: 'scrivi', testo_live: live.scrivi },
        ],
      };
    case 'revisioneVincoli':
      if (paginaVincoli === null) return null;
      return {
        chiave: `vincoli-${paginaVincoli}`,
        tipo: 'candidato_singolo',
        titolo: italiano(titoloPaginaVincoli(paginaVincoli)),
        opzioni: [{ id: 'approva', testo: italiano('onboarding.va_bene_continua') }],
      };
    default:
      return null;
  }
}

/** The session as the editor reaches it. */
export interface SessioneCollab {
  /** The running session's code; null without a session. */
  readonly codice: string | null;
  readonly puntoDecisione: CollabPuntoDecisione | null;
  sincronizzaPunto(opzioni: readonly Json[], puntoKey: string, tipo: string, titolo: string): void;
  vota(opzioneId: string): Promise<void>;
}

/** What the live link needs of the editor. */
export interface OspiteCollab extends Notifier {
  readonly fase: Fase;
  readonly stato: WriterProjectState | null;
  readonly paginaVincoli: string | null;
  readonly spiegaCtrl: TextController;
  readonly continuaCtrl: TextController;
  readonly indicazioniCtrl: TextController;
  readonly scriviCtrl: TextController;
  readonly modificaCtrl: TextController;
  /** Set by the link, so that the editor can publish a change it makes outside a redraw. */
  sincronizzaCollab: () => void;
}

/**
 * The editor's side of a live session: publishes the point of the current phase once per key (again
 * when the author's live texts change), and counts the votes beside each option.
 */
export class CollabEditor {
  private _chiave: string | null = null;
  private _inviato = false;
  private readonly _timer = new OneShotTimer();
  private _chiuso = false;
  private readonly _campi: readonly TextController[];
  private readonly _testoLiveCambiato = (): void => {
    if (this._chiuso || this._sessione.codice === null) return;
    this._timer.start(RINVIO_LIVE_MS, () => this.sincronizza({ forza: true }));
  };

  constructor(
    private readonly _ospite: OspiteCollab,
    private readonly _sessione: SessioneCollab,
  ) {
    const o = _ospite;
    this._campi = [o.spiegaCtrl, o.continuaCtrl, o.indicazioniCtrl, o.scriviCtrl, o.modificaCtrl];
    for (const c of this._campi) c.addListener(this._testoLiveCambiato);
    o.sincronizzaCollab = () => this.sincronizza();
  }

  /** A resend of the live texts is pending. */
  get rinvioInAttesa(): boolean {
    return this._timer.active;
  }

  /** Publishes the current point unless it went out already in this session; `forza` sends it again. */
  sincronizza({ forza = false }: { forza?: boolean } = {}): void {
    if (this._chiuso) return;
    if (this._sessione.codice === null) {
      // The next session publishes its first point even when the key is the same.
      this._inviato = false;
      return;
    }
    const o = this._ospite;
    const punto = puntoDellaFase(
      o.fase,
      o.stato,
      {
        spiega: o.spiegaCtrl.text,
        continua: o.continuaCtrl.text,
        indicazioni: o.indicazioniCtrl.text,
        scrivi: o.scriviCtrl.text,
        modifica: o.modificaCtrl.text,
      },
      o.paginaVincoli,
    );
    if (punto === null) return;
    if (!forza && punto.chiave === this._chiave && this._inviato) return;
    this._chiave = punto.chiave;
    this._inviato = true;
    this._sessione.sincronizzaPunto(punto.opzioni, punto.chiave, punto.tipo, punto.titolo);
  }

  /** A session runs: the step views show the vote pills. */
  get attiva(): boolean {
    return this._sessione.codice !== null;
  }

  conteggioDi(id: string): number {
    return this._sessione.puntoDecisione?.conteggioDi(id) ?? 0;
  }

  votoAutore(id: string): boolean {
    return this._sessione.puntoDecisione?.votoAutore === id;
  }

  /** The author's own vote, without waiting; a failed vote is simply not counted. */
  vota(id: string): void {
    this._sessione.vota(id).catch(() => {
      // The count the next poll brings shows whether it went through.
    });
  }

  dispose(): void {
    this._chiuso = true;
    this._timer.cancel();
    for (const c of this._campi) c.removeListener(this._testoLiveCambiato);
    this._ospite.sincronizzaCollab = () => {
      // The link is gone: nothing to publish.
    };
  }
}
