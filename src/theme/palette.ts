/*
 * Holds the five built-in palettes as plain data, finds them by id, and turns colours and fonts
 * into the strings that CSS takes. A colour is one number with its alpha in the top byte, so 0xff
 * is opaque and 0x4d is about 30%. A custom variant is a copy of a built-in palette, made without
 * changing the original. The id ties the parts together: lookup and the snack bar colours both go
 * by it.
 */
import { blu, conOpacita, luminanza, rosso, verde, type Colore } from './colore';

// The palettes without the MUI theme made from them: start-up reads the stored palette before the views'
// code (and MUI with it) has arrived.

/** One of the app's colour and font palettes. */
export interface QmPalette {
  /**
   * Written to the theme file by ThemeController and used as the key in SNACK. Renaming one makes
   * a saved choice fall back to papyrus.
   */
  readonly id: string;
  readonly coloreSfondo: Colore;
  readonly coloreCarattere: Colore;
  readonly coloreAccento: Colore;
  readonly colorePulsante: Colore;
  readonly coloreSuPulsante: Colore;
  readonly coloreBordo: Colore;
  readonly coloreContenitore: Colore;
  readonly coloreTenue: Colore;
  readonly famigliaFont: string;
  readonly fontRiserva: readonly string[];
}

const SANS = ['-apple-system', 'Segoe UI', 'Arial', 'sans-serif'] as const;

const papyrus: QmPalette = {
  id: 'papyrus',
  coloreSfondo: 0xfff3ede1,
  coloreCarattere: 0xff2b2015,
  coloreAccento: 0xffb8860b,
  colorePulsante: 0xffd9a635,
  coloreSuPulsante: 0xff2b2015,
  coloreBordo: 0x4db8860b,
  coloreContenitore: 0x1fb8860b,
  coloreTenue: 0x992b2015,
  famigliaFont: 'Gelasio',
  fontRiserva: ['Georgia', 'Times New Roman', 'serif'],
};

const minimal: QmPalette = {
  id: 'minimal',
  coloreSfondo: 0xffffffff,
  coloreCarattere: 0xff1a202c,
  coloreAccento: 0xff166ca2,
  colorePulsante: 0xff166ca2,
  coloreSuPulsante: 0xffffffff,
  coloreBordo: 0x4d166ca2,
  coloreContenitore: 0x1a166ca2,
  coloreTenue: 0x991a202c,
  famigliaFont: 'Arimo',
  fontRiserva: SANS,
};

const dark: QmPalette = {
  id: 'dark',
  coloreSfondo: 0xff0a0e1a,
  coloreCarattere: 0xffe7fbff,
  coloreAccento: 0xff00e5ff,
  colorePulsante: 0xff00e5ff,
  coloreSuPulsante: 0xff041014,
  coloreBordo: 0x4000e5ff,
  coloreContenitore: 0x1f00e5ff,
  coloreTenue: 0x99e7fbff,
  famigliaFont: 'Courier Prime',
  fontRiserva: ['Courier New', 'Courier', 'monospace'],
};

const raspberry: QmPalette = {
  id: 'raspberry',
  coloreSfondo: 0xfffff8f9,
  coloreCarattere: 0xff2a1419,
  coloreAccento: 0xffc51d4a,
  colorePulsante: 0xffc51d4a,
  coloreSuPulsante: 0xffffffff,
  coloreBordo: 0x4dc51d4a,
  coloreContenitore: 0xfffff8f9,
  coloreTenue: 0x992a1419,
  famigliaFont: 'Rubik',
  fontRiserva: SANS,
};

/**
 * Black and white with every alpha at 0xff: nothing here relies on a tint or a faded text colour.
 */
const eink: QmPalette = {
  id: 'eink',
  coloreSfondo: 0xffffffff,
  coloreCarattere: 0xff000000,
  coloreAccento: 0xff000000,
  colorePulsante: 0xffffffff,
  coloreSuPulsante: 0xff000000,
  coloreBordo: 0xff000000,
  coloreContenitore: 0xffffffff,
  coloreTenue: 0xff000000,
  famigliaFont: 'Arimo',
  fontRiserva: SANS,
};

export const QmPalette = {
  papyrus,
  tutte: [papyrus, minimal, dark, raspberry, eink] as readonly QmPalette[],
  // The match is exact, and null leaves the fallback to the caller.
  perId(id: string): QmPalette | null {
    return QmPalette.tutte.find((p) => p.id === id) ?? null;
  },
  /** A variant of `base` with the user's own background, button and text colours. */
  conColoriPersonalizzati(
    base: QmPalette,
    sfondo?: Colore,
    pulsante?: Colore,
    carattere?: Colore,
  ): QmPalette {
    // The copy keeps the base's id, so saving or looking up that id gives the built-in palette
    // without the custom colours.
    const p = { ...base };
    // Compared with undefined and not by truthiness, because the colour 0 is a valid number.
    if (sfondo !== undefined) p.coloreSfondo = sfondo;
    if (carattere !== undefined) {
      p.coloreCarattere = carattere;
      // The muted text follows the custom text colour; 0.6 of 255 is 153, the 0x99 that minimal
      // uses.
      p.coloreTenue = conOpacita(carattere, 0.6);
    }
    if (pulsante !== undefined) {
      p.coloreAccento = pulsante;
      p.colorePulsante = pulsante;
      // Text on the button must stay readable on a colour the user chose: black above a luminance
      // of 0.6, white at 0.6 and below.
      p.coloreSuPulsante = luminanza(pulsante) > 0.6 ? 0xff000000 : 0xffffffff;
      p.coloreBordo = conOpacita(pulsante, 0.3);
      p.coloreContenitore = conOpacita(pulsante, 0.1);
    }
    return p;
  },
};

/** An opaque colour from six hex digits, with or without "#", else null. */
export function coloreDaHex(testo: string): Colore | null {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(testo.trim());
  if (!m) return null;
  // The bitwise or gives a signed 32-bit number, negative once the top byte is 0xff. The unsigned
  // shift restores it: "166ca2" gives 0xff166ca2 and not -15307614.
  return (0xff000000 | parseInt(m[1]!, 16)) >>> 0;
}

/**
 * The alpha is dropped, so a translucent colour comes out as its solid one. Padding keeps two
 * digits per channel: 10 becomes "0a".
 */
export function hexDaColore(c: Colore): string {
  const h = (x: number) =>
    Math.min(255, Math.max(0, Math.round(x)))
      .toString(16)
      .padStart(2, '0');
  return '#' + h(rosso(c)) + h(verde(c)) + h(blu(c));
}

export function fontStack(p: QmPalette): string {
  // Names with a space are quoted, while generic ones such as serif must stay bare or CSS would
  // look for a font of that name. Papyrus gives: Gelasio, Georgia, "Times New Roman", serif.
  return [p.famigliaFont, ...p.fontRiserva].map((f) => (/[\s]/.test(f) ? `"${f}"` : f)).join(', ');
}

const SNACK: Record<string, [Colore, Colore]> = {
  dark: [0xff101c2c, 0x5900e5ff],
  papyrus: [0xffe8dbc0, 0x73b8860b],
  eink: [0xffffffff, 0xff000000],
};

export function coloriSnackBar(p: QmPalette): { sfondo: Colore; bordo: Colore } {
  // Palettes without an entry, here minimal and raspberry, share the fallback pair.
  const [sfondo, bordo] = SNACK[p.id] ?? [0xffeaf3f9, 0x59166ca2];
  return { sfondo, bordo };
}
