import { RangeSetBuilder, StateEffect } from '@codemirror/state';
import {
  Decoration,
  ViewPlugin,
  type DecorationSet,
  type EditorView,
  type ViewUpdate,
} from '@codemirror/view';
import { analizzaRiga, type AnalisiRiga } from './prosa_markup';

// How the prose field draws its markup. Every styled run is an element of its own, and the browser lays
// out and paints all of a line's elements whenever the line changes: so the text below the screen is
// styled only as far as a little beyond its bottom edge, and what lies further down stays plain text
// until a scroll brings it near. Nothing above the screen's bottom edge ever changes its styling for
// this (the text above would be laid out again and what the user sees would move), so scrolling up
// leaves the text above styled as it was drawn.

const marcatore = Decoration.mark({ class: 'qm-prosa-m' });
const grassetto = Decoration.mark({ class: 'qm-prosa-b' });
const corsivo = Decoration.mark({ class: 'qm-prosa-i' });
const entrambi = Decoration.mark({ class: 'qm-prosa-b qm-prosa-i' });
const rigaTitolo = Decoration.line({ class: 'qm-prosa-t' });

/** A line longer than this is styled only up to a little below the screen; a shorter one whole. */
export const RIGA_LUNGA = 2000;

/** How far below the screen the styling reaches, in screen heights. */
const MARGINE = 0.5;

/** The styled stretch moved: the decorations are built again. */
const zonaMossa = StateEffect.define<null>();

/**
 * The document position at height `y` (from the document's top): the end of a line there, or in a long
 * line the position at its share of the line's height.
 */
function posA(view: EditorView, y: number): number {
  if (y <= 0) return 0;
  if (y >= view.contentHeight) return view.state.doc.length;
  const b = view.lineBlockAtHeight(y);
  if (b.length <= RIGA_LUNGA || b.height <= 0) return b.to;
  const quota = Math.min(1, Math.max(0, (y - b.top) / b.height));
  return b.from + Math.round(quota * b.length);
}

class Disegno {
  decorations: DecorationSet;
  private _analisi = new Map<string, AnalisiRiga>();
  /** The end of the stretch styled; null until the field is first laid out: then all that is drawn. */
  private _fine: number | null = null;
  /** The ancestors that clip the field (scrolling columns), found on first need. */
  private _tagli: HTMLElement[] | null = null;
  private _distrutto = false;

  constructor(view: EditorView) {
    this.decorations = this._costruisci(view);
    this._piùTardi(view);
  }

  update(u: ViewUpdate) {
    if (this._fine !== null && u.docChanged) this._fine = u.changes.mapPos(this._fine, 1);
    const mossa = u.transactions.some((tr) => tr.effects.some((e) => e.is(zonaMossa)));
    if (u.docChanged || u.viewportChanged || mossa) this.decorations = this._costruisci(u.view);
    if (u.geometryChanged) this._tagli = null;
    if (u.viewportChanged || u.geometryChanged || u.heightChanged) this._piùTardi(u.view);
  }

  destroy() {
    this._distrutto = true;
  }

  /** A look at the screen once the update running now is over (and before its frame is painted). */
  private _piùTardi(view: EditorView) {
    queueMicrotask(() => {
      if (!this._distrutto) this.segui(view);
    });
  }

  /** The part of the field on screen, in the window's coordinates; null when none is. */
  private _visibile(view: EditorView): { top: number; bottom: number } | null {
    const r = view.contentDOM.getBoundingClientRect();
    let top = Math.max(0, r.top);
    let bottom = Math.min(window.innerHeight, r.bottom);
    if (!this._tagli) {
      this._tagli = [];
      for (let p = view.scrollDOM.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowY !== 'visible') this._tagli.push(p);
      }
    }
    for (const p of this._tagli) {
      const q = p.getBoundingClientRect();
      top = Math.max(top, q.top);
      bottom = Math.min(bottom, q.bottom);
    }
    return bottom > top ? { top, bottom } : null;
  }

  /**
   * Moves the end of the styled stretch when the screen's bottom came near it or left it far behind.
   * Inside a long line a position is found by its share of the line's height, which is only a guess
   * (styled text is denser): the end is checked against where it is drawn.
   */
  segui(view: EditorView) {
    const v = this._visibile(view);
    if (!v) return;
    const bottom = v.bottom - view.documentTop;
    const m = (v.bottom - v.top) * MARGINE;
    const f = this._fine;
    if (f !== null && !this._vicino(view, f, v.bottom + m / 2) && f <= posA(view, bottom + 3 * m)) return;
    let nuova = posA(view, bottom + m);
    const doc = view.state.doc;
    for (let k = 0; k < 8 && this._vicino(view, nuova, v.bottom + (3 * m) / 4); k++) {
      const riga = doc.lineAt(nuova);
      nuova = Math.min(riga.to, nuova + Math.max(100, Math.round(riga.length / 20)));
      if (nuova === riga.to) break;
    }
    if (nuova === f) return;
    this._fine = nuova;
    view.dispatch({ effects: zonaMossa.of(null) });
  }

  /** Whether `pos` is drawn above the height `y` (the window's): before the screen's bottom is near it. */
  private _vicino(view: EditorView, pos: number, y: number): boolean {
    if (pos < view.viewport.from) return true;
    if (pos > view.viewport.to) return false;
    const c = view.coordsAtPos(pos, -1);
    return c !== null && c.bottom < y;
  }

  /**
   * The runs of the lines drawn and near the screen. A line's markup is kept by its text, so after a
   * keystroke only the changed line is matched again, however long the others are.
   */
  private _costruisci(view: EditorView): DecorationSet {
    const b = new RangeSetBuilder<Decoration>();
    const doc = view.state.doc;
    const vecchie = this._analisi;
    const nuove = new Map<string, AnalisiRiga>();
    const f = this._fine ?? doc.length;
    let ultima = 0;
    for (const r of view.visibleRanges) {
      const da = r.from;
      const a = Math.min(r.to, f);
      if (da > a) continue;
      for (let n = Math.max(doc.lineAt(da).number, ultima + 1); n <= doc.lineAt(a).number; n++) {
        ultima = n;
        const riga = doc.line(n);
        const an = nuove.get(riga.text) ?? vecchie.get(riga.text) ?? analizzaRiga(riga.text);
        nuove.set(riga.text, an);
        // A heading sizes its whole line, so it is drawn wherever the line is.
        if (an.titolo > 0) {
          b.add(riga.from, riga.from, rigaTitolo);
          b.add(riga.from, riga.from + an.titolo, marcatore);
        }
        const lunga = riga.length > RIGA_LUNGA;
        for (const t of an.tratti) {
          const inizio = riga.from + t.inizio;
          const fine = riga.from + t.fine;
          if (lunga && inizio > a) continue;
          const k = t.tipo.length;
          b.add(inizio, inizio + k, marcatore);
          b.add(inizio + k, fine - k, t.tipo === '***' ? entrambi : t.tipo === '**' ? grassetto : corsivo);
          b.add(fine - k, fine, marcatore);
        }
      }
    }
    this._analisi = nuove;
    return b.finish();
  }
}

/** Draws the markup of the lines drawn down to a little below the screen, and follows its scrolling. */
export const disegnoProsa = ViewPlugin.fromClass(Disegno, {
  decorations: (p) => p.decorations,
  eventObservers: {
    scroll(_e, view) {
      this.segui(view);
    },
  },
});
