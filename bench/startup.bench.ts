// Start-up at 4x CPU slow-down, phone viewport, production build: time from navigation to the first
// screen shown with its texts, with the texts cached by an earlier start (and once without), plus the
// bundle sizes.
import type { Page } from 'playwright-core';
import { bundleSizes, kb } from '../scripts/lib/bundle.mjs';
import {
  launchChromium,
  medianOf,
  phoneContext,
  printFigure,
  serveBuiltApp,
  throttledPage,
} from './lib/browser';

const RUNS = 5;
const CPU_RATE = 4;

declare global {
  interface Window {
    __homePronta?: number;
  }
}

/** Milliseconds from navigation start to the frame that first shows the home screen. */
async function startUp(page: Page, url: string): Promise<number> {
  // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.__homePronta !== undefined || !document.querySelector('[data-testid="home-pronta"]')) return;
      window.__homePronta = 0;
      requestAnimationFrame(() => (window.__homePronta = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(url);
  await page.waitForFunction(() => (window.__homePronta ?? 0) > 0, undefined, { timeout: 60_000 });
  const shown = await page.getByTestId('home-pronta').innerText();
  if (/\b[a-z]+\.[a-z_]+\b/.test(shown)) console.warn(`  the home screen showed text keys: ${shown}`);
  return page.evaluate(() => window.__homePronta!);
}

const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const cold = await throttledPage(context, CPU_RATE);
  printFigure('start-up, no cached texts (4x CPU)', await startUp(cold, app.url), 'ms');
  await cold.close();
  // The same browser profile keeps the texts the first start cached on the device.
  await medianOf(`start-up, cached texts (4x CPU)`, RUNS, async () => {
    const page = await throttledPage(context, CPU_RATE);
    try {
      return await startUp(page, app.url);
    } finally {
      await page.close();
    }
  });
  await context.close();
} finally {
  await browser.close();
  await app.close();
}

const { initial, lazy } = bundleSizes();
printFigure(
  'initial JavaScript, gzip',
  Number((initial.gzip / 1024).toFixed(1)),
  'KB',
  `${initial.files.length} file(s)`,
);
for (const c of lazy) printFigure(`  lazy: ${c.name}`, Number((c.gzip / 1024).toFixed(1)), 'KB');
console.log(`(initial raw ${kb(initial.raw)})`);
