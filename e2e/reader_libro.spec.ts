/*
 * Drives the book page and the author page in the browser, checking both what they draw and which
 * requests the standin fixture recorded. The first test is one long walk from the storefront: its
 * steps rely on the screens and counts left by earlier ones, and its steps back must match the
 * screens opened. The second serves a page of its own and opens screens by id through a hook on
 * window. Both sign in with a direct request, whose cookies the browser page shares, and load the
 * app after it.
 */
import type { Locator, Page } from '@playwright/test';
import { paginaDi } from './dettatura_pagina';
import { expect, test } from './fixtures';

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * The home screen must be showing. The returned locator is resolved afresh at each use, so it
 * survives a redraw of the list.
 */
async function vetrina(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile-leggi').click();
  const schermo = page.getByTestId('reader-catalog-screen');
  await schermo.getByTestId('reader-tab-vetrina').click();
  return schermo.getByTestId('reader-pagina-vetrina');
}

/**
 * The inner locator is built from the page, yet filter looks for it inside each card, so a card
 * matches by its own title only. getByText accepts part of a text, so a title contained in another
 * one would match both cards.
 */
const carta = (pagina: Locator, titolo: string) =>
  pagina
    .getByTestId('reader-card')
    .filter({ has: pagina.page().getByTestId('card-titolo').getByText(titolo) });

test('book page, author page and translation; a gamebook opens its game', async ({ page, standin }, info) => {
  await page.goto('/');
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  // The first load ran signed out; the app has to start again to pick up the session.
  await page.reload();
  let lista = await vetrina(page);
  await carta(lista, 'Le lanterne di carta').getByTestId('card-titolo').click();
  const libro = page.locator('[data-testid="reader-book-screen"][data-project-id="9002"]');
  await expect(libro.getByTestId('scheda-libro')).toBeVisible();
  await expect(libro.getByTestId('libro-edizione')).toHaveText('Edition 3');
  await page.screenshot({ path: info.outputPath('libro-romanzo.png') });

  const vota = libro.locator('[data-azione="vota"]');
  await expect(vota).toHaveText('2');
  await vota.click();
  await expect(vota).toHaveText('3');

  await libro.getByTestId('recensione-testo').fill('Un giallo che tiene svegli.');
  await libro.locator('[data-stella="4"]').click();
  await libro.getByTestId('recensione-invia').click();
  await expect(libro.getByTestId('libro-media')).toHaveText('4.0 (1 reviews)');
  // The list is compared whole, so a second send would fail too. The id travels as a string and
  // the stars as a number. The average above has already been waited for, so one read is enough.
  expect((await standin.requests('recensisci')).map((r) => r.body)).toEqual([
    { project_id: '9002', stelle: 4, testo: 'Un giallo che tiene svegli.' },
  ]);

  await libro.getByTestId('libro-autore').click();
  const autore = page.getByTestId('autore-pagina');
  await expect(autore).toHaveAttribute('data-mio', 'true');
  await autore.getByTestId('autore-bio-campo').fill('Scrivo gialli di paese.');
  await autore.getByTestId('autore-salva-bio').click();
  // Nothing on the page is awaited after the save, so the recorded requests are polled until the
  // one with the new text arrives.
  await expect
    .poll(async () => (await standin.requests('autore-salva-bio')).map((r) => r.body))
    .toEqual([{ bio: 'Scrivo gialli di paese.' }]);
  await page.screenshot({ path: info.outputPath('autore-proprio.png') });
  const labirinto = autore.getByTestId('reader-card').filter({ hasText: 'Il labirinto di sale' });
  await labirinto.getByTestId('card-azione').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(autore.getByTestId('autore-ritirato')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('autore-ritirato.png') });
  await autore.getByTestId('autore-ripubblica').click();
  // The two test ids differ in their last letter and match exactly: autore-ritirato was counted
  // once above, while autore-ritirati must be gone once the book is published again.
  await expect(autore.getByTestId('autore-ritirati')).toHaveCount(0);
  await expect(autore.getByTestId('reader-card')).toHaveCount(2);

  await page.goBack();
  await expect(libro.getByTestId('scheda-libro')).toBeVisible();
  await libro.locator('[data-azione="traduci"]').click();
  const foglio = page.getByTestId('traduci-sheet');
  await expect(foglio).toHaveAttribute('data-fase', 'scelta');
  await page.screenshot({ path: info.outputPath('traduci-scelta.png') });
  await foglio.locator('[data-lingua="en_US"]').click();
  await expect(foglio).toHaveAttribute('data-fase', 'conferma');
  await page.screenshot({ path: info.outputPath('traduci-conferma.png') });
  await foglio.getByTestId('traduci-conferma').click();
  const lettura = page.getByTestId('reader-reading-screen');
  await expect(lettura).toBeVisible();
  // The translation opens under its own project id, 9500, not the 9002 of the book it was made
  // from.
  await expect(lettura).toHaveAttribute('data-project-id', '9500');
  expect(await standin.requests('traduci-passo')).toHaveLength(3);
  await page.screenshot({ path: info.outputPath('lettura.png') });

  // One step leaves the reading screen and the next leaves the book page, so the catalogue is
  // already open and vetrina, which starts from the home tile, cannot be used here.
  await page.goBack();
  await page.goBack();
  lista = page.getByTestId('reader-pagina-vetrina');
  await carta(lista, 'La torre dei venti').getByTestId('card-titolo').click();
  const gioco = page.locator('[data-testid="reader-book-screen"][data-project-id="9004"]');
  await expect(gioco.locator('[data-azione="gioca"]')).toHaveText('Continue (paragraph 12)');
  await page.screenshot({ path: info.outputPath('libro-librogioco.png') });
  await gioco.locator('[data-azione="gioca"]').click();
  const partita = page.getByTestId('segnaposto').filter({ hasText: 'GiocaScreen' });
  await expect(partita.locator('[data-argomento="partita"]')).toHaveText('partita: 7004');
  // Continuing opens game 7004 without sending this request at all.
  expect(await standin.requests('librogioco-gioca')).toEqual([]);
});

test('a translated book, a withdrawn book and another author’s page', async ({ page }, info) => {
  const html = await paginaDi('./reader_libro_app.tsx');
  // The route must be in place before goto, since the test itself answers for this address.
  await page.route('**/__prova/libro.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.goto('/__prova/libro.html');
  await page.waitForFunction(() => 'provaLibro' in window);
  // The function runs in the page and sees no variables of the test, so both values go in as an
  // argument. It returns before the screen is drawn; callers wait for something visible first.
  const apri = (quale: 'libro' | 'autore', id: string | number) =>
    page.evaluate(
      ([q, i]) => {
        const p = (window as unknown as { provaLibro: Record<string, (x: unknown) => void> }).provaLibro;
        p[q as string]!(i);
      },
      [quale, id] as const,
    );

  await apri('libro', '9401');
  const tradotto = page.locator('[data-testid="reader-book-screen"][data-project-id="9401"]');
  await expect(tradotto.getByTestId('scheda-libro')).toBeVisible();
  await expect(tradotto.getByTestId('badge-tradotto')).toBeVisible();
  // A count of zero passes at once on a page still loading, so it follows the checks that wait for
  // the book.
  await expect(tradotto.getByTestId('libro-recensioni')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('libro-tradotto.png') });

  await apri('libro', '9011');
  const ritirato = page.locator('[data-testid="reader-book-screen"][data-project-id="9011"]');
  await expect(ritirato.getByTestId('libro-avviso-ritiro')).toContainText('3');
  await expect(ritirato.locator('[data-azione="vota"]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('libro-ritirato.png') });

  await apri('autore', 101);
  const autore = page.getByTestId('autore-pagina');
  await expect(autore).toHaveAttribute('data-mio', 'false');
  // The angle brackets must appear as typed characters. Were the bio inserted as HTML, they would
  // vanish from the text and this would fail.
  await expect(autore.getByTestId('autore-bio')).toHaveText('Scrive di mare e di <i>porti</i>.');
  await expect(autore.getByTestId('autore-bio-campo')).toHaveCount(0);
  await expect(autore.getByTestId('autore-ritirati')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('autore-altro.png') });
});
