// The usage chart in Chromium at 4x CPU slow-down, at phone width: a year of daily points in four series
// rendered (time to the first painted frame), a tap on a day, the switch to lines, and a sideways scroll
// through the whole year (frame times). Goal: the first render under 100 ms and the scroll at 60 frames
// a second, no frame much over 16.7 ms.
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  printRuns,
  serveBundledPage,
  throttledPage,
} from './lib/browser';

type Pagina = typeof import('./bar_chart_pagina');
declare global {
  interface Window {
    barChartBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 7;
const GIORNI = 365;

const pagina = await serveBundledPage(new URL('./bar_chart_pagina.tsx', import.meta.url), {
  globalName: 'barChartBench',
  script: 'grafico.js',
  head: '<meta name="viewport" content="width=device-width"><body style="margin:20px">',
  esbuild: { jsx: 'automatic', minify: true },
});
const url = pagina.url;

const figura = printRuns;

const percentile = (v: number[], p: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(url);
  await page.waitForFunction(() => typeof window.barChartBench?.monta === 'function');
  // A warm-up, so the figures are not those of the first compilation.
  await page.evaluate((n) => window.barChartBench.monta(n), GIORNI);

  const monta: number[] = [];
  const tocca: number[] = [];
  const linee: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    monta.push(await page.evaluate((n) => window.barChartBench.monta(n), GIORNI));
    tocca.push(await page.evaluate((x) => window.barChartBench.tocca(x), 200 + i * 36));
    linee.push(await page.evaluate(() => window.barChartBench.cambiaModo()));
    await page.evaluate(() => window.barChartBench.cambiaModo());
  }
  figura(`first render, ${GIORNI} days × 4 series, bars (${CPU_RATE}x CPU)`, monta);
  figura(`  tap selecting a day`, tocca);
  figura(`  switch to lines`, linee);

  for (const modo of ['bars', 'lines'] as const) {
    await page.evaluate((n) => window.barChartBench.monta(n), GIORNI);
    if (modo === 'lines') await page.evaluate(() => window.barChartBench.cambiaModo());
    const tempi = await page.evaluate((p) => window.barChartBench.scorri(p), 24);
    printFigure(
      `scroll through the year in ${modo}, frame time (${CPU_RATE}x CPU)`,
      median(tempi),
      'ms',
      `${tempi.length} frames; p95 ${percentile(tempi, 95).toFixed(1)} ms, max ${Math.max(...tempi).toFixed(1)} ms`,
    );
    if (percentile(tempi, 95) > 20) console.warn(`  the ${modo} scroll drops frames: p95 above 20 ms`);
  }
  if (median(monta) > 100) console.warn(`  the first render is above the goal of 100 ms`);
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
