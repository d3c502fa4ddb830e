// What the benchmarks of the app's views share: a harness page of React views bundled into one script
// and opened in a phone-sized Chromium tab at a CPU slow-down, or the production build against the
// stand-in with the demo account signed in; and the timers and listeners a job leaves behind.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO } from '../../standin/state';
import {
  launchChromium,
  phoneContext,
  printFigure,
  senzaGlobIcone,
  serveBuiltApp,
  serveBundledPage,
  throttledPage,
} from './browser';

export interface PaginaViste {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * Bundles the page of `entry` (JSX, pictures inline, icons without their shapes) under `globalName`,
 * opens it at phone size with the CPU `cpu` times slower, waits until `globalName.pronta` is a function,
 * runs `corpo` and closes everything, whether it ends or throws.
 */
export async function conPaginaViste<T>(
  entry: URL,
  opts: { globalName: string; pronta: string; cpu?: number; margine?: number },
  corpo: (p: PaginaViste) => Promise<T>,
): Promise<T> {
  const pagina = await serveBundledPage(entry, {
    globalName: opts.globalName,
    script: `${opts.globalName}.js`,
    head: `<meta name="viewport" content="width=device-width"><body style="margin:${opts.margine ?? 0}px">`,
    esbuild: {
      jsx: 'automatic',
      minify: !process.env.BENCH_LEGGIBILE,
      loader: { '.svg': 'dataurl', '.png': 'dataurl', '.webp': 'dataurl' },
      plugins: [senzaGlobIcone],
    },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await throttledPage(context, opts.cpu ?? 4);
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(pagina.url);
    await page.waitForFunction(`typeof window.${opts.globalName}?.${opts.pronta} === 'function'`);
    const r = await corpo({ browser, context, page });
    await context.close();
    return r;
  } finally {
    await browser.close();
    await pagina.close();
  }
}

export type AppCostruita = Awaited<ReturnType<typeof serveBuiltApp>>;

/**
 * The production build against a fresh stand-in, with a browser: `corpo` runs, then both close. With
 * `outDir`, the build kept there (a copy of an earlier dist/) instead of this tree's.
 */
export async function conAppCostruita<T>(
  corpo: (app: AppCostruita, browser: Browser) => Promise<T>,
  outDir?: string,
): Promise<T> {
  const app = await serveBuiltApp(outDir);
  const browser = await launchChromium();
  try {
    return await corpo(app, browser);
  } finally {
    await browser.close();
    await app.close();
  }
}

/** Signs the demo account in for the page's context, through the stand-in's login script. */
export async function accedi(page: Page, app: AppCostruita): Promise<void> {
  const login = await page.request.post(`${app.url}writer/api/auth-login.php`, {
    data: { identifier: DEMO.email, password: DEMO.password },
  });
  if (!login.ok()) throw new Error('login failed');
}

/**
 * Waits until the page has fetched and run the build's chunk `nome` (its file is `nome`, a dash, an
 * 8-character hash and ".js"), as the app does ahead of a likely tap: a figure then times the tap with
 * the code at hand.
 */
export async function moduloArrivato(page: Page, nome: string): Promise<void> {
  const url = await page.waitForFunction(
    (n) =>
      performance.getEntriesByType('resource').find(
        (e) =>
          e.name
            .split('/')
            .pop()
            ?.replace(/-[\w-]{8}\.js$/, '') === n,
      )?.name,
    nome,
    { timeout: 60_000, polling: 100 },
  );
  // The same address is the same module: this settles once the page's own import has run it.
  await page.evaluate(async (u) => void (await import(u!)), await url.jsonValue());
}

/** A harness page of the build (`html`, from `paginaDi`) served at `percorso` and opened there. */
export async function apriPaginaProva(page: Page, app: AppCostruita, percorso: string, html: string) {
  await page.route(`**/${percorso}`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${app.url}${percorso}`);
}

/** What a job left behind in each run: the timers and the event listeners (by kind) still there. */
export interface Residui {
  timer: number;
  ascolti: string[];
}

/** Prints the most timers and listeners any run left; warns when a run left some. */
export function stampaResidui(corse: readonly Residui[], chi: string): void {
  const timer = Math.max(...corse.map((c) => c.timer));
  const ascolti = [...new Set(corse.flatMap((c) => c.ascolti))];
  printFigure('  timers left after a run (most of any run)', timer, '');
  printFigure(
    '  event listeners left after a run (most of any run)',
    Math.max(...corse.map((c) => c.ascolti.length)),
    '',
    ascolti.join(', '),
  );
  if (timer > 0 || ascolti.length > 0) console.warn(`  ${chi} leaves timers or listeners behind`);
}
