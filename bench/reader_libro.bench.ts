// The book page in Chromium at phone size and 4x CPU slow-down, production build: a card's tap to the
// painted frame that shows a book with 300 reviews and a 3,000-character synopsis whole (the synopsis,
// the actions, and the reviews' section with its list; the reviews are drawn as they come near the view,
// so the first scroll to the end is timed too, to the painted frame with the last review). Then the translation job of 200 steps
// against an instant stand-in: the time between each step's reply and the next step's request, both as
// the browser's resource timing sees it and as the page sees it (the reply read, the next request
// handed over), beside a bare loop of the same requests in the same page, which is the floor the
// browser itself sets at this slow-down.
import type { Page } from 'playwright-core';
import { median, phoneContext, printFigure, printRuns, throttledPage } from './lib/browser';
import { conAppCostruita } from './lib/pagina_viste';
import { allaVetrina, RECENSIONI, seminaLibro, SINOSSI } from './reader_libro_pagina';

const CPU_RATE = 4;
const PASSI = 200;
const GIRI = 5;

declare global {
  interface Window {
    __tocco?: number;
    __pronta?: number;
    __passi?: { lette: number[]; inviate: number[] };
  }
}

// The page's own view of each step: when a reply to a step has been read, and when the next step was
// handed to the browser. Installed before the app starts; it only notes times.
const OROLOGIO_PASSI = `(() => {
  const passi = (window.__passi = { lette: [], inviate: [] });
  const eDiPasso = (u) => String(u).includes('traduci-passo.php');
  const fetchOriginale = window.fetch;
  window.fetch = function (input, init) {
    if (eDiPasso(input)) passi.inviate.push(performance.now());
    return fetchOriginale.call(this, input, init);
  };
  const leggi = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const u = this.url;
    return leggi.call(this).then((b) => {
      if (eDiPasso(u)) passi.lette.push(performance.now());
      return b;
    });
  };
})()`;

/** Reply-to-request gaps of the steps in the resource timing, in request order. */
function intervalliRisorse(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const passi = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('traduci-passo.php'))
      .sort((a, b) => a.startTime - b.startTime);
    const out: number[] = [];
    for (let i = 1; i < passi.length; i++) out.push(passi[i]!.startTime - passi[i - 1]!.responseEnd);
    return out;
  });
}

/** Scrolls the book page to its end: the time to the painted frame that shows the last review. */
function scorriAlFondo(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    let el = document.querySelector('[data-testid="libro-recensioni"]');
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    if (!el) return reject(new Error('no scrolling body'));
    const inizio = performance.now();
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve(performance.now() - inizio);
    const guarda = () => {
      const visto = [...document.querySelectorAll('[data-testid="recensione"]')].some((r) =>
        r.textContent.startsWith('Lettore ${RECENSIONI}'),
      );
      if (visto) c.port2.postMessage(0);
      else if (performance.now() - inizio > 10000) reject(new Error('the last review never came'));
      else requestAnimationFrame(guarda);
    };
    el.scrollTop = el.scrollHeight;
    requestAnimationFrame(guarda);
  })`);
}

await conAppCostruita(async (app, browser) => {
  seminaLibro(app, PASSI);

  const context = await phoneContext(browser);
  await context.addInitScript(OROLOGIO_PASSI);
  const page = await throttledPage(context, CPU_RATE);
  const card = await allaVetrina(page, app);

  const tocchi: number[] = [];
  let fondo = NaN;
  for (let giro = 0; giro < GIRI; giro++) {
    await page.evaluate(
      `(() => {
        window.__tocco = undefined;
        window.__pronta = undefined;
        const pronta = () => {
          const s = document.querySelector('[data-testid="reader-book-screen"][data-project-id="9001"]');
          return (
            s !== null &&
            (s.querySelector('[data-testid="libro-sinossi"]')?.textContent ?? '').length >= ${SINOSSI} &&
            s.querySelector('[data-testid="libro-azioni"] [data-azione="leggi"]') !== null &&
            s.querySelector('[data-testid="libro-media"]') !== null &&
            // The reviews whole: a list that draws them as they come near, or every one drawn.
            (s.querySelector('[data-testid="libro-recensioni"] [data-testid="lista-virtuale"]') !== null ||
              s.querySelectorAll('[data-testid="recensione"]').length >= ${RECENSIONI})
          );
        };
        const o = new MutationObserver(() => {
          if (window.__tocco === undefined || window.__pronta !== undefined || !pronta()) return;
          window.__pronta = 0;
          o.disconnect();
          // The frame's own work (style, layout, paint) runs after its animation-frame callbacks: the
          // message posted from one is handled once that frame has been drawn.
          requestAnimationFrame(() => {
            const c = new MessageChannel();
            c.port1.onmessage = () => (window.__pronta = performance.now());
            c.port2.postMessage(0);
          });
        });
        o.observe(document, { childList: true, subtree: true, characterData: true });
        document.addEventListener('click', () => {
          if (window.__tocco === undefined) window.__tocco = performance.now();
        }, { capture: true, once: true });
      })()`,
    );
    await card.click();
    await page.waitForFunction(() => (window.__pronta ?? 0) > 0, undefined, { timeout: 60_000 });
    tocchi.push(await page.evaluate(() => window.__pronta! - window.__tocco!));
    if (giro === 0) fondo = await scorriAlFondo(page);
    await page.goBack();
    await page.locator('[data-testid="reader-book-screen"]').waitFor({ state: 'detached' });
  }
  printRuns(
    `book page: tap to full content, ${RECENSIONI} reviews, ${SINOSSI.toLocaleString('en')}-character synopsis (4x CPU)`,
    tocchi,
    'ms',
    0,
  );
  printFigure('  goal', 400, 'ms');
  printFigure('  scroll to the end, to the frame with the last review', fondo, 'ms');

  await page.evaluate(() => performance.setResourceTimingBufferSize(5000));
  await page
    .locator(
      '[data-testid="reader-pagina-vetrina"] [data-testid="reader-card"][data-project-id="9002"] [role="button"]',
    )
    .click();
  await page.locator('[data-azione="traduci"]').click();
  await page.locator('[data-lingua="en_US"]').click();
  await page.getByTestId('traduci-conferma').click();
  // Polled seldom: the runner's own polling would take the page's main thread between the steps.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="reader-reading-screen"]') !== null,
    undefined,
    { polling: 1000, timeout: 120_000 },
  );
  const traduzione = await page.getByTestId('reader-reading-screen').getAttribute('data-project-id');
  const risorse = await intervalliRisorse(page);
  const { lette, inviate } = await page.evaluate(() => window.__passi!);
  const nellaPagina = inviate.slice(1).map((t, i) => t - lette[i]!);
  printFigure('translation: steps', inviate.length, 'steps');
  printFigure('  reply to next request, median', median(risorse), 'ms', 'resource timing');
  printFigure('  reply to next request, worst', Math.max(...risorse), 'ms');
  printFigure('  reply read to next request sent, median', median(nellaPagina), 'ms', 'in the page');

  // The floor: the same requests one after the other with nothing but the reading of each reply, on the
  // book page again (the finished job answers every step with its end).
  await page.goBack();
  await page.locator('[data-azione="traduci"]').waitFor();
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate(
    async ([id, n]) => {
      for (let i = 0; i < n; i++) {
        const r = await fetch('/writer/api/traduci-passo.php', {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ project_id: id }),
          credentials: 'include',
        });
        JSON.parse(new TextDecoder().decode(await r.arrayBuffer()));
      }
    },
    [traduzione, PASSI] as const,
  );
  const pavimento = median(await intervalliRisorse(page));
  printFigure('  the same requests in a bare loop, median', pavimento, 'ms', 'resource timing');
  printFigure("  the client's own share, median", median(risorse) - pavimento, 'ms', 'goal ≤ 5');
  await context.close();
});
