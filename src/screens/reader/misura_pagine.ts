import type { Frammento } from './lettura_logica';

/**
 * The time one slice of the measure may take. The browser draws a frame between slices, so a slice
 * shorter than a frame keeps the page at its frame rate meanwhile; and it stays well under the 50 ms of a
 * long task, as a layout on a slow or busy phone can take several times what the last one did.
 */
const MS_PER_FETTA = 12;
/** Characters in the first slice, before the cost of one is known. */
const PRIMA_FETTA = 1500;
/** The fewest pieces in a slice: each slice is a layout and a task of its own. */
const MINIMO_FETTA = 4;

type ConPostTask = {
  scheduler?: { postTask?: (cb: () => void, o: { priority: 'background' }) => Promise<void> };
};

/**
 * Lets the page take its turn between slices. As background work where the browser can rank it: the
 * next slice runs once input, frames and the app's own tasks have had theirs, without waiting for a
 * frame each (the measure's elements are hidden, so a frame has nothing new to draw).
 */
export function fetta(): Promise<void> {
  const s = (globalThis as ConPostTask).scheduler;
  if (typeof s?.postTask === 'function') return s.postTask(() => {}, { priority: 'background' });
  return new Promise<void>((r) => setTimeout(r, 0));
}

type Stile = Partial<CSSStyleDeclaration>;

/** The inline style text of `stile`, made once for a measure and set on each heading. */
function testoStile(stile: Stile): string {
  const el = document.createElement('div');
  Object.assign(el.style, stile);
  return el.style.cssText;
}

/**
 * The laid-out height of every piece at width `w`, by the browser's own layout: the pieces go, a slice
 * at a time, into a hidden column inside `dentro` (so they inherit its fonts and direction), one plain
 * element each in the reading text style, which the column carries once for all of them; headings add
 * their own. Each slice is one layout, sized by the time the characters of the last one took. Heights
 * come from the offsets of consecutive pieces, so the rounding of each offset does not add up over a
 * page. Null when `valido` turns false meanwhile (a newer measure started, or the screen closed).
 * `basta`, told after each slice how many pieces have their heights, may end the measure there.
 *
 * The column is fully contained and of a fixed size, so a slice lays out only the column, not the page
 * around it; and its elements are kept from slice to slice with only their texts changed, so a slice
 * makes no new elements to style.
 */
export async function misuraPezzi(
  pezzi: readonly Frammento[],
  w: number,
  dentro: HTMLElement,
  stile: { capitolo: Stile; testo: Stile },
  valido: () => boolean,
  basta?: (misurati: number, altezze: Float64Array) => boolean,
): Promise<Float64Array | null> {
  await document.fonts?.ready;
  const out = new Float64Array(pezzi.length);
  const col = document.createElement('div');
  Object.assign(col.style, stile.testo, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '0',
    top: '0',
    width: `${w}px`,
    height: '0',
    overflow: 'hidden',
    contain: 'strict',
    contentVisibility: 'hidden',
  });
  const capitolo = testoStile(stile.capitolo);
  /** The column's elements; the one after a slice's last piece marks where that piece ends. */
  const righe: HTMLDivElement[] = [];
  /** Each element's one text node: a new text in it lays out again with no style to work out. */
  const testi: Text[] = [];
  /** Whether each element carries the heading style. */
  const titoli: boolean[] = [];
  dentro.appendChild(col);
  try {
    let caratteri = PRIMA_FETTA;
    for (let da = 0; da < pezzi.length;) {
      if (!valido()) return null;
      const t0 = performance.now();
      let a = da;
      let n = 0;
      while (a < pezzi.length && (a - da < MINIMO_FETTA || n < caratteri)) {
        const f = pezzi[a++]!;
        n += f.blocco.tipo === 'capitolo' ? f.blocco.titolo.length : f.testo.length;
      }
      const quanti = a - da;
      while (righe.length <= quanti) {
        const el = document.createElement('div');
        testi.push(el.appendChild(document.createTextNode('')));
        col.appendChild(el);
        righe.push(el);
        titoli.push(false);
      }
      // The elements after the slice's last keep what they held: only where they start is read.
      for (let k = 0; k < quanti; k++) {
        const f = pezzi[da + k]!;
        const titolo = f.blocco.tipo === 'capitolo';
        if (titoli[k] !== titolo) {
          righe[k]!.style.cssText = titolo ? capitolo : '';
          titoli[k] = titolo;
        }
        testi[k]!.data = titolo ? f.blocco.titolo : f.testo;
      }
      let prima = righe[0]!.offsetTop;
      for (let k = 0; k < quanti; k++) {
        const dopo = righe[k + 1]!.offsetTop;
        out[da + k] = dopo - prima;
        prima = dopo;
      }
      const ms = performance.now() - t0;
      // A slice at most twice the last: one quick slice says little about the cost of the next.
      const stima = Math.floor((n * MS_PER_FETTA) / Math.max(ms, 1));
      caratteri = Math.max(1, Math.min(2 * n, stima));
      da = a;
      if (da < pezzi.length && basta?.(da, out)) break;
      if (da < pezzi.length) await fetta();
    }
    return valido() ? out : null;
  } finally {
    col.remove();
  }
}
