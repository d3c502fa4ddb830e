// npm start: the stand-in platform on 127.0.0.1:8787 and the Vite dev server on 127.0.0.1:5173, which
// forwards the platform's paths to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './lib/dist.mjs';
import { startStandin, stopChild, waitForHttp } from './lib/processes.mjs';

const APP_URL = 'http://127.0.0.1:5173/';
const children = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(children.map(stopChild));
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

let standin;
try {
  standin = await startStandin({ port: 8787, controls: true });
} catch (e) {
  console.error(`npm start: ${e.message} (is port 8787 already taken?)`);
  process.exit(1);
}
children.push(standin.child);
standin.child.on('exit', (code) => {
  if (!stopping) console.error(`npm start: the stand-in stopped (code ${code}); stopping.`);
  void stopAll(1);
});

const vite = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, STANDIN_URL: standin.url },
});
children.push(vite);
vite.on('exit', (code) => {
  if (!stopping) console.error(`npm start: the Vite dev server stopped (code ${code}); stopping.`);
  void stopAll(code ?? 1);
});

try {
  await waitForHttp(APP_URL);
} catch (e) {
  console.error(`npm start: ${e.message}`);
  await stopAll(1);
}
console.log(`
  Open ${APP_URL} in Chromium (a phone-sized window, or DevTools' device toolbar).
  Sign in to the stand-in's demo account with demo@quillmora.test (or user name "demo"), password demo1234.
  Ctrl-C stops the app and the stand-in.
`);
