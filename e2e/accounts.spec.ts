import type { Page } from '@playwright/test';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';

const NUOVO = { email: 'lettrice@quillmora.test', username: 'lettrice', password: 'una password lunga' };

/** Follows the confirmation link the stand-in "mailed" to the address. */
async function confermaEmail(page: Page, email: string): Promise<void> {
  const casella = await page.request.get('/writer/api/standin-posta.php', { params: { a: email } });
  const { posta } = (await casella.json()) as { posta: { tipo: string; link: string }[] };
  // Registering and the refused sign-in can each send a mail, so the last confirmation in the list
  // is the one followed.
  const conferma = posta.filter((m) => m.tipo === 'conferma').at(-1);
  expect(conferma, 'a confirmation mail').toBeDefined();
  // Fetched outside the page, which therefore stays on the login screen with its fields filled in.
  expect((await page.request.get(conferma!.link)).ok()).toBe(true);
}

// The home screen's "sign in" (through the login gate) and "sign out" buttons are still to come; the
// journey runs as soon as they exist with these test ids.
test('a new reader registers, confirms, signs in, stays signed in across a reload, signs out', async ({
  page,
  standin,
}, info) => {
  await page.goto('/');
  await page.getByTestId('home-accedi').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.screenshot({ path: info.outputPath('login.png') });

  await page.getByTestId('login-crea-account').click();
  await expect(page.getByTestId('registrazione-screen')).toBeVisible();
  // The spaces around the address are deliberate: the request checked below must carry it without
  // them.
  await page.getByTestId('registrazione-email').fill(` ${NUOVO.email} `);
  await page.getByTestId('registrazione-nome').fill(NUOVO.username);
  await page.getByTestId('registrazione-password').fill(NUOVO.password);
  await page.getByTestId('registrazione-maggiorenne').check();
  await page.getByTestId('registrazione-termini').check();
  await page.screenshot({ path: info.outputPath('registrazione.png'), fullPage: true });
  await page.getByTestId('registrazione-invia').click();
  await expect(page.getByTestId('registrazione-vai-accesso')).toBeVisible();
  const [registrazione] = await standin.requests('auth-register');
  // The test never touches a newsletter choice, so `true` here is the form's default.
  expect(registrazione?.body).toMatchObject({
    email: NUOVO.email,
    username: NUOVO.username,
    newsletter: true,
  });

  // Before the confirmation the sign-in is refused and a new mail goes out.
  await page.getByTestId('registrazione-vai-accesso').click();
  await page.getByTestId('login-identificativo').fill(NUOVO.username);
  await page.getByTestId('login-password').fill(NUOVO.password);
  await page.getByTestId('login-accedi').click();
  await expect(page.getByTestId('login-screen').getByRole('alert')).toBeVisible();
  // Exactly one new mail is expected for the one refused attempt.
  await expect.poll(async () => (await standin.requests('reinvia-conferma')).length).toBe(1);

  await confermaEmail(page, NUOVO.email);
  // Pressing the button again is enough, as name and password are still in the form from the
  // refused attempt.
  await page.getByTestId('login-accedi').click();
  await expect(page.getByTestId('login-screen')).toBeHidden();
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');

  await page.reload();
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  await expect(page.getByTestId('home-accedi')).toBeHidden();

  await page.getByTestId('home-impostazioni').click();
  await page.getByTestId('settings-esci').click();
  await expect(page.getByTestId('home-accedi')).toBeVisible();
  // The reload shows that the sign-out ended the login itself and did not merely change the
  // screen.
  await page.reload();
  await expect(page.getByTestId('home-accedi')).toBeVisible();
});

test('a login the server keeps in a cookie without an expiry survives a reload', async ({
  page,
  standin,
}) => {
  // Has to be set before signing in, since it decides what kind of cookie the login hands out.
  await standin.sessionCookie();
  await page.goto('/');
  await page.getByTestId('home-accedi').click();
  await page.getByTestId('login-identificativo').fill(DEMO.username);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-accedi').click();
  await expect(page.getByTestId('login-screen')).toBeHidden();
  // Takes the first cookie of the context, so the login cookie must come first. An `expires` of -1
  // is how Playwright reports a cookie without an expiry.
  const [login] = await page.context().cookies();
  expect(login).toMatchObject({ name: 'qm_sessione', expires: -1 });

  await page.reload();
  await expect(page.getByTestId('home-accedi')).toBeHidden();
  await page.getByTestId('home-impostazioni').click();
  // The avatar in the sheet confirms that the user is still known after the reload; a missing
  // sign-in button alone could also mean that the page had not finished loading.
  await expect(page.getByTestId('settings-sheet').getByTestId('profilo-testa-avatar')).toBeVisible();
});
