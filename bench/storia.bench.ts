// The turn view in Chromium at phone size and 4x CPU slow-down, over a novel of 500 paragraphs with five
// style findings each, every paragraph and finding shown: the first drawing and the frames while
// scrolling (goal: 60 frames a second), one notification of the analysis (goal: 16 ms to its frame,
// redrawing only what changed), and a key in the draft field with that history on the page (goal: p95
// 16 ms), next to a bare editor alone on a page in the same run.
import { carico, median, printFigure, printRuns } from './lib/browser';
import { conPaginaViste } from './lib/pagina_viste';
import { progettoJson } from './lib/progetto_json';
import { ROMANZO_CINQUECENTO } from './lib/romanzo';
import { misuraScorrimento } from './lib/scorrimento';
import { riga, tasti } from './lib/tasti';

type Pagina = typeof import('./storia_pagina');
declare global {
  interface Window {
    storiaBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const PER_PARAGRAFO = 5;
const TASTI = 40;
const ROMANZO = ROMANZO_CINQUECENTO;
await conPaginaViste(
  new URL('./storia_pagina.tsx', import.meta.url),
  { globalName: 'storiaBench', pronta: 'prepara', cpu: CPU_RATE },
  async ({ context, page }) => {
    const json = await progettoJson(ROMANZO);
    const n = await page.evaluate(([j, k]) => window.storiaBench.prepara(j as never, k), [
      json,
      PER_PARAGRAFO,
    ] as const);
    console.log(
      `turn view, ${n} paragraphs with ${PER_PARAGRAFO} findings each, all shown (${CPU_RATE}x CPU), ${carico()}`,
    );

    // A first drawing of each loads and compiles the code paths.
    await page.evaluate(() => window.storiaBench.primaStoria());
    const storia: number[] = [];
    let marcati = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(() => window.storiaBench.primaStoria());
      storia.push(r.ms);
      marcati = r.marcati;
    }
    printRuns('  first drawing of the history, every paragraph shown, to the frame', storia);
    printFigure('    findings marked on the page then', marcati, '');

    await page.evaluate(() => window.storiaBench.apriTurno());
    const turno: number[] = [];
    let aperto = { pressioni: 0, mostrati: 0 };
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(() => window.storiaBench.apriTurno());
      turno.push(r.ms);
      aperto = r;
    }
    printRuns('  first drawing of the turn view, to the frame', turno);
    if (aperto.mostrati !== 1) throw new Error(`the history starts at paragraph ${aperto.mostrati}`);
    printFigure('    presses of the earlier-paragraphs button to show them all', aperto.pressioni, '');

    await misuraScorrimento(context, page, {
      selettore: '[data-testid="passo-turno"]',
      passo: 40,
      limite: 30_000,
      obiettivo: 'goal ≤ 16.7',
    });
    console.log(`  ${carico()}`);

    await page.evaluate(() => window.storiaBench.apriTurno());
    const nulla: number[] = [];
    const una: number[] = [];
    for (let i = 0; i < 3 * RUNS; i++) {
      nulla.push(await page.evaluate(() => window.storiaBench.notifica(false)));
      una.push(await page.evaluate(() => window.storiaBench.notifica(true)));
    }
    printRuns('  an analysis notification that changes nothing, work to its paint', nulla);
    printRuns('  an analysis notification that drops one finding on screen, work to its paint', una);
    if (median(una) > 16 || median(nulla) > 16) console.warn('  a notification is above the goal of 16 ms');

    // Alternated, so that both see the same load.
    const campo: number[] = [];
    const solo: number[] = [];
    const nudo: number[] = [];
    for (let i = 0; i < 4; i++) {
      await page.evaluate(() => window.storiaBench.nudoMonta());
      nudo.push(...(await tasti(page, 'storiaBench', TASTI / 4)));
      await page.evaluate(() => window.storiaBench.campoMonta());
      solo.push(...(await tasti(page, 'storiaBench', TASTI / 4)));
      await page.evaluate(() => window.storiaBench.apriTurno());
      await page.evaluate(() => window.storiaBench.inBozza());
      campo.push(...(await tasti(page, 'storiaBench', TASTI / 4)));
    }
    riga('  bare editor alone on a page: key to paint (reference)', nudo);
    riga('  draft field alone on a page: key to paint (reference)', solo);
    riga('  draft field under the whole history: key to paint', campo, 16);
    console.log(`  ${carico()}`);
  },
);
