// The audiobooks on the browser's private file system, in Chromium at phone size and 4x CPU slow-down: a
// reload of the library tab's section with 10 audiobooks of 300 blocks (goal ≤ 100 ms), a job of 300
// blocks answered at once (goal: at most one reload started per frame), and writing a 3 MB block, with
// what the Base64 step costs each way (the Android store passes bytes across its bridge as Base64).
import {
  launchChromium,
  phoneContext,
  printFigure,
  printRuns,
  serveBundledPage,
  throttledPage,
} from './lib/browser';

type Pagina = typeof import('./audiolibri_pagina');
declare global {
  interface Window {
    audiolibri: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 7;
const AUDIOLIBRI = 10;
const BLOCCHI = 300;
/** Characters per speech block: blocks are packed up to 3,000. */
const CARATTERI = 2_500;
const MB_BLOCCO = 3;
/** Blocks of the job whose notifications the section follows. */
const BLOCCO_LAVORO = 60;

const pagina = await serveBundledPage(new URL('./audiolibri_pagina.ts', import.meta.url), {
  globalName: 'audiolibri',
  script: 'audiolibri.js',
});
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, 1);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(pagina.url);
  await page.waitForFunction(() => typeof window.audiolibri?.prepara === 'function');
  // Made at full speed: the set-up is not what is measured.
  const byte = await page.evaluate(([n, b, c]) => window.audiolibri.prepara(n, b, c), [
    AUDIOLIBRI,
    BLOCCHI,
    CARATTERI,
  ] as const);
  await page.evaluate((mb) => window.audiolibri.preparaBlocco(mb), MB_BLOCCO);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

  // One warm-up reload, so the figures are not those of the first compilation.
  await page.evaluate(() => window.audiolibri.ricarica());
  // Interleaved: the reload at a job's step (what was read before is known) and the first one of a run.
  const giri: Awaited<ReturnType<Pagina['ricarica']>>[] = [];
  const freddi: Awaited<ReturnType<Pagina['ricarica']>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    giri.push(await page.evaluate(() => window.audiolibri.ricarica()));
    freddi.push(await page.evaluate(() => window.audiolibri.ricarica(true)));
  }
  printRuns(
    `section reload, ${AUDIOLIBRI} audiobooks of ${BLOCCHI} blocks (4x CPU)`,
    giri.map((g) => g.ms),
  );
  printFigure(
    '  goal',
    100,
    'ms',
    `${giri[0]!.audiolibri} audiobooks, ${giri[0]!.pronti} ready blocks, records ${(byte / 1e6).toFixed(1)} MB`,
  );
  printRuns(
    '  the first reload of a run (nothing read yet)',
    freddi.map((g) => g.ms),
  );

  const passi: Awaited<ReturnType<Pagina['passi']>>[] = [];
  for (let i = 0; i < RUNS; i++) passi.push(await page.evaluate(() => window.audiolibri.passi(true)));
  printRuns(
    '  first reload: the records listed and read',
    passi.map((p) => p.elenco),
  );
  printRuns(
    '  first reload: each folder listed for its ready blocks',
    passi.map((p) => p.pronti),
  );

  const audio = await page.evaluate(() => btoa('ID3'.padEnd(1_024, '\0')));
  const l = await page.evaluate(([b, c, a]) => window.audiolibri.lavoro(b, c, a), [
    BLOCCHI,
    CARATTERI,
    audio,
  ] as const);
  printFigure(`job of ${BLOCCO_LAVORO} blocks answered at once`, l.ms, 'ms', `${l.frame} frames`);
  printFigure('  notifications of the service', l.notifiche, 'calls');
  printFigure('  reloads started / applied', l.avviate, 'reloads', `${l.applicate} applied`);
  printFigure('  most reloads started in one frame', l.perFrame, 'reloads', 'goal ≤ 1');

  const scritture: number[] = [];
  const inB64: number[] = [];
  const daB64: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    scritture.push(await page.evaluate(() => window.audiolibri.scriviBlocco()));
    inB64.push(await page.evaluate(() => window.audiolibri.inBase64()));
    daB64.push(await page.evaluate(() => window.audiolibri.daBase64()));
  }
  printRuns(`write a ${MB_BLOCCO} MB block, browser store`, scritture);
  printRuns(`  ${MB_BLOCCO} MB to Base64 (the Android store's bridge)`, inB64);
  printRuns(`  Base64 of ${MB_BLOCCO} MB to bytes (every block of a job)`, daB64);
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
