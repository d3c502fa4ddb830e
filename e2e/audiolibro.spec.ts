import type { Locator, Page } from '@playwright/test';
import { variantiAudiolibro } from '../standin/routes/audiolibro';
import { toccaAngolo } from './carta_file';
import { expect, test } from './fixtures';

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * Expects the home screen to be showing, and waits for a first card so that callers don't act on a
 * list still loading.
 */
async function libreria(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile-leggi').click();
  const schermo = page.getByTestId('reader-catalog-screen');
  await schermo.getByTestId('reader-tab-libreria').click();
  const tab = schermo.getByTestId('libreria');
  await expect(tab.getByTestId('libreria-carta').first()).toBeVisible();
  return tab;
}

/**
 * The inner locator starts from the page because Playwright resolves it inside each card; started
 * from the tab, it would look for the tab within a card and match nothing. The title matches as a
 * substring, so "Il molo" would also find a longer title containing it.
 */
const carta = (tab: Locator, titolo: string) =>
  tab.getByTestId('libreria-carta').filter({ has: tab.page().getByTestId('carta-titolo').getByText(titolo) });

/** Twelve paragraphs too long to share a block: twelve speech blocks, ten parts. */
const romanzo = () =>
  Array.from({ length: 12 }, (_, i) => `Capitolo ${i + 1}. ` + 'Il vento girava sul molo. '.repeat(62)).join(
    '\n\n',
  );

test('a file card to an audiobook: previews, tuning, two parts, the job followed, stopped, failed and deleted', async ({
  page,
  standin,
}, info) => {
  // The deliberate delays and the many stages need more time than an ordinary test.
  test.setTimeout(120_000);
  await page.goto('/');
  // The app is already open when the login happens, so the reload after it is what makes it start
  // again with the session cookie.
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  await page.reload();
  const tab = await libreria(page);
  await expect(tab.getByTestId('audiolibri-sezione')).toHaveCount(0);

  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, since the click that opens the chooser would never come.
  const scelta = page.waitForEvent('filechooser');
  await tab.getByTestId('libreria-carica').click();
  // Each paragraph has about 1,624 characters: 12 for "Capitolo 1. " and 62 times the 26 of the
  // repeated sentence.
  await (
    await scelta
  ).setFiles({ name: 'Il molo.txt', mimeType: 'text/plain', buffer: Buffer.from(romanzo()) });
  await expect(page.getByTestId('scheda-libro')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scheda-libro')).toHaveCount(0);

  // The estimate is slowed so the waiting phase can be seen.
  await standin.slow('audiolibro', 1500, { azione: 'stima', times: 1 });
  await toccaAngolo(carta(tab, 'Il molo'), 'audiolibro');
  const schermo = page.getByTestId('audiolibro-screen');
  await expect(schermo).toHaveAttribute('data-fase', 'attesa');
  await page.screenshot({ path: info.outputPath('1-attesa.png') });

  // Two voices, each with its preview and its sliders.
  await expect(schermo).toHaveAttribute('data-fase', 'voce', { timeout: 10_000 });
  const voci = schermo.getByTestId('audiolibro-voce');
  await expect(voci).toHaveCount(2);
  const f = schermo.locator('[data-testid="audiolibro-voce"][data-voce="f"]');
  await f.getByTestId('audiolibro-play').click();
  await expect(f.getByTestId('audiolibro-play')).toHaveAttribute('data-suona', 'si');
  await page.screenshot({ path: info.outputPath('2-voci.png') });

  // Tuned: "use" waits until the change has been heard.
  await f.getByRole('slider', { name: 'Expression' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Two key presses took the value from 0.50 to 0.60, so one press is worth 0.05.
  await expect(f.getByTestId('audiolibro-valore').first()).toHaveText('0.60');
  await expect(f.getByTestId('audiolibro-usa')).toBeDisabled();
  await page.screenshot({ path: info.outputPath('3-regolata.png') });
  await f.getByTestId('audiolibro-rigenera').click();
  await expect(f.getByTestId('audiolibro-rigenera')).toHaveCount(0);
  await expect(f.getByTestId('audiolibro-usa')).toBeEnabled();
  // Looks at every block request so far: one preview for each voice at its own default settings,
  // then a third for "f" with the new expression. The voice "m" isn't asked for again, and the
  // other two settings of "f" stay as they were.
  const anteprime = (await standin.requests('audiolibro')).map((r) => r.body as Record<string, unknown>);
  expect(
    anteprime.filter((b) => b.azione === 'blocco').map((b) => [b.voce, b.prova_voce, b.regolazioni]),
  ).toEqual([
    ['f', true, { espressivita: 0.5, cfg: 0.3, temperatura: 0.8 }],
    ['m', true, { espressivita: 0.4, cfg: 0.35, temperatura: 0.7 }],
    ['f', true, { espressivita: 0.6, cfg: 0.3, temperatura: 0.8 }],
  ]);
  await f.getByTestId('audiolibro-usa').click();

  // The parts: every unfinished one ticked at first; two are kept.
  await expect(schermo).toHaveAttribute('data-fase', 'parti');
  await expect(schermo.getByTestId('audiolibro-anteprima')).toBeVisible();
  await expect(schermo.getByTestId('audiolibro-parte')).toHaveCount(10);
  // All the parts are ticked at this point, so the toggle clears them, and with nothing chosen the
  // job can't be confirmed.
  await schermo.getByTestId('audiolibro-sel-tutto').click();
  await expect(schermo.getByTestId('audiolibro-conferma')).toBeDisabled();
  const parti = schermo.getByTestId('audiolibro-parte');
  // Indexes 4 and 9 are the fifth and tenth parts. Together they hold four blocks, which is the
  // total the job's status line counts against.
  await parti.nth(4).getByRole('checkbox').check();
  await parti.nth(9).getByRole('checkbox').check();
  await expect(schermo.getByTestId('audiolibro-minuti')).toContainText('about 8 min');
  await page.screenshot({ path: info.outputPath('4-parti.png') });

  // The job goes on in the tab once the screen has closed.
  await standin.clear();
  // The 900 ms per block leaves time to see each status line. The clear before it matters too: the
  // preview requests also ask for a "blocco" and would otherwise turn up in the list read after
  // the stop.
  await standin.rule(variantiAudiolibro.blocchiLenti(900));
  await schermo.getByTestId('audiolibro-conferma').click();
  await expect(schermo).toHaveCount(0);
  const riga = tab.getByTestId('audiolibro-riga');
  await expect(riga).toHaveCount(1);
  await expect(riga.getByTestId('audiolibro-riga-stato')).toHaveText('Making block 1 of 4…');
  await expect(riga.getByTestId('audiolibro-riga-stato')).toHaveText('Making block 2 of 4…');
  // The status names the block being made while the bar counts those finished: during block 2 of 4
  // one is done, hence 25.
  await expect(riga.getByTestId('audiolibro-barra')).toHaveAttribute('aria-valuenow', '25');
  await tab.getByTestId('audiolibri-sezione').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('5-in-corso.png') });
  expect(await riga.getByRole('button').count()).toBe(1);

  // Stopped: the block in flight is kept, then the parts line, add, listen and delete.
  await riga.getByTestId('audiolibro-interrompi').click();
  await expect(riga.getByTestId('audiolibro-aggiungi')).toBeVisible({ timeout: 5_000 });
  // The stop came during the second block, which is still completed and kept. Two blocks make up
  // the fifth part, so one part is ready.
  await expect(riga.getByTestId('audiolibro-riga-stato')).toHaveText('Parts ready: 1 of 10');
  await page.screenshot({ path: info.outputPath('6-interrotto.png') });
  const blocchi = (await standin.requests('audiolibro')).filter(
    (r) => (r.body as { azione: string }).azione === 'blocco',
  );
  // The first twelve characters identify the chapter. The job goes in reading order, and no third
  // block may be requested after the stop.
  expect(blocchi.map((r) => (r.body as { testo: string }).testo.slice(0, 12))).toEqual([
    'Capitolo 5. ',
    'Capitolo 6. ',
  ]);

  // Add parts opens the parts of this audiobook; cancel changes nothing.
  await riga.getByTestId('audiolibro-aggiungi').click();
  // The voice was chosen when the audiobook was first made, so adding parts goes straight to this
  // phase.
  await expect(schermo).toHaveAttribute('data-fase', 'parti');
  await expect(schermo.getByTestId('audiolibro-blocchi')).toHaveText('Blocks ready: 2 of 12');
  await expect(schermo.locator('[data-testid="audiolibro-parte"][data-finita="si"]')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('7-aggiungi.png') });
  await schermo.getByTestId('audiolibro-annulla').click();
  await expect(schermo).toHaveCount(0);

  // Listen opens the player over the blocks made so far, playing the phone's files.
  await riga.getByTestId('audiolibro-ascolta').click();
  const player = page.getByTestId('audiolibro-player');
  await expect(player).toBeVisible();
  await expect(player.getByTestId('audiolibro-orologio')).toBeVisible();
  await player.getByTestId('audiolibro-play').click();
  await page.screenshot({ path: info.outputPath('7b-ascolta.png') });
  await page.goBack();
  await expect(player).toHaveCount(0);

  // A failing block: the red line with the server's text (a control rule's reply, sent as written), and
  // retry clears it before the screen opens.
  await standin.clear();
  await standin.rule(variantiAudiolibro.bloccoFallito(2));
  await riga.getByTestId('audiolibro-aggiungi').click();
  // Nothing is unticked this time, so the job begins with the first missing block, number 0. That
  // one succeeds before the failure, which is why the count goes from 2 to 3.
  await schermo.getByTestId('audiolibro-conferma').click();
  await expect(riga.getByTestId('audiolibro-riga-stato')).toHaveText('Stopped: Sintesi vocale non riuscita.');
  await page.screenshot({ path: info.outputPath('8-fallito.png') });
  await riga.getByTestId('audiolibro-riprova').click();
  await expect(schermo).toHaveAttribute('data-fase', 'parti');
  await expect(schermo.getByTestId('audiolibro-blocchi')).toHaveText('Blocks ready: 3 of 12');
  await page.goBack();
  await expect(schermo).toHaveCount(0);
  // Block 0 alone is the first part.
  await expect(riga.getByTestId('audiolibro-riga-stato')).toHaveText('Parts ready: 2 of 10');

  // A book of one voice and one block: no voice phase, its preview offered with the parts; then complete.
  await standin.clear();
  await standin.rule(variantiAudiolibro.unaVoce());
  await toccaAngolo(carta(tab, 'Appunti di viaggio'), 'audiolibro');
  await expect(schermo).toHaveAttribute('data-fase', 'parti');
  await expect(schermo.getByTestId('audiolibro-anteprima')).toBeVisible();
  await schermo.getByTestId('audiolibro-conferma').click();
  // From here on there are two rows, so this one is picked out by its title.
  const appunti = tab.getByTestId('audiolibro-riga').filter({ hasText: 'Appunti di viaggio' });
  await expect(appunti.getByTestId('audiolibro-ascolta')).toBeVisible();
  // A complete audiobook offers listening and has no status line left.
  await expect(appunti.getByTestId('audiolibro-riga-stato')).toHaveCount(0);
  await tab.getByTestId('audiolibri-sezione').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('9-completo.png') });

  // Deleting asks first; both go, and the section with them.
  for (const r of [appunti, riga]) {
    // The order of the two matters: "riga" isn't filtered by title and matches both rows while
    // both exist, which Playwright refuses to click. Once "appunti" is gone it matches a single
    // row again.
    await r.getByTestId('audiolibro-elimina').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(r).toHaveCount(0);
  }
  await expect(tab.getByTestId('audiolibri-sezione')).toHaveCount(0);
});
