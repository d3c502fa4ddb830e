// The editor's drawer in Chromium at phone size and 4x CPU slow-down, over a 500-paragraph novel.
// The story-state realignment driven for 1,000 steps by a server with no delay (a harness page with the
// app's client, transport and progress dialog): client time per step (goal: 2 ms) and the timers and
// event listeners it leaves once its dialog and message are gone (goal: none). Then, in the production
// build against the stand-in: from the tap on the editor's drawer button to the first frame that shows
// the drawer (goal: 150 ms), the first opening (its code fetched) and the later ones.
import type { Page } from 'playwright-core';
import { median, phoneContext, printFigure, printRuns, throttledPage } from './lib/browser';
import { accedi, conAppCostruita, conPaginaViste, stampaResidui } from './lib/pagina_viste';
import { progettoJson } from './lib/progetto_json';
import { ROMANZO_CINQUECENTO, seminaRomanzo } from './lib/romanzo';

type Pagina = typeof import('./drawer_pagina');
declare global {
  interface Window {
    drawerBench: Pagina;
    __tocco?: number;
    __pronto?: number;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const PASSI = 1000;
/** The message that ends the job stays 4 s, then plays its exit. */
const ATTESA_MS = 5500;
const ROMANZO = ROMANZO_CINQUECENTO;

async function lavoro(): Promise<void> {
  await conPaginaViste(
    new URL('./drawer_pagina.tsx', import.meta.url),
    { globalName: 'drawerBench', pronta: 'riallinea', cpu: CPU_RATE },
    async ({ page }) => {
      await page.evaluate((j) => window.drawerBench.progetto(j as never), await progettoJson(ROMANZO));
      // A first short run loads and compiles the code paths.
      await page.evaluate(() => window.drawerBench.riallinea(50, 0));
      const corse = [];
      for (let i = 0; i < RUNS; i++) {
        corse.push(
          await page.evaluate(([n, ms]) => window.drawerBench.riallinea(n, ms), [PASSI, ATTESA_MS] as const),
        );
      }
      printRuns(
        `realignment, ${PASSI} steps at no server delay: client time per step (${CPU_RATE}x CPU)`,
        corse.map((c) => c.perPasso),
        'ms',
        2,
      );
      printFigure('  goal', 2, 'ms');
      stampaResidui(corse, 'the realignment');
      if (median(corse.map((c) => c.perPasso)) > 2) console.warn('  a step is above the goal of 2 ms');
    },
  );
}

/** Notes the tap on the drawer button and the end of the first frame drawn with the drawer in it. */
async function osserva(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__tocco = undefined;
    window.__pronto = undefined;
    const o = new MutationObserver(() => {
      if (window.__tocco === undefined || window.__pronto !== undefined) return;
      if (!document.querySelector('[data-testid="writer-drawer"]')) return;
      window.__pronto = 0;
      o.disconnect();
      // After the frame's callbacks come style, layout and paint: the task after them is past the frame.
      requestAnimationFrame(() => setTimeout(() => (window.__pronto = performance.now()), 0));
    });
    o.observe(document, { childList: true, subtree: true });
    const tocco = (e) => {
      if (!(e.target instanceof Element && e.target.closest('[data-testid="editor-drawer"]'))) return;
      window.__tocco = performance.now();
      document.removeEventListener('click', tocco, true);
    };
    document.addEventListener('click', tocco, true);
  })()`);
}

async function apriDrawer(page: Page): Promise<number> {
  const bottone = page.getByTestId('editor-drawer');
  await bottone.waitFor();
  await osserva(page);
  await bottone.click();
  await page.waitForFunction(() => (window.__pronto ?? 0) > 0, undefined, { timeout: 60_000 });
  const t = await page.evaluate(() => window.__pronto! - window.__tocco!);
  await page.getByTestId('drawer-chiudi').click();
  await page.getByTestId('writer-drawer').waitFor({ state: 'detached' });
  // Let the sheet's exit and the editor settle.
  await page.waitForTimeout(800);
  return t;
}

async function apertura(): Promise<void> {
  await conAppCostruita(async (app, browser) => {
    const id = seminaRomanzo(app.standin.state, ROMANZO);
    const prime: number[] = [];
    const poi: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      const page = await throttledPage(context, CPU_RATE);
      await accedi(page, app);
      await page.goto(app.url);
      await page.getByTestId('home-tile-scrivi').click();
      await page.getByTestId('quadrato-home.romanzo').click();
      await page
        .locator(`[data-testid="progetto-card"][data-id="${id}"]`)
        .click({ position: { x: 6, y: 6 } });
      await page.locator('[data-testid="writer-editor"][data-fase]').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      prime.push(await apriDrawer(page));
      for (let k = 0; k < 2; k++) poi.push(await apriDrawer(page));
      await context.close();
    }
    console.log(`drawer over ${ROMANZO.paragrafi} paragraphs (${CPU_RATE}x CPU), tap to its first frame:`);
    printRuns('  first opening (its code fetched)', prime, 'ms', 0);
    printRuns('  opened again', poi, 'ms', 0);
    printFigure('  goal', 150, 'ms');
    if (median(prime) > 150 || median(poi) > 150) console.warn('  an opening is above the goal of 150 ms');
  });
}

const solo = process.env.BENCH_DRAWER;
if (solo !== 'apertura') await lavoro();
if (solo !== 'lavoro') await apertura();
