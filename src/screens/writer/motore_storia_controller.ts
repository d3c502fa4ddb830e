import { codiceLinguaRomanzo } from '../../models/lingua_romanzo';
import { eMappa, type JsonMappa } from '../../models/lettura_json';
import { presetDi, type CoppiaDialoghi } from '../../models/punteggiatura';
import type { WriterProjectState } from '../../models/writer_project';
import type { WriterApiService } from '../../services/writer_api';
import { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { Notifier } from '../../toolkit/notifier';
import { suCambioTesto, TextController } from '../../toolkit/text_controller';
import { tagliaCaratteri, contaCaratteri } from '../../utils/limiti_testo';
import type { TipoVoci } from '../../widgets/voci_vincoli';
import { Autosalva, type LeggiPerSalvare } from './motore_autosalva';
import {
  CHIAVI_VINCOLI,
  corpoStato,
  paroleDaCampo,
  testoParole,
  testoVincolo,
  valoriStatoIniziali,
  type ChiaveVincolo,
} from './motore_storia_valori';

// The state of the story-engine tabs of the editor's drawer: each tab's fields, filled once from the
// project as the drawer held it, and the autosave that sends them. A tab is closed by disposing it: a
// change of the last 800 ms is sent first, then the fields go.

/** What every tab is built with. */
export interface OpzioniTab {
  stato: WriterProjectState;
  api: WriterApiService;
  /** Run after every successful save; the drawer re-reads the project silently. */
  onSalvato: () => void;
}

abstract class TabMotore extends Notifier {
  readonly autosalva: Autosalva;
  protected _stato: WriterProjectState;
  protected readonly _api: WriterApiService;
  protected readonly _onSalvato: () => void;
  private readonly _stop: (() => void)[] = [];
  private readonly _campi: TextController[] = [];

  constructor(o: OpzioniTab) {
    super();
    this._stato = o.stato;
    this._api = o.api;
    this._onSalvato = o.onSalvato;
    this.autosalva = new Autosalva(() => this.leggiPerSalvare());
  }

  get projectId(): string {
    return this._stato.projectId;
  }

  /** The project as the drawer now holds it, for what is read from it at save time. */
  aggiornaStato(s: WriterProjectState): void {
    this._stato = s;
  }

  protected abstract leggiPerSalvare(): ReturnType<LeggiPerSalvare>;

  /** A field whose text changes arm the save. */
  protected campo(testo: string): TextController {
    const c = new TextController(testo);
    this._campi.push(c);
    this._stop.push(suCambioTesto(c, () => this.autosalva.programma()));
    return c;
  }

  override dispose(): void {
    if (this.disposed) return;
    void this.autosalva.svuota();
    this.autosalva.dispose();
    for (const s of this._stop) s();
    for (const c of this._campi) c.dispose();
    super.dispose();
  }
}

/** The project tab: title, author, words per paragraph, the constraint texts, the plot, the earlier novel. */
export class ProgettoMotore extends TabMotore {
  readonly titolo: TextController;
  readonly autore: TextController;
  readonly parole: TextController;
  readonly trama: TextController;
  readonly vincoli: ReadonlyMap<ChiaveVincolo, TextController>;
  readonly precQuando: TextController;
  readonly precRiassunto: TextController;
  readonly precPunti: TextController;

  constructor(o: OpzioniTab) {
    super(o);
    const s = o.stato;
    const prec = s.romanzoPrecedente;
    this.titolo = this.campo(s.config.titolo);
    this.autore = this.campo(s.config.autore);
    this.parole = this.campo(testoParole(s.config));
    this.trama = this.campo(testoVincolo(s.vincoli, 'trama'));
    this.vincoli = new Map(CHIAVI_VINCOLI.map((k) => [k, this.campo(testoVincolo(s.vincoli, k))]));
    this.precQuando = this.campo(prec?.quando ?? '');
    this.precRiassunto = this.campo(prec?.riassunto ?? '');
    this.precPunti = this.campo(prec?.puntiFermi ?? '');
  }

  protected leggiPerSalvare() {
    const id = this.projectId;
    const parole = paroleDaCampo(this.parole.text);
    const titolo = this.titolo.text.trim();
    const autore = this.autore.text.trim();
    const vincoli: JsonMappa = {};
    for (const [k, c] of this.vincoli) vincoli[k] = c.text.trim();
    vincoli.trama = this.trama.text.trim();
    const prec =
      this._stato.romanzoPrecedente === null
        ? null
        : {
            quando: this.precQuando.text.trim(),
            riassunto: this.precRiassunto.text.trim(),
            punti: this.precPunti.text.trim(),
          };
    return async () => {
      // One after the other: a refused call stops the save, and the drawer reloads only a whole save.
      await this._api.aggiornaProgetto(id, titolo, autore, parole);
      await this._api.aggiornaVincoli(id, vincoli);
      if (prec) await this._api.aggiornaRomanzoPrecedente(id, prec.riassunto, prec.punti, prec.quando);
      this._onSalvato();
    };
  }
}

/** The characters, places or secrets tab: the entry list and its autosave. */
export class VociMotore extends TabMotore {
  /** The entries as the editor shows them first. */
  readonly iniziali: JsonMappa[];
  /** The list the editor last reported; none until the first change. */
  private _voci: JsonMappa[] | null = null;

  constructor(
    o: OpzioniTab,
    readonly tipo: TipoVoci,
  ) {
    super(o);
    const lista = o.stato.vincoli[tipo];
    this.iniziali = Array.isArray(lista) ? lista.filter(eMappa).map((m) => ({ ...m })) : [];
  }

  /** A report of the entry editor. */
  riporta(lista: JsonMappa[], senzaNome: boolean): void {
    this._voci = lista;
    // Clearing a name to retype it would delete the entry on the server 800 ms later: the save waits
    // until it has a name again (or is deleted). The close flush still sends the list as reported.
    this.autosalva.trattieni(senzaNome);
    this.autosalva.programma();
  }

  protected leggiPerSalvare() {
    const id = this.projectId;
    const lista = this._voci ?? [];
    const tipo = this.tipo;
    return async () => {
      await this._api.aggiornaVincoli(id, { [tipo]: lista });
      this._onSalvato();
    };
  }
}

/** The story-state tab: phase, place, characters present, what the reader and the characters know, facts. */
export class StatoMotore extends TabMotore {
  readonly fase: TextController;
  readonly luogo: TextController;
  readonly presenti: TextController;
  readonly lettore: TextController;
  readonly personaggi: TextController;
  readonly fatti: TextController;
  readonly azioni = new AzioniInCorso();

  constructor(o: OpzioniTab) {
    super(o);
    const v = valoriStatoIniziali(o.stato.statoStoria);
    this.fase = this.campo(v.fase);
    this.luogo = this.campo(v.luogo);
    this.presenti = this.campo(v.presenti);
    this.lettore = this.campo(v.lettore);
    this.personaggi = this.campo(v.personaggi);
    this.fatti = this.campo(v.fatti);
  }

  protected leggiPerSalvare() {
    const id = this.projectId;
    const { fatti, stato } = corpoStato({
      fase: this.fase.text,
      luogo: this.luogo.text,
      presenti: this.presenti.text,
      lettore: this.lettore.text,
      personaggi: this.personaggi.text,
      fatti: this.fatti.text,
    });
    return async () => {
      await this._api.aggiornaStatoStoria(id, fatti, stato);
      this._onSalvato();
    };
  }

  /**
   * The realignment: the pending state save is sent and awaited first, so the job reads the state as
   * typed and no late save overwrites what the job made. True when the job ran to its end.
   */
  async riallinea(esegui: () => Promise<boolean>): Promise<boolean> {
    const esito = await this.azioni.esegui('riallinea', async () => {
      await this.autosalva.svuota();
      if (this.disposed) return false;
      return esegui();
    });
    return esito === true;
  }

  override dispose(): void {
    super.dispose();
    this.azioni.dispose();
  }
}

/** The most characters a dialogue mark may have. */
export const MAX_SEGNO = 3;

/** The dialogue punctuation tab: the presets of the novel's language and two custom marks. */
export class DialoghiMotore extends TabMotore {
  /** The pair last saved, shown as the current choice. */
  attuale: CoppiaDialoghi;
  readonly apertura: TextController;
  readonly chiusura: TextController;
  readonly preset: readonly CoppiaDialoghi[];

  constructor(o: OpzioniTab) {
    super(o);
    const cfg = o.stato.config;
    this.preset = presetDi(codiceLinguaRomanzo(cfg.lingua));
    const d = cfg.punteggiatura.dialoghi;
    this.attuale =
      d.apertura.trim() !== ''
        ? { apertura: d.apertura, chiusura: d.chiusura }
        : (this.preset[0] ?? { apertura: '\u2014', chiusura: '' });
    this.apertura = this._segno(this.attuale.apertura);
    this.chiusura = this._segno(this.attuale.chiusura);
  }

  /** Puts a preset's marks into the two fields; the autosave sends them as after typing. */
  scegli(c: CoppiaDialoghi): void {
    this.apertura.setText(c.apertura);
    this.chiusura.setText(c.chiusura);
  }

  /** A mark field that never holds more than three characters as the user sees them. */
  private _segno(testo: string): TextController {
    const c = this.campo(testo);
    c.addListener(() => {
      if (contaCaratteri(c.text) > MAX_SEGNO) c.setText(tagliaCaratteri(c.text, MAX_SEGNO));
    });
    return c;
  }

  protected leggiPerSalvare() {
    const id = this.projectId;
    const apertura = this.apertura.text.trim();
    const chiusura = this.chiusura.text.trim();
    return async () => {
      // Without an opening mark there is no rule to save.
      if (apertura === '') return false;
      await this._api.aggiornaDialoghi(id, apertura, chiusura);
      if (!this.disposed) {
        this.attuale = { apertura, chiusura };
        this.notify();
      }
      this._onSalvato();
      return true;
    };
  }
}
