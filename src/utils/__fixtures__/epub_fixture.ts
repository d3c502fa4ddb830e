import { strToU8, zipSync, type Zippable } from 'fflate';

/** Builds EPUB archives for the tests and the benchmarks, entry by entry, in memory. */

export type Voci = Record<string, string | Uint8Array>;

export function zip(voci: Voci, livello: 0 | 6 = 6): Uint8Array {
  const zippabile: Zippable = {};
  for (const [nome, dati] of Object.entries(voci)) {
    const byte = typeof dati === 'string' ? strToU8(dati) : dati;
    // The mimetype entry is stored, as the format asks; pictures are stored too, as real books do.
    const memorizzato = nome === 'mimetype' || /\.(png|jpe?g|gif|webp)$/i.test(nome);
    zippabile[nome] = [byte, { level: memorizzato ? 0 : livello }];
  }
  return zipSync(zippabile);
}

/** A whole XHTML document around a body's content. */
export function xhtml(corpo: string, opzioni: { doctype?: boolean; head?: string } = {}): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    (opzioni.doctype
      ? '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">\n'
      : '') +
    '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title>' +
    (opzioni.head ?? '') +
    '</head><body>' +
    corpo +
    '</body></html>'
  );
}

export function container(percorsoOpf: string): string {
  return (
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
    `<rootfiles><rootfile full-path="${percorsoOpf}" media-type="application/oebps-package+xml"/></rootfiles>` +
    '</container>'
  );
}

export interface Capitolo {
  /** The chapter's href as the manifest writes it, relative to the package document. */
  href: string;
  /** The file's content: a whole document, or anything else a book may hold. */
  contenuto: string | Uint8Array;
}

export interface OpzioniEpub {
  /** Folder of the package document, with its final "/" ("" for one at the archive's root). */
  cartella?: string;
  capitoli?: Capitolo[];
  /** Other entries, by full archive path (pictures, styles). */
  altre?: Voci;
  /** Metadata elements, inside <metadata>. */
  metadati?: string;
  /** More manifest items, raw. */
  manifest?: string;
  /** Replaces the spine's itemrefs, raw. */
  spine?: string;
  /** false leaves META-INF/container.xml out; a string replaces it. */
  container?: string | false;
  /** false leaves the package document out; a string replaces it. */
  opf?: string | false;
  livello?: 0 | 6;
}

export function opf(o: OpzioniEpub): string {
  const capitoli = o.capitoli ?? [];
  const items = capitoli
    .map((c, i) => `<item id="c${i}" href="${c.href}" media-type="application/xhtml+xml"/>`)
    .join('');
  const spine = o.spine ?? capitoli.map((_, i) => `<itemref idref="c${i}"/>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
    '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    (o.metadati ?? '<dc:title>Titolo</dc:title>') +
    '</metadata>' +
    `<manifest>${items}${o.manifest ?? ''}</manifest>` +
    `<spine>${spine}</spine>` +
    '</package>'
  );
}

export function creaEpub(o: OpzioniEpub = {}): Uint8Array {
  const cartella = o.cartella ?? 'OEBPS/';
  const voci: Voci = { mimetype: 'application/epub+zip' };
  if (o.container !== false)
    voci['META-INF/container.xml'] = o.container ?? container(cartella + 'content.opf');
  if (o.opf !== false) voci[cartella + 'content.opf'] = o.opf ?? opf(o);
  for (const c of o.capitoli ?? []) voci[cartella + c.href] = c.contenuto;
  Object.assign(voci, o.altre ?? {});
  return zip(voci, o.livello);
}

/** A minimal valid PNG (1x1), for pictures the tests inline. */
export const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
