// The chat engine at 4x CPU slow-down in Chromium: a message sealed for five devices and opened, a poll of
// 200 rows opened (and stored), and a history of 2000 messages written, read and grown by one.
// Goal: at most 2 ms per message, ECDH included.
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  printRuns,
  serveBundledPage,
  throttledPage,
} from './lib/browser';

/**
 * A type-only import is erased when compiled, so the page module's top-level setup never runs in
 * Node; it only types the calls made through `window.chatBench`.
 */
type Pagina = typeof import('./chat_pagina');
declare global {
  interface Window {
    chatBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const MESSAGGI = 50;
const RIGHE = 200;
/**
 * Must match the number of messages the history keeps: the page writes this many, adds one more,
 * and throws unless exactly this many remain.
 */
const STORICO = 2000;

const pagina = await serveBundledPage(new URL('./chat_pagina.ts', import.meta.url), {
  globalName: 'chatBench',
  script: 'chat.js',
});
const url = pagina.url;

const figura = (label: string, runs: number[], unit = 'ms') => printRuns(label, runs, unit, 2);

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(url);
  await page.waitForFunction(() => typeof window.chatBench?.prepara === 'function');
  // Creates the five device key pairs and the chat client that the later calls share, so it has to
  // finish before any of them.
  await page.evaluate(() => window.chatBench.prepara());
  // One warm-up round, so the figures are not those of the first compilation.
  await page.evaluate((n) => window.chatBench.cifraEApri(n), 5);

  const cifra: number[] = [];
  const sigilla: number[] = [];
  const apri: number[] = [];
  const pollApri: number[] = [];
  const pollConserva: number[] = [];
  const scrivi: number[] = [];
  const leggi: number[] = [];
  const uno: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The first three measurements come back already divided by the message count, while the poll
    // and history ones are totals for the whole batch.
    cifra.push(await page.evaluate((n) => window.chatBench.cifraEApri(n), MESSAGGI));
    sigilla.push(await page.evaluate((n) => window.chatBench.soloSigilla(n), MESSAGGI));
    apri.push(await page.evaluate((n) => window.chatBench.soloApri(n), MESSAGGI));
    // Each run gets its own conversation: ids 100 to 104 for polls and 200 to 204 for histories,
    // so rows stored by one never count in another.
    const p = await page.evaluate(([n, c]) => window.chatBench.poll(n, c), [RIGHE, 100 + i] as const);
    pollApri.push(p.apri);
    pollConserva.push(p.conserva);
    const s = await page.evaluate(([n, c]) => window.chatBench.storico(n, c), [STORICO, 200 + i] as const);
    scrivi.push(s.scrivi);
    leggi.push(s.leggi);
    uno.push(s.aggiungiUno);
  }
  figura(`seal for 5 devices + open one, per message (${CPU_RATE}x CPU)`, cifra);
  figura(`  seal for 5 devices alone`, sigilla);
  figura(`  open one message alone`, apri);
  figura(`poll of ${RIGHE} rows: open all (${CPU_RATE}x CPU)`, pollApri);
  // The poll's rows are opened concurrently, so this is elapsed time shared out, not the latency
  // of one row: a 300 ms median gives 1.5 ms.
  printFigure(`  per row`, median(pollApri) / RIGHE, 'ms');
  figura(`poll of ${RIGHE} rows: open and store (${CPU_RATE}x CPU)`, pollConserva);
  figura(`history of ${STORICO}: write whole (${CPU_RATE}x CPU)`, scrivi);
  figura(`history of ${STORICO}: read (${CPU_RATE}x CPU)`, leggi);
  figura(`history of ${STORICO}: add one message (${CPU_RATE}x CPU)`, uno);
  for (const [nome, ms] of [
    ['sealing for 5 devices', median(sigilla)],
    ['opening a message', median(apri)],
    ['opening a poll row', median(pollApri) / RIGHE],
  ] as const) {
    // A missed goal only prints a warning; the run still completes normally.
    if (ms > 2) console.warn(`  ${nome} is above the goal of 2 ms per message: ${ms.toFixed(2)} ms`);
  }
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
