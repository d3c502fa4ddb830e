import { useEffect, useLayoutEffect, useRef } from 'react';
import { BozzeConservate } from '../services/bozze_conservate';
import type { TextController } from '../toolkit/text_controller';

/**
 * Keeps the text of a field across a site block (which closes every screen above the home screen): the
 * text is registered under `chiave` while the view is shown, and a draft kept under the same key is put
 * back when the view opens again. By default it goes into the field as a program edit; a screen that
 * loads its own text first passes `ripristina` and applies the draft once its data is there.
 */
export function useBozzaConservata(
  chiave: string | null,
  controller: TextController,
  ripristina?: (testo: string) => void,
): void {
  const ultimo = useRef(ripristina);
  useLayoutEffect(() => {
    ultimo.current = ripristina;
  });
  useEffect(() => {
    if (chiave === null) return;
    const testo = BozzeConservate.riprendi(chiave);
    if (testo !== null) {
      if (ultimo.current) ultimo.current(testo);
      else controller.setText(testo);
    }
    return BozzeConservate.registra(chiave, () => controller.text);
  }, [chiave, controller]);
}
