import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from './dist.mjs';

/**
 * Starts the stand-in in a child process and resolves once it listens, with its URL. `port` 0 takes a
 * free one. Its output after the start goes to `onLine` (by default to this process's output).
 */
export function startStandin({ port = 0, controls = true, onLine = (line) => console.log(line) } = {}) {
  const args = ['--import', 'tsx', join(ROOT, 'standin', 'server.ts'), '--port', String(port)];
  if (controls) args.push('--controls');
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const stderr = [];
  createInterface({ input: child.stderr }).on('line', (line) => {
    stderr.push(line);
    console.error(line);
  });
  return new Promise((resolve, reject) => {
    let url = null;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the stand-in did not start within 30 s'));
    }, 30_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      onLine(line);
      const m = /listening on (http:\/\/\S+)/.exec(line);
      if (m && !url) {
        url = m[1];
        clearTimeout(timer);
        resolve({ url, child, stop: () => stopChild(child) });
      }
    });
    child.on('exit', (code) => {
      if (url) return;
      clearTimeout(timer);
      reject(
        new Error(
          `the stand-in exited with code ${code} before listening${stderr.length ? '' : ' (no error output)'}`,
        ),
      );
    });
  });
}

/** Asks a child to stop, and kills it if it has not within 5 s. */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Resolves when GET `url` answers (with exactly `body`, when given), or rejects after `timeoutMs`. A
 * port taken by another server answers too: the body tells whether the answer is ours.
 */
export async function waitForHttp(url, timeoutMs = 30_000, { body } = {}) {
  const end = Date.now() + timeoutMs;
  let last = 'no answer';
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      const text = await res.text();
      if (body === undefined || text === body) return;
      last = `an answer that is not ours (status ${res.status})`;
    } catch (e) {
      last = e.message;
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s: ${last}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Whether nothing listens on `port` of 127.0.0.1 now (tried by listening on it for a moment). */
export function portIsFree(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (e) =>
      e.code === 'EADDRINUSE' || e.code === 'EACCES' ? resolve(false) : reject(e),
    );
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}
