import { expect, test } from './fixtures';
import { installaVoceFinta } from './voce_finta';

// Read-aloud through the style bar in Chromium, with Web Speech replaced by a fake the test drives:
// the app's own Web Speech adapter, the read-aloud service and the app bar all run for real.

test('the style bar reads the visible text of the screen aloud, and the same control stops it', async ({
  page,
}, info) => {
  await installaVoceFinta(page);
  await page.goto('/');
  await page.getByTestId('footer-menu').click();
  await page.locator('[data-voce-footer="segnala-problema"]').click();
  const schermo = page.getByTestId('segnalazione-screen');
  await expect(schermo).toBeVisible();

  const leggi = schermo.locator('[data-cerchio="leggi"]');
  const icona = leggi.locator('[data-icona]');
  await expect(icona).toHaveAttribute('data-icona', 'audio');
  await leggi.click();
  await expect(icona).toHaveAttribute('data-icona', 'audio-off');
  await page.screenshot({ path: info.outputPath('lettura.png') });

  const dette = await page.evaluate(() => window.__sintesiFinta.dette);
  const detto = dette.map((d) => d.text).join('\n');
  // What the screen shows is read, the app bar with its title is not.
  await expect(schermo.getByTestId('segnalazione-accedi')).toBeVisible();
  expect(detto).toContain(await schermo.getByTestId('segnalazione-accedi').innerText());
  expect(detto).not.toContain(await schermo.locator('[data-zona="titolo"]').innerText());
  expect(dette.every((d) => d.lang === 'en-US' && d.rate === 1 && d.text.length <= 200)).toBe(true);

  // The engine finishing every chunk ends the reading by itself.
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) window.__sintesiFinta.completa();
  }, dette.length);
  await expect(icona).toHaveAttribute('data-icona', 'audio');

  // A tap while speaking stops.
  await leggi.click();
  await expect(icona).toHaveAttribute('data-icona', 'audio-off');
  await leggi.click();
  await expect(icona).toHaveAttribute('data-icona', 'audio');
  expect(await page.evaluate(() => window.__sintesiFinta.annullate)).toBeGreaterThan(0);
});
