import type { Locator, Page } from '@playwright/test';
import { copertinaDisegnata } from '../standin/immagini_disegnate';
import { creaEpub, xhtml } from '../src/utils/__fixtures__/epub_fixture';
import { toccaAngolo } from './carta_file';
import { expect, test } from './fixtures';

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * Starts from the home screen, so it has to be called again after each reload. The returned
 * locator is resolved anew at each use and keeps working while cards come and go.
 */
async function libreria(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile-leggi').click();
  const schermo = page.getByTestId('reader-catalog-screen');
  await schermo.getByTestId('reader-tab-libreria').click();
  const tab = schermo.getByTestId('libreria');
  await expect(tab).toBeVisible();
  return tab;
}

/**
 * The title locator is built from the page because Playwright looks for a "has" locator inside
 * each card; one built from the tab would look for the tab within the card and match nothing. The
 * text matches by substring, ignoring case.
 */
const carta = (tab: Locator, titolo: string) =>
  tab.getByTestId('libreria-carta').filter({ has: tab.page().getByTestId('carta-titolo').getByText(titolo) });

async function scegliFile(
  page: Page,
  tocco: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is set up before the tap and awaited after it; set up later, it could miss a chooser
  // that opens at once.
  const scelta = page.waitForEvent('filechooser');
  await tocco();
  await (await scelta).setFiles(file);
}

/**
 * The cover is found in two hops: the "cover" meta names the manifest id "cop", and that item's
 * href points to cop.png, stored under OEBPS. Changing one of the names breaks the chain and the
 * upload would carry no such cover.
 */
const epub = () =>
  Buffer.from(
    creaEpub({
      metadati:
        '<dc:title>Il faro di Nebbiaforte</dc:title><dc:creator>Ada Remi</dc:creator>' +
        '<meta name="cover" content="cop"/>',
      manifest: '<item id="cop" href="cop.png" media-type="image/png"/>',
      capitoli: [{ href: 'c1.xhtml', contenuto: xhtml('<p>La luce girava.</p>') }],
      altre: { 'OEBPS/cop.png': copertinaDisegnata('e2e-faro', 90) },
    }),
  );

test('signed out: the explanation, and the files cached on this phone only', async ({ page }, info) => {
  await page.goto('/');
  const tab = await libreria(page);
  await expect(tab.getByTestId('libreria-vuota')).toBeVisible();
  await expect(tab.locator('[data-testid^="sezione-"]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('libreria-ospite.png') });
});

test('signed in: every section; upload, edit and delete; a translation and a gamebook open', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  // The session cookie was set while the app was already running as a guest; the reload starts it
  // again signed in.
  await page.reload();
  const tab = await libreria(page);
  await expect(tab.getByTestId('libreria-carta')).toHaveCount(3);
  for (const s of ['librigioco', 'traduzioni', 'libreria', 'caricati']) {
    await expect(tab.getByTestId(`sezione-${s}`)).toBeVisible();
  }
  await expect(carta(tab, 'La casa sul canale').getByTestId('carta-copertina')).toHaveAttribute(
    'data-copertina',
    'immagine',
  );
  await page.screenshot({ path: info.outputPath('libreria-sezioni.png'), fullPage: true });
  await tab.getByTestId('libreria-traduzioni').screenshot({ path: info.outputPath('carta-traduzione.png') });
  await tab.getByTestId('libreria-file').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('libreria-file.png') });

  // The chips filter the server's sections only: the files stay, and their heading goes with the rest.
  await page.getByTestId('chip-romanzi').click();
  await page.getByTestId('chip-librigioco').click();
  await expect(tab.getByTestId('libreria-giochi')).toHaveCount(0);
  await expect(tab.getByTestId('libreria-traduzioni')).toHaveCount(0);
  // Hidden cards are left out of the count, so one that stays in the document but is filtered from
  // view does not matter.
  await expect(
    tab.getByTestId('libreria-acquistati').getByTestId('reader-card').filter({ visible: true }),
  ).toHaveCount(1);
  await page.getByTestId('reader-cerca').click();
  await page.getByTestId('reader-ricerca-testo').fill('nessun titolo così');
  await page.getByTestId('reader-ricerca-vai').click();
  await expect(tab.getByTestId('libreria-acquistati')).toHaveCount(0);
  await expect(tab.getByTestId('sezione-caricati')).toHaveCount(0);
  await expect(tab.getByTestId('libreria-file').getByTestId('libreria-carta')).toHaveCount(3);
  // Search and chips are put back to their neutral state, because later steps need the gamebook,
  // translation and purchased sections on screen.
  await page.getByTestId('reader-ricerca-testo').fill('');
  await page.getByTestId('reader-ricerca-vai').click();
  await page.getByTestId('reader-cerca').click();
  await page.getByTestId('chip-tutti').click();

  // A text file: uploaded, and the sheet opens on its name.
  await scegliFile(page, () => tab.getByTestId('libreria-carica').click(), {
    name: 'Diario.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Una riga.\n\nUn’altra.'),
  });
  const scheda = page.getByTestId('scheda-libro');
  // The proposed title is the file's name without its extension.
  await expect(scheda.getByTestId('scheda-titolo')).toHaveValue('Diario');
  await expect(scheda.getByTestId('scheda-lingua')).toBeVisible();
  // Closing the sheet unsaved does not undo the upload: the card is expected right after.
  await page.keyboard.press('Escape');
  await expect(scheda).toHaveCount(0);
  await expect(carta(tab, 'Diario')).toBeVisible();

  // An EPUB: its title, author and cover come from the file; a new cover and a category are saved.
  await standin.clear();
  await scegliFile(page, () => tab.getByTestId('libreria-carica').click(), {
    name: 'faro.epub',
    mimeType: 'application/epub+zip',
    buffer: epub(),
  });
  await expect(scheda.getByTestId('scheda-titolo')).toHaveValue('Il faro di Nebbiaforte');
  await expect(scheda.getByTestId('scheda-autore')).toHaveValue('Ada Remi');
  // The language field is offered for the text file above but not for an EPUB.
  await expect(scheda.getByTestId('scheda-lingua')).toHaveCount(0);
  const pezzi = (await standin.requests('libreria-salva')).map((r) => r.body as Record<string, unknown>);
  // The small file travels as a single piece, index 0 of 1, followed by the "salva" call that
  // carries the book's data and has neither index nor total. The exact match relies on the record
  // having been cleared just before this upload.
  expect(pezzi.map((b) => [b.azione, b.indice, b.totale])).toEqual([
    ['pezzo', 0, 1],
    ['salva', undefined, undefined],
  ]);
  expect(typeof pezzi[1]!.copertina).toBe('string');
  await scegliFile(page, () => scheda.getByTestId('scheda-carica-copertina').click(), {
    name: 'nuova.png',
    mimeType: 'image/png',
    buffer: Buffer.from(copertinaDisegnata('e2e-nuova', 300)),
  });
  await expect(scheda.getByTestId('scheda-copertina')).toHaveAttribute('data-nuova', 'true');
  await scheda.getByTestId('scheda-categoria').click();
  await page.getByTestId('scheda-categoria-poesia').click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // The menu's fade-out ends after its list has gone.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('scheda-libro.png') });
  await scheda.getByTestId('scheda-salva').click();
  await expect(scheda).toHaveCount(0);
  const faro = carta(tab, 'Il faro di Nebbiaforte');
  await expect(faro.getByTestId('carta-copertina')).toHaveAttribute('data-copertina', 'immagine');
  await faro.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('libreria-caricato.png') });
  const salvati = (await standin.requests('libreria-salva'))
    .map((r) => r.body as Record<string, unknown>)
    .filter((b) => b.azione === 'salva');
  // Three saves are expected in this order: the upload with the file's own cover, the new cover
  // with the category still empty, and the category without a cover. An absent field shows as the
  // string 'undefined' because typeof is compared.
  expect(salvati.map((b) => [b.categoria, typeof b.copertina])).toEqual([
    ['', 'string'],
    ['', 'string'],
    ['poesia', 'undefined'],
  ]);

  // The keyboard reaches each corner's action after the card: its edit opens the sheet.
  await faro.focus();
  await page.keyboard.press('Tab');
  await expect(faro.getByTestId('carta-modifica')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(scheda.getByTestId('scheda-titolo')).toHaveValue('Il faro di Nebbiaforte');
  await page.keyboard.press('Escape');
  await expect(scheda).toHaveCount(0);

  // A tap beside the cover's edge, out of its corners, is nobody's.
  const bordo = (await faro.getByTestId('carta-copertina').boundingBox())!;
  // Four pixels left of the cover and halfway down its height, so far from the corners: for a
  // cover starting at x = 16 the tap lands at x = 12.
  await page.touchscreen.tap(bordo.x - 4, bordo.y + bordo.height / 2);
  // A count of zero passes at once, so the pause gives a wrongly opened reader or dialog time to
  // appear.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('reader-local-book-screen')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Deleting asks first; "Cancel" keeps the book. The corner takes a tap out of the cover too.
  await toccaAngolo(faro, 'elimina');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(faro).toBeVisible();
  await toccaAngolo(faro, 'elimina', 4);
  // The button is looked up inside the dialog, so a control of the same name elsewhere on the page
  // cannot be hit.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(faro).toHaveCount(0);

  // A tap on a file opens the local reader.
  await carta(tab, 'Diario').getByTestId('carta-titolo').click();
  await expect(page.getByTestId('reader-local-book-screen')).toBeVisible();
  await page.goBack();

  // A translation opens in the online reader.
  await tab.getByTestId('traduzione-card').first().click();
  await expect(page.getByTestId('lettura-lista')).toBeVisible();
  await page.goBack();
  // The reader must be gone before the next tap, which is meant for the library underneath.
  await expect(page.getByTestId('lettura-lista')).toHaveCount(0);

  // A gamebook's play opens its game.
  await tab.getByTestId('libreria-giochi').getByTestId('gioco-gioca').first().click();
  await expect(page.locator('[data-voce="GiocaScreen"]')).toBeVisible();
  await page.goBack();

  // A free owned book asks before it goes.
  const gratuito = tab
    .getByTestId('libreria-acquistati')
    .locator('[data-testid="reader-card"][data-project-id="9006"]');
  await gratuito.getByTestId('card-azione').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(gratuito).toHaveCount(0);
  // Comparing the whole list also shows that the removal was sent once, with the id as a string.
  expect((await standin.requests('rimuovi-gratuito')).map((r) => r.body)).toEqual([{ project_id: '9006' }]);
});

test('with the listing refused, the cached list shows', async ({ page, standin }) => {
  await page.goto('/');
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.reload();
  let tab = await libreria(page);
  await expect(tab.getByTestId('libreria-carta')).toHaveCount(3);
  // The first visit has already filled the cache; from here on the listing answers 500.
  await standin.fail('libreria-elenco', 500);
  await page.reload();
  tab = await libreria(page);
  await expect(tab.getByTestId('libreria-carta')).toHaveCount(3);
  // More than one recorded request shows that the listing was asked for again after the reload, so
  // the three cards are not there merely because nobody asked.
  expect((await standin.requests('libreria-elenco')).length).toBeGreaterThan(1);
});
