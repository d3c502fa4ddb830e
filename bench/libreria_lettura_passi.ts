// The steps the library-reading bench and its trace tool both take on the reading screen.
import type { Page } from 'playwright-core';

/** True once the reading screen has drawn its first block. */
export const PRIMO_BLOCCO = `document.querySelector('[data-testid="reader-local-book-screen"] [data-blocco]')`;

/** Back from the reading screen, once it has gone and the list has settled. */
export async function chiudiSchermo(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(`!document.querySelector('[data-testid="reader-local-book-screen"]')`);
  await page.waitForTimeout(300);
}

/** Switches the reading mode from the screen's menu. */
export async function modo(page: Page, m: string): Promise<void> {
  await page.getByTestId('locale-modo').click();
  await page.getByTestId(`locale-modo-${m}`).click();
  await page.waitForTimeout(600);
}
