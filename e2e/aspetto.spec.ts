import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// How the app looks as a whole: the one text scale over every screen, and the saved palette from the
// very first frame.

const dimensione = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** The font size of a home tile's label: the element whose text is the tile's name. */
const dimensioneEtichetta = (page: Page, tessera: string) =>
  page.getByTestId(`home-tile-${tessera}`).evaluate((el) => {
    const nome = el.getAttribute('aria-label');
    const testo = [...el.querySelectorAll('span')].find((s) => s.textContent === nome);
    return testo ? parseFloat(getComputedStyle(testo).fontSize) : NaN;
  });

test('A+ and A− scale the texts of every screen within bounds; a new start is back at the usual size', async ({
  page,
}, info) => {
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  await expect(home).toHaveAttribute('data-scala', '1');
  const base = await dimensioneEtichetta(page, 'leggi');
  expect(base).toBe(16);
  await page.getByTestId('home-accedi').click();
  const campoLogin = page.getByTestId('login-identificativo');
  const baseLogin = await dimensione(campoLogin);
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  // Four steps up stop at 1.3; one down gives 1.2.
  for (let i = 0; i < 4; i++) await page.getByTestId('home-font-maggiore').click();
  await expect(home).toHaveAttribute('data-scala', '1.3');
  expect(await dimensioneEtichetta(page, 'leggi')).toBeCloseTo(base * 1.3, 1);
  await page.getByTestId('home-font-minore').click();
  await expect(home).toHaveAttribute('data-scala', '1.2');
  expect(await dimensioneEtichetta(page, 'leggi')).toBeCloseTo(base * 1.2, 1);
  await page.screenshot({ path: info.outputPath('home-testo-grande.png') });

  // A screen opened afterwards shows its texts at the same scale.
  await page.getByTestId('home-accedi').click();
  expect(await dimensione(campoLogin)).toBeCloseTo(baseLogin * 1.2, 1);
  await page.goBack();

  // The scale is a comfort of this run only: the app starts at the usual size every time.
  await page.reload();
  await expect(home).toHaveAttribute('data-scala', '1');
  expect(await dimensioneEtichetta(page, 'leggi')).toBe(base);
});

test('a saved palette colours the very first frame, with no flash of the default one', async ({ page }) => {
  await page.addInitScript(() => {
    const fotogrammi: { body: string; home: string | null }[] = [];
    (window as unknown as { __fotogrammi: typeof fotogrammi }).__fotogrammi = fotogrammi;
    const passo = () => {
      const home = document.querySelector('[data-testid="home-pronta"]');
      if (document.body) {
        fotogrammi.push({
          body: getComputedStyle(document.body).backgroundColor,
          home: home ? getComputedStyle(home).backgroundColor : null,
        });
      }
      if (fotogrammi.length < 2000) requestAnimationFrame(passo);
    };
    requestAnimationFrame(passo);
  });
  await page.goto('/');
  await expect(page.getByTestId('home-pronta')).toBeVisible();
  // The palette file, as the app itself writes it in its support directory.
  await page.evaluate(async () => {
    const support = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('support', {
      create: true,
    });
    const w = await (await support.getFileHandle('tema.txt', { create: true })).createWritable();
    await w.write('dark');
    await w.close();
  });

  await page.reload();
  const home = page.getByTestId('home-pronta');
  await expect(home).toBeVisible();
  await expect(home).toHaveCSS('background-color', 'rgb(10, 14, 26)');
  const fotogrammi = await page.evaluate(
    () => (window as unknown as { __fotogrammi: { body: string; home: string | null }[] }).__fotogrammi,
  );
  const conHome = fotogrammi.filter((f) => f.home !== null);
  expect(conHome.length).toBeGreaterThan(0);
  // Every frame that showed the app showed it dark, the page behind it included.
  expect(new Set(conHome.map((f) => f.home))).toEqual(new Set(['rgb(10, 14, 26)']));
  // The page fades in from the browser's empty canvas, in the dark palette's colour only.
  const sfondi = fotogrammi.map((f) => f.body).filter((c) => c !== 'rgba(0, 0, 0, 0)');
  expect(sfondi.length).toBeGreaterThan(0);
  expect(new Set(sfondi.map((c) => /^rgba?\((\d+), (\d+), (\d+)/.exec(c)?.slice(1).join(',')))).toEqual(
    new Set(['10,14,26']),
  );
});
