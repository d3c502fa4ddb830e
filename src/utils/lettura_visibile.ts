/**
 * Where the reader is in a scrolling column of text blocks: the text from the first line visible at the
 * top of the scroll area, so that reading aloud starts at what the user sees. Only the laid-out page is
 * read (boxes, line boxes of text); nothing is changed and nothing is kept between calls.
 *
 * A "paragraph" here is what the browser lays out as one run of text: the nearest block-level element
 * around a text, with the texts of its inline children and without those of nested blocks.
 */

/** One block of the column, in reading order: its element on the page (none while not built) and its text. */
export interface BloccoVisibile {
  readonly elemento: Element | null;
  readonly testo: string;
}

/** How far below the scroll area's top the first visible line is sought. */
export const MARGINE_RIGA = 2;

const SCORREVOLE = new Set(['auto', 'scroll', 'overlay']);

function stile(el: Element): CSSStyleDeclaration | null {
  return el.ownerDocument.defaultView?.getComputedStyle(el) ?? null;
}

/** The element's box on screen, or null when it is not on the page or has no size yet. */
function box(el: Element): DOMRect | null {
  if (!el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0 ? r : null;
}

function areaScorrevole(el: Element): Element | null {
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = stile(a);
    if (s && SCORREVOLE.has(s.overflowY)) return a;
  }
  return null;
}

/** The screen y of the top of the nearest scroll area around the element; 0 when none or not laid out. */
export function bordoAltoScorrevole(el: Element): number {
  if (!el.isConnected) return 0;
  const area = areaScorrevole(el);
  const r = area ? box(area) : null;
  return r ? r.top : 0;
}

interface Paragrafo {
  readonly elemento: Element;
  readonly nodi: Text[];
  testo: string;
}

function inLinea(el: Element): boolean {
  const d = stile(el)?.display ?? 'inline';
  return d === 'inline' || d === 'contents';
}

/** The text paragraphs laid out inside `radice`, in the order their first texts come. */
function paragrafi(radice: Element): Paragrafo[] {
  const doc = radice.ownerDocument;
  const out = new Map<Element, Paragrafo>();
  const giro = doc.createTreeWalker(radice, NodeFilter.SHOW_TEXT);
  const intervallo = doc.createRange();
  for (let n = giro.nextNode(); n; n = giro.nextNode()) {
    const t = n as Text;
    if (t.data.trim() === '') continue;
    intervallo.selectNodeContents(t);
    // Text that is not drawn (hidden, not displayed) is no part of what the user reads.
    if (intervallo.getClientRects().length === 0) continue;
    let p: Element = t.parentElement ?? radice;
    while (p !== radice && inLinea(p) && p.parentElement) p = p.parentElement;
    let voce = out.get(p);
    if (!voce) {
      voce = { elemento: p, nodi: [], testo: '' };
      out.set(p, voce);
    }
    voce.nodi.push(t);
    voce.testo += t.data;
  }
  intervallo.detach();
  return [...out.values()];
}

function altezzaRiga(el: Element | null): number {
  const v = el ? Number.parseFloat(stile(el)?.lineHeight ?? '') : NaN;
  return Number.isFinite(v) ? v : 0;
}

/** The bottom of a character's line box: its glyph box grown by half the leading. */
function fondoCarattere(r: Range, nodo: Text, k: number): number | null {
  // A blank where a line breaks may be drawn on either line: only the letters say where lines are.
  if (/\s/.test(nodo.data.charAt(k))) return null;
  r.setStart(nodo, k);
  r.setEnd(nodo, k + 1);
  const rett = r.getClientRects()[0];
  if (!rett || (rett.width === 0 && rett.height === 0)) return null;
  const meta = Math.max(0, (altezzaRiga(nodo.parentElement) - rett.height) / 2);
  return rett.bottom + meta;
}

/**
 * The offset, in the paragraph's text, of the first character of the line at screen height `y`: the
 * first character whose line reaches below `y`. Lines run top to bottom whatever the direction of the
 * text, so a right-to-left line is found as surely as a left-to-right one.
 */
function inizioRigaA(p: Paragrafo, y: number): number {
  const r = p.elemento.ownerDocument.createRange();
  let base = 0;
  for (const nodo of p.nodi) {
    r.selectNodeContents(nodo);
    const righe = Array.from(r.getClientRects());
    const ultima = righe[righe.length - 1];
    const meta = ultima ? Math.max(0, (altezzaRiga(nodo.parentElement) - ultima.height) / 2) : 0;
    if (ultima && ultima.bottom + meta > y) {
      // The characters' bottoms only grow from line to line: the first one past y is found by halving.
      let basso = 0;
      let alto = nodo.length - 1;
      while (basso < alto) {
        const m = (basso + alto) >> 1;
        let k = m;
        let f = fondoCarattere(r, nodo, k);
        // A blank has no say: the next letter stands for it.
        while (f === null && k < alto) f = fondoCarattere(r, nodo, ++k);
        if (f !== null && f > y) alto = m;
        else basso = k + 1;
      }
      r.detach();
      return base + basso;
    }
    base += nodo.length;
  }
  r.detach();
  return p.testo.length;
}

/**
 * The text of the element's longest paragraph from the line at screen height `y` to its end, trimmed;
 * null when the element is not laid out, `y` is not below its top, or nothing is left.
 */
export function testoDallaRigaVisibile(el: Element, y: number): string | null {
  const r = box(el);
  if (!r || !(y > r.top)) return null;
  let scelto: Paragrafo | null = null;
  for (const p of paragrafi(el)) if (!scelto || p.testo.length > scelto.testo.length) scelto = p;
  if (!scelto) return null;
  const rp = scelto.elemento.getBoundingClientRect();
  if (y - rp.top <= 0) return null;
  const dentro = Math.min(y, rp.bottom - 0.5);
  const da = Math.max(0, Math.min(scelto.testo.length, inizioRigaA(scelto, dentro)));
  const resto = scelto.testo.slice(da).trim();
  return resto === '' ? null : resto;
}

/**
 * The text to read from the first visible block to the last, blocks joined by a blank line: the first
 * visible one from its line at the top of the scroll area, the later ones whole, built or not. When no
 * block is laid out, every block from the first.
 */
export function testoDaPrimoBloccoVisibile(blocchi: readonly BloccoVisibile[]): string {
  let primo = 0;
  let pezzo: string | null = null;
  for (let i = 0; i < blocchi.length; i++) {
    const el = blocchi[i]!.elemento;
    const r = el ? box(el) : null;
    if (!el || !r) continue;
    const alto = bordoAltoScorrevole(el);
    if (r.bottom > alto + MARGINE_RIGA) {
      primo = i;
      pezzo = testoDallaRigaVisibile(el, alto + MARGINE_RIGA);
      break;
    }
  }
  const testi: string[] = [];
  for (let i = primo; i < blocchi.length; i++) {
    const t = (i === primo && pezzo !== null ? pezzo : blocchi[i]!.testo).trim();
    if (t !== '') testi.push(t);
  }
  return testi.join('\n\n');
}
