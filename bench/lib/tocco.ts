// From a tap to the first frame that shows cards: what the benchmarks of tabs and screens share.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __tocco?: number;
    __pronta?: number;
  }
}

/**
 * Notes the time of the first click on `tocco` and of the first frame after `pronta` holds an element
 * of `carta` (by default a reader card).
 */
export async function osserva(
  page: Page,
  tocco: string,
  pronta: string,
  carta = '[data-testid="reader-card"]',
): Promise<void> {
  // A string: named inner functions would need a helper the page does not have.
  await page.evaluate(
    `(() => {
      window.__tocco = undefined;
      window.__pronta = undefined;
      const o = new MutationObserver(() => {
        if (window.__tocco === undefined || window.__pronta !== undefined) return;
        const p = document.querySelector(${JSON.stringify(pronta)});
        if (!p || !p.querySelector(${JSON.stringify(carta)})) return;
        window.__pronta = 0;
        o.disconnect();
        requestAnimationFrame(() => (window.__pronta = performance.now()));
      });
      o.observe(document, { childList: true, subtree: true });
      document.addEventListener('click', (e) => {
        const q = e.target instanceof Element && e.target.closest(${JSON.stringify(tocco)});
        if (q && window.__tocco === undefined) window.__tocco = performance.now();
      }, true);
    })()`,
  );
}

/** The time from the tap noted by `osserva` to the frame with cards. */
export async function attendiPronta(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.__pronta ?? 0) > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__pronta! - window.__tocco!);
}

/** A tap on the element of `selettore` to the end of the next frame drawn after it. */
export async function toccaFinoAlFrame(page: Page, selettore: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((fine) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const t0 = performance.now();
        el.click();
        requestAnimationFrame(() => setTimeout(() => fine(performance.now() - t0), 0));
      }),
    selettore,
  );
}

/**
 * A tap on the element of `selettore` to the end of the next frame drawn after it, marked by a task of
 * the highest priority posted from the frame's animation callbacks (the first to run after its style,
 * layout and paint, ahead of work the page leaves for after the frame); `dopo` is the first ordinary
 * task after it, which also counts that work.
 */
export async function toccaFinoAFineFrame(
  page: Page,
  selettore: string,
): Promise<{ frame: number; dopo: number }> {
  return page.evaluate(
    (sel) =>
      new Promise<{ frame: number; dopo: number }>((fine) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const t0 = performance.now();
        el.click();
        let frame = 0;
        const { scheduler } = globalThis as unknown as {
          scheduler: { postTask(cb: () => void, o: { priority: string }): Promise<unknown> };
        };
        requestAnimationFrame(() => {
          void scheduler.postTask(() => (frame = performance.now() - t0), { priority: 'user-blocking' });
          setTimeout(() => fine({ frame, dopo: performance.now() - t0 }), 0);
        });
      }),
    selettore,
  );
}

/**
 * Page code that keeps in `tFine` the end of the tap's task: the last of a chain of microtasks queued
 * after the dispatch (see `toccoInParti`).
 */
export const FINE_TOCCO = `
      let tFine = 0;
      let giri = 0;
      const dopo = () => {
        tFine = performance.now();
        if (++giri < 8) queueMicrotask(dopo);
      };
      queueMicrotask(dopo);`;

/** A tap's time in parts: see `toccoInParti`. */
export interface Parti {
  /** From the call to the task after the frame that shows `fatto` is drawn: the wait included. */
  ms: number;
  /** The tap's own task: the dispatch to the end of the microtasks after it (React's render and commit). */
  tocco: number;
  /** From that end to the first animation callbacks after it: the wait for the display's next frame. */
  attesa: number;
  /** From those callbacks to the task after the frame that shows `fatto` is drawn. */
  frame: number;
  /** To the next frame's callbacks after that one instead: what this bench measured first. */
  frameDopo: number;
}

/**
 * `azione` (a script run in the page) timed to the task after the frame in which `fatto` holds is
 * drawn, and cut in three: the tap's task, the wait until the next frame
 * begins, and that frame's work up to the task after it is drawn. The wait depends only on where the
 * call falls against the display's frames (0 to 16.7 ms): the tap's task plus the frame is the work a
 * turn asks of the page. The end of the tap's task is the last of a chain of microtasks queued after
 * the dispatch: each runs after the ones queued before it, so React's render and commit, which run in
 * a microtask the dispatch queued, and their follow-ups, come first.
 */
export async function toccoInParti(page: Page, azione: string, fatto: string): Promise<Parti> {
  return page.evaluate<Parti>(`
    new Promise((fine) => {
      const t0 = performance.now();
      ${azione};
      ${FINE_TOCCO}
      let tFrame = 0;
      const prova = () => {
        if (tFrame === 0) tFrame = performance.now();
        if (!(${fatto})) {
          requestAnimationFrame(prova);
          return;
        }
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          const t1 = performance.now();
          const parti = { ms: t1 - t0, tocco: tFine - t0, attesa: tFrame - tFine, frame: t1 - tFrame };
          requestAnimationFrame(() => fine({ ...parti, frameDopo: performance.now() - t0 }));
        };
        c.port2.postMessage(0);
      };
      requestAnimationFrame(prova);
    })
  `);
}
