/*
 * Walks whole journeys through the wizard as a user would, then checks what the app sent to the
 * server. The tests start from apriLista, which signs in and reaches the list, and advance by
 * waiting for the wizard's data-step value before acting. The standin fixture plays two parts: it
 * delays chosen endpoints, so that passing screens can be seen, and it gives back the requests it
 * received, so that the bodies can be compared. Delays and planned failures have to be set before
 * the click that triggers the call.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';

// The new-project wizard from the project list, at phone size against the stand-in: a novel with the AI
// and one written alone, a manuscript import with its analyses, and a sequel, each into the editor.

async function apriLista(page: Page): Promise<void> {
  await page.goto('/');
  // The session starts signed out, so opening the writing tile is what brings up the login.
  await page.getByTestId('home-tile-scrivi').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-identificativo').fill(DEMO.username);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-accedi').click();
  // Waits for the login to go before touching the home again, as the next click targets a square
  // outside it.
  await expect(page.getByTestId('login-screen')).toBeHidden();
  await page.getByTestId('quadrato-home.romanzo').click();
  await expect(page.getByTestId('writer-list-screen')).toBeVisible();
}

/**
 * The union keeps callers to the two entries used here; 'seguito' becomes the test id
 * menu-altro-seguito.
 */
async function dalMenu(page: Page, voce: 'manoscritto' | 'seguito'): Promise<void> {
  await page.getByTestId('lista-menu-altro').click();
  await page.getByTestId(`menu-altro-${voce}`).click();
}

/** Waits for the step and keeps a picture of it. */
async function allo(page: Page, info: TestInfo, step: string, nome = step): Promise<void> {
  // The assertion retries until the attribute matches, so the picture is taken once the step has
  // changed, not while the previous one still shows.
  await expect(page.getByTestId('wizard')).toHaveAttribute('data-step', step);
  // A test that meets the same step twice must pass its own nome, or the second picture overwrites
  // the first: manoscrittoCarica.png and manoscrittoCarica-errore.png come from one step.
  await page.screenshot({ path: info.outputPath(`${nome}.png`) });
}

/**
 * Suggestions share a test id prefix with the free-text field, which is excluded so that counts
 * cover suggestions only: wizard-quando-1 matches, wizard-quando-campo does not.
 */
const SUGGERIMENTI = '[data-testid^="wizard-quando-"]:not([data-testid="wizard-quando-campo"])';

/**
 * A locator is resolved at each use, so this may be called before the editor exists.
 */
const editor = (page: Page) => page.getByTestId('writer-editor');

/** A one-line answer, sent with Enter. */
async function rispondi(page: Page, campo: string, testo: string): Promise<void> {
  // The test id sits on a wrapper, so the input is found inside it by its role.
  const input = page.getByTestId(campo).getByRole('textbox');
  await input.fill(testo);
  await input.press('Enter');
}

/**
 * The options are searched in the whole page, not under testId, so only one list should be open at
 * a time. The exact match matters: by default Playwright accepts part of a name, and 'Fantasy'
 * would also match 'Urban fantasy'.
 */
async function scegli(page: Page, testId: string, opzione: string): Promise<void> {
  await page.getByTestId(testId).getByRole('combobox').click();
  await page.getByRole('option', { name: opzione, exact: true }).click();
}

test('a novel with the AI: language, point of view, genre, premise proposals, into the editor', async ({
  page,
  standin,
}, info) => {
  await apriLista(page);
  await page.getByTestId('lista-nuovo-romanzo').click();
  await allo(page, info, 'modalita');
  await page.getByTestId('wizard-ia-si').click();
  await allo(page, info, 'lingua');
  await scegli(page, 'wizard-lingua-scelta', 'English (US)');
  await page.getByTestId('wizard-lingua-invia').click();
  await allo(page, info, 'puntoVista');
  await page.getByTestId('wizard-pv-prima_presente').click();
  await allo(page, info, 'motoreGenere');
  // No genre yet: the snack bar says so and the step stays.
  await page.getByRole('button', { name: 'Next' }).click();
  // Checking the message first proves the click was handled; the selections below then need the
  // same step to be still there.
  await expect(page.getByText('Choose a genre to go on.')).toBeVisible();
  await scegli(page, 'scelta-genere', 'Fantasy');
  await scegli(page, 'scelta-sottogenere', 'Urban fantasy');
  await scegli(page, 'scelta-sesso', 'A woman');
  await scegli(page, 'scelta-tipo', 'Witch');
  await page.screenshot({ path: info.outputPath('motoreGenere-scelto.png') });
  await page.getByRole('button', { name: 'Next' }).click();
  await allo(page, info, 'premessa');

  await page.getByTestId('proposte-genera').click();
  const testo = page.getByTestId('proposte-testo');
  // Waits for the first proposal to arrive before asking for another; the text carries the
  // protagonist type picked above.
  await expect(testo).toHaveValue(/Witch arrives at/);
  await page.getByTestId('proposte-genera').click();
  // The way back to an earlier proposal is expected once a second one has been asked for.
  await expect(page.getByTestId('proposte-precedente')).toBeVisible();
  await page.getByTestId('wizard-premessa').getByPlaceholder('Ask for a change…').fill('darker');
  await page.getByTestId('wizard-premessa').getByTestId('tondo-freccia').click();
  await expect(testo).toHaveValue(/Revised: darker\./);
  await page.screenshot({ path: info.outputPath('premessa-proposte.png') });
  // Takes the first of the proposal requests and compares its whole body. Labels picked on screen
  // are translated on the way: 'English (US)' is sent as inglese and 'A woman' as femmina, while
  // the genre and subgenre are joined with a comma.
  const [idea] = await standin.requests('trama-idea');
  expect(idea?.body).toEqual({
    lingua: 'inglese',
    genere: 'Fantasy, Urban fantasy',
    protagonista: { sesso: 'femmina', tipo: 'Witch' },
  });

  // Without this delay the creando step could pass too quickly to be asserted and photographed.
  await standin.slow('analizza-trama', 800);
  await page.getByRole('button', { name: 'Next' }).click();
  await allo(page, info, 'creando');
  await expect(editor(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('editor.png') });
  // Only the listed fields are compared here. The title is empty because this journey never asks
  // for one.
  const [creato] = await standin.requests('create-project');
  expect(creato?.body).toMatchObject({
    titolo: '',
    lingua: 'inglese',
    punto_vista: 'prima_presente',
    modalita: 'con_ai',
  });
  // The editor opens on the review of the constraints the AI proposed.
  await expect(editor(page).getByTestId('passo-vincoli')).toHaveAttribute('data-pagina', 'progetto');
});

test('a novel written alone: the wizard hands it to the write-alone view, and back ends both', async ({
  page,
  standin,
}, info) => {
  await apriLista(page);
  await page.getByTestId('lista-nuovo-romanzo').click();
  await page.getByTestId('wizard-ia-no').click();
  // Declining the AI skips language, point of view and genre: the title is the next step.
  await allo(page, info, 'titolo');
  await rispondi(page, 'wizard-titolo-campo', 'Il mio diario di bordo');
  // Nothing to review or abandon: the novel opens straight on its first, empty paragraph.
  await expect(page.getByTestId('writer-editor')).toHaveAttribute('data-fase', 'daSolo');
  await expect(page.getByTestId('da-solo-campo')).toBeVisible();
  await page.screenshot({ path: info.outputPath('da-solo.png') });
  // Matching the whole list also checks its length, so a second project created by mistake would
  // fail the test.
  const creati = await standin.requests('create-project');
  expect(creati.map((r) => r.body)).toMatchObject([
    { titolo: 'Il mio diario di bordo', lingua: 'inglese', modalita: 'da_solo' },
  ]);
  // A single step back must leave the editor and the wizard together; the count of zero below
  // checks that no wizard remains under the list.
  await page.goBack();
  await expect(page.getByTestId('writer-list-screen')).toBeVisible();
  await expect(page.getByTestId('wizard')).toHaveCount(0);
});

/**
 * Fifteen paragraphs separated by blank lines: fourteen short ones, and one of 4500 characters
 * which the import is expected to reject as too long.
 */
const MANOSCRITTO = [
  ...Array.from(
    { length: 14 },
    (_, i) => `Paragraph ${i + 1}: the lighthouse keeper counts the ships, the ships.`,
  ),
  'x'.repeat(4500),
].join('\n\n');

test('a manuscript import in a typed language: a failed step retried, rejected paragraphs, the structure analysed', async ({
  page,
  standin,
}, info) => {
  await apriLista(page);
  await dalMenu(page, 'manoscritto');
  await allo(page, info, 'manoscrittoModalita');
  await page.getByTestId('wizard-ia-si').click();
  await page.getByTestId('wizard-decido-dopo').click();
  await allo(page, info, 'manoscrittoLingua');
  // This last choice opens a free-text field, whose content must reach create-project word for
  // word.
  await scegli(page, 'wizard-lingua-scelta', 'Another language…');
  await page.getByTestId('wizard-lingua-altro').fill('Latin, as the monks of Bobbio wrote it');
  await page.getByTestId('wizard-lingua-invia').click();
  await allo(page, info, 'manoscrittoCarica');
  // Continuing needs a file, so the button is checked before one is chosen.
  await expect(page.getByTestId('wizard-continua')).toBeDisabled();

  // The wait is started before the click and awaited after it. Awaiting it here would block, since
  // the click that opens the chooser would never run.
  const scelta = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-scegli-file').click();
  await (
    await scelta
  ).setFiles({ name: 'il-faro.txt', mimeType: 'text/plain', buffer: Buffer.from(MANOSCRITTO) });
  await expect(page.getByTestId('wizard-scegli-file')).toHaveText('il-faro.txt');
  await page.getByTestId('wizard-analisi-struttura').check();
  await page.getByTestId('wizard-analisi-stile').check();
  await expect(page.getByTestId('wizard-nota-analisi')).toHaveText(
    "I'll analyse the structure first, then the style.",
  );
  await page.screenshot({ path: info.outputPath('manoscrittoCarica-pronto.png') });

  // The second step fails once: the message stands on the file step, and the retry resumes the job.
  await page.request.post('/writer/api/standin-wizard.php', {
    data: { lavoro: 'importa', fallisci_al_passo: 2 },
  });
  await page.getByTestId('wizard-continua').click();
  await expect(page.getByTestId('wizard-errore')).toHaveText('The step failed.');
  // Named apart because the failure returns to a step already photographed.
  await allo(page, info, 'manoscrittoCarica', 'manoscrittoCarica-errore');

  // Set only now, before the retry, so that the import counter and the structure analysis each
  // stay on screen long enough to be observed.
  await standin.slow('importa-manoscritto-passo', 400);
  await standin.slow('analisi-struttura-passo', 400);
  await page.getByTestId('wizard-continua').click();
  await expect(page.getByTestId('wizard-blocco')).toContainText('Block');
  await page.screenshot({ path: info.outputPath('creando-importo.png') });
  // The same progress view serves both jobs; its key changing to the structure analysis shows that
  // the import is over.
  await expect(page.getByTestId('wizard-creando')).toHaveAttribute(
    'data-chiave',
    'analisi.progresso_struttura',
  );
  await page.screenshot({ path: info.outputPath('creando-struttura.png') });
  // The delayed steps add up, hence a longer limit than the default for assertions.
  await expect(editor(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('1 paragraphs were not imported because they are too long.')).toBeVisible();
  await page.screenshot({ path: info.outputPath('editor-manoscritto.png') });
  const [creato] = await standin.requests('create-project');
  expect(creato?.body).toMatchObject({
    lingua: 'Latin, as the monks of Bobbio wrote it',
    modalita: 'completa_manoscritto',
  });
  // One start over two attempts: the retry went on with the existing job instead of opening
  // another.
  expect(await standin.requests('importa-manoscritto-inizia')).toHaveLength(1);
  // Both were asked for with the upload; the wizard runs the structure analysis only.
  expect(await standin.requests('analisi-struttura-inizia')).toHaveLength(1);
  expect(await standin.requests('analisi-stile-inizia')).toHaveLength(0);
});

test('a sequel of a finished novel, and a prequel of a file', async ({ page, standin }, info) => {
  await apriLista(page);
  await dalMenu(page, 'seguito');
  await allo(page, info, 'seguitoTipo');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sequel or prequel');
  await page.getByTestId('wizard-sequel').click();
  await allo(page, info, 'seguitoFonte');
  await page.getByTestId('wizard-fonte-completato').click();
  // Waits for the finished novels to load, so that the picture shows the list filled.
  await expect(page.getByTestId('wizard-completato').first()).toBeVisible();
  await allo(page, info, 'seguitoCompletato');
  await page.getByTestId('wizard-completato').filter({ hasText: 'Il giardino d’inverno' }).click();
  await allo(page, info, 'titolo', 'titolo-seguito');
  await rispondi(page, 'wizard-titolo-campo', 'La primavera');
  await allo(page, info, 'seguitoQuando');
  // A sequel offers four suggestions for when it takes place; the prequel below offers three.
  await expect(page.locator(SUGGERIMENTI)).toHaveCount(4);
  await page.getByTestId('wizard-quando-1').click();
  await allo(page, info, 'seguitoIdea');
  // Step replies without block counters: the bar waits at the start, and the job still ends.
  await page.request.post('/writer/api/standin-wizard.php', {
    data: { lavoro: 'seguito', senza_contatori: true },
  });
  // Keeps the job running long enough for the progress bar to be seen.
  await standin.slow('seguito-passo', 300);
  await page.getByTestId('wizard-idea-campo').getByRole('textbox').fill('A letter arrives from the lake.');
  await page.getByTestId('wizard-idea-campo').getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('wizard-barra')).toBeVisible();
  await page.screenshot({ path: info.outputPath('creando-seguito.png') });
  await expect(editor(page)).toBeVisible();
  // The language is italiano although this journey has no language step.
  const [inizio] = await standin.requests('create-project');
  expect(inizio?.body).toMatchObject({ titolo: 'La primavera', lingua: 'italiano', modalita: 'con_ai' });

  // Back to the list, and a prequel of an uploaded file.
  await page.goBack();
  // The second journey starts from the list of the same session, without another login.
  await expect(page.getByTestId('writer-list-screen')).toBeVisible();
  await dalMenu(page, 'seguito');
  await page.getByTestId('wizard-prequel').click();
  await page.getByTestId('wizard-fonte-file').click();
  await allo(page, info, 'seguitoFile');
  const scelta = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-scegli-file').click();
  // The file is built in memory: three short paragraphs, with nothing read from disk.
  await (
    await scelta
  ).setFiles({ name: 'saga.txt', mimeType: 'text/plain', buffer: Buffer.from('One.\n\nTwo.\n\nThree.') });
  await page.getByTestId('wizard-continua').click();
  await allo(page, info, 'seguitoLingua');
  // Sends the language step as it stands, without picking an option.
  await page.getByTestId('wizard-lingua-invia').click();
  await page.getByTestId('wizard-decido-dopo').click();
  await expect(page.locator(SUGGERIMENTI)).toHaveCount(3);
  // Answers in the free-text field instead of taking a suggestion, the other way through this
  // step.
  await rispondi(page, 'wizard-quando-campo', 'Two centuries before');
  // The idea is optional: leaving it out must still lead to the editor.
  await page.getByTestId('wizard-idea-lascia').click();
  await expect(editor(page)).toBeVisible();
});
