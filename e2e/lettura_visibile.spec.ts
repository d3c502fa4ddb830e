import { expect, test } from './fixtures';
import { bundleMotore } from './book_engine_pagina';

// Which text the reader sees, measured on a page laid out by Chromium: a scroll area of blocks in a
// monospace font, ten characters to a line and 20 px to a line, so every line starts with a known word.

type Funzioni = typeof import('../src/utils/lettura_visibile');
type Finestra = { motore: Funzioni };

/** Words of nine letters, one per line at ten characters a line: "b0r00 …". */
const parole = (blocco: number, righe: number) =>
  Array.from({ length: righe }, (_, r) => `b${blocco}r${String(r).padStart(2, '0')}xxxx`).join(' ');

const PAGINA = `
<div id="area" style="position:absolute;top:100px;left:0;width:320px;height:200px;overflow-y:auto;
  font:16px/20px monospace;margin:0">
  <div id="b0" style="width:10ch">${parole(0, 10)}</div>
  <div id="b1" style="width:10ch"><h3 style="margin:0;font:inherit">Capo</h3><p style="margin:0">${parole(1, 6)}</p></div>
  <div id="b2" style="width:10ch" dir="rtl">${parole(2, 6)}</div>
  <div id="b3" style="width:10ch">   </div>
  <div id="b4" style="width:10ch">${parole(4, 6)}</div>
  <div style="height:300px"></div>
</div>
<div id="fuori" style="position:absolute;top:400px;font:16px/20px monospace;width:10ch">${parole(9, 3)}</div>`;

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('about:blank');
  await page.setContent(PAGINA, { waitUntil: 'load' });
  await page.addScriptTag({
    content: await bundleMotore(new URL('../src/utils/lettura_visibile.ts', import.meta.url)),
  });
});

/** The text read from the first visible block with the area scrolled to `y`, and the area's top. */
async function leggiA(page: import('@playwright/test').Page, scorrimento: number) {
  return page.evaluate((y) => {
    const { testoDaPrimoBloccoVisibile, bordoAltoScorrevole } = (window as unknown as Finestra).motore;
    const area = document.getElementById('area')!;
    area.scrollTop = y;
    const blocchi = ['b0', 'b1', 'b2', 'b3', 'b4'].map((id) => ({
      elemento: document.getElementById(id),
      testo: document.getElementById(id)!.textContent ?? '',
    }));
    return { testo: testoDaPrimoBloccoVisibile(blocchi), alto: bordoAltoScorrevole(blocchi[0]!.elemento!) };
  }, scorrimento);
}

test('a block cut by the top is read from the line 2 px below it; one starting there is read whole', async ({
  page,
}) => {
  // Scrolled 45 px: the line 2 px below the top is line 2 of the first block (40 to 60 px).
  const tagliato = await leggiA(page, 45);
  expect(tagliato.alto).toBe(100);
  expect(tagliato.testo.startsWith('b0r02xxxx b0r03xxxx')).toBe(true);
  expect(tagliato.testo).not.toContain('b0r01');
  // The later blocks follow whole, the blank one left out: one blank line between blocks.
  expect(tagliato.testo.split('\n\n').map((t) => t.slice(0, 5))).toEqual([
    'b0r02',
    'Capob',
    'b2r00',
    'b4r00',
  ]);

  // 18 px into a line is still that line.
  expect((await leggiA(page, 56)).testo.startsWith('b0r02')).toBe(true);
  // Scrolled exactly to the second block's top, less the margin: that block is read whole.
  const intero = await leggiA(page, 198);
  expect(intero.testo.startsWith('Capo')).toBe(true);
});

test('the longest of several text runs is read, and right-to-left lines are found too', async ({ page }) => {
  // The second block holds "Capo" and a body of six lines; 2 px below the top falls in its body's line 3.
  const corpo = await leggiA(page, 200 + 20 + 45);
  expect(corpo.testo.startsWith('b1r02xxxx')).toBe(true);
  expect(corpo.testo).not.toContain('Capo');
  const destra = await leggiA(page, 200 + 140 + 65);
  expect(destra.testo.startsWith('b2r03xxxx')).toBe(true);
});

test('outside a scroll area the top is 0; nothing laid out gives every block from the first', async ({
  page,
}) => {
  const esito = await page.evaluate(() => {
    const { bordoAltoScorrevole, testoDallaRigaVisibile, testoDaPrimoBloccoVisibile } = (
      window as unknown as Finestra
    ).motore;
    const fuori = document.getElementById('fuori')!;
    const staccato = document.createElement('div');
    staccato.textContent = 'mai mostrato';
    return {
      alto: bordoAltoScorrevole(fuori),
      daFuori: testoDallaRigaVisibile(fuori, 421),
      sopraIlBordo: testoDallaRigaVisibile(fuori, 400),
      staccato: bordoAltoScorrevole(staccato),
      nessuno: testoDaPrimoBloccoVisibile([
        { elemento: null, testo: ' uno ' },
        { elemento: staccato, testo: '' },
        { elemento: null, testo: 'tre' },
      ]),
      vuoto: testoDaPrimoBloccoVisibile([{ elemento: null, testo: '  ' }]),
    };
  });
  expect(esito.alto).toBe(0);
  expect(esito.daFuori).toBe('b9r01xxxx b9r02xxxx');
  expect(esito.sopraIlBordo).toBeNull();
  expect(esito.staccato).toBe(0);
  expect(esito.nessuno).toBe('uno\n\ntre');
  expect(esito.vuoto).toBe('');
});
