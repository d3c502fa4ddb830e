import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/**
 * The book engine and its test tables (book_engine_motore.ts) bundled for a page, so that Chromium runs
 * the very code and cases that jsdom runs in the unit tests. The bundle sets `window.motore`.
 */

export type Motore = typeof import('./book_engine_motore');

const _bundle = new Map<string, Promise<string>>();

/** The page bundle of `entrata` (by default the engine and its tables), made once per run. */
export function bundleMotore(entrata = new URL('./book_engine_motore.ts', import.meta.url)): Promise<string> {
  const percorso = fileURLToPath(entrata);
  const fatto = _bundle.get(percorso);
  if (fatto) return fatto;
  const nuovo = build({
    entryPoints: [percorso],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'motore',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  _bundle.set(percorso, nuovo);
  return nuovo;
}
