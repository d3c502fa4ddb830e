import type { Browser, Page } from '@playwright/test';
import { AMICA, DEMO } from '../standin/state';
import { expect, test } from './fixtures';

// The encrypted chat between two people on two phones (two browser contexts at phone size): pairing by
// code, messages both ways, history kept on the phone, a chat deleted here and back, and a chat link.

const TENANT_HEADER = 'X-Standin-Tenant';

async function apriChat(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByTestId('home-tile-chat').click();
  await page.getByTestId('login-identificativo').fill(account.username);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-accedi').click();
  await expect(page.getByTestId('chat-elenco')).toBeVisible();
}

async function secondoTelefono(browser: Browser, tenant: string, errori: string[]): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: process.env.BASE_URL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    extraHTTPHeaders: { [TENANT_HEADER]: tenant },
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => errori.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource:')) errori.push(m.text());
  });
  return page;
}

const riga = (page: Page, nome: string) => page.locator(`[data-testid="riga-chat"][data-nome="${nome}"]`);

async function invia(page: Page, testo: string): Promise<void> {
  await page.getByTestId('chat-campo').fill(testo);
  await page.getByTestId('chat-invia').click();
  await expect(page.getByTestId('chat-campo')).toHaveValue('');
}

test('two phones pair by code and chat end to end; history, local deletion and a chat link', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(120_000);
  const errori: string[] = [];
  const b = await secondoTelefono(browser, `w${info.parallelIndex}`, errori);

  // A: the list with the seeded groups, then a group conversation with the emoji panel.
  await apriChat(page, DEMO);
  await expect(riga(page, 'Circolo di lettura')).toBeVisible();
  await expect(riga(page, 'Circolo di lettura').getByTestId('chat-non-letta')).toBeVisible();
  await expect(page.getByTestId('chat-tibo')).toBeVisible();
  await page.screenshot({ path: info.outputPath('chat-elenco.png') });
  await riga(page, 'Circolo di lettura').getByTestId('chat-apri').click();
  await expect(page.getByTestId('evento-chat')).toHaveCount(5);
  await page.getByTestId('chat-emoji').click();
  await page.locator('[data-emoji="🐟"]').click();
  await expect(page.getByTestId('chat-campo')).toHaveValue('🐟');
  await page.screenshot({ path: info.outputPath('chat-gruppo-emoji.png') });
  await page.goBack();
  await expect(page.getByTestId('chat-elenco')).toBeVisible();

  // The participants of the group.
  await riga(page, 'Circolo di lettura').getByTestId('chat-partecipanti').click();
  await expect(page.getByTestId('partecipante')).toHaveCount(4);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('chat-partecipanti.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dialogo-partecipanti')).toBeHidden();

  // A shows its code.
  await page.getByTestId('chat-codice').click();
  const codice = (await page.getByTestId('il-tuo-codice').textContent())!;
  expect(codice).toMatch(/^[a-z0-9]{8}$/);
  await expect(page.getByTestId('qm-codice-qr')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('chat-il-tuo-codice.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('dialogo-il-tuo-codice')).toBeHidden();

  // B pastes it as it might come, in capitals with a dash, and starts the chat.
  await apriChat(b, AMICA);
  await b.getByTestId('chat-nuova').click();
  await b
    .getByTestId('codice-campo')
    .fill(`${codice.slice(0, 4).toUpperCase()}-${codice.slice(4).toUpperCase()}`);
  await expect(b.getByTestId('codice-info')).toContainText('demo');
  await b.waitForTimeout(400);
  await b.screenshot({ path: info.outputPath('chat-nuova-codice.png') });
  await b.getByTestId('codice-conferma').click();
  await expect(b.getByTestId('chat-conversazione')).toBeVisible();
  await invia(b, 'ciao :)');
  await expect(b.getByTestId('bolla-testo').last()).toHaveText('ciao 🙂');

  // A gets it with the next poll, and answers.
  await riga(page, 'lia').getByTestId('chat-apri').click({ timeout: 10_000 });
  await expect(page.getByTestId('bolla-testo')).toHaveText(['ciao 🙂']);
  await invia(page, 'tutto bene <3');
  await expect(b.getByTestId('bolla-testo')).toHaveText(['ciao 🙂', 'tutto bene ❤️'], { timeout: 10_000 });
  await expect(b.getByTestId('bolla-testa')).toHaveCount(0);

  // B reopens the chat: the history is on the phone.
  await b.getByTestId('chat-indietro').click();
  await riga(b, 'demo').getByTestId('chat-apri').click();
  await expect(b.getByTestId('bolla-testo')).toHaveText(['ciao 🙂', 'tutto bene ❤️']);

  // B deletes it here; it comes back with only the newer message.
  await b.getByTestId('chat-indietro').click();
  await riga(b, 'demo').getByTestId('chat-elimina').click();
  await b.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(riga(b, 'demo')).toHaveCount(0);
  await page.waitForTimeout(1100);
  await invia(page, 'ancora qui?');
  await riga(b, 'demo').getByTestId('chat-apri').click({ timeout: 10_000 });
  await expect(b.getByTestId('bolla-testo')).toHaveText(['ancora qui?']);

  // B's address book knows A now.
  await b.getByTestId('chat-indietro').click();
  await b.getByTestId('chat-rubrica').click();
  await expect(b.getByTestId('voce-rubrica')).toHaveCount(1);
  await expect(b.getByTestId('voce-rubrica')).toContainText('demo');
  await b.waitForTimeout(400);
  await b.screenshot({ path: info.outputPath('chat-rubrica.png') });

  // A chat link opens the new-chat dialog already filled in, after a yes.
  await page.goto(`/?link=${encodeURIComponent(`https://quillmora.app/writer/chat.html?codice=${codice}`)}`);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('codice-campo')).toHaveValue(codice);
  // Its own code: the server's refusal shows under the field.
  await expect(page.getByTestId('codice-info')).not.toBeEmpty();
  await expect(page.getByTestId('codice-conferma')).toBeDisabled();

  expect(errori).toEqual([]);
  await b.context().close();
});

test('a suspension replaces the chat with its end; once lifted, a return to the app polls again', async ({
  page,
  standin,
}) => {
  await apriChat(page, DEMO);
  await standin.fail('chat', 403, {
    errore: 'La tua chat è sospesa.',
    chat_sospesa: true,
    fino: '2099-01-01',
  });
  await expect(page.getByTestId('chat-errore')).toContainText('2099-01-01', { timeout: 10_000 });
  await standin.clear();
  // Leaving the app and coming back polls at once.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('chat-elenco')).toBeVisible();
});
