import { build, type Plugin } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app with a screen of text fields (dettatura_app.tsx) bundled into one page script, for the
 * dictation and remote-keyboard journeys. The few Vite-only features the app uses are done here: the
 * eager icon glob becomes a table of data URLs, pictures become data URLs.
 */

const TIPI: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

function datiUrl(percorso: string): string {
  const tipo = TIPI[percorso.slice(percorso.lastIndexOf('.'))] ?? 'application/octet-stream';
  return `data:${tipo};base64,${readFileSync(percorso).toString('base64')}`;
}

/**
 * `import.meta.glob('dir/*.ext', { eager: true, ... })` as Vite would give it: the files' text for
 * `query: '?raw'`, their urls otherwise.
 */
const globVite: Plugin = {
  name: 'glob-vite',
  setup(b) {
    b.onLoad({ filter: /src[\\/].*\.tsx?$/ }, (args) => {
      const sorgente = readFileSync(args.path, 'utf8');
      if (!sorgente.includes('import.meta.glob')) return undefined;
      const contents = sorgente.replace(
        /import\.meta\.glob(?:<[^>]*>)?\(\s*'([^']+)'[\s\S]*?\}\s*\)/g,
        (chiamata: string, schema: string) => {
          const grezzi = /query:\s*'\?raw'/.test(chiamata);
          const cartella = join(dirname(args.path), dirname(schema));
          const estensione = schema.slice(schema.lastIndexOf('*') + 1);
          const voci = readdirSync(cartella)
            .filter((f) => f.endsWith(estensione))
            .map((f) => {
              const chiave = `${dirname(schema)}/${f}`;
              const file = join(cartella, f);
              const valore = grezzi ? readFileSync(file, 'utf8') : datiUrl(file);
              return `${JSON.stringify(chiave)}: ${JSON.stringify(valore)}`;
            });
          return `({${voci.join(',')}})`;
        },
      );
      return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

const _pagine = new Map<string, Promise<string>>();

/** The dictation page: the real app with a screen of text fields. */
export function paginaDettatura(): Promise<string> {
  return paginaDi('./dettatura_app.tsx');
}

/** The HTML of a page whose script is `entrata` (beside this file) bundled inline, made once per run. */
export function paginaDi(entrata: string): Promise<string> {
  let pagina = _pagine.get(entrata);
  if (pagina) return pagina;
  pagina = build({
    entryPoints: [fileURLToPath(new URL(entrata, import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: Object.fromEntries(Object.keys(TIPI).map((e) => [e, 'dataurl' as const])),
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [globVite],
    logLevel: 'silent',
  }).then((r) => {
    const js = r.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>prova</title></head><body><div id="root"></div><script>${js}</script></body></html>`;
  });
  _pagine.set(entrata, pagina);
  return pagina;
}
