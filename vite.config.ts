import { defineConfig, type Plugin } from 'vite';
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
  plugins: [react(), contentSecurityPolicy(), marcaAvvio()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false, proxy },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000, manifest: true },
});
