// The export's download and the cover gallery in Chromium at phone size and 4x CPU slow-down, production
// build over the stand-in. A 20 MB PDF downloaded and written into the temporary directory as the export
// sheet does it: wall time and the page's peak JavaScript heap against the file's size (goals: at most
// 2 s and three times the size). Then a project with 50 covers: the export sheet opened and scrolled
// through its gallery, and the thumbnail requests against the distinct covers (goal: equal).
import type { CDPSession, Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import type { ProvaPubblica } from '../e2e/pubblica_app';
import { AREA_WRITER, type AreaWriter } from '../standin/seed/writer_progetti';
import { BYTE_GRANDE, TOKEN_GRANDE } from '../standin/routes/pubblicazione';
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  printRuns,
  serveBuiltApp,
  throttledPage,
} from './lib/browser';

const CPU_RATE = 4;
const RUNS = 5;
const COPERTINE = 50;
const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

async function apri(page: Page, url: string): Promise<void> {
  const r = await page.request.post(`${url}writer/api/auth-login.php`, { data: DEMO });
  if (!r.ok()) throw new Error('login failed');
  const html = await paginaDi('./pubblica_app.tsx');
  await page.route('**/__prova/pubblica.html', (x) => x.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${url}__prova/pubblica.html`);
  await page.waitForFunction(() => 'pubblica' in window);
}

/**
 * The page's heap: the JavaScript objects and the array buffers' backing stores, where the downloaded
 * bytes live.
 */
async function uso(cdp: CDPSession): Promise<{ usedSize: number }> {
  const r = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { usedSize: r.usedSize + (r.backingStorageSize ?? 0) };
}

/** Samples the page's used heap every few milliseconds until stopped; gives the highest seen. */
function picco(cdp: CDPSession): { ferma: () => Promise<number> } {
  let massimo = 0;
  let attivo = true;
  const giro = (async () => {
    while (attivo) {
      const { usedSize } = await uso(cdp);
      massimo = Math.max(massimo, usedSize);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return {
    ferma: async () => {
      attivo = false;
      await giro;
      return massimo;
    },
  };
}

const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  const cdp = await context.newCDPSession(page);
  await apri(page, app.url);

  const tempi: number[] = [];
  const picchi: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const base = (await uso(cdp)).usedSize;
    const misura = picco(cdp);
    const r = await page.evaluate(
      ([p, n]) => (window as unknown as { pubblica: ProvaPubblica }).pubblica.scarica(p, n),
      [`scarica-export.php?token=${TOKEN_GRANDE}`, `grande-${i}.pdf`] as const,
    );
    const alto = await misura.ferma();
    if (r.byte !== BYTE_GRANDE) throw new Error(`downloaded ${r.byte} bytes`);
    tempi.push(r.ms);
    picchi.push((alto - base) / BYTE_GRANDE);
  }
  printRuns(`20 MB PDF downloaded and written to the temporary directory (${CPU_RATE}x CPU)`, tempi);
  printFigure(
    '  peak heap above the idle page, in file sizes',
    median(picchi),
    '×',
    `runs: ${picchi.map((x) => x.toFixed(2)).join(', ')}`,
  );
  if (median(tempi) > 2000) console.warn('  the download is above the goal of 2 s');
  if (median(picchi) > 3) console.warn('  the peak heap is above the goal of three times the file');

  // A project with 50 covers, each requested once however the gallery is scrolled.
  const progetto = [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (p) => p.config.titolo === 'Le vie del sale',
  )!;
  progetto.altro.copertine = Array.from({ length: COPERTINE }, (_, i) => ({ file: `serie-${i}.png` }));
  app.standin.control.clear();
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const esporta = page
    .getByTestId('progetto-card')
    .filter({ has: page.getByText('Le vie del sale', { exact: true }) })
    .getByTestId('card-esporta');
  await esporta.waitFor();
  const inizio = Date.now();
  await esporta.click();
  const tessere = page.getByTestId('galleria-copertina');
  await tessere.nth(COPERTINE - 1).waitFor();
  const aperto = Date.now() - inizio;
  for (let i = 0; i < COPERTINE; i += 5) await tessere.nth(i).scrollIntoViewIfNeeded();
  for (let i = COPERTINE - 1; i >= 0; i -= 5) await tessere.nth(i).scrollIntoViewIfNeeded();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="galleria-copertina"] [data-stato="pronta"]').length === n,
    COPERTINE,
  );
  const richieste = app.standin.control
    .requests('cover-file')
    .filter((r) => r.query.project_id === String(progetto.id));
  const distinte = new Set(richieste.map((r) => r.query.file)).size;
  printFigure(`export sheet with ${COPERTINE} covers: tap to the last tile (${CPU_RATE}x CPU)`, aperto, 'ms');
  printFigure(
    '  thumbnail requests',
    richieste.length,
    '',
    `distinct covers: ${distinte}, shown: ${COPERTINE}`,
  );
  if (richieste.length !== distinte) console.warn('  a cover was asked for more than once');
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
