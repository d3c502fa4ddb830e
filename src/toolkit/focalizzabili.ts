// The controls a keyboard's Tab reaches: shared by the sheets' focus trap and the remote keyboard.

const SELETTORE_FOCALIZZABILI = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(', ');

function disattivato(el: HTMLElement): boolean {
  return (
    (el instanceof HTMLButtonElement ||
      el instanceof HTMLInputElement ||
      el instanceof HTMLSelectElement ||
      el instanceof HTMLTextAreaElement) &&
    el.disabled
  );
}

/** Can take the focus from the keyboard: enabled, in traversal order, not inside an inert or hidden part. */
export function focalizzabile(el: HTMLElement): boolean {
  if (disattivato(el) || el.tabIndex < 0) return false;
  if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
  const s = el.ownerDocument.defaultView?.getComputedStyle(el);
  return !s || (s.display !== 'none' && s.visibility !== 'hidden');
}

/** The controls of a scope in traversal order: positive tab indexes first, then the page order. */
export function controlliIn(scope: ParentNode): HTMLElement[] {
  const tutti = [...scope.querySelectorAll<HTMLElement>(SELETTORE_FOCALIZZABILI)].filter(focalizzabile);
  const positivi = tutti.filter((e) => e.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...positivi, ...tutti.filter((e) => e.tabIndex === 0)];
}
