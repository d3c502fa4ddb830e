// For tests: what the page's style sheets give an element, as far as the test page can read them.

/** `el`'s value of `prop`: its own inline value first, else that of the last matching rule in the page. */
export function valoreDaiFogli(el: HTMLElement, prop: string): string {
  const proprio = el.style.getPropertyValue(prop);
  if (proprio !== '') return proprio;
  const coglie = (sel: string) => {
    try {
      return el.matches(sel);
    } catch {
      // A selector the test page cannot read (another engine's pseudo-element) is not this one.
      return false;
    }
  };
  let trovato = '';
  for (const foglio of Array.from(document.styleSheets))
    for (const r of Array.from(foglio.cssRules))
      if (r instanceof CSSStyleRule && coglie(r.selectorText) && r.style.getPropertyValue(prop) !== '')
        trovato = r.style.getPropertyValue(prop);
  return trovato;
}
