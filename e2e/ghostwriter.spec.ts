import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * The login cookie is set before the first page load, so the hub opens later without a login form.
 */
async function accedi(page: Page): Promise<void> {
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('home-tile-scrivi')).toBeVisible();
}

async function hubScrivi(page: Page) {
  await page.getByTestId('home-tile-scrivi').click();
  // The area is part of the selector because the test id alone does not say which area is shown.
  const hub = page.locator('[data-testid="area-screen"][data-area="scrivi"]');
  await expect(hub.getByTestId('area-elenco')).toBeVisible();
  return hub;
}

test('a new ghostwriter document: typing, bold, a list, undo, saved, a rewrite and back, reopened', async ({
  page,
  standin,
}, info) => {
  await accedi(page);
  const hub = await hubScrivi(page);
  await hub.getByTestId('quadrato-ghostwriter.titolo').click();
  const gw = page.getByTestId('ghostwriter-screen');
  // This is CodeMirror's editable element. The text goes in through real key presses, so
  // selection, list continuation and undo work as they do for a writer.
  const editor = gw.locator('[data-testid="ghostwriter-editor"] .cm-content');
  await expect(editor).toBeVisible();
  await editor.click();
  await page.keyboard.type('Cara editrice, ecco la bozza');
  // Selects the last five characters, "bozza", from the end leftwards, so Bold applies to that
  // word alone; the saved HTML is checked for it below.
  for (let k = 0; k < 5; k++) await page.keyboard.press('Shift+ArrowLeft');
  await gw.getByRole('button', { name: 'Bold' }).click();
  // Drops the selection and moves to the end of the line; otherwise Enter would replace the
  // selected word.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await gw.getByRole('button', { name: 'Bulleted list' }).click();
  await page.keyboard.type('uno');
  await page.keyboard.press('Enter');
  // Index 2 is the third line, after the sentence and "uno": Enter inside a list must start the
  // next item with its bullet.
  await expect(editor.locator('.cm-line').nth(2)).toHaveText('\u2022 ');
  // CodeMirror's history joins edits made close together into one undo step. The pause sets "due"
  // apart from the typing before it.
  await page.waitForTimeout(900);
  await page.keyboard.type('due');
  await expect(editor.locator('.cm-line').nth(2)).toHaveText('\u2022 due');
  await gw.getByRole('button', { name: 'Undo' }).click();
  await expect(editor.locator('.cm-line').nth(2)).not.toHaveText('\u2022 due');
  // The log is read only once below, so the autosave must have finished first.
  await expect(gw.getByTestId('gw-stato')).toHaveAttribute('data-stato', 'salvato', { timeout: 5000 });
  await expect(gw.getByTestId('gw-titolo')).toHaveText('Cara editrice, ecco la bozza');
  const salvato = (await standin.requests('ghostwriter-file')).filter(
    (r) => (r.body as { azione: string }).azione === 'salva',
  );
  // Earlier saves may hold a half-typed text; the last one has the finished state.
  expect((salvato.at(-1)!.body as { html: string }).html).toContain('<strong>bozza</strong>');
  await page.screenshot({ path: info.outputPath('ghostwriter.png') });

  const chat = gw.getByTestId('gw-chat-input');
  await chat.click();
  await page.keyboard.type('Please rewrite it');
  await page.keyboard.press('Enter');
  await expect(gw.getByTestId('gw-torna-indietro')).toBeVisible();
  await expect(editor).toContainText('Revised version');
  // One exchange gives two bubbles, and the count is the same again after reopening.
  await expect(gw.getByTestId('gw-bolla')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('ghostwriter-riscritto.png'), fullPage: true });
  await gw.getByTestId('gw-torna-indietro').click();
  await expect(editor).not.toContainText('Revised version');
  await expect(gw.getByTestId('gw-torna-indietro')).toHaveCount(0);

  // Closing saves the version brought back; reopening shows it.
  await gw.getByRole('button', { name: 'Back' }).first().click();
  await expect(gw).toHaveCount(0);
  // Polled because the save made on closing may be logged after the screen has gone; the newest
  // save is looked up afresh at each try.
  await expect
    .poll(async () => {
      const s = (await standin.requests('ghostwriter-file')).filter(
        (r) => (r.body as { azione: string }).azione === 'salva',
      );
      return (s.at(-1)?.body as { html?: string } | undefined)?.html ?? '';
    })
    .not.toContain('Revised version');
  await hub.getByTestId('progetto-card').filter({ hasText: 'Cara editrice' }).click();
  await expect(page.getByTestId('ghostwriter-screen').locator('.cm-content')).toContainText('Cara editrice');
  await expect(page.getByTestId('ghostwriter-screen').locator('.cm-content')).not.toContainText('Revised');
  // The conversation outlives both the return to the old text and the reopening.
  await expect(page.getByTestId('gw-bolla')).toHaveCount(2);
});

test('the ghostwriter screen in the dark palette, and a failing chat keeps the message', async ({
  page,
  standin,
}, info) => {
  await accedi(page);
  // The palette file, as the app itself writes it in its support directory.
  await page.evaluate(async () => {
    // This storage belongs to the page's origin, so the app must already be loaded here. With
    // create: true it does not matter whether the directory exists yet.
    const support = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('support', { create: true });
    const w = await (await support.getFileHandle('tema.txt', { create: true })).createWritable();
    await w.write('dark');
    // The written text replaces the file's content only on close, so it has to come before the
    // reload.
    await w.close();
  });
  // Starts the app again, this time with the palette file in place.
  await page.reload();
  const hub = await hubScrivi(page);
  // The title has a typographic apostrophe; a straight one would match no card.
  await hub.getByTestId('progetto-card').filter({ hasText: 'Lettera all’editore' }).click();
  const gw = page.getByTestId('ghostwriter-screen');
  await expect(gw.getByTestId('gw-titolo')).toHaveText('Lettera all’editore');
  await standin.fail('ghostwriter-chat', 500, { errore: 'Il ghostwriter non risponde.' });
  await gw.getByTestId('gw-chat-input').fill('Come la chiudo?');
  await gw.getByTestId('gw-chat-invia').click();
  await expect(page.getByText('Il ghostwriter non risponde.')).toBeVisible();
  await expect(gw.getByTestId('gw-chat-input')).toHaveValue('Come la chiudo?');
  await page.screenshot({ path: info.outputPath('ghostwriter-scuro.png') });
});
