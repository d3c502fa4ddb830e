import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type FocusEvent,
  type SyntheticEvent,
} from 'react';
import { registraCampo } from './campi_noti';
import { useNotifier } from './notifier';
import { focusTracker, type TextController, type TextSelection } from './text_controller';

export type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/** The DOM selection, or null for input types without one (email, number). */
function domSelection(el: FieldElement): TextSelection | null {
  try {
    if (el.selectionStart === null || el.selectionEnd === null) return null;
    return { start: el.selectionStart, end: el.selectionEnd };
  } catch {
    return null;
  }
}

function setDomSelection(el: FieldElement, sel: TextSelection): void {
  try {
    el.setSelectionRange(Math.min(sel.start, sel.end), Math.max(sel.start, sel.end));
  } catch {
    // Input types without a selection (email, number) keep the browser's caret.
  }
}

/**
 * The caller's own handlers, run after the binding's. `E` is where they are attached: the field element,
 * or an element around it that its events bubble to.
 */
export interface GestoriCampo<E extends Element = FieldElement> {
  onChange?: (e: ChangeEvent<FieldElement>) => void;
  onSelect?: (e: SyntheticEvent<E>) => void;
  onFocus?: (e: FocusEvent<FieldElement>) => void;
  onBlur?: (e: FocusEvent<FieldElement>) => void;
  onCompositionStart?: (e: CompositionEvent<E>) => void;
  onCompositionEnd?: (e: CompositionEvent<E>) => void;
}

/** What a bound field element takes: its text, its element and its handlers. */
export interface LegameCampo<E extends Element = FieldElement> extends Required<GestoriCampo<E>> {
  value: string;
  suElemento: (el: FieldElement | null) => void;
}

/**
 * A text field element bound to a `TextController`: typing is a user edit, and a program edit shows in
 * the field with the caret where the controller put it. During an IME composition the field is left
 * alone; a program edit made meanwhile is shown when the composition ends.
 */
export function useCampoLegato<E extends Element = FieldElement>(
  controller: TextController,
  info: { multiline: boolean; readOnly: boolean; obscured: boolean },
  gestori: GestoriCampo<E>,
  onElemento?: (el: FieldElement | null) => void,
): LegameCampo<E> {
  useNotifier(controller);
  const elRef = useRef<FieldElement | null>(null);
  /** The selection the field and the controller last agreed on: a different one came from the program. */
  const synced = useRef<TextSelection | null>(null);
  const composing = useRef(false);
  /** A program edit arrived mid-composition: it wins when the composition ends. */
  const programDuringComposition = useRef(false);
  const applying = useRef(false);
  /** The field's own text while composing, so the view never writes into a composition. */
  const [held, setHeld] = useState<string | null>(null);
  const { multiline, readOnly, obscured } = info;

  useEffect(() => {
    controller.setFieldInfo({ multiline, readOnly, obscured });
  }, [controller, multiline, readOnly, obscured]);

  useEffect(() => {
    const onProgramChange = () => {
      if (!applying.current && composing.current) programDuringComposition.current = true;
    };
    controller.addListener(onProgramChange);
    return () => controller.removeListener(onProgramChange);
  }, [controller]);

  useEffect(
    () => () => {
      const el = elRef.current;
      if (el) focusTracker.blurred(el);
    },
    [],
  );

  useLayoutEffect(() => {
    const el = elRef.current;
    if (!el || held !== null) return;
    const sel = controller.selection;
    const last = synced.current;
    if (last && last.start === sel.start && last.end === sel.end) return;
    synced.current = sel;
    // An unfocused field takes its caret when focused by the user; moving it now could steal focus.
    if (el.ownerDocument.activeElement === el) setDomSelection(el, sel);
  });

  const fromDom = (el: FieldElement, asEdit: boolean) => {
    const sel = domSelection(el) ?? { start: el.value.length, end: el.value.length };
    synced.current = sel;
    applying.current = true;
    try {
      if (asEdit) controller.applyUserEdit(el.value, sel);
      else controller.setSelection(sel.start, sel.end);
    } finally {
      applying.current = false;
    }
  };

  return {
    value: held ?? controller.text,
    suElemento: (el) => {
      elRef.current = el;
      if (el) registraCampo(controller, el);
      onElemento?.(el);
    },
    onChange: (e) => {
      const el = e.target;
      if (composing.current) {
        setHeld(el.value);
        if (!programDuringComposition.current) fromDom(el, true);
      } else {
        fromDom(el, true);
      }
      gestori.onChange?.(e);
    },
    onSelect: (e) => {
      const el = elRef.current;
      if (el && !composing.current) fromDom(el, false);
      gestori.onSelect?.(e);
    },
    onCompositionStart: (e) => {
      composing.current = true;
      programDuringComposition.current = false;
      if (elRef.current) setHeld(elRef.current.value);
      gestori.onCompositionStart?.(e);
    },
    onCompositionEnd: (e) => {
      composing.current = false;
      const el = elRef.current;
      if (el && !programDuringComposition.current) fromDom(el, true);
      programDuringComposition.current = false;
      // The controller's text is shown again; after a program edit that also moves the caret.
      synced.current = null;
      setHeld(null);
      gestori.onCompositionEnd?.(e);
    },
    onFocus: (e) => {
      if (elRef.current) focusTracker.focused(controller, elRef.current);
      gestori.onFocus?.(e);
    },
    onBlur: (e) => {
      if (elRef.current) focusTracker.blurred(elRef.current);
      gestori.onBlur?.(e);
    },
  };
}

/** Whether the web view sizes a text area to its text by itself. */
export const dimensioneDaCss =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
