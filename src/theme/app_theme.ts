/*
 * Turns a palette of ARGB numbers into a MUI theme. `build` passes each colour through `css` and
 * uses the same few both in the theme's palette and in the overrides of single components, so the
 * two have to be kept in step when a colour's role changes. The overrides also carry sizes: touch
 * areas come from `LATO_TOCCO`, and the snack bar's text goes through `rem` to follow the root
 * font size. No state is kept between calls. Palette and colour helpers are exported again from
 * here, so a caller can import them together with the theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import type { CSSProperties } from 'react';
import { argb, css, type Colore } from './colore';
import { coloriSnackBar, fontStack, type QmPalette } from './palette';
import { areaTocco, LATO_TOCCO } from '../toolkit/tocco';
import { rem } from './misure';

export { coloreDaHex, coloriSnackBar, fontStack, hexDaColore, QmPalette } from './palette';

/** The Material 3 error colour the theme uses (red, shade 700). */
export const coloreErrore: string = red[700];

/**
 * Each `build` call returns a new theme object, even for the same palette. A caller that renders
 * often should keep the result until the palette changes, since a new theme makes the styled
 * components work out their styles again.
 */
export const AppTheme = {
  /** The app-wide theme of a palette: light brightness for every palette, dark included. */
  build(p: QmPalette): Theme {
    // Goes only into `typography`, from which MUI's text components take their family.
    const font = fontStack(p);
    // Supplies just the snack bar's background and border; its text uses the page's text colour.
    const snack = coloriSnackBar(p);
    // Shared by body text, app bar, outlined buttons and snack bars. Filled buttons use
    // `coloreSuPulsante` instead, since their text sits on the button colour, not on the page.
    const fg = css(p.coloreCarattere);
    // With the mode fixed to light, MUI fills any colour left out with its light default, so a
    // dark palette depends on the colours being given here. In the filled button the e-ink
    // `boxShadow` has to follow the plain 'none', because the later key wins, and the hover rule
    // repeats both cases or MUI's own hover shadow would show. The switch's track height is
    // `LATO_TOCCO` minus twice the padding of 15, so a change to that constant also changes the
    // track unless the padding moves with it.
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: css(p.coloreAccento), contrastText: css(p.coloreSfondo) },
        secondary: { main: css(p.coloreAccento), contrastText: css(p.coloreSfondo) },
        error: { main: coloreErrore, contrastText: css(p.coloreSfondo) },
        background: { default: css(p.coloreSfondo), paper: css(p.coloreSfondo) },
        text: { primary: fg, secondary: css(p.coloreTenue) },
        divider: css(p.coloreBordo),
      },
      typography: { fontFamily: font, button: { textTransform: 'none' } },
      shape: { borderRadius: 8 },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: css(p.coloreSfondo), color: fg } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: css(p.coloreSfondo), color: fg, backgroundImage: 'none' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              borderRadius: 8,
              border: `2px solid ${css(p.coloreAccento)}`,
              backgroundColor: css(p.coloreSfondo),
            },
          },
        },
        // A dialog's text may run over several paragraphs: its line breaks show.
        MuiDialogContentText: { styleOverrides: { root: { whiteSpace: 'pre-line' } } },
        MuiFilledInput: {
          styleOverrides: {
            root: {
              backgroundColor: css(p.coloreSfondo),
              borderRadius: 6.4,
              border: `1px solid ${css(p.coloreBordo)}`,
              '&:hover': { backgroundColor: css(p.coloreSfondo) },
              '&.Mui-focused': {
                backgroundColor: css(p.coloreSfondo),
                border: `2px solid ${css(p.coloreAccento)}`,
              },
              '&::before, &::after': { display: 'none' },
            },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: css(p.coloreTenue) } } },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: 8, padding: '9px 18px', minHeight: LATO_TOCCO },
            contained: {
              backgroundColor: css(p.colorePulsante),
              color: css(p.coloreSuPulsante),
              fontWeight: 600,
              boxShadow: 'none',
              // On e-ink the white button would vanish into the white page without a drawn edge.
              ...(p.id === 'eink' ? { boxShadow: 'inset 0 0 0 2px #000' } : {}),
              '&:hover': {
                backgroundColor: css(p.colorePulsante),
                boxShadow: p.id === 'eink' ? 'inset 0 0 0 2px #000' : 'none',
              },
            },
            outlined: { fontWeight: 400, borderColor: css(p.coloreBordo), color: fg },
            text: { color: css(p.coloreAccento) },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: { backgroundColor: css(p.coloreSfondo), backgroundImage: 'none' },
            anchorBottom: { '& .MuiDrawer-paper': { borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: css(p.coloreSfondo), backgroundImage: 'none' } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: css(snack.sfondo),
              border: `1px solid ${css(snack.bordo)}`,
              color: fg,
              fontSize: rem(13),
              borderRadius: 6,
              boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
            },
          },
        },
        MuiCircularProgress: { defaultProps: { color: 'primary' } },
        // Every tappable control takes a tap over at least LATO_TOCCO × LATO_TOCCO, however small its
        // drawing: icon buttons and list rows grow their box around the icon, chips get an invisible area.
        MuiIconButton: { styleOverrides: { root: { minWidth: LATO_TOCCO, minHeight: LATO_TOCCO } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: LATO_TOCCO } } },
        MuiTab: { styleOverrides: { root: { minHeight: LATO_TOCCO, minWidth: LATO_TOCCO } } },
        MuiChip: { styleOverrides: { clickable: areaTocco } },
        MuiCheckbox: { styleOverrides: { root: areaTocco } },
        MuiRadio: { styleOverrides: { root: areaTocco } },
        // The same track and thumb as MUI draws them, in a box LATO_TOCCO high.
        MuiSwitch: {
          styleOverrides: {
            root: { width: 34 + 30, height: LATO_TOCCO, padding: 15 },
            switchBase: { padding: (LATO_TOCCO - 20) / 2 },
          },
        },
      },
    });
  },

  // Takes a colour, not a palette, and stays outside the theme. The bare 19 means pixels, so this
  // text keeps its size while text set through `rem` follows the root font size.
  brandTextStyle(c: Colore): CSSProperties {
    // The family list ends in the generic monospace, so the text stays fixed-width where none of
    // the named fonts is present. An opaque 0xff1a2b3c comes out as rgb(26, 43, 60).
    return {
      fontSize: 19,
      fontWeight: 700,
      fontFamily: '"Courier Prime", "Courier New", Courier, monospace',
      color: css(c),
    };
  },
};

/**
 * Only passed on to importers; the code above needs just `css`.
 */
export { argb };
