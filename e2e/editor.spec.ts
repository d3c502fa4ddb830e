import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The chapter editor at phone size against the stand-in: a novel opened from the project list, the AI's
// first paragraph asked by itself exactly once, a gamebook handed on to its game, a failed load retried.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * When it returns, at least one card is on screen, so a caller can set rules or measure the list
 * without racing its first load.
 */
async function lista(page: Page): Promise<Locator> {
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const schermo = page.getByTestId('writer-list-screen');
  await expect(schermo.getByTestId('progetto-card').first()).toBeVisible();
  return schermo;
}

/**
 * The locator given to has is matched inside each card, not from the top of the page, so it may be
 * built from the page itself. The exact title leaves a single card to click.
 */
const apri = (schermo: Locator, titolo: string) =>
  schermo
    .getByTestId('progetto-card')
    .filter({ has: schermo.page().getByText(titolo, { exact: true }) })
    // A tap near the corner: anywhere on the card opens it.
    .click({ position: { x: 6, y: 6 } });

const editor = (page: Page) => page.getByTestId('writer-editor');

test('a novel with a premise and no paragraph: a spinner, then one AI request by itself, then the draft', async ({
  page,
  standin,
}, info) => {
  const schermo = await lista(page);
  // The two delays hold open phases that might otherwise pass before an assertion sees them: 700
  // ms for the loading spinner, 900 ms for the wait on the first paragraph.
  await standin.slow('get-project', 700);
  await standin.slow('genera-paragrafo', 900);
  await apri(schermo, 'La casa sul lago');
  await expect(editor(page)).toHaveAttribute('data-fase', 'caricamento');
  await expect(page.getByTestId('editor-caricamento')).toBeVisible();
  await page.screenshot({ path: info.outputPath('caricamento.png') });

  await expect(editor(page)).toHaveAttribute('data-fase', 'apertura');
  await expect(page.getByTestId('editor-generando')).toBeVisible();
  await expect(editor(page).getByRole('heading', { name: 'La casa sul lago' })).toBeVisible();
  await expect(editor(page).getByTestId('editor-drawer')).toBeVisible();
  await page.screenshot({ path: info.outputPath('apertura.png') });

  await expect(editor(page)).toHaveAttribute('data-fase', 'bozza');
  const richieste = await standin.requests('genera-paragrafo');
  // Comparing the whole array checks the number of requests and their exact fields together. The
  // id comes from the seed data, so only its type is fixed; the empty azione_utente shows that no
  // user text was sent.
  expect(richieste.map((r) => r.body)).toEqual([
    { project_id: expect.any(String) as unknown, azione_utente: '' },
  ]);
  // The project is loaded once, with the opening flag. It is compared as the string '1' because
  // query values are text.
  expect((await standin.requests('get-project')).map((r) => r.query.apertura)).toEqual(['1']);
  expect((await standin.requests('collab-stato')).length).toBe(1);
});

test('after a failed first paragraph the red line and the button stay, and the button tries again', async ({
  page,
  standin,
}, info) => {
  const schermo = await lista(page);
  // With times: 1 only the first request fails, so the later press of the button gets the normal
  // reply.
  await standin.fail(
    'genera-paragrafo',
    503,
    { errore: 'Il servizio di scrittura è occupato.' },
    { times: 1 },
  );
  await apri(schermo, 'La casa sul lago');
  await expect(page.getByTestId('editor-errore-riga')).toHaveText('Il servizio di scrittura è occupato.');
  await expect(page.getByTestId('editor-primo-paragrafo')).toBeVisible();
  await page.screenshot({ path: info.outputPath('apertura-errore.png') });
  // Nothing asks again by itself.
  await page.waitForTimeout(300);
  // Counted after the pause, in which an automatic retry would have had time to show. The count of
  // 2 further down is then due to the button alone.
  expect(await standin.requests('genera-paragrafo')).toHaveLength(1);
  await page.getByTestId('editor-primo-paragrafo').click();
  await expect(editor(page)).toHaveAttribute('data-fase', 'bozza');
  expect(await standin.requests('genera-paragrafo')).toHaveLength(2);
});

test('a gamebook card opens the game, not the editor', async ({ page }) => {
  const schermo = await lista(page);
  await apri(schermo, 'La torre dei venti');
  // Waiting for the game screen first gives the next check its meaning: before the navigation the
  // editor would be absent as well.
  await expect(page.getByTestId('segnaposto')).toHaveAttribute('data-voce', 'GiocaScreen');
  await expect(editor(page)).toHaveCount(0);
});

test('a failed load shows the message and a retry, which works', async ({ page, standin }, info) => {
  const schermo = await lista(page);
  // Fails one load only, so the retry button finds a working reply without the rule being removed.
  await standin.fail('get-project', 500, { errore: 'Servizio non disponibile.' }, { times: 1 });
  await apri(schermo, 'Dodici notti');
  await expect(page.getByTestId('editor-errore')).toHaveText('Servizio non disponibile.');
  // While no project is loaded the button that opens the drawer is not offered.
  await expect(editor(page).getByTestId('editor-drawer')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('errore.png') });
  await page.getByTestId('editor-riprova').click();
  await expect(editor(page)).toHaveAttribute('data-fase', 'turno');
  await expect(editor(page).getByRole('heading', { name: 'Dodici notti' })).toBeVisible();
});

test('the project list under the editor is hidden, and back on top has its scroll, its cards and their places', async ({
  page,
  standin,
}) => {
  const schermo = await lista(page);
  const scorri = schermo.getByTestId('lista-scorrimento');
  const card = schermo
    .getByTestId('progetto-card')
    .filter({ has: page.getByText('Dodici notti', { exact: true }) });
  // Goes to the very end first, so that bringing the card into view does not start from the top.
  await scorri.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await card.scrollIntoViewIfNeeded();
  const dove = await scorri.evaluate((el) => el.scrollTop);
  // At position 0 the comparison at the end would pass even if the scroll had been lost.
  expect(dove).toBeGreaterThan(0);
  // Captures the card's box in the viewport and the number of cards. It is called before the
  // editor opens and after it closes, and the two results must be equal to the pixel.
  const disegno = async () => ({
    posto: await card.boundingBox(),
    carte: await schermo.getByTestId('progetto-card').count(),
  });
  const prima = await disegno();
  await apri(schermo, 'Dodici notti');
  await expect(editor(page)).toHaveAttribute('data-fase', 'turno');
  // The list is only covered, not left: its scroll position and cards are expected to be the same
  // later.
  await expect(schermo).toBeHidden();
  // The list reloads once the editor has closed: what is looked at here is the list as it was covered.
  await standin.slow('list-projects', 3000, { times: 1 });
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect(card).toBeVisible();
  // Read once, without retrying: the position must be right as soon as the card is visible, not
  // after a later correction.
  expect(await scorri.evaluate((el) => el.scrollTop)).toBe(dove);
  expect(await disegno()).toEqual(prima);
});
