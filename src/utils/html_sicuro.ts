import DOMPurify, { type Config, type DOMPurify as Purificatore } from 'dompurify';

/**
 * The allow-lists through which all markup from outside (book blocks, server pages) passes before it
 * reaches the page. In the app's web view a script in a book would reach the login cookie and every
 * device plugin, so what is not listed here goes, whatever the parsers before made of it.
 */

export type ProfiloHtml = 'libro' | 'pagina';

/** Pictures inlined from the book: raster only (an SVG can carry scripts and links of its own). */
const _IMMAGINE_LIBRO = /^data:image\/(?:png|jpeg|gif|webp);base64,/i;
const _IMMAGINE_PAGINA = /^(?:https:\/\/|data:image\/(?:png|jpeg|gif|webp);base64,)/i;
const _LINK_PAGINA = /^(?:https?:|mailto:|tel:|#)/i;

const _TESTO_E_STRUTTURA = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'section', 'article', 'main',
  'header', 'footer', 'aside', 'nav', 'figure', 'figcaption', 'blockquote', 'pre', 'code', 'em',
  'strong', 'b', 'i', 'u', 's', 'strike', 'sub', 'sup', 'small', 'big', 'mark', 'q', 'cite', 'abbr',
  'dfn', 'kbd', 'samp', 'var', 'del', 'ins', 'time', 'wbr', 'ruby', 'rb', 'rt', 'rp', 'bdi', 'bdo',
  'center', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr',
  'td', 'th', 'colgroup', 'col', 'img', 'a',
]; // prettier-ignore

const _ATTRIBUTI = [
  'alt', 'title', 'lang', 'dir', 'src', 'width', 'height', 'colspan', 'rowspan', 'span', 'scope',
  'start', 'reversed', 'datetime',
]; // prettier-ignore

const _COMUNE: Config = {
  ALLOWED_TAGS: _TESTO_E_STRUTTURA,
  // No "style" (url() loads from anywhere), no "class" or "id" (the book must not style or reach the app).
  ALLOWED_ATTR: _ATTRIBUTI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_TAGS: ['svg', 'math', 'base', 'form', 'style', 'link', 'meta'],
  KEEP_CONTENT: true,
};

const _CONFIG: Record<ProfiloHtml, Config> = {
  // Links stay as text: what a tap on them would open is the book's business, not the app's.
  libro: _COMUNE,
  pagina: { ..._COMUNE, ALLOWED_ATTR: [..._ATTRIBUTI, 'href'] },
};

const _istanze = new Map<ProfiloHtml, Purificatore>();

function _creaIstanza(profilo: ProfiloHtml): Purificatore {
  const purificatore = DOMPurify(window);
  const immagine = profilo === 'libro' ? _IMMAGINE_LIBRO : _IMMAGINE_PAGINA;
  purificatore.addHook('uponSanitizeElement', (nodo, evento) => {
    const el = nodo as Element;
    if (evento.tagName === 'img' && !immagine.test(el.getAttribute('src') ?? '')) el.remove();
  });
  purificatore.addHook('uponSanitizeAttribute', (nodo, evento) => {
    const tag = nodo.localName;
    if (evento.attrName === 'src') evento.keepAttr = tag === 'img' && immagine.test(evento.attrValue);
    if (evento.attrName === 'href')
      evento.keepAttr = tag === 'a' && _LINK_PAGINA.test(evento.attrValue.trim());
  });
  purificatore.addHook('afterSanitizeAttributes', (nodo) => {
    if (nodo.localName === 'a' && nodo.hasAttribute('href')) nodo.setAttribute('rel', 'noopener noreferrer');
  });
  return purificatore;
}

/** The markup, reduced to what the profile allows, as an HTML string. */
export function sanificaHtml(html: string, profilo: ProfiloHtml): string {
  let purificatore = _istanze.get(profilo);
  if (!purificatore) {
    purificatore = _creaIstanza(profilo);
    _istanze.set(profilo, purificatore);
  }
  return purificatore.sanitize(html, { ..._CONFIG[profilo], RETURN_TRUSTED_TYPE: false });
}

/**
 * A block of a library book: text and structure, pictures only inlined as PNG, JPEG, GIF or WebP, no
 * SVG or MathML, nothing that loads from elsewhere, links without a target.
 */
export function sanificaHtmlLibro(html: string): string {
  return sanificaHtml(html, 'libro');
}

/** A page from the platform's server: as a book block, plus links and pictures over HTTPS. */
export function sanificaHtmlPagina(html: string): string {
  return sanificaHtml(html, 'pagina');
}
