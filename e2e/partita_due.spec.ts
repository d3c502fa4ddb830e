/*
 * Each scenario signs in with a direct request, opens a novel's card from the home page and goes
 * on with the editor locator and project id that come back. The page plays one player, while posts
 * carrying that id move the other, so the editor learns of those moves only by asking the server.
 * Checks pair what the screen shows with the requests the `standin` fixture has recorded. That
 * record is cleared once the setup is done, so later counts cover only the steps that follow.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A two-player novel and a live session in the chapter editor, at phone size against the stand-in: the
// turn's end, passing it, waiting until the other player (played by the stand-in's test script) passes it
// back; and the author's directions reaching the spectators while a session runs.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * Logging in through `page.request` shares its cookies with the page, so it has to come before
 * `goto`: the home page then loads already signed in, which `data-accesso` confirms.
 */
async function apri(page: Page, titolo: string): Promise<{ editor: Locator; id: string }> {
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  return apriCarta(page, titolo);
}

/**
 * Kept apart from `apri` so that a test can go back to the list and open the novel again without a
 * new login. The title must match exactly, and the click lands near the card's corner instead of
 * its centre.
 */
async function apriCarta(page: Page, titolo: string): Promise<{ editor: Locator; id: string }> {
  await page
    .getByTestId('writer-list-screen')
    .getByTestId('progetto-card')
    .filter({ has: page.getByText(titolo, { exact: true }) })
    .click({ position: { x: 6, y: 6 } });
  const editor = page.getByTestId('writer-editor');
  // The project id is read only once the editor has left its loading phase.
  await expect(editor).not.toHaveAttribute('data-fase', 'caricamento');
  return { editor, id: (await editor.getAttribute('data-project-id'))! };
}

/**
 * A refused move fails here at once, instead of showing up later as a timeout on the screen.
 */
async function altroGiocatore(page: Page, corpo: Record<string, unknown>): Promise<void> {
  const r = await page.request.post('/writer/api/standin-partita.php', { data: corpo });
  expect(r.ok()).toBe(true);
}

const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');

test('two players: the turn ends, is passed, and comes back within the poll', async ({
  page,
  standin,
}, info) => {
  test.setTimeout(90_000);
  const { editor, id } = await apri(page, 'A quattro mani');
  const contatore = editor.getByTestId('partita-contatore');
  await expect(contatore).toContainText('1 of 3');
  await expect(contatore.getByTestId('partita-contatore-passa')).toBeEnabled();
  await page.screenshot({ path: info.outputPath('contatore.png') });

  // The last paragraph of the turn: the turn-over view.
  await altroGiocatore(page, { project_id: id, azione: 'imposta', valori: { paragrafi_turno: 3 } });
  // The count was changed on the server, so the novel is closed and reopened to load it. Waiting
  // for the editor to be gone keeps the checks in `apriCarta` from passing on the old one. Three
  // paragraphs of three then make the turn over.
  await page.goBack();
  await expect(editor).toHaveCount(0);
  await apriCarta(page, 'A quattro mani');
  await expect(page.getByTestId('partita-turno-finito')).toBeVisible();
  await page.screenshot({ path: info.outputPath('turno-finito.png') });

  await page.getByTestId('partita-passa').click();
  const domanda = page.getByRole('alertdialog');
  await expect(domanda).toContainText('Pass the turn to seconda?');
  await domanda.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('partita-attesa')).toBeVisible();
  await expect(page.getByTestId('partita-turno-di')).toHaveText("It's seconda's turn");
  await expect(snack(page)).toHaveText('Turn passed to seconda.');
  expect((await standin.requests('partita-gioco')).map((r) => r.body)).toEqual([
    { project_id: id, azione: 'passa' },
  ]);
  await page.screenshot({ path: info.outputPath('attesa.png') });
  // Both openings above fetched the project. Clearing the record leaves only the fetches made
  // while waiting for the other player.
  await standin.clear();

  // The clock starts before the other player's two posts, so the limit checked below covers them
  // as well, while the snackbar's own timeout starts after them.
  const inizio = Date.now();
  await altroGiocatore(page, {
    project_id: id,
    azione: 'aggiungi',
    testo: 'La risposta arrivò senza firma.',
  });
  await altroGiocatore(page, { project_id: id, azione: 'passa' });
  await expect(snack(page)).toHaveText('Your turn! The other player has passed the turn to you.', {
    timeout: 25_000,
  });
  expect(Date.now() - inizio).toBeLessThan(25_000);
  await expect(editor.getByText('La risposta arrivò senza firma.')).toBeVisible();
  // The new turn starts from zero, and passing is disabled there; at 1 of 3, at the start of the
  // test, it was enabled.
  await expect(contatore).toContainText('0 of 3');
  await expect(contatore.getByTestId('partita-contatore-passa')).toBeDisabled();
  // One look, then the reload it asked for; nothing more while the user writes.
  expect((await standin.requests('get-project')).map((r) => r.query.apertura ?? null)).toEqual([null, null]);
  await page.screenshot({ path: info.outputPath('tocca-a-te.png') });
});

test('live: a session started from the sheet gets the directions about 700 ms after typing stops', async ({
  page,
  standin,
}, info) => {
  const { editor } = await apri(page, 'Dodici notti');
  await expect(editor).toHaveAttribute('data-fase', 'turno');
  await page.getByTestId('editor-collab').click();
  const foglio = page.getByTestId('collab-autore-sheet');
  await foglio.getByTestId('collab-avvia').click();
  await expect(foglio.getByTestId('collab-link')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(foglio).toHaveCount(0);
  // The session's first point, once.
  await expect.poll(async () => (await standin.requests('collab-live')).length).toBe(1);
  await expect(editor.getByTestId('collab-voto-pill').first()).toBeVisible();
  // The session's first point is dropped from the record, so the next request counted is the one
  // caused by typing.
  await standin.clear();

  const campo = editor.getByTestId('turno-spiega').locator('textarea').first();
  await campo.click();
  // Keys come 30 ms apart, far less than the pause that triggers sending, so the whole sentence
  // should go out as one request.
  await campo.pressSequentially('Marta apre la porta', { delay: 30 });
  const fine = Date.now();
  await expect.poll(async () => (await standin.requests('collab-live')).length, { timeout: 5_000 }).toBe(1);
  const dopo = Date.now() - fine;
  // The poll can notice the request late but not early, so this is a floor, set 100 ms under the
  // nominal 700 because `fine` is taken slightly after the last key. The ceiling is the poll's 5
  // seconds.
  expect(dopo).toBeGreaterThanOrEqual(600);
  // A further second of silence shows that no second request follows the first.
  await page.waitForTimeout(1_000);
  const inviati = await standin.requests('collab-live');
  expect(inviati).toHaveLength(1);
  // Other fields in the body and other options in the list are allowed, but the `spiega` entry
  // must hold just these two fields.
  expect(inviati[0]!.body).toMatchObject({
    punto_key: expect.stringMatching(/^para-\d+$/),
    tipo: 'scelta_multipla',
    titolo: 'Scegli come continua la storia',
    opzioni: expect.arrayContaining([{ id: 'spiega', testo_live: 'Marta apre la porta' }]),
  });
  await campo.blur();
  await page.screenshot({ path: info.outputPath('pillole.png'), fullPage: false });
});
