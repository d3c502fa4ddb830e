import { defineConfig, type IndexHtmlTransformContext, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceOrigin } from './src/config/app_config';

// The app and its API share one origin in development and in the end-to-end runs: the dev and preview
// servers forward the platform's script paths to the stand-in server.
const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/writer/': { target: standin, changeOrigin: false },
  '/reader/': { target: standin, changeOrigin: false },
};

// Covers and the site's pictures are plain pictures on the service origin, which inside the Android shell
// is not the page's own origin.
const CSP = [
  "default-src 'self'",
  `img-src 'self' ${serviceOrigin} data: blob:`,
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
].join('; ');

// The dev server's React refresh preamble is an inline script, which the policy forbids, so the policy
// goes into the built page only, right after the charset so that it governs everything the page loads.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'quillmora-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${CSP}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the policy to follow');
      return html.replace(charset, (m) => `${m}\n    ${meta}`);
    },
  };
}

// The first screen's text is set in the default palette's font: asked for by the page itself, it arrives
// with the first chunk instead of after the first render. (Every face swaps in when it lands, so text
// shows at once in the fallback font.)
const FONT_PRIMA_SCHERMATA = [/^gelasio-latin-400-normal-.*\.woff2$/, /^gelasio-latin-700-normal-.*\.woff2$/];

function precaricaFont(): Plugin {
  return {
    name: 'quillmora-precarica-font',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const file = Object.keys(ctx.bundle ?? {}).filter((f) =>
        FONT_PRIMA_SCHERMATA.some((r) => r.test(f.slice(f.lastIndexOf('/') + 1))),
      );
      // A page without the app's fonts (the benchmark's bare page) has nothing to ask for.
      if (file.length > 0 && file.length !== FONT_PRIMA_SCHERMATA.length) {
        throw new Error(
          `the first screen's fonts are not in the build (found: ${file.join(', ') || 'none'})`,
        );
      }
      return file.map((f) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${f}` },
        injectTo: 'head' as const,
      }));
    },
  };
}

// The first frame needs, besides the entry, the chunks the entry imports for the views (React DOM, then
// the root view and the home): the page asks for them with the entry, so they are fetched while it runs
// and reads the device's files, and each runs in its own task when the entry imports it.
const VISTE = [/\/node_modules\/react-dom\/client\.js$/, /\/src\/avvio\.tsx$/];

/** The chunks the entry imports for the views, with theirs, in the order they are needed. */
function chunkDelleViste(ctx: IndexHtmlTransformContext): Rollup.OutputChunk[] {
  const bundle = ctx.bundle ?? {};
  const entrata = ctx.chunk;
  if (!entrata) return [];
  const caricati = new Set([entrata.fileName, ...entrata.imports]);
  const chunk: Rollup.OutputChunk[] = [];
  const aggiungi = (nome: string) => {
    const c = bundle[nome];
    if (!c || c.type !== 'chunk' || caricati.has(nome)) return;
    caricati.add(nome);
    for (const i of c.imports) aggiungi(i);
    chunk.push(c);
  };
  for (const nome of entrata.dynamicImports) {
    const c = bundle[nome];
    if (c?.type === 'chunk' && VISTE.some((r) => r.test(c.facadeModuleId ?? ''))) aggiungi(nome);
  }
  return chunk;
}

function precaricaViste(): Plugin {
  return {
    name: 'quillmora-precarica-viste',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      return chunkDelleViste(ctx).map((c) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: '', href: `/${c.fileName}` },
        injectTo: 'head' as const,
      }));
    },
  };
}

// The pictures those chunks draw (the home's and the logo) are asked for by the page itself too: its parser
// finds them while the main thread waits for the code, rather than the code adding a link for each while
// it runs. The notes tile's picture is drawn only for a key-holder, whose first frame can wait for it.
const IMMAGINE = /\.(png|jpe?g|webp|svg)$/;
const IMMAGINI_NON_PRECARICATE = [/^appunti-/];

function precaricaImmagini(): Plugin {
  return {
    name: 'quillmora-precarica-immagini',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const file = new Set<string>();
      for (const c of [...(ctx.chunk ? [ctx.chunk] : []), ...chunkDelleViste(ctx)]) {
        for (const f of c.viteMetadata?.importedAssets ?? []) {
          const nome = f.slice(f.lastIndexOf('/') + 1);
          if (IMMAGINE.test(nome) && !IMMAGINI_NON_PRECARICATE.some((r) => r.test(nome))) file.add(f);
        }
      }
      return [...file].map((f) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: `/${f}` },
        injectTo: 'head' as const,
      }));
    },
  };
}

// Chunks whose code is nearly all run soon after it arrives. Marked so, V8 compiles all of it as it comes
// in, off the main thread, instead of function by function while it runs: the chapter editor's (fetched
// ahead on the screens before it) and the views' chunks, which draw the first frame.
const COMPILATI_SUBITO = [/\/src\/screens\/writer\/writer_editor_screen\.tsx$/, ...VISTE];

function compilaSubito(): Plugin {
  return {
    name: 'quillmora-compila-subito',
    apply: 'build',
    // After the build's own steps, which may put code of theirs at the top of a chunk.
    generateBundle: {
      order: 'post',
      handler(_opzioni, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !COMPILATI_SUBITO.some((r) => r.test(c.facadeModuleId ?? ''))) continue;
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
          // The source map follows the code one line down.
          const mappa = bundle[`${c.fileName}.map`];
          if (mappa?.type === 'asset' && typeof mappa.source === 'string') {
            const m = JSON.parse(mappa.source) as { mappings: string };
            mappa.source = JSON.stringify({ ...m, mappings: `;${m.mappings}` });
          }
        }
      },
    },
  };
}

// `npm start` hands the dev server a token and waits until this path answers with it: another server
// already on the port answers too, but not with the token.
function marcaAvvio(): Plugin {
  const token = process.env.QM_START_TOKEN;
  return {
    name: 'quillmora-start-marker',
    apply: 'serve',
    configureServer(server) {
      if (!token) return;
      server.middlewares.use('/__quillmora-start', (_req, res) => {
        res.setHeader('content-type', 'text/plain');
        res.end(token);
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    precaricaFont(),
    precaricaViste(),
    precaricaImmagini(),
    compilaSubito(),
    marcaAvvio(),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false, proxy },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000, manifest: true },
});
