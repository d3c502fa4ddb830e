// The book engine in Chromium at 4x CPU slow-down: a 2 MB single-chapter EPUB and a 30 MB image-heavy
// EPUB to chapters, blocks and a first sanitised page (time and peak JS heap), and the cut of a novel
// for translation at two sizes, to show that it grows linearly.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { bundleMotore } from '../e2e/book_engine_pagina';

import type { MisuraEpub, MisuraTraduzione } from './book_engine_pagina';

declare global {
  interface Window {
    gc?: () => void;
  }
}

const RALLENTAMENTO = 4;
const MB = 1024 * 1024;

const percorso = process.env.CHROMIUM_PATH ?? findChromium();
if (!percorso) throw new Error('book_engine bench: no Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({
  executablePath: percorso,
  args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
});
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({
    content: await bundleMotore(new URL('./book_engine_pagina.ts', import.meta.url)),
  });
  // The bundle's exports are the page's global `motore`.
  const chiama = <T>(espressione: string) => page.evaluate<T>(`motore.${espressione}`);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;

  // The books are made before the slow-down: only the engine's work is timed.
  const libri = await chiama<Record<string, number>>('creaLibri()');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALLENTAMENTO });
  console.log(`book engine in Chromium, CPU slowed down ${RALLENTAMENTO}x`);

  for (const [nome, byte] of Object.entries(libri)) {
    await page.evaluate(() => window.gc?.());
    const prima = await heap();
    const t = await chiama<MisuraEpub>(`misuraEpub(${JSON.stringify(nome)})`);
    console.log(
      `  EPUB, ${nome}: ${(byte / MB).toFixed(2)} MB file, ${(t.caratteriHtml / MB).toFixed(1)} M chars of chapter ` +
        `HTML, ${t.nBlocchi} blocks\n` +
        `    chapters ${t.capitoli.toFixed(0)} ms + blocks ${t.blocchi.toFixed(0)} ms + first page ` +
        `${t.pagina.toFixed(0)} ms = ${(t.capitoli + t.blocchi + t.pagina).toFixed(0)} ms; JS heap ${prima.toFixed(0)} MB ` +
        `at rest, ${(t.heapCapitoli / MB).toFixed(0)} MB holding the chapters, ${(t.heapBlocchi / MB).toFixed(0)} MB ` +
        `holding chapters and blocks`,
    );
  }

  const tempi: number[] = [];
  for (const [nome, byte, senzaSegni] of [
    ['novel of 2.5 MB', 2.5 * MB, false],
    ['novel of 5 MB', 5 * MB, false],
    ['one line of 1 MB without sentence marks', 1 * MB, true],
    ['one line of 2 MB without sentence marks', 2 * MB, true],
  ] as const) {
    await page.evaluate(() => window.gc?.());
    // The best of three runs: the figure is the cost of the work, not of a collection that fell in it.
    let t: MisuraTraduzione | null = null;
    for (let i = 0; i < 3; i++) {
      const r = await chiama<MisuraTraduzione>(`misuraTraduzione(${byte}, ${senzaSegni})`);
      if (!t || r.prepara < t.prepara) t = r;
    }
    tempi.push(t!.prepara);
    console.log(
      `  translation, ${nome}: cut ${t!.prepara.toFixed(0)} ms (${t!.pezzi} pieces, ${t!.gruppi} groups), ` +
        `rebuild ${t!.ricostruisci.toFixed(0)} ms; the preparation holds ${(t!.heap / MB).toFixed(1)} MB of JS heap`,
    );
  }
  console.log(
    `  linearity: 5 MB / 2.5 MB novel ${(tempi[1]! / tempi[0]!).toFixed(2)}x, ` +
      `2 MB / 1 MB line ${(tempi[3]! / tempi[2]!).toFixed(2)}x (2.00x is linear)`,
  );
} finally {
  await browser.close();
}
