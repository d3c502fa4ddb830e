import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { fogliPerTema, stileInAnticipo } from '../toolkit/stile_anticipato';
import { LATO_TOCCO } from '../toolkit/tocco';

/** The button's drawing: the theme's outlined, contained or text button. */
export type VarianteTasto = 'outlined' | 'contained' | 'text';

type Sostituzioni = Partial<Record<VarianteTasto, Record<string, unknown>>>;

const stringa = (v: unknown, altrimenti: string): string => (typeof v === 'string' ? v : altrimenti);
const peso = (v: unknown, altrimenti: string): string =>
  typeof v === 'number' || typeof v === 'string' ? String(v) : altrimenti;

/**
 * The look of the theme's buttons (its sizes, colours and overrides) for a plain button, as a class and its
 * rules made once per theme.
 */
const foglioDi = fogliPerTema<Theme>('qm-tasto', (th, c) => {
  const pal = th.palette;
  const b = th.typography.button;
  const sost = (th.components?.MuiButton?.styleOverrides ?? {}) as Sostituzioni;
  const pieno = sost.contained ?? {};
  const contorno = sost.outlined ?? {};
  const testo = sost.text ?? {};
  const ombraPiena = stringa(pieno.boxShadow, 'none');
  const pesoBase = peso(b.fontWeight, '500');
  const tr = (p: string) => `${p} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`;
  const regole = `
.${c} { display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; min-width: 64px; min-height: ${LATO_TOCCO}px; margin: 0; padding: 9px 18px;
  border: 0; border-radius: ${th.shape.borderRadius}px; background-color: transparent; outline: 0;
  font-family: ${b.fontFamily ?? th.typography.fontFamily ?? 'inherit'}; font-size: ${b.fontSize ?? '0.875rem'};
  font-weight: ${pesoBase}; line-height: ${b.lineHeight ?? 1.75};
  letter-spacing: ${b.letterSpacing ?? 'normal'}; text-transform: ${b.textTransform ?? 'none'};
  text-decoration: none; vertical-align: middle; cursor: pointer; user-select: none;
  -webkit-tap-highlight-color: transparent;
  transition: ${tr('background-color')}, ${tr('box-shadow')}, ${tr('border-color')}, ${tr('color')}; }
.${c}:disabled { cursor: default; pointer-events: none; color: ${pal.action.disabled}; }
.${c}[data-variante="outlined"] { border: 1px solid ${stringa(contorno.borderColor, pal.divider)};
  color: ${stringa(contorno.color, pal.primary.main)}; font-weight: ${peso(contorno.fontWeight, pesoBase)}; }
.${c}[data-variante="outlined"]:hover, .${c}[data-variante="text"]:hover {
  background-color: ${alpha(pal.primary.main, pal.action.hoverOpacity)}; }
.${c}[data-variante="outlined"]:disabled { border-color: ${pal.action.disabledBackground}; }
.${c}[data-variante="contained"] { background-color: ${stringa(pieno.backgroundColor, pal.primary.main)};
  color: ${stringa(pieno.color, pal.primary.contrastText)}; font-weight: ${peso(pieno.fontWeight, pesoBase)};
  box-shadow: ${ombraPiena}; }
.${c}[data-variante="contained"]:disabled { background-color: ${pal.action.disabledBackground};
  color: ${pal.action.disabled}; box-shadow: none; }
.${c}[data-variante="text"] { color: ${stringa(testo.color, pal.primary.main)}; }
.${c}:focus-visible { box-shadow: 0 0 0 2px ${alpha(pal.primary.main, 0.5)}; }
.${c}:active { background-image: linear-gradient(${alpha(pal.text.primary, 0.1)}, ${alpha(pal.text.primary, 0.1)}); }
`;
  return regole;
});

/** Puts the buttons' sheet of `th` in the page ahead of a view that draws them in its first frame. */
export function preparaTasto(th: Theme): void {
  const { classe, regole } = foglioDi(th);
  stileInAnticipo(classe, regole);
}

/**
 * A button drawn as the theme's (44 px high at least), from a plain element and one style sheet per
 * theme: for views drawn whole in one frame, where each MUI button's styling and ripple machinery are
 * what the frame pays for.
 */
export function QmTasto({
  variante = 'outlined',
  testid,
  className,
  disabled = false,
  onClick,
  children,
}: {
  variante?: VarianteTasto;
  testid?: string;
  /** A class of the caller's sheet for where the button stands (its margins), never for its look. */
  className?: string;
  disabled?: boolean;
  onClick?: () => void;
  children: ReactNode;
}) {
  const { classe, regole } = foglioDi(useTheme());
  return (
    <>
      <style href={classe} precedence="qm">
        {regole}
      </style>
      <button
        type="button"
        className={className === undefined ? classe : `${classe} ${className}`}
        data-variante={variante}
        data-testid={testid}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    </>
  );
}
