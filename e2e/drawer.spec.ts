import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The editor's drawer at phone size against the stand-in: a novel opened from the project list, its
// drawer opened from the menu icon, and each tab used as a writer would.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };
const ROMANZO = 'Le lanterne di Borgo Fondo';

/**
 * Signs in with page.request, which shares its cookies with the page, so the first load already
 * has a session and no login form is needed. The drawer is returned only once it is visible.
 */
async function apriRomanzo(page: Page, titolo: string): Promise<Locator> {
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.goto('/');
  // Waits until the app itself knows about the session; a tap on the writing tile without one
  // leads to the login screen.
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const lista = page.getByTestId('writer-list-screen');
  // The exact match keeps out a card whose title merely contains this one: click needs a single
  // match and throws on two.
  await lista
    .getByTestId('progetto-card')
    .filter({ has: page.getByText(titolo, { exact: true }) })
    .click({ position: { x: 6, y: 6 } });
  await page.getByTestId('editor-drawer').click();
  const drawer = page.getByTestId('writer-drawer');
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Can match one field per card, so callers narrow it with last() or count the matches.
 */
const campo = (d: Locator, nome: string) => d.locator(`[data-campo="${nome}"]`);

test('the drawer: project, characters, story state with realignment, punctuation and chapters', async ({
  page,
  standin,
}, info) => {
  const d = await apriRomanzo(page, ROMANZO);
  const shot = (nome: string) => page.screenshot({ path: info.outputPath(`${nome}.png`) });
  await expect(d).toHaveAttribute('data-tab', 'progetto');
  // Opened at 0.88 of the height.
  const alto = await d.evaluate((el) => el.closest('[data-frazione]')!.getBoundingClientRect().height);
  // On a screen 915 px high the target is 0.88 * 915 = 805.2 px, so a height between 803.2 and
  // 807.2 passes.
  expect(Math.abs(alto - 0.88 * 915)).toBeLessThan(2);
  await shot('progetto');
  // Empties the log so that the counts below cover only what is sent from here on.
  await standin.clear();

  // The world text, then another tab within 800 ms: one save of the constraints.
  await campo(d, 'mondo').fill('Un borgo di pescatori sulla costa ligure.');
  await d.getByTestId('drawer-chip-personaggi').click();
  await expect(d).toHaveAttribute('data-tab', 'personaggi');
  await expect.poll(async () => (await standin.requests('update-vincoli')).length).toBe(1);
  // The poll above ends at the first save it sees, so a second one still waiting on its 800 ms
  // timer would go unnoticed. After 1000 ms that timer has run out, and the recount must still
  // give one.
  await page.waitForTimeout(1000);
  const vincoli = await standin.requests('update-vincoli');
  expect(vincoli).toHaveLength(1);
  expect(vincoli[0]!.body).toMatchObject({ mondo: 'Un borgo di pescatori sulla costa ligure.' });

  // A new character, named; closing and reopening shows it.
  await expect(d.getByTestId('voce-apparso')).toHaveCount(1);
  await shot('personaggi');
  await d.getByTestId('voce-aggiungi').click();
  // One tap puts the caret in the new card's name.
  await campo(d, 'nome').last().tap();
  await expect(campo(d, 'nome').last()).toBeFocused();
  await campo(d, 'nome').last().fill('Greta');
  // The name has to be saved before the drawer closes, or the reopened one could be read too
  // early.
  await expect(d.getByTestId('autosalva-stato')).toHaveAttribute('data-stato', 'ok');
  await d.getByTestId('drawer-chiudi').click();
  // The old drawer must be gone from the DOM, so what is read next comes from a new one. The
  // locator d keeps working, as it looks its element up again at each use.
  await expect(d).toHaveCount(0);
  await page.getByTestId('editor-drawer').click();
  await page.getByTestId('drawer-chip-personaggi').click();
  // The count includes the card just added, so it depends on the seed novel having two characters.
  await expect(campo(d, 'nome')).toHaveCount(3);
  // Shown at rest as text until tapped.
  await expect(campo(d, 'nome').last()).toHaveText('Greta');

  for (const tab of ['luoghi', 'segreti']) {
    await d.getByTestId(`drawer-chip-${tab}`).click();
    await expect(d).toHaveAttribute('data-tab', tab);
    await shot(tab);
  }
  await expect(d.getByTestId('voce-fissa')).toHaveText('Il padre di Nina firmò il patto.');

  // The story state, realigned step by step under the progress dialog.
  await d.getByTestId('drawer-chip-stato').click();
  await shot('stato');
  // Must be set before the button is pressed: the delay keeps the dialog up long enough for the
  // counter, the screenshot and the Escape check.
  await standin.slow('riallinea-stato', 150);
  await d.getByTestId('stato-riallinea').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Realign' }).click();
  const progresso = page.getByTestId('riallinea-progresso');
  await expect(progresso).toContainText(/\d+ \/ 10/);
  await shot('riallinea-progresso');
  // Escape must not dismiss the dialog while the realignment is still going on.
  await page.keyboard.press('Escape');
  await expect(progresso).toBeVisible();
  // Has its own limit of 10 s, since the message comes only after the delayed replies.
  await expect(page.getByText('Story state realigned.')).toBeVisible({ timeout: 10_000 });
  await expect(progresso).toHaveCount(0);
  await expect(campo(d, 'fatti')).toContainText('Nel buio qualcuno chiamò il suo nome dal mare.');

  // A punctuation preset: the alternative Italian pair.
  await d.getByTestId('drawer-chip-punteggiatura').click();
  await d.getByTestId('punteggiatura-preset').nth(1).click();
  await expect(d.getByTestId('punteggiatura-attuale')).toContainText('«Are you coming too?»');
  // The log is oldest first, so the last entry is the save made by this preset.
  const dialoghi = (await standin.requests('update-config')).at(-1)!.body;
  expect(dialoghi).toMatchObject({
    punteggiatura: { dialoghi: { apertura: '«', chiusura: '»', corsivo: false } },
  });
  await shot('punteggiatura');

  // A chapter renamed.
  await d.getByTestId('drawer-chip-capitoli').click();
  // nth counts from 0, so this is the second chapter, and the new name is checked at the same
  // index.
  await d.getByTestId('capitolo').nth(1).getByTestId('capitolo-rinomina').click();
  await page.getByTestId('dialogo-testo').fill('Il molo di notte');
  await page.getByTestId('dialogo-salva').click();
  await expect(d.getByTestId('capitolo-nome').nth(1)).toHaveText('Il molo di notte');
  await shot('capitoli');

  await d.getByTestId('drawer-chip-analisi').click();
  await expect(d.getByTestId('analisi-tab')).toBeVisible();
  await shot('analisi');
});

test('a realignment that fails closes the dialog with the message', async ({ page, standin }) => {
  const d = await apriRomanzo(page, ROMANZO);
  await d.getByTestId('drawer-chip-stato').click();
  expect(
    (await page.request.post('/writer/api/standin-riallinea.php', { data: { fallisci_al_passo: 2 } })).ok(),
  ).toBe(true);
  await d.getByTestId('stato-riallinea').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Realign' }).click();
  await expect(page.getByText('The realignment failed.')).toBeVisible();
  await expect(page.getByTestId('riallinea-progresso')).toHaveCount(0);
  // The run ends with the failed request: three are logged, although the counter in the test above
  // goes up to 10.
  expect(await standin.requests('riallinea-stato')).toHaveLength(3);
});
