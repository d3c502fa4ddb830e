import type { Locator, Page } from '@playwright/test';
import { expect, test, type StandinFixture } from './fixtures';

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/** Signs the demo account in (the cookie is the page's), optionally on an own AI key, and opens the home. */
async function accedi(page: Page, { chiaveOpenRouter = false } = {}): Promise<void> {
  // The login goes through the page's own request context before the first `goto`, so the home is
  // already loaded with the session. A refused login fails here and not later as a missing tile.
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  if (chiaveOpenRouter) {
    // Sent after the login, on the same cookie, and before the home loads, so the first showing of
    // the tiles already reflects the key.
    const r = await page.request.post('/writer/api/openrouter-attiva.php', {
      data: {},
      headers: { 'X-OpenRouter-Key': 'sk-prova-0123456789abcdef', 'X-OpenRouter-Modello': 'prova/modello' },
    });
    expect(r.ok()).toBe(true);
  }
  await page.goto('/');
  // This assertion retries, so when `accedi` returns the home is ready and knows the visitor is
  // signed in. Tapping tiles is left to the callers.
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
}

/**
 * Needs the home on screen, since it starts from a tile. The area name is part of the returned
 * locator, so one hub is never taken for another, and the locator is looked up afresh at each use.
 */
async function hub(page: Page, area: string): Promise<Locator> {
  await page.getByTestId(`home-tile-${area}`).click();
  const schermo = page.locator(`[data-testid="area-screen"][data-area="${area}"]`);
  await expect(schermo.getByTestId('area-elenco')).toBeVisible();
  return schermo;
}

/**
 * Starts from the home and passes through the writing hub, so two steps back lead home again,
 * which the text scale test relies on. Waiting for the first card means the list has been filled
 * before a caller takes its baseline count.
 */
async function lista(page: Page): Promise<Locator> {
  await hub(page, 'scrivi');
  await page.getByTestId('quadrato-home.romanzo').click();
  const schermo = page.getByTestId('writer-list-screen');
  await expect(schermo.getByTestId('progetto-card').first()).toBeVisible();
  return schermo;
}

/**
 * The match is on the exact title: 'Le vie del sale' does not pick up 'Le vie del sale (copia
 * importata)'. The inner locator is built from the page, but `has` looks it up inside each card.
 */
const card = (schermo: Locator, titolo: string) =>
  schermo.getByTestId('progetto-card').filter({ has: schermo.page().getByText(titolo, { exact: true }) });

/**
 * Counts from the start of the recording, so the tests compare it with an earlier reading and not
 * with a fixed number.
 */
const caricamenti = async (standin: StandinFixture) => (await standin.requests('list-projects')).length;

test('the writing hub leads to the project list; every kind of card shows', async ({ page }, info) => {
  await accedi(page);
  const scrivi = await hub(page, 'scrivi');
  await expect(scrivi.getByTestId('progetto-card')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('hub-scrivi.png') });
  await scrivi.getByTestId('quadrato-home.romanzo').click();
  const schermo = page.getByTestId('writer-list-screen');
  await expect(card(schermo, 'Le vie del sale')).toBeVisible();
  await expect(card(schermo, 'Le vie del sale (copia importata)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('lista.png') });
  await page.screenshot({ path: info.outputPath('lista-intera.png'), fullPage: true });
  for (const titolo of [
    'La torre del sale',
    'Il giardino d’inverno',
    'Due voci, un faro',
    'Corso di dialoghi',
  ]) {
    const c = card(schermo, titolo);
    await c.scrollIntoViewIfNeeded();
    // Runs of characters other than ASCII letters, digits and underscores become one dash, which
    // keeps the file name plain: 'Due voci, un faro' gives card-Due-voci-un-faro.png.
    await c.screenshot({ path: info.outputPath(`card-${titolo.replace(/\W+/g, '-')}.png`) });
  }
});

test('duplicate: the title is offered selected, the copy is made and the list reloads', async ({
  page,
  standin,
}) => {
  await accedi(page);
  const schermo = await lista(page);
  const prima = await caricamenti(standin);
  await card(schermo, 'Il faro spento').getByTestId('card-duplica').click();
  const campo = page.getByTestId('duplica-titolo');
  // Has to hold before the typing below, because `keyboard.type` sends its keys to whatever
  // element has the focus.
  await expect(campo).toBeFocused();
  await expect(campo).toHaveValue('Il faro spento (copy)');
  // The proposal is selected whole: typing replaces it.
  await page.keyboard.type('Il faro riacceso');
  await page.getByTestId('duplica-conferma').click();
  await expect(card(schermo, 'Il faro riacceso')).toBeVisible();
  const [richiesta] = await standin.requests('duplica-progetto');
  expect(richiesta?.body).toMatchObject({ titolo: 'Il faro riacceso' });
  // Read once, without polling: the copy's card is already visible by now, and the test takes the
  // reload to have been requested before that.
  expect(await caricamenti(standin)).toBe(prima + 1);
});

test('delete asks first and removes the card once confirmed', async ({ page, standin }) => {
  await accedi(page);
  const schermo = await lista(page);
  await card(schermo, 'Ritorno al faro').getByTestId('card-elimina').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
  // The dialog must be gone before the second round, or the role locator could still find the
  // closing one. With "No" nothing may have reached the server.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await standin.requests('delete-project')).toHaveLength(0);

  await card(schermo, 'Ritorno al faro').getByTestId('card-elimina').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(card(schermo, 'Ritorno al faro')).toHaveCount(0);
  expect(await standin.requests('delete-project')).toHaveLength(1);
});

test('the list reloads when a screen it opened closes, and sorts as chosen across visits', async ({
  page,
  standin,
}) => {
  await accedi(page);
  const schermo = await lista(page);
  const prima = await caricamenti(standin);
  // A tap near the corner: anywhere on the card opens it.
  await card(schermo, 'La torre dei venti').click({ position: { x: 6, y: 6 } });
  await expect(page.getByTestId('segnaposto')).toHaveAttribute('data-voce', 'GiocaScreen');
  await page.goBack();
  await expect(page.getByTestId('segnaposto')).toHaveCount(0);
  // Polled, because the placeholder can be gone a moment before the reload's request is recorded.
  // An extra reload that arrives in time would also break the equality.
  await expect.poll(() => caricamenti(standin)).toBe(prima + 1);

  await schermo.getByTestId('lista-ordina').click();
  await page.getByTestId('ordina-az').click();
  await expect(schermo.getByTestId('card-titolo').first()).toHaveText('A quattro mani');
  // One step back leads to the hub, where the square opens the list anew. The first title is then
  // looked up in the new showing, so the order has to outlive the screen on which it was chosen.
  await page.goBack();
  await page.getByTestId('quadrato-home.romanzo').click();
  await expect(page.getByTestId('writer-list-screen').getByTestId('card-titolo').first()).toHaveText(
    'A quattro mani',
  );
});

test('pulling the list down reloads it', async ({ page, standin }) => {
  await accedi(page);
  const schermo = await lista(page);
  const prima = await caricamenti(standin);
  const area = schermo.getByTestId('lista-scorrimento');
  const box = (await area.boundingBox())!;
  // Playwright's touchscreen can tap but not drag, so the gesture is sent as raw touch events over
  // the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const punto = (y: number) => [{ x: box.x + box.width / 2, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(box.y + 20) });
  // The finger goes down at 20 px below the top of the area and moves in eleven steps, from 40 to
  // 240 px, so the pull is 220 px long. Small steps make it a drag and not a jump.
  for (let y = 40; y <= 240; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(box.y + y) });
  }
  // The protocol wants no touch points on `touchEnd`; an empty list means the finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => caricamenti(standin)).toBe(prima + 1);
});

test('the playing and learning hubs, the course row and its deletion', async ({ page, standin }, info) => {
  await accedi(page);
  const gioca = await hub(page, 'gioca');
  await expect(gioca.getByTestId('card-titolo').first()).toHaveText('Multiplayer room');
  await page.screenshot({ path: info.outputPath('hub-gioca.png') });
  // `hub` starts from a tile of the home, so the first hub has to be left before the second can be
  // opened.
  await page.goBack();

  const impara = await hub(page, 'impara');
  await expect(impara.getByTestId('voce-corso')).toBeVisible();
  await page.screenshot({ path: info.outputPath('hub-impara.png') });
  await impara.getByTestId('corso-elimina').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(impara.getByTestId('corso-elimina')).toHaveCount(0);
  expect(await standin.requests('corso-elimina')).toHaveLength(1);
});

test('on an own AI key the diary hub is the first tile, with its two squares', async ({ page }, info) => {
  await accedi(page, { chiaveOpenRouter: true });
  const diario = await hub(page, 'diario');
  await expect(diario.getByTestId('quadrati').getByRole('button')).toHaveCount(2);
  await expect(diario.getByTestId('progetto-card')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('hub-diario.png') });
});

test('wide screens show the squares’ descriptions', async ({ page }, info) => {
  // Set before signing in, so the home and the hub are laid out at this width from their first
  // showing.
  await page.setViewportSize({ width: 760, height: 900 });
  await accedi(page);
  const gioca = await hub(page, 'gioca');
  await expect(gioca.getByTestId('quadrato-descrizione')).toHaveCount(4);
  await page.screenshot({ path: info.outputPath('hub-gioca-ampio.png') });
});

// Declares one test per interval. The interval is in the title, which keeps the three titles
// distinct, as Playwright requires within a file.
for (const intervallo of [60, 150, 300]) {
  test(`a second tap on "yes" ${intervallo} ms after the first deletes once and opens nothing beneath`, async ({
    page,
    standin,
  }) => {
    // The fake clock goes in before the page loads, so the app's timers are created on it and
    // `runFor` can fire them.
    await page.clock.install();
    await accedi(page);
    const schermo = await lista(page);
    await card(schermo, 'Ritorno al faro').getByTestId('card-elimina').tap();
    const si = page.getByRole('alertdialog').getByRole('button', { name: 'Yes' });
    await expect(si).toBeVisible();
    // Gives the dialog half a second of page time to finish opening, so the box read next is that
    // of the button at rest.
    await page.clock.runFor(500);
    // Measured once and used for both taps. A tap through the locator would wait for the button to
    // come back, while a tap at fixed coordinates lands on whatever lies there by then.
    const b = (await si.boundingBox())!;
    // The page's time stands still between the taps, whatever the load of the machine: the second
    // comes exactly `intervallo` ms after the first. The button lies over the cards: a tap that went
    // through would open one.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.clock.runFor(intervallo);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // A second of page time lets the closing and whatever the second tap may have started play out
    // before the clock runs freely again and the checks begin.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await expect(card(schermo, 'Ritorno al faro')).toHaveCount(0);
    expect(await standin.requests('delete-project')).toHaveLength(1);
    await expect(page.getByTestId('segnaposto')).toHaveCount(0);
    await expect(schermo).toBeVisible();
  });
}

test('back with the sort or the plus menu open closes the menu and stays on the list', async ({ page }) => {
  await accedi(page);
  const schermo = await lista(page);
  // Each pair is the button that opens a menu and an entry that shows only while that menu is
  // open.
  for (const [apri, voce] of [
    ['lista-ordina', 'ordina-az'],
    ['lista-menu-altro', 'menu-altro-manoscritto'],
  ] as const) {
    await schermo.getByTestId(apri).tap();
    await expect(page.getByTestId(voce)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(voce)).toBeHidden();
    await expect(schermo).toBeVisible();
    // The list is still visible right after the back step, so the check above could pass before a
    // late navigation. The pause gives one time to happen, and the check is then repeated.
    await page.waitForTimeout(300);
    await expect(schermo).toBeVisible();
  }
  // With both menus closed, a single step back must leave the list, so neither menu may have left
  // an extra history entry behind.
  await page.goBack();
  await expect(schermo).toBeHidden();
  await expect(page.getByTestId('area-screen')).toBeVisible();
});

test('a snack bar stands above an open sheet, clear of its buttons', async ({ page }) => {
  await accedi(page);
  const schermo = await lista(page);
  await card(schermo, 'Ritorno al faro').getByTestId('card-elimina').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  const snack = page.locator('.MuiSnackbarContent-root');
  await expect(snack).toBeVisible();
  // While the message shows, a sheet opens from another card.
  await card(schermo, 'Il faro spento').getByTestId('card-esporta').click();
  const foglio = page.locator('.qm-foglio');
  await expect(foglio.getByTestId('foglio-chiudi')).toBeVisible();
  // `boundingBox` does not wait for movement to end, so the sheet gets time to come to rest. The
  // message is then checked again, since it may have timed out meanwhile.
  await page.waitForTimeout(400);
  await expect(snack).toBeVisible();
  const s = (await snack.boundingBox())!;
  const f = (await foglio.boundingBox())!;
  expect(s.y).toBeGreaterThanOrEqual(0);
  // The bottom edge of the message may touch the top of the sheet but not pass it: a bar at 100
  // that is 48 high needs a sheet starting at 148 or lower.
  expect(s.y + s.height).toBeLessThanOrEqual(f.y);
  // A button passes if it ends above the message or begins below it. This also covers buttons that
  // stick out of the sheet's own box.
  for (const bottone of await foglio.getByRole('button').all()) {
    const b = (await bottone.boundingBox())!;
    expect(b.y + b.height <= s.y || b.y >= s.y + s.height).toBe(true);
  }
});

test('the text scale reaches the snack bars', async ({ page }) => {
  await accedi(page);
  // Waits for a snack bar to exist, then reads its computed size, so '14px' becomes 14.
  const grandezza = async () =>
    Number.parseFloat(
      await page.locator('.MuiSnackbarContent-root').evaluate((el) => getComputedStyle(el).fontSize),
    );
  const schermo = await lista(page);
  await card(schermo, 'Ritorno al faro').getByTestId('card-elimina').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  const normale = await grandezza();
  // From the list to the hub, then to the home, where the text size buttons are.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('home-font-maggiore').click();
  await page.getByTestId('home-font-maggiore').click();
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-scala', '1.2');
  const altro = await lista(page);
  // Another project than before, because the first one has been deleted by now.
  await card(altro, 'Il faro spento').getByTestId('card-elimina').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(card(altro, 'Il faro spento')).toHaveCount(0);
  // A precision of 1 allows a difference below 0.05: from 14 px the size must come to 16.8.
  await expect.poll(grandezza).toBeCloseTo(normale * 1.2, 1);
});
