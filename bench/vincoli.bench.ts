// The constraint review in Chromium at phone size and 4x CPU slow-down: the tap on "go on" of the world
// page to the end of the next frame, which shows the characters page with 50 cards (goal: 50 ms). The
// frame's end is the first task after its paint; the first ordinary task after it, which also counts the
// list's redraw around the first screenful that the page leaves for after the frame, is printed too. Beside
// it, in the same run and alternating with it, a bare page that draws as many cards of plain inputs on a
// tap: what the browser alone costs for that much DOM. The review draws only the cards near the view,
// the first screenful in that frame and a margin around it after (their number once settled is printed).
// A third figure, the same page change with no characters at all, is what the page costs by itself. The
// review builds the page after the one shown out of sight once that one is on screen, as a user reading
// the world page gives it time to: the tap comes 100 ms after the world page shows, once the page is idle.
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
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

// `BENCH_VINCOLI_ALBERI=dirA,dirB` times the page of each of those source trees (copies of the app at other
// commits) instead of this one's, a tab of each in turn within every round, to compare them in one run.
const alberi = process.env.BENCH_VINCOLI_ALBERI?.split(',') ?? [undefined];
const pagine = await Promise.all(
  alberi.map((albero, i) =>
    serveBundledPage(
      albero === undefined
        ? new URL('./vincoli_pagina.tsx', import.meta.url)
        : pathToFileURL(`${albero}/bench/vincoli_pagina.tsx`),
      {
        globalName: 'vincoliBench',
        script: `vincoli${i}.js`,
        head: '<meta name="viewport" content="width=device-width"><body style="margin:0">',
        esbuild: {
          jsx: 'automatic',
          minify: true,
          loader: { '.svg': 'dataurl', '.png': 'dataurl', '.webp': 'dataurl' },
          plugins: [senzaGlobIcone],
        },
      },
    ),
  ),
);

/** One tree's tab and what was measured in it. */
interface Scheda {
  nome: string;
  page: Page;
  metriche: () => Promise<Record<string, number>>;
  parti: Record<string, number[]>;
  revisione: number[];
  revisioneDopo: number[];
  nudo: number[];
  senzaVoci: number[];
  piuTardi: number[];
}

/**
 * 100 ms, then until the page's main thread is idle: what the page does once the world page shows (the
 * review's page built ahead) is done before the tap, however busy the machine, as a reading user allows.
 */
async function finoAQuiete(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page.evaluate(
    () => new Promise<void>((fine) => requestIdleCallback(() => fine(), { timeout: 2000 })),
  );
}

/** One round in `s`'s tab: the page change with cards, the one without, and the bare page. */
async function giro(s: Scheda, conta: boolean): Promise<void> {
  const { page } = s;
  await page.bringToFront();
  await page.evaluate((n) => window.vincoliBench.montaRevisione(n), CARTE);
  await finoAQuiete(page);
  const prima = await s.metriche();
  const t = await toccaFinoAFineFrame(page, '[data-testid="vincoli-avanti"]');
  const dopo = await s.metriche();
  if (conta)
    for (const k of Object.keys(s.parti))
      s.parti[k]!.push((dopo[k]! - prima[k]!) * (k.endsWith('Count') ? 1 : 1000));
  const st = await page.evaluate(() => window.vincoliBench.stato());
  if (st.pagina !== 'personaggi' || st.voci !== CARTE || st.carte < 1)
    throw new Error(`unexpected page: ${JSON.stringify(st)}`);
  await page.waitForTimeout(500);
  const poi = await page.evaluate(() => window.vincoliBench.stato());
  await page.evaluate(() => window.vincoliBench.montaRevisione(0));
  await finoAQuiete(page);
  const v = await toccaFinoAFineFrame(page, '[data-testid="vincoli-avanti"]');
  const vuota = await page.evaluate(() => window.vincoliBench.stato());
  if (vuota.pagina !== 'personaggi' || vuota.carte !== 0)
    throw new Error(`unexpected page: ${JSON.stringify(vuota)}`);
  await page.evaluate((n) => window.vincoliBench.montaNudo(n), CARTE);
  await page.waitForTimeout(100);
  const b = (await toccaFinoAFineFrame(page, '[data-testid="nudo-avanti"]')).frame;
  if (conta) {
    s.revisione.push(t.frame);
    s.revisioneDopo.push(t.dopo);
    s.nudo.push(b);
    s.senzaVoci.push(v.frame);
    s.piuTardi.push(poi.carte);
  }
}

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const schede: Scheda[] = [];
  for (const [i, pagina] of pagine.entries()) {
    const page = await throttledPage(context, CPU_RATE);
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(pagina.url);
    await page.waitForFunction(() => typeof window.vincoliBench?.montaRevisione === 'function');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    schede.push({
      nome: alberi[i] ?? '',
      page,
      metriche: async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
      },
      parti: { LayoutCount: [], LayoutDuration: [], ScriptDuration: [], RecalcStyleDuration: [] },
      revisione: [],
      revisioneDopo: [],
      nudo: [],
      senzaVoci: [],
      piuTardi: [],
    });
  }
  // The first round warms the code paths up and is not counted; the tabs take turns in every round,
  // in the other order every other round.
  for (let i = 0; i <= RUNS; i++)
    for (const s of i % 2 === 0 ? schede : [...schede].reverse()) await giro(s, i > 0);
  const carico = loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');
  for (const s of schede) {
    if (s.nome) console.log(`--- tree ${s.nome}`);
    printRuns(
      `review: world page to ${CARTE} character cards, tap to next frame (${CPU_RATE}x CPU)`,
      s.revisione,
    );
    printFigure('  goal', GOAL, 'ms');
    printRuns('  tap to the first ordinary task after that frame', s.revisioneDopo);
    for (const [k, v] of Object.entries(s.parti))
      printRuns(`  of which ${k}`, v, k.endsWith('Count') ? '' : 'ms');
    printRuns('  cards drawn, once settled', s.piuTardi, '', 0);
    printRuns('  the same page change with no characters', s.senzaVoci);
    printRuns(`  bare page: ${CARTE} cards of plain inputs on a tap`, s.nudo);
    if (median(s.revisione) > GOAL) console.warn(`  above the goal of ${GOAL} ms`);
  }
  console.log(`  load average (1, 5, 15 min): ${carico}`);
  await context.close();
} finally {
  await browser.close();
  for (const p of pagine) await p.close();
}
