import { focusTracker, type TextController } from './text_controller';

/**
 * Which page element shows which text controller: a bound field (`QmTextField`) says so when it mounts,
 * other editors when they take the focus (`focusTracker`). Dictation can then tell that the field it
 * writes into has left the page, even when the field never had the focus. Weak both ways, so a field
 * that leaves the page is forgotten with it.
 */
const elementi = new WeakMap<TextController, HTMLElement>();
const controller = new WeakMap<HTMLElement, TextController>();

export function registraCampo(c: TextController, el: HTMLElement): void {
  const vecchio = elementi.get(c);
  if (vecchio && vecchio !== el && controller.get(vecchio) === c) controller.delete(vecchio);
  elementi.set(c, el);
  controller.set(el, c);
}

export function elementoDi(c: TextController): HTMLElement | null {
  return elementi.get(c) ?? null;
}

export function controllerDi(el: HTMLElement): TextController | null {
  return controller.get(el) ?? null;
}

focusTracker.addListener(() => {
  const f = focusTracker.current;
  if (f) registraCampo(f.controller, f.element);
});
