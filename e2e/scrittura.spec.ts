/*
 * Types, clicks, scrolls and pinches on two screens that the test page opens through an object on
 * window, then compares the resulting text, styles and positions. Each test begins with
 * apriPagina, which returns once that object exists. From there chiama runs small functions in the
 * page, while calls that need values from the test pass them as evaluate arguments. The object's
 * opening calls do not wait for their screen, so the tests wait for visible elements before they
 * measure or tap.
 */
import type { Page } from '@playwright/test';
import type { ProvaScrittura } from './scrittura_app';
import { expect, test } from './fixtures';
import { paginaDi } from './dettatura_pagina';

// The prose field and the story-world map on test pages over the real app, in Chromium at phone size.

async function apriPagina(page: Page): Promise<void> {
  // The order matters: the route must exist before goto asks for the page, and the hook appears
  // only after the app has started.
  const html = await paginaDi('./scrittura_app.tsx');
  await page.route('**/__prova/scrittura.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/__prova/scrittura.html');
  await page.waitForFunction(() => 'scrittura' in window);
}

/**
 * Sends the function as source text and rebuilds it in the page, so (p) => p.incontrati runs there
 * with the hook as p. It must not use variables of the test, which do not exist in the page, and
 * its result has to be serialisable.
 */
const chiama = <T>(page: Page, f: (p: ProvaScrittura) => T) =>
  page.evaluate((src) => {
    const p = (window as unknown as { scrittura: ProvaScrittura }).scrittura;
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the step comes from the test as text
    return (new Function('p', `return (${src})(p)`) as (p: ProvaScrittura) => T)(p);
  }, f.toString());

test('the markup examples typed into a prose field are stored as typed and drawn styled', async ({
  page,
}, info) => {
  await apriPagina(page);
  await chiama(page, (p) => p.apriProsa());
  const campi = page.getByTestId('qm-prose-field');
  // The title field is drawn first, so index 1 is the body field.
  const testo = campi.nth(1).locator('.cm-content');
  await testo.click();
  const righe = [
    '# Titolo',
    'a **b** c',
    '*a',
    '**a*',
    '***a**',
    '***',
    '**',
    '**a**b**',
    '*a**b*',
    '#x',
    '## x',
    '**x',
    'x**',
  ];
  // Enter goes between lines only, so the stored text equals the lines joined by line breaks, with
  // none at the end.
  for (const [i, r] of righe.entries()) {
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(r);
  }
  // The page shows the text as JSON, which makes line breaks and the closing quote visible
  // characters that can be compared.
  await expect(page.getByTestId('prosa-testo')).toHaveText(JSON.stringify(righe.join('\n')));
  const titolo = testo.locator('.cm-line').first();
  await expect(titolo).toHaveClass(/qm-prosa-t/);
  expect(await titolo.evaluate((e) => getComputedStyle(e).fontSize)).toBe('20.8px');
  // In line order, 'b' comes from 'a **b** c', '*a' from '***a**' and 'a' from '**a**b**'. The
  // unclosed '**x' and 'x**' add nothing.
  const grassetti = await testo.locator('.qm-prosa-b:not(.qm-prosa-i)').allTextContents();
  expect(grassetti).toEqual(['b', '*a', 'a']);
  // Markers stay in the document as text and are only painted transparent, which keeps the stored
  // text as typed.
  const marcatore = testo.locator('.qm-prosa-m').first();
  expect(await marcatore.evaluate((e) => getComputedStyle(e).color)).toBe('rgba(0, 0, 0, 0)');

  // B over a selected word, then undo.
  await page.keyboard.press('Enter');
  await page.keyboard.type('parola');
  // Six steps left select exactly the six letters of the word just typed.
  for (let k = 0; k < 6; k++) await page.keyboard.press('Shift+ArrowLeft');
  await campi.nth(1).getByTestId('prosa-grassetto').click();
  // The escaped line break before and the JSON quote after pin the match to the last line. Below,
  // a single undo must take away both pairs of asterisks.
  await expect(page.getByTestId('prosa-testo')).toContainText('\\n**parola**"');
  await page.screenshot({ path: info.outputPath('prosa.png') });
  await campi.nth(1).getByTestId('prosa-annulla').click();
  await expect(page.getByTestId('prosa-testo')).toContainText('\\nparola"');
});

test('the one-line title field refuses line breaks and shows its toolbar only while focused', async ({
  page,
}) => {
  await apriPagina(page);
  await chiama(page, (p) => p.apriProsa());
  const titolo = page.getByTestId('qm-prose-field').first();
  // Checked before the click, because focus is what brings the toolbar up.
  await expect(titolo.getByTestId('prosa-barra')).toHaveCount(0);
  await titolo.locator('.cm-content').click();
  await expect(titolo.getByTestId('prosa-barra')).toBeVisible();
  await page.keyboard.type('Uno');
  await page.keyboard.press('Enter');
  await page.keyboard.type('due');
  // Enter leaves neither a break nor a space, so the two words join.
  await expect(titolo.locator('.cm-content')).toHaveText('Unodue');
});

/**
 * Result of SU_SCHERMO: parola is the word at the column's middle, sopra and sotto the words 250
 * px above and below it. nudi holds up to 40 characters of each visible run that contains an
 * asterisk outside a marker element, once for each rectangle it covers on screen.
 */
interface Schermo {
  parola: string;
  sopra: string;
  sotto: string;
  nudi: string[];
}

/** Where the page's scrolling column shows text: the word under a point, and any run left unstyled. */
const SU_SCHERMO = `(() => {
  const col = document.querySelector('[data-testid="pagina-prosa"]');
  const r = col.getBoundingClientRect();
  const parola = (y) => {
    const c = document.caretRangeFromPoint(r.left + r.width / 2, y);
    const t = c.startContainer.textContent;
    let a = c.startOffset, b = c.startOffset;
    while (a > 0 && /\\w/.test(t[a - 1])) a--;
    while (b < t.length && /\\w/.test(t[b])) b++;
    return t.slice(a, b);
  };
  const nudi = [];
  const w = document.createTreeWalker(document.querySelectorAll('.cm-content')[1], NodeFilter.SHOW_TEXT);
  for (let n = w.nextNode(); n; n = w.nextNode()) {
    if (!n.textContent.includes('*') || n.parentElement.closest('.qm-prosa-m')) continue;
    const g = document.createRange();
    g.selectNodeContents(n);
    for (const q of g.getClientRects()) if (q.bottom > r.top && q.top < r.bottom) nudi.push(n.textContent.slice(0, 40));
  }
  const m = r.top + r.height / 2;
  return { parola: parola(m), sopra: parola(m - 250), sotto: parola(m + 250), nudi };
})()`;

// The number is how many words a paragraph holds; 0 means no line break anywhere.
for (const [nome, acapo] of [
  ['in paragraphs', 60],
  ['in one long paragraph', 0],
] as const) {
  test(`a long prose text ${nome} is drawn styled wherever it is scrolled, and nothing on screen moves`, async ({
    page,
  }) => {
    await apriPagina(page);
    await chiama(page, (p) => p.apriProsa());
    // Numbered words tell every place of the text apart; every third is bold or italic.
    const parole = Array.from({ length: 2500 }, (_, k) =>
      k % 3 === 1 ? `**p${k}**` : k % 3 === 2 ? `*p${k}*` : `p${k}`,
    );
    // With 60, words 59, 119 and so on up to 2459 end in a line break, 41 in all; with 0 the test
    // is false at once and spaces follow throughout. Either way the text has 18,888 characters,
    // within the field's maxLength of 20,000.
    const testo = parole.map((p, k) => p + (acapo && k % acapo === acapo - 1 ? '\n' : ' ')).join('');
    await page.evaluate(
      (t) => (window as unknown as { scrittura: ProvaScrittura }).scrittura.riempiProsa(t),
      testo,
    );
    const colonna = page.getByTestId('pagina-prosa');
    await expect(page.getByTestId('prosa-testo')).toContainText('p2499');
    // The second callback runs one frame after the first, so a frame has been drawn with the new
    // scroll position before anything is measured.
    const frame = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Twelve small steps down, one jump of 3000 px, then eight small steps up. The jump is checked
    // for unstyled text only. The 250 must equal the offset used in SU_SCHERMO, or the words
    // compared below would not line up.
    for (const passo of [...Array<number>(12).fill(250), 3000, ...Array<number>(8).fill(-250)]) {
      const prima = await page.evaluate<Schermo>(SU_SCHERMO);
      await colonna.evaluate((c, d) => c.scrollBy(0, d), passo);
      await frame();
      const dopo = await page.evaluate<Schermo>(SU_SCHERMO);
      expect(dopo.nudi).toEqual([]);
      // Inside one paragraph, what stood at the screen's middle is now 250 px higher (or lower), as the
      // scroll moved it: the styling that follows the scroll is laid out only below the screen. (Across
      // paragraphs the editor itself corrects the heights it guessed for lines it had not drawn.)
      if (!acapo && passo === 250) expect(dopo.sopra).toBe(prima.parola);
      if (!acapo && passo === -250) expect(dopo.sotto).toBe(prima.parola);
    }
  });
}

/**
 * The first place sits at 50, 50, the middle of the area, which is where badgeCentrale aims, and
 * it is the only one with friends. Moving it would make the taps miss.
 */
const MAPPA = {
  epoca: 'passato',
  luoghi: [
    {
      x: 50,
      y: 50,
      nome: 'Piazza del mercato',
      tipo: 'citta',
      stato: 'visitato',
      presenti: 2,
      amici: ['Ada', 'Bruno'],
    },
    { x: 8, y: 10, nome: 'Porto Vecchio', tipo: 'porto', stato: 'visitato' },
    {
      x: 92,
      y: 90,
      nome: 'Il valico delle nebbie lontane e dimenticate',
      tipo: 'montagna',
      stato: 'sentito',
    },
  ],
  collegamenti: [
    [0, 1],
    [0, 2],
  ],
  qui: [0],
  citta: [{ nome: 'Borgo', presenti: 4 }],
};

/**
 * A function cannot cross into the page, so conIncontro is a flag that the page turns into a
 * callback recording the name. A failed opening is swallowed there, so callers must check for the
 * map themselves.
 */
async function apriMappa(page: Page, mappa: object, conIncontro: boolean): Promise<void> {
  await page.evaluate(
    ([m, c]) => (window as unknown as { scrittura: ProvaScrittura }).scrittura.apriMappa(m as never, c),
    [mappa, conIncontro] as const,
  );
}

/** Where the badge of the place in the middle of the area is drawn, on the page. */
async function badgeCentrale(page: Page): Promise<{ x: number; y: number }> {
  // The map must be visible, or there is no box, and shown whole, since zooming moves the badge.
  // The scale is kept between 1.2 and 2: a 390 px width gives 0.93, raised to 1.2, so the badge
  // lies 14.4 px right of and above the centre.
  const r = (await page.getByTestId('mappa-area').boundingBox())!;
  const d = Math.min(2, Math.max(1.2, r.width / 420));
  return { x: r.x + r.width / 2 + 12 * d, y: r.y + r.height / 2 - 12 * d };
}

/**
 * da and a are each finger's distance from the centre, not the gap between them: 40 to 120 widens
 * the gap from 80 to 240 px, in eight moves of 10 px a finger. Playwright's touchscreen only taps,
 * so the touches go through a Chromium DevTools session.
 */
async function pizzica(page: Page, da: number, a: number): Promise<void> {
  const r = (await page.getByTestId('mappa-area').boundingBox())!;
  const c = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const dita = (d: number) => [
    { x: c.x - d, y: c.y, id: 1 },
    { x: c.x + d, y: c.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dita(da) });
  for (let k = 1; k <= 8; k++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: dita(da + ((a - da) * k) / 8),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the map: zoom buttons, a pinch, a badge that opens the friends, and meet', async ({ page }, info) => {
  await apriPagina(page);
  await apriMappa(page, MAPPA, true);
  await expect(page.getByTestId('mappa-pagina')).toBeVisible();
  await expect(page.getByTestId('mappa-citta')).toHaveText(/Borgo: 4/);
  await page.waitForTimeout(100);
  await page.screenshot({ path: info.outputPath('mappa-passato.png') });
  await expect(page.getByTestId('mappa-intera')).toHaveCount(0);
  await page.getByTestId('mappa-piu').click();
  await expect(page.getByTestId('mappa-intera')).toBeVisible();
  await page.getByTestId('mappa-intera').click();
  await expect(page.getByTestId('mappa-intera')).toHaveCount(0);
  await pizzica(page, 40, 120);
  await expect(page.getByTestId('mappa-intera')).toBeVisible();
  // Back to the whole map, because the badge position computed next holds only without zoom.
  await page.getByTestId('mappa-intera').click();

  const b = await badgeCentrale(page);
  await page.touchscreen.tap(b.x, b.y);
  const pannello = page.getByTestId('mappa-amici');
  await expect(pannello).toContainText('Piazza del mercato');
  await expect(pannello.getByTestId('mappa-amico')).toHaveText(['Ada', 'Bruno']);
  await page.screenshot({ path: info.outputPath('mappa-amici.png') });
  await pannello.getByTestId('mappa-incontra').first().click();
  await expect(page.getByTestId('mappa-pagina')).toHaveCount(0);
  // Tapping the first friend's button closed the map and passed that name alone to the callback.
  expect(await chiama(page, (p) => p.incontrati)).toEqual(['Ada']);

  // Without a meet action the friends show, and no button to meet them.
  await apriMappa(page, MAPPA, false);
  await expect(page.getByTestId('mappa-pagina')).toBeVisible();
  await page.waitForTimeout(100);
  // The earlier position still holds: the area has the same size and a newly opened map is not
  // zoomed.
  await page.touchscreen.tap(b.x, b.y);
  await expect(page.getByTestId('mappa-amici')).toBeVisible();
  await expect(page.getByTestId('mappa-incontra')).toHaveCount(0);
});

test('the map in every epoch and in e-ink; a failed first download lets the next opening try again', async ({
  page,
  standin,
}, info) => {
  await apriPagina(page);
  // Set before any map is opened, and for one request only, so the first download fails and the
  // next succeeds.
  await standin.fail('mappa-icone.json', 503, undefined, { times: 1 });
  await apriMappa(page, {}, false);
  // Nothing visible marks the failure, and a count of zero would pass immediately, so the pause
  // gives a map time to appear if it were going to.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('mappa-pagina')).toHaveCount(0);
  for (const epoca of ['passato', 'presente', 'futuro', 'eink']) {
    // 'eink' is a palette, not an epoch, so it is paired with 'presente'. It comes last because
    // the palette stays switched for whatever follows.
    if (epoca === 'eink') await chiama(page, (p) => p.tema('eink'));
    const m = { ...MAPPA, epoca: epoca === 'eink' ? 'presente' : epoca };
    await apriMappa(page, m, true);
    await expect(page.getByTestId('mappa-pagina')).toBeVisible();
    await page.waitForTimeout(150);
    await page.screenshot({ path: info.outputPath(`mappa-${epoca}.png`) });
    await page.getByTestId('mappa-chiudi').click();
    await expect(page.getByTestId('mappa-pagina')).toHaveCount(0);
  }
  // Five openings make two requests: the failed one and the first good one. The remaining three
  // reuse what was downloaded.
  expect((await standin.requests('mappa-icone.json')).length).toBe(2);
});
