/*
 * Checks the map's geometry and painting without a browser. The geometry functions are called
 * directly on small areas whose results can be worked out by hand. The painter runs against a
 * recording context that turns method calls and property writes into one ordered list, which the
 * assertions then count, search or compare. Layouts are kept per list of places and lists per map
 * object, so whether a test reuses a map or builds a new one decides if it meets a kept layout.
 */
import { describe, expect, it } from 'vitest';
import { ICONE_MAPPA } from '../../../standin/seed/mappa_icone';
import type { JsonMappa } from '../../models/lettura_json';
import {
  _colore,
  _limita,
  _posizioni,
  _zoomA,
  dipingiFondoMappa,
  dipingiLuoghiMappa,
  dipingiMappa,
  generatore,
  luoghiDi,
  pizzico,
  toccoSu,
  type Contesto2D,
  type DatiRisorse,
  trasformaGesto,
  type Tocco,
} from './mappa_disegno';

/**
 * `centro` must stay the exact middle of `AREA`: zoom and pan are measured from w / 2 and h / 2,
 * and the expectations below use it as that origin.
 */
const AREA = { w: 400, h: 600 };
const centro = { x: 200, y: 300 };

describe('zoom and pan', () => {
  it.each([
    ['plus from 4.5 stops at 6', 4.5, 1.5, 6],
    ['minus from 1.2 stops at 1', 1.2, 1 / 1.5, 1],
    ['plus from 1', 1, 1.5, 1.5],
  ])('%s', (_n, da, fattore, attesa) => {
    // The target scale is clamped before the pan is worked out: 4.5 × 1.5 = 6.75 becomes 6, and
    // 1.2 / 1.5 = 0.8 becomes 1. At exactly 1 the old pan (30, −20) is dropped, so the whole map
    // sits centred again.
    const v = _zoomA({ scala: da, spostamento: { x: 30, y: -20 } }, centro, da * fattore, AREA);
    expect(v.scala).toBeCloseTo(attesa, 10);
    if (attesa === 1) expect(v.spostamento).toEqual({ x: 0, y: 0 });
  });

  it('zooming at a point keeps the map point under it', () => {
    const f = { x: 100, y: 150 };
    // Here the pan comes out as (100, 150), inside the limits of 240 and 340 at zoom 2. A focus
    // whose pan passed those limits would be clamped, and the map point would then slip from under
    // it.
    const v = _zoomA({ scala: 1, spostamento: { x: 0, y: 0 } }, f, 2, AREA);
    // The map point under f was (f - c); at zoom 2 it is drawn at c + 2 (f - c) + pan.
    expect(centro.x + 2 * (f.x - centro.x) + v.spostamento.x).toBeCloseTo(f.x);
    expect(centro.y + 2 * (f.y - centro.y) + v.spostamento.y).toBeCloseTo(f.y);
  });

  it.each([
    [{ x: 1000, y: -1000 }, 2, { x: 240, y: -340 }],
    [{ x: -10, y: 5 }, 2, { x: -10, y: 5 }],
    [{ x: 500, y: 500 }, 1, { x: 40, y: 40 }],
  ])('the pan %j at zoom %d is limited to %j', (o, s, attesa) => {
    // At zoom 2 the limits are 200 × 1 + 40 = 240 across and 300 × 1 + 40 = 340 down. At zoom 1
    // only the margin of 40 is left.
    expect(_limita(o, s, AREA)).toEqual(attesa);
  });

  it('a pinch follows the fingers; at zoom 1 a drag moves nothing', () => {
    const inizio = { scala: 1, spostamento: { x: 0, y: 0 }, fuoco: { x: 100, y: 100 } };
    // The map point is fixed from the starting focus and then placed under the present one: x
    // gives 120 − 200 + 3 × 100 = 220, within the limit of 440.
    const doppio = pizzico(inizio, { x: 120, y: 110 }, 3, AREA);
    expect(doppio.scala).toBe(3);
    // The point first under the fingers is under them still.
    expect(centro.x + 3 * (100 - centro.x) + doppio.spostamento.x).toBeCloseTo(120);
    // Scale 1 returns before any pan is computed. Clamping alone would still let the map drift by
    // up to 40 each way.
    expect(pizzico(inizio, { x: 300, y: 400 }, 1, AREA)).toEqual({ scala: 1, spostamento: { x: 0, y: 0 } });
    expect(pizzico({ ...inizio, scala: 4.5 }, { x: 100, y: 100 }, 1.5, AREA).scala).toBe(6);
  });
});

describe('taps and layout', () => {
  const tocchi: Tocco[] = [{ c: { x: 100, y: 100 }, i: 3, r: 10 }];
  it.each([
    [15, 3],
    [16, 3],
    [17, null],
  ])('a tap %d px from a badge of radius 10 selects %s', (d, atteso) => {
    // The limit is radius plus 6, inclusive, so 16 still hits. The result is the target's own `i`,
    // here 3, not its position in the array, because places without a badge leave no target.
    expect(toccoSu(tocchi, { x: 100 + d, y: 100 })).toBe(atteso);
  });

  it('places on the same spot are pushed apart, and a small area puts them on its middle', () => {
    const luoghi: JsonMappa[] = [
      { x: 50, y: 50 },
      { x: 50, y: 50 },
      { x: 50, y: 50 },
    ];
    // All three start at (200, 300), where no direction between them exists, so the layout pushes
    // coincident pairs along a fixed slant. The bound of 30 is looser than the requested 70, since
    // clamping to the margins and later pushes may shift places again.
    const p = _posizioni(luoghi, 400, 600, 70);
    for (let a = 0; a < 3; a++)
      for (let b = a + 1; b < 3; b++)
        expect(Math.hypot(p[a]!.x - p[b]!.x, p[a]!.y - p[b]!.y)).toBeGreaterThan(30);
    // `toBe` asks for the same array, not an equal one: the same list at the same size must be
    // served from the kept layout.
    expect(_posizioni(luoghi, 400, 600, 70)).toBe(p);
    // Widths under 140 and heights under 120 leave no room for the margins, so the coordinates are
    // ignored and the place lands at (50, 40).
    const piccola = _posizioni([{ x: 0, y: 100 }], 100, 80, 70);
    expect(piccola).toEqual([{ x: 50, y: 40 }]);
  });

  it('missing coordinates are the middle', () => {
    expect(_posizioni([{}], 400, 600, 70)).toEqual([{ x: 200, y: 300 }]);
  });
});

describe('colours and the texture generator', () => {
  it.each([
    ['#b03a2e', 0xffb03a2e],
    ['#80b03a2e', 0x80b03a2e],
    ['#00000000', 0],
    ['b03a2e', null],
    ['#zz0000', null],
    [undefined, null],
  ])('%j reads as %s', (testo, atteso) => {
    // Eight digits overflow the prefixed FF out of the low 32 bits, so 80 stays as the opacity.
    // The first character may be anything: 'b03a2e' fails because only five digits follow it.
    // Fully transparent reads as 0, which is falsy, so callers must test for null.
    expect(_colore(testo)).toBe(atteso);
  });

  it('yields the same numbers every time, exactly', () => {
    // The first step from 7 is 7 × 1664525 + 1013904223 = 1025555898, still below 2^32. Dividing
    // by a power of two loses nothing, so exact equality is fair here.
    const da7 = generatore(7);
    // Worked out in exact integers: the product never reaches 2^53.
    expect([da7(), da7(), da7()]).toEqual([1025555898, 3923423697, 2630631676].map((n) => n / 2 ** 32));
    const da11 = generatore(11);
    expect([da11(), da11()]).toEqual([1032213998, 1186735221].map((n) => n / 2 ** 32));
  });
});

/** A 2-D context that records what is drawn. */
function registratore() {
  const chiamate: { f: string; a: unknown[] }[] = [];
  const stato: Record<string, unknown> = {};
  // A property reads back once it has been written; any other name acts as a method. Text measures
  // 7 per character, so a name of up to 21 characters fits the painter's width of 150 unshortened.
  const ctx = new Proxy(stato, {
    get(_t, k: string) {
      if (k in stato) return stato[k];
      if (k === 'measureText') return (t: string) => ({ width: t.length * 7 });
      if (k === 'createRadialGradient') return () => ({ addColorStop: () => undefined });
      return (...a: unknown[]) => void chiamate.push({ f: k, a });
    },
    // Writes are logged as "=name" in the same list as calls, which lets tests check their order.
    // The trap must return true, or the assignment throws in strict module code.
    set(_t, k: string, v: unknown) {
      stato[k] = v;
      chiamate.push({ f: `=${k}`, a: [v] });
      return true;
    },
  }) as unknown as Contesto2D;
  return { ctx, chiamate, quante: (f: string) => chiamate.filter((c) => c.f === f).length };
}

const RISORSE = ICONE_MAPPA as unknown as DatiRisorse;
/**
 * Passing a builder avoids the need for a global `Path2D`; where that is absent the default
 * builder yields null and no icon is stroked. It also bypasses the shared path cache.
 */
const percorso = (d: string) => ({ d }) as unknown as Path2D;

/**
 * Road end 9 and marker 7 point past the two places and must be skipped. Only the first place has
 * people present, so just one badge is due.
 */
function mappa(epoca: string): JsonMappa {
  return {
    epoca,
    luoghi: [
      { x: 10, y: 10, nome: 'Porto Vecchio', tipo: 'porto', stato: 'visitato', presenti: 3, amici: ['Ada'] },
      { x: 80, y: 70, nome: 'Il valico', tipo: 'sconosciuto', stato: 'sentito', presenti: 0 },
    ],
    collegamenti: [
      [0, 1],
      [0, 9],
    ],
    qui: [0, 7],
  };
}

describe('the painter', () => {
  it('draws background, frame, compass, the road dashed, icons, names, badges and one marker', () => {
    const r = registratore();
    const tocchi: Tocco[] = [];
    dipingiMappa(r.ctx, 420, 700, {
      mappa: mappa('passato'),
      risorse: RISORSE,
      eink: false,
      scala: 1,
      spostamento: { x: 0, y: 0 },
      tocchi,
      percorso,
    });
    // Index 2 relies on the painter's opening order: dash reset, opacity reset, then the
    // background colour. A new context call before these moves it.
    expect(r.chiamate[2]).toEqual({ f: '=fillStyle', a: ['rgb(241, 228, 198)'] });
    expect(r.chiamate).toContainEqual({ f: 'strokeRect', a: [6, 6, 408, 688] });
    // 260 specks and the compass letter.
    expect(r.quante('arc')).toBeGreaterThanOrEqual(260);
    expect(r.chiamate).toContainEqual({ f: 'setLineDash', a: [[8, 6]] });
    expect(r.quante('quadraticCurveTo')).toBe(1);
    expect(r.quante('stroke')).toBeGreaterThanOrEqual(2);
    const testi = r.chiamate.filter((c) => c.f === 'fillText').map((c) => c.a[0]);
    // The order is the painting order: compass, then each place's name followed by its count. An
    // unvisited place gets " ?" after its name.
    expect(testi).toEqual(['N', 'Porto Vecchio', '3', 'Il valico ?']);
    expect(tocchi).toHaveLength(1);
    expect(tocchi[0]!.i).toBe(0);
    // One marker is drawn with two curves, so two means that the out-of-range marker was dropped.
    expect(r.quante('bezierCurveTo')).toBe(2);
  });

  it.each<[string, { epoca?: string; eink?: boolean }, string]>([
    ['an epoch the table lacks, drawn as the past', { epoca: 'medioevo' }, 'rgb(241, 228, 198)'],
    ['e-ink, with no texture', { eink: true }, 'rgb(255, 255, 255)'],
    ['the future, with its grid and stars', { epoca: 'futuro' }, 'rgb(12, 20, 36)'],
  ])('%s', (_n, o, fondo) => {
    const r = registratore();
    const m = { ...mappa(o.epoca ?? 'passato') };
    dipingiMappa(r.ctx, 420, 700, {
      mappa: m,
      risorse: RISORSE,
      eink: o.eink ?? false,
      scala: 1,
      spostamento: { x: 0, y: 0 },
      tocchi: [],
      percorso,
    });
    expect(r.chiamate.find((c) => c.f === '=fillStyle')!.a[0]).toBe(fondo);
    if (o.eink) expect(r.quante('createRadialGradient')).toBe(0);
  });

  it('a missing style, colour or pattern and an icon that is no path data break nothing', () => {
    const r = registratore();
    const rotte: DatiRisorse = {
      icone: { passato: { porto: 'not a path <script>' } },
      generica: '',
      stili: { passato: { fondo: 'rosso', tratteggio: 'no' } },
    };
    const tocchi: Tocco[] = [];
    expect(() =>
      dipingiMappa(r.ctx, 420, 700, {
        mappa: mappa('presente'),
        risorse: rotte,
        eink: true,
        scala: 2,
        spostamento: { x: 5, y: 5 },
        tocchi,
        percorso,
      }),
    ).not.toThrow();
    // E-ink skips the grid and rejected path data is not stroked, which leaves the single valid
    // road. The badge does not depend on the icon, so its target is still recorded.
    expect(r.quante('stroke')).toBe(1);
    expect(tocchi).toHaveLength(1);
  });

  it('an empty map draws background, frame and compass and records no badge', () => {
    const r = registratore();
    // Starts with a stale target on purpose. The painter empties the list before returning early
    // for a map without places; otherwise taps would go on hitting badges no longer drawn.
    const tocchi: Tocco[] = [{ c: { x: 0, y: 0 }, i: 0, r: 1 }];
    dipingiMappa(r.ctx, 300, 300, {
      mappa: {},
      risorse: RISORSE,
      eink: false,
      scala: 1,
      spostamento: { x: 0, y: 0 },
      tocchi,
      percorso,
    });
    expect(tocchi).toEqual([]);
    expect(r.chiamate.filter((c) => c.f === 'fillText').map((c) => c.a[0])).toEqual(['N']);
  });
});

describe('the layout is kept for a pinch', () => {
  it('painting the same map again lays its places out once', () => {
    const m = mappa('passato');
    const primo = registratore();
    const secondo = registratore();
    const opz = {
      risorse: RISORSE,
      eink: false,
      spostamento: { x: 0, y: 0 },
      tocchi: [] as Tocco[],
      percorso,
    };
    dipingiMappa(primo.ctx, 420, 700, { ...opz, mappa: m, scala: 1 });
    dipingiMappa(secondo.ctx, 420, 700, { ...opz, mappa: m, scala: 1 });
    // At width 420 the painter's size factor is 1.2, giving a distance of 70.8. The kept layout is
    // matched by list, width and height but not distance, so the call with 0 returns the same
    // array. Callers should therefore derive the distance from the size alone.
    expect(_posizioni(luoghiDi(m), 420, 700, 34 * 1.2 + 30)).toBe(_posizioni(luoghiDi(m), 420, 700, 0));
  });
});

describe('a gesture moves the picture of its start', () => {
  const opz = (tocchi: Tocco[]) => ({
    mappa: mappa('passato'),
    risorse: RISORSE,
    eink: false,
    scala: 2,
    spostamento: { x: 10, y: 0 },
    tocchi,
    percorso,
  });

  it('the places and the background paint apart, and together they are the whole map', () => {
    const intera = registratore();
    const fondo = registratore();
    const luoghi = registratore();
    dipingiMappa(intera.ctx, 420, 700, opz([]));
    dipingiFondoMappa(fondo.ctx, 420, 700, opz([]));
    const tocchi: Tocco[] = [];
    dipingiLuoghiMappa(luoghi.ctx, 420, 700, opz(tocchi));
    // Only the compass letter and no road or icon in the background; the places' canvas stays clear around them.
    expect(fondo.quante('fillText')).toBe(1);
    // The frame uses `strokeRect` and the past's texture is filled, so a plain `stroke` here could
    // only come from roads or icons. An epoch with a grid would stroke its lines.
    expect(fondo.quante('stroke')).toBe(0);
    expect(luoghi.quante('fillRect')).toBe(0);
    expect(luoghi.quante('strokeRect')).toBe(0);
    expect(tocchi.length).toBeGreaterThan(0);
    // Compares the names of the calls in order, not their arguments. It holds because the whole
    // map is the background followed by the places.
    expect([...fondo.chiamate, ...luoghi.chiamate].map((c) => c.f)).toEqual(intera.chiamate.map((c) => c.f));
  });

  it.each([
    [
      'from scale 2 to 4 with a pan',
      { scala: 2, spostamento: { x: 10, y: 0 } },
      { scala: 4, spostamento: { x: 30, y: -20 } },
    ],
    [
      'a drag at scale 3',
      { scala: 3, spostamento: { x: 0, y: 0 } },
      { scala: 3, spostamento: { x: -25, y: 40 } },
    ],
    [
      'back down to the whole map',
      { scala: 2.5, spostamento: { x: 60, y: -30 } },
      { scala: 1, spostamento: { x: 0, y: 0 } },
    ],
  ])('the transform of %s puts every painted point where the view puts it', (_n, da, a) => {
    const d = { w: 420, h: 700 };
    // From scale 2 to 4, r is 2 and tx is 210 + 30 − 2 × (210 + 10) = −200. The map's left edge,
    // painted at −200, goes to −600, just where the new view puts it.
    const m = /^matrix\(([^)]*)\)$/.exec(trasformaGesto(da, a, d));
    expect(m).not.toBeNull();
    const [r, b, c, r2, tx, ty] = m![1]!.split(',').map(Number);
    // Equal scales and no skew keep the gesture a plain zoom and shift.
    expect([b, c, r2]).toEqual([0, 0, r]);
    for (const p of [
      { x: 0, y: 0 },
      { x: 123, y: 456 },
      { x: 420, y: 700 },
    ]) {
      // Repeats the painter's own mapping from layout to canvas, so it has to change together with
      // that formula.
      const su = (v: typeof da) => ({
        x: (p.x - d.w / 2) * v.scala + d.w / 2 + v.spostamento.x,
        y: (p.y - d.h / 2) * v.scala + d.h / 2 + v.spostamento.y,
      });
      const q = su(da);
      expect(r! * q.x + tx!).toBeCloseTo(su(a).x, 9);
      expect(r! * q.y + ty!).toBeCloseTo(su(a).y, 9);
    }
  });
});
