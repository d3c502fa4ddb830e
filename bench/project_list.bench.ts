// The project list with 500 projects (plus 100 imported copies that share an own project's id and cover),
// in Chromium at phone size and 4x CPU slow-down, production build: the time from the tap that opens the
// list to the first frame that shows its cards, the frame times while scrolling it from top to bottom,
// and the number of cover requests against the number of distinct covers.
import type { Page } from 'playwright-core';
import { AREA_WRITER, nuovoProgetto, type AreaWriter } from '../standin/seed/writer_progetti';
import { DEMO, findUser, type StandinState } from '../standin/state';
import { launchChromium, phoneContext, printFigure, serveBuiltApp, throttledPage } from './lib/browser';
import { misuraScorrimento, stampaRichiesteCopertine } from './lib/scorrimento';

const PROGETTI = 500;
/** Under the 200 pictures the private-image cache keeps: beyond it the oldest are asked for again. */
const CON_COPERTINA = 180;
const IMPORTATI = 100;
const CPU_RATE = 4;
/** Pixels scrolled per frame: a brisk fling. */
const PASSO = 60;

declare global {
  interface Window {
    __tocco?: number;
    __listaPronta?: number;
  }
}

/** The demo account's 500 projects of mixed kinds; returns how many distinct covers they show. */
function semina(state: StandinState): number {
  const w = state.area<AreaWriter>(AREA_WRITER);
  const io = findUser(state, DEMO.email)!.id;
  w.progetti.clear();
  const tipi = [null, null, null, 'librogioco', 'diario', 'ghostwriter', 'socratico', 'appunti'];
  const importati: Record<string, unknown>[] = [];
  for (let i = 0; i < PROGETTI; i++) {
    const copertina = i < CON_COPERTINA ? { file: `c${i}.webp` } : null;
    const p = nuovoProgetto(state, io, {
      config: { titolo: `Progetto numero ${i + 1}`, tipo: tipi[i % tipi.length] ?? undefined },
      altro: copertina ? { copertina_finale: copertina } : {},
      aggiornatoIl: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
    });
    w.progetti.set(p.id, p);
    if (i < IMPORTATI) {
      importati.push({
        id: p.id,
        titolo: `Copia importata ${i + 1}`,
        copertina_file: copertina?.file ?? null,
      });
    }
  }
  w.importati.set(io, importati);
  return CON_COPERTINA;
}

async function apriLista(page: Page, url: string): Promise<number> {
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.__tocco === undefined || window.__listaPronta !== undefined) return;
      const lista = document.querySelector('[data-testid="writer-list-screen"]');
      if (!lista || !lista.querySelector('[data-testid="progetto-card"]')) return;
      window.__listaPronta = 0;
      requestAnimationFrame(() => (window.__listaPronta = performance.now()));
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('click', (e) => {
      const q = e.target instanceof Element && e.target.closest('[data-testid="quadrato-home.romanzo"]');
      if (q && window.__tocco === undefined) window.__tocco = performance.now();
    }, true);
  `);
  const login = await page.request.post(`${url}writer/api/auth-login.php`, {
    data: { identifier: DEMO.email, password: DEMO.password },
  });
  if (!login.ok()) throw new Error('login failed');
  await page.goto(url);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  await page.waitForFunction(() => (window.__listaPronta ?? 0) > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__listaPronta! - window.__tocco!);
}

const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const copertine = semina(app.standin.state);
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  app.standin.control.clear();
  printFigure(`first cards, ${PROGETTI + IMPORTATI} rows (4x CPU)`, await apriLista(page, app.url), 'ms');
  const righe = await page.getByTestId('writer-list-screen').getByTestId('progetto-card').count();
  printFigure('  cards in the page after opening', righe, 'cards');

  await misuraScorrimento(context, page, { selettore: '[data-testid="lista-scorrimento"]', passo: PASSO });

  // Let the last covers arrive, then scroll back up: covers seen before must come from the cache.
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    document.querySelector('[data-testid="lista-scorrimento"]')!.scrollTop = 0;
  });
  await page.waitForTimeout(1500);
  stampaRichiesteCopertine(app.standin, `${copertine} covers in the list`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
