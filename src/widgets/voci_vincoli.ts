import { formaTesto, type JsonMappa } from '../models/lettura_json';
import { Notifier } from '../toolkit/notifier';
import { suCambioTesto, TextController } from '../toolkit/text_controller';

/** The kinds of entries of a novel's story engine. */
export type TipoVoci = 'personaggi' | 'luoghi' | 'segreti';

/** The fields of each kind, in the order of its card. */
export const CAMPI_VOCI: Readonly<Record<TipoVoci, readonly string[]>> = {
  personaggi: ['nome', 'eta', 'ruolo', 'aspetto', 'carattere', 'desideri', 'paure'],
  luoghi: ['nome', 'descrizione', 'atmosfera'],
  segreti: ['contenuto'],
};

/** The states of a secret, in the order of its drop-down. */
export const STATI_SEGRETO = ['bloccato', 'accenno', 'rivelato'] as const;
export type StatoSegreto = (typeof STATI_SEGRETO)[number];

/** The field an entry is known by: without it the entry is not reported. */
export function campoNome(tipo: TipoVoci): string {
  return tipo === 'segreti' ? 'contenuto' : 'nome';
}

function statoDi(v: unknown): StatoSegreto {
  return (STATI_SEGRETO as readonly unknown[]).includes(v) ? (v as StatoSegreto) : 'bloccato';
}

/**
 * Receives the cleaned list after every change, and whether an entry that had a name has none now (the
 * user clearing it to retype it): an owner that saves as it goes may wait for the name.
 */
export type OnVociCambiate = (lista: JsonMappa[], senzaNome: boolean) => void;

let _prossimaVoce = 1;

/**
 * One editable entry: a controller per field, the secret's state and the character's "already appeared".
 * The controllers are made when first asked for (its card is drawn): a long list whose cards are mostly
 * off screen reads and reports the texts it was given.
 */
export class VoceModificabile {
  /** A stable identity for the view's list keys, whatever moves and deletes happen. */
  readonly id = _prossimaVoce++;
  private readonly _testi: ReadonlyMap<string, string>;
  private _campi: ReadonlyMap<string, TextController> | null = null;
  private _ascolti: (() => void)[] = [];
  stato: StatoSegreto;
  readonly apparso: boolean;
  /** The entry has had a name: an empty one now means the user is retyping it. */
  avevaNome: boolean;

  /** `suCambio` hears every change of a field's text (not a moved caret). */
  constructor(
    readonly tipo: TipoVoci,
    item: JsonMappa,
    private readonly _suCambio: () => void = () => {},
  ) {
    this._testi = new Map(CAMPI_VOCI[tipo].map((c) => [c, formaTesto(item[c])]));
    this.stato = statoDi(item.stato);
    this.apparso = item.apparso === true;
    this.avevaNome = this.nome !== '';
  }

  get campi(): ReadonlyMap<string, TextController> {
    if (this._campi === null) {
      const campi = new Map([...this._testi].map(([c, testo]) => [c, new TextController(testo)]));
      this._ascolti = [...campi.values()].map((c) => suCambioTesto(c, this._suCambio));
      this._campi = campi;
    }
    return this._campi;
  }

  get nome(): string {
    return this._testo(campoNome(this.tipo)).trim();
  }

  campo(nome: string): TextController {
    return this.campi.get(nome)!;
  }

  /** The entry as reported: every field trimmed, then the state (secrets) and "apparso" (when true). */
  rapporto(): JsonMappa {
    const out: JsonMappa = {};
    for (const k of this._testi.keys()) out[k] = this._testo(k).trim();
    if (this.tipo === 'segreti') out.stato = this.stato;
    if (this.tipo === 'personaggi' && this.apparso) out.apparso = true;
    return out;
  }

  dispose(): void {
    for (const stop of this._ascolti) stop();
    this._ascolti = [];
    for (const c of this._campi?.values() ?? []) c.dispose();
  }

  private _testo(campo: string): string {
    return this._campi?.get(campo)?.text ?? this._testi.get(campo)!;
  }
}

/**
 * The working copy of one list of entries (characters, places or secrets): editable entries in order,
 * then the fixed secrets, which are read-only. After every change it reports the cleaned list; entries
 * without a name stay on screen but are left out of the report.
 */
export class VociVincoli extends Notifier {
  private _voci: VoceModificabile[] = [];
  readonly fissi: readonly string[];
  // Only text changes report: a tap into a field or a moved caret changes nothing to save.
  private readonly _suCambio = () => this._cambiato();

  constructor(
    readonly tipo: TipoVoci,
    voci: readonly JsonMappa[],
    private readonly _onChanged: OnVociCambiate,
  ) {
    super();
    const fissi: string[] = [];
    for (const item of voci) {
      if (tipo === 'segreti' && item.fisso === true) fissi.push(formaTesto(item.contenuto));
      else this._voci.push(new VoceModificabile(tipo, item, this._suCambio));
    }
    this.fissi = fissi;
  }

  get voci(): readonly VoceModificabile[] {
    return this._voci;
  }

  /** The list as reported to the owner. */
  rapporto(): JsonMappa[] {
    const out = this._voci.filter((v) => v.nome !== '').map((v) => v.rapporto());
    for (const contenuto of this.fissi) out.push({ contenuto, stato: 'bloccato', fisso: true });
    return out;
  }

  /** An entry that had a name has none now: saving would delete it on the server. */
  get senzaNome(): boolean {
    return this._voci.some((v) => v.avevaNome && v.nome === '');
  }

  /** Appends an empty entry; nothing is reported until it gets a name. */
  aggiungi(): void {
    this._voci.push(new VoceModificabile(this.tipo, {}, this._suCambio));
    this.notify();
  }

  elimina(i: number): void {
    const v = this._voci[i];
    if (!v) return;
    this._voci.splice(i, 1);
    v.dispose();
    this._cambiato();
  }

  /** Moves entry i by d (-1 up, +1 down) when there is room; otherwise nothing. */
  sposta(i: number, d: -1 | 1): void {
    const j = i + d;
    const a = this._voci[i];
    const b = this._voci[j];
    if (!a || !b) return;
    this._voci[i] = b;
    this._voci[j] = a;
    this._cambiato();
  }

  impostaStato(i: number, stato: StatoSegreto): void {
    const v = this._voci[i];
    if (!v) return;
    v.stato = stato;
    this._cambiato();
  }

  override dispose(): void {
    for (const v of this._voci) v.dispose();
    super.dispose();
  }

  private _cambiato(): void {
    if (this.disposed) return;
    for (const v of this._voci) if (v.nome !== '') v.avevaNome = true;
    this.notify();
    this._onChanged(this.rapporto(), this.senzaNome);
  }
}
