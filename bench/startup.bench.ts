// Start-up and screen changes at 4x CPU slow-down, phone viewport, production build, a fresh browser
// profile per run, medians of 7:
// - the time from navigation to the first frame with texts of a bare page (React and MUI, one button whose
//   label comes from the stand-in's catalogue, built with the app's Vite settings), of the app with no
//   cached texts and of the app with cached texts, and the ratios to the bare page;
// - the home's first render as React's profiler sees it;
// - the initial JavaScript, gzipped, and what it is made of by its source maps;
// - the time from a tap to the first frame of the next screen with its texts, for eight screen changes.
// `BENCH_AVVIO_BUILD=dirA,dirB` times only the start-ups, of copies of earlier builds (dist/ folders) instead
// of this tree's, a start of each in turn beside the bare page, to compare them in one run;
// `BENCH_CORSE` sets the number of rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { build, preview, type InlineConfig } from 'vite';
import { bundleSizes, kb } from '../scripts/lib/bundle.mjs';
import { ROOT } from '../scripts/lib/dist.mjs';
import { DEMO } from '../standin/state';
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  printRuns,
  carico,
  serveStandin,
  throttledPage,
  type Served,
} from './lib/browser';
import { moduliDi, perGruppo } from './lib/moduli';

const RUNS = Number(process.env.BENCH_CORSE) || 7;
const CPU_RATE = 4;
const CONFIG = join(ROOT, 'vite.config.ts');
/** Modules listed one by one in the initial chunk's report; the rest are summed. */
const MODULI_ELENCATI = 40;

declare global {
  interface Window {
    __pronta?: number;
    /** The scripts the page itself loads: its module script and its preloads. */
    __codice?: string[];
    __t0?: number;
    __t1?: number;
    __commit?: { fase: string; durata: number; alle: number }[];
  }
}

// ---- builds

const tmp = mkdtempSync(join(tmpdir(), 'qm-bench-avvio-'));
const DIST_APP = join(tmp, 'app');
const DIST_NUDA = join(tmp, 'nuda');
const DIST_PROFILO = join(tmp, 'profilo');
const NUDA = join(ROOT, 'bench', 'pagina_nuda');

/** The app's own Vite settings, with hidden source maps (the JavaScript itself is the same). */
function impostazioni(root: string, outDir: string, extra: InlineConfig = {}): InlineConfig {
  return {
    configFile: CONFIG,
    root,
    logLevel: 'warn',
    ...extra,
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  };
}

const CONFRONTO = process.env.BENCH_AVVIO_BUILD?.split(',');

if (CONFRONTO) {
  console.log('Building the bare page...');
} else {
  console.log('Building the app, the bare page and the app for the profiler...');
  await build(impostazioni(ROOT, DIST_APP));
  await build(
    impostazioni(ROOT, DIST_PROFILO, {
      resolve: {
        alias: [
          { find: /^react-dom\/client$/, replacement: join(ROOT, 'bench/profilo/react_dom_profilo.tsx') },
        ],
      },
    }),
  );
}
await build(impostazioni(NUDA, DIST_NUDA));

/** The initial JavaScript and what it is made of, then the lazy chunks. */
function stampaBundle(): void {
  const { initial, lazy } = bundleSizes(DIST_APP);
  console.log('\nInitial JavaScript');
  printFigure(
    'initial JavaScript, gzip',
    Number((initial.gzip / 1024).toFixed(1)),
    'KB',
    `${initial.files.length} file(s), raw ${kb(initial.raw)}; goal ≤ 160 KB`,
  );
  const moduli = moduliDi(
    DIST_APP,
    initial.files.map((f) => f.file),
    ROOT,
  );
  console.log('  by package or folder (raw, ≈gzip):');
  for (const g of perGruppo(moduli)) {
    console.log(`    ${kb(g.raw).padStart(10)} ${kb(g.gzip).padStart(10)}  ${g.nome}`);
  }
  console.log(`  the ${MODULI_ELENCATI} largest modules (raw, ≈gzip):`);
  for (const m of moduli.slice(0, MODULI_ELENCATI)) {
    console.log(`    ${kb(m.raw).padStart(10)} ${kb(m.gzip).padStart(10)}  ${m.nome}`);
  }
  const resto = moduli.slice(MODULI_ELENCATI);
  console.log(
    `    ${kb(resto.reduce((s, m) => s + m.raw, 0)).padStart(10)} ${kb(resto.reduce((s, m) => s + m.gzip, 0)).padStart(10)}  ${resto.length} more modules`,
  );
  console.log('Lazy chunks (gzip, with the imports each adds):');
  for (const c of lazy) console.log(`  ${kb(c.gzip).padStart(10)}  ${c.name}`);
}
if (!CONFRONTO) stampaBundle();

// ---- servers

const api = await serveStandin();
// The Vite config reads the proxy target from the environment when it loads.
process.env.STANDIN_URL = api.url;

async function servi(root: string, outDir: string): Promise<Served> {
  const server = await preview({
    configFile: CONFIG,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no local URL');
  return { url, close: () => server.close() };
}

// ---- start-up

/** Milliseconds from navigation start to the frame that first shows `testId` (the page's first screen). */
async function avvio(page: Page, url: string, testId: string): Promise<number> {
  // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
  await page.addInitScript(`
    document.addEventListener('DOMContentLoaded', () => {
      window.__codice = [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map(
        (e) => e.src || e.href,
      );
    });
    new MutationObserver(() => {
      if (window.__pronta !== undefined || !document.querySelector('[data-testid="${testId}"]')) return;
      window.__pronta = 0;
      requestAnimationFrame(() => (window.__pronta = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  `);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  // Waited for through the protocol: Playwright's own polling would first compile its large helper
  // script in the page, on the main thread of the start-up being measured.
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((fatto, rifiuta) => {
      const fine = performance.now() + 60000;
      const guarda = () => {
        if ((window.__pronta ?? 0) > 0) fatto();
        else if (performance.now() > fine) rifiuta(new Error('the first screen did not show in 60 s'));
        else setTimeout(guarda, 50);
      };
      guarda();
    })`,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  await cdp.detach();
  const shown = await page.getByTestId(testId).innerText();
  if (/\b[a-z]+\.[a-z_]+\b/.test(shown)) console.warn(`  the first screen showed text keys: ${shown}`);
  return page.evaluate(() => window.__pronta!);
}

/**
 * Where the app's start-up time went: the phases' ends, from navigation start, in milliseconds. The page's
 * scripts are the entry and the views' chunks it preloads; the reads start when the entry has run, and
 * the views' code runs as soon as it has arrived, beside them.
 */
const FASI = [
  'code fetched',
  'files and texts read',
  'views code run',
  'first frame',
  'root effects ran',
] as const;
type Fasi = Record<(typeof FASI)[number], number>;

async function fasi(page: Page, pronta: number): Promise<Fasi> {
  const [codice, eseguito, servizi, render] = await page.evaluate<[number, number, number, number]>(`(() => {
    const pagina = new Set(window.__codice ?? []);
    const script = performance
      .getEntriesByType('resource')
      .filter((r) => pagina.has(r.name))
      .map((r) => r.responseEnd);
    const mark = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
    return [Math.max(...script), mark('qm:codice'), mark('qm:servizi'), mark('qm:render')];
  })()`);
  return {
    'code fetched': codice,
    'files and texts read': servizi,
    'views code run': eseguito,
    'first frame': pronta,
    'root effects ran': render,
  };
}

/** A first start in a fresh profile, at full speed, that leaves both catalogues cached on the device. */
async function primoAvvio(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-pronta').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    `navigator.storage.getDirectory()
      .then((r) => r.getDirectoryHandle('support'))
      .then((s) => Promise.all([s.getFileHandle('testi_en_US.json'), s.getFileHandle('testi_it_IT.json')]))
      .then(() => true, () => false)`,
    undefined,
    { timeout: 30_000 },
  );
}

interface Avvii {
  fasiSenzaTesti: Fasi[];
  fasiConTesti: Fasi[];
  nuda: number[];
  nudaSeconda: number[];
  senzaTesti: number[];
  conTesti: number[];
  renderHome: number[];
  commitPrimaDelFotogramma: number[];
}

/** One round of every start-up figure, each in a fresh profile. */
async function giroAvvii(browser: Browser, nuda: Served, app: Served, profilo: Served, out: Avvii) {
  {
    const ctx = await phoneContext(browser);
    out.nuda.push(await avvio(await throttledPage(ctx, CPU_RATE), nuda.url, 'pagina-pronta'));
    out.nudaSeconda.push(await avvio(await throttledPage(ctx, CPU_RATE), nuda.url, 'pagina-pronta'));
    await ctx.close();
  }
  {
    const ctx = await phoneContext(browser);
    const page = await throttledPage(ctx, CPU_RATE);
    const pronta = await avvio(page, app.url, 'home-pronta');
    out.senzaTesti.push(pronta);
    out.fasiSenzaTesti.push(await fasi(page, pronta));
    await ctx.close();
  }
  {
    const ctx = await phoneContext(browser);
    const primo = await ctx.newPage();
    await primoAvvio(primo, app.url);
    await primo.close();
    const page = await throttledPage(ctx, CPU_RATE);
    const pronta = await avvio(page, app.url, 'home-pronta');
    out.conTesti.push(pronta);
    out.fasiConTesti.push(await fasi(page, pronta));
    await ctx.close();
  }
  {
    const ctx = await phoneContext(browser);
    const primo = await ctx.newPage();
    await primoAvvio(primo, profilo.url);
    await primo.close();
    const page = await throttledPage(ctx, CPU_RATE);
    const pronta = await avvio(page, profilo.url, 'home-pronta');
    const commit = await page.evaluate(() => window.__commit ?? []);
    const montaggio = commit.find((c) => c.fase === 'mount');
    out.renderHome.push(montaggio?.durata ?? NaN);
    out.commitPrimaDelFotogramma.push(
      commit.filter((c) => c.alle <= pronta).reduce((s, c) => s + c.durata, 0),
    );
    await ctx.close();
  }
}

// ---- screen changes

/**
 * Milliseconds from the tap on `dove` to the first frame that shows `pronto` (a selector) with text, on
 * the top of the stack (not inside an inert lower screen).
 */
async function tocco(page: Page, dove: Locator, pronto: string): Promise<number> {
  await dove.waitFor({ timeout: 30_000 });
  await page.evaluate(`(() => {
    window.__t0 = 0;
    window.__t1 = 0;
    const visto = () => {
      const el = document.querySelector(${JSON.stringify(pronto)});
      return el !== null && el.textContent.trim() !== '' && el.closest('[inert]') === null;
    };
    addEventListener('pointerdown', () => (window.__t0 = performance.now()), { capture: true, once: true });
    const mo = new MutationObserver(() => {
      if (!window.__t0 || window.__t1 || !visto()) return;
      window.__t1 = -1;
      mo.disconnect();
      requestAnimationFrame(() => (window.__t1 = performance.now()));
    });
    mo.observe(document, { childList: true, subtree: true, characterData: true, attributes: true,
      attributeFilter: ['inert'] });
  })()`);
  await dove.click();
  await page.waitForFunction(() => (window.__t1 ?? 0) > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__t1! - window.__t0!);
}

/** Waits until the page has fetched nothing new for a while: what it prefetches when idle is in. */
async function quiete(page: Page): Promise<void> {
  let prima = -1;
  for (let i = 0; i < 40; i++) {
    const ora = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (ora === prima) return;
    prima = ora;
    await page.waitForTimeout(750);
  }
}

async function indietroFinché(page: Page, via: string): Promise<void> {
  await page.goBack();
  await page.locator(via).waitFor({ state: 'detached', timeout: 30_000 });
}

const CAMBI = [
  'home → settings sheet',
  'settings → account',
  'home → writing hub',
  'hub → project list',
  'list → wizard',
  'list card → editor',
  'home → focus timer',
  'footer → static page',
] as const;
type Cambio = (typeof CAMBI)[number];

/** One pass through the eight screen changes, signed in, in a fresh profile. */
async function giroCambi(browser: Browser, app: Served, out: Map<Cambio, number[]>): Promise<void> {
  const ctx = await phoneContext(browser);
  try {
    const page = await throttledPage(ctx, CPU_RATE);
    const login = await page.request.post(`${app.url}writer/api/auth-login.php`, {
      data: { identifier: DEMO.email, password: DEMO.password },
    });
    if (!login.ok()) throw new Error('login failed');
    await page.goto(app.url);
    await page.locator('[data-testid="home-pronta"][data-accesso="si"]').waitFor({ timeout: 60_000 });
    await quiete(page);
    const misura = async (c: Cambio, dove: Locator, pronto: string) =>
      out.get(c)!.push(await tocco(page, dove, pronto));

    await misura(
      'home → settings sheet',
      page.getByTestId('home-tile-impostazioni'),
      '[data-testid="settings-sheet"]',
    );
    await misura(
      'settings → account',
      page.getByTestId('settings-vai-account'),
      '[data-testid="account-screen"]',
    );
    await indietroFinché(page, '[data-testid="account-screen"]');

    await misura(
      'home → writing hub',
      page.getByTestId('home-tile-scrivi'),
      '[data-testid="area-screen"][data-area="scrivi"]',
    );
    await misura(
      'hub → project list',
      page.getByTestId('quadrato-home.romanzo'),
      '[data-testid="writer-list-screen"]',
    );
    await misura('list → wizard', page.getByTestId('lista-nuovo-romanzo'), '[data-testid="wizard"]');
    await indietroFinché(page, '[data-testid="wizard"]');
    const card = page
      .getByTestId('writer-list-screen')
      .getByTestId('progetto-card')
      .getByTestId('card-apri')
      .and(page.getByLabel('Le vie del sale', { exact: true }));
    await misura('list card → editor', card, '[data-testid="writer-editor"]');
    await indietroFinché(page, '[data-testid="writer-editor"]');
    await indietroFinché(page, '[data-testid="writer-list-screen"]');
    await indietroFinché(page, '[data-testid="area-screen"]');

    await misura('home → focus timer', page.getByTestId('home-tile-focus'), '[data-testid="focus-screen"]');
    await indietroFinché(page, '[data-testid="focus-screen"]');

    await page.getByTestId('home-pronta').getByTestId('footer-menu').click();
    await misura(
      'footer → static page',
      page.locator('[data-voce-footer="faq"]'),
      '[data-testid="pagina-statica"]',
    );
  } finally {
    await ctx.close();
  }
}

function stampaAvvii(a: Avvii): void {
  console.log(
    `\nStart-up (${CPU_RATE}x CPU, 412x915, fresh profile per run; time to the first screen with texts)`,
  );
  printRuns('bare page (React + MUI, one fetched label)', a.nuda, 'ms', 0);
  printRuns('  bare page, second load in the same profile', a.nudaSeconda, 'ms', 0);
  printRuns('app, no cached texts', a.senzaTesti, 'ms', 0);
  printRuns('app, cached texts (second start in the profile)', a.conTesti, 'ms', 0);
  const base = median(a.nuda);
  const rapporto = (v: number[]) => Number((median(v) / base).toFixed(2));
  printFigure('ratio, no cached texts : bare page', rapporto(a.senzaTesti), 'x', 'goal ≤ 1.5');
  printFigure('ratio, cached texts : bare page', rapporto(a.conTesti), 'x', 'goal ≤ 1.3');
  for (const [nome, elenco] of [
    ['no cached texts', a.fasiSenzaTesti],
    ['cached texts', a.fasiConTesti],
  ] as const) {
    console.log(`  where the time goes, ${nome} (median end of each phase):`);
    for (const f of FASI) printFigure(`    ${f}`, Math.round(median(elenco.map((x) => x[f]))), 'ms');
  }
  printRuns("home's first render (React profiler, mount)", a.renderHome, 'ms', 0);
  printRuns('  all commits before the first frame', a.commitPrimaDelFotogramma, 'ms', 0);
}

// ---- the run

/** The start-ups of the builds in `cartelle`, a round of each in turn, against the bare page. */
async function confronta(cartelle: string[]): Promise<void> {
  const nuda = await servi(NUDA, DIST_NUDA);
  const serviti = [];
  for (const c of cartelle) serviti.push(await servi(ROOT, c));
  const browser = await launchChromium();
  const misure = cartelle.map(() => ({
    senzaTesti: [] as number[],
    conTesti: [] as number[],
    disegno: [] as number[],
  }));
  const bare: number[] = [];
  const carichi: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      carichi.push(carico());
      {
        const ctx = await phoneContext(browser);
        bare.push(await avvio(await throttledPage(ctx, CPU_RATE), nuda.url, 'pagina-pronta'));
        await ctx.close();
      }
      for (const [b, app] of serviti.entries()) {
        const ctx = await phoneContext(browser);
        misure[b]!.senzaTesti.push(await avvio(await throttledPage(ctx, CPU_RATE), app.url, 'home-pronta'));
        await ctx.close();
        const ctx2 = await phoneContext(browser);
        const primo = await ctx2.newPage();
        await primoAvvio(primo, app.url);
        await primo.close();
        const page = await throttledPage(ctx2, CPU_RATE);
        const pronta = await avvio(page, app.url, 'home-pronta');
        const f = await fasi(page, pronta);
        misure[b]!.conTesti.push(pronta);
        misure[b]!.disegno.push(pronta - Math.max(f['views code run'], f['files and texts read']));
        await ctx2.close();
      }
    }
    carichi.push(carico());
    console.log(`\nStart-up compared (${CPU_RATE}x CPU, 412x915, fresh profile per run)`);
    console.log(`  ${carichi.join(' → ')}`);
    printRuns('bare page (React + MUI, one fetched label)', bare, 'ms', 0);
    for (const [b, c] of cartelle.entries()) {
      console.log(`  ${c}`);
      const { senzaTesti, conTesti, disegno } = misure[b]!;
      printRuns('  app, no cached texts', senzaTesti, 'ms', 0);
      printRuns('  app, cached texts', conTesti, 'ms', 0);
      printRuns('    of which code and reads done to the first frame', disegno, 'ms', 0);
      const r = (v: number[]) => Number((median(v) / median(bare)).toFixed(2));
      printFigure('  ratios, no cached : cached', r(senzaTesti), 'x', `${r(conTesti)}x cached`);
    }
  } finally {
    await browser.close();
    await Promise.all([nuda.close(), ...serviti.map((a) => a.close()), api.close()]);
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Every figure of this tree's build. */
async function completo(): Promise<void> {
  const nuda = await servi(NUDA, DIST_NUDA);
  const app = await servi(ROOT, DIST_APP);
  const profilo = await servi(ROOT, DIST_PROFILO);
  const browser = await launchChromium();
  const avvii: Avvii = {
    fasiSenzaTesti: [],
    fasiConTesti: [],
    nuda: [],
    nudaSeconda: [],
    senzaTesti: [],
    conTesti: [],
    renderHome: [],
    commitPrimaDelFotogramma: [],
  };
  const cambi = new Map<Cambio, number[]>(CAMBI.map((c) => [c, []]));
  try {
    // Rounds rather than series, so that a busy spell of the machine weighs on every figure alike.
    for (let i = 0; i < RUNS; i++) await giroAvvii(browser, nuda, app, profilo, avvii);
    stampaAvvii(avvii);
    for (let i = 0; i < RUNS; i++) await giroCambi(browser, app, cambi);
    console.log(
      `\nScreen changes (${CPU_RATE}x CPU, signed in, after the home went idle; tap to the first frame)`,
    );
    for (const [c, v] of cambi) printRuns(c, v, 'ms', 0);
  } finally {
    await browser.close();
    await Promise.all([nuda.close(), app.close(), profilo.close(), api.close()]);
    rmSync(tmp, { recursive: true, force: true });
  }
}

await (CONFRONTO ? confronta(CONFRONTO) : completo());
