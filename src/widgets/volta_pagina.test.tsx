import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trattiDelGiro, VoltaPagina } from './volta_pagina';

/** A page that counts how often it is built. */
function Pagina({ i, montata }: { i: number; montata: (i: number) => void }) {
  useEffect(() => montata(i), [i, montata]);
  return <div data-testid={`pagina-${i}`}>{`page ${i}`}</div>;
}

/** A few frames, each with the task after it. */
const frame = () =>
  act(async () => {
    for (let k = 0; k < 3; k++) await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });

function monta() {
  const montate: number[] = [];
  const girate: number[] = [];
  const montata = (i: number) => {
    montate[i] = (montate[i] ?? 0) + 1;
  };
  render(
    <VoltaPagina
      n={5}
      sfondo="#fff"
      testid="volta"
      onGirata={(p) => girate.push(p)}
      disegna={(i) => <Pagina i={i} montata={montata} />}
    />,
  );
  return { montate, girate, box: screen.getByTestId('volta') };
}

/** Each sheet drawn: its page, role and the angles of its two sides (front, then back). */
const facce = (box: HTMLElement) =>
  [...box.children].map((f) => ({
    pagina: f.textContent,
    mostrata: (f as HTMLElement).dataset.faccia ?? null,
    nascosta: f.getAttribute('aria-hidden') === 'true',
    angolo: [...f.children].map((lato) => (lato as HTMLElement).style.transform),
  }));

const RIPOSO = [
  'perspective(1800px) rotateY(0deg)',
  'perspective(1800px) rotateY(0deg) translateX(100%) rotateY(180deg)',
];

describe('VoltaPagina', () => {
  // jsdom has no pointer events: mouse events with a pointer id stand in for them.
  beforeEach(() => {
    class EventoPuntatore extends MouseEvent {
      readonly pointerId: number;
      constructor(tipo: string, init: PointerEventInit = {}) {
        super(tipo, init);
        this.pointerId = init.pointerId ?? 0;
      }
    }
    vi.stubGlobal('PointerEvent', EventoPuntatore);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('turns on a tap and builds each page once, the sheet just turned staying under the new one', async () => {
    const { montate, girate, box } = monta();
    await frame();
    expect(montate).toEqual([1, 1]);
    // A tap on the right half: forward.
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 300, clientY: 100 });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 300, clientY: 100 });
    await frame();
    expect([box.dataset.pagina, girate]).toEqual(['1', [1]]);
    // The new neighbour comes once the turned page's frame is out; the sheet just turned is not rebuilt.
    await waitFor(() => expect(montate[2]).toBe(1));
    expect(montate).toEqual([1, 1, 1]);
    expect(facce(box)).toEqual([
      { pagina: 'page 0', mostrata: null, nascosta: true, angolo: RIPOSO },
      { pagina: 'page 1', mostrata: '1', nascosta: false, angolo: RIPOSO },
      { pagina: 'page 2', mostrata: null, nascosta: true, angolo: RIPOSO },
    ]);
  });

  it('a sheet dragged over lies flat again once the turn is done', async () => {
    const { girate, box } = monta();
    await frame();
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 280, clientY: 100 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 200, clientY: 100 });
    // Both sides of the sheet follow the finger (jsdom lays nothing out: the drag is the whole width).
    const lati = [...screen.getByTestId('foglio-in-giro').parentElement!.children];
    expect(lati.map((l) => (l as HTMLElement).style.transform)).toEqual([
      'perspective(1800px) rotateY(-180deg)',
      'perspective(1800px) rotateY(-180deg) translateX(100%) rotateY(180deg)',
    ]);
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 200, clientY: 100 });
    await frame();
    expect(girate).toEqual([1]);
    expect(screen.queryByTestId('foglio-in-giro')).toBeNull();
    expect(facce(box).map((f) => f.angolo)).toEqual(Array(3).fill(RIPOSO));
  });
});

/** A CSS cubic-bezier easing at time share `t` (x solved by bisection). */
function curva(easing: string, t: number): number {
  const [x1, y1, x2, y2] = easing.match(/-?[\d.]+/g)!.map(Number) as [number, number, number, number];
  const b = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 50; k++) {
    const m = (lo + hi) / 2;
    if (b(x1, x2, m) < t) lo = m;
    else hi = m;
  }
  return b(y1, y2, (lo + hi) / 2);
}

describe('trattiDelGiro', () => {
  // Where the sheet is at a share of the turn's time, given its stretches: the side that shows, the angle.
  const dove = (tratti: ReturnType<typeof trattiDelGiro>, t: number) => {
    const tr = tratti.find((x) => t <= x.fine) ?? tratti[tratti.length - 1]!;
    const q = tr.fine > tr.inizio ? (t - tr.inizio) / (tr.fine - tr.inizio) : 1;
    return {
      retro: tr.retro,
      angolo: tr.da + (tr.a - tr.da) * curva(tr.easing, Math.min(1, Math.max(0, q))),
    };
  };

  it.each([
    // A tap forward and back, drags released on either side of edge-on, completing or falling back.
    { da: 0, a: 1, lati: [false, true] },
    { da: 1, a: 0, lati: [true, false] },
    { da: 0.3, a: 1, lati: [false, true] },
    { da: 0.7, a: 0, lati: [true, false] },
    { da: 0.7, a: 1, lati: [true] },
    { da: 0.3, a: 0, lati: [false] },
    { da: 0.5, a: 1, lati: [true] },
  ])('from $da to $a: one side at a time, on the path of one ease-out turn', ({ da, a, lati }) => {
    const tratti = trattiDelGiro(da, a);
    expect(tratti.map((t) => t.retro)).toEqual(lati);
    // The stretches tile the time, each side moving only on its own side of edge-on.
    expect(tratti[0]!.inizio).toBe(0);
    expect(tratti[tratti.length - 1]!.fine).toBe(1);
    tratti.slice(1).forEach((t, k) => expect(t.inizio).toBe(tratti[k]!.fine));
    for (const t of tratti) {
      for (const x of [t.da, t.a]) expect(t.retro ? x >= 0.5 : x <= 0.5).toBe(true);
    }
    for (let k = 0; k <= 20; k++) {
      const t = k / 20;
      const qui = dove(tratti, t);
      const intero = da + (a - da) * curva('cubic-bezier(0, 0, 0.58, 1)', t);
      expect(qui.angolo).toBeCloseTo(intero, 3);
      if (Math.abs(intero - 0.5) > 0.01) expect(qui.retro).toBe(intero > 0.5);
    }
  });
});
