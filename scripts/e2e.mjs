// npm run e2e [-- playwright args]: the production build served by `vite preview`, against a fresh
// stand-in on a free loopback port, driven by Playwright in Debian's Chromium.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { CHROMIUM_HINT, findChromium } from './lib/chromium.mjs';
import { ensureBuilt, ROOT } from './lib/dist.mjs';
import { startStandin, stopChild } from './lib/processes.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}
if (!ensureBuilt()) {
  console.error('e2e: the build failed.');
  process.exit(1);
}

const cleanups = [];
async function cleanup() {
  for (const fn of cleanups.reverse()) await fn().catch(() => {});
  cleanups.length = 0;
}
process.on('SIGINT', () => void cleanup().then(() => process.exit(130)));
process.on('SIGTERM', () => void cleanup().then(() => process.exit(143)));

let code = 1;
try {
  const standin = await startStandin({ port: 0, controls: true, onLine: () => {} });
  cleanups.push(() => standin.stop());

  // The proxy target is read from the environment when the Vite config loads.
  process.env.STANDIN_URL = standin.url;
  const { createLogger, preview } = await import('vite');
  // Tests drop connections on purpose: one short line per proxied failure, not a stack trace.
  const logger = createLogger('warn');
  const error = logger.error.bind(logger);
  logger.error = (msg, opts) =>
    msg.includes('http proxy error')
      ? error(msg.split('\n').slice(0, 2).join(': '), { ...opts, error: null })
      : error(msg, opts);
  const server = await preview({
    root: ROOT,
    customLogger: logger,
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  cleanups.push(() => server.close());
  const baseURL = server.resolvedUrls?.local[0];
  if (!baseURL) throw new Error('vite preview gave no local URL');
  console.log(`e2e: app ${baseURL} · stand-in ${standin.url} · ${chromium}`);

  const cli = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
  const runner = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BASE_URL: baseURL, STANDIN_URL: standin.url, CHROMIUM_PATH: chromium },
  });
  cleanups.push(() => stopChild(runner));
  code = await new Promise((resolve) => runner.on('exit', (c) => resolve(c ?? 1)));
} catch (e) {
  console.error(`e2e: ${e.message}`);
  code = 1;
}
await cleanup();
process.exit(code);
