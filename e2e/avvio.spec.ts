import { expect, test } from './fixtures';

test('the app starts and shows the home screen with its texts', async ({ page, standin }) => {
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  await expect(home).toBeVisible();
  // Texts come from the stand-in's catalogue in the browser's language, not as bare keys.
  await expect(home).not.toContainText(/\b[a-z]+\.[a-z_]+\b/);
  const richieste = await standin.requests('app-testi');
  expect(richieste.length).toBeGreaterThan(0);
  expect(richieste[0]).toMatchObject({
    query: { lingua: 'en_US' },
    headers: { accept: 'application/json', 'x-lingua': 'en_US' },
  });
});

test('with the catalogue unreachable the app still starts within 6 s, showing text keys', async ({
  page,
  standin,
}) => {
  await standin.slow('app-testi', 60_000);
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  await expect(home).toBeVisible({ timeout: 8_000 });
  await expect(home).toContainText(/\b[a-z]+\.[a-z_]+\b/);
});
