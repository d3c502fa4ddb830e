import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The manuscript analysis in the editor's drawer at phone size: a novel's structure analysed and one of
// its points reworked with the AI, its style analysed, and its consistency checked and fixed.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * Signs in with page.request, which shares its cookies with the browser page, so the login has to
 * come before goto for the app to start with the session. The drawer is returned instead of the
 * page, which keeps later lookups inside it; dialogs and sheets are looked up from the page.
 */
async function apriAnalisi(page: Page, titolo: string): Promise<Locator> {
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  // The title is matched exactly, so a project whose name merely contains it isn't opened. The
  // click lands 6 px from the card's top left corner instead of Playwright's default, the centre,
  // and so misses any control placed in the middle.
  await page
    .getByTestId('writer-list-screen')
    .getByTestId('progetto-card')
    .filter({ has: page.getByText(titolo, { exact: true }) })
    .click({ position: { x: 6, y: 6 } });
  await page.getByTestId('editor-drawer').click();
  const drawer = page.getByTestId('writer-drawer');
  await drawer.getByTestId('drawer-chip-analisi').click();
  await expect(drawer.getByTestId('analisi-tab')).toBeVisible();
  return drawer;
}

/**
 * Reads the project as the server holds it: the list gives the id for the title, then the id gives
 * the paragraphs. A title missing from the list throws at once on the non-null assertion.
 */
async function progetto(page: Page, titolo: string) {
  const lista = (await (await page.request.get('/writer/api/list-projects.php')).json()) as {
    progetti: { id: number; titolo: string }[];
  };
  const id = lista.progetti.find((p) => p.titolo === titolo)!.id;
  return (await (
    await page.request.get('/writer/api/get-project.php', { params: { project_id: String(id) } })
  ).json()) as {
    paragrafi: { numero: number; testo: string }[];
  };
}

const avvia = (page: Page) => page.getByTestId('conferma-avvia').click();

test('analysis: structure with a point reworked, style, and the consistency check with an undo', async ({
  page,
  standin,
}, info) => {
  const shot = (nome: string) => page.screenshot({ path: info.outputPath(`${nome}.png`) });
  const d = await apriAnalisi(page, 'Le lanterne di Borgo Fondo');
  await expect(d.getByTestId('analisi-avvia-struttura')).toBeVisible();
  await shot('analisi-vuota');

  // The structure: the estimate, the go-ahead, the progress, the result.
  await standin.slow('analisi-struttura-passo', 250);
  // The 250 ms delay has to be in place before this run starts, or the three steps could be over
  // before the progress is looked at.
  await d.getByTestId('analisi-avvia-struttura').click();
  await expect(page.getByRole('dialog', { name: 'Structure' })).toBeVisible();
  await avvia(page);
  // The first number is left open because it depends on when the check happens to look; the total
  // of 3 is fixed.
  await expect(d.getByTestId('analisi-progresso')).toContainText(/\d+ \/ 3/);
  await shot('struttura-progresso');
  await expect(d.getByTestId('punto')).toHaveCount(4, { timeout: 10_000 });
  // One request in all: confirming the dialog must not ask for a second estimate.
  expect(await standin.requests('stima-analisi-manoscritto')).toHaveLength(1);
  await shot('struttura-risultato');

  // The weak point, reworked after an idea, edited and applied.
  const debole = d.locator('[data-testid="punto"][data-giudizio="debole"]');
  await debole.getByTestId('punto-lavora').click();
  const foglio = page.getByTestId('punto-sheet');
  await expect(foglio).toHaveAttribute('data-passo', 'scelta');
  await expect(foglio.getByTestId('punto-originale')).toContainText('Il giorno dopo se ne spensero due');
  await shot('punto-scelta');
  await foglio.getByTestId('punto-riscrivi').click();
  await foglio.getByTestId('punto-idea').fill('Tobia viene visto sul molo a mezzanotte');
  await shot('punto-idea');
  // Set before the request goes out, so that the sheet stays in "attesa" long enough to be seen on
  // its way from "scelta" to "proposta".
  await standin.slow('analisi-struttura-intervento', 800);
  await foglio.getByTestId('punto-genera').click();
  await expect(foglio).toHaveAttribute('data-passo', 'attesa');
  await shot('punto-attesa');
  await expect(foglio).toHaveAttribute('data-passo', 'proposta', { timeout: 5000 });
  const proposte = foglio.getByTestId('punto-proposta');
  // The idea was typed without a full stop and the proposal comes back with one, so this value
  // can't be just the typed text echoed.
  await expect(proposte.first()).toHaveValue('Tobia viene visto sul molo a mezzanotte.');
  // The proposal is changed before it is applied, so the paragraph read back later proves that the
  // edited text was saved and not the generated one.
  await proposte.first().fill('Tobia fu visto sul molo a mezzanotte, e nessuno lo fermò.');
  await shot('punto-proposta');
  await foglio.getByTestId('punto-applica').click();
  await expect(foglio).toHaveCount(0);
  // The realignment is offered and run.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Realign' }).click();
  await expect(page.getByText('Story state realigned.')).toBeVisible({ timeout: 10_000 });
  const romanzo = await progetto(page, 'Le lanterne di Borgo Fondo');
  // The array counts from 0, so index 2 is the third paragraph.
  expect(romanzo.paragrafi[2]!.testo).toBe('Tobia fu visto sul molo a mezzanotte, e nessuno lo fermò.');
  await expect(d.locator('[data-testid="punto"][data-id="p2"]').getByTestId('punto-applicato')).toBeVisible();
  // Applying the point changed the novel, so the structure result still on screen must now be
  // marked as out of date.
  await expect(d.getByTestId('struttura-obsoleta')).toBeVisible();

  // The style: a run, then the minor findings shown.
  await d.getByTestId('analisi-avvia-stile').click();
  await avvia(page);
  const conteggio = d.getByTestId('stile-conteggio');
  await expect(conteggio).toBeVisible({ timeout: 10_000 });
  // Read once as a plain number, which is why the visible count is awaited first.
  const prima = Number(await conteggio.getAttribute('data-n'));
  await d.getByTestId('stile-minori').check();
  // This assertion retries until the count has been redrawn. The comparison after it reads the
  // attribute a single time and could otherwise still see the old value.
  await expect(conteggio).not.toHaveAttribute('data-n', String(prima));
  expect(Number(await conteggio.getAttribute('data-n'))).toBeGreaterThan(prima);
  await d.getByTestId('sezione-stile').scrollIntoViewIfNeeded();
  await shot('stile');

  // The consistency check over the new paragraphs.
  const coerenza = d.getByTestId('coerenza');
  await coerenza.getByTestId('coerenza-esegui').click();
  await avvia(page);
  await expect(coerenza.getByTestId('coerenza-messaggio')).toHaveText('1 new notice(s) found.');
  // Five notices with one of them new means that four were there before this check.
  await expect(coerenza.getByTestId('avviso')).toHaveCount(5);
  await coerenza.getByTestId('coerenza-correggi').scrollIntoViewIfNeeded();
  await shot('coerenza-avvisi');

  // Fix all: every correctable notice rewritten, then the realignment declined, then one undo.
  const originale7 = (await progetto(page, 'Le lanterne di Borgo Fondo')).paragrafi[6]!.testo;
  await coerenza.getByTestId('coerenza-correggi').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Fix' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  const correzioni = coerenza.getByTestId('correzione');
  // Three corrections take the five notices down to two.
  await expect(correzioni).toHaveCount(3);
  await expect(coerenza.getByTestId('coerenza-messaggio')).toHaveText('3 paragraphs fixed.');
  await expect(coerenza.getByTestId('avviso')).toHaveCount(2);
  await correzioni.first().scrollIntoViewIfNeeded();
  await shot('coerenza-correzioni');
  const sette = coerenza.locator('[data-testid="correzione"][data-numero="7"]');
  await expect(sette).toHaveCount(2);
  // Two of the three corrections belong to paragraph 7, and undoing one takes back both, since the
  // whole paragraph returns to its earlier text. Their two notices come back as well: 2 + 2 = 4.
  await sette.first().getByTestId('correzione-annulla').click();
  await expect(sette).toHaveCount(0);
  // Paragraph 7 sits at index 6; it must equal the text read just before the fix, not merely
  // differ from the corrected one.
  expect((await progetto(page, 'Le lanterne di Borgo Fondo')).paragrafi[6]!.testo).toBe(originale7);
  await expect(coerenza.getByTestId('avviso')).toHaveCount(4);
  await shot('coerenza-annullata');
});

test('the analysis seeded with every case, and a load that fails until retried', async ({
  page,
  standin,
}, info) => {
  const shot = (nome: string) => page.screenshot({ path: info.outputPath(`${nome}.png`) });
  // Has to be set before the drawer opens, because opening the tab is what loads the analysis. The
  // rule covers two requests, and both must be used up by the time retry is pressed, since that
  // single press has to bring the four points.
  await standin.fail('analisi-manoscritto-stato', 500, { errore: 'Analysis unavailable.' }, { times: 2 });
  const d = await apriAnalisi(page, 'Le vie del sale');
  await expect(d.getByTestId('analisi-errore-carica')).toContainText('Analysis unavailable.');
  await d.getByTestId('analisi-riprova').click();
  await expect(d.getByTestId('punto')).toHaveCount(4);
  await shot('vie-struttura');
  await d.getByTestId('sezione-stile').scrollIntoViewIfNeeded();
  await shot('vie-stile');
  // No pattern is named here, so the click relies on a single one being silenced; Playwright
  // refuses a locator that matches several.
  await d.getByTestId('pattern-riattiva').click();
  await expect(d.locator('[data-testid="pattern"][data-id="dire"]')).toHaveAttribute(
    'data-silenziato',
    'false',
  );
});
