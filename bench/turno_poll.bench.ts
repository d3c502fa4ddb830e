// The two-player poll on a 300-paragraph novel, in Chromium at 4x CPU slow-down: the bytes one look
// fetches, and the client's time from the reply text to the decision (goal: 5 ms), in parts, beside a
// bare JSON read of the same text measured in the same runs. Also the look that finds a move (the last
// paragraph rewritten), which must cost no more.
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import {
  launchChromium,
  phoneContext,
  printFigure,
  printRuns,
  serveBundledPage,
  throttledPage,
} from './lib/browser';
import { progettoJson } from './lib/progetto_json';

type Pagina = typeof import('./turno_poll_pagina');
declare global {
  interface Window {
    turnoPollBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 15;
/** Looks per sample: the page's clock is coarse. */
const VOLTE = 20;
const ROMANZO = { titolo: 'A turno', paragrafi: 300, perCapitolo: 20, parole: 120 };

const json = (await progettoJson(ROMANZO)) as Record<string, unknown>;
const partita = {
  stato: 'in_gioco',
  mio_turno: false,
  paragrafi_turno: 0,
  max_paragrafi: 3,
  nome_altro: 'seconda',
  giocatori: [
    { id: 1, nome: 'demo', io: true },
    { id: 2, nome: 'seconda', io: false },
  ],
};
const fermo = JSON.stringify({ ...json, partita_due: partita });
const paragrafi = json.paragrafi as { testo: string }[];
const mosso = JSON.stringify({
  ...json,
  partita_due: partita,
  paragrafi: paragrafi.map((p, i) =>
    i === paragrafi.length - 1 ? { ...p, testo: `${p.testo} Riscritto.` } : p,
  ),
});

const byte = Buffer.byteLength(fermo, 'utf8');
printFigure(
  'one look: reply bytes',
  byte / 1024,
  'KiB',
  `${ROMANZO.paragrafi} paragraphs of ${ROMANZO.parole} words`,
);
printFigure(
  'one look: reply bytes, gzip',
  gzipSync(fermo).length / 1024,
  'KiB',
  'the made-up text repeats a few words: real prose packs far less',
);

const pagina = await serveBundledPage(new URL('./turno_poll_pagina.ts', import.meta.url), {
  globalName: 'turnoPollBench',
  script: 'turno_poll.js',
  esbuild: { minify: true },
});
const browser = await launchChromium();
try {
  const page = await throttledPage(await phoneContext(browser), CPU_RATE);
  await page.goto(pagina.url);
  await page.evaluate((t) => window.turnoPollBench.prepara(t), fermo);
  // Warm the parser and the model code before measuring.
  for (let i = 0; i < 5; i++) await page.evaluate((t) => window.turnoPollBench.guarda(t, 1), fermo);

  const parti = {
    lettura: [] as number[],
    modello: [] as number[],
    confronto: [] as number[],
    totale: [] as number[],
  };
  const mossa: number[] = [];
  const nuda: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so that the load of the machine falls on all three alike.
    const g = await page.evaluate(([t, n]) => window.turnoPollBench.guarda(t, n), [fermo, VOLTE] as const);
    if (g.mossa) throw new Error('an unchanged project was taken for a move');
    for (const k of ['lettura', 'modello', 'confronto', 'totale'] as const) parti[k].push(g[k]);
    const m = await page.evaluate(([t, n]) => window.turnoPollBench.guarda(t, n), [mosso, VOLTE] as const);
    if (!m.mossa) throw new Error('a rewritten paragraph was missed');
    mossa.push(m.totale);
    nuda.push(
      await page.evaluate(([t, n]) => window.turnoPollBench.soloLettura(t, n), [fermo, VOLTE] as const),
    );
  }
  const carico = execSync('uptime')
    .toString()
    .trim()
    .replace(/.*load average:\s*/, '');
  console.log(`CPU ${CPU_RATE}x slower; load average ${carico}`);
  printRuns('nothing moved: reply text to decision (goal 5 ms)', parti.totale, 'ms', 2);
  printRuns('  of which JSON read', parti.lettura, 'ms', 2);
  printRuns('  of which project model', parti.modello, 'ms', 2);
  printRuns('  of which comparison', parti.confronto, 'ms', 3);
  printRuns('a paragraph rewritten: reply text to decision', mossa, 'ms', 2);
  printRuns('bare baseline: JSON read of the same text alone', nuda, 'ms', 2);
} finally {
  await browser.close();
  await pagina.close();
}
