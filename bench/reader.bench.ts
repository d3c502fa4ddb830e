// The reader home in Chromium at phone size and 4x CPU slow-down, production build. The storefront with
// 2,000 books: the tap on its tab to the first frame with cards (five openings, each in a fresh page),
// the frame times while scrolling it to the end, a kind chip's tap to the frame with the refiltered grid, and the cover requests against the distinct
// covers shown. The page is reached by touch, as on a phone: a mouse left over the page would have the
// browser find what lies under it again after every scrolled frame. The chip tap is timed to the end of the frame that shows the refiltered grid (the first
// task after its paint); the first ordinary task after that frame, which also counts the refill of the
// rows out of sight that the list leaves for after it, is printed beside. Then the published tab against a 5,000-book catalogue: the tap to its first cards, and
// the part of it after the reply arrived (read, filtered and drawn). A bare page (plain React, plain cards
// and rows) scrolled and refiltered the same way shows what the machine alone costs in the same run.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { AREA_READER, seminaCatalogo, type AreaReader } from '../standin/seed/reader_libri';
import { DEMO, findUser } from '../standin/state';
import type * as PaginaPubblicati from './reader_pagina';
import {
  launchChromium,
  phoneContext,
  printFigure,
  printRuns,
  serveBuiltApp,
  serveBundledPage,
  throttledPage,
} from './lib/browser';
import { misuraScorrimento, stampaRichiesteCopertine } from './lib/scorrimento';
import { attendiPronta, osserva, toccaFinoAFineFrame } from './lib/tocco';

const VETRINA = 2_000;
const CATALOGO = 5_000;
const CPU_RATE = 4;
/** Pixels scrolled per frame: a brisk fling. */
const PASSO = 60;
/** Even: the last tap shows every section again. */
const TOCCHI_CHIP = 10;
/** Openings of the storefront, each in a fresh page. */
const APERTURE = 5;

interface Pagina {
  pubblicati: typeof PaginaPubblicati;
}

const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const reader = app.standin.state.area<AreaReader>(AREA_READER);
  seminaCatalogo(app.standin.state, VETRINA);
  const visibili = [...reader.libri.values()].filter((l) => !l.ritirato);
  const copertine = new Set(visibili.filter((l) => l.copertina !== null).map((l) => l.copertina)).size;
  /** A new page on the reader home, its storefront not shown yet; then the tap on its tab to the first cards. */
  const apri = async (page: Page): Promise<number> => {
    await page.goto(app.url);
    await page.getByTestId('home-tile-leggi').tap();
    await page.getByTestId('reader-tab-vetrina').waitFor();
    app.standin.control.clear();
    await osserva(page, '[data-testid="reader-tab-vetrina"]', '[data-testid="reader-pagina-vetrina"]');
    await page.getByTestId('reader-tab-vetrina').tap();
    return attendiPronta(page);
  };
  // One opening is one sample, and the machine's load swings it by hundreds of milliseconds: the first
  // few openings are each made in a fresh page, and the page of the last one goes on to the rest.
  const aperture: number[] = [];
  for (let i = 1; i < APERTURE; i++) {
    const c = await phoneContext(browser);
    aperture.push(await apri(await throttledPage(c, CPU_RATE)));
    await c.close();
  }
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  aperture.push(await apri(page));
  console.log(`load average ${loadavg()[0]!.toFixed(1)}`);
  printRuns(`storefront: tap to first cards, ${visibili.length} books (4x CPU)`, aperture);
  printFigure('  goal', 800, 'ms', 'median');
  const carte = await page.getByTestId('reader-pagina-vetrina').getByTestId('reader-card').count();
  printFigure('  cards in the page', carte, 'cards');

  await misuraScorrimento(context, page, {
    selettore: '[data-testid="vetrina"]',
    passo: PASSO,
    obiettivo: 'goal ≤ 16.7',
  });

  await page.evaluate(() => {
    document.querySelector('[data-testid="vetrina"]')!.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const chip: number[] = [];
  const chipDopo: number[] = [];
  // Each tap on a settled page, as a person taps: not on the work the tap before left behind.
  for (let i = 0; i < TOCCHI_CHIP; i++) {
    await page.waitForTimeout(300);
    const t = await toccaFinoAFineFrame(page, '[data-testid="chip-romanzi"]');
    chip.push(t.frame);
    chipDopo.push(t.dopo);
  }
  printRuns('kind chip: tap to the refiltered grid', chip);
  printFigure('  worst of the taps', Math.max(...chip), 'ms', 'goal ≤ 50 for the median');
  printRuns('  tap to the first ordinary task after that frame', chipDopo);

  // Let the last covers arrive, then scroll back down: covers seen before must come from the cache.
  await page.evaluate(() => {
    const s = document.querySelector('[data-testid="vetrina"]')!;
    s.scrollTop = s.scrollHeight;
  });
  await page.waitForTimeout(1500);
  stampaRichiesteCopertine(app.standin, `${copertine} covers in the catalogue`);
  await context.close();

  // The bare baseline in the same run: what scrolling and a refilter cost on this machine without the app.
  const nuda = await serveBundledPage(new URL('./reader_nuda_pagina.tsx', import.meta.url), {
    globalName: 'nuda',
    script: 'nuda.js',
    esbuild: { jsx: 'automatic', minify: true },
  });
  try {
    const contextNudo = await phoneContext(browser);
    const pageNuda = await throttledPage(contextNudo, CPU_RATE);
    await pageNuda.goto(nuda.url);
    await pageNuda.getByTestId('chip-nudo').waitFor();
    console.log(`bare page (plain React, ten plain cards, plain rows), load ${loadavg()[0]!.toFixed(1)}:`);
    await misuraScorrimento(contextNudo, pageNuda, {
      selettore: '[data-testid="colonna-nuda"]',
      passo: PASSO,
    });
    const chipNudo: number[] = [];
    for (let i = 0; i < TOCCHI_CHIP; i++) {
      await pageNuda.waitForTimeout(300);
      chipNudo.push((await toccaFinoAFineFrame(pageNuda, '[data-testid="chip-nudo"]')).frame);
    }
    printRuns('  bare refilter: tap to the frame', chipNudo);
    await contextNudo.close();
  } finally {
    await nuda.close();
  }

  // The published tab: the whole catalogue comes down to keep the user's own books.
  seminaCatalogo(app.standin.state, CATALOGO);
  const mieiLibri = [...reader.libri.values()].filter(
    (l) => l.autore === DEMO.username && !l.ritirato,
  ).length;
  const context2 = await phoneContext(browser);
  const page2 = await throttledPage(context2, CPU_RATE);
  const login = await page2.request.post(`${app.url}writer/api/auth-login.php`, {
    data: { identifier: DEMO.email, password: DEMO.password },
  });
  if (!login.ok()) throw new Error('login failed');
  await page2.goto(app.url);
  await page2.getByTestId('home-tile-leggi').tap();
  await page2.getByTestId('reader-tab-pubblicati').waitFor();
  await osserva(page2, '[data-testid="reader-tab-pubblicati"]', '[data-testid="reader-pagina-pubblicati"]');
  await page2.getByTestId('reader-tab-pubblicati').tap();
  const totale = await attendiPronta(page2);
  const dopoRisposta = await page2.evaluate(() => {
    const r = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/reader/api/libri.php'))
      .at(-1) as PerformanceResourceTiming;
    return window.__pronta! - r.responseEnd;
  });
  const byte = await page2.evaluate(() => {
    const r = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/reader/api/libri.php'))
      .at(-1) as PerformanceResourceTiming;
    return r.decodedBodySize;
  });
  printFigure(`published tab: tap to first cards, ${CATALOGO} books`, totale, 'ms');
  printFigure('  after the reply: read, filtered and drawn', dopoRisposta, 'ms');
  printFigure('  reply size', Math.round(byte / 1024), 'KB', `${mieiLibri} of the user's books kept`);
  await context2.close();

  // The same reply's reading and filtering alone, in a page of their own at the same slow-down.
  const risposta = await (
    await app.standin.app.fetch(new Request('http://standin.test/reader/api/libri.php?sort=recenti'))
  ).text();
  const pagina = await serveBundledPage(new URL('./reader_pagina.ts', import.meta.url), {
    globalName: 'pubblicati',
    script: 'pubblicati.js',
  });
  try {
    const context3 = await phoneContext(browser);
    const page3 = await throttledPage(context3, CPU_RATE);
    await page3.goto(pagina.url);
    await page3.evaluate((t) => (window as unknown as Pagina).pubblicati.prepara(t), risposta);
    const io = findUser(app.standin.state, DEMO.username)!.id;
    const giri: { lettura: number; filtro: number; tenuti: number }[] = [];
    for (let i = 0; i < 7; i++)
      giri.push(await page3.evaluate((u) => (window as unknown as Pagina).pubblicati.misura(u), io));
    printRuns(
      '  reply read into books',
      giri.map((g) => g.lettura),
    );
    printRuns(
      '  own books kept and filtered',
      giri.map((g) => g.filtro),
    );
    printRuns(
      '  read and filtered together',
      giri.map((g) => g.lettura + g.filtro),
      'ms',
      1,
    );
    printFigure('    goal', 150, 'ms', `${giri[0]!.tenuti} books kept`);
    await context3.close();
  } finally {
    await pagina.close();
  }
} finally {
  await browser.close();
  await app.close();
}
