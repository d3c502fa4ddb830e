// Where the library tab's time goes (the bench's page and data), traced in Chromium at 4x CPU: the tap on
// the reader's tile to the first frame with cards, a search and its clearing to the frame after each, or
// a stretch of the scroll. A tool for finding the costs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/libreria_tab_profilo.ts tocco|ricerca|scorri [dist folder]
// A build with `vite build --minify false` gives readable function names; COMPONENTI=1 adds the
// components' share of each long task; TRACCIA_FILE=path keeps one more whole trace there; for a scroll,
// DA=selector starts it at the top of that element (e.g. '[data-testid="libreria-file"]'); for a search,
// UGUALE=text searches that text every time, so that every search after the first changes nothing.
import { carico, launchChromium, serveBuiltApp } from './lib/browser';
import { attendiPronta, osserva } from './lib/tocco';
import { writeFileSync } from 'node:fs';
import { CATEGORIE_TRACCIA, traccia } from './lib/traccia';
import { copertineNeiFile, paginaLibreria, semina, TAB } from './libreria_tab_pagina';

const modo = process.argv[2] ?? 'tocco';
const app = await serveBuiltApp(process.argv[3]);
const browser = await launchChromium();
try {
  semina(app);
  const { context, page } = await paginaLibreria(browser, app);
  await copertineNeiFile(page);
  const componenti = !!process.env.COMPONENTI;
  const stampa = (titolo: string, righe: string[]) =>
    console.log(`${titolo} (${carico()})\n${righe.join('\n')}`);
  if (modo === 'tocco') {
    for (let i = 0; i < 3; i++) {
      await page.goto(page.url());
      await page.getByTestId('home-tile-leggi').waitFor();
      await page.waitForTimeout(1500);
      // Playwright's helper script for the wait after the tap, put in the page ahead (see `apriTab`).
      await page.waitForFunction(() => true);
      await osserva(page, '[data-testid="home-tile-leggi"]', TAB, '[data-testid="libreria-carta"]');
      const { risultato, righe } = await traccia(
        browser,
        page,
        async () => {
          await page.evaluate(() => performance.mark('a0'));
          await page.getByTestId('home-tile-leggi').tap();
          const ms = await attendiPronta(page);
          await page.evaluate(() => performance.mark('a1'));
          return ms;
        },
        { componenti },
      );
      stampa(`tap to first cards ${risultato.toFixed(0)} ms`, righe);
    }
  } else if (modo === 'ricerca') {
    await page.getByTestId('reader-cerca').tap();
    const campo = page.getByTestId('reader-ricerca-testo');
    const uguale = process.env.UGUALE;
    const testo = (i: number) => uguale ?? (i % 2 === 0 ? '7' : '');
    for (let i = 0; i < 4; i++) {
      await campo.fill(testo(i));
      await page.waitForTimeout(300);
      const { risultato, righe } = await traccia(
        browser,
        page,
        () =>
          page.evaluate(
            () =>
              new Promise<number>((fine) => {
                performance.mark('a0');
                const t0 = performance.now();
                document.querySelector<HTMLElement>('[data-testid="reader-ricerca-vai"]')!.click();
                requestAnimationFrame(() =>
                  setTimeout(() => {
                    performance.mark('a1');
                    fine(performance.now() - t0);
                  }, 0),
                );
              }),
          ),
        { componenti },
      );
      stampa(`search "${testo(i)}" ${risultato.toFixed(0)} ms`, righe);
    }
    if (process.env.TRACCIA_FILE) {
      // A search that brings every section back once more, its whole trace kept for the performance panel.
      await campo.fill('7');
      await page.waitForTimeout(300);
      await page.getByTestId('reader-ricerca-vai').tap();
      await campo.fill('');
      await page.waitForTimeout(1000);
      await browser.startTracing(page, { categories: CATEGORIE_TRACCIA });
      await page.getByTestId('reader-ricerca-vai').tap();
      await page.waitForTimeout(500);
      writeFileSync(process.env.TRACCIA_FILE, await browser.stopTracing());
    }
  } else {
    const da = process.env.DA;
    const inizio = async () => {
      if (da === undefined) return;
      await page.evaluate(
        ({ tab, sel }) => {
          const s = document.querySelector(tab)!;
          const el = document.querySelector(sel)!;
          s.scrollTop += el.getBoundingClientRect().top - s.getBoundingClientRect().top;
        },
        { tab: TAB, sel: da },
      );
      await page.waitForTimeout(1000);
    };
    await inizio();
    const { risultato, righe } = await traccia(
      browser,
      page,
      // A string: named inner functions would need a helper the page does not have.
      () =>
        page.evaluate<number[]>(`
          new Promise((fine) => {
            const s = document.querySelector(${JSON.stringify(TAB)});
            const tempi = [];
            let prima = performance.now();
            performance.mark('a0');
            const passo = () => {
              const ora = performance.now();
              tempi.push(ora - prima);
              prima = ora;
              s.scrollTop += 60;
              if (tempi.length > 120) {
                performance.mark('a1');
                fine(tempi.slice(1));
              } else requestAnimationFrame(passo);
            };
            requestAnimationFrame(passo);
          })
        `),
      { componenti },
    );
    const ord = [...risultato].sort((a, b) => a - b);
    if (process.env.TRACCIA_FILE) {
      // The same stretch once more, its whole trace kept for the performance panel.
      await page.evaluate((tab) => (document.querySelector(tab)!.scrollTop = 0), TAB);
      await page.waitForTimeout(1000);
      await inizio();
      await browser.startTracing(page, { categories: CATEGORIE_TRACCIA });
      await page.evaluate(`new Promise((fine) => {
        const s = document.querySelector(${JSON.stringify(TAB)});
        let n = 0;
        const passo = () => { s.scrollTop += 60; if (++n > 120) fine(); else requestAnimationFrame(passo); };
        requestAnimationFrame(passo);
      })`);
      writeFileSync(process.env.TRACCIA_FILE, await browser.stopTracing());
    }
    stampa(`scroll 120 frames, median ${ord[ord.length >> 1]!.toFixed(1)} ms`, righe);
    console.log(risultato.map((x) => x.toFixed(0)).join(' '));
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
