import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fingiOsservatoreDimensioni } from '../test_osservatore';
import { ColonnaScorrevole, ListaVirtuale, finestra, type ManigliaColonna } from './lista_virtuale';
import { ContenitoreScorrimento, QmTiraPerAggiornare } from './tira_per_aggiornare';

/** Whether `el` shows: not inside a row the list keeps hidden for a later change to bring back. */
const mostrata = (el: Element) => el.closest('[data-tenuta]') === null;

describe('finestra', () => {
  const altezze = [100, 50, 100, 100];

  it.each([
    ['the top', 0, 120, 0, 2],
    ['the last pixel of an item', 99, 100, 0, 1],
    ['the gap between two items', 101, 111, 1, 2],
    ['the middle', 180, 300, 2, 4],
    ['past the end', 1000, 2000, 4, 4],
    ['everything', -500, 5000, 0, 4],
  ])('%s', (_, da, a, primo, fine) => {
    const f = finestra(altezze, 10, da, a);
    expect([f.primo, f.fine]).toEqual([primo, fine]);
  });

  it('stacks the items with the gap between them, not after the last', () => {
    expect(finestra(altezze, 10, 0, 1)).toMatchObject({ posizioni: [0, 110, 170, 280], totale: 380 });
    expect(finestra([], 10, 0, 100)).toEqual({ primo: 0, fine: 0, posizioni: [], totale: 0 });
  });
});

describe('ListaVirtuale', () => {
  const voci = Array.from({ length: 300 }, (_, i) => `voce ${i}`);
  const lista = (n: number) => (
    <QmTiraPerAggiornare onAggiorna={() => Promise.resolve()}>
      <ListaVirtuale
        voci={voci.slice(0, n)}
        chiave={(v) => v}
        disegna={(v) => <p>{v}</p>}
        stimaAltezza={90}
      />
    </QmTiraPerAggiornare>
  );

  const disegnate = () =>
    screen
      .getAllByText(/^voce /)
      .filter(mostrata)
      .map((p) => p.textContent);

  it('draws a short list whole, and of a long one only what is near the visible part', async () => {
    const { rerender } = render(lista(40));
    expect(screen.getAllByText(/^voce /)).toHaveLength(40);
    rerender(lista(300));
    // The visible part alone first (768 px of the page, 102 px an item), the margin below it after.
    expect(disegnate()).toEqual(voci.slice(0, 8));
    await waitFor(() => expect(disegnate().length).toBeGreaterThan(10));
    expect(disegnate().length).toBeLessThan(40);
    expect(disegnate().slice(0, 8)).toEqual(voci.slice(0, 8));
    expect(screen.getByTestId('lista-virtuale').style.height).toBe(`${300 * 90 + 299 * 12}px`);
  });

  it('a new set of items shows its visible part first, then the margin, and keeps it while unchanged', async () => {
    const altre = voci.map((v) => `${v} bis`);
    const di = (elenco: string[]) => (
      <QmTiraPerAggiornare onAggiorna={() => Promise.resolve()}>
        <ListaVirtuale voci={elenco} chiave={(v) => v} disegna={(v) => <p>{v}</p>} stimaAltezza={90} />
      </QmTiraPerAggiornare>
    );
    const { rerender } = render(di(voci));
    await waitFor(() => expect(disegnate().length).toBeGreaterThan(10));
    const conMargine = disegnate().length;
    // The same items drawn again keep their margin.
    rerender(di(voci));
    expect(disegnate()).toHaveLength(conMargine);
    rerender(di(altre));
    expect(disegnate()).toEqual(altre.slice(0, 8));
    await waitFor(() => expect(disegnate()).toEqual(altre.slice(0, conMargine)));
  });
});

describe('ListaVirtuale in a scrolling element of its own', () => {
  function Scorre({ children }: { children: ReactNode }) {
    const [el, setEl] = useState<HTMLDivElement | null>(null);
    return (
      <div ref={setEl} data-testid="scorre">
        <ContenitoreScorrimento.Provider value={el}>{children}</ContenitoreScorrimento.Provider>
      </div>
    );
  }
  const voci = Array.from({ length: 300 }, (_, i) => `voce ${i}`);
  const scorriA = (y: number) => {
    const s = screen.getByTestId('scorre');
    Object.defineProperty(s, 'scrollTop', { value: y, configurable: true });
    fireEvent.scroll(s);
  };
  const disegnate = () => screen.queryAllByRole('textbox').map((c) => c.getAttribute('aria-label'));

  it('keeps the item holding the focus drawn wherever the view goes, and lets it go once left', async () => {
    render(
      <Scorre>
        <ListaVirtuale
          voci={voci}
          chiave={(v) => v}
          disegna={(v) => <input aria-label={v} />}
          stimaAltezza={90}
        />
        <button>fuori</button>
      </Scorre>,
    );
    const primo = screen.getByRole('textbox', { name: 'voce 0' });
    act(() => primo.focus());
    fireEvent.change(primo, { target: { value: 'scritto' } });
    scorriA(200 * 102);
    await waitFor(() => expect(disegnate()).toContain('voce 200'));
    expect(disegnate()).toContain('voce 0');
    expect(document.activeElement).toBe(primo);
    expect((primo as HTMLInputElement).value).toBe('scritto');
    // Another field of the list takes the focus: the first one is no longer needed.
    act(() => screen.getByRole('textbox', { name: 'voce 200' }).focus());
    expect(disegnate()).not.toContain('voce 0');
    act(() => screen.getByRole('button', { name: 'fuori' }).focus());
    scorriA(0);
    await waitFor(() => expect(disegnate()).toContain('voce 0'));
    expect(disegnate()).not.toContain('voce 200');
  });

  /** The rows shown, without those kept hidden for a change to bring back. */
  const righe = () => [...document.querySelectorAll<HTMLElement>('[data-chiave-virtuale]')].filter(mostrata);
  /** The items drawn over the view from `y` down (768 px of the page, 102 px an item), top to bottom. */
  const inVista = (y: number) =>
    righe()
      .map((el) => ({ top: parseFloat(el.style.top), testo: el.textContent }))
      .filter((v) => v.top < y + 768 && v.top + 90 > y)
      .sort((a, b) => a.top - b.top)
      .map((v) => v.testo);

  it('shows every item over the view at each step of a scroll, down and back up', () => {
    render(
      <Scorre>
        <ListaVirtuale voci={voci} chiave={(v) => v} disegna={(v) => <p>{v}</p>} stimaAltezza={90} />
      </Scorre>,
    );
    const attese = (y: number) => voci.filter((_, i) => i * 102 < y + 768 && i * 102 + 90 > y);
    for (const y of [...Array.from({ length: 40 }, (_, k) => k * 150), 5000, 2000, 900, 0]) {
      scorriA(y);
      expect(inVista(y)).toEqual(attese(y));
    }
  });

  it.each([
    // Further on, within what the redraw draws: it is committed as built, each item built after the move
    // built once (React may start again with those before it, for a newer redraw of higher priority).
    ['goes a little further', 20100, true],
    // Back where it was drawn before, with no scroll event left to ask for another redraw.
    ['goes back to the top', 0, false],
  ])("a scroll's redraw built while the view %s draws the view where it ends", async (_, dopo, unaVolta) => {
    const costruite = new Map<string, number>();
    let intanto: (() => void) | null = null;
    const disegna = (v: string) => {
      costruite.set(v, (costruite.get(v) ?? 0) + 1);
      // Slow items: React builds the redraw in slices, and the view moves after the first one.
      const t = performance.now();
      while (performance.now() - t < 2);
      const f = intanto;
      intanto = null;
      if (f) queueMicrotask(f);
      return <p>{v}</p>;
    };
    render(
      <Scorre>
        <ListaVirtuale voci={voci} chiave={(v) => v} disegna={disegna} stimaAltezza={90} />
      </Scorre>,
    );
    // Settled: the margin around the first view is drawn.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-chiave-virtuale]').length).toBeGreaterThan(10),
    );
    const s = screen.getByTestId('scorre');
    const vaiA = (y: number) => {
      Object.defineProperty(s, 'scrollTop', { value: y, configurable: true });
      s.dispatchEvent(new Event('scroll'));
    };
    const ambiente = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const prima = ambiente.IS_REACT_ACT_ENVIRONMENT;
    // The redraw is left to React's own scheduling here, as in the app.
    ambiente.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      costruite.clear();
      let mosso = false;
      let primaDelMoto = new Set<string>();
      intanto = () => {
        mosso = true;
        primaDelMoto = new Set(costruite.keys());
        vaiA(dopo);
      };
      vaiA(20000);
      await waitFor(() => expect(mosso && costruite.has('voce 200')).toBe(true));
      // Until nothing more is built.
      const fatte = () => [...costruite.values()].reduce((a, b) => a + b, 0);
      for (let n = -1; n !== fatte();) {
        n = fatte();
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(inVista(dopo)).toEqual(voci.filter((_, i) => i * 102 < dopo + 768 && i * 102 + 90 > dopo));
      if (unaVolta) expect([...costruite].filter(([v, n]) => n > 1 && !primaDelMoto.has(v))).toEqual([]);
    } finally {
      ambiente.IS_REACT_ACT_ENVIRONMENT = prima;
    }
  });

  it.each([
    ['other items under the same keys', (i: number) => `${i}|altra ${i}`, 600, 20550],
    ['a filter keeping every other item', (i: number) => `${2 * i + 1}|voce ${2 * i + 1}`, 300, 20550],
    // The column ends above the view: the browser brings the scroll back to its end.
    ['a filter leaving a shorter column', (i: number) => `${3 * i}|voce ${3 * i}`, 100, 100 * 102 - 12 - 768],
  ])('a refilter after a scroll shows the new items over the view at once: %s', async (_, nuova, n, dopo) => {
    const prime = Array.from({ length: 600 }, (_, i) => `${i}|voce ${i}`);
    const altre = Array.from({ length: n }, (_, i) => nuova(i));
    const testo = (v: string) => v.split('|')[1];
    const di = (elenco: string[]) => (
      <Scorre>
        <ListaVirtuale
          voci={elenco}
          chiave={(v) => v.split('|')[0]!}
          disegna={(v) => <p>{testo(v)}</p>}
          stimaAltezza={90}
        />
      </Scorre>
    );
    const { rerender } = render(di(prime));
    // Far down the column, past the first redraws; once settled there, a little further.
    for (const y of [3000, 9000, 15000, 20400]) scorriA(y);
    await waitFor(() => expect(righe().length).toBeGreaterThan(20));
    scorriA(20550);
    expect(inVista(20550)).toEqual(prime.slice(201, 209).map(testo));
    rerender(di(altre));
    if (dopo !== 20550) scorriA(dopo);
    const attese = altre.filter((_, i) => i * 102 < dopo + 768 && i * 102 + 90 > dopo).map(testo);
    expect(attese.length).toBeGreaterThan(6);
    expect(inVista(dopo)).toEqual(attese);
    // Once the frame is shown, every item drawn is one of the new ones, in its place.
    await waitFor(() => {
      const disegnate = righe();
      expect(disegnate.length).toBeGreaterThan(10);
      for (const el of disegnate) {
        const i = altre.findIndex((v) => v.split('|')[0] === el.dataset.chiaveVirtuale);
        expect(el.textContent).toBe(altre[i] && testo(altre[i]));
        expect(el.style.top).toBe(`${i * 102}px`);
      }
    });
    expect(inVista(dopo)).toEqual(attese);
  });

  it('without being asked to keep them, drops the rows a change takes away', async () => {
    fingiOsservatoreDimensioni();
    const tutte = Array.from({ length: 300 }, (_, k) => String(k));
    const di = (elenco: string[]) => (
      <Scorre>
        <ListaVirtuale voci={elenco} chiave={(v) => v} disegna={(v) => <p>{v}</p>} stimaAltezza={90} />
      </Scorre>
    );
    const { rerender } = render(di(tutte));
    await waitFor(() => expect(righe().length).toBeGreaterThan(10));
    rerender(di(tutte.filter((v) => Number(v) % 2 === 1)));
    await waitFor(() => expect(document.querySelector('[data-chiave-virtuale="1"]')).not.toBeNull());
    expect(document.querySelector('[data-chiave-virtuale="6"]')).toBeNull();
    expect(document.querySelector('[data-tenuta]')).toBeNull();
  });

  it('keeps the rows a change takes away hidden, and shows them again as the same elements', async () => {
    const { riferisci } = fingiOsservatoreDimensioni();
    try {
      type Voce = { k: number; testo: string };
      const tutte: Voce[] = Array.from({ length: 300 }, (_, k) => ({ k, testo: `voce ${k}` }));
      const di = (elenco: Voce[]) => (
        <Scorre>
          <ListaVirtuale
            voci={elenco}
            chiave={(v) => String(v.k)}
            disegna={(v) => <p>{v.testo}</p>}
            stimaAltezza={90}
            tieniRighe
          />
        </Scorre>
      );
      const riga = (k: number) => document.querySelector<HTMLElement>(`[data-chiave-virtuale="${k}"]`);
      const { rerender } = render(di(tutte));
      await waitFor(() => expect(righe().length).toBeGreaterThan(10));
      const sei = riga(6)!;
      const zero = riga(0)!;
      // React moves no row that stays (a moved row is laid out again): none leaves the page for a while.
      const tolte: Node[] = [];
      const mutazioni = new MutationObserver((m) => tolte.push(...m.flatMap((r) => [...r.removedNodes])));
      mutazioni.observe(screen.getByTestId('lista-virtuale'), { childList: true });

      // A narrowing to the odd items: the even rows stay on the page, hidden, and take no room.
      const dispari = tutte.filter((v) => v.k % 2 === 1);
      rerender(di(dispari));
      expect(riga(6)).toBe(sei);
      expect(mostrata(sei)).toBe(false);
      expect(sei.style).toMatchObject({ top: '0px', contentVisibility: 'hidden' });
      expect(inVista(0)).toEqual(dispari.slice(0, 8).map((v) => v.testo));
      // A size read from a kept row is not taken for its item.
      Object.defineProperty(zero, 'offsetHeight', { value: 500, configurable: true });
      act(() => riferisci(zero));
      expect(screen.getByTestId('lista-virtuale').style.height).toBe(`${150 * 90 + 149 * 12}px`);
      await waitFor(() => expect(righe().length).toBeGreaterThan(10));
      expect(riga(6)).toBe(sei);

      // The next change brings some back, with their new items; those it leaves out go once it is shown.
      const terzi = tutte.filter((v) => v.k % 3 === 0).map((v) => ({ ...v, testo: `${v.testo} bis` }));
      rerender(di(terzi));
      expect(riga(6)).toBe(sei);
      expect(mostrata(sei)).toBe(true);
      expect(sei).toHaveTextContent('voce 6 bis');
      expect(sei.style.top).toBe(`${2 * 102}px`);
      expect(riga(0)).toBe(zero);
      expect(riga(3)!.style.top).toBe('102px');
      await Promise.resolve();
      expect(tolte).toEqual([]);
      mutazioni.disconnect();
      expect(mostrata(riga(2)!)).toBe(false);
      await waitFor(() => expect(riga(2)).toBeNull());
      expect(mostrata(riga(1)!)).toBe(false);
      expect(inVista(0)).toEqual(terzi.slice(0, 8).map((v) => v.testo));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  describe('with rows laid out while the page is idle', () => {
    /** The items of the rows drawn but waiting to be laid out, and whether each is kept out of the page. */
    const inAttesa = () =>
      righe()
        .filter((el) => el.dataset.inAttesa !== undefined)
        .map((el) => [el.textContent, el.style.display]);
    const lista = () => (
      <Scorre>
        <ListaVirtuale voci={voci} chiave={(v) => v} disegna={(v) => <p>{v}</p>} stimaAltezza={90} inOzio />
      </Scorre>
    );
    const attesa = (ii: number[]) => ii.map((i) => [`voce ${i}`, 'none']);

    it('lays out the rows drawn ahead when idle, nearest first, or as soon as the view comes near', async () => {
      const ozio: IdleRequestCallback[] = [];
      vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => ozio.push(f));
      vi.stubGlobal('cancelIdleCallback', () => {});
      /** An idle stretch whose time left is, call after call, `tempi` (then none). */
      const inOzio = (...tempi: number[]) =>
        act(() => {
          for (const f of ozio.splice(0)) f({ timeRemaining: () => tempi.shift() ?? 0, didTimeout: false });
        });
      const { unmount } = render(lista());
      try {
        // The view's rows are laid out as they are drawn; of the margin below it (to 1,568 px), those
        // starting 300 px or more below the view (at 1,068 px) wait.
        await waitFor(() => expect(righe().length).toBe(16));
        expect(inAttesa()).toEqual(attesa([11, 12, 13, 14, 15]));
        expect(inVista(0)).toEqual(voci.slice(0, 8));
        inOzio(5);
        expect(inAttesa()).toEqual(attesa([11, 12, 13, 14, 15]));
        // Time for two: the two nearest the view.
        inOzio(50, 50);
        expect(inAttesa()).toEqual(attesa([13, 14, 15]));
        // The view comes within 300 px of item 13 (at 1,326 px): it is let in by the scroll itself.
        scorriA(300);
        expect(inAttesa()).toEqual(attesa([14, 15]));
        inOzio(50, 50, 50);
        expect(inAttesa()).toEqual([]);
        // A scroll that redraws leaves the rows it adds waiting in turn, and those that show never.
        for (const y of [1000, 3000, 6000, 2000]) {
          scorriA(y);
          expect(inVista(y).length).toBeGreaterThan(0);
          const mostrate = righe().filter((el) => {
            const top = parseFloat(el.style.top);
            return top < y + 768 && top + 90 > y;
          });
          expect(mostrate.filter((el) => el.dataset.inAttesa !== undefined)).toEqual([]);
        }
        expect(inAttesa().length).toBeGreaterThan(0);
      } finally {
        unmount();
        vi.unstubAllGlobals();
      }
    });

    it('where the page cannot say when it is idle, lays every row out as it is drawn', async () => {
      render(lista());
      await waitFor(() => expect(righe().length).toBe(16));
      scorriA(3000);
      expect(inAttesa()).toEqual([]);
      expect(righe().every((el) => el.style.display !== 'none')).toBe(true);
    });
  });

  describe('rows not measured yet', () => {
    /** Every shown row measures `h` from now on; what else the page holds measures nothing. */
    const misuranoTutte = (h: number) =>
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return this.dataset.chiaveVirtuale !== undefined && this.dataset.tenuta === undefined ? h : 0;
        },
      });
    const originale = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    const posti = () =>
      righe().map((el) => [Number(el.dataset.chiaveVirtuale!.slice(5)), parseFloat(el.style.top)]);
    const monta = async () => {
      const { riferisci } = fingiOsservatoreDimensioni();
      render(
        <Scorre>
          <ListaVirtuale voci={voci} chiave={(v) => v} disegna={(v) => <p>{v}</p>} stimaAltezza={90} />
        </Scorre>,
      );
      const s = screen.getByTestId('scorre');
      const colonna = screen.getByTestId('lista-virtuale');
      // The column starts at the top of the scrolled content.
      colonna.getBoundingClientRect = () => ({ top: -s.scrollTop }) as DOMRect;
      const vai = (y: number) => {
        s.scrollTop = y;
        fireEvent.scroll(s);
      };
      await waitFor(() => expect(righe().length).toBeGreaterThan(10));
      const misura = (els: HTMLElement[]) =>
        act(() =>
          riferisci(
            els[0]!,
            els.map((target) => ({ target })),
          ),
        );
      return { s, colonna, vai, misura };
    };

    it('take the height the rows measured so far: those a scroll adds stand where their measure leaves them', async () => {
      try {
        const { s, colonna, vai, misura } = await monta();
        misuranoTutte(100);
        // One row alone tells nothing of the others (rows that all differ keep the given estimate)...
        misura([righe()[0]!]);
        expect(colonna.style.height).toBe(`${100 + 299 * 90 + 299 * 12}px`);
        // ...a second one of the same height does.
        misura([righe()[1]!]);
        expect(colonna.style.height).toBe(`${300 * 100 + 299 * 12}px`);
        vai(150 * 112);
        await waitFor(() => expect(posti().some(([i]) => i! > 155)).toBe(true));
        const prima = posti().filter(([i]) => i! > 1);
        expect(prima.length).toBeGreaterThan(10);
        for (const [i, top] of prima) expect(top).toBe(i! * 112);
        // Measured, they draw nothing again: the column and the view stay as they were.
        misura(righe());
        expect(posti().filter(([i]) => i! > 1)).toEqual(prima);
        expect(s.scrollTop).toBe(150 * 112);
        expect(colonna.style.height).toBe(`${300 * 100 + 299 * 12}px`);
      } finally {
        Object.defineProperty(HTMLElement.prototype, 'offsetHeight', originale);
        vi.unstubAllGlobals();
      }
    });

    it('above a view reached by a jump take the new height without moving what the view shows', async () => {
      try {
        const { s, vai, misura } = await monta();
        // Row 200 at the top of the view, none of the rows above it ever measured but the margin's.
        vai(200 * 102);
        await waitFor(() => expect(posti()).toContainEqual([200, 200 * 102]));
        misuranoTutte(100);
        misura(righe());
        expect(s.scrollTop).toBe(200 * 112);
        // The scroll event that the page sends for the move draws the view there.
        fireEvent.scroll(s);
        expect(posti()).toContainEqual([200, 200 * 112]);
      } finally {
        Object.defineProperty(HTMLElement.prototype, 'offsetHeight', originale);
        vi.unstubAllGlobals();
      }
    });
  });

  it('leaves the place of a column the page skips unread until it shows, then follows the view there', () => {
    const { riferisci } = fingiOsservatoreDimensioni();
    // The page skips what is inside a hidden part, as under `content-visibility: hidden`.
    const nascosta = vi.fn((el: Element) => el.closest('[data-nascosta]') !== null);
    Element.prototype.checkVisibility = function (this: Element) {
      return !nascosta(this);
    };
    try {
      render(
        <Scorre>
          <div data-nascosta="">
            <ListaVirtuale voci={voci} chiave={(v) => v} disegna={(v) => <p>{v}</p>} stimaAltezza={90} />
          </div>
        </Scorre>,
      );
      const colonna = screen.getByTestId('lista-virtuale');
      // The column starts 5,100 px above the top of the view: item 50 is at the top.
      const leggi = vi.fn(() => ({ top: -5100 }) as DOMRect);
      colonna.getBoundingClientRect = leggi;
      const parte = screen.getByTestId('scorre').firstElementChild!;
      act(() => riferisci(parte));
      expect(nascosta).toHaveBeenCalled();
      expect(leggi).not.toHaveBeenCalled();
      expect(inVista(0)).toContain('voce 0');
      // It shows: the first sizes of its items come, and its place is read then.
      parte.removeAttribute('data-nascosta');
      act(() => riferisci(colonna.firstElementChild!));
      expect(leggi).toHaveBeenCalled();
      expect(inVista(5100)[0]).toBe('voce 50');
    } finally {
      delete (Element.prototype as Partial<Element>).checkVisibility;
      vi.unstubAllGlobals();
    }
  });
});

describe('ColonnaScorrevole', () => {
  it('takes in items appended at the end while shown, at their estimates after those before', () => {
    const disegna = (i: number) => <p>voce {i}</p>;
    const stima = () => 100;
    const { container, rerender } = render(<ColonnaScorrevole n={2} stima={stima} disegna={disegna} />);
    expect(screen.queryByText('voce 3')).toBeNull();
    rerender(<ColonnaScorrevole n={4} stima={stima} disegna={disegna} />);
    expect(screen.getByText('voce 3')).toBeTruthy();
    const voci = [...container.querySelectorAll<HTMLElement>('[data-indice]')];
    expect(voci.map((v) => v.dataset.indice)).toEqual(['0', '1', '2', '3']);
    expect([voci[0]!.parentElement!.style.paddingTop, voci[0]!.parentElement!.style.paddingBottom]).toEqual([
      '0px',
      '0px',
    ]);
  });

  /** The column's padding above and below its drawn items, which hold the places of those not drawn. */
  const spazi = () => {
    const c = document.querySelector<HTMLElement>('[data-indice]')!.parentElement!;
    return [parseFloat(c.style.paddingTop), parseFloat(c.style.paddingBottom)];
  };
  const drawnIndici = () =>
    [...document.querySelectorAll<HTMLElement>('[data-indice]')].map((v) => Number(v.dataset.indice));
  const scorriA = (s: HTMLElement, y: number) => {
    Object.defineProperty(s, 'scrollTop', { value: y, configurable: true, writable: true });
    fireEvent.scroll(s);
  };

  it('shows every item over the view at each step of a scroll, down and back up', () => {
    render(<ColonnaScorrevole n={500} stima={() => 100} disegna={(i) => <p>voce {i}</p>} testid="colonna" />);
    const s = screen.getByTestId('colonna');
    for (const y of [...Array.from({ length: 40 }, (_, k) => k * 150), 20000, 6000, 700, 0]) {
      Object.defineProperty(s, 'scrollTop', { value: y, configurable: true });
      fireEvent.scroll(s);
      const disegnate = new Set(screen.getAllByText(/^voce /).map((p) => p.textContent));
      const attese = Array.from({ length: 500 }, (_, i) => i).filter(
        (i) => i * 100 < y + 768 && i * 100 + 100 > y,
      );
      for (const i of attese) expect(disegnate).toContain(`voce ${i}`);
      // The drawn items stand between the places of those above and below them.
      const indici = drawnIndici();
      expect(spazi()).toEqual([indici[0]! * 100, (500 - indici.at(-1)! - 1) * 100]);
    }
  });

  it('takes in a measured height without drawing the items again, keeping the view on what it showed', async () => {
    const { riferisci } = fingiOsservatoreDimensioni();
    const disegna = vi.fn((i: number) => <p>voce {i}</p>);
    const maniglia: { current: ManigliaColonna | null } = { current: null };
    render(
      <ColonnaScorrevole
        n={500}
        stima={() => 100}
        disegna={disegna}
        manigliaRef={maniglia}
        testid="colonna"
      />,
    );
    const s = screen.getByTestId('colonna');
    await waitFor(() => expect(drawnIndici()).toContain(15));
    scorriA(s, 1000);
    await waitFor(() => expect(drawnIndici()).toContain(25));
    const misura = (i: number, h: number) => {
      const el = maniglia.current!.voce(i)!;
      el.getBoundingClientRect = () => ({ height: h }) as DOMRect;
      act(() => riferisci(el));
    };
    const prima = disegna.mock.calls.length;
    const spaziPrima = spazi();
    // An item above the view grows: what the view showed moves down with it, and so does the view.
    misura(drawnIndici()[0]! + 1, 160);
    expect(s.scrollTop).toBe(1060);
    // One in the view shrinks: the items below it close up in the page by themselves.
    misura(12, 70);
    expect(s.scrollTop).toBe(1060);
    expect(disegna.mock.calls.length).toBe(prima);
    expect(spazi()).toEqual(spaziPrima);
    // The handle reads the places as they now are: item 10 at 1,060, 11 at 1,160, 12 at 1,260, 13 at 1,330.
    s.scrollTop = 1100;
    expect(maniglia.current!.primaVisibile()).toEqual({ indice: 10, scarto: -40 });
    expect([maniglia.current!.inCima(229), maniglia.current!.inCima(230)]).toEqual([12, 13]);
    // Further on, the place held above the drawn items counts the measured heights.
    scorriA(s, 5000);
    await waitFor(() => expect(drawnIndici()).toContain(50));
    expect(spazi()[0]).toBe(drawnIndici()[0]! * 100 + 60 - 30);
  });

  it('follows a scroll while the page is idle, an item at a time, and waits while there is no time', async () => {
    const inAttesa: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => inAttesa.push(f));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const inOzio = (ms: number) =>
      act(() => {
        for (const f of inAttesa.splice(0)) f({ timeRemaining: () => ms, didTimeout: false });
      });
    try {
      render(
        <ColonnaScorrevole n={500} stima={() => 100} disegna={(i) => <p>voce {i}</p>} testid="colonna" />,
      );
      const s = screen.getByTestId('colonna');
      // The view and its margin below: items up to 15.
      await waitFor(() => expect(drawnIndici().at(-1)).toBe(15));
      // A short scroll leaves enough drawn below for the scroll itself to draw nothing.
      scorriA(s, 150);
      expect(drawnIndici().at(-1)).toBe(15);
      inOzio(2);
      expect(drawnIndici().at(-1)).toBe(15);
      inOzio(50);
      expect(drawnIndici().at(-1)).toBe(17);
      expect(spazi()).toEqual([0, (500 - 18) * 100]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws the newest view of scrolls that come faster than its redraws, outside any act flush', async () => {
    render(<ColonnaScorrevole n={500} stima={() => 100} disegna={(i) => <p>voce {i}</p>} testid="colonna" />);
    const s = screen.getByTestId('colonna');
    const ambiente = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const prima = ambiente.IS_REACT_ACT_ENVIRONMENT;
    // The scroll's redraw is left to React's own scheduling here, as in the app.
    ambiente.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      for (const y of [3000, 9000, 15000]) {
        Object.defineProperty(s, 'scrollTop', { value: y, configurable: true });
        s.dispatchEvent(new Event('scroll'));
      }
      await waitFor(() => expect(screen.getByText('voce 155')).toBeTruthy());
      expect(screen.queryByText('voce 35')).toBeNull();
    } finally {
      ambiente.IS_REACT_ACT_ENVIRONMENT = prima;
    }
  });
});
