// The editor's drawer in Chromium at phone size and 4x CPU slow-down, over a 500-paragraph novel.
// The story-state realignment driven for 1,000 steps by a server with no delay (a harness page with the
// app's client, transport and progress dialog): client time per step (goal: 2 ms) and the timers and
// event listeners it leaves once its dialog and message are gone (goal: none). Then, in the production
// build against the stand-in: from the tap on the editor's drawer button to the first frame that shows
// the drawer (goal: 150 ms), the first opening (its code fetched) and the later ones.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  carico,
  launchChromium,
  median,
  phoneContext,
  printFigure,
  printRuns,
  serveBuiltApp,
  throttledPage,
} from './lib/browser';
import { accedi, conPaginaViste, moduloArrivato, stampaResidui, type AppCostruita } from './lib/pagina_viste';
import { progettoJson } from './lib/progetto_json';
import { ROMANZO_CINQUECENTO, seminaRomanzo } from './lib/romanzo';

type Pagina = typeof import('./drawer_pagina');
declare global {
  interface Window {
    drawerBench: Pagina;
    __tocco?: number;
    __montato?: number;
    __pronto?: number;
    __attesa?: boolean;
    __corpo?: boolean;
  }
}

const CPU_RATE = 4;
const RUNS = Number(process.env.BENCH_CORSE) || 5;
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
    window.__montato = undefined;
    window.__pronto = undefined;
    window.__attesa = false;
    window.__corpo = false;
    const o = new MutationObserver(() => {
      if (window.__tocco === undefined || window.__pronto !== undefined) return;
      // The sheet's spinner: the drawer's code had not come yet.
      if (document.querySelector('[data-testid="schermo-in-arrivo"]')) window.__attesa = true;
      if (!document.querySelector('[data-testid="writer-drawer"]')) return;
      window.__montato = performance.now();
      window.__pronto = 0;
      o.disconnect();
      // After the frame's callbacks come style, layout and paint: the task after them is past the frame.
      requestAnimationFrame(() => {
        // The tab's body is meant for a later frame.
        window.__corpo = (document.querySelector('[data-testid="drawer-corpo"]')?.childElementCount ?? 0) > 0;
        setTimeout(() => (window.__pronto = performance.now()), 0);
      });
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

interface Apertura {
  ms: number;
  /** From the tap to the drawer's elements in the page (the click's work and the render). */
  montato: number;
  /** The sheet's spinner was drawn first. */
  attesa: boolean;
  /** The tab's body was in the first frame. */
  corpo: boolean;
}

async function apriDrawer(page: Page): Promise<Apertura> {
  const bottone = page.getByTestId('editor-drawer');
  await bottone.waitFor();
  await osserva(page);
  await bottone.click();
  await page.waitForFunction(() => (window.__pronto ?? 0) > 0, undefined, { timeout: 60_000 });
  const t = await page.evaluate(() => ({
    ms: window.__pronto! - window.__tocco!,
    montato: window.__montato! - window.__tocco!,
    attesa: window.__attesa === true,
    corpo: window.__corpo === true,
  }));
  await page.getByTestId('drawer-chiudi').click();
  await page.getByTestId('writer-drawer').waitFor({ state: 'detached' });
  // Let the sheet's exit and the editor settle.
  await page.waitForTimeout(800);
  return t;
}

/** One page of the app, signed in, with the novel open in the editor and the drawer's code at hand. */
async function editorAperto(browser: Browser, app: AppCostruita, id: number): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  await accedi(page, app);
  await page.goto(app.url);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  await page.locator(`[data-testid="progetto-card"][data-id="${id}"]`).click({ position: { x: 6, y: 6 } });
  await page.locator('[data-testid="writer-editor"][data-fase]').waitFor({ timeout: 60_000 });
  await moduloArrivato(page, 'writer_drawer_sheet');
  await page.waitForTimeout(1000);
  return context;
}

/**
 * The openings in a fresh page each time: the first, then two more. `BENCH_DRAWER_BUILD=dirA,dirB` times
 * copies of earlier builds instead of dist/, a page of each in turn, to compare them in one run.
 */
async function apertura(): Promise<void> {
  const cartelle = process.env.BENCH_DRAWER_BUILD?.split(',') ?? [undefined];
  const browser = await launchChromium();
  const build = [];
  try {
    for (const cartella of cartelle) {
      const app = await serveBuiltApp(cartella);
      build.push({ nome: cartella ?? 'dist', app, id: seminaRomanzo(app.standin.state, ROMANZO) });
    }
    const prime = build.map((): Apertura[] => []);
    const poi = build.map((): Apertura[] => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [b, { app, id }] of build.entries()) {
        const context = await editorAperto(browser, app, id);
        const page = context.pages()[0]!;
        prime[b]!.push(await apriDrawer(page));
        for (let k = 0; k < 2; k++) poi[b]!.push(await apriDrawer(page));
        await context.close();
      }
    }
    console.log(
      `drawer over ${ROMANZO.paragrafi} paragraphs (${CPU_RATE}x CPU), tap to its first frame (${carico()}):`,
    );
    for (const [b, { nome }] of build.entries()) {
      if (build.length > 1) console.log(`  ${nome}`);
      for (const [titolo, a] of [
        ['first opening (its code fetched)', prime[b]!],
        ['opened again', poi[b]!],
      ] as const) {
        printRuns(
          `  ${titolo}`,
          a.map((x) => x.ms),
          'ms',
          0,
        );
        printRuns(
          '    of which tap to the drawer in the page',
          a.map((x) => x.montato),
          'ms',
          0,
        );
        const attese = a.filter((x) => x.attesa).length;
        if (attese > 0) console.warn(`    ${attese} of them drew the spinner first: the code had not come`);
        const corpi = a.filter((x) => x.corpo).length;
        if (corpi > 0) console.log(`    ${corpi} of them drew the tab's body in the first frame`);
      }
    }
    printFigure('  goal', 150, 'ms');
    const mediana = (a: Apertura[]) => median(a.map((x) => x.ms));
    if (mediana(prime[0]!) > 150 || mediana(poi[0]!) > 150)
      console.warn('  an opening is above the goal of 150 ms');
  } finally {
    await browser.close();
    for (const { app } of build) await app.close();
  }
}

const solo = process.env.BENCH_DRAWER;
if (solo !== 'apertura') await lavoro();
if (solo !== 'lavoro') await apertura();
