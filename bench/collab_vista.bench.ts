// The spectator screen in Chromium at 4x CPU slow-down, at phone size, with a session of 500 paragraphs:
// the first drawing (goal: 250 ms to the frame that shows it), a poll that changes nothing (goal: one
// frame, 16 ms) and a poll that brings one paragraph (goal: 16 ms).
import { median, printRuns } from './lib/browser';
import { conPaginaViste } from './lib/pagina_viste';

type Pagina = typeof import('./collab_vista_pagina');
declare global {
  interface Window {
    collabVistaBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const PARAGRAFI = 500;

await conPaginaViste(
  new URL('./collab_vista_pagina.tsx', import.meta.url),
  { globalName: 'collabVistaBench', pronta: 'apri', cpu: CPU_RATE },
  async ({ page }) => {
    await page.evaluate((n) => window.collabVistaBench.apri(n), 50);

    const apri: number[] = [];
    const fermo: number[] = [];
    const uno: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      apri.push(await page.evaluate((n) => window.collabVistaBench.apri(n), PARAGRAFI));
      for (let k = 0; k < 3; k++) {
        fermo.push(await page.evaluate(() => window.collabVistaBench.poll(0)));
        uno.push(await page.evaluate(() => window.collabVistaBench.poll(1)));
      }
    }
    printRuns(
      `spectator screen with ${PARAGRAFI} paragraphs, first drawing to its frame (${CPU_RATE}x CPU)`,
      apri,
    );
    printRuns(`  a poll that changes nothing`, fermo);
    printRuns(`  a poll that brings one paragraph`, uno);
    if (median(apri) > 250) console.warn('  the first drawing is above the goal of 250 ms');
    if (median(fermo) > 16) console.warn('  a poll that changes nothing is above the goal of 16 ms');
    if (median(uno) > 16) console.warn('  a poll with one paragraph is above the goal of 16 ms');
  },
);
