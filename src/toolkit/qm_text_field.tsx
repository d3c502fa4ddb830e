import TextField, { type FilledTextFieldProps } from '@mui/material/TextField';
import { forwardRef, type CSSProperties, type Ref, type TextareaHTMLAttributes } from 'react';
import { dimensioneDaCss, useCampoLegato, type FieldElement } from './campo_legato';
import type { TextController } from './text_controller';

export type QmTextFieldProps = Omit<FilledTextFieldProps, 'variant' | 'value' | 'defaultValue'> & {
  controller: TextController;
  readOnly?: boolean;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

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
  const legame = useCampoLegato(
    controller,
    { multiline: !!multiline, readOnly, obscured: type === 'password' },
    { onChange, onFocus, onBlur, onSelect, onCompositionStart, onCompositionEnd },
    (el) => assignRef(inputRef as Ref<FieldElement> | undefined, el),
  );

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
      value={legame.value}
      slotProps={mergedSlotProps}
      inputRef={legame.suElemento}
      onChange={legame.onChange}
      onSelect={legame.onSelect}
      onCompositionStart={legame.onCompositionStart}
      onCompositionEnd={legame.onCompositionEnd}
      onFocus={legame.onFocus}
      onBlur={legame.onBlur}
    />
  );
}
