import type { Frammento } from './lettura_logica';

/** Pieces laid out per slice: one layout each, short enough to keep the page responsive. */
const PER_FETTA = 600;

const fetta = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The laid-out height of every piece at width `w`, by the browser's own layout: the pieces go, a slice
 * at a time, into a hidden column inside `dentro` (so they inherit its fonts and direction) styled as
 * the page draws them, and each height is read after one layout of the slice. Null when `valido` turns
 * false meanwhile (a newer measure started, or the screen closed).
 */
export async function misuraPezzi(
  pezzi: readonly Frammento[],
  w: number,
  dentro: HTMLElement,
  stile: { capitolo: Partial<CSSStyleDeclaration>; testo: Partial<CSSStyleDeclaration> },
  valido: () => boolean,
): Promise<Float64Array | null> {
  await document.fonts?.ready;
  const out = new Float64Array(pezzi.length);
  const col = document.createElement('div');
  Object.assign(col.style, {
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
    for (let da = 0; da < pezzi.length; da += PER_FETTA) {
      if (!valido()) return null;
      const a = Math.min(pezzi.length, da + PER_FETTA);
      const frammento = document.createDocumentFragment();
      for (let i = da; i < a; i++) {
        const f = pezzi[i]!;
        const el = document.createElement('div');
        Object.assign(el.style, f.blocco.tipo === 'capitolo' ? stile.capitolo : stile.testo);
        el.textContent = f.blocco.tipo === 'capitolo' ? f.blocco.titolo : f.testo;
        frammento.appendChild(el);
      }
      col.replaceChildren(frammento);
      const figli = col.children;
      for (let i = da; i < a; i++) out[i] = (figli[i - da] as HTMLElement).getBoundingClientRect().height;
      if (a < pezzi.length) await fetta();
    }
    return valido() ? out : null;
  } finally {
    col.remove();
  }
}
