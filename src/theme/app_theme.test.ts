/*
 * Checks the palette helpers, the theme built from each palette and the controller that remembers
 * the chosen one. Files live in memory and HTTP always rejects, so what passes here needs no
 * server. The colour tests work on ARGB numbers, and the last group walks the finished theme
 * object instead of rendering it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { MemoryFiles } from '../platform/testing/memory_files';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { AppTheme, coloreDaHex, hexDaColore, QmPalette } from './app_theme';
import { luminanza } from './colore';
import { ThemeController } from './theme_controller';

let files: MemoryFiles;
beforeEach(() => {
  files = new MemoryFiles();
  setPlatform({
    files,
    secure: new MemorySecureStore(),
    http: { send: () => Promise.reject(new Error('offline')), resolve: (p) => p },
    device: { locale: () => 'en-US', native: false },
  });
  // This static outlives a test: a palette loaded by one row could otherwise pass for the result
  // of the next.
  ThemeController._iniziale = QmPalette.papyrus;
});

describe('tema.txt', () => {
  it.each([
    [' dark\n', 'dark'],
    ['eink', 'eink'],
    ['neon', 'papyrus'],
    ['', 'papyrus'],
  ])('%j starts the app in %s', async (contenuto, id) => {
    await files.writeText('support', 'tema.txt', contenuto);
    await ThemeController.inizializza();
    expect(ThemeController._iniziale.id).toBe(id);
  });

  it('saves the chosen id; the same id keeps a custom variant', async () => {
    const c = new ThemeController();
    const personale = QmPalette.conColoriPersonalizzati(QmPalette.papyrus, 0xff000000);
    c.impostaPersonalizzato(personale);
    c.setTheme(QmPalette.papyrus);
    // Identity matters here: choosing papyrus again must leave the custom object in place, not
    // swap it for the stock palette.
    expect(c.palette).toBe(personale);
    c.setTheme(QmPalette.perId('minimal')!);
    // `setTheme` is not awaited, so its save gets a turn of the microtask queue before the file is
    // read.
    await Promise.resolve();
    expect(await files.readText('support', 'tema.txt')).toBe('minimal');
  });
});

describe('colours', () => {
  // The hash is optional and outer blanks are dropped, but exactly six hex digits are needed; the
  // result is opaque, with alpha ff.
  it.each([
    ['#A1b2C3', 0xffa1b2c3],
    ['a1b2c3', 0xffa1b2c3],
    ['  #a1b2c3 ', 0xffa1b2c3],
    ['#a1b2c', null],
    ['a1b2c3d', null],
    ['', null],
    ['#gggggg', null],
  ])('coloreDaHex(%j)', (testo, colore) => {
    expect(coloreDaHex(testo)).toBe(colore);
  });

  it('hexDaColore gives back lower-case digits', () => {
    expect(hexDaColore(coloreDaHex('#A1B2C3')!)).toBe('#a1b2c3');
  });

  // Yellow has luminance 0.299 + 0.587 = 0.886 and takes black text; blue has 0.114 and takes
  // white.
  it.each([
    [0xffffff00, 0xff000000],
    [0xff0000ff, 0xffffffff],
  ])('a button of %s gets text %s', (pulsante, testo) => {
    const p = QmPalette.conColoriPersonalizzati(QmPalette.papyrus, undefined, pulsante);
    expect(p.coloreSuPulsante).toBe(testo);
    expect(p.coloreAccento).toBe(pulsante);
    // The top byte is the alpha: 0.3 × 255 = 76.5, rounded to 77.
    expect(p.coloreBordo >>> 24).toBe(Math.round(0.3 * 255));
    expect(p.coloreSfondo).toBe(QmPalette.papyrus.coloreSfondo);
    expect(p.famigliaFont).toBe('Gelasio');
  });

  it('luminance of pure yellow and blue', () => {
    expect(luminanza(0xffffff00)).toBeCloseTo(0.886, 3);
    expect(luminanza(0xff0000ff)).toBeCloseTo(0.114, 3);
  });
});

describe('text scale', () => {
  /** Every font size set by the theme's component styles, with where it is. */
  function grandezze(v: unknown, dove: string, out: [string, unknown][]): [string, unknown][] {
    // Strings, numbers and functions end the descent, so a size returned by a style function would
    // not be collected.
    if (typeof v !== 'object' || v === null) return out;
    for (const [k, x] of Object.entries(v)) {
      if (k === 'fontSize') out.push([`${dove}.${k}`, x]);
      else grandezze(x, `${dove}.${k}`, out);
    }
    return out;
  }

  it.each(QmPalette.tutte.map((p) => [p.id, p] as const))(
    'every component text of the %s theme follows the root font size the scale sets',
    (_id, palette) => {
      const trovate = grandezze(AppTheme.build(palette).components, 'components', []);
      // With nothing collected the loop below would pass without checking anything.
      expect(trovate.length).toBeGreaterThan(0);
      // The path is compared along with the value so that a failure names the component at fault.
      for (const [dove, v] of trovate) expect([dove, v]).toEqual([dove, expect.stringMatching(/rem$/)]);
    },
  );
});
