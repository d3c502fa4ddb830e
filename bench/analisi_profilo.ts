// A trace of the analysis tab's first drawings (the bench's own page and data): for each run, where the
// main thread spent the time from the tab handed to the page to the end of the frame that shows it.
// npx tsx bench/analisi_profilo.ts [runs]   (COMPONENTI=1 adds the components' share of each long task;
// BENCH_LEGGIBILE=1 keeps the names unminified)
import { carico } from './lib/browser';
import { conPaginaViste } from './lib/pagina_viste';
import { progettoJson } from './lib/progetto_json';
import { ROMANZO_CINQUECENTO } from './lib/romanzo';
import { traccia } from './lib/traccia';

type Pagina = typeof import('./drawer_pagina');
declare global {
  interface Window {
    drawerBench: Pagina;
  }
}

const RUNS = Number(process.argv[2] ?? 8);
await conPaginaViste(
  new URL('./drawer_pagina.tsx', import.meta.url),
  { globalName: 'drawerBench', pronta: 'apriAnalisi', cpu: 4 },
  async ({ browser, page }) => {
    await page.evaluate(
      (j) => window.drawerBench.progetto(j as never),
      await progettoJson(ROMANZO_CINQUECENTO),
    );
    await page.evaluate(() => window.drawerBench.apriAnalisi(2000, 500, 300));
    await page.evaluate(() => window.drawerBench.apriVuoto());
    for (let i = 0; i < RUNS; i++) {
      const { risultato: r, righe } = await traccia(
        browser,
        page,
        () => page.evaluate(() => window.drawerBench.apriAnalisi(2000, 500, 300)),
        { componenti: !!process.env.COMPONENTI },
      );
      await page.evaluate(() => window.drawerBench.apriVuoto());
      console.log(`run ${i}: ${r.t.toFixed(1)} ms (tutto ${r.tutto.toFixed(0)}) ${carico()}`);
      console.log(righe.join('\n'));
    }
  },
);
