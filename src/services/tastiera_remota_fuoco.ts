/**
 * What a hardware keyboard does on the page outside a text field: focus traversal, focus in a
 * direction, activation, scrolling. Used by the remote keyboard, which has no real key events to send.
 */

import { controlliIn, focalizzabile } from '../toolkit/focalizzabili';

export { controlliIn, focalizzabile };

export type Direzione = 'su' | 'giu' | 'sinistra' | 'destra';

/**
 * Marks a part of the page (a dialog) in which keys from another device activate nothing: a dialog
 * that confirms a deletion or another step that cannot be undone carries it, so only a tap on the
 * phone itself confirms.
 */
export const ATTRIBUTO_SENZA_TASTIERA_REMOTA = 'data-qm-senza-tastiera-remota';

/** Spread onto a dialog's or container's props: `<Paper {...senzaTastieraRemota}>`. */
export const senzaTastieraRemota: Readonly<Record<string, string>> = {
  [ATTRIBUTO_SENZA_TASTIERA_REMOTA]: '',
};

/**
 * Where remote keys never confirm: the marked parts and every alert dialog, which is how the app asks
 * its yes/no questions before a consequential step.
 */
export function zonaProtetta(el: Element): boolean {
  return el.closest(`[${ATTRIBUTO_SENZA_TASTIERA_REMOTA}], [role="alertdialog"]`) !== null;
}

/** What has the focus, or null when nothing does (the page itself). */
export function fuocoAttuale(doc: Document): HTMLElement | null {
  const a = doc.activeElement;
  return a instanceof HTMLElement && a !== doc.body && a !== doc.documentElement ? a : null;
}

/** A focused container rather than a control: a screen, a dialog, a sheet. */
export function eScope(el: HTMLElement): boolean {
  if (el.hasAttribute('data-route')) return true;
  if (el.matches('[role="dialog"], [role="alertdialog"], [role="presentation"]')) return true;
  const nativo = el.matches('a[href], button, input, select, textarea, summary, [contenteditable]');
  return !nativo && el.tabIndex < 0;
}

export function focalizza(el: HTMLElement): void {
  el.focus({ preventScroll: false });
}

/** The first control of the scope; false when it has none. */
export function primoFuoco(scope: ParentNode): boolean {
  const primo = controlliIn(scope)[0];
  if (!primo) return false;
  focalizza(primo);
  return true;
}

/** The next (or previous) control after `da` in traversal order, wrapping around. */
export function fuocoSeguente(doc: Document, da: HTMLElement, indietro: boolean): boolean {
  const lista = controlliIn(doc.body);
  if (lista.length === 0) return false;
  const i = lista.indexOf(da);
  let j: number;
  if (i < 0) {
    // From a container: the first control after it in the page, or the last one before it.
    const dopo = lista.findIndex((e) => da.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING);
    j = indietro ? (dopo < 0 ? lista.length - 1 : dopo - 1) : dopo < 0 ? 0 : dopo;
    if (j < 0) j = lista.length - 1;
  } else {
    j = (i + (indietro ? -1 : 1) + lista.length) % lista.length;
  }
  const bersaglio = lista[j];
  if (!bersaglio || bersaglio === da) return false;
  focalizza(bersaglio);
  return true;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function centro(r: Box): { x: number; y: number } {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/**
 * The nearest control in a direction: among those wholly beyond the current one's edge, those in its
 * band (overlapping it across the direction) come first, nearest first; then the others by distance.
 */
export function nellaDirezione(da: Box, candidati: readonly { el: HTMLElement; r: Box }[], dir: Direzione) {
  const oltre = (r: Box) =>
    dir === 'giu'
      ? r.top >= da.bottom - 0.5
      : dir === 'su'
        ? r.bottom <= da.top + 0.5
        : dir === 'destra'
          ? r.left >= da.right - 0.5
          : r.right <= da.left + 0.5;
  const verticale = dir === 'su' || dir === 'giu';
  const inBanda = (r: Box) =>
    verticale ? r.left < da.right && r.right > da.left : r.top < da.bottom && r.bottom > da.top;
  const primaria = (r: Box) =>
    dir === 'giu'
      ? r.top - da.bottom
      : dir === 'su'
        ? da.top - r.bottom
        : dir === 'destra'
          ? r.left - da.right
          : da.left - r.right;
  const c0 = centro(da);
  const distanza = (r: Box) => {
    const c = centro(r);
    return Math.hypot(c.x - c0.x, c.y - c0.y);
  };
  const validi = candidati.filter((c) => oltre(c.r));
  const banda = validi.filter((c) => inBanda(c.r)).sort((a, b) => primaria(a.r) - primaria(b.r));
  if (banda[0]) return banda[0].el;
  return validi.sort((a, b) => distanza(a.r) - distanza(b.r))[0]?.el ?? null;
}

/** Moves the focus to the nearest control in the direction; false when there is none. */
export function muoviFuoco(doc: Document, da: HTMLElement, dir: Direzione): boolean {
  const r0 = da.getBoundingClientRect();
  const candidati = controlliIn(doc.body)
    .filter((e) => e !== da && !da.contains(e))
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter((c) => c.r.width > 0 || c.r.height > 0);
  const bersaglio = nellaDirezione(r0, candidati, dir);
  if (!bersaglio) return false;
  focalizza(bersaglio);
  return true;
}

function scorrevole(el: Element, verticale: boolean): boolean {
  const s = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!s) return false;
  const o = verticale ? s.overflowY : s.overflowX;
  if (o !== 'auto' && o !== 'scroll') return false;
  return verticale ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/**
 * The nearest scrolling area for a context: its closest scrolling ancestor, or else the first scrolling
 * area of the top screen.
 */
export function areaScorrevole(
  doc: Document,
  contesto: HTMLElement | null,
  verticale = true,
): HTMLElement | null {
  for (let a = contesto; a && a !== doc.body; a = a.parentElement) {
    if (scorrevole(a, verticale)) return a;
  }
  const radici = [...doc.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.closest('[inert]'));
  for (const radice of radici.reverse()) {
    for (const el of radice.querySelectorAll<HTMLElement>('*')) if (scorrevole(el, verticale)) return el;
  }
  const radice = doc.scrollingElement;
  return radice instanceof HTMLElement && radice.scrollHeight > radice.clientHeight ? radice : null;
}

const RIGA_PX = 48;
const PAGINA = 0.8;

export type Scorrimento = 'riga' | 'pagina' | 'estremo';

/** Scrolls the area by a line, a page, or to its start or end. */
export function scorri(area: HTMLElement, dir: Direzione, quanto: Scorrimento): void {
  const verticale = dir === 'su' || dir === 'giu';
  const segno = dir === 'giu' || dir === 'destra' ? 1 : -1;
  if (quanto === 'estremo') {
    if (verticale) area.scrollTo({ top: segno > 0 ? area.scrollHeight : 0 });
    else area.scrollTo({ left: segno > 0 ? area.scrollWidth : 0 });
    return;
  }
  const passo = quanto === 'riga' ? RIGA_PX : PAGINA * (verticale ? area.clientHeight : area.clientWidth);
  area.scrollBy(verticale ? { top: segno * passo } : { left: segno * passo });
}

/** Clicks answer for these: what Enter on a hardware keyboard activates. */
const CLICCABILI =
  'button, a[href], summary, input[type="checkbox"], input[type="radio"], input[type="button"], input[type="submit"], input[type="reset"], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="option"], [role="tab"]';

/** Enter as a key press: the control's own key handling first, then a click where that is the action. */
export function premiInvio(el: HTMLElement): boolean {
  const opzioni = { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true };
  const presa = !el.dispatchEvent(new KeyboardEvent('keydown', opzioni));
  el.dispatchEvent(new KeyboardEvent('keyup', opzioni));
  return presa;
}

/** Activates the focused control, unless it stands where remote keys confirm nothing. */
export function attiva(el: HTMLElement): boolean {
  if (zonaProtetta(el)) return false;
  if (premiInvio(el)) return true;
  if (!el.matches(CLICCABILI)) return false;
  el.click();
  return true;
}
