import type { Frammento } from './lettura_logica';

/**
 * The time one slice of the measure may take, so the page stays responsive meanwhile: well under the
 * 50 ms of a long task, as a layout on a slow or busy phone can take twice what the last one did.
 */
const MS_PER_FETTA = 16;
/** Pieces in the first slice, before the cost of one piece is known. */
const PRIMA_FETTA = 16;
/** The fewest pieces in a slice: each slice is a layout and a task of its own. */
const MINIMO_FETTA = 4;

const fetta = () => new Promise<void>((r) => setTimeout(r, 0));

type Stile = Partial<CSSStyleDeclaration>;

/**
 * The laid-out height of every piece at width `w`, by the browser's own layout: the pieces go, a slice
 * at a time, into a hidden column inside `dentro` (so they inherit its fonts and direction), one plain
 * element each in the reading text style, which the column carries once for all of them; headings add
 * their own. Each slice is one layout, sized by the time the last one took. Heights come from the
 * offsets of consecutive pieces, so the rounding of each offset does not add up over a page. Null when
 * `valido` turns false meanwhile (a newer measure started, or the screen closed).
 */
export async function misuraPezzi(
  pezzi: readonly Frammento[],
  w: number,
  dentro: HTMLElement,
  stile: { capitolo: Stile; testo: Stile },
  valido: () => boolean,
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
    contain: 'layout style',
  });
  dentro.appendChild(col);
  try {
    let quanti = PRIMA_FETTA;
    for (let da = 0; da < pezzi.length;) {
      if (!valido()) return null;
      const t0 = performance.now();
      const a = Math.min(pezzi.length, da + quanti);
      const frammento = document.createDocumentFragment();
      for (let i = da; i < a; i++) {
        const f = pezzi[i]!;
        const el = document.createElement('div');
        if (f.blocco.tipo === 'capitolo') {
          Object.assign(el.style, stile.capitolo);
          el.textContent = f.blocco.titolo;
        } else el.textContent = f.testo;
        frammento.appendChild(el);
      }
      // Marks the end of the last piece.
      frammento.appendChild(document.createElement('div'));
      col.replaceChildren(frammento);
      const figli = col.children;
      let prima = (figli[0] as HTMLElement).offsetTop;
      for (let i = da; i < a; i++) {
        const dopo = (figli[i - da + 1] as HTMLElement).offsetTop;
        out[i] = dopo - prima;
        prima = dopo;
      }
      const ms = performance.now() - t0;
      // A slice at most twice the last: one quick slice says little about the cost of the next.
      const stima = Math.floor(((a - da) * MS_PER_FETTA) / Math.max(ms, 1));
      quanti = Math.max(MINIMO_FETTA, Math.min(2 * (a - da), stima));
      da = a;
      if (da < pezzi.length) await fetta();
    }
    return valido() ? out : null;
  } finally {
    col.remove();
  }
}
