// The book page in Chromium at phone size and 4x CPU slow-down, production build: a card's tap to the
// frame that shows a book with 300 reviews and a 3,000-character synopsis whole; then the translation
// job of 200 steps against an instant stand-in, and the client's time between each step's reply and
// the next step's request.
import { AREA_READER_LIBRO, type AreaReaderLibro } from '../standin/routes/reader_libro';
import { DEMO } from '../standin/state';
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  serveBuiltApp,
  throttledPage,
} from './lib/browser';

const CPU_RATE = 4;
const RECENSIONI = 300;
const PASSI = 200;

declare global {
  interface Window {
    __tocco?: number;
    __pronta?: number;
  }
}

const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const area = app.standin.state.area<AreaReaderLibro>(AREA_READER_LIBRO);
  const frase = 'Un inverno in un porto di pescatori, tra reti da riparare e lettere mai spedite. ';
  area.schede.set('9001', {
    sinossi: frase.repeat(Math.ceil(3000 / frase.length)).slice(0, 3000),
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
  area.passiTraduzione = PASSI;

  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  const login = await page.request.post(`${app.url}writer/api/auth-login.php`, {
    data: { identifier: DEMO.email, password: DEMO.password },
  });
  if (!login.ok()) throw new Error('login failed');
  await page.goto(app.url);
  await page.getByTestId('home-tile-leggi').click();
  await page.getByTestId('reader-tab-vetrina').click();
  const card = page.locator('[data-testid="reader-card"][data-project-id="9001"] [role="button"]');
  await card.waitFor();
  // Fetch the page's code first: the figure is the page's own work, not the chunk's download.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await page.evaluate(
    `(() => {
      window.__tocco = undefined;
      window.__pronta = undefined;
      const o = new MutationObserver(() => {
        if (window.__tocco === undefined || window.__pronta !== undefined) return;
        const n = document.querySelectorAll('[data-testid="reader-book-screen"] [data-testid="recensione"]').length;
        if (n < ${RECENSIONI}) return;
        window.__pronta = 0;
        o.disconnect();
        requestAnimationFrame(() => (window.__pronta = performance.now()));
      });
      o.observe(document, { childList: true, subtree: true });
      document.addEventListener('click', () => {
        if (window.__tocco === undefined) window.__tocco = performance.now();
      }, true);
    })()`,
  );
  await card.click();
  await page.waitForFunction(() => (window.__pronta ?? 0) > 0, undefined, { timeout: 60_000 });
  printFigure(
    `book page: tap to full content, ${RECENSIONI} reviews, 3,000-character synopsis (4x CPU)`,
    await page.evaluate(() => window.__pronta! - window.__tocco!),
    'ms',
    'goal ≤ 400',
  );
  await page.goBack();

  await page.evaluate(() => performance.setResourceTimingBufferSize(5000));
  await page.locator('[data-testid="reader-card"][data-project-id="9002"] [role="button"]').click();
  await page.locator('[data-azione="traduci"]').click();
  await page.locator('[data-lingua="en_US"]').click();
  await page.getByTestId('traduci-conferma').click();
  await page.locator('[data-voce="ReaderReadingScreen"]').waitFor({ timeout: 120_000 });
  const intervalli = await page.evaluate(() => {
    const passi = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('traduci-passo.php'))
      .sort((a, b) => a.startTime - b.startTime) as PerformanceResourceTiming[];
    const out: number[] = [];
    for (let i = 1; i < passi.length; i++) out.push(passi[i]!.startTime - passi[i - 1]!.responseEnd);
    return out;
  });
  printFigure(`translation: steps`, intervalli.length + 1, 'steps');
  printFigure('  reply to next request, median', median(intervalli), 'ms', 'goal ≤ 5');
  printFigure('  reply to next request, worst', Math.max(...intervalli), 'ms');
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
