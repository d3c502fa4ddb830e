// The companion in Chromium at 4x CPU slow-down, at phone size: the typewriter on a reply of 3,000 code
// points (goal: at most one render per frame, the main thread busy at most 20 % of the time), one save
// into an archive of 200 conversations of about 5 MB (goal: 150 ms), and the book an utterance names
// picked among 1,000 titles (goal: 10 ms).
import { carico, median, printFigure, printRuns } from './lib/browser';
import { conPaginaViste } from './lib/pagina_viste';

type Pagina = typeof import('./compagno_pagina');
declare global {
  interface Window {
    compagnoBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const FINESTRA_MS = 3000;

await conPaginaViste(
  new URL('./compagno_pagina.tsx', import.meta.url),
  { globalName: 'compagnoBench', pronta: 'avvia', cpu: CPU_RATE },
  async ({ context, page }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const occupato = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };

    /** The busy share while `f` runs, in per cent of the wall time. */
    const misura = async (f: () => Promise<unknown>) => {
      const prima = await occupato();
      const t0 = Date.now();
      await f();
      return (100 * ((await occupato()) - prima)) / ((Date.now() - t0) / 1000);
    };
    /** Types for the window, set-up and tear-down outside it: the busy share, or the renders per frame. */
    const battitura = async (vista: boolean, contaFrame: boolean) => {
      await page.evaluate((v) => window.compagnoBench.avvia(3000, v), vista);
      let frame = 0;
      const quota = await misura(async () => {
        frame = await page.evaluate(([ms, conta]) => window.compagnoBench.battitura(ms, conta), [
          FINESTRA_MS,
          contaFrame,
        ] as const);
      });
      const r = await page.evaluate(() => window.compagnoBench.chiudi());
      return { quota, perFrame: r.render / Math.max(1, frame), mostrati: r.mostrati };
    };
    const riposo = await misura(() => page.evaluate((ms) => window.compagnoBench.fermo(ms), FINESTRA_MS));
    const senzaVista = (await battitura(false, false)).quota;
    printFigure('  main thread busy, the page idle', riposo, '%');
    printFigure('  main thread busy, typing with nothing drawn', senzaVista, '%');
    const perFrame: number[] = [];
    const quota: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await battitura(true, true);
      perFrame.push(r.perFrame);
      if (i === 0) printFigure('  code points shown after 3 s (one per 12 ms: 250)', r.mostrati, '');
    }
    // Alternated with a bare page growing a text node at the same pace, so that both see the same load.
    const nudo: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      quota.push((await battitura(true, false)).quota);
      nudo.push(await misura(() => page.evaluate((ms) => window.compagnoBench.nudo(ms), FINESTRA_MS)));
    }
    printRuns(`typewriter, 3,000 code points: text updates per frame (${CPU_RATE}x CPU)`, perFrame, '', 2);
    printRuns(`  main thread busy while typing`, quota, '%');
    printRuns(`  main thread busy, a bare page growing a text node alike (reference)`, nudo, '%');
    console.log(`  ${carico()}`);
    if (median(perFrame) > 1) console.warn('  more than one render per frame');
    if (median(quota) > 20) console.warn('  the main thread is busy above the goal of 20 %');

    const salvataggi: number[] = [];
    let mb = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(() => window.compagnoBench.salva(200, 25));
      salvataggi.push(r.ms);
      mb = r.mb;
    }
    printRuns(`save into an archive of 200 conversations (${mb.toFixed(1)} MB)`, salvataggi);
    if (median(salvataggi) > 150) console.warn('  the save is above the goal of 150 ms');

    const titoli: number[] = [];
    // One call takes a few milliseconds: on a loaded machine a few runs give the load, not the code.
    for (let i = 0; i < 5 * RUNS; i++)
      titoli.push(await page.evaluate(() => window.compagnoBench.titoli(1000)));
    printRuns(`title matching over 1,000 library books`, titoli);
    if (median(titoli) > 10) console.warn('  matching is above the goal of 10 ms');
  },
);
