/**
 * Puts a view's static style sheet in the page ahead of its first drawing, in the place and form that
 * React gives `<style href={href} precedence={precedenza}>`: the view then takes that element over
 * instead of inserting and parsing the sheet, and the browser re-reading the page's rules, in the
 * frame of the tap that shows it. Nothing happens when the page has the sheet already.
 */
export function stileInAnticipo(href: string, testo: string, precedenza = 'qm'): void {
  if (typeof document === 'undefined') return;
  const testa = document.head;
  if (testa.querySelector(`style[data-href~="${CSS.escape(href)}"]`)) return;
  const el = document.createElement('style');
  el.dataset.href = href;
  el.dataset.precedence = precedenza;
  el.textContent = testo;
  // After the last sheet of the same precedence, as React orders them; first in the head otherwise.
  const fogli = [...testa.querySelectorAll('link[rel="stylesheet"][data-precedence],style[data-precedence]')];
  const prima = fogli.filter((f) => (f as HTMLElement).dataset.precedence === precedenza).at(-1);
  if (prima) prima.after(el);
  else testa.prepend(el);
}
