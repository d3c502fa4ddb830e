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

/** A view's sheet for one theme: the class its elements take and the rules that draw them. */
export interface FoglioTema {
  classe: string;
  regole: string;
}

const SEGNAPOSTO = '%classe%';

/**
 * The sheets of a view whose look follows the theme, made once per theme: `regoleDi` writes the rules for
 * `classe`. Themes alike in what the rules read share one class, so that a sheet put in the page ahead
 * from a theme made outside the tree (the one the tree hands down is a copy) is the one the view uses.
 */
export function fogliPerTema<T extends object>(
  prefisso: string,
  regoleDi: (tema: T, classe: string) => string,
): (tema: T) => FoglioTema {
  const perTema = new WeakMap<T, FoglioTema>();
  const perRegole = new Map<string, FoglioTema>();
  return (tema) => {
    const fatto = perTema.get(tema);
    if (fatto) return fatto;
    const modello = regoleDi(tema, SEGNAPOSTO);
    let foglio = perRegole.get(modello);
    if (foglio === undefined) {
      const classe = `${prefisso}-${perRegole.size + 1}`;
      foglio = { classe, regole: modello.replaceAll(SEGNAPOSTO, classe) };
      perRegole.set(modello, foglio);
    }
    perTema.set(tema, foglio);
    return foglio;
  };
}
