// The reader home's library tab in Chromium at phone size and 4x CPU slow-down, production build, signed
// in with 300 uploaded books with covers and 100 server items (owned books and gamebooks). The reader's
// tile tapped on the home screen (the library is the tab it opens on) to the first frame with cards
// (goal ≤ 600 ms): once with the covers still on the server, then with them in the phone's files. Then
// the frame times while scrolling the tab to its end (goal: median ≤ 16.7 ms), freshly opened and again
// once scrolled through, and a search tapped to the frame with the refiltered sections (goal ≤ 30 ms): the
// first frame that shows cards wherever a section's list meets the view, printed with its parts (the
// tap's task, the first frame, and the first task after it, which is what this bench timed before).
// `BENCH_LIBRERIA_BUILD=dirA,dirB` times copies of earlier builds instead of dist/, a page of each in
// turn, to compare them in one run; `BENCH_SOLO_RICERCA=1` times the searches only (three times as many),
// `BENCH_SOLO_TOCCO=1` only the taps, to compare builds on them. Beside the searches, two floors timed the
// same way: the same search tapped again (nothing to refilter) and a tap on the tab's explanation, which
// does nothing (what a tap and a frame cost on this machine), timed and cut in parts the same way.
import type { BrowserContext, Page } from 'playwright-core';
import { carico, launchChromium, printFigure, printRuns, serveBuiltApp } from './lib/browser';
import type { AppCostruita } from './lib/pagina_viste';
import { misuraScorrimento } from './lib/scorrimento';
import {
  ACQUISTI,
  apriTab,
  CARTA,
  cercaInParti,
  copertineNeiFile,
  GIOCHI,
  type TempiRicerca,
  LOCALI,
  paginaLibreria,
  semina,
  TAB,
} from './libreria_tab_pagina';

const RUNS = Number(process.env.BENCH_CORSE) || 5;
const SOLO_RICERCA = !!process.env.BENCH_SOLO_RICERCA;
/** Pixels scrolled per frame: a brisk fling. */
const PASSO = 60;
/** Even: the last search shows every section again. */
const RICERCHE = SOLO_RICERCA ? 30 : 10;
const SOLO_TOCCO = !!process.env.BENCH_SOLO_TOCCO;

interface Build {
  nome: string;
  app: AppCostruita;
  context: BrowserContext;
  page: Page;
}

const cartelle = process.env.BENCH_LIBRERIA_BUILD?.split(',') ?? [undefined];
const browser = await launchChromium();
const build: Build[] = [];
try {
  for (const cartella of cartelle) {
    const app = await serveBuiltApp(cartella);
    semina(app);
    const { context, page, primo } = await paginaLibreria(browser, app);
    const nome = cartella ?? 'dist';
    build.push({ nome, app, context, page });
    if (cartelle.length > 1) console.log(nome);
    const richieste = app.standin.control.requests('libreria-file').length;
    printFigure(
      `library tab: tap to first cards, covers on the server`,
      primo.carte,
      'ms',
      `${LOCALI} files, ${ACQUISTI + GIOCHI} server items`,
    );
    printFigure('  to the server cards', primo.server, 'ms');
    printFigure('  to the first screen of covers drawn', primo.copertine, 'ms', `${richieste} file requests`);
    // Every cover downloaded into the phone's files before the runs that read them from there.
    await copertineNeiFile(page);
  }

  if (!SOLO_RICERCA) await tapEScorrimento(build);

  const ricerche = build.map((): TempiRicerca[] => []);
  const ripetute = build.map((): TempiRicerca[] => []);
  const nude = build.map((): TempiRicerca[] => []);
  const cercate = SOLO_TOCCO ? [] : build;
  for (const { page } of cercate) {
    await page.evaluate((tab) => {
      document.querySelector(tab)!.scrollTop = 0;
    }, TAB);
    await page.getByTestId('reader-cerca').tap();
    await page.getByTestId('reader-ricerca-testo').waitFor();
  }
  // Each search on a settled page, as a person searches: not on the work the one before left behind.
  for (let i = 0; i < (SOLO_TOCCO ? 0 : RICERCHE); i++) {
    for (const [b, { page }] of cercate.entries()) {
      await page.getByTestId('reader-ricerca-testo').fill(i % 2 === 0 ? '7' : '');
      await page.waitForTimeout(300);
      ricerche[b]!.push(await cercaInParti(page, '[data-testid="reader-ricerca-vai"]'));
      await page.waitForTimeout(300);
      ripetute[b]!.push(await cercaInParti(page, '[data-testid="reader-ricerca-vai"]'));
      await page.waitForTimeout(300);
      nude[b]!.push(await cercaInParti(page, `${TAB} .qm-libreria-nota`));
    }
  }
  console.log(`(${carico()})`);
  for (const [b, { nome }] of cercate.entries()) {
    if (build.length > 1) console.log(nome);
    const carte = ricerche[b]!.map((r) => r.carte);
    printRuns('search: tap to the frame with the refiltered cards', carte);
    printRuns(
      '  narrowing to the matches',
      carte.filter((_, i) => i % 2 === 0),
    );
    printRuns(
      '  cleared, every section back',
      carte.filter((_, i) => i % 2 === 1),
    );
    printFigure('  worst of the searches', Math.max(...carte), 'ms', 'goal ≤ 30 for the median');
    printFigure(
      '  searches whose cards came after the first frame',
      // A frame later: its end at least half a frame after the first one's.
      ricerche[b]!.filter((r) => r.carte - r.frame > 8).length,
      `of ${ricerche[b]!.length}`,
    );
    stampaParti(ricerche[b]!);
    printRuns(
      '  floor: the same search again, nothing to refilter',
      ripetute[b]!.map((r) => r.carte),
    );
    stampaParti(ripetute[b]!);
    printRuns(
      '  floor: a tap that does nothing',
      nude[b]!.map((r) => r.carte),
    );
    stampaParti(nude[b]!);
  }
} finally {
  for (const { context, app } of build) {
    await context.close();
    await app.close();
  }
  await browser.close();
}

/** The parts of the taps' times: see `TempiRicerca`. */
function stampaParti(tempi: TempiRicerca[]): void {
  printRuns(
    "    the tap's task (render and commit)",
    tempi.map((r) => r.tocco),
  );
  printRuns(
    '    the end of the first frame after the tap',
    tempi.map((r) => r.frame),
  );
  printRuns(
    '    the first task after that frame (as timed before)',
    tempi.map((r) => r.dopo),
  );
}

/** The tab's openings and its scrolls, each build in turn. */
async function tapEScorrimento(build: Build[]): Promise<void> {
  const giri = build.map((): Awaited<ReturnType<typeof apriTab>>[] => []);
  for (let i = 0; i < RUNS; i++)
    for (const [b, { page }] of build.entries()) giri[b]!.push(await apriTab(page));
  console.log(`(${carico()})`);
  for (const [b, { nome, page }] of build.entries()) {
    if (build.length > 1) console.log(nome);
    printRuns(
      'library tab: tap to first cards, covers in the files',
      giri[b]!.map((g) => g.carte),
    );
    printFigure('    goal', 600, 'ms');
    printRuns(
      '  to the server cards',
      giri[b]!.map((g) => g.server),
    );
    printRuns(
      '  to the first screen of covers drawn',
      giri[b]!.map((g) => g.copertine),
    );
    printFigure('  cards in the tab', await page.locator(TAB).locator(CARTA).count(), 'cards');
  }

  // Two scrolls of each build in turn when comparing: one scroll of a loaded machine says little. Each
  // round scrolls a freshly opened tab (every cover read from the phone's files as its card first shows),
  // then the same tab again once it has been scrolled through (the covers it has already shown).
  for (let giro = 0; giro < (SOLO_TOCCO ? 0 : build.length > 1 ? 2 : 1); giro++) {
    for (const { nome, context, page } of build) {
      await apriTab(page);
      if (build.length > 1) console.log(`${nome}, freshly opened (${carico()})`);
      else console.log('freshly opened tab');
      await misuraScorrimento(context, page, { selettore: TAB, passo: PASSO, obiettivo: 'goal ≤ 16.7' });
      await copertineNeiFile(page);
      if (build.length > 1) console.log(`${nome}, scrolled through before (${carico()})`);
      else console.log('the tab scrolled through before');
      await misuraScorrimento(context, page, { selettore: TAB, passo: PASSO, obiettivo: 'goal ≤ 16.7' });
    }
  }
}
