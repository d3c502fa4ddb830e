import { focusTracker } from '../toolkit/text_controller';

// What the read-aloud control reads: the field being edited, or the visible text of a screen, walked
// in reading order from the DOM as it is drawn.

/** Marks a part of a screen that the whole-screen reading skips. */
export const ATTR_NON_LEGGERE = 'data-qm-non-leggere';
/** Marks a screen's app bar, which the whole-screen reading skips. */
export const ATTR_APP_BAR = 'data-qm-app-bar';

/** Elements whose text is never read: their own content is not text of the screen. */
const _MAI = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'svg', 'OPTION', 'SELECT']);
const _CAMPI_TESTO = new Set(['text', 'search', 'email', 'url', 'tel', 'number', '']);

function _nascosto(el: Element): boolean {
  if (el instanceof HTMLElement && el.hidden) return true;
  if (el.getAttribute('aria-hidden') === 'true') return true;
  const stile = el.ownerDocument.defaultView?.getComputedStyle(el);
  return stile?.display === 'none' || stile?.visibility === 'hidden';
}

function _saltato(el: Element): boolean {
  return (
    _MAI.has(el.tagName) ||
    el.hasAttribute(ATTR_NON_LEGGERE) ||
    el.hasAttribute(ATTR_APP_BAR) ||
    el.classList.contains('MuiAppBar-root') ||
    // A formula is drawn, not written: its glyphs read as noise.
    el.hasAttribute('data-qm-formula') ||
    _nascosto(el)
  );
}

/** Part of the running text around it (a bold word, a link), rather than a box of its own. */
function _inLinea(el: Element): boolean {
  const display = el.ownerDocument.defaultView?.getComputedStyle(el).display ?? '';
  return display === 'inline' || display === '';
}

function _contenitoreFlessibile(el: Element): boolean {
  const display = el.ownerDocument.defaultView?.getComputedStyle(el).display ?? '';
  return /flex|grid/.test(display);
}

/** The hint of a field: only shown, and so only read, while the field is empty. */
function _suggerimento(el: HTMLInputElement | HTMLTextAreaElement): string {
  if (el instanceof HTMLInputElement && !_CAMPI_TESTO.has(el.type)) return '';
  return el.value === '' ? el.placeholder : '';
}

/** The text an editable region shows that is not the user's: a placeholder widget while empty. */
function _suggerimentoEditabile(el: HTMLElement): string {
  const segnaposto = el.getAttribute('aria-placeholder');
  if (!segnaposto) return '';
  let proprio = '';
  const giro = (n: Node) => {
    for (const c of Array.from(n.childNodes)) {
      if (c.nodeType === Node.TEXT_NODE) proprio += c.textContent ?? '';
      else if (c instanceof HTMLElement && c.contentEditable !== 'false') giro(c);
    }
  };
  giro(el);
  return proprio.trim() === '' ? segnaposto : '';
}

/** The text of an inline run: its text nodes, line breaks as "\n", skipped parts left out. */
function _testoInLinea(el: Element): string {
  if (_saltato(el)) return '';
  if (el.tagName === 'BR') return '\n';
  let s = '';
  for (const c of Array.from(el.childNodes)) {
    if (c.nodeType === Node.TEXT_NODE) s += c.textContent ?? '';
    else if (c instanceof Element) s += _testoInLinea(c);
  }
  return s;
}

function _haBlocchi(el: Element): boolean {
  for (const c of Array.from(el.children)) {
    if (_saltato(c)) continue;
    if (
      !_inLinea(c) ||
      c instanceof HTMLInputElement ||
      c instanceof HTMLTextAreaElement ||
      (c instanceof HTMLElement && c.isContentEditable) ||
      _haBlocchi(c)
    )
      return true;
  }
  return false;
}

function _aggiungi(testo: string, out: string[]): void {
  const t = testo.replace(/\*/g, '').trim();
  if (t !== '') out.push(t);
}

/** Depth first, in child order: each run of text that reads as one piece becomes one entry. */
function _raccogli(el: Element, out: string[]): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    _aggiungi(_suggerimento(el), out);
    return;
  }
  if (el instanceof HTMLElement && el.isContentEditable) {
    _aggiungi(_suggerimentoEditabile(el), out);
    return;
  }
  // The children of a flex or grid box are boxes of their own, even bare text.
  const separati = _contenitoreFlessibile(el);
  let corsa = '';
  const chiudi = () => {
    _aggiungi(corsa, out);
    corsa = '';
  };
  for (const c of Array.from(el.childNodes)) {
    if (c.nodeType === Node.TEXT_NODE) {
      corsa += c.textContent ?? '';
      if (separati) chiudi();
      continue;
    }
    if (!(c instanceof Element) || _saltato(c)) continue;
    if (!separati && _inLinea(c) && !_haBlocchi(c)) {
      corsa += _testoInLinea(c);
      continue;
    }
    chiudi();
    _raccogli(c, out);
  }
  chiudi();
}

/**
 * All visible text of the screen that holds `contesto`, one line per piece of text, without the app
 * bar, `QmNonLeggere` parts and hidden parts. What the user typed into fields is not read; the hints
 * of empty fields and their labels are. Outside any screen it is "".
 */
export function testoVisibile(contesto: Element | null): string {
  const schermo = contesto?.closest('[data-route]');
  if (!schermo) return '';
  const out: string[] = [];
  _raccogli(schermo, out);
  return out.join('\n');
}

/**
 * The text of the field being edited, ready for reading (no "*", no "# " heading markers), or null
 * when no field has the focus, it is read-only or a password, or it holds only blanks.
 */
export function testoCampoInModifica(): string | null {
  const attivo = document.activeElement;
  if (!attivo || !attivo.isConnected) return null;
  let testo: string;
  const campo = focusTracker.current;
  if (campo && campo.element.isConnected && campo.element.contains(attivo)) {
    const c = campo.controller;
    // A password is never spoken aloud.
    if (c.readOnly || c.obscured) return null;
    testo = c.text;
  } else if (attivo instanceof HTMLTextAreaElement || attivo instanceof HTMLInputElement) {
    if (attivo instanceof HTMLInputElement && !_CAMPI_TESTO.has(attivo.type)) return null;
    if (attivo.readOnly || attivo.disabled) return null;
    testo = attivo.value;
  } else if (attivo instanceof HTMLElement && attivo.isContentEditable) {
    if (attivo.getAttribute('aria-readonly') === 'true') return null;
    testo = attivo.innerText ?? attivo.textContent ?? '';
  } else {
    return null;
  }
  const t = testo.trim();
  if (t === '') return null;
  return t.replace(/\*/g, '').replace(/^#[ \t]+/gm, '');
}
