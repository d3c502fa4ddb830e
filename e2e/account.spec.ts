import type { Page, TestInfo } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { ORIGINE_ONBOARDING } from '../standin/routes/account';
import { DEMO } from '../standin/state';
import { expect, test, type StandinFixture } from './fixtures';

/** Signs in to the demo account (the browser keeps the cookie) and opens the home screen. */
async function accedi(page: Page): Promise<void> {
  // `page.request` shares its cookies with the browser context, so this login also signs in the
  // page. It must come before the `goto`, which then loads the app with the cookie in place.
  const r = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: DEMO.username, password: DEMO.password },
  });
  expect(r.ok()).toBe(true);
  await page.goto('/');
  // Waits until the app itself has recognised the user; a loaded page alone would not prove that.
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
}

/** The settings sheet, from the home screen's bar. */
async function apriImpostazioni(page: Page): Promise<void> {
  await page.getByTestId('home-impostazioni').click();
  await expect(page.getByTestId('settings-sheet')).toBeVisible();
}

/** The account page, the way the user reaches it: the settings sheet's "advanced settings" button. */
async function apriAccount(page: Page): Promise<void> {
  await apriImpostazioni(page);
  await page.getByTestId('settings-vai-account').click();
  await expect(page.getByTestId('account-screen')).toBeVisible();
  // Waiting for the sheet to go keeps it out of the clicks and screenshots that follow.
  await expect(page.getByTestId('settings-sheet')).toBeHidden();
}

const scheda = (page: Page, k: string) => page.getByTestId(`account-scheda-${k}`).click();
/**
 * Matches every message on screen. A plain `toHaveText` needs exactly one match, so tests that may
 * still have an earlier message showing narrow this with `filter` first.
 */
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');

async function foto(page: Page, info: TestInfo, nome: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${nome}.png`), fullPage: true });
}

/** A small real PNG (a coloured square), so the browser can decode and re-encode it. */
function png(lato = 8): Buffer {
  // The CRC-32 that PNG requires, computed bit by bit: it starts from all ones and is inverted at
  // the end. `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects negative numbers.
  const crc = (b: Buffer) => {
    let c = ~0;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC, hence the 12
  // extra bytes. The CRC covers type and data but not the length; an empty chunk such as IEND is
  // 12 bytes long.
  const blocco = (tipo: string, dati: Buffer) => {
    const t = Buffer.from(tipo, 'ascii');
    const out = Buffer.alloc(12 + dati.length);
    out.writeUInt32BE(dati.length, 0);
    t.copy(out, 4);
    dati.copy(out, 8);
    out.writeUInt32BE(crc(Buffer.concat([t, dati])), 8 + dati.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(lato, 0);
  ihdr.writeUInt32BE(lato, 4);
  // 8 bits per channel and colour type 2 (RGB without alpha), followed by the default compression
  // and filter methods and no interlacing. The row layout below depends on these values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus three bytes per pixel: 25 bytes for a side of 8, 200 in all.
  // The filter bytes stay at the zero `alloc` gives them, which means no filter.
  const righe = Buffer.alloc(lato * (1 + lato * 3));
  for (let y = 0; y < lato; y++) {
    // The `+ 1` skips the row's filter byte: with a side of 8, pixel x 1 of row 2 starts at 2 * 25
    // + 1 + 3 = 54. Green grows by 20 a row, from 60 to 200 at the default side; from row 10 on it
    // would pass 255 and wrap.
    for (let x = 0; x < lato; x++) righe.set([200, 60 + 20 * y, 40], y * (1 + lato * 3) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocco('IHDR', ihdr),
    blocco('IDAT', deflateSync(righe)),
    blocco('IEND', Buffer.alloc(0)),
  ]);
}

async function ultimaRichiesta(standin: StandinFixture, script: string) {
  // A request may reach the server after the page has already changed, so this polls until there
  // is one. An older request to the same script satisfies it at once, so a test that wants a fresh
  // one has to clear the list beforehand.
  await expect.poll(async () => (await standin.requests(script)).length).toBeGreaterThan(0);
  return (await standin.requests(script)).at(-1)!;
}

test('every tab of the account page at phone size, and the chart opening on the latest days', async ({
  page,
}, info) => {
  await accedi(page);
  await apriAccount(page);
  await expect(page.getByTestId('account-profilo')).toContainText(DEMO.email);
  await foto(page, info, 'account-profilo');

  await scheda(page, 'openrouter');
  await expect(page.getByTestId('openrouter-sezione')).toBeVisible();
  await foto(page, info, 'account-openrouter');

  await scheda(page, 'password');
  await expect(page.getByTestId('account-nota-mail').getByRole('link')).toBeVisible();
  await foto(page, info, 'account-password');

  await scheda(page, 'pagamenti');
  await expect(page.getByTestId('account-payout')).toHaveCount(3);
  await expect(page.getByTestId('account-payout').first()).toContainText('12.34 EUR');
  await foto(page, info, 'account-pagamenti');

  await scheda(page, 'statistiche');
  const scorri = page.getByTestId('qm-bar-scorri');
  await expect(scorri).toBeVisible();
  const oggi = new Date();
  const giorno = String(oggi.getDate());
  const etichette = page.getByTestId('qm-bar-plot').locator('text');
  // The last label must be today's day of the month, without a leading zero, so the data has to
  // run up to today.
  await expect(etichette.last()).toHaveText(giorno);
  // A month of days does not fit a phone: the plot opens at its right end, on today.
  const vista = (await scorri.boundingBox())!;
  const ultima = (await etichette.last().boundingBox())!;
  // The extra pixel allows for fractional box positions. Together with the next check it puts the
  // whole of today's label inside the visible part of the plot.
  expect(ultima.x + ultima.width).toBeLessThanOrEqual(vista.x + vista.width + 1);
  expect(ultima.x).toBeGreaterThanOrEqual(vista.x);
  // Up to the 12th the few days may all fit on the screen, so the first label is expected beyond
  // the left edge only from the 13th on.
  if (oggi.getDate() > 12) {
    const prima = (await etichette.first().boundingBox())!;
    expect(prima.x + prima.width).toBeLessThan(vista.x);
  }
  await foto(page, info, 'account-statistiche');

  // A tap on today's slot prints its values; a second tap clears them.
  const piano = page.getByTestId('qm-bar-plot');
  const pianoBox = (await piano.boundingBox())!;
  // Four pixels in from the plot's right end falls in the last slot, today's, which is on screen
  // because the chart opened scrolled to that end.
  await page.touchscreen.tap(pianoBox.x + pianoBox.width - 4, pianoBox.y + 80);
  // Local date with two-digit month and day: 5 March gives "03-05" after the year. `getMonth`
  // counts from zero, hence the `+ 1`.
  const chiave = `${oggi.getFullYear()}-${String(oggi.getMonth() + 1).padStart(2, '0')}-${giorno.padStart(2, '0')}`;
  await expect(page.getByTestId('qm-bar-dettaglio')).toContainText(`${chiave} — `);
  await page.getByRole('button', { name: 'Lines' }).click();
  // The selected day survives the switch to lines, so the next tap on the same spot is the second
  // one and clears it. That tap reuses the box measured before the switch, so the plot must not
  // move between the two.
  await expect(page.getByTestId('qm-bar-dettaglio')).toBeVisible();
  await foto(page, info, 'account-statistiche-linee');
  await page.touchscreen.tap(pianoBox.x + pianoBox.width - 4, pianoBox.y + 80);
  await expect(page.getByTestId('qm-bar-dettaglio')).toBeHidden();

  await page.getByTestId('account-indietro').click();
  await expect(page.getByTestId('account-screen')).toBeHidden();
});

test('newsletter and password change', async ({ page, standin }) => {
  await accedi(page);
  await apriAccount(page);
  const casella = page.getByTestId('newsletter-casella');
  await expect(casella).not.toBeChecked();
  // Holding the reply back makes the state in between observable: until the server answers, the
  // box is disabled and still unchecked, and it gets its tick only afterwards.
  await standin.slow('auth-newsletter', 600);
  await casella.click();
  await expect(casella).toBeDisabled();
  await expect(casella).not.toBeChecked();
  await expect(casella).toBeChecked();
  await expect(snack(page)).toHaveText('Settings saved.');

  await scheda(page, 'password');
  await page.getByTestId('account-password-attuale').fill('sbagliata');
  await page.getByTestId('account-nuova-password').fill('una password nuova');
  await page.getByTestId('account-salva').click();
  await expect(snack(page).filter({ hasText: 'The current password is wrong.' })).toBeVisible();
  // Only the current password is typed again, so the second save succeeds only if the new one
  // stayed in its field after the refusal.
  await page.getByTestId('account-password-attuale').fill(DEMO.password);
  await page.getByTestId('account-salva').click();
  await expect(snack(page).filter({ hasText: 'Password updated.' })).toBeVisible();
  await expect(page.getByTestId('account-password-attuale')).toHaveValue('');
  // A login with the new password proves that the server stored it, which the message alone would
  // not.
  const r = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: DEMO.username, password: 'una password nuova' },
  });
  expect(r.ok()).toBe(true);
});

test('the payout account opens the provider page outside the app; a bad address opens nothing', async ({
  page,
  standin,
}) => {
  // The provider's page is served here: the test never leaves the machine.
  await page
    .context()
    .route(`${ORIGINE_ONBOARDING}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Onboarding</title><p>ok</p>' }),
    );
  await accedi(page);
  await apriAccount(page);
  await scheda(page, 'pagamenti');
  // The wait for the popup starts before the click; started after it, it could miss the event.
  const [finestra] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByTestId('account-pagamenti-collega').click(),
  ]);
  expect(finestra.url()).toMatch(new RegExp(`^${ORIGINE_ONBOARDING}/onboarding/acct_`));
  // The provider's page must have no handle on the app's window.
  expect(await finestra.evaluate(() => window.opener === null)).toBe(true);
  await finestra.close();

  await standin.json('stripe-connect-onboarding', { url: 'javascript:alert(1)' });
  let aperte = 0;
  // Counting starts after the first popup has come and gone, so any page counted here comes from
  // the bad address.
  page.context().on('page', () => aperte++);
  await page.getByTestId('account-pagamenti-collega').click();
  // Waiting for the message first ensures that the app has dealt with the reply before the count
  // is read; checked right after the click, zero would prove nothing.
  await expect(snack(page)).toHaveText('Could not open the link.');
  expect(aperte).toBe(0);
});

test('the own AI key is activated after the question, and only its token stays', async ({
  page,
  standin,
}, info) => {
  await accedi(page);
  await apriAccount(page);
  await scheda(page, 'openrouter');
  await page.getByTestId('openrouter-chiave').fill('sk-or-v1-e2e0123456789abcd');
  await page.getByTestId('openrouter-modello').fill('openai/gpt-4o-mini');
  await page.getByTestId('openrouter-attiva').click();
  const domanda = page.getByRole('alertdialog');
  await expect(domanda).toContainText('While you use your own key');
  await domanda.getByRole('button', { name: 'Yes' }).click();
  await expect(snack(page)).toHaveText('Key activated.');
  await expect(page.getByTestId('openrouter-chiave')).toHaveValue('');
  await expect(page.getByTestId('openrouter-attiva')).toHaveText('Save on this device');
  // The saved key is shown by its last four characters only; the one typed above ends in "abcd".
  await expect(page.getByTestId('openrouter-chiave-salvata')).toContainText('…abcd');
  await foto(page, info, 'account-openrouter-attiva');
  const attiva = await ultimaRichiesta(standin, 'openrouter-attiva');
  // The activation request goes out before the app has a token, so it must not carry that header.
  expect(attiva.headers['x-openrouter-token']).toBeUndefined();

  // Once the user is known again after a restart, requests carry the token and never the key.
  await page.reload();
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  // Emptied only once the user is known, so the statistics request found below is one sent after
  // that point. Opening the account page is enough to trigger it; no tab is clicked.
  await standin.clear();
  await apriAccount(page);
  const stat = await ultimaRichiesta(standin, 'account-statistiche');
  expect(stat.headers['x-openrouter-token']).toMatch(/^or_/);
  expect(stat.headers['x-openrouter-key']).toBeUndefined();
});

test('the avatar: upload from the gallery, AI portrait, removal', async ({ page }, info) => {
  await accedi(page);
  await apriImpostazioni(page);
  await page.getByTestId('profilo-testa-avatar').click();
  const dialogo = page.getByTestId('profilo-dialog');
  await expect(dialogo).toBeVisible();

  const [scelta] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialogo.getByTestId('profilo-carica').click(),
  ]);
  // The picture is handed over from memory, so no image file has to exist on disk.
  await scelta.setFiles({ name: 'io.png', mimeType: 'image/png', buffer: png() });
  await expect(dialogo.getByTestId('profilo-rimuovi')).toBeVisible();
  const immagine = dialogo.getByTestId('qm-tondo-avatar').locator('img');
  // Re-encoded on the canvas before it went out.
  await expect(immagine).toHaveAttribute('src', /avatar-file\.php\?file=a\d+_[0-9a-f]{16}\.jpg&w=320$/);
  // The address alone would also match a broken picture; a natural width above zero means that the
  // browser has decoded it.
  await expect.poll(() => immagine.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await dialogo.getByTestId('profilo-crea-ia').click();
  await page.getByRole('dialog').getByRole('textbox').fill('a fox reading by a lamp');
  await page.getByRole('button', { name: 'Create' }).click();
  // The uploaded picture ended in .jpg, so the .svg ending shows that the portrait has replaced
  // it.
  await expect(immagine).toHaveAttribute('src', /\.svg&w=320$/);
  await expect.poll(() => immagine.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await foto(page, info, 'avatar-dialogo');

  await dialogo.getByTestId('profilo-rimuovi').click();
  await expect(dialogo.getByTestId('profilo-rimuovi')).toBeHidden();
  await expect(immagine).toHaveCount(0);
  await page.getByTestId('profilo-chiudi').click();
  await expect(dialogo).toBeHidden();
});

test('account deletion: two questions, then home and signed out; a wrong password keeps the user', async ({
  page,
}) => {
  await accedi(page);
  await apriAccount(page);
  // Goes through both questions, the confirmation and then the password, and stops at the last
  // click. What follows differs between a wrong and a right password, so the callers check it.
  const elimina = async (password: string) => {
    await page.getByTestId('account-elimina').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('elimina-password').fill(password);
    await page.getByTestId('elimina-password-si').click();
  };
  await elimina('sbagliata');
  await expect(snack(page)).toHaveText('Wrong password.');
  await expect(page.getByTestId('account-screen')).toBeVisible();

  await elimina(DEMO.password);
  await expect(page.getByTestId('account-screen')).toBeHidden();
  await expect(page.getByTestId('home-accedi')).toBeVisible();
  // Filtered by text because the "Wrong password." message of the first attempt may still be on
  // screen.
  await expect(snack(page).filter({ hasText: 'Your account has been deleted.' })).toBeVisible();
  // The same credentials let `accedi` in at the start of the test, so a 401 now means that the
  // account is gone on the server too.
  const r = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: DEMO.username, password: DEMO.password },
  });
  expect(r.status()).toBe(401);
});
