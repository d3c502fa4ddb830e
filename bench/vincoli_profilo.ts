// A trace of the constraint review's page change to 50 character cards (the bench's own page): for each
// run, where the main thread spent the time from the tap to the end of the next frame, and the same for
// the page change with no characters.
// npx tsx bench/vincoli_profilo.ts [runs]   (COMPONENTI=1, BENCH_LEGGIBILE=1 as for the other profiles)
import { carico } from './lib/browser';
import { conPaginaViste } from './lib/pagina_viste';
import { traccia } from './lib/traccia';

type Pagina = typeof import('./vincoli_pagina');
declare global {
  interface Window {
    vincoliBench: Pagina;
  }
}

const RUNS = Number(process.argv[2] ?? 6);
await conPaginaViste(
  new URL('./vincoli_pagina.tsx', import.meta.url),
  { globalName: 'vincoliBench', pronta: 'montaRevisione', cpu: 4 },
  async ({ browser, page }) => {
    const tocca = () =>
      page.evaluate(
        () =>
          new Promise<number>((fine) => {
            const el = document.querySelector<HTMLElement>('[data-testid="vincoli-avanti"]')!;
            performance.mark('a0');
            const t0 = performance.now();
            el.click();
            requestAnimationFrame(() =>
              setTimeout(() => {
                performance.mark('a1');
                fine(performance.now() - t0);
              }, 0),
            );
          }),
      );
    for (let i = 0; i <= RUNS; i++) {
      for (const n of [50, 0]) {
        await page.evaluate((k) => window.vincoliBench.montaRevisione(k), n);
        await page.waitForTimeout(200);
        // As in the bench: what the page does once the world page shows is over before the tap.
        await page.evaluate(
          () => new Promise<void>((fine) => requestIdleCallback(() => fine(), { timeout: 2000 })),
        );
        const { risultato, righe } = await traccia(browser, page, tocca, {
          componenti: !!process.env.COMPONENTI,
        });
        if (i === 0) continue;
        console.log(`run ${i}, ${n} characters: ${risultato.toFixed(1)} ms ${carico()}`);
        console.log(righe.join('\n'));
      }
    }
  },
);
