import type { Locator, Page } from '@playwright/test';
import { serviceOrigin } from '../src/config/app_config';
import { expect, test, type StandinFixture } from './fixtures';

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * Needs the home on screen. It works signed in or out; the tabs differ between the two, so
 * checking them is left to the caller.
 */
async function apriReader(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile-leggi').click();
  const schermo = page.getByTestId('reader-catalog-screen');
  await expect(schermo.getByTestId('reader-tabs')).toBeVisible();
  return schermo;
}

/**
 * Matches by prefix, so it takes in whichever tabs are present. Comparing it with a list of texts
 * then checks which tabs there are as well as their order.
 */
const tabs = (schermo: Locator) => schermo.locator('[data-testid^="reader-tab-"]');
/**
 * The text is looked for in the title element alone, so an author or a note with the same words
 * does not match. The match is partial: a longer title containing this one would be found too.
 */
const carta = (schermo: Locator, titolo: string) =>
  schermo
    .getByTestId('reader-card')
    .filter({ has: schermo.page().getByTestId('card-titolo').getByText(titolo) });
/**
 * Reads the titles at once, in document order, without waiting for any to appear. After an action
 * that loads, it has to be polled.
 */
const titoliMostrati = (pagina: Locator) => pagina.getByTestId('card-titolo').allTextContents();
/**
 * Searches and refreshes go to the same script as the first load, so they add to this count as
 * well.
 */
const caricamenti = async (standin: StandinFixture) => (await standin.requests('libri')).length;

/**
 * Drags one finger down the middle of the area by 220 px. The area must be in view, as the touch
 * points are viewport coordinates, and the DevTools session works in Chromium only.
 */
async function tira(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const punto = (y: number) => [{ x: box.x + box.width / 2, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(box.y + 20) });
  for (let y = 40; y <= 240; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(box.y + y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the built page lets pictures come from the service origin', async ({ page }) => {
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Splits the policy into directives and picks the one for pictures. Without such a directive the
  // result is undefined and the check below fails.
  const img = policy!
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('img-src'));
  // The directive's name is the first of the split words, and other sources may stand beside the
  // two required ones, hence `arrayContaining`.
  expect(img?.split(/\s+/)).toEqual(expect.arrayContaining(["'self'", serviceOrigin]));
});

test('signed out: storefront, kind chips, search with category and subcategory, pull to refresh', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  const schermo = await apriReader(page);
  await expect(tabs(schermo)).toHaveText(['Library', 'Storefront']);
  await expect(schermo.getByTestId('reader-pagina-libreria').getByTestId('libreria')).toBeVisible();
  // The storefront loads on its first showing only.
  expect(await caricamenti(standin)).toBe(0);
  await schermo.getByTestId('reader-tab-vetrina').click();
  const vetrina = schermo.getByTestId('reader-pagina-vetrina');
  await expect(carta(vetrina, 'Le reti al sole')).toBeVisible();
  await expect(vetrina.locator('[data-testid^="sezione-"]')).toHaveCount(3);
  // Nobody is signed in, so asking which optional tabs to show would be pointless and must not
  // happen.
  expect(await standin.requests('schede-visibili')).toEqual([]);
  await page.screenshot({ path: info.outputPath('vetrina-chiaro.png') });
  // The author's name takes taps in a band 44 px high from just above it, over the lines below it;
  // the title above keeps its own.
  const conAutore = carta(vetrina, "Il mare d'inverno");
  // The boxes are viewport positions, so the hit checks have to run before the loop further down
  // scrolls the cards; after that these numbers would point elsewhere.
  const nome = (await conAutore.getByTestId('card-autore').boundingBox())!;
  const titolo = (await conAutore.getByTestId('card-titolo').boundingBox())!;
  // Asks the browser which element is on top at a point and climbs to the nearest test id, which
  // tells who would receive a tap there. A point outside the viewport gives undefined.
  const colpito = (x: number, y: number) =>
    page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [x, y] as const,
    );
  // Three points that must belong to the author: just above the name at its left, near its right
  // end, and 41 px below its top. At 44 px, checked after the loop, the band must have ended.
  for (const [x, y] of [
    [nome.x + 2, nome.y - 1],
    [nome.x + nome.width - 2, nome.y + nome.height / 2],
    [nome.x + nome.width / 2, nome.y + 41],
  ] as const)
    expect(await colpito(x, y), `${x - nome.x}, ${y - nome.y}`).toBe('card-autore');
  expect(await colpito(nome.x + 2, nome.y + 44)).not.toBe('card-autore');
  expect(await colpito(titolo.x + 2, titolo.y + titolo.height / 2)).toBe('card-titolo');
  for (const titolo of [
    "Il mare d'inverno",
    'Sentieri di brina',
    'La torre dei venti',
    'Arcipelago di vetro',
  ]) {
    const c = carta(vetrina, titolo);
    await c.scrollIntoViewIfNeeded();
    await c.screenshot({ path: info.outputPath(`card-${titolo.replace(/\W+/g, '-')}.png`) });
  }
  const classico = carta(vetrina, 'Novelle della lanterna');
  await classico.scrollIntoViewIfNeeded();
  await classico.screenshot({ path: info.outputPath('card-classico.png') });

  // Chips refilter without a reload; the last section left shows without a heading.
  await schermo.getByTestId('chip-romanzi').click();
  await schermo.getByTestId('chip-classici').click();
  await expect(vetrina.locator('[data-testid^="sezione-"]')).toHaveCount(0);
  // Read once without polling, which works because the wait for the headings to go has already let
  // the new filter reach the screen.
  expect(await titoliMostrati(vetrina)).toEqual([
    'La torre dei venti',
    'Arcipelago di vetro',
    'Il labirinto di sale',
  ]);
  await schermo.getByTestId('chip-tutti').click();
  await expect(vetrina.locator('[data-testid^="sezione-"]')).toHaveCount(3);
  // Still the one load from opening the tab: three changes of chip were handled in the page.
  expect(await caricamenti(standin)).toBe(1);

  await schermo.getByTestId('reader-cerca').click();
  const barra = schermo.getByTestId('reader-ricerca');
  await expect(barra).toBeVisible();
  await page.screenshot({ path: info.outputPath('ricerca-aperta.png') });
  await barra.getByTestId('reader-ricerca-testo').fill('  ferri ');
  await barra.getByTestId('reader-ricerca-vai').click();
  await expect.poll(() => titoliMostrati(vetrina)).toEqual(['Le reti al sole', "Il mare d'inverno"]);
  // The spaces around the typed word are gone, and the whole query is compared, so a category sent
  // without being chosen would fail.
  expect((await standin.requests('libri')).at(-1)?.query).toEqual({ q: 'ferri', sort: 'recenti' });

  // Emptied first, so the next query must carry no `q` at all. The search button is not pressed
  // again: choosing the subcategory has to be enough to send it.
  await barra.getByTestId('reader-ricerca-testo').fill('');
  await barra.getByTestId('reader-categoria').click();
  await page.getByTestId('categoria-narrativa').click();
  // The second field is awaited, as it depends on the category chosen just before.
  await expect(barra.getByTestId('reader-sottocategoria')).toBeVisible();
  await barra.getByTestId('reader-sottocategoria').click();
  await page.getByTestId('sottocategoria-storico').click();
  await expect
    .poll(async () => (await standin.requests('libri')).at(-1)?.query)
    .toEqual({
      categoria: 'narrativa',
      sottocategoria: 'storico',
      sort: 'recenti',
    });
  await expect.poll(() => titoliMostrati(vetrina)).toEqual(['Le reti al sole', "Il mare d'inverno"]);
  await barra.getByTestId('ordine-votati').click();
  // The same two books in the opposite order, which shows that the new sorting reached the list.
  await expect.poll(() => titoliMostrati(vetrina)).toEqual(["Il mare d'inverno", 'Le reti al sole']);
  await page.screenshot({ path: info.outputPath('ricerca-categoria.png') });

  const prima = await caricamenti(standin);
  await tira(page, vetrina.getByTestId('vetrina'));
  await expect.poll(() => caricamenti(standin)).toBe(prima + 1);

  // A card opens the book page with its id.
  await carta(vetrina, 'Le reti al sole').getByTestId('card-titolo').click();
  // The id is part of the locator, so opening the page of another book would not pass.
  const libro = page.locator('[data-testid="reader-book-screen"][data-project-id="9008"]');
  await expect(libro.getByTestId('scheda-libro')).toBeVisible();
});

test('signed in: both optional tabs; restoring the last archived item takes the archive away', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  // Back from a first visit signed out, then sign in and come again.
  let schermo = await apriReader(page);
  await expect(tabs(schermo)).toHaveCount(2);
  await page.goBack();
  await expect(page.getByTestId('home-pronta')).toBeVisible();
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  // The login was made beside the running page, which has to load again to start with the new
  // session.
  await page.reload();
  schermo = await apriReader(page);
  await expect(tabs(schermo)).toHaveText(['Library', 'Storefront', 'Published', 'Archive']);

  await schermo.getByTestId('reader-tab-pubblicati').click();
  const pubblicati = schermo.getByTestId('reader-pagina-pubblicati');
  await expect
    .poll(() => titoliMostrati(pubblicati))
    .toEqual(['Le lanterne di carta', 'Il labirinto di sale']);
  await page.screenshot({ path: info.outputPath('scheda-pubblicati.png') });

  await schermo.getByTestId('reader-tab-archivio').click();
  const archivio = schermo.getByTestId('reader-pagina-archivio');
  await expect(archivio.getByTestId('reader-card')).toHaveCount(4);
  await expect(carta(archivio, "L'ultima corriera").getByTestId('card-grazia')).toHaveText(
    'Withdrawn by the author: still readable for 3 days',
  );
  await expect(carta(archivio, 'La torre dei venti').getByTestId('card-tradotto')).toBeVisible();
  await page.screenshot({ path: info.outputPath('scheda-archivio.png') });

  // A refused restore leaves the grid and shows the server's message.
  await standin.fail('archivia-acquisto', 404, { errore: 'Book not found in your library.' }, { times: 1 });
  await carta(archivio, 'Sentieri di brina').getByTestId('card-azione').click();
  // The message is awaited before counting: four cards were there already, and a count taken at
  // once would prove nothing.
  await expect(page.getByText('Book not found in your library.')).toBeVisible();
  await expect(archivio.getByTestId('reader-card')).toHaveCount(4);

  for (const [titolo, resta] of [
    ['Sentieri di brina', 3],
    ['Il ponte sospeso', 2],
    ["L'ultima corriera", 1],
  ] as const) {
    await carta(archivio, titolo).getByTestId('card-azione').click();
    // Each restore must have left the grid before the next tap, since the remaining cards move up.
    // The count goes from 4 to 3, 2 and 1.
    await expect(archivio.getByTestId('reader-card')).toHaveCount(resta);
  }
  await carta(archivio, 'La torre dei venti').getByTestId('card-azione').click();
  await expect(tabs(schermo)).toHaveText(['Library', 'Storefront', 'Published']);
  // The tab that was open no longer exists, so the screen has to fall back to the library.
  await expect(schermo).toHaveAttribute('data-tab', 'libreria');
  const giochi = await standin.requests('archivia-librogioco');
  // Exactly one of the four restores goes through this script, and it must name the translation
  // along with the project.
  expect(giochi.map((r) => r.body)).toEqual([{ project_id: '9004', archivia: false, tradotta: '7104' }]);
});

test('the storefront in the dark palette, and a failed load that a retry brings back', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  const schermo = await apriReader(page);
  await schermo.locator('[data-cerchio="tema"]').click();
  await page.locator('[data-tema="dark"]').click();
  await schermo.getByTestId('reader-tab-vetrina').click();
  const vetrina = schermo.getByTestId('reader-pagina-vetrina');
  await expect(carta(vetrina, 'Le reti al sole')).toBeVisible();
  // Picked by its kind, the icon has to be marked as inverted under the dark palette.
  await expect(schermo.locator('[data-tipo-icona="tutti"]').first()).toHaveAttribute(
    'data-invertita',
    'true',
  );
  await page.screenshot({ path: info.outputPath('vetrina-scuro.png') });

  // Breaks the connection for one call. The pull uses that up, so the retry reaches the server and
  // the books come back.
  await standin.drop('libri', { times: 1 });
  await tira(page, vetrina.getByTestId('vetrina'));
  await expect(vetrina.getByTestId('vetrina-errore')).toContainText('Cannot reach the server');
  await vetrina.getByTestId('vetrina-riprova').click();
  await expect(carta(vetrina, 'Le reti al sole')).toBeVisible();

  // This reply arrives properly, but its book has nothing except an id. It must end in the error
  // view with a different message, not in a half-empty card.
  await standin.json('libri', { libri: [{ project_id: 12 }] }, { times: 1 });
  await tira(page, vetrina.getByTestId('vetrina'));
  await expect(vetrina.getByTestId('vetrina-errore')).toContainText('Unexpected');
});
