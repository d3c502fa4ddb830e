import type { Page } from '@playwright/test';
import { immaginePagine } from '../standin/routes/pagine';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';

// The first screen and what hangs off it, at phone size against the stand-in: the tiles and their login
// gate, the settings sheet, a static page, the problem report and the focus timer.

async function accedi(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-identificativo').fill(DEMO.username);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-accedi').click();
  // The login screen closes once the login is accepted, so callers can go straight on to what it
  // was holding back.
  await expect(page.getByTestId('login-screen')).toBeHidden();
}

test('the home screen: eight tiles, the gate, the palette menu and the settings sheet', async ({
  page,
}, info) => {
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  // The heights below are read by evaluateAll, which takes the elements present at that moment and
  // does not wait. This check and the count make sure that the tiles are there first.
  await expect(home.getByTestId('home-tile-impostazioni')).toBeVisible();
  await expect(home.locator('[data-testid^="home-tile-"]')).toHaveCount(8);
  // Four rows share the body of a 915 px screen: every tile fits the 110..200 px rule.
  for (const box of await home
    .locator('[data-testid^="home-tile-"]')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) {
    expect(box).toBeGreaterThanOrEqual(110);
    expect(box).toBeLessThanOrEqual(200);
  }
  await page.screenshot({ path: info.outputPath('home.png') });

  // Reading opens without a login.
  await home.getByTestId('home-tile-leggi').click();
  await expect(page.locator('[data-voce="ReaderCatalogScreen"]')).toBeVisible();
  // Back closes the screen opened by the tile, and the count of 0 makes sure it is gone before the
  // next tile is tapped.
  await page.goBack();
  await expect(page.locator('[data-voce="ReaderCatalogScreen"]')).toHaveCount(0);

  // Writing needs one; backing out of the login opens nothing.
  await home.getByTestId('home-tile-scrivi').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // Cancelling the login must lead back to the home, not on to the writing area.
  await expect(home.getByTestId('home-tile-scrivi')).toBeVisible();

  // The palette menu: three palettes; the dark one inverts the tile pictures but not the companion.
  await home.getByTestId('home-tema').click();
  await expect(page.locator('[data-tema]')).toHaveCount(3);
  await page.locator('[data-tema="dark"]').click();
  await expect(home.getByTestId('home-tile-chat').locator('img')).toHaveAttribute('data-invertita', 'true');
  // Without a value the assertion is about the attribute's presence: a picture that is not
  // inverted has no data-invertita at all, rather than "false".
  await expect(home.getByTestId('home-tile-tibo').locator('img')).not.toHaveAttribute('data-invertita');
  await page.screenshot({ path: info.outputPath('home-scuro.png') });

  await home.getByTestId('home-tile-impostazioni').click();
  const foglio = page.getByTestId('settings-sheet');
  await expect(foglio).toBeVisible();
  await foglio.getByTestId('settings-personalizza').click();
  await foglio.getByTestId('settings-dot-papyrus').click();
  // Choosing the dot also fills in the hex field, so both ways of picking a colour show the same
  // value.
  await expect(foglio.getByTestId('settings-colore-sfondo')).toHaveValue('#f3ede1');
  await page.screenshot({ path: info.outputPath('impostazioni.png') });
  // "zzz" is not a hex colour, so applying it must bring up a message. The sheet stays open and is
  // closed by hand afterwards.
  await foglio.getByTestId('settings-colore-sfondo').fill('zzz');
  await foglio.getByTestId('settings-applica').click();
  // Found by Material UI's own class name; only the presence of the message is checked, not its
  // wording.
  await expect(page.locator('.MuiSnackbarContent-root')).toBeVisible();
  await foglio.getByTestId('settings-chiudi').click();
  await expect(foglio).toHaveCount(0);
});

test('signed in from the sheet: profile head, AI server choice, sign out from the sheet', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  await page.getByTestId('home-impostazioni').click();
  await page.getByTestId('settings-accedi').click();
  await accedi(page);
  // The sheet is opened again from the home, now with a session, which is what makes the profile
  // head appear.
  await page.getByTestId('home-impostazioni').click();
  const foglio = page.getByTestId('settings-sheet');
  await expect(foglio.getByTestId('profilo-testa-avatar')).toBeVisible();
  await foglio.getByTestId('settings-velocita-ia').selectOption('server2');
  // The log is read repeatedly until the request turns up. Comparing the whole list requires a
  // single request whose only field is the chosen server.
  await expect
    .poll(async () => (await standin.requests('auth-velocita-ia')).map((r) => r.body))
    .toEqual([{ velocita: 'server2' }]);
  await page.screenshot({ path: info.outputPath('impostazioni-utente.png'), fullPage: true });
  await foglio.getByTestId('settings-esci').click();
  // The sign-in button coming back on the home shows that the session has ended.
  await expect(page.getByTestId('home-accedi')).toBeVisible();
  // The home offers no sign-out of its own.
  await expect(page.getByTestId('home-esci')).toHaveCount(0);
});

test('a static page from the footer, in the UI language, reloaded on a language change', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  await page.getByTestId('home-pronta').getByTestId('footer-menu').click();
  await expect(page.locator('[data-voce-footer]')).toHaveCount(5);
  await page.locator('[data-voce-footer="faq"]').click();
  const pagina = page.getByTestId('pagina-statica');
  // The English question is what the default interface language gives here; the log at the end has
  // en_US as the first language asked for.
  await expect(pagina).toContainText('Do I have to pay to write?');
  await page.screenshot({ path: info.outputPath('pagina-faq.png') });

  // The settings are opened from the page itself, so it is still underneath when the language
  // changes.
  await pagina.getByTestId('pagina-impostazioni').click();
  await page.getByTestId('settings-lingua').selectOption('it_IT');
  // Checked before the sheet is closed: the page must fetch its new text on the change of
  // language, not on closing.
  await expect(pagina).toContainText('Devo pagare per scrivere?');
  await page.getByTestId('settings-chiudi').click();
  // Lists the language of each content request in order. The two expected entries mean one load
  // per language, with none repeated.
  const lingue = (await standin.requests('pagina-contenuto')).map((r) => r.query.lingua);
  expect(lingue).toEqual(['en_US', 'it_IT']);
});

test('the problem report, with a screenshot', async ({ page, standin }, info) => {
  await page.goto('/');
  await page.getByTestId('home-pronta').getByTestId('footer-menu').click();
  await page.locator('[data-voce-footer="segnala-problema"]').click();
  const report = page.getByTestId('segnalazione-screen');
  // The report asks for the login from within its own screen and is still there afterwards, so the
  // same locator serves the whole test.
  await report.getByTestId('segnalazione-accedi').click();
  await accedi(page);

  await report.getByTestId('segnalazione-descrizione').fill('The timer does not ring.');
  // The wait starts before the click and is awaited after it: the event is fired by the click, and
  // a listener added later could miss it.
  const scelta = page.waitForEvent('filechooser');
  await report.getByTestId('segnalazione-scegli').click();
  await (
    await scelta
  ).setFiles({
    name: 'schermata.png',
    mimeType: 'image/png',
    buffer: Buffer.from(immaginePagine('icone-homepage/sole.png')!),
  });
  // The name shown ends in .jpg although a .png was chosen, so the app does not keep the given
  // file name.
  await expect(report.getByTestId('segnalazione-nome-file')).toHaveText('schermata.jpg');
  await expect(report.getByTestId('segnalazione-anteprima')).toBeVisible();
  await page.screenshot({ path: info.outputPath('segnalazione.png') });
  await report.getByTestId('segnalazione-invia').click();
  // The emptied form is the sign that the sending is over; only then is the log read, as that is
  // done once.
  await expect(report.getByTestId('segnalazione-descrizione')).toHaveValue('');
  await expect(report.getByTestId('segnalazione-nome-file')).toHaveCount(0);
  expect(await standin.requests('invia-segnalazione')).toHaveLength(1);
});

test('the focus timer runs, pauses and keeps its settings across a reload', async ({ page }, info) => {
  await page.goto('/');
  await page.getByTestId('home-tile-focus').click();
  await accedi(page);
  const timer = page.getByTestId('focus-screen');
  await expect(timer.getByTestId('focus-tempo')).toHaveText('25:00');
  await timer.getByTestId('focus-impostazioni').click();
  // Each tap adds one minute, so two taps take the timer from 25:00 to 27:00.
  await timer.getByTestId('focus-piu-0').click();
  await timer.getByTestId('focus-piu-0').click();
  await timer.getByTestId('focus-indietro').click();
  await expect(timer.getByTestId('focus-tempo')).toHaveText('27:00');
  await timer.getByTestId('focus-principale').click();
  // Any other value will do, since the exact second depends on how fast the test runs.
  await expect(timer.getByTestId('focus-tempo')).not.toHaveText('27:00');
  await page.screenshot({ path: info.outputPath('focus.png') });
  // The same button that started the timer now pauses it, which fixes the remaining time before
  // the reload.
  await timer.getByTestId('focus-principale').click();
  await expect(timer.getByTestId('focus-stato')).not.toBeEmpty();

  await page.reload();
  // No login is needed this time: the session outlives the reload.
  await page.getByTestId('home-tile-focus').click();
  await expect(page.getByTestId('focus-stato')).not.toBeEmpty();
  // Accepts 26:50 to 26:59, the time left when a 27:00 timer is paused within its first ten
  // seconds. Showing 27:00 would mean the progress was lost, and 25:00 that the setting was lost
  // too.
  await expect(page.getByTestId('focus-tempo')).toHaveText(/^26:5\d$/);
  await expect(page.getByTestId('focus-da-capo')).toBeVisible();
});
