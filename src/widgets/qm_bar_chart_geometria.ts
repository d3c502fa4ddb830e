/** One series of the chart: the key of its value in every point, its legend label, its colour. */
export interface QmBarSerie {
  readonly chiave: string;
  readonly etichetta: string;
  readonly colore: number;
}

/** One slot of the horizontal axis: a short label under it, a full name for the detail line, values. */
export interface QmBarPoint {
  readonly etichetta: string;
  readonly chiave: string;
  readonly valori: Readonly<Record<string, number>>;
}

/** Height of the plot, where the bars and lines are drawn. */
export const ALTEZZA_GRAFICO = 160;
/** The plot and the day labels under it. */
export const ALTEZZA_DIPINTA = 180;
export const LARGHEZZA_SCALA = 40;
/** Top edge of the day labels. */
export const Y_ETICHETTE = ALTEZZA_GRAFICO + 4;
export const RAGGIO_ANGOLI = 2;

/** A point's value for a series; missing or not a finite number counts as 0. */
export function valoreDi(p: QmBarPoint, chiave: string): number {
  const v = p.valori[chiave];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Every series' largest value, never below 0. */
export function massimi(punti: readonly QmBarPoint[], serie: readonly QmBarSerie[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of serie) {
    let m = 0;
    for (const p of punti) m = Math.max(m, valoreDi(p, s.chiave));
    out.set(s.chiave, m);
  }
  return out;
}

/** A whole number without decimals, anything else with one. */
export function fmt(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

export function slotMinimo(nSerie: number): number {
  return nSerie * 7 + 8;
}

/** The width drawn: the available width, or more when the days do not fit at their minimum slot. */
export function larghezzaDipinta(disponibile: number, nPunti: number, nSerie: number): number {
  return Math.max(disponibile, nPunti * slotMinimo(nSerie));
}

/** One day's slot: the drawn width shared out, so slots widen on wide screens but never shrink. */
export function larghezzaSlot(disponibile: number, nPunti: number, nSerie: number): number {
  if (nPunti <= 0) return slotMinimo(nSerie);
  return larghezzaDipinta(disponibile, nPunti, nSerie) / nPunti;
}

function entro(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

export function larghezzaBarra(slot: number, nSerie: number): number {
  return entro((slot - 8) / Math.max(1, nSerie), 2, 14);
}

/** Every slot is labelled when there is room, else every n-th so labels do not overlap. */
export function passoEtichette(slot: number): number {
  return slot >= 22 ? 1 : Math.ceil(24 / slot);
}

export function raggioPunto(slot: number): number {
  return slot < 10 ? 1.8 : 3.2;
}

/** The height of a bar, or null when none is drawn; a tiny value still shows 2 px. */
export function altezzaBarra(valore: number, massimo: number): number | null {
  if (!(valore > 0) || !(massimo > 0)) return null;
  return entro((valore / massimo) * ALTEZZA_GRAFICO, 2, ALTEZZA_GRAFICO);
}

export interface Barra {
  punto: number;
  serie: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The bars of one slot, grouped and centred in it. */
export function barreDelPunto(
  i: number,
  p: QmBarPoint,
  serie: readonly QmBarSerie[],
  massimiSerie: ReadonlyMap<string, number>,
  slot: number,
): Barra[] {
  const w = larghezzaBarra(slot, serie.length);
  const inizio = i * slot + (slot - w * serie.length) / 2;
  const out: Barra[] = [];
  serie.forEach((s, j) => {
    const h = altezzaBarra(valoreDi(p, s.chiave), massimiSerie.get(s.chiave) ?? 0);
    if (h === null) return;
    out.push({ punto: i, serie: j, x: inizio + j * w, y: ALTEZZA_GRAFICO - h, w, h });
  });
  return out;
}

/** SVG path of a bar standing on the base line, with its two top corners rounded. */
export function percorsoBarra(b: Barra): string {
  const r = Math.min(RAGGIO_ANGOLI, b.w / 2, b.h);
  const f = (n: number) => Number(n.toFixed(2));
  const destra = b.x + b.w;
  const base = b.y + b.h;
  return (
    `M${f(b.x)} ${f(base)}V${f(b.y + r)}A${f(r)} ${f(r)} 0 0 1 ${f(b.x + r)} ${f(b.y)}` +
    `H${f(destra - r)}A${f(r)} ${f(r)} 0 0 1 ${f(destra)} ${f(b.y + r)}V${f(base)}Z`
  );
}

/** Slots of day labels drawn beyond each edge of the view, and the scroll distance that redraws them. */
export const MARGINE_ETICHETTE = 24;

/**
 * The labelled slots to draw while the view shows the drawn area from `sinistra` to `destra`: the ones
 * in view and a margin on each side, starting on a labelled slot. A year of days then draws a few dozen
 * labels, not hundreds.
 */
export function finestraEtichette(
  nPunti: number,
  slot: number,
  sinistra: number,
  destra: number,
  passo: number,
): { da: number; a: number } {
  if (!(slot > 0)) return { da: 0, a: nPunti };
  const da = Math.max(0, Math.floor(sinistra / slot) - MARGINE_ETICHETTE);
  const a = Math.min(nPunti, Math.ceil(destra / slot) + MARGINE_ETICHETTE);
  return { da: Math.ceil(da / passo) * passo, a: Math.max(0, a) };
}

/** The vertices of one series' line: centred in each slot; all on the base line when the maximum is 0. */
export function vertici(
  punti: readonly QmBarPoint[],
  chiave: string,
  massimo: number,
  slot: number,
): { x: number; y: number }[] {
  return punti.map((p, j) => ({
    x: j * slot + slot / 2,
    y: massimo > 0 ? ALTEZZA_GRAFICO - (valoreDi(p, chiave) / massimo) * ALTEZZA_GRAFICO : ALTEZZA_GRAFICO,
  }));
}

/** The slot under a tap at x in the drawn area, or null outside the points. */
export function indiceTocco(x: number, slot: number, nPunti: number): number | null {
  if (!(slot > 0) || !Number.isFinite(x)) return null;
  const i = Math.floor(x / slot);
  return i < 0 || i >= nPunti ? null : i;
}

/** The selection after a tap: the selected slot again clears it, another one moves it. */
export function selezioneDopoTocco(attuale: number | null, toccato: number | null): number | null {
  if (toccato === null) return attuale;
  return toccato === attuale ? null : toccato;
}

/** The scale's marks: the percentage and the distance of the text's bottom edge from the column's bottom. */
export const SEGNI_SCALA: readonly { testo: string; basso: number }[] = [1, 0.5, 0].map((f) => ({
  testo: `${Math.round(f * 100)}%`,
  basso: f * ALTEZZA_GRAFICO - 7,
}));

/** The detail line of a selected point. */
export function rigaDettaglio(p: QmBarPoint, serie: readonly QmBarSerie[]): string {
  return `${p.chiave} — ${serie.map((s) => `${s.etichetta}: ${fmt(valoreDi(p, s.chiave))}`).join(' · ')}`;
}
