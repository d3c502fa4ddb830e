// The book of the book-page benchmarks: 300 reviews and a 3,000-character synopsis, seeded into the
// stand-in, and the way to its storefront card with the page's code fetched ahead as the app does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST } from '../scripts/lib/dist.mjs';
import { AREA_READER_LIBRO, type AreaReaderLibro } from '../standin/routes/reader_libro';
import { accedi, type AppCostruita } from './lib/pagina_viste';

export const RECENSIONI = 300;
export const SINOSSI = 3000;

/** The built chunk of a source file, as the page asks for it. */
function chunkDi(sorgente: string): string {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const voce = manifest[sorgente];
  if (!voce) throw new Error(`no chunk for ${sorgente}`);
  return `/${voce.file}`;
}

/** Gives book 9001 its long synopsis and its reviews, and the translation job `passi` steps. */
export function seminaLibro(app: AppCostruita, passi: number): void {
  const area = app.standin.state.area<AreaReaderLibro>(AREA_READER_LIBRO);
  const frase = 'Un inverno in un porto di pescatori, tra reti da riparare e lettere mai spedite. ';
  area.schede.set('9001', {
    sinossi: frase.repeat(Math.ceil(SINOSSI / frase.length)).slice(0, SINOSSI),
    paroleChiave: ['mare', 'famiglia', 'inverno'],
  });
  area.recensioni.set(
    '9001',
    Array.from({ length: RECENSIONI }, (_v, i) => ({
      userId: 10_000 + i,
      nome: `Lettore ${i + 1}`,
      stelle: (i % 5) + 1,
      testo: `Recensione numero ${i + 1}: una storia che resta addosso, con personaggi veri.`,
    })),
  );
  area.passiTraduzione = passi;
}

/** Signs in, opens the storefront and waits for the book page's code; returns the book's card. */
export async function allaVetrina(page: Page, app: AppCostruita) {
  await accedi(page, app);
  await page.goto(app.url);
  await page.getByTestId('home-tile-leggi').click();
  await page.getByTestId('reader-tab-vetrina').click();
  // The storefront's card: once read, the book is also in the library tab's purchases, kept mounted.
  const card = page.locator(
    '[data-testid="reader-pagina-vetrina"] [data-testid="reader-card"][data-project-id="9001"] [role="button"]',
  );
  await card.waitFor();
  // The page's code comes first, fetched ahead as the app does while idle (the chunk, then the ones it
  // imports, which a loaded machine takes a while to bring): the figure is the page's own work, not the
  // chunks' download.
  const chunk = chunkDi('src/screens/reader/reader_book_screen.tsx');
  await page.waitForFunction(
    (f) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(f)),
    chunk,
    { timeout: 60_000 },
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 3000)));
  return card;
}
