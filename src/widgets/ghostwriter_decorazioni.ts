import { RangeSetBuilder, type Text } from '@codemirror/state';
import { Decoration, type DecorationSet } from '@codemirror/view';
import {
  DIMENSIONE_BASE,
  FATTORE_DIMENSIONE,
  type GwController,
} from '../services/ghostwriter/gw_controller';
import { GwPar, GwStile, INTERLINEA_PREDEFINITA, type GwTipo } from '../services/ghostwriter/gw_stile';

const FATTORE_TITOLO: Record<GwTipo, number> = { p: 1, h1: 1.6, h2: 1.4, h3: 1.2 };

const RISERVA_FONT: Record<string, string> = {
  Arimo: 'sans-serif',
  Gelasio: 'serif',
  'Courier Prime': 'monospace',
  Rubik: 'sans-serif',
};

/** A CSS font-family value for one of the document's fonts. */
export function famigliaCss(font: string): string {
  const nome = `"${font.replace(/["\\]/g, '')}"`;
  return `${nome}, ${RISERVA_FONT[font] ?? 'sans-serif'}`;
}

function fattore(par: GwPar | undefined): number {
  return FATTORE_TITOLO[par?.tipo ?? 'p'] ?? 1;
}

function px(x: number): string {
  return `${Math.round(x * 100) / 100}px`;
}

/** The line's own size (the heading factor on the base size), weight and line height. */
export function cssRiga(par: GwPar | undefined, base = DIMENSIONE_BASE): string {
  const titolo = par !== undefined && par.tipo !== 'p';
  const parti = [`line-height:${par?.interlinea ?? INTERLINEA_PREDEFINITA}`];
  if (titolo) parti.push(`font-size:${px(base * fattore(par))}`, 'font-weight:700');
  return parti.join(';');
}

/** What a run adds to its line's CSS; empty for the plain style. */
export function cssCorsa(stile: GwStile, par: GwPar | undefined): string {
  const parti: string[] = [];
  if (stile.b) parti.push('font-weight:700');
  if (stile.i) parti.push('font-style:italic');
  if (stile.u) parti.push('text-decoration:underline');
  if (stile.font !== null) parti.push(`font-family:${famigliaCss(stile.font)}`);
  if (stile.size !== null) parti.push(`font-size:${px(stile.size * FATTORE_DIMENSIONE * fattore(par))}`);
  return parti.join(';');
}

const decorazioniRiga = new Map<string, Decoration>();
const decorazioniCorsa = new Map<string, Decoration>();

function decorazioneRiga(par: GwPar | undefined): Decoration {
  const css = cssRiga(par);
  let d = decorazioniRiga.get(css);
  if (!d) {
    d = Decoration.line({ attributes: { style: css } });
    decorazioniRiga.set(css, d);
  }
  return d;
}

function decorazioneCorsa(stile: GwStile, par: GwPar | undefined): Decoration | null {
  const css = cssCorsa(stile, par);
  if (css === '') return null;
  let d = decorazioniCorsa.get(css);
  if (!d) {
    d = Decoration.mark({ attributes: { style: css } });
    decorazioniCorsa.set(css, d);
  }
  return d;
}

/**
 * The decorations that draw the document's styles and paragraphs over the lines of `doc` that touch
 * [da, a): one line decoration per line and one mark per run of equal non-plain styles. A style list out
 * of step with the text counts as plain where it has no entry.
 */
export function costruisciDecorazioni(ctrl: GwController, doc: Text, da = 0, a = doc.length): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const stili = ctrl.stili;
  const paragrafi = ctrl.paragrafi;
  let pos = Math.max(0, Math.min(da, doc.length));
  const fineZona = Math.max(pos, Math.min(a, doc.length));
  for (;;) {
    const riga = doc.lineAt(pos);
    const par = paragrafi[riga.number - 1];
    builder.add(riga.from, riga.from, decorazioneRiga(par));
    let k = riga.from;
    while (k < riga.to) {
      const s = stili[k] ?? GwStile.piano;
      let j = k + 1;
      while (j < riga.to && (stili[j] ?? GwStile.piano) === s) j++;
      const d = s === GwStile.piano ? null : decorazioneCorsa(s, par);
      if (d) builder.add(k, j, d);
      k = j;
    }
    if (riga.to >= fineZona || riga.to >= doc.length) break;
    pos = riga.to + 1;
  }
  return builder.finish();
}
