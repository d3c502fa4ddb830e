import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { paginaDi } from './dettatura_pagina';

// Reading a published book online, in Chromium at phone size against the stand-in.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

/**
 * The hook appears on window only after the app's start-up promise resolves, so it is awaited
 * before use. The route stays registered on the page, which is why a later page.reload() gets the
 * same harness again.
 */
async function apri(page: Page, projectId: string, titolo = ''): Promise<void> {
  const html = await paginaDi('./lettura_online_app.tsx');
  await page.route('**/__prova/lettura.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/__prova/lettura.html');
  await page.waitForFunction(() => 'lettura' in window);
  await page.evaluate(
    ([id, t]) =>
      (window as unknown as { lettura: { apri: (a: string, b: string) => void } }).lettura.apri(id!, t!),
    [projectId, titolo],
  );
  await expect(page.getByTestId('reader-reading-screen')).toBeVisible();
}

/**
 * page.request shares its cookies with the browser context, so this call signs in the page that is
 * opened afterwards.
 */
const accedi = async (page: Page) =>
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);

/** The index of the block at the top of a list. */
const inCima = (page: Page, testid: string) =>
  page.getByTestId(testid).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const voci = [...el.querySelectorAll<HTMLElement>('[data-indice]')];
    // The highest index whose block starts no more than 20 px below the list's top wins. With the
    // list's top at 100, blocks starting at -300, 90 and 115 all qualify and the third is
    // returned; -1 means that none has reached the edge.
    let migliore = -1;
    for (const v of voci)
      if (v.getBoundingClientRect().top <= top + 20) migliore = Math.max(migliore, Number(v.dataset.indice));
    return migliore;
  });

test('read a long book: scroll, larger text, dark palette, pages, a bookmark, the panel, and resume', async ({
  page,
  standin,
}, info) => {
  await accedi(page);
  await apri(page, 'lettura-lungo', 'Il faro');
  const lista = page.getByTestId('lettura-lista');
  await expect(lista.getByText('Capitolo 1', { exact: true })).toBeVisible();
  await expect(page.getByTestId('lettura-titolo')).toHaveText('Il faro lontano');
  await page.screenshot({ path: info.outputPath('continuo.png') });

  await lista.evaluate((el) => (el.scrollTop = 60000));
  await page.waitForTimeout(2200);
  const progresso = await standin.requests('aggiorna-progresso.php');
  expect(progresso.length).toBeGreaterThan(0);
  const posizioni = await standin.requests('posizione.php');
  expect(posizioni.some((r) => JSON.stringify(r.body).includes('"posizioni"'))).toBe(true);

  await page.getByTestId('lettura-barra').locator('[data-cerchio="font-maggiore"]').click();
  await page.getByTestId('lettura-barra').locator('[data-cerchio="tema"]').click();
  await page.locator('[data-tema="dark"]').click();
  // Taken after the larger text and the palette are applied, because a new layout can bring a
  // different block to the top.
  const cima = await inCima(page, 'lettura-lista');
  const testoCima = await lista.locator(`[data-indice="${cima}"] [data-testo-blocco]`).textContent();
  await page.getByTestId('lettura-scatti').click();
  // The page shown, from the first one drawn on, holds the block that was at the top of the list.
  const mostrata = page.getByTestId('pagina-mostrata').locator('[data-testo-blocco]');
  // A page may hold just a piece of a block, so the page's text is sought inside the block's text
  // and not the other way round. Blank pieces are skipped because an empty string is contained in
  // any string.
  await expect
    .poll(async () =>
      (await mostrata.allTextContents()).some((t) => t.trim() !== '' && testoCima!.includes(t.trim())),
    )
    .toBe(true);
  await expect(page.getByTestId('numero-pagina')).toBeVisible({ timeout: 15000 });
  const prima = await page.getByTestId('numero-pagina').textContent();
  const testoPrima = await mostrata.allTextContents();
  await page.screenshot({ path: info.outputPath('pagina.png') });
  const box = (await page.getByTestId('lettura-pagine').boundingBox())!;
  await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2);
  await expect(page.getByTestId('numero-pagina')).not.toHaveText(prima!);
  await expect(mostrata).not.toHaveText(testoPrima);
  // The left third turns back to the same page.
  await page.mouse.click(box.x + 20, box.y + box.height / 2);
  await expect(page.getByTestId('numero-pagina')).toHaveText(prima!);
  await expect(mostrata).toHaveText(testoPrima);
  await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2);
  await expect(page.getByTestId('numero-pagina')).not.toHaveText(prima!);

  await page.getByTestId('lettura-segnalibro').click();
  await page.getByTestId('lettura-continuo').click();
  await page.getByTestId('lettura-pannello').click();
  await expect(page.getByTestId('pannello-lettura')).toBeVisible();
  await page.screenshot({ path: info.outputPath('pannello-capitoli.png') });
  // nth counts from 0, so entry 80 is chapter 81.
  await page.getByTestId('voce-capitolo').nth(80).click();
  await expect(lista.getByText('Capitolo 81', { exact: true })).toBeInViewport();

  await page.getByTestId('lettura-pannello').click();
  await page.getByTestId('scheda-segnalibri').click();
  await expect(page.getByTestId('voce-segnalibro')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('pannello-segnalibri.png') });
  await page.getByTestId('scheda-cerca').click();
  await page.getByTestId('cerca-testo').fill('ritorno di marta');
  await expect(page.getByTestId('risultato-ricerca').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('pannello-cerca.png') });
  await page.getByTestId('risultato-ricerca').first().click();
  await expect(page.getByTestId('pannello-lettura')).toBeHidden();

  // Immersive reading: a tap on the text hides the bar, the arrow brings it back.
  await lista.click({ position: { x: 200, y: 300 } });
  await expect(page.getByTestId('lettura-barra')).toBeHidden();
  await page.screenshot({ path: info.outputPath('immersiva.png') });
  await page.getByTestId('mostra-barra').click();
  await expect(page.getByTestId('lettura-barra')).toBeVisible();

  // Settle at a known place, then reopen: the book resumes there.
  await lista.evaluate((el) => (el.scrollTop = 40000));
  // The position must have been sent before the reload, otherwise the reader could reopen at an
  // older one.
  await page.waitForTimeout(2200);
  const dove = await inCima(page, 'lettura-lista');
  await page.reload();
  await page.waitForFunction(() => 'lettura' in window);
  await page.evaluate(() =>
    (window as unknown as { lettura: { apri: (a: string, b: string) => void } }).lettura.apri(
      'lettura-lungo',
      '',
    ),
  );
  // The jump to the stored place may come after the screen is shown, so the index is polled until
  // it equals the one measured before the reload.
  await expect.poll(() => inCima(page, 'lettura-lista'), { timeout: 10000 }).toBe(dove);
  const corpi = (await standin.requests('posizione.php')).map((r) => r.body as Record<string, unknown>);
  // The same endpoint receives two kinds of body: saved positions, looked for earlier, and
  // requests that name books in a project_ids array.
  expect(corpi.some((b) => Array.isArray(b.project_ids))).toBe(true);
});

test('a translation side by side: the same block stands at the same height in both panes', async ({
  page,
}, info) => {
  await apri(page, 'lettura-tradotto');
  await page.getByTestId('lettura-vista').click();
  await page.getByTestId('vista-affiancati').click();
  const sopra = page.getByTestId('lettura-originale');
  await expect(sopra).toBeVisible();
  // Just the original pane is scrolled; the translation has to follow by itself within the pause.
  await sopra.evaluate((el) => (el.scrollTop = 1500));
  await page.waitForTimeout(400);
  const altezza = (id: string) =>
    page.getByTestId(id).evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const v = [...el.querySelectorAll<HTMLElement>('[data-indice]')].find(
        (x) => x.getBoundingClientRect().bottom >= top,
      );
      // The offset is negative for a block cut by the edge: with the pane's top at 100 and the
      // block's top at 60, d is -40.
      return v ? { i: Number(v.dataset.indice), d: v.getBoundingClientRect().top - top } : null;
    });
  const a = await altezza('lettura-originale');
  const b = await altezza('lettura-lista');
  // The index is compared first, since equal offsets mean nothing between different blocks.
  expect(b!.i).toBe(a!.i);
  expect(Math.abs(b!.d - a!.d)).toBeLessThan(2);
  await page.screenshot({ path: info.outputPath('affiancati.png') });
});

test('an Arabic book reads right to left', async ({ page }, info) => {
  await apri(page, 'lettura-arabo');
  await expect(page.getByText('الفصل الأول')).toBeVisible();
  expect(await page.getByTestId('lettura-lista').evaluate((el) => getComputedStyle(el).direction)).toBe(
    'rtl',
  );
  await page.screenshot({ path: info.outputPath('arabo.png') });
});
