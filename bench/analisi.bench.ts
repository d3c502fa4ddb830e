// The drawer's analysis tab in Chromium at phone size and 4x CPU slow-down, in a harness page with the
// app's client and browser transport over a server with no delay. A style result of 2,000 findings over
// the 500 paragraphs of a novel, in 300 patterns: the tab's first drawing to the end of its frame, handed
// to a standing screen's scrolling body as the drawer's chip tap does (beside an empty body handed over
// the same way), and the redraw after one notification of its controller (goal: 50 ms each). Then the consistency check of the whole
// novel driven for 1,000 steps: client time per step (goal: 2 ms) and the timers and event listeners left
// once the check's controller is gone (goal: none).
import { median, printFigure, printRuns } from './lib/browser';
import { conPaginaViste, stampaResidui } from './lib/pagina_viste';
import { progettoJson } from './lib/progetto_json';
import { ROMANZO_CINQUECENTO } from './lib/romanzo';

type Pagina = typeof import('./drawer_pagina');
declare global {
  interface Window {
    drawerBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const SEGNALAZIONI = 2000;
const PARAGRAFI = 500;
const PATTERN = 300;
const PASSI = 1000;
const ATTESA_MS = 1000;

await conPaginaViste(
  new URL('./drawer_pagina.tsx', import.meta.url),
  { globalName: 'drawerBench', pronta: 'apriAnalisi', cpu: CPU_RATE },
  async ({ page }) => {
    await page.evaluate(
      (j) => window.drawerBench.progetto(j as never),
      await progettoJson(ROMANZO_CINQUECENTO),
    );
    const dati = [SEGNALAZIONI, PARAGRAFI, PATTERN] as const;
    // A first drawing loads and compiles the code paths.
    await page.evaluate(([s, p, n]) => window.drawerBench.apriAnalisi(s, p, n), dati);
    await page.evaluate(() => window.drawerBench.apriVuoto());

    const apri: number[] = [];
    const tutto: number[] = [];
    const vuoto: number[] = [];
    const nulla: number[] = [];
    const minori: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await page.evaluate(([s, p, n]) => window.drawerBench.apriAnalisi(s, p, n), dati);
      apri.push(a.t);
      tutto.push(a.tutto);
      for (let k = 0; k < 2; k++) {
        nulla.push(await page.evaluate(() => window.drawerBench.ridisegna(false)));
        minori.push(await page.evaluate(() => window.drawerBench.ridisegna(true)));
      }
      // Last, as it takes the tab off the page.
      vuoto.push(await page.evaluate(() => window.drawerBench.apriVuoto()));
    }
    console.log(
      `analysis tab, ${SEGNALAZIONI} findings over ${PARAGRAFI} paragraphs in ${PATTERN} patterns (${CPU_RATE}x CPU), to the frame:`,
    );
    printRuns('  first drawing', apri);
    printRuns('  first drawing, to the frame with every section', tutto);
    printRuns('  the same for an empty screen (the floor, interleaved)', vuoto);
    printRuns('  redraw after a notification that changes nothing', nulla);
    printRuns('  redraw after the minor findings are shown or hidden', minori);
    printFigure('  goal', 50, 'ms');
    if ([apri, nulla, minori].some((v) => median(v) > 50))
      console.warn('  a drawing is above the goal of 50 ms');

    await page.evaluate(() => window.drawerBench.controlla(50, 0));
    const corse = [];
    for (let i = 0; i < RUNS; i++) {
      corse.push(
        await page.evaluate(([n, ms]) => window.drawerBench.controlla(n, ms), [PASSI, ATTESA_MS] as const),
      );
    }
    printRuns(
      `consistency check, ${PASSI} steps at no server delay: client time per step (${CPU_RATE}x CPU)`,
      corse.map((c) => c.perPasso),
      'ms',
      2,
    );
    printFigure('  goal', 2, 'ms');
    stampaResidui(corse, 'the check');
    if (median(corse.map((c) => c.perPasso)) > 2) console.warn('  a step is above the goal of 2 ms');
  },
);
