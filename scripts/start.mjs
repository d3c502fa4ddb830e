// npm start: the stand-in platform on 127.0.0.1:8787 and the Vite dev server on 127.0.0.1:5173, which
// forwards the platform's paths to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ROOT } from './lib/dist.mjs';
import { portIsFree, startStandin, stopChild, waitForHttp } from './lib/processes.mjs';

const STANDIN_PORT = 8787;
const APP_PORT = 5173;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
// Only our dev server knows it: see the start marker in vite.config.ts.
const START_TOKEN = randomBytes(16).toString('hex');
const children = [];
/**
 * Set by the first `stopAll`, so the exits it causes are not reported as failures.
 */
let stopping = false;

/**
 * Stops the children side by side, then exits with `code`. The flag is set before the first await:
 * each child's exit handler calls back in here, and those calls must return so that the first
 * caller's code is the one used.
 */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(children.map(stopChild));
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

const taken = [];
for (const [port, who] of [
  [STANDIN_PORT, 'the stand-in'],
  [APP_PORT, "the app's dev server"],
]) {
  if (!(await portIsFree(port))) taken.push(`port ${port} (for ${who})`);
}
if (taken.length > 0) {
  console.error(
    `npm start: ${taken.join(' and ')} on 127.0.0.1 ${taken.length > 1 ? 'are' : 'is'} already taken` +
      ' by another program (another npm start?). Stop it and try again.',
  );
  process.exit(1);
}

let standin;
try {
  standin = await startStandin({ port: STANDIN_PORT, controls: true });
} catch (e) {
  console.error(`npm start: ${e.message} (is port ${STANDIN_PORT} already taken?)`);
  // No child is registered yet, so there is nothing for `stopAll` to stop.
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
  env: { ...process.env, STANDIN_URL: standin.url, QM_START_TOKEN: START_TOKEN },
});
children.push(vite);
vite.on('exit', (code) => {
  if (!stopping) console.error(`npm start: the Vite dev server stopped (code ${code}); stopping.`);
  // `code` is null when a signal ended the server; that counts as 1.
  void stopAll(code ?? 1);
});

try {
  // The body must equal this run's token, so another server answering on the port does not pass
  // for ours.
  await waitForHttp(`${APP_URL}__quillmora-start`, 30_000, { body: START_TOKEN });
} catch (e) {
  console.error(`npm start: ${e.message} (is port ${APP_PORT} taken by another program?)`);
  await stopAll(1);
}
console.log(`
  Open ${APP_URL} in Chromium (a phone-sized window, or DevTools' device toolbar).
  Sign in to the stand-in's demo account with demo@quillmora.test (or user name "demo"), password demo1234.
  Ctrl-C stops the app and the stand-in.
`);
