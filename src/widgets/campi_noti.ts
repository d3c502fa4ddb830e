import { focusTracker, type TextController } from '../toolkit/text_controller';

/**
 * Which page element shows which text controller, learnt from the fields' focus (`focusTracker`) and
 * from the floating microphone, which focuses a field before dictating into it. Weak both ways, so a
 * field that leaves the page is forgotten with it.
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
