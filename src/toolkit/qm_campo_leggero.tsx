import { useTheme, type Theme } from '@mui/material/styles';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { dimensioneDaCss, useCampoLegato, type FieldElement } from './campo_legato';
import { registraCampo } from './campi_noti';
import { fogliPerTema, stileInAnticipo } from './stile_anticipato';
import { useNotifier } from './notifier';
import { QmTextField } from './qm_text_field';
import type { TextController } from './text_controller';

export interface QmCampoLeggeroProps {
  controller: TextController;
  label?: string;
  /** The accessible name when there is no visible label. */
  ariaLabel?: string;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  placeholder?: string;
  /** Attributes of the text element itself (`data-` attributes, a style). */
  htmlInput?: Record<string, unknown> & { style?: CSSProperties };
  /**
   * Drawn as its text until the user taps or focuses it (a text box to Tab and to screen readers all
   * along), then as the field, with the caret where the tap fell: for long lists of cards, where the
   * text elements themselves are what a page change pays for.
   */
  aRiposo?: boolean;
}

/**
 * Marks the text box of a multi-line field drawn at rest, an editable field to what floats over fields
 * (dictation's microphone): focusing it draws the field.
 */
export const ATTRIBUTO_A_RIPOSO = 'data-qm-a-riposo';

/**
 * The least heights, in lines, that the sheet gives a field at rest: a list of cards then sets no inline
 * style on them, which would cost each text box its own style resolution.
 */
const RIGHE_NEL_FOGLIO = 12;

/**
 * The field's look for a theme: the theme's filled field (its frame, floating label, helper and error
 * text, disabled state) for plain elements, as a class and its rules, made once per theme.
 */
const foglioDi = fogliPerTema<Theme>('qm-campo', (th, c) => {
  const pal = th.palette;
  const corpo = th.typography.body1;
  const font = `font-family: ${th.typography.fontFamily ?? 'inherit'}; font-size: 1rem; line-height: 1.4375em; letter-spacing: ${String(corpo.letterSpacing ?? 'normal')};`;
  const tr = (p: string) => `${p} 200ms cubic-bezier(0, 0, 0.2, 1)`;
  const regole = `
.${c} { position: relative; display: flex; flex-direction: column; min-width: 0; width: 100%; }
.${c} .qmc-cornice { position: relative; display: flex; box-sizing: border-box; cursor: text; ${font}
  color: ${pal.text.primary}; background-color: ${pal.background.default}; border: 1px solid ${pal.divider};
  border-radius: 6.4px; padding: 4px 12px; }
.${c}[data-etichetta] .qmc-cornice { padding-top: 21px; }
.${c}[data-fuoco] .qmc-cornice { border: 2px solid ${pal.primary.main}; padding: 3px 11px; }
.${c}[data-fuoco][data-etichetta] .qmc-cornice { padding-top: 20px; }
.${c}[data-errore] .qmc-cornice { border-color: ${pal.error.main}; }
.${c}[data-spento] .qmc-cornice { cursor: default; color: ${pal.text.disabled}; }
.${c} .qmc-testo { ${font} color: inherit; display: block; width: 100%; min-width: 0; box-sizing: content-box;
  margin: 0; padding: 0; border: 0; background: none; outline: 0; resize: none; -webkit-tap-highlight-color: transparent; }
.${c} textarea.qmc-testo { field-sizing: content; overflow-y: auto; }
.${c} .qmc-testo:disabled { -webkit-text-fill-color: ${pal.text.disabled}; }
.${c} .qmc-etichetta { position: absolute; left: 0; top: 0; z-index: 1; ${font}
  color: ${pal.text.secondary}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  max-width: calc(100% - 24px); transform-origin: top left; transform: translate(12px, 13px) scale(1);
  transition: ${tr('color')}, ${tr('transform')}, ${tr('max-width')}; }
.${c}[data-su] .qmc-etichetta { transform: translate(12px, 4px) scale(0.75); max-width: calc(133% - 32px); }
.${c}[data-fuoco] .qmc-etichetta { color: ${pal.primary.main}; }
.${c}[data-errore] .qmc-etichetta { color: ${pal.error.main}; }
.${c}[data-spento] .qmc-etichetta { color: ${pal.text.disabled}; }
.${c} .qmc-quieto { white-space: pre-wrap; overflow-wrap: break-word; cursor: text; }
.${c} .qmc-quieto.qmc-riga { white-space: pre; overflow: hidden; }
${Array.from({ length: RIGHE_NEL_FOGLIO }, (_, i) => `.${c} .qmc-quieto[data-righe="${i + 1}"] { min-height: calc(${i + 1} * 1lh); }`).join('\n')}
.${c} .qmc-quieto[data-vuoto] { color: ${pal.text.secondary}; }
.${c} .qmc-aiuto { margin: 3px 12px 0; font-family: ${th.typography.fontFamily ?? 'inherit'}; font-size: 0.75rem;
  line-height: 1.66; color: ${pal.text.secondary}; }
.${c}[data-errore] .qmc-aiuto { color: ${pal.error.main}; }
.${c}[data-spento] .qmc-aiuto { color: ${pal.text.disabled}; }
`;
  return regole;
});

/** Puts the fields' sheet of `th` in the page ahead of a view that draws one in its first frame. */
export function preparaCampoLeggero(th: Theme): void {
  const { classe, regole } = foglioDi(th);
  stileInAnticipo(classe, regole);
}

/**
 * A text field bound to a `TextController` with the look of `QmTextField` (filled, small, floating
 * label, helper and error text, disabled state), built from a plain text element and a style sheet made
 * once per theme: for lists of many fields, where each MUI field's component tree and per-render styling
 * are what a page change pays for. A multi-line field grows with its text through CSS; a web view that
 * cannot do that gets `QmTextField`, which measures instead.
 */
export function QmCampoLeggero({ aRiposo = false, ...props }: QmCampoLeggeroProps) {
  // Where the caret goes once the field is drawn; null while it is drawn at rest.
  const [attivo, setAttivo] = useState<{ cursore: number | null } | null>(null);
  if (aRiposo && attivo === null)
    return <CampoQuieto {...props} onAttiva={(cursore) => flushSync(() => setAttivo({ cursore }))} />;
  const cursore = attivo?.cursore;
  if (props.multiline && !dimensioneDaCss) return <RipiegoMui {...props} cursore={cursore} />;
  return <CampoLeggero {...props} cursore={cursore} />;
}

/**
 * Focuses the field drawn in place of the text at rest, with the caret at `cursore` (its end if null):
 * the caret is the controller's, which the binding then shows in the field.
 */
function usePrendiFuoco(
  controller: TextController,
  cursore: number | null | undefined,
): (el: FieldElement | null) => void {
  const el = useRef<FieldElement | null>(null);
  const fatto = useRef(false);
  useLayoutEffect(() => {
    const x = el.current;
    if (cursore === undefined || fatto.current || !x) return;
    fatto.current = true;
    const n = Math.min(cursore ?? x.value.length, x.value.length);
    controller.setSelection(n, n);
    x.focus();
    x.setSelectionRange(n, n);
  });
  return (x) => {
    el.current = x;
  };
}

/** The text offset at a point inside `el` (its text node), or null when the point is not over its text. */
function cursoreAlPunto(el: HTMLElement, x: number, y: number): number | null {
  const d = el.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  let nodo: Node | null = null;
  let offset = 0;
  if (typeof d.caretPositionFromPoint === 'function') {
    const p = d.caretPositionFromPoint(x, y);
    nodo = p?.offsetNode ?? null;
    offset = p?.offset ?? 0;
  } else if (typeof d.caretRangeFromPoint === 'function') {
    const r = d.caretRangeFromPoint(x, y);
    nodo = r?.startContainer ?? null;
    offset = r?.startOffset ?? 0;
  }
  return nodo !== null && nodo.nodeType === Node.TEXT_NODE && nodo.parentNode === el ? offset : null;
}

/**
 * The field at rest: its frame, label and text as the field draws them unfocused, in plain elements. The
 * text element is a focusable text box; focus (a tap, Tab, a screen reader) hands over to the field.
 */
function CampoQuieto({
  controller,
  label,
  ariaLabel,
  multiline = false,
  minRows = 1,
  maxRows,
  helperText,
  error = false,
  disabled = false,
  readOnly = false,
  placeholder,
  htmlInput,
  onAttiva,
}: QmCampoLeggeroProps & { onAttiva: (cursore: number | null) => void }) {
  const { classe, regole } = foglioDi(useTheme());
  useNotifier(controller);
  const id = useId();
  /** Where the last press in the frame fell, for the caret once the field takes over. */
  const premuto = useRef<{ x: number; y: number } | null>(null);
  const testo = controller.text;
  const { style, ...attributi } = htmlInput ?? {};
  const conEtichetta = label !== undefined && label !== '';
  const aiuto = helperText !== undefined && helperText !== null && helperText !== '';
  const mostraSegnaposto = testo === '' && !conEtichetta && !!placeholder;
  const min = multiline ? Math.max(1, minRows) : 1;
  const proprio: CSSProperties = {
    ...(min > RIGHE_NEL_FOGLIO ? { minHeight: `calc(${min} * 1lh)` } : {}),
    ...(multiline && maxRows
      ? { maxHeight: `calc(${Math.max(maxRows, min)} * 1lh)`, overflowY: 'auto' }
      : {}),
    ...style,
  };
  const stileProprio = Object.keys(proprio).length > 0 ? proprio : undefined;
  const attiva = (el: HTMLElement) => {
    const p = premuto.current;
    premuto.current = null;
    onAttiva(p && !mostraSegnaposto ? cursoreAlPunto(el, p.x, p.y) : null);
  };
  return (
    <div
      className={classe}
      data-testid="campo-leggero"
      data-etichetta={conEtichetta || undefined}
      data-su={(conEtichetta && (testo !== '' || !!placeholder)) || undefined}
      data-errore={error || undefined}
      data-spento={disabled || undefined}
    >
      <style href={classe} precedence="qm">
        {regole}
      </style>
      <div
        className="qmc-cornice"
        onMouseDown={(e) => {
          premuto.current = { x: e.clientX, y: e.clientY };
        }}
        onClick={(e) => {
          if (disabled) return;
          const el = e.currentTarget.querySelector<HTMLElement>('.qmc-testo');
          if (el) attiva(el);
        }}
      >
        {conEtichetta && (
          <span className="qmc-etichetta" id={`${id}-etichetta`}>
            {label}
          </span>
        )}
        <div
          {...attributi}
          className={multiline ? 'qmc-testo qmc-quieto' : 'qmc-testo qmc-quieto qmc-riga'}
          data-righe={min <= RIGHE_NEL_FOGLIO ? min : undefined}
          role="textbox"
          tabIndex={disabled ? undefined : 0}
          aria-multiline={multiline || undefined}
          aria-labelledby={conEtichetta ? `${id}-etichetta` : undefined}
          aria-label={conEtichetta ? undefined : ariaLabel}
          aria-placeholder={placeholder}
          aria-invalid={error}
          aria-disabled={disabled || undefined}
          aria-readonly={readOnly || undefined}
          aria-describedby={aiuto ? `${id}-aiuto` : undefined}
          data-vuoto={mostraSegnaposto || undefined}
          {...(multiline && !disabled && !readOnly ? { [ATTRIBUTO_A_RIPOSO]: '' } : {})}
          ref={(el) => {
            if (el) registraCampo(controller, el);
          }}
          style={stileProprio}
          onFocus={(e) => attiva(e.currentTarget)}
        >
          {mostraSegnaposto ? placeholder : testo}
          {/* A closing line break is an empty last line, as in the field. */}
          {multiline && testo.endsWith('\n') && <br />}
        </div>
      </div>
      {aiuto && (
        <p className="qmc-aiuto" id={`${id}-aiuto`}>
          {helperText}
        </p>
      )}
    </div>
  );
}

function RipiegoMui({
  cursore,
  controller,
  label,
  ariaLabel,
  multiline,
  minRows,
  maxRows,
  helperText,
  error,
  disabled,
  readOnly,
  placeholder,
  htmlInput,
}: QmCampoLeggeroProps & { cursore?: number | null }) {
  const prendiFuoco = usePrendiFuoco(controller, cursore);
  return (
    <QmTextField
      inputRef={prendiFuoco}
      controller={controller}
      label={label}
      multiline={multiline}
      minRows={minRows}
      maxRows={maxRows}
      helperText={helperText}
      error={error}
      disabled={disabled}
      readOnly={readOnly}
      placeholder={placeholder}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { ...htmlInput, ...(ariaLabel ? { 'aria-label': ariaLabel } : {}) } }}
    />
  );
}

function CampoLeggero({
  cursore,
  controller,
  label,
  ariaLabel,
  multiline = false,
  minRows = 1,
  maxRows,
  helperText,
  error = false,
  disabled = false,
  readOnly = false,
  placeholder,
  htmlInput,
}: QmCampoLeggeroProps & { cursore?: number | null }) {
  const { classe, regole } = foglioDi(useTheme());
  const id = useId();
  const [fuoco, setFuoco] = useState(false);
  const legame = useCampoLegato(
    controller,
    { multiline, readOnly, obscured: false },
    { onFocus: () => setFuoco(true), onBlur: () => setFuoco(false) },
    usePrendiFuoco(controller, cursore),
  );
  // A tap on the frame around the text puts the caret in it, as on the text itself.
  const suCornice = (e: MouseEvent) => {
    if (e.target === e.currentTarget && !disabled)
      e.currentTarget.querySelector<HTMLElement>('.qmc-testo')?.focus();
  };
  const { style, ...attributi } = htmlInput ?? {};
  const conEtichetta = label !== undefined && label !== '';
  const aiuto = helperText !== undefined && helperText !== null && helperText !== '';
  const comuni = {
    ...attributi,
    id,
    className: 'qmc-testo',
    value: legame.value,
    placeholder: conEtichetta && !fuoco ? undefined : placeholder,
    disabled,
    readOnly,
    'aria-invalid': error,
    'aria-label': conEtichetta ? undefined : ariaLabel,
    'aria-describedby': aiuto ? `${id}-aiuto` : undefined,
    onChange: legame.onChange,
    onSelect: legame.onSelect,
    onFocus: legame.onFocus,
    onBlur: legame.onBlur,
    onCompositionStart: legame.onCompositionStart,
    onCompositionEnd: legame.onCompositionEnd,
    ref: legame.suElemento,
  };
  const min = Math.max(1, minRows);
  const altezze: CSSProperties = {
    minHeight: `calc(${min} * 1lh)`,
    ...(maxRows ? { maxHeight: `calc(${Math.max(maxRows, min)} * 1lh)` } : {}),
  };
  return (
    <div
      className={classe}
      data-testid="campo-leggero"
      data-etichetta={conEtichetta || undefined}
      data-su={(conEtichetta && (fuoco || legame.value !== '' || !!placeholder)) || undefined}
      data-fuoco={fuoco || undefined}
      data-errore={error || undefined}
      data-spento={disabled || undefined}
    >
      {/* One sheet in the page per theme, however many fields draw it. */}
      <style href={classe} precedence="qm">
        {regole}
      </style>
      <div className="qmc-cornice" onClick={suCornice}>
        {conEtichetta && (
          <label className="qmc-etichetta" htmlFor={id} id={`${id}-etichetta`}>
            {label}
          </label>
        )}
        {multiline ? (
          <textarea {...comuni} rows={1} style={{ ...altezze, ...style }} />
        ) : (
          <input {...comuni} type="text" style={style} />
        )}
      </div>
      {aiuto && (
        <p className="qmc-aiuto" id={`${id}-aiuto`}>
          {helperText}
        </p>
      )}
    </div>
  );
}
