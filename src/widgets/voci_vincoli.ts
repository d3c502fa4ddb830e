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

/** One editable entry: a controller per field, the secret's state and the character's "already appeared". */
export class VoceModificabile {
  /** A stable identity for the view's list keys, whatever moves and deletes happen. */
  readonly id = _prossimaVoce++;
  readonly campi: ReadonlyMap<string, TextController>;
  stato: StatoSegreto;
  readonly apparso: boolean;
  /** The entry has had a name: an empty one now means the user is retyping it. */
  avevaNome: boolean;

  constructor(
    readonly tipo: TipoVoci,
    item: JsonMappa,
  ) {
    this.campi = new Map(CAMPI_VOCI[tipo].map((c) => [c, new TextController(formaTesto(item[c]))]));
    this.stato = statoDi(item.stato);
    this.apparso = item.apparso === true;
    this.avevaNome = this.nome !== '';
  }

  get nome(): string {
    return this.campi.get(campoNome(this.tipo))!.text.trim();
  }

  campo(nome: string): TextController {
    return this.campi.get(nome)!;
  }

  /** The entry as reported: every field trimmed, then the state (secrets) and "apparso" (when true). */
  rapporto(): JsonMappa {
    const out: JsonMappa = {};
    for (const [k, c] of this.campi) out[k] = c.text.trim();
    if (this.tipo === 'segreti') out.stato = this.stato;
    if (this.tipo === 'personaggi' && this.apparso) out.apparso = true;
    return out;
  }

  dispose(): void {
    for (const c of this.campi.values()) c.dispose();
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
  private readonly _ascolti = new Map<VoceModificabile, () => void>();

  constructor(
    readonly tipo: TipoVoci,
    voci: readonly JsonMappa[],
    private readonly _onChanged: OnVociCambiate,
  ) {
    super();
    const fissi: string[] = [];
    for (const item of voci) {
      if (tipo === 'segreti' && item.fisso === true) fissi.push(formaTesto(item.contenuto));
      else this._aggiungi(new VoceModificabile(tipo, item));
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
    this._aggiungi(new VoceModificabile(this.tipo, {}));
    this.notify();
  }

  elimina(i: number): void {
    const v = this._voci[i];
    if (!v) return;
    this._voci.splice(i, 1);
    this._ascolti.get(v)?.();
    this._ascolti.delete(v);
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
    for (const stop of this._ascolti.values()) stop();
    this._ascolti.clear();
    for (const v of this._voci) v.dispose();
    super.dispose();
  }

  private _aggiungi(v: VoceModificabile): void {
    this._voci.push(v);
    // Only text changes report: a tap into a field or a moved caret changes nothing to save.
    const stops = [...v.campi.values()].map((c) => suCambioTesto(c, () => this._cambiato()));
    this._ascolti.set(v, () => stops.forEach((s) => s()));
  }

  private _cambiato(): void {
    if (this.disposed) return;
    for (const v of this._voci) if (v.nome !== '') v.avevaNome = true;
    this.notify();
    this._onChanged(this.rapporto(), this.senzaNome);
  }
}
