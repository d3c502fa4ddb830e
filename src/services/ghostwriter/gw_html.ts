import { arrotonda } from '../../utils/numeri';
import { EM, EN, PUNTO_ELENCO } from './gw_righe';
import { GwPar, GwStile, type GwTipo } from './gw_stile';

/** The fonts the ghostwriter offers and writes, by family name, in the order they are looked for. */
export const FONT_GHOSTWRITER = ['Arimo', 'Gelasio', 'Courier Prime', 'Rubik'] as const;

/**
 * The text-align values kept from incoming HTML. The value goes back to the server inside a style
 * attribute, so anything else (a quote would close the attribute) is dropped.
 */
const ALLINEAMENTI = new Set(['left', 'right', 'center', 'justify', 'start', 'end']);

export interface DocumentoGw {
  testo: string;
  stili: GwStile[];
  paragrafi: GwPar[];
}

export function allineamentoAmmesso(valore: string | null | undefined): string | null {
  if (valore === null || valore === undefined) return null;
  const v = valore.trim().toLowerCase();
  return ALLINEAMENTI.has(v) ? v : null;
}

// ---------------------------------------------------------------- writing

const MARCATORE = /\u2022 |[0-9]+\. /y;

function esc(testo: string): string {
  return testo.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** For a value inside a double-quoted attribute. */
function escAttributo(testo: string): string {
  return esc(testo).replace(/"/g, '&quot;');
}

/** The shortest text that reads back as the same number, always with a decimal point (2 as 2.0). */
function decimale(x: number): string {
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function tagBlocco(tipo: GwTipo): GwTipo {
  return tipo === 'h1' || tipo === 'h2' || tipo === 'h3' ? tipo : 'p';
}

function corse(testo: string, stili: readonly GwStile[], da: number, a: number): string {
  let out = '';
  let k = da;
  while (k < a) {
    const s = stili[k] ?? GwStile.piano;
    let j = k + 1;
    while (j < a && (stili[j] ?? GwStile.piano).uguale(s)) j++;
    let pezzo = esc(testo.slice(k, j));
    const dichiarazioni: string[] = [];
    if (s.font !== null) {
      const nome = escAttributo(s.font);
      dichiarazioni.push(`font-family:${/\s/.test(s.font) ? `&quot;${nome}&quot;` : nome}`);
    }
    if (s.size !== null && Number.isFinite(s.size)) {
      dichiarazioni.push(`font-size:${Number.isInteger(s.size) ? String(s.size) : s.size.toFixed(2)}px`);
    }
    if (dichiarazioni.length > 0) pezzo = `<span style="${dichiarazioni.join(';')}">${pezzo}</span>`;
    if (s.u) pezzo = `<u>${pezzo}</u>`;
    if (s.i) pezzo = `<em>${pezzo}</em>`;
    if (s.b) pezzo = `<strong>${pezzo}</strong>`;
    out += pezzo;
    k = j;
  }
  return out;
}

/**
 * The document as flat HTML: one p, h1, h2 or h3 element per line, or one li per list line inside ul or
 * ol; margins, indents and list markers come from the line's own prefix characters.
 */
export function scriviHtml(testo: string, stili: readonly GwStile[], paragrafi: readonly GwPar[]): string {
  const out: string[] = [];
  let aperta: '' | 'ul' | 'ol' = '';
  const righe = testo.split('\n');
  let o = 0;
  for (let i = 0; i < righe.length; i++) {
    const riga = righe[i] as string;
    const par = paragrafi[i] ?? new GwPar();
    let a = 0;
    while (riga[a] === EM) a++;
    let b = a;
    while (riga[b] === EN) b++;
    MARCATORE.lastIndex = b;
    const g3 = MARCATORE.exec(riga)?.[0] ?? '';
    const prefisso = b + g3.length;

    const dichiarazioni: string[] = [];
    if (a > 0) dichiarazioni.push(`margin-left:${a}em`);
    if (b > a) dichiarazioni.push(`text-indent:${String((b - a) / 2)}em`);
    if (par.interlinea !== null && Number.isFinite(par.interlinea)) {
      dichiarazioni.push(`line-height:${decimale(par.interlinea)}`);
    }
    const allineamento = allineamentoAmmesso(par.allineamento);
    if (allineamento) dichiarazioni.push(`text-align:${allineamento}`);
    const attributo = dichiarazioni.length > 0 ? ` style="${dichiarazioni.join(';')}"` : '';
    const contenuto = riga.length > prefisso ? corse(testo, stili, o + prefisso, o + riga.length) : '<br>';

    if (g3 === '') {
      if (aperta) {
        out.push(`</${aperta}>`);
        aperta = '';
      }
      const tag = tagBlocco(par.tipo);
      out.push(`<${tag}${attributo}>${contenuto}</${tag}>`);
    } else {
      const tipo = g3.startsWith('\u2022') ? 'ul' : 'ol';
      if (aperta !== tipo) {
        if (aperta) out.push(`</${aperta}>`);
        out.push(`<${tipo}>`);
        aperta = tipo;
      }
      out.push(`<li${attributo}>${contenuto}</li>`);
    }
    o += riga.length + 1;
  }
  if (aperta) out.push(`</${aperta}>`);
  return out.join('');
}

// ---------------------------------------------------------------- reading

interface Corsa {
  testo: string;
  stile: GwStile;
}

interface Linea {
  pezzi: Corsa[];
  paragrafo: GwPar;
  /** Left margin in whole ems. */
  rientro: number;
  /** First-line indent in whole ems. */
  primaRiga: number;
  lista: '' | 'ul' | 'ol';
  daBr: boolean;
}

function nuovaLinea(paragrafo = new GwPar(), rientro = 0, primaRiga = 0, lista: Linea['lista'] = ''): Linea {
  return { pezzi: [], paragrafo, rientro, primaRiga, lista, daBr: false };
}

function vuota(l: Linea): boolean {
  return l.pezzi.every((p) => p.testo === '');
}

function stileDi(el: Element): Map<string, string> {
  const out = new Map<string, string>();
  for (const pezzo of (el.getAttribute('style') ?? '').split(';')) {
    const i = pezzo.indexOf(':');
    if (i < 0) continue;
    out.set(pezzo.slice(0, i).trim().toLowerCase(), pezzo.slice(i + 1).trim());
  }
  return out;
}

/** Far beyond any real margin; keeps a hostile "margin-left:1e9em" from building a giant prefix. */
const MAX_EM_LETTI = 1000;

const NUMERO_SEMPLICE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const MISURA = /^(\d+(?:\.\d+)?)(em|px)$/;
const PIXEL = /^(\d+(?:\.\d+)?)px$/;

/** A length in whole ems (px at 16 to the em), halves away from zero; null when it is no such length. */
function em(valore: string | undefined): number | null {
  if (valore === undefined) return null;
  const m = MISURA.exec(valore);
  if (!m) return null;
  const n = Number(m[1]);
  return Math.min(MAX_EM_LETTI, arrotonda(m[2] === 'px' ? n / 16 : n));
}

function parDi(el: Element, dichiarazioni: Map<string, string>): GwPar {
  const nome = el.localName;
  const tipo: GwTipo = nome === 'h1' || nome === 'h2' || nome === 'h3' ? nome : 'p';
  const lh = dichiarazioni.get('line-height');
  const interlinea = lh !== undefined && NUMERO_SEMPLICE.test(lh) ? Number(lh) : null;
  return new GwPar(tipo, interlinea, allineamentoAmmesso(dichiarazioni.get('text-align')));
}

function conStile(stile: GwStile, el: Element, dichiarazioni: Map<string, string>): GwStile {
  const nome = el.localName;
  let font: string | undefined;
  const famiglia = dichiarazioni.get('font-family');
  if (famiglia !== undefined) {
    const v = famiglia.toLowerCase();
    font = FONT_GHOSTWRITER.find((f) => v.includes(f.toLowerCase()));
  }
  let size: number | undefined;
  const grandezza = PIXEL.exec(dichiarazioni.get('font-size') ?? '');
  if (grandezza) size = Number(grandezza[1]);
  return stile.con({
    b: nome === 'strong' || nome === 'b' ? true : undefined,
    i: nome === 'em' || nome === 'i' ? true : undefined,
    u: nome === 'u' ? true : undefined,
    font,
    size,
  });
}

/**
 * The HTML's top-level nodes, parsed as a fragment into an inert document: nothing in it runs or loads,
 * and it is only read, never shown.
 */
function frammento(html: string): NodeListOf<ChildNode> {
  const doc = new DOMParser().parseFromString('', 'text/html');
  const t = doc.createElement('template');
  t.innerHTML = html;
  return t.content.childNodes;
}

const NODO_ELEMENTO = 1;
const NODO_TESTO = 3;

class Lettore {
  readonly linee: Linea[] = [];
  private corrente: Linea | null = null;

  visita(nodo: Node, stile: GwStile): void {
    if (nodo.nodeType === NODO_TESTO) {
      this.testo((nodo as Text).data, stile);
      return;
    }
    if (nodo.nodeType !== NODO_ELEMENTO) return;
    const el = nodo as Element;
    switch (el.localName) {
      case 'br':
        this.br();
        return;
      case 'p':
      case 'div':
      case 'h1':
      case 'h2':
      case 'h3':
        this.blocco(el, stile);
        return;
      case 'ul':
      case 'ol':
        this.elenco(el, stile);
        return;
      default: {
        const s = conStile(stile, el, stileDi(el));
        for (const figlio of Array.from(el.childNodes)) this.visita(figlio, s);
      }
    }
  }

  private apri(l: Linea): void {
    this.linee.push(l);
    this.corrente = l;
  }

  private br(): void {
    const c = this.corrente;
    if (c === null) {
      this.apri(nuovaLinea());
    } else if (!vuota(c)) {
      const l = nuovaLinea(c.paragrafo.copia(), c.rientro, c.primaRiga, c.lista);
      l.daBr = true;
      this.apri(l);
    }
  }

  /** A trailing "br" adds no line. */
  private chiudi(): void {
    const c = this.corrente;
    if (c !== null && vuota(c) && c.daBr && this.linee.length > 1) {
      const i = this.linee.lastIndexOf(c);
      if (i >= 0) this.linee.splice(i, 1);
    }
    this.corrente = null;
  }

  private blocco(el: Element, stile: GwStile): void {
    const d = stileDi(el);
    this.apri(nuovaLinea(parDi(el, d), em(d.get('margin-left')) ?? 0, em(d.get('text-indent')) ?? 0));
    const s = conStile(stile, el, d);
    for (const figlio of Array.from(el.childNodes)) this.visita(figlio, s);
    this.chiudi();
  }

  private elenco(el: Element, stile: GwStile): void {
    this.corrente = null;
    const dl = stileDi(el);
    const margine = em(dl.get('margin-left')) ?? 0;
    const stileLista = conStile(stile, el, dl);
    const tipo = el.localName === 'ol' ? 'ol' : 'ul';
    for (const voce of Array.from(el.children)) {
      if (voce.localName !== 'li') continue;
      const d = stileDi(voce);
      this.apri(
        nuovaLinea(
          parDi(voce, d),
          (em(d.get('margin-left')) ?? 0) + margine,
          em(d.get('text-indent')) ?? 0,
          tipo,
        ),
      );
      const s = conStile(stileLista, voce, d);
      for (const figlio of Array.from(voce.childNodes)) this.visita(figlio, s);
      this.chiudi();
    }
  }

  private testo(grezzo: string, stile: GwStile): void {
    const t = grezzo.replace(/\s+/g, ' ');
    if (t === '') return;
    if (this.corrente === null) {
      // White space between blocks (HTML laid out on several lines) would otherwise become a line of its own.
      if (t === ' ') return;
      this.apri(nuovaLinea());
    }
    (this.corrente as Linea).pezzi.push({ testo: t, stile });
  }
}

/** Reads HTML (the flat form above, or ordinary HTML from elsewhere) into a document. */
export function leggiHtml(html: string): DocumentoGw {
  const lettore = new Lettore();
  for (const nodo of Array.from(frammento(html))) lettore.visita(nodo, GwStile.piano);
  const linee = lettore.linee.length > 0 ? lettore.linee : [nuovaLinea()];

  const pezzi: string[] = [];
  const stili: GwStile[] = [];
  const paragrafi: GwPar[] = [];
  let numero = 0;
  let tipoPrecedente: Linea['lista'] = '';
  linee.forEach((l, i) => {
    if (l.lista === 'ol') numero = tipoPrecedente === 'ol' ? numero + 1 : 1;
    tipoPrecedente = l.lista;
    const prefisso =
      EM.repeat(l.rientro) +
      EN.repeat(2 * l.primaRiga) +
      (l.lista === 'ul' ? PUNTO_ELENCO : l.lista === 'ol' ? `${numero}. ` : '');
    pezzi.push(prefisso);
    for (let k = 0; k < prefisso.length; k++) stili.push(GwStile.piano);
    for (const c of l.pezzi) {
      pezzi.push(c.testo);
      for (let k = 0; k < c.testo.length; k++) stili.push(c.stile);
    }
    paragrafi.push(l.paragrafo);
    if (i < linee.length - 1) {
      pezzi.push('\n');
      stili.push(GwStile.piano);
    }
  });
  return { testo: pezzi.join(''), stili, paragrafi };
}
