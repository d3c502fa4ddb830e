import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoltaPagina } from './volta_pagina';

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
