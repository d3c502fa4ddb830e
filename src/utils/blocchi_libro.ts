/**
 * The reading blocks of a library book: one flat list of short HTML strings (a paragraph, a heading, a
 * picture, a list, the rule between two chapters). The block index is shared by the local reader, the
 * bookmark, the audiobooks and the voice agent, so the same content must always give the same list:
 * change nothing here without a plan for the bookmarks already stored.
 *
 * The blocks of an EPUB carry the book's own markup and are not safe to show: only the sanitised HTML
 * view may put them in the page.
 */

const _CONTENITORI = new Set(['div', 'section', 'article', 'main', 'body', 'header', 'footer', 'figure']);
const _PARAGRAFI = /\n[ \t]*\n+/;

let _radice: HTMLDivElement | null = null;

/**
 * A "div" in a document of its own: that document has no window, so parsing a block there loads no
 * picture and runs nothing.
 */
function _contesto(): HTMLDivElement {
  if (!_radice) _radice = new DOMParser().parseFromString('', 'text/html').createElement('div');
  return _radice;
}

function _escapeHtml(testo: string): string {
  return testo.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A text book's paragraphs, each as its trimmed, non-empty lines: one block per paragraph. */
function _paragrafiTxt(testo: string): string[][] {
  const paragrafi: string[][] = [];
  for (const paragrafo of testo.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split(_PARAGRAFI)) {
    const righe = paragrafo
      .split('\n')
      .map((r) => r.trim())
      .filter((r) => r !== '');
    if (righe.length > 0) paragrafi.push(righe);
  }
  return paragrafi;
}

function _blocchiTxt(testo: string): string[] {
  return _paragrafiTxt(testo).map((righe) => '<p>' + righe.map(_escapeHtml).join('<br>') + '</p>');
}

/** The blocks under `padre`, in order: the tree is read as it is, not copied (so it must not change). */
function* _appiattisci(padre: Node): Generator<string, void, undefined> {
  for (let nodo = padre.firstChild; nodo !== null; nodo = nodo.nextSibling) {
    if (nodo.nodeType === 1) {
      const el = nodo as Element;
      if (_CONTENITORI.has(el.localName) && el.firstElementChild) yield* _appiattisci(el);
      else yield el.outerHTML;
    } else if (nodo.nodeType === 3) {
      const testo = (nodo.textContent ?? '').trim();
      if (testo !== '') yield '<p>' + _escapeHtml(testo) + '</p>';
    }
  }
}

/** The blocks of chapter `i` of an EPUB, parsed into `div`: after the first, a rule opens each. */
function* _blocchiIn(div: HTMLDivElement, capitolo: string, i: number): Generator<string, void, undefined> {
  if (i > 0) yield '<hr>';
  div.innerHTML = capitolo;
  yield* _appiattisci(div);
}

function _blocchiCapitolo(capitolo: string, i: number): string[] {
  const div = _contesto();
  const blocchi = [..._blocchiIn(div, capitolo, i)];
  div.replaceChildren();
  return blocchi;
}

/** The blocks of one chapter handed out one at a time (see `BlocchiLibro.aPassiCapitolo`). */
export interface BlocchiAPassi {
  /** The next block, or null after the chapter's last. */
  prossimo(): string | null;
}

/** A paragraph or heading holding only text and line breaks, as the serialiser writes them. */
const _SEMPLICE = /^<(p|h[1-6])>((?:[^<]|<br>)*)<\/\1>$/;
/** The only references a serialised text holds; any other sends the block to the parser. */
const _ENTITA = /&(?:amp|lt|gt|nbsp);/g;
const _ALTRA_ENTITA = /&(?!(?:amp|lt|gt|nbsp);)/;
const _CARATTERI: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' };

function _testiAnalizzati(blocchi: readonly string[]): string[] {
  const doc = new DOMParser().parseFromString(
    '<body>' + blocchi.map((b) => '<div>' + b + '</div>').join('') + '</body>',
    'text/html',
  );
  const involucri = doc.body.children;
  // A block whose markup closes more than it opens shifts the wrappers: then one by one, and a block
  // alone is all of the body.
  if (involucri.length !== blocchi.length && blocchi.length > 1) {
    return blocchi.flatMap((b) => _testiAnalizzati([b]));
  }
  for (const br of Array.from(doc.body.getElementsByTagName('br'))) br.replaceWith('\n');
  if (involucri.length !== blocchi.length) return [doc.body.textContent ?? ''];
  return Array.from(involucri, (el) => el.textContent ?? '');
}

export class BlocchiLibro {
  private constructor() {}

  /** The blocks of a content record: its text when there is one (a text book), else its chapters. */
  static da(capitoli: readonly string[] | null | undefined, testo: string | null | undefined): string[] {
    return testo != null ? _blocchiTxt(testo) : (capitoli ?? []).flatMap(_blocchiCapitolo);
  }

  /**
   * The blocks chapter `indice` adds to those of the chapters before it, one at a time: the list of
   * `da` is these, chapter after chapter. The chapter is parsed once, on the first call, and each block
   * is written out only when asked for, so a reader can show the first page of a long chapter before
   * the rest of it is cut.
   */
  static aPassiCapitolo(capitolo: string, indice: number): BlocchiAPassi {
    // A parse of its own: the chapter stays parsed between the calls.
    const div = _contesto().ownerDocument.createElement('div');
    const blocchi = _blocchiIn(div, capitolo, indice);
    return {
      prossimo: () => {
        const r = blocchi.next();
        if (!r.done) return r.value;
        div.replaceChildren();
        return null;
      },
    };
  }

  /**
   * The text content of each block, with every line break as a newline (untrimmed). A paragraph or
   * heading of plain text and line breaks (every block of a text book) is read as it is written; the
   * others are parsed in one pass, each in a wrapper of its own, so a whole novel costs one parse.
   */
  static testiConRighe(blocchi: readonly string[]): string[] {
    const out = new Array<string>(blocchi.length);
    const resto: number[] = [];
    for (let i = 0; i < blocchi.length; i++) {
      const m = _SEMPLICE.exec(blocchi[i]!);
      if (m && !_ALTRA_ENTITA.test(m[2]!)) {
        out[i] = m[2]!.replaceAll('<br>', '\n').replace(_ENTITA, (e) => _CARATTERI[e]!);
      } else {
        resto.push(i);
      }
    }
    if (resto.length === 0) return out;
    const altri = _testiAnalizzati(resto.map((i) => blocchi[i]!));
    resto.forEach((i, k) => (out[i] = altri[k]!));
    return out;
  }

  /**
   * For a text book, what `testiConRighe` gives for its blocks, without writing and reading back their
   * markup: each paragraph's lines joined by newlines.
   */
  static testiTxt(testo: string): string[] {
    return _paragrafiTxt(testo).map((righe) => righe.join('\n'));
  }

  /** The plain text of a block ("br" adds nothing), trimmed. */
  static testoDi(blocco: string): string {
    const div = _contesto();
    div.innerHTML = blocco;
    const testo = (div.textContent ?? '').trim();
    div.replaceChildren();
    return testo;
  }
}
