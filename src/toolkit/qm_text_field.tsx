import TextField, { type FilledTextFieldProps } from '@mui/material/TextField';
import {
  forwardRef,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import { registraCampo } from './campi_noti';
import { useNotifier } from './notifier';
import { focusTracker, type TextController, type TextSelection } from './text_controller';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export type QmTextFieldProps = Omit<FilledTextFieldProps, 'variant' | 'value' | 'defaultValue'> & {
  controller: TextController;
  readOnly?: boolean;
};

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

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** Whether the web view sizes a text area to its text by itself. */
const dimensioneDaCss =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

type PropsAreaTesto = TextareaHTMLAttributes<HTMLTextAreaElement> & {
  minRows?: number | string;
  maxRows?: number | string;
};

/**
 * A text area that grows with its text between `minRows` and `maxRows` lines through CSS alone. MUI's
 * own grows by measuring a hidden copy after every render, which forces a layout of the whole page per
 * field: a sheet of a dozen fields spent most of its opening on those.
 */
const AreaTestoCss = forwardRef<HTMLTextAreaElement, PropsAreaTesto>(function AreaTestoCss(
  { minRows, maxRows, rows, style, ...rest },
  ref,
) {
  const min = Number(rows ?? minRows ?? 1) || 1;
  const max = Number(rows ?? maxRows ?? 0) || 0;
  const misura: CSSProperties = {
    fieldSizing: 'content',
    minHeight: `calc(${min} * 1lh)`,
    ...(max > 0 ? { maxHeight: `calc(${Math.max(max, min)} * 1lh)` } : {}),
    overflowY: 'auto',
    ...style,
  };
  return <textarea ref={ref} rows={1} style={misura} {...rest} />;
});

/**
 * A filled MUI text field bound to a `TextController`: typing is a user edit, and a program edit shows
 * in the field with the caret where the controller put it. During an IME composition the field is left
 * alone; a program edit made meanwhile is shown when the composition ends.
 */
export function QmTextField({
  controller,
  readOnly = false,
  inputRef,
  onChange,
  onFocus,
  onBlur,
  onSelect,
  onCompositionStart,
  onCompositionEnd,
  multiline,
  type,
  slotProps,
  ...rest
}: QmTextFieldProps) {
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

  useEffect(() => {
    controller.setFieldInfo({ multiline: !!multiline, readOnly, obscured: type === 'password' });
  }, [controller, multiline, readOnly, type]);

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

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    if (composing.current) {
      setHeld(el.value);
      if (!programDuringComposition.current) fromDom(el, true);
    } else {
      fromDom(el, true);
    }
    onChange?.(e);
  };

  const htmlInput = slotProps?.htmlInput;
  const input = slotProps?.input;
  const { rows, minRows, maxRows } = rest;
  const cssArea = !!multiline && dimensioneDaCss && typeof input !== 'function' && !input?.inputComponent;
  const righe = cssArea ? { rows, minRows, maxRows } : {};
  const mergedSlotProps: QmTextFieldProps['slotProps'] = {
    ...slotProps,
    ...(cssArea ? { input: { ...input, inputComponent: AreaTestoCss } } : {}),
    htmlInput:
      typeof htmlInput === 'function'
        ? (state) => ({ ...htmlInput(state), ...righe, readOnly })
        : { ...htmlInput, ...righe, readOnly },
  };

  return (
    <TextField
      {...rest}
      variant="filled"
      type={type}
      multiline={multiline}
      value={held ?? controller.text}
      slotProps={mergedSlotProps}
      inputRef={(el: FieldElement | null) => {
        elRef.current = el;
        if (el) registraCampo(controller, el);
        assignRef(inputRef as Ref<FieldElement> | undefined, el);
      }}
      onChange={handleChange}
      onSelect={(e) => {
        const el = elRef.current;
        if (el && !composing.current) fromDom(el, false);
        onSelect?.(e);
      }}
      onCompositionStart={(e) => {
        composing.current = true;
        programDuringComposition.current = false;
        if (elRef.current) setHeld(elRef.current.value);
        onCompositionStart?.(e);
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        const el = elRef.current;
        if (el && !programDuringComposition.current) fromDom(el, true);
        programDuringComposition.current = false;
        // The controller's text is shown again; after a program edit that also moves the caret.
        synced.current = null;
        setHeld(null);
        onCompositionEnd?.(e);
      }}
      onFocus={(e) => {
        if (elRef.current) focusTracker.focused(controller, elRef.current);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        if (elRef.current) focusTracker.blurred(elRef.current);
        onBlur?.(e);
      }}
    />
  );
}
