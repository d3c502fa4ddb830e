// Helpers for benchmarks run with tsx. tsx wraps named inner functions in a `__name` helper that a page
// does not have: code for `page.evaluate` / `addInitScript` that declares named functions goes as a string.
import { serve } from '@hono/node-server';
import { execSync } from 'node:child_process';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, preview } from 'vite';
import { CHROMIUM_HINT, findChromium } from '../../scripts/lib/chromium.mjs';
import { ensureBuilt, ROOT } from '../../scripts/lib/dist.mjs';
import { createStandin, type Standin, type StandinOptions } from '../../standin/app';

/** A phone of the size the app is laid out for. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  return chromium.launch({ executablePath });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** A new page whose CPU runs `rate` times slower, as a mid-range phone does against a desktop. */
export async function throttledPage(context: BrowserContext, rate = 4): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The stand-in on a free loopback port, in this process. */
export async function serveStandin(opts: StandinOptions = {}): Promise<Served & { standin: Standin }> {
  const standin = createStandin(opts);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: standin.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    standin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The production build (built first when stale) served by `vite preview`, against a fresh stand-in; or
 * the build kept in `outDir` (a copy of an earlier dist/, to compare two builds in one run).
 */
export async function serveBuiltApp(outDir?: string): Promise<Served & { standin: Standin }> {
  if (outDir === undefined && !ensureBuilt()) throw new Error('the build failed');
  const api = await serveStandin();
  // The Vite config reads the proxy target from the environment when it loads.
  process.env.STANDIN_URL = api.url;
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    preview: { port: 0, strictPort: true },
    ...(outDir !== undefined ? { build: { outDir } } : {}),
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no local URL');
  return {
    url,
    standin: api.standin,
    close: async () => {
      await server.close();
      await api.close();
    },
  };
}

/**
 * A benchmark page bundled by esbuild into one script under `globalName`, served on a free loopback port
 * (a secure context: WebCrypto and the private file system are there). `head` goes before the script tag.
 */
export async function serveBundledPage(
  entry: URL,
  opts: { globalName: string; script: string; head?: string; esbuild?: BuildOptions },
): Promise<Served> {
  const bundle = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: opts.globalName,
    platform: 'browser',
    target: 'es2022',
    ...opts.esbuild,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((r) => r.outputFiles![0]!.text);
  const server = createHttpServer((req, res) => {
    if (req.url === `/${opts.script}`) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html>${opts.head ?? ''}<script src="/${opts.script}"></script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A Vite dev server for a benchmark page: `root` is a folder with an index.html whose script may import
 * the app's modules from src/.
 */
export async function serveDevPage(root: string): Promise<Served> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: true, fs: { allow: [ROOT] } },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the Vite dev server gave no local URL');
  return { url, close: () => server.close() };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs `once` n times in turn and prints the median with the spread of the runs. */
export async function medianOf(
  label: string,
  n: number,
  once: () => Promise<number>,
  unit = 'ms',
): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < n; i++) runs.push(await once());
  const m = median(runs);
  const shown = runs.map((v) => v.toFixed(0)).join(', ');
  printFigure(label, m, unit, `median of ${n}: ${shown}`);
  return m;
}

/** Prints the median of runs already taken, with each run to `digits` decimals. */
export function printRuns(label: string, runs: number[], unit = 'ms', digits = 1): void {
  printFigure(
    label,
    median(runs),
    unit,
    `median of ${runs.length}: ${runs.map((v) => v.toFixed(digits)).join(', ')}`,
  );
}

export function printFigure(label: string, value: number, unit: string, note = ''): void {
  const v = Number.isInteger(value) ? String(value) : value.toFixed(1);
  console.log(`${label.padEnd(52)} ${`${v} ${unit}`.padStart(12)}${note ? `   (${note})` : ''}`);
}

/**
 * The icon set is gathered by the app's build tool (`import.meta.glob`); a benchmark page draws the
 * icons without their shapes.
 */
export const senzaGlobIcone: Plugin = {
  name: 'senza-glob',
  setup(b) {
    b.onLoad({ filter: /qm_componenti\.tsx$/ }, async (a) => ({
      contents: (await readFile(a.path, 'utf8')).replace(/import\.meta\.glob<string>\([^)]*\)/s, '({})'),
      loader: 'tsx',
    }));
  },
};

/** The machine's load average now, for the figures printed next to it ("load 1.2, 3.4, 5.6"). */
export function carico(): string {
  return execSync('uptime')
    .toString()
    .replace(/.*load average:/, 'load')
    .trim();
}
