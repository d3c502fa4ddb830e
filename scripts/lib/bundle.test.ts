// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleSizes } from './bundle.mjs';

/**
 * Writes a throwaway build folder that `bundleSizes` can read. Only `.vite` and `assets` are
 * created, so a key of `files` that names another subfolder makes `writeFileSync` throw.
 */
function dist(files: Record<string, string>, manifest: object, html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dir, '.vite'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

describe('bundleSizes', () => {
  it('counts the entry and its static imports as initial, and each lazy chunk with what it adds', () => {
    const dir = dist(
      {
        'assets/index.js': 'x'.repeat(1000),
        'assets/react.js': 'r'.repeat(500),
        'assets/writer.js': 'w'.repeat(300),
        'assets/editor.js': 'e'.repeat(200),
        'assets/polyfill.js': 'p',
      },
      {
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          imports: ['_react.js'],
          dynamicImports: ['src/writer.tsx'],
          css: ['assets/index.css'],
        },
        '_react.js': { file: 'assets/react.js' },
        '_editor.js': { file: 'assets/editor.js' },
        'src/writer.tsx': {
          file: 'assets/writer.js',
          isDynamicEntry: true,
          imports: ['_react.js', '_editor.js'],
        },
      },
      '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/polyfill.js">',
    );
    // The manifest names `assets/index.css`, but no such file is written and the expected list
    // leaves it out. The polyfill is missing from the manifest, so the page's `modulepreload` link
    // is what brings it in.
    const { initial, lazy } = bundleSizes(dir);
    expect(initial.files.map((f) => f.file)).toEqual([
      'assets/index.js',
      'assets/polyfill.js',
      'assets/react.js',
    ]);
    // 1000 for the entry, 500 for the static import and 1 for the polyfill.
    expect(initial.raw).toBe(1501);
    // 300 for the writer plus 200 for the editor it imports; its other import, `assets/react.js`,
    // is already initial and is not counted again.
    expect(lazy).toEqual([
      expect.objectContaining({ name: 'src/writer.tsx', file: 'assets/writer.js', raw: 500 }),
    ]);
  });
});
