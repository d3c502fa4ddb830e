import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { dopoIlProssimoFrame } from '../toolkit/timers';

/** How far (a share of the width) a released drag must have gone for the turn to complete. */
export function giroCompiuto(verso: 'avanti' | 'indietro', avanzamento: number, soglie: Soglie): boolean {
  return verso === 'avanti' ? avanzamento >= 1 - soglie.avanti : avanzamento >= soglie.indietro;
}

export interface Soglie {
  /** A forward turn completes once the sheet has left this share of its rest (0.8: a fifth of the way). */
  avanti: number;
  /** A backward turn completes once the sheet has come this share of the way back. */
  indietro: number;
}

type Verso = 'avanti' | 'indietro';

/** Movement under this many pixels is a tap. */
const TOCCO = 10;

const FACCIA = { position: 'absolute', inset: 0 } as const;
/**
 * Every sheet drawn is two layers of its own, ready to turn, whatever its role: a turn then changes only
 * angles and stacking. A sheet made a layer when its turn begins would be laid out and painted anew in
 * the turn's first frame, and again into the page when the layer goes in its last. Its two sides turn
 * together, each hidden while it faces away, with no shared 3D scene: a side in such a scene is drawn
 * into a surface of its own first and then onto the screen, and a turn's frames pay for both.
 */
const LATO = {
  ...FACCIA,
  transformOrigin: 'left center',
  backfaceVisibility: 'hidden',
  willChange: 'transform',
} as const;
const RETRO = {
  ...LATO,
  backgroundImage: 'linear-gradient(to left, rgba(0,0,0,0.12), rgba(0,0,0,0) 40%)',
} as const;

/** The view's own box, styled inline: a turn renders it twice, with no style rules to make. */
const RIQUADRO = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  overflow: 'hidden',
  touchAction: 'pan-y',
  userSelect: 'none',
} as const;

const angolo = (avanzamento: number) => `perspective(1800px) rotateY(${-180 * avanzamento}deg)`;
/** The back of a sheet at `avanzamento`: the front's turn, then the side mirrored about its middle. */
const angoloRetro = (avanzamento: number) => `${angolo(avanzamento)} translateX(100%) rotateY(180deg)`;
const A_RIPOSO = angolo(0);
const RETRO_A_RIPOSO = angoloRetro(0);

/** A stretch of a turn run by one side of the sheet: its angles, its share of the time, its easing. */
export interface Tratto {
  retro: boolean;
  da: number;
  a: number;
  inizio: number;
  fine: number;
  easing: string;
}

/** `ease-out`'s control points: the curve a turn follows from `da` to `a`. */
const CURVA = [0, 0, 0.58, 1] as const;

const bezier = (p1: number, p2: number, s: number) =>
  3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;

/**
 * The turn from `da` to `a` (0 flat, 1 lying over) cut where the sheet is edge-on (0.5): the front runs
 * the part under it, the back the part over it, each with the piece of the one ease-out curve that
 * falls in its time, so the sheet moves exactly as one animation of the whole would move it.
 */
export function trattiDelGiro(da: number, a: number): Tratto[] {
  const tutto = `cubic-bezier(${CURVA.join(', ')})`;
  const lato = (x: number, y: number) => (x + y) / 2 > 0.5;
  if (da === a || (da - 0.5) * (a - 0.5) >= 0) {
    return [{ retro: lato(da, a), da, a, inizio: 0, fine: 1, easing: tutto }];
  }
  // The curve's parameter where the angle reaches the middle (y is monotone: bisect).
  const quota = (0.5 - da) / (a - da);
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 40; k++) {
    const m = (lo + hi) / 2;
    if (bezier(CURVA[1], CURVA[3], m) < quota) lo = m;
    else hi = m;
  }
  const s = (lo + hi) / 2;
  const [x1, y1, x2, y2] = CURVA;
  const mix = (p: number, q: number) => p + (q - p) * s;
  // de Casteljau: the control points of the two pieces, each scaled back to the unit square.
  const px = [0, x1, x2, 1];
  const py = [0, y1, y2, 1];
  const a1 = [mix(px[0]!, px[1]!), mix(py[0]!, py[1]!)] as const;
  const b1 = [mix(px[1]!, px[2]!), mix(py[1]!, py[2]!)] as const;
  const c1 = [mix(px[2]!, px[3]!), mix(py[2]!, py[3]!)] as const;
  const a2 = [mix(a1[0], b1[0]), mix(a1[1], b1[1])] as const;
  const b2 = [mix(b1[0], c1[0]), mix(b1[1], c1[1])] as const;
  const m = [mix(a2[0], b2[0]), mix(a2[1], b2[1])] as const;
  const n = (v: number) => Number(v.toFixed(4));
  const prima = `cubic-bezier(${n(a1[0] / m[0])}, ${n(a1[1] / m[1])}, ${n(a2[0] / m[0])}, ${n(a2[1] / m[1])})`;
  const sx = (v: number) => (v - m[0]) / (1 - m[0]);
  const sy = (v: number) => (v - m[1]) / (1 - m[1]);
  const dopo = `cubic-bezier(${n(sx(b2[0]))}, ${n(sy(b2[1]))}, ${n(sx(c1[0]))}, ${n(sy(c1[1]))})`;
  return [
    { retro: da > 0.5, da, a: 0.5, inizio: 0, fine: m[0], easing: prima },
    { retro: a > 0.5, da: 0.5, a, inizio: m[0], fine: 1, easing: dopo },
  ];
}

/**
 * Pages turned like paper: a swipe from right to left lifts the current sheet about its left edge and
 * lays it over (CSS 3D transforms, animated with the Web Animations API); from left to right the previous
 * sheet comes back. A tap on the right half turns forward, on the left half back. Only the sheets in
 * play and the neighbours of the page shown are in the page. `n` pages; the view starts at page 0 (give it a new key to start again).
 */
export function VoltaPagina({
  n,
  disegna,
  sfondo,
  onGirata,
  durataMs = 450,
  soglie = { avanti: 0.8, indietro: 0.1 },
  testid,
}: {
  n: number;
  disegna: (i: number) => ReactNode;
  sfondo: string;
  onGirata: (pagina: number) => void;
  durataMs?: number;
  soglie?: Soglie;
  testid?: string;
}) {
  const [corrente, setCorrente] = useState(0);
  const [giro, setGiro] = useState<Verso | null>(null);
  const foglio = useRef<HTMLDivElement>(null);
  const retro = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const tocco = useRef<{ x: number; y: number; id: number; verso: Verso | null; avanzamento: number } | null>(
    null,
  );
  const animazione = useRef<Animation | null>(null);
  /** The last turn's animations (both sides), held at their end until the sheet is a plain page again. */
  const ultimaAnimazione = useRef<Animation[]>([]);
  /** The last sheet turned (its two sides), whose angle a drag may have set outside React's styles. */
  const ultimoFoglio = useRef<{ fronte: HTMLDivElement; retro: HTMLDivElement | null } | null>(null);
  const onGirataRef = useRef(onGirata);
  useEffect(() => {
    onGirataRef.current = onGirata;
  });
  useEffect(() => () => ultimaAnimazione.current.forEach((a) => a.cancel()), []);

  const puo = (v: Verso) => (v === 'avanti' ? corrente < n - 1 : corrente > 0);

  /** Runs the sheet from where it is to the end (`completa`) or back to its rest. */
  const concludi = (v: Verso, da: number, completa: boolean) => {
    const el = foglio.current;
    // A forward sheet rests flat (0) and lies over at 1; a backward one lies over at 0 and rests at 1.
    const a = v === 'avanti' ? (completa ? 1 : 0) : completa ? 0 : 1;
    const fine = () => {
      animazione.current = null;
      tocco.current = null;
      if (completa) {
        const nuova = v === 'avanti' ? corrente + 1 : corrente - 1;
        setCorrente(nuova);
        onGirataRef.current(nuova);
      }
      setGiro(null);
    };
    if (!el || typeof el.animate !== 'function') {
      fine();
      return;
    }
    // One side moves at a time: the front until the sheet is edge-on, then the back from there, so a
    // frame of the turn updates one layer, not two. The halves follow one ease-out curve cut in two.
    const totale = Math.max(60, durataMs * Math.abs(a - da));
    const tratti = trattiDelGiro(da, a);
    const dietro = retro.current;
    const anims: Animation[] = [];
    for (const t of tratti) {
      const lato = t.retro ? dietro : el;
      if (!lato) continue;
      const forma = t.retro ? angoloRetro : angolo;
      anims.push(
        lato.animate([{ transform: forma(t.da) }, { transform: forma(t.a) }], {
          delay: totale * t.inizio,
          duration: Math.max(1, totale * (t.fine - t.inizio)),
          easing: t.easing,
          fill: 'forwards',
        }),
      );
    }
    const anim = anims[anims.length - 1]!;
    animazione.current = anim;
    ultimaAnimazione.current = anims;
    ultimoFoglio.current = { fronte: el, retro: dietro };
    anim.onfinish = fine;
  };

  const gira = (v: Verso) => {
    if (giro !== null || !puo(v)) return;
    setGiro(v);
    requestAnimationFrame(() => concludi(v, v === 'avanti' ? 0 : 1, true));
  };

  const giu = (e: PointerEvent<HTMLDivElement>) => {
    if (giro !== null || tocco.current) return;
    tocco.current = { x: e.clientX, y: e.clientY, id: e.pointerId, verso: null, avanzamento: 0 };
  };
  const muovi = (e: PointerEvent<HTMLDivElement>) => {
    const t = tocco.current;
    if (!t || t.id !== e.pointerId || animazione.current) return;
    const dx = e.clientX - t.x;
    const w = box.current?.clientWidth || 1;
    if (t.verso === null) {
      if (Math.abs(dx) < TOCCO || Math.abs(dx) < Math.abs(e.clientY - t.y)) return;
      const v: Verso = dx < 0 ? 'avanti' : 'indietro';
      if (!puo(v)) return;
      t.verso = v;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // The sheet mounts at its rest angle; the moves below set it directly, without a render each.
      setGiro(v);
    }
    const quota = Math.min(1, Math.max(0, (t.verso === 'avanti' ? -dx : dx) / w));
    t.avanzamento = quota;
    if (foglio.current) {
      const a = t.verso === 'avanti' ? quota : 1 - quota;
      foglio.current.style.transform = angolo(a);
      if (retro.current) retro.current.style.transform = angoloRetro(a);
      ultimoFoglio.current = { fronte: foglio.current, retro: retro.current };
    }
  };
  const su = (e: PointerEvent<HTMLDivElement>) => {
    const t = tocco.current;
    if (!t || t.id !== e.pointerId) return;
    if (t.verso === null) {
      tocco.current = null;
      if (Math.abs(e.clientX - t.x) < TOCCO && Math.abs(e.clientY - t.y) < TOCCO) {
        const r = e.currentTarget.getBoundingClientRect();
        gira(e.clientX - r.left > r.width / 2 ? 'avanti' : 'indietro');
      }
      return;
    }
    const completa = giroCompiuto(t.verso, t.avanzamento, soglie);
    concludi(t.verso, t.verso === 'avanti' ? t.avanzamento : 1 - t.avanzamento, completa);
  };

  // Under the turning sheet: the page it uncovers (forward) or the one it will cover (backward).
  const sotto = giro === 'indietro' ? corrente : giro === 'avanti' ? corrente + 1 : corrente;
  const girata = giro === 'indietro' ? corrente - 1 : corrente;

  // The neighbours of the page shown are drawn, under it, once its frame is out: a turn then only
  // changes which sheet is where, and a page is built once however often it is turned over. Those of
  // the page before stay until then, so the sheet just turned is not drawn again.
  const [vicini, setVicini] = useState<number | null>(null);
  useEffect(() => {
    let vivo = true;
    dopoIlProssimoFrame(() => {
      if (vivo) setVicini(corrente);
    });
    return () => {
      vivo = false;
    };
  }, [corrente]);
  // The sheet that has just lain down goes back to being a plain page in the same frame: its animation
  // (held at its end) goes, and so does any angle a drag set on it, which React does not know of.
  useLayoutEffect(() => {
    if (giro !== null) return;
    for (const a of ultimaAnimazione.current) a.cancel();
    ultimaAnimazione.current = [];
    const lati = ultimoFoglio.current;
    ultimoFoglio.current = null;
    if (lati) {
      lati.fronte.style.transform = A_RIPOSO;
      if (lati.retro) lati.retro.style.transform = RETRO_A_RIPOSO;
    }
  }, [giro]);

  const facce = new Set<number>([corrente]);
  if (vicini !== null) [vicini - 1, vicini, vicini + 1].forEach((i) => facce.add(i));
  if (giro !== null) [sotto, girata].forEach((i) => facce.add(i));
  const disegnate = [...facce].filter((i) => i >= 0 && i < n).sort((x, y) => x - y);

  return (
    <div
      ref={box}
      data-testid={testid}
      data-pagina={corrente}
      data-in-giro={giro ?? undefined}
      onPointerDown={giu}
      onPointerMove={muovi}
      onPointerUp={su}
      onPointerCancel={su}
      style={{ ...RIQUADRO, backgroundColor: sfondo }}
    >
      {disegnate.map((i) => {
        const inGiro = giro !== null && i === girata;
        const mostrata = i === sotto;
        // The sheets not in play lie under the one shown, painted and ready: hidden from assistive
        // technology, and from sight by the opaque sheet over them.
        return (
          <div
            key={i}
            data-faccia={mostrata ? i : undefined}
            aria-hidden={inGiro || mostrata ? undefined : true}
            style={{ ...FACCIA, zIndex: inGiro ? 2 : mostrata ? 1 : 0 }}
          >
            <div
              ref={inGiro ? foglio : undefined}
              data-testid={inGiro ? 'foglio-in-giro' : undefined}
              style={{
                ...LATO,
                transform: inGiro && giro === 'indietro' ? angolo(1) : A_RIPOSO,
                backgroundColor: sfondo,
                overflow: 'hidden',
                display: 'flex',
              }}
            >
              {disegna(i)}
            </div>
            {/* The back of the sheet: plain paper, a little shaded; it faces away until the sheet turns. */}
            <div
              ref={inGiro ? retro : undefined}
              style={{
                ...RETRO,
                transform: inGiro && giro === 'indietro' ? angoloRetro(1) : RETRO_A_RIPOSO,
                backgroundColor: sfondo,
              }}
            />
          </div>
        );
      })}
    </div>
  );
}
