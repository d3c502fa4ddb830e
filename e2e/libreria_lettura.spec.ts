import type { Locator, Page } from '@playwright/test';
import { toccaAngolo } from './carta_file';
import { expect, test } from './fixtures';
import { installaVoceFinta } from './voce_finta';

// Library books read on the phone: the three modes, the text size, the bookmark and read-aloud.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };
/**
 * The same id is used to store the book, to find it in the server's listing and to recognise its
 * card.
 */
const ID_LUNGO = '0123456789abcdef0123456789abcdef';

/** Sixty paragraphs of five short lines each: every block the same height, a few pages of them. */
const testoLungo = () =>
  Array.from({ length: 60 }, (_, b) =>
    Array.from({ length: 5 }, (_, r) => `Blocco ${b}, riga ${r + 1}.`).join('\n'),
  ).join('\n\n');

/**
 * Signs in after the app has loaded, so callers still have to reload before they open the library.
 * It also leaves the page on the app's origin, which the theme test needs to write to that
 * origin's storage.
 */
async function entra(page: Page): Promise<void> {
  await page.goto('/');
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
}

/** A text book of the user's library, stored on the stand-in as the app itself would store it. */
async function caricaLibro(page: Page, id: string, titolo: string, testo: string): Promise<void> {
  const salva = (data: Record<string, unknown>) =>
    page.request.post('/reader/api/libreria-salva.php', { data });
  const dati = Buffer.from(testo, 'utf-8').toString('base64');
  // The content goes first, as one base64 piece (index 0 of 1), and the "salva" call below then
  // describes the book under the same id. A caller reloads afterwards so that the library lists
  // it.
  expect(
    (await salva({ azione: 'pezzo', id, parte: 'file', indice: 0, totale: 1, dati, tipo: 'txt' })).ok(),
  ).toBe(true);
  const r = await salva({
    azione: 'salva',
    id,
    titolo,
    autore: '',
    categoria: '',
    sottocategoria: '',
    lingua: 'it_IT',
    tipo: 'txt',
    tradotto_da: null,
    aggiunto_il: '2025-07-01T10:00:00.000Z',
  });
  expect(r.ok()).toBe(true);
}

async function libreria(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile-leggi').click();
  const schermo = page.getByTestId('reader-catalog-screen');
  await schermo.getByTestId('reader-tab-libreria').click();
  const tab = schermo.getByTestId('libreria');
  // Waits for a first card and not just for the tab, so this helper cannot be used on an empty
  // library.
  await expect(tab.getByTestId('libreria-carta').first()).toBeVisible();
  return tab;
}

const carta = (tab: Locator, titolo: string) =>
  tab.getByTestId('libreria-carta').filter({ has: tab.page().getByTestId('carta-titolo').getByText(titolo) });

/**
 * The returned locator is not tied to one opening: after going back it matches nothing, and it
 * matches again when a book is reopened. Waiting for a block makes sure that the text, not just
 * the screen, is there.
 */
async function apri(tab: Locator, titolo: string): Promise<Locator> {
  await carta(tab, titolo).getByTestId('carta-titolo').click();
  const lettore = tab.page().getByTestId('reader-local-book-screen');
  await expect(lettore.locator('[data-blocco]').first()).toBeVisible();
  return lettore;
}

async function modo(lettore: Locator, m: 'continuo' | 'scatti' | 'voltaPagina'): Promise<void> {
  await lettore.getByTestId('locale-modo').click();
  await lettore.page().getByTestId(`locale-modo-${m}`).click();
  await expect(lettore).toHaveAttribute('data-modo', m);
  // The menu's fade-out ends after it has gone.
  await lettore.page().waitForTimeout(400);
}

/** Scrolls the continuous list so that block `i`'s bottom edge stands `sotto` px below the list's top. */
async function fondoDelBloccoA(lettore: Locator, i: number, sotto: number): Promise<number> {
  // Moves the list in steps and measures again after each one, because a block far down may not be
  // in the document until the list gets near it. The value returned is the distance really
  // reached, which can differ from the one asked for by a fraction of a pixel.
  return lettore.getByTestId('locale-continuo').evaluate(
    async (el, [i, sotto]) => {
      // Resolves at the next animation frame, giving the list a chance to draw the blocks for its
      // new position.
      const fotogramma = () => new Promise((r) => requestAnimationFrame(r));
      for (let k = 0; k < 8; k++) {
        const b = el.querySelector(`[data-blocco="${i}"]`);
        // A missing block means going 400 px further down; a present one gives the exact
        // correction. With its bottom 500 px below the list's top and 20 wanted, the step is 480.
        // Eight steps of 400 reach 3200 px, so a block that first appears beyond that is not found
        // and the read after the loop throws.
        const scarto = b ? b.getBoundingClientRect().bottom - el.getBoundingClientRect().top - sotto : 400;
        if (b && Math.abs(scarto) < 0.5) break;
        el.scrollTop += scarto;
        await fotogramma();
      }
      const b = el.querySelector(`[data-blocco="${i}"]`)!;
      return b.getBoundingClientRect().bottom - el.getBoundingClientRect().top;
    },
    [i, sotto] as const,
  );
}

test('a long text book: the top block for the bookmark, the size, snap pages, page turn, reopening', async ({
  page,
  standin,
}, info) => {
  await entra(page);
  await caricaLibro(page, ID_LUNGO, 'Sessanta blocchi', testoLungo());
  await page.reload();
  const tab = await libreria(page);
  let lettore = await apri(tab, 'Sessanta blocchi');
  await expect(lettore).toHaveAttribute('data-modo', 'continuo');
  await expect(lettore.getByTestId('segno-segnalibro')).toHaveCount(0);

  // Block 12 cut by the list's top is the top block; ending exactly there, the next one is.
  const cut = await fondoDelBloccoA(lettore, 12, 20);
  // A positive value means that part of block 12 still shows below the top edge.
  expect(cut).toBeGreaterThan(0);
  await lettore.getByTestId('locale-segnalibro').click();
  await expect(lettore).toHaveAttribute('data-segnalibro', '12');
  await expect(page.getByText('Bookmark added')).toBeVisible();
  // A second tap with the same block on top takes the bookmark away, which leaves the attribute
  // empty.
  await lettore.getByTestId('locale-segnalibro').click();
  await expect(lettore).toHaveAttribute('data-segnalibro', '');
  const esatto = await fondoDelBloccoA(lettore, 12, 0);
  // Scroll positions can be fractional, so the edge may end a hair above or below the list's top.
  // The expectations further down depend on which side it fell.
  expect(Math.abs(esatto)).toBeLessThan(0.5);
  // Keeps the measured value in the test report, where it tells which of the two outcomes was
  // expected in that run.
  info.annotations.push({ type: 'fondo del blocco 12', description: String(esatto) });
  // The marker moves only once the store's call (server included) has returned.
  await standin.slow('libreria-segnalibro', 800);
  await lettore.getByTestId('locale-segnalibro').click();
  // Well within the 800 ms delay, so the marker has to be still unset here.
  await page.waitForTimeout(300);
  await expect(lettore).toHaveAttribute('data-segnalibro', '');
  // A remainder above 0, such as 0.3 px, still makes 12 the top block; at 0 or below it is gone
  // and 13 takes over.
  await expect(lettore).toHaveAttribute('data-segnalibro', esatto > 0 ? '12' : '13');
  await expect(lettore.locator('[data-blocco="13"] [data-testid="segno-segnalibro"]')).toHaveCount(
    esatto > 0 ? 0 : 1,
  );
  await page.screenshot({ path: info.outputPath('locale-continuo.png') });
  await standin.clear();

  // A+ twice: the factor grows by tenths; snap pages follow the size.
  await lettore.getByTestId('locale-font-maggiore').click();
  await lettore.getByTestId('locale-font-maggiore').click();
  // In floating point 1 + 0.1 + 0.1 gives 1.2000000000000002, so this also requires that the
  // factor is not shown as a bare running sum.
  await expect(lettore).toHaveAttribute('data-fattore', '1.2');
  await modo(lettore, 'scatti');
  const scatti = lettore.getByTestId('locale-scatti');
  const pagine = Number(await scatti.getAttribute('data-pagine'));
  expect(pagine).toBeGreaterThan(3);
  // Pages are as wide as the viewport of the list and are counted from 0: two widths to the left
  // edge is page 2, the third one.
  await scatti.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2, behavior: 'smooth' }));
  await expect(scatti).toHaveAttribute('data-pagina', '2');
  expect(await scatti.evaluate((el) => getComputedStyle(el).scrollSnapType)).toBe('x mandatory');
  await page.screenshot({ path: info.outputPath('locale-scatti.png') });
  // A smaller size keeps the reader at the same share of the book.
  await lettore.getByTestId('locale-font-minore').click();
  const dopo = Number(await scatti.getAttribute('data-pagine'));
  // The page is rescaled by the ratio of the page counts. If 20 pages became 17, page 2 would turn
  // into 2 * 17 / 20 = 1.7, rounded to 2.
  await expect(scatti).toHaveAttribute('data-pagina', String(Math.round((2 * dopo) / pagine)));
  // The attribute alone could change without the list moving, so the real scroll offset is checked
  // as well.
  await expect
    .poll(() => scatti.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)))
    .toBe(Math.round((2 * dopo) / pagine));

  // The page turn: a tap on the right half turns forward, a swipe from left to right back.
  await modo(lettore, 'voltaPagina');
  const volta = lettore.getByTestId('locale-volta');
  // Switching to this mode starts at the first page, although the snap mode was further on.
  await expect(volta).toHaveAttribute('data-pagina', '0');
  await volta.click({ position: { x: 350, y: 400 } });
  await expect(volta).toHaveAttribute('data-pagina', '1');
  const box = (await volta.boundingBox())!;
  await page.mouse.move(box.x + 380, box.y + 300);
  await page.mouse.down();
  // A drag of 180 px to the left, with 10 px of vertical drift that must not spoil it. The button
  // stays down for the screenshot, which catches the leaf in mid-turn.
  await page.mouse.move(box.x + 200, box.y + 310, { steps: 6 });
  await page.screenshot({ path: info.outputPath('locale-volta-in-giro.png') });
  await page.mouse.up();
  await expect(volta).toHaveAttribute('data-pagina', '2');
  // The turning leaf has to be gone before the next gesture begins, or the drag would start during
  // the animation.
  await expect(volta.getByTestId('foglio-in-giro')).toHaveCount(0);
  await page.mouse.move(box.x + 40, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + 300, { steps: 6 });
  await page.mouse.up();
  await expect(volta).toHaveAttribute('data-pagina', '1');
  // A short drag falls back.
  await page.mouse.move(box.x + 380, box.y + 300);
  await page.mouse.down();
  // Just 40 px this time: the leaf goes back and the page number stays at 1.
  await page.mouse.move(box.x + 340, box.y + 300, { steps: 3 });
  await page.mouse.up();
  await expect(volta.getByTestId('foglio-in-giro')).toHaveCount(0);
  await expect(volta).toHaveAttribute('data-pagina', '1');
  await page.screenshot({ path: info.outputPath('locale-volta.png') });

  // Back and in again: the bookmark is kept; the reader opens at the first block, in the continuous
  // mode, at size 1.0.
  await page.goBack();
  // Without this wait the next call could find the blocks of the reader that is still closing.
  await expect(lettore).toHaveCount(0);
  lettore = await apri(tab, 'Sessanta blocchi');
  await expect(lettore).toHaveAttribute('data-fattore', '1');
  await expect(lettore).toHaveAttribute('data-segnalibro', esatto > 0 ? '12' : '13');
  await expect(lettore.locator('[data-blocco="0"]')).toBeInViewport();
  // The server keeps it too.
  const elenco = (await (await page.request.get('/reader/api/libreria-elenco.php')).json()) as {
    /**
     * The server gives the bookmark as a number, or null without one, while the screen's attribute
     * is a string; hence the bare 12 and 13 below.
     */
    libri: { id: string; segnalibro: number | null }[];
  };
  expect(elenco.libri.find((l) => l.id === ID_LUNGO)?.segnalibro).toBe(esatto > 0 ? 12 : 13);
  // Opening moved the book to the front of the list.
  await page.goBack();
  await expect(tab.getByTestId('libreria-carta').first()).toHaveAttribute('data-id', ID_LUNGO);
});

test('read-aloud starts from the block at the top, and the same control stops it', async ({ page }) => {
  // Installed before the first navigation, which entra makes, so the fake is in place when the app
  // starts.
  await installaVoceFinta(page);
  await entra(page);
  await caricaLibro(page, ID_LUNGO, 'Sessanta blocchi', testoLungo());
  await page.reload();
  const lettore = await apri(await libreria(page), 'Sessanta blocchi');
  // Block 6 keeps only its last 30 px in view, yet the reading is expected to begin with its first
  // line: a cut block is read whole here.
  await fondoDelBloccoA(lettore, 6, 30);
  const leggi = lettore.getByTestId('locale-leggi');
  await leggi.click();
  await expect(leggi.locator('[data-icona]')).toHaveAttribute('data-icona', 'audio-off');
  const dette = await page.evaluate(() => window.__sintesiFinta.dette);
  expect(dette[0]!.text.startsWith('Blocco 6, riga 1.')).toBe(true);
  // The book was stored with lingua it_IT; speech wants the hyphenated tag.
  expect(dette[0]!.lang).toBe('it-IT');
  await leggi.click();
  await expect(leggi.locator('[data-icona]')).toHaveAttribute('data-icona', 'audio');
});

// Produces one test per theme, so each starts from its own fresh page.
for (const tema of ['light', 'dark'] as const) {
  test(`the seed's books in each mode, ${tema}`, async ({ page }, info) => {
    await entra(page);
    if (tema === 'dark') {
      // The dark theme is chosen by writing tema.txt into the "support" folder of the origin's
      // private file system. The reload that follows starts the app with it in place; the light
      // run writes nothing.
      await page.evaluate(async () => {
        const support = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('support', {
          create: true,
        });
        const w = await (await support.getFileHandle('tema.txt', { create: true })).createWritable();
        await w.write('dark');
        // Written data reaches the file only when the stream is closed, so leaving this out would
        // lose the theme.
        await w.close();
      });
    }
    await page.reload();
    const tab = await libreria(page);
    for (const [titolo, nome] of [
      ['La casa sul canale', 'epub'],
      ['Appunti di viaggio', 'txt'],
    ] as const) {
      const lettore = await apri(tab, titolo);
      // The EPUB's chapters are parted by a rule; the text book's stored bookmark marks its block.
      if (nome === 'epub') await expect(lettore.locator('[data-blocco] hr').first()).toBeVisible();
      else await expect(lettore.locator('[data-blocco="3"] [data-testid="segno-segnalibro"]')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`${nome}-continuo-${tema}.png`) });
      await modo(lettore, 'scatti');
      await expect(lettore.getByTestId('locale-scatti').locator('[data-blocco]').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`${nome}-scatti-${tema}.png`) });
      await modo(lettore, 'voltaPagina');
      await expect(lettore.getByTestId('locale-volta').locator('[data-blocco]').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`${nome}-volta-${tema}.png`) });
      await page.goBack();
      // Both books are opened in turn on the same page, so the first reader must have closed
      // before the next card is tapped.
      await expect(lettore).toHaveCount(0);
    }
  });
}

test('a text book translated into English: each phase of the sheet, a retry, the new book listed and open', async ({
  page,
  standin,
}, info) => {
  await entra(page);
  await page.reload();
  const tab = await libreria(page);
  // Delays just the first estimate, so that the "stima" phase can be observed; the sheet then
  // moves to "conferma" by itself when the answer comes.
  await standin.slow('libreria-traduci', 1500, { azione: 'stima', times: 1 });
  await toccaAngolo(carta(tab, 'Appunti di viaggio'), 'traduci');
  const foglio = page.getByTestId('traduci-file');
  await expect(foglio).toHaveAttribute('data-fase', 'stima');
  await expect(foglio.getByTestId('traduci-sorgente')).toHaveText('Italiano');
  await expect(foglio.getByTestId('traduci-destinazione')).toHaveText('English (US)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('traduci-stima.png') });
  await expect(foglio).toHaveAttribute('data-fase', 'conferma');
  await page.screenshot({ path: info.outputPath('traduci-conferma.png') });

  // The translation request fails once; the retry resumes there.
  await standin.slow('libreria-traduci', 1200, { azione: 'glossario', times: 1 });
  // The failure is limited to one "blocco" request: the glossary before it succeeds, and the
  // repeated block goes through.
  await standin.fail(
    'libreria-traduci',
    502,
    { errore: 'Servizio non disponibile.' },
    { azione: 'blocco', times: 1 },
  );
  await foglio.getByTestId('traduci-avvia').click();
  await expect(foglio).toHaveAttribute('data-fase', 'esecuzione');
  // The target language must not change while a translation is running.
  await expect(foglio.getByTestId('traduci-destinazione')).toHaveClass(/Mui-disabled/);
  await page.screenshot({ path: info.outputPath('traduci-esecuzione.png') });
  await expect(foglio).toHaveAttribute('data-fase', 'errore');
  await expect(foglio.getByTestId('traduci-riprova')).toBeVisible();
  await page.screenshot({ path: info.outputPath('traduci-errore.png') });
  // Holds the repeated block for a second, long enough to read the bar at 1 of 3 before the sheet
  // closes.
  await standin.slow('libreria-traduci', 1000, { azione: 'blocco', times: 1 });
  await foglio.getByTestId('traduci-riprova').click();
  await expect(foglio.getByTestId('traduci-barra')).toHaveAttribute('data-fatti', '1');
  await expect(foglio.getByTestId('traduci-barra')).toHaveAttribute('data-totale', '3');
  await page.screenshot({ path: info.outputPath('traduci-ripresa.png') });
  await expect(foglio).toHaveCount(0);
  await expect(page.getByText('Translation saved in your library.')).toBeVisible();
  const corsa = (await standin.requests('libreria-traduci')).map((r) => r.body as Record<string, unknown>);
  // One glossary and two blocks: the retry repeats the failed step and does not start from the
  // beginning.
  expect(corsa.map((b) => b.azione)).toEqual(['stima', 'glossario', 'blocco', 'blocco', 'titolo']);
  // The estimate is left out; the four requests after it, those of the retry included, must share
  // one operation id.
  expect(new Set(corsa.slice(1).map((b) => b.operazione)).size).toBe(1);

  // The full title is needed here, because cards are matched by substring and "Appunti di viaggio"
  // alone now fits both the source and its translation.
  const nuova = carta(tab, '[en_US] Appunti di viaggio');
  await expect(nuova).toBeVisible();
  await expect(nuova.getByTestId('badge-tradotto')).toBeVisible();
  await page.screenshot({ path: info.outputPath('traduci-nuovo-libro.png') });
  await nuova.getByTestId('carta-titolo').click();
  const lettore = page.getByTestId('reader-local-book-screen');
  await expect(lettore.locator('[data-blocco="0"]')).toHaveText('[en_US] Primo giorno.');
});

test('back in the middle of a translation stores nothing and shows nothing', async ({ page, standin }) => {
  await entra(page);
  await page.reload();
  const tab = await libreria(page);
  await toccaAngolo(carta(tab, 'Appunti di viaggio'), 'traduci');
  const foglio = page.getByTestId('traduci-file');
  await expect(foglio).toHaveAttribute('data-fase', 'conferma');
  // No "times" limit is given, and the delay leaves a window for going back while the glossary is
  // still pending.
  await standin.slow('libreria-traduci', 1000, { azione: 'glossario' });
  await foglio.getByTestId('traduci-avvia').click();
  await expect(foglio).toHaveAttribute('data-fase', 'esecuzione');
  await page.goBack();
  await expect(foglio).toHaveCount(0);
  // Longer than the 1000 ms delay, so the glossary's answer has come and a run that had not
  // stopped would have sent its next request by now.
  await page.waitForTimeout(1500);
  expect(
    (await standin.requests('libreria-traduci')).map((r) => (r.body as { azione: string }).azione),
  ).toEqual(['stima', 'glossario']);
  // This test uploads nothing itself, so a single save here could come only from the abandoned
  // translation.
  expect((await standin.requests('libreria-salva')).length).toBe(0);
  await expect(tab.getByTestId('libreria-carta')).toHaveCount(3);
  await expect(page.getByText('Translation saved in your library.')).toHaveCount(0);
});
