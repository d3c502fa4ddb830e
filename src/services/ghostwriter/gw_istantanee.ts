import { GwPar, GwStile } from './gw_stile';

/** A selection as base and extent offsets; negative offsets mean "no selection". */
export interface GwSelezione {
  readonly base: number;
  readonly estensione: number;
}

/** One undo state as the controller hands it in and gets it back. */
export interface StatoIstantanea {
  testo: string;
  stili: GwStile[];
  paragrafi: GwPar[];
  selezione: GwSelezione;
}

/** A list stored as runs of equal values: `fini[k]` is the end offset of run k. */
interface Corse<T> {
  fini: Uint32Array;
  valori: T[];
}

function comprimi<T>(lista: readonly T[], uguale: (a: T, b: T) => boolean, fisso: (v: T) => T): Corse<T> {
  const fini: number[] = [];
  const valori: T[] = [];
  let prec: T | undefined;
  for (let k = 0; k < lista.length; k++) {
    const v = lista[k] as T;
    if (prec === undefined || !uguale(prec, v)) {
      if (prec !== undefined) fini.push(k);
      valori.push(fisso(v));
      prec = v;
    }
  }
  if (prec !== undefined) fini.push(lista.length);
  return { fini: Uint32Array.from(fini), valori };
}

function lunghezzaCorse<T>(c: Corse<T>): number {
  return c.fini.length === 0 ? 0 : (c.fini[c.fini.length - 1] as number);
}

function espandi<T>(c: Corse<T>, copia: (v: T) => T): T[] {
  const out = new Array<T>(lunghezzaCorse(c));
  let da = 0;
  for (let k = 0; k < c.fini.length; k++) {
    const a = c.fini[k] as number;
    const v = c.valori[k] as T;
    for (let j = da; j < a; j++) out[j] = copia(v);
    da = a;
  }
  return out;
}

/** Paragraph values shared by every snapshot; they are never handed out, only copied. */
const paragrafiFissi = new Map<string, GwPar>();

function parFisso(p: GwPar): GwPar {
  const chiave = `${p.tipo}|${p.interlinea ?? ''}|${p.allineamento ?? ''}|${p.interlinea === null ? 0 : 1}${p.allineamento === null ? 0 : 1}`;
  let f = paragrafiFissi.get(chiave);
  if (!f) {
    f = p.copia();
    paragrafiFissi.set(chiave, f);
  }
  return f;
}

/**
 * A fresh copy of a piece of text: a substring may keep its whole parent string alive, which would defeat
 * storing only the part of the text that changed.
 */
function copiaTesto(s: string): string {
  return s.length < 16 ? s : (JSON.parse(JSON.stringify(s)) as string);
}

/** How the text of one entry and the text of the next newer one differ: the middles between their common ends. */
interface Differenza {
  prefisso: number;
  suffisso: number;
  mio: string;
  suo: string;
}

interface Voce {
  stili: Corse<GwStile>;
  paragrafi: Corse<GwPar>;
  selezione: GwSelezione;
  /** Towards the next newer entry; null for the newest, whose text is kept whole. */
  verso: Differenza | null;
}

function estremiComuni(a: string, b: string): { prefisso: number; suffisso: number } {
  const corta = Math.min(a.length, b.length);
  let p = 0;
  while (p < corta && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  let s = 0;
  const max = corta - p;
  while (s < max && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s++;
  return { prefisso: p, suffisso: s };
}

/**
 * The undo history of a ghostwriter document, kept compact: styles and paragraphs as runs of equal values,
 * and the text whole only for the newest entry, every older one as its difference from the next. What an
 * entry gives back is exactly what was stored.
 */
export class StoriaIstantanee {
  private _voci: Voce[] = [];
  private _testoUltima = '';
  /** The last text rebuilt, so that stepping through the history costs one difference per step. */
  private _cache: { indice: number; testo: string } = { indice: -1, testo: '' };

  get length(): number {
    return this._voci.length;
  }

  aggiungi(stato: StatoIstantanea): void {
    const ultima = this._voci[this._voci.length - 1];
    if (ultima) {
      const vecchio = this._testoUltima;
      const nuovo = stato.testo;
      const { prefisso, suffisso } = estremiComuni(vecchio, nuovo);
      ultima.verso = {
        prefisso,
        suffisso,
        mio: copiaTesto(vecchio.slice(prefisso, vecchio.length - suffisso)),
        suo: copiaTesto(nuovo.slice(prefisso, nuovo.length - suffisso)),
      };
    }
    this._voci.push({
      stili: comprimi(
        stato.stili,
        (a, b) => a === b || a.uguale(b),
        (s) => s,
      ),
      paragrafi: comprimi(stato.paragrafi, (a, b) => a.uguale(b), parFisso),
      selezione: { base: stato.selezione.base, estensione: stato.selezione.estensione },
      verso: null,
    });
    this._testoUltima = stato.testo;
    this._cache = { indice: this._voci.length - 1, testo: stato.testo };
  }

  /** Keeps the entries up to and including `indice`, dropping the newer ones. */
  tronca(indice: number): void {
    if (indice >= this._voci.length - 1) return;
    if (indice < 0) {
      this.svuota();
      return;
    }
    const testo = this.testo(indice);
    this._voci.length = indice + 1;
    (this._voci[indice] as Voce).verso = null;
    this._testoUltima = testo;
    this._cache = { indice, testo };
  }

  togliPiuVecchia(): void {
    if (this._voci.length === 0) return;
    this._voci.shift();
    if (this._voci.length === 0) {
      this.svuota();
      return;
    }
    this._cache =
      this._cache.indice > 0
        ? { indice: this._cache.indice - 1, testo: this._cache.testo }
        : { indice: this._voci.length - 1, testo: this._testoUltima };
  }

  svuota(): void {
    this._voci = [];
    this._testoUltima = '';
    this._cache = { indice: -1, testo: '' };
  }

  testo(indice: number): string {
    const ultima = this._voci.length - 1;
    if (indice === ultima) return this._testoUltima;
    if (indice === this._cache.indice) return this._cache.testo;
    let k: number;
    let t: string;
    if (this._cache.indice >= 0 && Math.abs(this._cache.indice - indice) < ultima - indice) {
      k = this._cache.indice;
      t = this._cache.testo;
    } else {
      k = ultima;
      t = this._testoUltima;
    }
    while (k > indice) {
      const d = (this._voci[k - 1] as Voce).verso as Differenza;
      t = t.slice(0, d.prefisso) + d.mio + t.slice(t.length - d.suffisso);
      k--;
    }
    while (k < indice) {
      const d = (this._voci[k] as Voce).verso as Differenza;
      t = t.slice(0, d.prefisso) + d.suo + t.slice(t.length - d.suffisso);
      k++;
    }
    t = copiaTesto(t);
    this._cache = { indice, testo: t };
    return t;
  }

  lunghezzaStili(indice: number): number {
    return lunghezzaCorse((this._voci[indice] as Voce).stili);
  }

  /** The entry as fresh lists that the caller may change. */
  stato(indice: number): StatoIstantanea {
    const v = this._voci[indice] as Voce;
    return {
      testo: this.testo(indice),
      stili: espandi(v.stili, (s) => s),
      paragrafi: espandi(v.paragrafi, (p) => p.copia()),
      selezione: { base: v.selezione.base, estensione: v.selezione.estensione },
    };
  }
}
