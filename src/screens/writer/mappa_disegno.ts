import { eMappa, type JsonMappa } from '../../models/lettura_json';
import { css, type Colore } from '../../theme/colore';

// The story-world map's drawing and geometry: where the places go, how zoom and pan move, which badge
// a tap hits, and the painting itself on a Canvas 2D context. Nothing here knows React.

export interface Punto {
  readonly x: number;
  readonly y: number;
}

export interface Dimensione {
  readonly w: number;
  readonly h: number;
}

export const ORIGINE: Punto = { x: 0, y: 0 };
export const SCALA_MIN = 1;
export const SCALA_MAX = 6;

/** A count badge's touch target: its centre, the place's index and its radius. */
export interface Tocco {
  readonly c: Punto;
  readonly i: number;
  readonly r: number;
}

/** The map's icons and styles, as the site file gives them. */
export interface DatiRisorse {
  readonly icone: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly generica: string;
  readonly stili: Readonly<Record<string, JsonMappa>>;
}

// ---- numbers of the map JSON

function numero(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

function indice(v: unknown, n: number): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < n ? v : null;
}

const cacheLuoghi = new WeakMap<JsonMappa, JsonMappa[]>();

/**
 * The places of a map, the same list for the same map object: the layout is kept per list, so every
 * frame of a pinch finds it.
 */
export function luoghiDi(mappa: JsonMappa): JsonMappa[] {
  let fatto = cacheLuoghi.get(mappa);
  if (!fatto) {
    const l = mappa.luoghi;
    fatto = Array.isArray(l) ? l.map((x) => (eMappa(x) ? x : {})) : [];
    cacheLuoghi.set(mappa, fatto);
  }
  return fatto;
}

function listaDi(mappa: JsonMappa, k: string): unknown[] {
  const v = mappa[k];
  return Array.isArray(v) ? v : [];
}

/** The indices of "qui" that are places. */
export function quiDi(mappa: JsonMappa): number[] {
  const n = luoghiDi(mappa).length;
  return listaDi(mappa, 'qui')
    .map((v) => indice(v, n))
    .filter((v): v is number => v !== null);
}

// ---- colours

/**
 * A "#RRGGBB" or "#AARRGGBB" colour: the first character dropped, "FF" put in front, read as hex, the
 * lowest 32 bits kept (so six digits are opaque and eight carry their own opacity). Null when unreadable.
 */
export function _colore(testo: unknown): Colore | null {
  if (typeof testo !== 'string' || !/^.([0-9a-f]{6}|[0-9a-f]{8})$/i.test(testo)) return null;
  return Number.parseInt(`FF${testo.slice(1)}`, 16) >>> 0;
}

/** A style with every colour read, and plain colours for what is missing or unreadable. */
export interface StileMappa {
  fondo: Colore;
  bordo: Colore;
  inchiostro: Colore;
  strada: Colore;
  qui: Colore;
  tratteggio: number[];
  griglia: Colore | null;
}

const NERO = 0xff000000;
const PREDEFINITI = { fondo: 0xffffffff, bordo: NERO, inchiostro: NERO, strada: NERO, qui: NERO };

export function stileDa(o: JsonMappa | undefined): StileMappa {
  const s = o ?? {};
  const c = (k: keyof typeof PREDEFINITI) => _colore(s[k]) ?? PREDEFINITI[k];
  const t = Array.isArray(s.tratteggio) ? s.tratteggio : [];
  const tratteggio = t.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0)
    ? (t as number[])
    : [];
  return {
    fondo: c('fondo'),
    bordo: c('bordo'),
    inchiostro: c('inchiostro'),
    strada: c('strada'),
    qui: c('qui'),
    // A pattern of only zeros would draw nothing: such roads are drawn solid.
    tratteggio: tratteggio.some((x) => x > 0) ? tratteggio : [],
    griglia: _colore(s.griglia),
  };
}

/** The epoch drawn: the map's when the icon table has it, else "passato". */
export function epocaDi(mappa: JsonMappa, risorse: DatiRisorse): string {
  const e = mappa.epoca;
  return typeof e === 'string' && Object.prototype.hasOwnProperty.call(risorse.icone, e) ? e : 'passato';
}

// ---- the generator of the textures

/** The texture's numbers: state × 1664525 + 1013904223 modulo 2^32, yielding state / 2^32. Exact in doubles. */
export function generatore(seme: number): () => number {
  let stato = seme;
  return () => {
    stato = (stato * 1664525 + 1013904223) % 4294967296;
    return stato / 4294967296;
  };
}

// ---- layout

const cachePosizioni = new WeakMap<readonly JsonMappa[], { w: number; h: number; p: Punto[] }>();

/**
 * Where each place goes in an area of w × h, pushed apart until no two are closer than `distanza`.
 * Kept per list of places and size: a pinch or a pan never lays the places out again.
 */
export function _posizioni(luoghi: readonly JsonMappa[], w: number, h: number, distanza: number): Punto[] {
  const fatto = cachePosizioni.get(luoghi);
  if (fatto && fatto.w === w && fatto.h === h) return fatto.p;
  // An area too small for the margins puts the places on its middle line.
  const limitaX = (x: number) => (w < 140 ? w / 2 : Math.min(w - 70, Math.max(70, x)));
  const limitaY = (y: number) => (h < 120 ? h / 2 : Math.min(h - 60, Math.max(60, y)));
  const xs = luoghi.map((l) => limitaX(((w - 140) * numero(l.x, 50)) / 100 + 70));
  const ys = luoghi.map((l) => limitaY(((h - 120) * numero(l.y, 50)) / 100 + 60));
  const n = luoghi.length;
  for (let giro = 0; giro < 60; giro++) {
    for (let k = 0; k < n; k++) {
      for (let l = k + 1; l < n; l++) {
        let dx = xs[l]! - xs[k]!;
        let dy = ys[l]! - ys[k]!;
        let d = Math.hypot(dx, dy);
        if (d >= distanza) continue;
        let lunghezza = d;
        if (d < 0.01) {
          dx = 1;
          dy = 0.5;
          lunghezza = 1.1;
          d = Math.hypot(dx, dy);
        }
        const spinta = (distanza - lunghezza) / 2;
        const ux = dx / d;
        const uy = dy / d;
        xs[k] = xs[k]! - ux * spinta;
        ys[k] = ys[k]! - uy * spinta;
        xs[l] = xs[l]! + ux * spinta;
        ys[l] = ys[l]! + uy * spinta;
      }
    }
    for (let k = 0; k < n; k++) {
      xs[k] = limitaX(xs[k]!);
      ys[k] = limitaY(ys[k]!);
    }
  }
  const p = xs.map((x, k) => ({ x, y: ys[k]! }));
  cachePosizioni.set(luoghi, { w, h, p });
  return p;
}

// ---- zoom, pan and taps

export interface Vista {
  readonly scala: number;
  readonly spostamento: Punto;
}

const limitaScala = (s: number) => Math.min(SCALA_MAX, Math.max(SCALA_MIN, s));

/** The pan clamped to half the area's extent times (s − 1), plus 40, each way. */
export function _limita(o: Punto, s: number, d: Dimensione): Punto {
  const mx = (d.w / 2) * (s - 1) + 40;
  const my = (d.h / 2) * (s - 1) + 40;
  return { x: Math.min(mx, Math.max(-mx, o.x)), y: Math.min(my, Math.max(-my, o.y)) };
}

/** Zooms to `obiettivo` (clamped to 1..6) keeping the map point under `fuoco` where it is. */
export function _zoomA(v: Vista, fuoco: Punto, obiettivo: number, d: Dimensione): Vista {
  const s = limitaScala(obiettivo);
  const c = { x: d.w / 2, y: d.h / 2 };
  const px = (fuoco.x - c.x - v.spostamento.x) / v.scala;
  const py = (fuoco.y - c.y - v.spostamento.y) / v.scala;
  const pan = s === 1 ? ORIGINE : { x: fuoco.x - c.x - px * s, y: fuoco.y - c.y - py * s };
  return { scala: s, spostamento: _limita(pan, s, d) };
}

/** A pinch (or a one-finger drag, of scale 1) from its start to its present state. */
export function pizzico(
  inizio: Vista & { fuoco: Punto },
  fuoco: Punto,
  scalaGesto: number,
  d: Dimensione,
): Vista {
  const s = limitaScala(inizio.scala * scalaGesto);
  if (s === 1) return { scala: 1, spostamento: ORIGINE };
  const c = { x: d.w / 2, y: d.h / 2 };
  const px = (inizio.fuoco.x - c.x - inizio.spostamento.x) / inizio.scala;
  const py = (inizio.fuoco.y - c.y - inizio.spostamento.y) / inizio.scala;
  return { scala: s, spostamento: _limita({ x: fuoco.x - c.x - px * s, y: fuoco.y - c.y - py * s }, s, d) };
}

/** The place whose badge a tap hits: the first within its radius plus 6. */
export function toccoSu(tocchi: readonly Tocco[], p: Punto): number | null {
  const t = tocchi.find((k) => Math.hypot(k.c.x - p.x, k.c.y - p.y) <= k.r + 6);
  return t ? t.i : null;
}

// ---- painting

/** The part of a Canvas 2D context the painter uses (a recording one stands in for it in tests). */
export type Contesto2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'measureText'
  | 'setLineDash'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'drawImage'
  | 'clearRect'
  | 'setTransform'
>;

/** Path data of a plain form (commands and numbers only); anything else is no icon. */
const DATI_PERCORSO = /^\s*[Mm][\sMmLlHhVvCcSsQqTtAaZz0-9.,eE+-]*$/;

export interface OpzioniDisegno {
  mappa: JsonMappa;
  risorse: DatiRisorse;
  eink: boolean;
  scala: number;
  spostamento: Punto;
  /** Refilled with the badges' touch targets. */
  tocchi: Tocco[];
  /** Builds an icon's path; `Path2D` in a page. */
  percorso?: (dati: string) => Path2D | null;
  /** The family of the names and the compass letter. */
  font?: string;
}

const percorsoPredefinito = (dati: string): Path2D | null =>
  typeof Path2D === 'function' ? new Path2D(dati) : null;

const cachePercorsi = new Map<string, Path2D | null>();

function percorsoDi(dati: unknown, crea: (d: string) => Path2D | null): Path2D | null {
  if (typeof dati !== 'string' || !DATI_PERCORSO.test(dati)) return null;
  if (crea !== percorsoPredefinito) return crea(dati);
  let p = cachePercorsi.get(dati);
  if (p === undefined) {
    try {
      p = crea(dati);
    } catch {
      p = null;
    }
    cachePercorsi.set(dati, p);
  }
  return p;
}

/**
 * Lays a text out on one line, shortened with "…" to `larghezza` when given, and paints it with its
 * top at `p.y` and its middle at `p.x`.
 */
export function _testo(
  ctx: Contesto2D,
  testo: string,
  p: Punto,
  colore: Colore,
  dimensione: number,
  larghezza?: number,
  font = 'sans-serif',
): void {
  const f = `600 ${dimensione}px ${font}`;
  ctx.font = f;
  ctx.fillStyle = css(colore);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(larghezza === undefined ? testo : accorciato(ctx, testo, f, larghezza), p.x, p.y);
}

// Measuring is the dearest part of a label: each context keeps the shortened form of every label it drew.
const cacheAccorciati = new WeakMap<object, Map<string, string>>();
const MAX_ACCORCIATI = 2000;

function accorciato(ctx: Contesto2D, testo: string, font: string, larghezza: number): string {
  let cache = cacheAccorciati.get(ctx);
  if (!cache) cacheAccorciati.set(ctx, (cache = new Map<string, string>()));
  const chiave = `${font}|${larghezza}|${testo}`;
  const fatto = cache.get(chiave);
  if (fatto !== undefined) return fatto;
  let t = testo;
  if (ctx.measureText(t).width > larghezza) {
    const caratteri = Array.from(testo);
    let n = caratteri.length;
    while (n > 0 && ctx.measureText(`${caratteri.slice(0, n).join('')}…`).width > larghezza) n--;
    t = `${caratteri.slice(0, n).join('')}…`;
  }
  if (cache.size >= MAX_ACCORCIATI) cache.clear();
  cache.set(chiave, t);
  return t;
}

/** The background: colour, texture or grid, frame and compass. */
function dipingiSfondo(
  ctx: Contesto2D,
  w: number,
  h: number,
  stile: StileMappa,
  epoca: string,
  eink: boolean,
  font: string,
): void {
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
  ctx.fillStyle = css(stile.fondo);
  ctx.fillRect(0, 0, w, h);

  if (!eink && epoca === 'passato') {
    const g = generatore(7);
    for (let k = 0; k < 260; k++) {
      const x = g() * w;
      const y = g() * h;
      const r = g() * 7 + 1;
      const a = g() * 0.05 + 0.03;
      ctx.fillStyle = `rgba(120, 85, 40, ${a})`;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    }
    const R = 0.75 * Math.max(w, h);
    const grad = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, R);
    grad.addColorStop(Math.min(1, (Math.min(w, h) * 0.35) / R), css(0x00785028));
    grad.addColorStop(1, css(0x736e4619));
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, w, h);
  } else if (!eink && stile.griglia !== null) {
    const passo = Math.max(Math.round(Math.min(w, h) / 16), 24);
    ctx.strokeStyle = css(stile.griglia);
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let k = 1; k * passo < w; k++) {
      ctx.moveTo(k * passo + 0.5, 0);
      ctx.lineTo(k * passo + 0.5, h);
    }
    for (let k = 1; k * passo < h; k++) {
      ctx.moveTo(0, k * passo + 0.5);
      ctx.lineTo(w, k * passo + 0.5);
    }
    ctx.stroke();
    if (epoca === 'futuro') {
      const g = generatore(11);
      for (let k = 0; k < 90; k++) {
        const x = g() * w;
        const y = g() * h;
        const a = g() * 0.35 + 0.15;
        ctx.fillStyle = `rgba(150, 230, 255, ${a})`;
        ctx.fillRect(x, y, 1.2, 1.2);
      }
    }
  }

  ctx.strokeStyle = css(stile.bordo);
  ctx.lineWidth = 3;
  ctx.strokeRect(6, 6, w - 12, h - 12);

  const bx = w - 34;
  const by = 40;
  ctx.fillStyle = css(stile.inchiostro);
  ctx.beginPath();
  ctx.moveTo(bx, by - 18);
  ctx.lineTo(bx + 6, by + 4);
  ctx.lineTo(bx, by);
  ctx.lineTo(bx - 6, by + 4);
  ctx.closePath();
  ctx.fill();
  _testo(ctx, 'N', { x: bx, y: by + 18 }, stile.inchiostro, 12, undefined, font);
}

function stileDi(o: OpzioniDisegno): { epoca: string; stile: StileMappa; font: string } {
  const { mappa, risorse, eink } = o;
  const epoca = epocaDi(mappa, risorse);
  const stile = stileDa(eink ? risorse.stili.eink : (risorse.stili[epoca] ?? risorse.stili.passato));
  return { epoca, stile, font: o.font ?? 'sans-serif' };
}

/** Paints the whole map for an area of w × h. */
export function dipingiMappa(ctx: Contesto2D, w: number, h: number, o: OpzioniDisegno): void {
  dipingiFondoMappa(ctx, w, h, o);
  dipingiLuoghiMappa(ctx, w, h, o);
}

/**
 * The background alone (colour, texture or grid, frame, compass): it depends on the size and the style
 * only, so the map screen keeps it on a canvas of its own that a pinch or a pan never repaints.
 */
export function dipingiFondoMappa(ctx: Contesto2D, w: number, h: number, o: OpzioniDisegno): void {
  const { epoca, stile, font } = stileDi(o);
  dipingiSfondo(ctx, w, h, stile, epoca, o.eink, font);
}

/** What the background is painted from: the same key, the same picture. */
export function chiaveFondo(w: number, h: number, dpr: number, o: OpzioniDisegno): string {
  const { epoca, stile, font } = stileDi(o);
  return `${w}x${h}@${dpr}|${epoca}|${o.eink}|${JSON.stringify(stile)}|${font}`;
}

/** The roads, places, badges and markers at the view of `o`, over a transparent canvas. */
export function dipingiLuoghiMappa(ctx: Contesto2D, w: number, h: number, o: OpzioniDisegno): void {
  const { epoca, stile, font } = stileDi(o);
  dipingiLuoghi(ctx, w, h, o, epoca, stile, font);
}

/**
 * The CSS transform (origin at the top left) that moves the places painted at view `da` to where view
 * `a` puts them: a map point p sits at (p − c)·s + c + o, so a painted point q goes to r·q + c + o −
 * r·(c + o₀), with r = s / s₀. During a pinch or a drag the places' canvas is only moved by this, and
 * labels and icons grow with the zoom until the map is painted again when the fingers leave.
 */
export function trasformaGesto(da: Vista, a: Vista, d: Dimensione): string {
  const r = a.scala / da.scala;
  const cx = d.w / 2;
  const cy = d.h / 2;
  const tx = cx + a.spostamento.x - r * (cx + da.spostamento.x);
  const ty = cy + a.spostamento.y - r * (cy + da.spostamento.y);
  return `matrix(${r}, 0, 0, ${r}, ${tx}, ${ty})`;
}

function dipingiLuoghi(
  ctx: Contesto2D,
  w: number,
  h: number,
  o: OpzioniDisegno,
  epoca: string,
  stile: StileMappa,
  font: string,
): void {
  const { mappa, risorse, eink } = o;
  const crea = o.percorso ?? percorsoPredefinito;
  o.tocchi.length = 0;
  const luoghi = luoghiDi(mappa);
  if (luoghi.length === 0) return;

  const D = Math.min(2, Math.max(1.2, w / 420));
  const L = 12 * D;
  const c = { x: w / 2, y: h / 2 };
  const pos = _posizioni(luoghi, w, h, 34 * D + 30).map((p) => ({
    x: (p.x - c.x) * o.scala + c.x + o.spostamento.x,
    y: (p.y - c.y) * o.scala + c.y + o.spostamento.y,
  }));
  const visitato = (i: number) => luoghi[i]!.stato === 'visitato';

  ctx.strokeStyle = css(stile.strada);
  ctx.lineWidth = epoca === 'presente' && !eink ? 4 : 2;
  ctx.lineCap = 'round';
  ctx.setLineDash(stile.tratteggio);
  for (const strada of listaDi(mappa, 'collegamenti')) {
    if (!Array.isArray(strada)) continue;
    const a = indice(strada[0], luoghi.length);
    const b = indice(strada[1], luoghi.length);
    if (a === null || b === null) continue;
    const pa = pos[a]!;
    const pb = pos[b]!;
    const mx = (pa.x + pb.x) / 2 + 0.08 * (pb.y - pa.y);
    const my = (pa.y + pb.y) / 2 - 0.08 * (pb.x - pa.x);
    ctx.globalAlpha = visitato(a) && visitato(b) ? 1 : 0.5;
    ctx.beginPath();
    ctx.moveTo(pa.x, pa.y);
    ctx.quadraticCurveTo(mx, my, pb.x, pb.y);
    ctx.stroke();
  }
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;

  const iconeEpoca = risorse.icone[epoca] ?? {};
  const dimensioneNome = Math.round(D * 11 * 0.85);
  luoghi.forEach((luogo, i) => {
    const { x, y } = pos[i]!;
    const visto = visitato(i);
    const tipo = typeof luogo.tipo === 'string' ? luogo.tipo : '';
    const dati = Object.prototype.hasOwnProperty.call(iconeEpoca, tipo) ? iconeEpoca[tipo] : risorse.generica;
    ctx.globalAlpha = visto ? 1 : 0.45;
    const icona = percorsoDi(dati, crea);
    if (icona) {
      ctx.save();
      ctx.translate(x - L, y - L);
      ctx.scale(D, D);
      ctx.strokeStyle = css(stile.inchiostro);
      ctx.lineWidth = 1.6;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke(icona);
      ctx.restore();
    }
    const nome = typeof luogo.nome === 'string' ? luogo.nome : '';
    _testo(ctx, visto ? nome : `${nome} ?`, { x, y: y + L + 4 }, stile.inchiostro, dimensioneNome, 150, font);
    ctx.globalAlpha = 1;
    const presenti = numero(luogo.presenti, 0);
    if (presenti > 0) {
      const K = Math.max(1, D * 0.75) * 9;
      const centro = { x: x + L, y: y - L };
      ctx.fillStyle = css(stile.qui);
      ctx.beginPath();
      ctx.arc(centro.x, centro.y, K, 0, Math.PI * 2);
      ctx.fill();
      o.tocchi.push({ c: centro, i, r: K });
      _testo(
        ctx,
        String(Math.trunc(presenti)),
        { x: centro.x, y: centro.y - K * 0.55 },
        stile.fondo,
        Math.round(K * 1.1),
        undefined,
        font,
      );
    }
  });

  quiDi(mappa).forEach((i, j) => {
    const p = pos[i]!;
    const tx = p.x + 10 * j;
    const ty = p.y - L - 6;
    ctx.fillStyle = css(stile.qui);
    ctx.beginPath();
    ctx.moveTo(tx, ty);
    ctx.bezierCurveTo(tx - 9, ty - 10, tx - 9, ty - 22, tx, ty - 22);
    ctx.bezierCurveTo(tx + 9, ty - 22, tx + 9, ty - 10, tx, ty);
    ctx.fill();
    ctx.fillStyle = css(stile.fondo);
    ctx.beginPath();
    ctx.arc(tx, ty - 15, 3.2, 0, Math.PI * 2);
    ctx.fill();
  });
}
