import type { Page, TestInfo } from '@playwright/test';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';

// A new novel with the AI at phone size against the stand-in: the premise, the review of the seven
// pages of constraints the AI proposed (one rewritten on request), and the confirmation that titles the
// novel and starts the writing.

async function apriLista(page: Page): Promise<void> {
  // The page is opened signed out, so the tile for writing leads to the login. The login screen
  // must be gone before the next tile is clicked.
  await page.goto('/');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('login-identificativo').fill(DEMO.username);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-accedi').click();
  await expect(page.getByTestId('login-screen')).toBeHidden();
  await page.getByTestId('quadrato-home.romanzo').click();
  await expect(page.getByTestId('writer-list-screen')).toBeVisible();
}

/**
 * The option is looked up on the whole page, not inside the field. `exact` matters because names
 * otherwise match any part of the text regardless of case, so "Fantasy" would also accept "Urban
 * fantasy".
 */
async function scegli(page: Page, testId: string, opzione: string): Promise<void> {
  await page.getByTestId(testId).getByRole('combobox').click();
  await page.getByRole('option', { name: opzione, exact: true }).click();
}

const revisione = (page: Page) => page.getByTestId('passo-vincoli');

async function foto(page: Page, info: TestInfo, nome: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${nome}.png`) });
}

test('wizard, premise, the seven review pages with one rewritten, then the title and the writing', async ({
  page,
  standin,
}, info) => {
  await apriLista(page);
  await page.getByTestId('lista-nuovo-romanzo').click();
  await page.getByTestId('wizard-ia-si').click();
  await scegli(page, 'wizard-lingua-scelta', 'English (US)');
  await page.getByTestId('wizard-lingua-invia').click();
  await page.getByTestId('wizard-pv-prima_presente').click();
  await scegli(page, 'scelta-genere', 'Fantasy');
  await scegli(page, 'scelta-sottogenere', 'Urban fantasy');
  await scegli(page, 'scelta-sesso', 'A woman');
  await scegli(page, 'scelta-tipo', 'Witch');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('wizard')).toHaveAttribute('data-step', 'premessa');
  await page.getByTestId('proposte-genera').click();
  // The proposal names the type chosen above, "Witch". Waiting for it makes sure the premise is
  // filled in before the wizard moves on.
  await expect(page.getByTestId('proposte-testo')).toHaveValue(/Witch arrives at/);
  await page.getByRole('button', { name: 'Next' }).click();

  const editor = page.getByTestId('writer-editor');
  await expect(editor).toHaveAttribute('data-fase', 'revisioneVincoli', { timeout: 15_000 });
  // The order matters: each round of the loop expects the next page in this list and then moves
  // forward.
  const pagine = ['progetto', 'mondo', 'personaggi', 'luoghi', 'segreti', 'finale', 'direzione'];
  let primoNome = '';
  for (const [i, pagina] of pagine.entries()) {
    await expect(revisione(page)).toHaveAttribute('data-pagina', pagina);
    // Each page opens at its top, under its heading.
    await expect(revisione(page).getByTestId('vincoli-titolo')).toBeInViewport();
    // Holds on the first page as well, because the wizard opened this review and can be returned
    // to.
    await expect(page.getByTestId('vincoli-indietro')).toBeVisible();
    await foto(page, info, `revisione-${i + 1}-${pagina}`);
    if (pagina === 'mondo') {
      // The delay is set before sending, so that the busy state can be checked before the
      // rewritten text arrives.
      await standin.slow('trama-sezione', 600);
      const richiesta = page.getByTestId('vincoli-modifica');
      await richiesta.getByRole('textbox').fill('more snow');
      await richiesta.getByTestId('tondo-freccia').click();
      await expect(page.getByTestId('vincoli-occupato')).toBeVisible();
      await foto(page, info, 'revisione-mondo-in-corso');
      const campo = page.getByTestId('vincoli-campo-mondo').getByRole('textbox');
      await expect(campo).toHaveValue(/Revised: more snow\./);
      // The request box empties once the rewrite is in, ready for another request.
      await expect(richiesta.getByRole('textbox')).toHaveValue('');
      await foto(page, info, 'revisione-mondo-riscritto');
      const [rifatta] = await standin.requests('trama-sezione');
      expect(rifatta?.body).toMatchObject({ sezione: 'mondo', modifica: 'more snow' });
    }
    if (pagina === 'personaggi') {
      // The places are built ahead, out of sight, in the same column: the characters' own cards.
      const carte = page.getByTestId('voci-personaggi').getByTestId('voce-card');
      await expect(carte).toHaveCount(3);
      // One tap at the start of a name puts the caret there, in the field that takes its place.
      const nome = carte.first().locator('[data-campo="nome"]');
      // The name is read before the tap, while it is still plain text. Afterwards the same locator
      // finds an input, whose content is checked as a value instead.
      const prima = (await nome.textContent()) ?? '';
      await nome.tap({ position: { x: 1, y: 8 } });
      await expect(nome).toBeFocused();
      // With the caret at the start, the typed word lands in front: a name "Ada" would become "Old
      // Ada". A caret anywhere else would fail the next check.
      await page.keyboard.type('Old ');
      await expect(nome).toHaveValue(`Old ${prima}`);
      primoNome = `Old ${prima}`.trim();
    }
    // On the seventh page the same button ends the review, and the editor moves on to the writing.
    await page.getByTestId('vincoli-avanti').click();
  }

  await expect(editor).toHaveAttribute('data-fase', /^(incipit|apertura)$/);
  const [salvati] = await standin.requests('update-vincoli');
  // The list of keys is compared whole and in order, so a field added, dropped or moved fails the
  // test.
  expect(Object.keys(salvati?.body as object)).toEqual([
    'project_id',
    'genere',
    'atmosfera',
    'pov',
    'stile',
    'inizio',
    'finale',
    'mondo',
    'personaggi',
    'luoghi',
    'segreti',
  ]);
  expect((salvati?.body as Record<string, string>).mondo).toContain('Revised: more snow.');
  // The name edited on the characters page must be the one saved. It was kept trimmed, so blanks
  // around it don't count in the expected value.
  expect((salvati?.body as { personaggi: { nome: string }[] }).personaggi[0]?.nome).toBe(primoNome);
  const [titolo] = await standin.requests('update-config');
  // "A Fantasy, Urban fantasy story: " takes 32 characters and "Witch " six more, so the cut at 40
  // falls after the "ar" of "arrives".
  const atteso = (titolo?.body as { titolo: string }).titolo;
  // The plot's first sentence is longer than 40 characters: its first 40 and an ellipsis.
  expect(atteso).toMatch(/^A Fantasy, Urban fantasy story: Witch ar…$/);
  await expect(editor.getByText(atteso, { exact: true })).toBeVisible();
  await foto(page, info, 'scrittura');
});

test('the premise of a novel that has none, sent while the AI works, and the first review page', async ({
  page,
  standin,
}, info) => {
  await apriLista(page);
  // This novel has no premise yet, so its card opens on the premise view instead of the writing.
  await page
    .getByTestId('progetto-card')
    .filter({ has: page.getByText('Il faro spento', { exact: true }) })
    .getByTestId('card-apri')
    .click();
  await expect(page.getByTestId('passo-premessa')).toBeVisible();
  await foto(page, info, 'premessa');
  // Sent blank, nothing happens.
  await page.getByTestId('premessa-invia').click();
  await page
    .getByTestId('premessa-campo')
    .getByRole('textbox')
    .fill('A keeper finds a letter. Then the light goes out.');
  await standin.slow('analizza-trama', 800);
  await page.getByTestId('premessa-invia').click();
  await expect(page.getByTestId('premessa-occupato')).toBeVisible();
  await foto(page, info, 'premessa-in-corso');
  await expect(revisione(page)).toHaveAttribute('data-pagina', 'progetto');
  // Not opened by the wizard: the first page has no way back.
  await expect(page.getByTestId('vincoli-indietro')).toHaveCount(0);
  // One request after two presses of the button shows that the blank one sent nothing.
  expect(await standin.requests('analizza-trama')).toHaveLength(1);
});
