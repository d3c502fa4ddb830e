import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST } from './dist.mjs';

export const INITIAL_JS_BUDGET = 200 * 1024;

function size(file, dist) {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function total(files) {
  return files.reduce((acc, f) => ({ raw: acc.raw + f.raw, gzip: acc.gzip + f.gzip }), { raw: 0, gzip: 0 });
}

/**
 * The JavaScript the first screen needs (the entry chunk and everything it imports statically, as the
 * built page loads it) and each lazily loaded chunk with the imports it adds, gzipped as a server sends them.
 */
export function bundleSizes(dist = DIST) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const initial = new Set();
  const visit = (key, into, skip) => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file) || skip.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) into.add(chunk.file);
    for (const imp of chunk.imports ?? []) visit(imp, into, skip);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key, initial, new Set());

  // The page itself is the truth of what loads first: its module script and its preloads.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.js)"/g)) initial.add(m[1]);

  const initialFiles = [...initial].sort().map((f) => size(f, dist));
  const lazy = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry)
    .map(([key, chunk]) => {
      const files = new Set();
      visit(key, files, initial);
      const parts = [...files].map((f) => size(f, dist));
      return { name: describe(key), file: chunk.file, ...total(parts) };
    })
    .filter((chunk) => chunk.raw > 0)
    .sort((a, b) => b.gzip - a.gzip);
  return { initial: { files: initialFiles, ...total(initialFiles) }, lazy };
}

// A lazy chunk by what it holds: the app module, or the package a library chunk comes from.
function describe(key) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/.*?([^/]+)$/.exec(key);
  return m ? `${m[1]} ${m[2]}` : key;
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
