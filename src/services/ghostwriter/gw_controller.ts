import { Notifier } from '../../toolkit/notifier';
import { leggiHtml, scriviHtml } from './gw_html';
import { StoriaIstantanee, type GwSelezione } from './gw_istantanee';
import {
  contaAcapo,
  EM,
  fineRigaDa,
  inizioRigaDi,
  prefissoRiga,
  PUNTO_ELENCO,
  testoVero,
  tipoMarcatore,
} from './gw_righe';
import { GwPar, GwStile, INTERLINEA_PREDEFINITA } from './gw_stile';

export type { GwSelezione } from './gw_istantanee';

/** What the field shows: the text, the selection and the IME composing range (never drawn). */
export interface GwValore {
  readonly testo: string;
  readonly selezione: GwSelezione;
  readonly composizione: { readonly inizio: number; readonly fine: number } | null;
}

/** The font size of text without a size of its own. */
export const DIMENSIONE_BASE = 17.6;
/** An explicit size is drawn this much larger (the size menu's 16 is the base 17.6). */
export const FATTORE_DIMENSIONE = 1.1;
export const MAX_ISTANTANEE = 100;
/** Typing takes at most one undo snapshot per this many milliseconds. */
export const INTERVALLO_ISTANTANEE = 800;
export const MAX_RIENTRO = 20;

const NESSUNA_SELEZIONE: GwSelezione = { base: -1, estensione: -1 };
const MAX_INT64 = 2n ** 63n - 1n;
/** Enter after an indentation and a list marker; group 3 is the number of a numbered item. */
const ELENCO_INVIO = /^([\u2003\u2002]*)(\u2022 |([0-9]+)\. )/;

export function cursore(offset: number): GwSelezione {
  return { base: offset, estensione: offset };
}

function selezioniUguali(a: GwSelezione, b: GwSelezione): boolean {
  return a.base === b.base && a.estensione === b.estensione;
}

function valoriUguali(a: GwValore, b: GwValore): boolean {
  if (a.testo !== b.testo || !selezioniUguali(a.selezione, b.selezione)) return false;
  const ca = a.composizione;
  const cb = b.composizione;
  if (ca === null || cb === null) return ca === cb;
  return ca.inizio === cb.inizio && ca.fine === cb.fine;
}

function limita(x: number, min: number, max: number): number {
  return x < min ? min : x > max ? max : x;
}

/** Replaces lista[da, da + quanti) by nuovi; large insertions avoid spreading into call arguments. */
function sostituisci<T>(lista: T[], da: number, quanti: number, nuovi: T[]): T[] {
  if (nuovi.length < 10000) {
    lista.splice(da, quanti, ...nuovi);
    return lista;
  }
  return lista.slice(0, da).concat(nuovi, lista.slice(da + quanti));
}

function piani(n: number): GwStile[] {
  return new Array<GwStile>(n).fill(GwStile.piano);
}

/**
 * The ghostwriter document: plain text with one style per UTF-16 unit and one paragraph record per line,
 * kept in step with every edit, with list continuation on Enter and its own undo history. Everything that
 * writes into the document field goes through `value`.
 */
export class GwController extends Notifier {
  /** One style per UTF-16 unit of the text. */
  stili: GwStile[] = [];
  /** One entry per line of the text split at "\n". */
  paragrafi: GwPar[] = [new GwPar()];
  /** Given to the text of the next change while the caret is collapsed. */
  stileInAttesa: GwStile | null = null;
  revisione = 0;
  /** Set while the controller replaces its own value; the setter then does no bookkeeping. */
  inRipristino = false;
  indiceIstantanea = -1;
  /** Time of the last snapshot, in milliseconds since the epoch. */
  ultimaIstantanea = 0;

  private readonly _storia = new StoriaIstantanee();
  private _valore: GwValore = { testo: '', selezione: NESSUNA_SELEZIONE, composizione: null };
  private readonly _ora: () => number;

  constructor(opzioni: { ora?: () => number } = {}) {
    super();
    this._ora = opzioni.ora ?? (() => Date.now());
  }

  get value(): GwValore {
    return this._valore;
  }

  set value(v: GwValore) {
    if (this.inRipristino || v.testo === this._valore.testo) {
      this._memorizza(v);
      return;
    }
    this._istantaneaSeServe();
    const vecchio = this._valore.testo;
    this._adatta(vecchio, v.testo);
    this.revisione++;
    const w = this._elenchi(vecchio, v);
    if (w) {
      this._adatta(v.testo, w.testo);
      v = w;
    }
    this.stileInAttesa = null;
    this._memorizza(v);
  }

  get testo(): string {
    return this._valore.testo;
  }

  get selezione(): GwSelezione {
    return this._valore.selezione;
  }

  get selezioneValida(): boolean {
    return this._valore.selezione.base >= 0 && this._valore.selezione.estensione >= 0;
  }

  get inizioSelezione(): number {
    return Math.min(this._valore.selezione.base, this._valore.selezione.estensione);
  }

  get fineSelezione(): number {
    return Math.max(this._valore.selezione.base, this._valore.selezione.estensione);
  }

  get numeroIstantanee(): number {
    return this._storia.length;
  }

  override dispose(): void {
    this._storia.svuota();
    super.dispose();
  }

  /**
   * Stores a value as it is. Listeners are told when it differs from the stored one, or always when
   * `notifica` is 'sempre': a restore may change only styles, and the field must still redraw.
   */
  private _memorizza(v: GwValore, notifica: boolean | 'sempre' = true): void {
    const diverso = !valoriUguali(v, this._valore);
    this._valore = v;
    if (notifica === 'sempre' || (diverso && notifica)) this.notify();
  }

  /** Styles and paragraphs after the text went from `vecchio` to `nuovo`, by common prefix and suffix. */
  private _adatta(vecchio: string, nuovo: string): void {
    const corta = Math.min(vecchio.length, nuovo.length);
    let p = 0;
    while (p < corta && vecchio.charCodeAt(p) === nuovo.charCodeAt(p)) p++;
    let s = 0;
    const maxS = corta - p;
    while (s < maxS && vecchio.charCodeAt(vecchio.length - 1 - s) === nuovo.charCodeAt(nuovo.length - 1 - s))
      s++;
    const rimossi = vecchio.length - s - p;
    const inseriti = nuovo.length - s - p;

    let stile: GwStile;
    if (this.stileInAttesa) stile = this.stileInAttesa;
    else if (p > 0 && p - 1 < this.stili.length) stile = this.stili[p - 1] as GwStile;
    else if (this.stili.length > 0) stile = this.stili[0] as GwStile;
    else stile = GwStile.piano;
    if (this.stili.length !== vecchio.length) this.stili = piani(vecchio.length);
    this.stili = sostituisci(this.stili, p, rimossi, new Array<GwStile>(inseriti).fill(stile));

    if (this.paragrafi.length === 0) this.paragrafi = [new GwPar()];
    const n = vecchio.length === 0 ? 0 : contaAcapo(vecchio, 0, p);
    const k = limita(n, 0, this.paragrafi.length - 1);
    const r = contaAcapo(vecchio, p, p + rimossi);
    if (r > 0) {
      const da = Math.min(k + 1, this.paragrafi.length);
      const a = Math.min(k + r + 1, this.paragrafi.length);
      this.paragrafi.splice(da, a - da);
    }
    const a = contaAcapo(nuovo, p, p + inseriti);
    if (a > 0) {
      const modello = this.paragrafi[k] as GwPar;
      const copie = Array.from({ length: a }, () => modello.copia());
      this.paragrafi = sostituisci(this.paragrafi, Math.min(k + 1, this.paragrafi.length), 0, copie);
    }
    const righe = contaAcapo(nuovo) + 1;
    while (this.paragrafi.length < righe) this.paragrafi.push(new GwPar());
    if (this.paragrafi.length > righe) this.paragrafi.length = righe;
  }

  /** Enter on a list item: continues the list, or ends it when the item was empty. */
  private _elenchi(vecchio: string, v: GwValore): GwValore | null {
    const { base, estensione } = v.selezione;
    if (base < 0 || estensione < 0 || base !== estensione) return null;
    const c = base;
    const t = v.testo;
    if (t.length !== vecchio.length + 1 || c < 1 || c > t.length || t.charCodeAt(c - 1) !== 10) return null;
    const inizio = c - 1 === 0 ? 0 : t.lastIndexOf('\n', c - 2) + 1;
    const riga = t.slice(inizio, c - 1);
    const m = ELENCO_INVIO.exec(riga);
    if (!m) return null;
    const rientro = m[1] ?? '';
    let testo: string;
    let caret: number;
    if (m[0].length === riga.length) {
      testo = t.slice(0, inizio) + rientro + t.slice(c);
      caret = inizio + rientro.length;
    } else {
      let marcatore = PUNTO_ELENCO;
      if (m[3] !== undefined) {
        const numero = BigInt(m[3]);
        if (numero > MAX_INT64) return null;
        marcatore = `${numero + 1n}. `;
      }
      testo = t.slice(0, c) + rientro + marcatore + t.slice(c);
      caret = c + rientro.length + marcatore.length;
    }
    return { testo, selezione: cursore(caret), composizione: null };
  }

  // ---- undo history

  /** Takes a snapshot of the present state when one is due (always when forced). */
  _istantaneaSeServe(forza = false): void {
    const ora = this._ora();
    if (!forza && this._storia.length > 0 && Math.floor(ora - this.ultimaIstantanea) < INTERVALLO_ISTANTANEE)
      return;
    this.ultimaIstantanea = ora;
    if (this.indiceIstantanea < this._storia.length - 1) this._storia.tronca(this.indiceIstantanea);
    this._storia.aggiungi({
      testo: this.testo,
      stili: this.stili,
      paragrafi: this.paragrafi,
      selezione: this.selezione,
    });
    if (this._storia.length > MAX_ISTANTANEE) this._storia.togliPiuVecchia();
    this.indiceIstantanea = this._storia.length - 1;
  }

  annulla(): void {
    const ultimo = this._storia.length - 1;
    if (this.indiceIstantanea === ultimo) {
      const serve =
        ultimo < 0 ||
        this._storia.testo(ultimo) !== this.testo ||
        this._storia.lunghezzaStili(ultimo) !== this.stili.length;
      if (serve) this._istantaneaSeServe(true);
    }
    if (this.indiceIstantanea > 0) {
      this.indiceIstantanea--;
      this._ripristina(this.indiceIstantanea);
    }
  }

  ripeti(): void {
    if (this.indiceIstantanea < this._storia.length - 1) {
      this.indiceIstantanea++;
      this._ripristina(this.indiceIstantanea);
    }
  }

  get puoAnnullare(): boolean {
    if (this.indiceIstantanea > 0) return true;
    if (this.indiceIstantanea < 0) return false;
    return this._storia.length > 0 && this._storia.testo(0) !== this.testo;
  }

  get puoRipetere(): boolean {
    return this.indiceIstantanea < this._storia.length - 1;
  }

  /** A history entry as fresh lists (for inspection; restoring goes through undo and redo). */
  istantanea(indice: number): {
    testo: string;
    stili: GwStile[];
    paragrafi: GwPar[];
    selezione: GwSelezione;
  } {
    return this._storia.stato(indice);
  }

  private _ripristina(indice: number): void {
    const st = this._storia.stato(indice);
    this.inRipristino = true;
    this.stili = st.stili;
    this.paragrafi = st.paragrafi;
    const { base, estensione } = st.selezione;
    const valida = base >= 0 && estensione >= 0 && Math.max(base, estensione) <= st.testo.length;
    this._memorizza(
      { testo: st.testo, selezione: valida ? st.selezione : cursore(st.testo.length), composizione: null },
      'sempre',
    );
    this.inRipristino = false;
    this.stileInAttesa = null;
    // Moved only after the listeners were told, so they see the old count during the restore.
    this.revisione++;
  }

  // ---- HTML

  /** Replaces the whole document with the one the HTML describes; the history starts again from it. */
  caricaHtml(html: string): void {
    const doc = leggiHtml(html);
    this.inRipristino = true;
    this.stili = doc.stili;
    this.paragrafi = doc.paragrafi;
    this._memorizza({ testo: doc.testo, selezione: cursore(0), composizione: null }, 'sempre');
    this.inRipristino = false;
    this.stileInAttesa = null;
    this._storia.svuota();
    this.indiceIstantanea = -1;
    this._istantaneaSeServe(true);
  }

  comeHtml(): string {
    return scriviHtml(this.testo, this.stili, this.paragrafi);
  }

  // ---- line and style queries

  rigaDi(offset: number): number {
    const o = limita(offset, 0, this.testo.length);
    return limita(contaAcapo(this.testo, 0, o), 0, Math.max(0, this.paragrafi.length - 1));
  }

  estremiRiga(n: number): { inizio: number; fine: number } {
    const t = this.testo;
    let inizio = 0;
    for (let k = 0; k < n; k++) {
      const i = t.indexOf('\n', inizio);
      if (i < 0) break;
      inizio = i + 1;
    }
    return { inizio, fine: fineRigaDa(t, inizio) };
  }

  righeSelezionate(): number[] {
    if (!this.selezioneValida) return [0];
    const da = this.rigaDi(this.inizioSelezione);
    const a = this.rigaDi(this.fineSelezione);
    const out: number[] = [];
    for (let r = da; r <= a; r++) out.push(r);
    return out;
  }

  stileInPunto(offset: number): GwStile {
    if (this.stili.length === 0) return GwStile.piano;
    return this.stili[limita(offset - 1, 0, this.stili.length - 1)] as GwStile;
  }

  stileCorrente(): GwStile {
    if (!this.selezioneValida) return GwStile.piano;
    const inizio = this.inizioSelezione;
    if (inizio === this.fineSelezione) return this.stileInAttesa ?? this.stileInPunto(inizio);
    if (this.stili.length === 0) return GwStile.piano;
    return this.stili[limita(inizio, 0, this.stili.length - 1)] as GwStile;
  }

  elencoNellaRiga(tipo: 'ul' | 'ol'): boolean {
    const offset = this.selezioneValida ? limita(this.inizioSelezione, 0, this.testo.length) : 0;
    const inizio = inizioRigaDi(this.testo, offset);
    return haTipo(this.testo.slice(inizio, fineRigaDa(this.testo, inizio)), tipo);
  }

  _testoVero(riga: string): string {
    return testoVero(riga);
  }

  // ---- formatting operations

  /** Applies a style change to the selected units, or to the pending style when the caret is collapsed. */
  applicaStile(cambio: (s: GwStile) => GwStile): void {
    if (!this.selezioneValida) return;
    this._istantaneaSeServe(true);
    const inizio = this.inizioSelezione;
    const fine = this.fineSelezione;
    if (inizio === fine) {
      this.stileInAttesa = cambio(this.stileInAttesa ?? this.stileInPunto(inizio));
    } else {
      if (this.stili.length !== this.testo.length) this.stili = piani(this.testo.length);
      const fatti = new Map<GwStile, GwStile>();
      const a = Math.min(fine, this.stili.length);
      for (let k = inizio; k < a; k++) {
        const s = this.stili[k] as GwStile;
        let n = fatti.get(s);
        if (!n) {
          n = cambio(s);
          fatti.set(s, n);
        }
        this.stili[k] = n;
      }
      this.revisione++;
    }
    this.notify();
  }

  commutaB(): void {
    const b = !this.stileCorrente().b;
    this.applicaStile((s) => s.con({ b }));
  }

  commutaI(): void {
    const i = !this.stileCorrente().i;
    this.applicaStile((s) => s.con({ i }));
  }

  commutaU(): void {
    const u = !this.stileCorrente().u;
    this.applicaStile((s) => s.con({ u }));
  }

  /** Sets the nominal size in px; null goes back to the base size. */
  impostaGrandezza(size: number | null): void {
    this.applicaStile((s) => s.con({ size }));
  }

  /** Sets the font family; null goes back to the field's own font. */
  impostaCarattere(font: string | null): void {
    this.applicaStile((s) => s.con({ font }));
  }

  cambiaInterlinea(delta: 1 | -1): void {
    this._istantaneaSeServe(true);
    for (const r of this.righeSelezionate()) {
      const par = this.paragrafi[r];
      if (!par) continue;
      const v = limita((par.interlinea ?? INTERLINEA_PREDEFINITA) + delta * 0.25, 1, 3);
      par.interlinea = Math.round(v * 100) / 100;
    }
    this.revisione++;
    this.notify();
  }

  cambiaRientro(delta: 1 | -1): void {
    this._istantaneaSeServe(true);
    this._sostituisciRighe(this.righeSelezionate(), (riga) => {
      let k = 0;
      while (k < riga.length && riga[k] === EM) k++;
      return EM.repeat(limita(k + 2 * delta, 0, MAX_RIENTRO)) + riga.slice(k);
    });
    this.revisione++;
    this.notify();
  }

  commutaElenco(tipo: 'ul' | 'ol'): void {
    this._istantaneaSeServe(true);
    const righe = this.righeSelezionate();
    const tutte = this._testiRighe(righe).every((riga) => haTipo(riga, tipo));
    this._sostituisciRighe(righe, (riga, k) => {
      const { rientro, marcatore } = prefissoRiga(riga);
      const resto = riga.slice(rientro.length + marcatore.length);
      if (tutte) return rientro + resto;
      return rientro + (tipo === 'ul' ? PUNTO_ELENCO : `${k + 1}. `) + resto;
    });
    this.revisione++;
    this.notify();
  }

  /** The texts of consecutive lines, found in one walk over the text. */
  private _testiRighe(righe: readonly number[]): string[] {
    const t = this.testo;
    const out: string[] = [];
    if (righe.length === 0) return out;
    let inizio = this.estremiRiga(righe[0] as number).inizio;
    for (let k = 0; k < righe.length; k++) {
      const fine = fineRigaDa(t, inizio);
      out.push(t.slice(inizio, fine));
      if (fine >= t.length) break;
      inizio = fine + 1;
    }
    return out;
  }

  /**
   * Rewrites the given consecutive lines one after the other, in one pass over the text. The rewritten
   * prefix takes the plain style and the rest of each line keeps its styles; the line count never changes,
   * so the paragraphs stay as they are. Listeners are not told here: the operation tells them once.
   */
  private _sostituisciRighe(righe: readonly number[], riscrivi: (riga: string, k: number) => string): void {
    if (righe.length === 0) return;
    const t = this.testo;
    const stili = this.stili.length === t.length ? this.stili : piani(t.length);
    const pezzi: string[] = [];
    const pezziStili: GwStile[][] = [];
    let cursoreTesto = 0;
    let spostamento = 0;
    const valida = this.selezioneValida;
    let base = valida ? this.selezione.base : 0;
    let estensione = valida ? this.selezione.estensione : 0;
    let inizio = this.estremiRiga(righe[0] as number).inizio;
    let cambiato = false;
    for (let k = 0; k < righe.length; k++) {
      if (k > 0) {
        const acapo = t.indexOf('\n', inizio);
        if (acapo < 0) break;
        inizio = acapo + 1;
      }
      const fine = fineRigaDa(t, inizio);
      const vecchia = t.slice(inizio, fine);
      const nuova = riscrivi(vecchia, k);
      if (nuova === vecchia) continue;
      cambiato = true;
      pezzi.push(t.slice(cursoreTesto, inizio), nuova);
      pezziStili.push(stili.slice(cursoreTesto, inizio), this._stiliRiscritti(stili, inizio, vecchia, nuova));
      cursoreTesto = fine;

      const delta = nuova.length - vecchia.length;
      const inizioOra = inizio + spostamento;
      const lunghezzaOra = t.length + spostamento + delta;
      if (base >= inizioOra) base = limita(base + delta, 0, lunghezzaOra);
      if (estensione >= inizioOra) estensione = limita(estensione + delta, 0, lunghezzaOra);
      spostamento += delta;
    }
    if (!cambiato) return;
    pezzi.push(t.slice(cursoreTesto));
    pezziStili.push(stili.slice(cursoreTesto));
    this.inRipristino = true;
    this.stili = ([] as GwStile[]).concat(...pezziStili);
    this._memorizza(
      {
        testo: pezzi.join(''),
        selezione: valida ? { base, estensione } : cursore(0),
        composizione: null,
      },
      false,
    );
    this.inRipristino = false;
  }

  /** Plain styles for the new prefix, then the styles the rest of the line had. */
  private _stiliRiscritti(
    stili: readonly GwStile[],
    inizio: number,
    vecchia: string,
    nuova: string,
  ): GwStile[] {
    const corpo = testoVero(nuova).length;
    const out = piani(nuova.length - corpo);
    // The body is the end of the old line; a body longer than the old line starts in the style at `inizio`.
    const daVecchia = Math.min(corpo, vecchia.length);
    const riempi = corpo - daVecchia;
    if (riempi > 0) {
      const s = inizio < stili.length ? (stili[inizio] as GwStile) : GwStile.piano;
      for (let k = 0; k < riempi; k++) out.push(s);
    }
    const fine = inizio + vecchia.length;
    for (let k = fine - daVecchia; k < fine; k++) out.push(stili[k] as GwStile);
    return out;
  }
}

function haTipo(riga: string, tipo: 'ul' | 'ol'): boolean {
  return tipoMarcatore(prefissoRiga(riga).marcatore) === tipo;
}
