import { createElement, Fragment } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QmHtmlSicuro } from '../src/widgets/qm_html_sicuro';

// What the book engine's end-to-end tests and bench run in the page, as `window.motore`.
export { EpubParser, LIMITI_EPUB } from '../src/services/epub_parser';
export { BlocchiLibro } from '../src/utils/blocchi_libro';
export { sanificaHtmlLibro, sanificaHtmlPagina } from '../src/utils/html_sicuro';
export { prepara } from '../src/utils/preparazione_traduzione';
export * as contratto from '../src/utils/__fixtures__/contratto_blocchi';
export * as vettori from '../src/utils/__fixtures__/vettori_sicurezza';
export * as fixture from '../src/utils/__fixtures__/epub_fixture';

/** Shows the blocks in the container through the app's sanitised HTML view, at once. */
export function mostraBlocchi(contenitore: HTMLElement, blocchi: readonly string[]): void {
  const radice = createRoot(contenitore);
  flushSync(() =>
    radice.render(
      createElement(
        Fragment,
        null,
        blocchi.map((html, i) => createElement(QmHtmlSicuro, { key: i, html })),
      ),
    ),
  );
}
