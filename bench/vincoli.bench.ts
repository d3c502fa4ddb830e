// The constraint review in Chromium at phone size and 4x CPU slow-down: the tap on "go on" of the world
// page to the end of the next frame, which shows the characters page with 50 cards (goal: 50 ms). The
// frame's end is the first task after its paint; the first ordinary task after it, which also counts the
// list's redraw around the first screenful that the page leaves for after the frame, is printed too. Beside
// it, in the same run and alternating with it, a bare page that draws as many cards of plain inputs on a
// tap: what the browser alone costs for that much DOM. The review draws only the cards near the view,
// the first screenful in that frame and a margin around it after (their number once settled is printed).
// A third figure, the same page change with no characters at all, is what the page costs by itself.
import { loadavg } from 'node:os';
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  printRuns,
  senzaGlobIcone,
  serveBundledPage,
  throttledPage,
} from './lib/browser';
import { toccaFinoAFineFrame } from './lib/tocco';

type Pagina = typeof import('./vincoli_pagina');
declare global {
  interface Window {
    vincoliBench: Pagina;
  }
}

const CPU_RATE = 4;
// More runs for a comparison on a busy machine: BENCH_GIRI=21.
const RUNS = Number(process.env.BENCH_GIRI ?? 7);
const CARTE = 50;
const GOAL = 50;

const pagina = await serveBundledPage(new URL('./vincoli_pagina.tsx', import.meta.url), {
  globalName: 'vincoliBench',
  script: 'vincoli.js',
  head: '<meta name="viewport" content="width=device-width"><body style="margin:0">',
  esbuild: {
    jsx: 'automatic',
    minify: true,
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.webp': 'dataurl' },
    plugins: [senzaGlobIcone],
  },
});
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(pagina.url);
  await page.waitForFunction(() => typeof window.vincoliBench?.montaRevisione === 'function');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metriche = async (): Promise<Record<string, number>> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const parti: Record<string, number[]> = {
    LayoutCount: [],
    LayoutDuration: [],
    ScriptDuration: [],
    RecalcStyleDuration: [],
  };
  const revisione: number[] = [];
  const revisioneDopo: number[] = [];
  const nudo: number[] = [];
  const senzaVoci: number[] = [];
  const piuTardi: number[] = [];
  // The first round warms the code paths up and is not counted.
  for (let i = 0; i <= RUNS; i++) {
    await page.evaluate((n) => window.vincoliBench.montaRevisione(n), CARTE);
    await page.waitForTimeout(100);
    const prima = await metriche();
    const t = await toccaFinoAFineFrame(page, '[data-testid="vincoli-avanti"]');
    const dopo = await metriche();
    if (i > 0)
      for (const k of Object.keys(parti))
        parti[k]!.push((dopo[k]! - prima[k]!) * (k.endsWith('Count') ? 1 : 1000));
    const s = await page.evaluate(() => window.vincoliBench.stato());
    if (s.pagina !== 'personaggi' || s.voci !== CARTE || s.carte < 1)
      throw new Error(`unexpected page: ${JSON.stringify(s)}`);
    await page.waitForTimeout(500);
    const poi = await page.evaluate(() => window.vincoliBench.stato());
    await page.evaluate(() => window.vincoliBench.montaRevisione(0));
    await page.waitForTimeout(100);
    const v = await toccaFinoAFineFrame(page, '[data-testid="vincoli-avanti"]');
    const vuota = await page.evaluate(() => window.vincoliBench.stato());
    if (vuota.pagina !== 'personaggi' || vuota.carte !== 0)
      throw new Error(`unexpected page: ${JSON.stringify(vuota)}`);
    await page.evaluate((n) => window.vincoliBench.montaNudo(n), CARTE);
    await page.waitForTimeout(100);
    const b = (await toccaFinoAFineFrame(page, '[data-testid="nudo-avanti"]')).frame;
    if (i > 0) {
      revisione.push(t.frame);
      revisioneDopo.push(t.dopo);
      nudo.push(b);
      senzaVoci.push(v.frame);
      piuTardi.push(poi.carte);
    }
  }
  const carico = loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');
  printRuns(
    `review: world page to ${CARTE} character cards, tap to next frame (${CPU_RATE}x CPU)`,
    revisione,
  );
  printFigure('  goal', GOAL, 'ms');
  printRuns('  tap to the first ordinary task after that frame', revisioneDopo);
  for (const [k, v] of Object.entries(parti))
    printRuns(`  of which ${k}`, v, k.endsWith('Count') ? '' : 'ms');
  printRuns('  cards drawn, once settled', piuTardi, '', 0);
  printRuns('  the same page change with no characters', senzaVoci);
  printRuns(`  bare page: ${CARTE} cards of plain inputs on a tap`, nudo);
  console.log(`  load average (1, 5, 15 min): ${carico}`);
  if (median(revisione) > GOAL) console.warn(`  above the goal of ${GOAL} ms`);
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
