import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';

const LATO = 44;

/**
 * The tappable controls under `radice` that are fully on screen but do not take a tap 21 px left,
 * right, above and below their middle (the point hits something else: a neighbour, the page), each
 * named by its test id, label or text and what the missed points hit. Disabled controls are left out.
 */
function troppoPiccoli(radice: Locator): Promise<string[]> {
  return radice.evaluate((root, lato) => {
    const selettore =
      'button, [role="button"], [role="tab"], [role="menuitem"], [role="switch"], a[href], input[type="checkbox"], input[type="radio"]';
    // Hit testing rounds to whole pixels: 21 px either side of the middle spans the 44 px.
    const h = lato / 2 - 1;
    const fuori: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selettore)) {
      if (el.matches(':disabled, [aria-disabled="true"]') || el.closest('[inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A surface this large (a whole card) has room to tap around whatever lies on it.
      if (r.width >= 2 * lato && r.height >= 2 * lato) continue;
      // A tap on a field's label, or on the drawing around a hidden input, reaches it too.
      const proprietari = [el, ...((el as HTMLInputElement).labels ?? [])];
      if (el instanceof HTMLInputElement && el.parentElement) proprietari.push(el.parentElement);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx - h < 0 || cy - h < 0 || cx + h > innerWidth || cy + h > innerHeight) continue;
      // The middle and the four sides: a round 44 px button passes, its square corners need not.
      const punti = [
        [cx, cy],
        [cx - h, cy],
        [cx + h, cy],
        [cx, cy - h],
        [cx, cy + h],
      ] as const;
      const mancati = punti.filter(([x, y]) => {
        const t = document.elementFromPoint(x, y);
        return t === null || !proprietari.some((p) => p.contains(t));
      });
      if (mancati.length > 0) {
        const nome =
          el.dataset.testid ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        const dove = mancati.map(([x, y]) => {
          const t = document.elementFromPoint(x, y);
          return `${Math.round(x - cx)},${Math.round(y - cy)}:${t?.tagName ?? '-'}.${t?.getAttribute('data-testid') ?? t?.className.toString().slice(0, 40)}`;
        });
        fuori.push(`${nome} (${Math.round(r.width)}×${Math.round(r.height)}) ${dove.join(' ')}`);
      }
    }
    return fuori;
  }, LATO);
}

async function accedi(page: Page): Promise<void> {
  const r = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: DEMO.username, password: DEMO.password },
  });
  expect(r.ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('home-pronta')).toBeVisible();
}

test('every control of the home screen takes a tap over at least 44 × 44 px', async ({ page }) => {
  await accedi(page);
  await expect(page.getByTestId('home-tile-scrivi')).toBeVisible();
  expect(await troppoPiccoli(page.locator('[data-route]:not([inert])').first())).toEqual([]);
});

test('every action of a project card and the style bar take a tap over at least 44 × 44 px', async ({
  page,
}) => {
  await accedi(page);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const schermo = page.getByTestId('writer-list-screen');
  const carte = schermo.getByTestId('progetto-card');
  await expect(carte.first()).toBeVisible();
  // The cards with the most actions and a saga label are among the first rows.
  for (let i = 0; i < Math.min(4, await carte.count()); i++) {
    const c = carte.nth(i);
    await c.scrollIntoViewIfNeeded();
    expect(await troppoPiccoli(c)).toEqual([]);
  }
  expect(await schermo.getByTestId('card-elimina').count()).toBeGreaterThan(1);
  expect(await troppoPiccoli(schermo)).toEqual([]);
});

test('the account tabs take a tap over at least 44 × 44 px', async ({ page }) => {
  await accedi(page);
  await page.getByTestId('home-impostazioni').click();
  await page.getByTestId('settings-vai-account').click();
  const schermo = page.getByTestId('account-screen');
  const schede = schermo.getByRole('tablist');
  await expect(schede.getByRole('tab').first()).toBeVisible();
  expect(await schede.getByRole('tab').count()).toBeGreaterThan(2);
  // Polled: the settings sheet's closing layer swallows taps for a moment after the screen shows.
  await expect.poll(() => troppoPiccoli(schede)).toEqual([]);
  for (const scheda of await schede.getByRole('tab').all()) {
    await scheda.click();
    await expect(scheda).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => troppoPiccoli(schermo), { message: await scheda.innerText() }).toEqual([]);
  }
});

test('every control of the settings sheet takes a tap over at least 44 × 44 px', async ({ page }) => {
  await accedi(page);
  await page.getByTestId('home-impostazioni').click();
  const foglio = page.getByTestId('settings-sheet');
  await expect(foglio).toBeVisible();
  await page.waitForTimeout(400);
  expect(await troppoPiccoli(foglio)).toEqual([]);
  // The colour choices open below.
  await page.getByTestId('settings-personalizza').click();
  const pannello = page.getByTestId('settings-pannello-colori');
  await pannello.scrollIntoViewIfNeeded();
  expect(await troppoPiccoli(pannello)).toEqual([]);
});

test('the buttons of the library tab’s gamebook and owned cards take a tap over at least 44 × 44 px', async ({
  page,
}) => {
  await accedi(page);
  await page.getByTestId('home-tile-leggi').click();
  const schermo = page.getByTestId('reader-catalog-screen');
  await schermo.getByTestId('reader-tab-libreria').click();
  const tab = schermo.getByTestId('libreria');
  for (const sezione of ['libreria-giochi', 'libreria-acquistati']) {
    const carte = tab.getByTestId(sezione).getByTestId('reader-card');
    await expect(carte.first()).toBeVisible();
    for (let i = 0; i < Math.min(2, await carte.count()); i++) {
      const c = carte.nth(i);
      await c.scrollIntoViewIfNeeded();
      expect(await troppoPiccoli(c), sezione).toEqual([]);
    }
  }
  // A game that has gone on shows both of its buttons, one above the other.
  await expect(tab.getByTestId('gioco-rigioca').first()).toBeVisible();
});
