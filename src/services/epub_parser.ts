import { strFromU8, unzipSync, type UnzipFileInfo } from 'fflate';
import type { EpubMetadata } from '../models/epub_metadata';

export type { EpubMetadata };

/** Every failure of the reader that is not the platform's own: the message is the code the caller sees. */
export class EpubException extends Error {
  override name = 'EpubException';
}

export const ERRORI_EPUB = {
  senzaContainer: 'epub-senza-container',
  senzaOpf: 'epub-senza-opf',
  opfMancante: 'epub-opf-mancante',
  /** Not a ZIP archive, or one whose directory or data is broken. */
  danneggiato: 'epub-danneggiato',
  /** The entries would inflate past the size limit (a ZIP bomb, or a book far too large for the phone). */
  troppoGrande: 'epub-troppo-grande',
  troppeVoci: 'epub-troppe-voci',
  /** An entry name with a ".." segment: no sound EPUB has one. */
  percorsoNonValido: 'epub-percorso-non-valido',
  /** The container or the package document is not well-formed XML. */
  xmlNonValido: 'epub-xml-non-valido',
} as const;

/**
 * What one archive may hold. fflate inflates every entry into a buffer of its declared size and never
 * past it, so capping the sum of the declared sizes caps the memory, whatever the sizes claim: a size
 * declared too small only truncates that entry.
 */
export interface LimitiEpub {
  readonly maxVoci: number;
  readonly maxByte: number;
}

// A book of 30 MB of pictures already takes some 200 MB of JS heap once inlined; past the byte limit a
// phone's web view would run out of memory rather than open it.
export const LIMITI_EPUB: LimitiEpub = { maxVoci: 10_000, maxByte: 128 * 1024 * 1024 };

const _XHTML_NS = 'http://www.w3.org/1999/xhtml';
const _PARSERERROR_NS = 'http://www.mozilla.org/newlayout/xml/parsererror.xml';
const _SCHEMA = /^[a-z][a-z0-9+.-]*:/i;
const _SCHEMA_CON_HOST = /^[a-z][a-z0-9+.-]*:\/\//i;
const _SCRIPT_URL = /^\s*(javascript|vbscript):/i;
const _VIETATI = new Set(['script', 'style', 'link', 'meta', 'title', 'iframe', 'object', 'embed', 'form']);
const _SELETTORE_BLOCCHI = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, dt, dd, figcaption, td, th, pre, div';
// The HTML parser drops U+0000 from text, so it cannot clash with a character of the book.
const _SEGNO_A_CAPO = '\u0000';
const _ENTITA = /&([A-Za-z][A-Za-z0-9]{0,31});/g;
const _ENTITA_XML = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

const _utf8Stretto = new TextDecoder('utf-8', { fatal: true });
const _utf8 = new TextDecoder('utf-8');

/**
 * The archive, read through fflate. Opening it walks the central directory once, without inflating, to
 * enforce the limits; entries are inflated on demand, or all at once for a full read of the book.
 */
class _Archivio {
  private readonly _cache = new Map<string, Uint8Array>();

  private constructor(
    private readonly _dati: Uint8Array,
    private readonly _file: ReadonlySet<string>,
  ) {}

  /** The file entries (folders not counted). */
  get voci(): number {
    return this._file.size;
  }

  static apri(dati: Uint8Array, limiti: LimitiEpub): _Archivio {
    const file = new Set<string>();
    let voci = 0;
    let byte = 0;
    _decomprimi(dati, (info) => {
      voci += 1;
      if (voci > limiti.maxVoci) throw new EpubException(ERRORI_EPUB.troppeVoci);
      if (info.name.split(/[/\\]/).includes('..')) throw new EpubException(ERRORI_EPUB.percorsoNonValido);
      if (info.name.endsWith('/')) return false;
      // A stored entry is copied at its compressed size, a deflated one inflated to its declared size.
      byte += Math.max(info.size, info.originalSize);
      if (byte > limiti.maxByte) throw new EpubException(ERRORI_EPUB.troppoGrande);
      file.add(info.name);
      return false;
    });
    return new _Archivio(dati, file);
  }

  /** The bytes of a file entry, or null when there is none (folders count as missing). */
  leggi(nome: string): Uint8Array | null {
    if (!this._file.has(nome)) return null;
    let b = this._cache.get(nome);
    if (!b) {
      b = _decomprimi(this._dati, (info) => info.name === nome)[nome] ?? new Uint8Array(0);
      this._cache.set(nome, b);
    }
    return b;
  }

  caricaTutto(): void {
    const tutti = _decomprimi(this._dati, (info) => !info.name.endsWith('/') && !this._cache.has(info.name));
    for (const [nome, b] of Object.entries(tutti)) this._cache.set(nome, b);
  }
}

function _decomprimi(dati: Uint8Array, filtro: (info: UnzipFileInfo) => boolean): Record<string, Uint8Array> {
  try {
    return unzipSync(dati, { filter: filtro, filenameDecoder: _nomeVoce });
  } catch (e) {
    if (e instanceof EpubException) throw e;
    throw new EpubException(ERRORI_EPUB.danneggiato, { cause: e });
  }
}

// Names without the ZIP's UTF-8 flag are usually UTF-8 all the same (the package document's hrefs are);
// only bytes that are not UTF-8 are read as Latin-1, the format's old default.
function _nomeVoce(b: Uint8Array): string {
  try {
    return _utf8Stretto.decode(b);
  } catch {
    return strFromU8(b, true);
  }
}

/** The entry a reference names; a percent-encoded reference that names nothing is tried decoded. */
function _leggiFile(archivio: _Archivio, percorso: string): Uint8Array | null {
  const b = archivio.leggi(percorso);
  if (b || !percorso.includes('%')) return b;
  let decodificato: string;
  try {
    decodificato = decodeURIComponent(percorso);
  } catch {
    return null;
  }
  return decodificato === percorso ? null : archivio.leggi(decodificato);
}

function _risolviPercorso(cartella: string, riferimento: string): string {
  if (_SCHEMA.test(riferimento)) return riferimento;
  const raccolti: string[] = [];
  for (const segmento of (cartella + riferimento).split('/')) {
    if (segmento === '.' || segmento === '') continue;
    if (segmento === '..') raccolti.pop();
    else raccolti.push(segmento);
  }
  return raccolti.join('/');
}

function _cartellaDi(percorso: string): string {
  return percorso.slice(0, percorso.lastIndexOf('/') + 1);
}

function _primoLocale(radice: Document | Element, nome: string): Element | null {
  return radice.getElementsByTagNameNS('*', nome)[0] ?? null;
}

function _tuttiLocale(radice: Document | Element, nome: string): Element[] {
  return Array.from(radice.getElementsByTagNameNS('*', nome));
}

/** DOMParser does not throw on malformed XML: it puts an error element in the document instead. */
function _erroreXml(doc: Document): Element | null {
  for (const errore of Array.from(doc.getElementsByTagNameNS('*', 'parsererror'))) {
    if (errore.namespaceURI === _PARSERERROR_NS || errore.namespaceURI === _XHTML_NS) return errore;
  }
  return null;
}

function _xml(testo: string): Document | null {
  const doc = new DOMParser().parseFromString(testo, 'application/xml');
  return _erroreXml(doc) ? null : doc;
}

function _xmlObbligatorio(testo: string): Document {
  const doc = new DOMParser().parseFromString(testo, 'application/xml');
  const errore = _erroreXml(doc);
  if (errore) throw new EpubException(ERRORI_EPUB.xmlNonValido, { cause: errore.textContent });
  return doc;
}

interface _Opf {
  readonly doc: Document;
  readonly cartella: string;
}

function _trovaOpfPath(archivio: _Archivio): string {
  const container = archivio.leggi('META-INF/container.xml');
  if (!container) throw new EpubException(ERRORI_EPUB.senzaContainer);
  const doc = _xmlObbligatorio(_utf8Stretto.decode(container));
  const percorso = _primoLocale(doc, 'rootfile')?.getAttribute('full-path');
  if (percorso == null) throw new EpubException(ERRORI_EPUB.senzaOpf);
  return percorso;
}

function _apriOpf(archivio: _Archivio, percorso: string): _Opf {
  const b = _leggiFile(archivio, percorso);
  if (!b) throw new EpubException(ERRORI_EPUB.opfMancante);
  return { doc: _xmlObbligatorio(_utf8Stretto.decode(b)), cartella: _cartellaDi(percorso) };
}

function _mimeImmagine(percorso: string): string {
  const punto = percorso.lastIndexOf('.');
  const estensione = punto < 0 ? '' : percorso.slice(punto + 1).toLowerCase();
  switch (estensione) {
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    case 'svg':
      return 'image/svg+xml';
    default:
      return 'image/jpeg';
  }
}

function _base64(b: Uint8Array): string {
  const nativo = (b as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof nativo === 'function') return nativo.call(b);
  let binario = '';
  for (let i = 0; i < b.length; i += 0x8000) {
    binario += String.fromCharCode.apply(null, b.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binario);
}

function _escapeXml(testo: string): string {
  return testo
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * XHTML written without a DTD often uses HTML's named entities (&nbsp;, &mdash;), which XML does not
 * know. The platform's HTML parser gives their characters, put back as XML text so that the chapter is
 * still read as XML, with XML's tree, rather than lost or re-read by the far looser HTML rules.
 */
function _entitaHtmlInXml(testo: string): string {
  const nomi = new Set<string>();
  for (const m of testo.matchAll(_ENTITA)) if (!_ENTITA_XML.has(m[1]!)) nomi.add(m[1]!);
  if (nomi.size === 0) return testo;
  const elenco = [...nomi];
  const prova = new DOMParser().parseFromString(
    '<body>' + elenco.map((n) => `<i>&${n};</i>`).join('') + '</body>',
    'text/html',
  );
  const valori = new Map<string, string>();
  Array.from(prova.body.children).forEach((el, i) => valori.set(elenco[i]!, el.textContent ?? ''));
  return testo.replace(_ENTITA, (intera, nome: string) =>
    _ENTITA_XML.has(nome) ? intera : _escapeXml(valori.get(nome) ?? intera),
  );
}

function _documentoCapitolo(testo: string): Document | null {
  const doc = _xml(testo) ?? _xml('<body>' + testo + '</body>');
  if (doc) return doc;
  const conEntita = _entitaHtmlInXml(testo);
  if (conEntita !== testo) {
    const riprova = _xml(conEntita) ?? _xml('<body>' + conEntita + '</body>');
    if (riprova) return riprova;
  }
  // Markup that is not well-formed even so (unclosed tags, bare ampersands) is read the way browsers
  // read HTML; a file that is no document at all (a picture listed in the spine) still gives nothing.
  if (/<(?:html|body)[\s/>]/i.test(testo)) return new DOMParser().parseFromString(testo, 'text/html');
  return null;
}

/**
 * The chapter is written back as XML but read later as HTML, which knows neither CDATA sections nor
 * processing instructions: there `<![CDATA[` and `<?` open a comment that ends at the first `>`, so
 * the text is mangled and whatever follows that `>` becomes live markup. CDATA becomes the text it
 * holds (escaped when serialised); instructions mean nothing to a reader and go.
 */
function _soloTesto(doc: Document): void {
  const walker = doc.createTreeWalker(
    doc,
    NodeFilter.SHOW_CDATA_SECTION | NodeFilter.SHOW_PROCESSING_INSTRUCTION,
  );
  const nodi: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodi.push(n);
  for (const n of nodi) {
    if (n.nodeType === Node.CDATA_SECTION_NODE)
      n.parentNode?.replaceChild(doc.createTextNode(n.nodeValue ?? ''), n);
    else n.parentNode?.removeChild(n);
  }
}

/** Data URIs of the pictures already inlined during one reading of the book, by archive path. */
type _Immagini = Map<string, string | null>;

function _sanificaCapitolo(
  testo: string,
  cartella: string,
  archivio: _Archivio,
  immagini: _Immagini,
): string {
  const doc = _documentoCapitolo(testo);
  if (!doc) return '';
  _soloTesto(doc);
  // Names are compared without case: an XHTML <SCRIPT> is inert here but a live script once the chapter
  // is read again as HTML. One pass over the elements (a long chapter has tens of thousands, most with
  // no attributes), by a tree walker, which is several times quicker than a copy of the live list of
  // them: the elements to remove go once it is done, and what lies inside one of them is out of the
  // chapter whatever is done to it.
  const img: Element[] = [];
  const vietati: Element[] = [];
  const passi = doc.createTreeWalker(doc, NodeFilter.SHOW_ELEMENT);
  for (let n = passi.nextNode(); n; n = passi.nextNode()) {
    const el = n as Element;
    const tag = el.localName.toLowerCase();
    if (_VIETATI.has(tag)) {
      vietati.push(el);
      continue;
    }
    if (el.hasAttributes()) {
      for (const a of Array.from(el.attributes)) {
        if (a.name.toLowerCase().startsWith('on')) el.removeAttributeNode(a);
      }
      for (const a of Array.from(el.attributes)) {
        const nome = a.localName.toLowerCase();
        if ((nome === 'href' || nome === 'src') && _SCRIPT_URL.test(a.value)) el.removeAttributeNode(a);
      }
    }
    if (tag === 'img') img.push(el);
  }
  for (const el of vietati) el.remove();
  for (const el of img) {
    // A picture inside a removed element is not read.
    if (!el.isConnected) continue;
    const src = el.getAttribute('src') ?? '';
    if (src === '' || src.startsWith('//') || _SCHEMA_CON_HOST.test(src) || src.startsWith('data:')) continue;
    const percorso = _risolviPercorso(cartella, src);
    let uri = immagini.get(percorso);
    if (uri === undefined) {
      const b = _leggiFile(archivio, percorso);
      uri = b ? `data:${_mimeImmagine(percorso)};base64,${_base64(b)}` : null;
      immagini.set(percorso, uri);
    }
    if (uri === null) el.remove();
    else el.setAttribute('src', uri);
  }
  const body = _primoLocale(doc, 'body');
  if (!body || !body.firstChild) return '';
  // The children are serialised inside the body, so that they inherit its namespace rather than each
  // declaring it again; the body's own tags are then cut off.
  for (const a of Array.from(body.attributes)) body.removeAttributeNode(a);
  const xml = new XMLSerializer().serializeToString(body);
  return xml.slice(xml.indexOf('>') + 1, xml.lastIndexOf('</'));
}

function _corpo(html: string): HTMLElement {
  return new DOMParser().parseFromString('<body>' + html + '</body>', 'text/html').body;
}

function _escapeHtml(testo: string): string {
  return testo.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The chapters of a book read one by one (see `EpubParser.capitoliAPassi`). */
export interface CapitoliEpub {
  /** The next chapter with content, or null after the last. */
  prossimo(): string | null;
}

/** Archives of up to this many entries are inflated entry by entry when read a chapter at a time. */
export const VOCI_A_UNA_A_UNA = 500;

/**
 * Reads the EPUB files of the personal library: the spine's chapters as HTML fragments with their
 * pictures inlined, the title, author and cover, and the texts of the translatable blocks. Every call
 * opens the archive again from the bytes it is given.
 *
 * The chapters are cleaned only of the obvious (scripts, styles, frames, handlers, script links); they
 * are not safe to show. Whatever shows them goes through the sanitised HTML view.
 */
export class EpubParser {
  private constructor() {}

  static estraiCapitoli(bytes: Uint8Array, limiti: LimitiEpub = LIMITI_EPUB): Promise<string[]> {
    return new Promise((resolve) => {
      const passi = EpubParser.capitoliAPassi(bytes, limiti, { tuttoSubito: true });
      const capitoli: string[] = [];
      for (let c = passi.prossimo(); c !== null; c = passi.prossimo()) capitoli.push(c);
      resolve(capitoli);
    });
  }

  /**
   * The chapters of `estraiCapitoli`, the same ones in the same order, handed out one at a time: each
   * is inflated, cleaned and given its pictures only when asked for, so a reader can show the first
   * before the rest are read. Opening reads only the container and the package document (and throws
   * their errors); a damaged chapter throws when its turn comes. `tuttoSubito` inflates every entry at
   * once, which is quicker for a whole read.
   */
  static capitoliAPassi(
    bytes: Uint8Array,
    limiti: LimitiEpub = LIMITI_EPUB,
    { tuttoSubito = false }: { tuttoSubito?: boolean } = {},
  ): CapitoliEpub {
    const archivio = _Archivio.apri(bytes, limiti);
    const opf = _apriOpf(archivio, _trovaOpfPath(archivio));
    // Each entry read alone walks the whole directory: past a few hundred entries, one pass is cheaper.
    if (tuttoSubito || archivio.voci > VOCI_A_UNA_A_UNA) archivio.caricaTutto();
    const manifest = new Map<string, string>();
    for (const item of _tuttiLocale(opf.doc, 'item')) {
      const id = item.getAttribute('id');
      const href = item.getAttribute('href');
      if (id != null && href != null) manifest.set(id, _risolviPercorso(opf.cartella, href));
    }
    const spina = _tuttiLocale(opf.doc, 'itemref');
    const immagini: _Immagini = new Map();
    let k = 0;
    return {
      prossimo: () => {
        while (k < spina.length) {
          const idref = spina[k++]!.getAttribute('idref');
          const percorso = idref == null ? undefined : manifest.get(idref);
          if (percorso === undefined) continue;
          const b = _leggiFile(archivio, percorso);
          if (!b) continue;
          const html = _sanificaCapitolo(_utf8.decode(b), _cartellaDi(percorso), archivio, immagini);
          if (html.trim() !== '') return html;
        }
        return null;
      },
    };
  }

  static estraiMetadati(bytes: Uint8Array, limiti: LimitiEpub = LIMITI_EPUB): Promise<EpubMetadata> {
    return new Promise((resolve) => {
      const archivio = _Archivio.apri(bytes, limiti);
      const { doc, cartella } = _apriOpf(archivio, _trovaOpfPath(archivio));
      const titolo = (_primoLocale(doc, 'title')?.textContent ?? '').trim();
      const autore = (_primoLocale(doc, 'creator')?.textContent ?? '').trim();
      const items = _tuttiLocale(doc, 'item');
      let riferimento = items
        .find((i) => (i.getAttribute('properties') ?? '').split(/\s+/).includes('cover-image'))
        ?.getAttribute('href');
      if (riferimento == null) {
        const meta = _tuttiLocale(doc, 'meta').find((m) => m.getAttribute('name') === 'cover');
        const id = meta?.getAttribute('content');
        riferimento =
          id == null ? null : items.find((i) => i.getAttribute('id') === id)?.getAttribute('href');
      }
      const copertina =
        riferimento != null && !/^https?:/i.test(riferimento)
          ? _leggiFile(archivio, _risolviPercorso(cartella, riferimento))
          : null;
      resolve({ titolo, autore, copertina });
    });
  }

  /** The innermost block elements with text under the root, in document order. */
  static blocchiTraducibili(radice: Element): Element[] {
    return Array.from(radice.querySelectorAll(_SELETTORE_BLOCCHI)).filter(
      (el) => el.querySelector(_SELETTORE_BLOCCHI) === null && (el.textContent ?? '').trim() !== '',
    );
  }

  /** One plain text per translatable block: "br" survives as "\n", other layout white space as one blank. */
  static testiBlocchi(html: string): string[] {
    return EpubParser.blocchiTraducibili(_corpo(html)).map((blocco) => {
      const copia = blocco.cloneNode(true) as Element;
      for (const br of Array.from(copia.getElementsByTagName('br'))) br.replaceWith(_SEGNO_A_CAPO);
      // Each marker takes the one blank (if any) on either side of it with it.
      const parti = (copia.textContent ?? '').replace(/\s+/g, ' ').split(_SEGNO_A_CAPO);
      return parti
        .map((parte, i) => {
          let p = parte;
          if (i > 0 && p.startsWith(' ')) p = p.slice(1);
          if (i < parti.length - 1 && p.endsWith(' ')) p = p.slice(0, -1);
          return p;
        })
        .join('\n')
        .trim();
    });
  }

  /**
   * Puts translated texts in place of the blocks' content (plain text and line breaks; the block's
   * inline markup goes). The texts must come from `testiBlocchi` of the same chapter; an empty or
   * missing entry keeps its block as it is.
   */
  static applicaTraduzioneCapitolo(html: string, testi: readonly string[] | null | undefined): string {
    if (!testi || testi.length === 0) return html;
    const corpo = _corpo(html);
    EpubParser.blocchiTraducibili(corpo).forEach((blocco, i) => {
      const testo = testi[i];
      if (testo == null || testo === '') return;
      blocco.innerHTML = _escapeHtml(testo).replace(/\n/g, '<br>');
    });
    return corpo.innerHTML;
  }
}
