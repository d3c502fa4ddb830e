// The spectator screen in Chromium at 4x CPU slow-down, at phone size, with a session of 500 paragraphs:
// the first drawing (goal: 250 ms to the frame that shows it), a poll that changes nothing (goal: one
// frame, 16 ms) and a poll that brings one paragraph (goal: 16 ms).
import { readFile } from 'node:fs/promises';
import {
  launchChromium,
  median,
  phoneContext,
  printRuns,
  serveBundledPage,
  throttledPage,
} from './lib/browser';

type Pagina = typeof import('./collab_vista_pagina');
declare global {
  interface Window {
    collabVistaBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const PARAGRAFI = 500;

const pagina = await serveBundledPage(new URL('./collab_vista_pagina.tsx', import.meta.url), {
  globalName: 'collabVistaBench',
  script: 'collab_vista.js',
  head: '<meta name="viewport" content="width=device-width"><body style="margin:0">',
  esbuild: {
    jsx: 'automatic',
    minify: true,
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    // The icon set is gathered by the app's build tool; the page draws the icons without their shapes.
    plugins: [
      {
        name: 'senza-glob',
        setup(b) {
          b.onLoad({ filter: /qm_componenti\.tsx$/ }, async (a) => ({
            contents: (await readFile(a.path, 'utf8')).replace(
              /import\.meta\.glob<string>\([^)]*\)/s,
              '({})',
            ),
            loader: 'tsx',
          }));
        },
      },
    ],
  },
});

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(pagina.url);
  await page.waitForFunction(() => typeof window.collabVistaBench?.apri === 'function');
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
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
