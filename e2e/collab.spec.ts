import type { Browser, Page } from '@playwright/test';
import { AMICA, DEMO } from '../standin/state';
import { paginaDi } from './dettatura_pagina';
import { expect, test } from './fixtures';

// A live writing session followed by two signed-in spectators on two phones: one joins from the project
// list by pasting the link, the other opens the link; the text grows, both vote and chat end to end,
// a full session says so, and when the author ends it from the sheet both see the ended page.

const TENANT_HEADER = 'X-Standin-Tenant';
/**
 * Unlike the two seeded accounts, this one does not exist until the test registers and confirms
 * it.
 */
const BRUNO = { email: 'bruno@quillmora.test', username: 'bruno', password: 'bruno1234' };
const SITO = 'https://quillmora.app';

type Account = { username: string; password: string };

/**
 * Opens a page in a context of its own, with separate cookies, so that it can be signed in as
 * somebody else. The tenant header is what makes it share the session with the other phones. Its
 * errors go into the caller's list, to be asserted at the end.
 */
async function telefono(browser: Browser, tenant: string, errori: string[]): Promise<Page> {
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
  // The browser logs "Failed to load resource:" by itself for a failed HTTP answer, so those lines
  // do not count as errors of the app.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource:')) errori.push(m.text());
  });
  return page;
}

/**
 * Signs in without the login screen: page.request shares its cookies with the page's context, so
 * the next page opened there is already signed in.
 */
async function accedi(page: Page, a: Account): Promise<void> {
  const r = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: a.username, password: a.password },
  });
  expect(r.ok(), `login of ${a.username}`).toBe(true);
}

/** A new account, confirmed through the link the stand-in "mailed". */
async function registra(page: Page, a: typeof BRUNO): Promise<void> {
  const r = await page.request.post('/writer/api/auth-register.php', {
    data: { ...a, dichiarazione_maggiorenne: true, lingua_preferita: 'en_US' },
  });
  expect(r.ok()).toBe(true);
  // The last message in the address's mailbox holds the confirmation link. Requesting it completes
  // the registration, so the login has to come after this.
  const casella = await page.request.get('/writer/api/standin-posta.php', { params: { a: a.email } });
  const { posta } = (await casella.json()) as { posta: { link: string }[] };
  expect((await page.request.get(posta.at(-1)!.link)).ok()).toBe(true);
}

async function comeAutore(page: Page, corpo: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await page.request.post('/writer/api/standin-collab.php', { data: corpo });
  expect(r.ok(), JSON.stringify(corpo)).toBe(true);
  return (await r.json()) as Record<string, unknown>;
}

const paragrafi = (page: Page) => page.getByTestId('collab-paragrafo');
const righeChat = (page: Page) => page.getByTestId('collab-chat-riga');

/**
 * Waiting for the field to empty shows that the message was taken, so a following fill cannot mix
 * with it.
 */
async function scriviInChat(page: Page, testo: string): Promise<void> {
  await page.getByTestId('collab-chat-campo').fill(testo);
  await page.getByTestId('collab-chat-invia').click();
  await expect(page.getByTestId('collab-chat-campo')).toHaveValue('');
}

test('two spectators follow a gamebook session, vote and chat; the author ends it from the sheet', async ({
  page,
  browser,
  standin,
}, info) => {
  test.setTimeout(150_000);
  // Must be the tenant the page fixture uses for this worker, or the other phones would look at a
  // different state.
  const tenant = `w${info.parallelIndex}`;
  const errori: string[] = [];

  // The author, played by the stand-in, opens a session whose code needs encoding in a link.
  await accedi(page, DEMO);
  // The list needs a signed-in author. The same page becomes a spectator's later, hence the logout
  // once the project's id is known.
  const elenco = await page.request.get('/writer/api/list-projects.php');
  const progetti = (await elenco.json()) as { progetti: { id: number; titolo: string }[] };
  const torre = progetti.progetti.find((p) => p.titolo === 'La torre dei venti')!.id;
  await page.request.post('/writer/api/auth-logout.php');
  // Has to come before "avvia", which creates the code.
  await comeAutore(page, { azione: 'codici_da_codificare', attivo: true });
  await comeAutore(page, {
    azione: 'gioco',
    project_id: torre,
    introduzione: 'Una torre, il vento, e tu.\n\nOgni scelta la fanno anche gli spettatori.',
    personaggi_gioco: [
      { nome: 'Guardiana', eta: 'senza età', ruolo: 'custode della porta', aspetto: 'mantello grigio' },
      { nome: 'Apprendista', ruolo: 'protagonista', carattere: 'curioso' },
    ],
    fasi_gioco: { totale: 4, completate: [{ numero: 1, titolo: 'Ai piedi della torre' }] },
  });
  const { codice } = (await comeAutore(page, { azione: 'avvia', project_id: torre })) as { codice: string };
  const link = `${SITO}/writer/collab.html?c=${encodeURIComponent(codice)}`;
  // Proves the code really changes when encoded, as "a+b" becomes "a%2Bb". With a plain code the
  // joins below would pass even if nobody decoded the link.
  expect(link).not.toContain(codice);

  // Lia joins from the project list's join entry by pasting the link.
  await accedi(page, AMICA);
  await page.goto('/');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  await page.getByTestId('lista-menu-altro').click();
  await page.getByTestId('menu-altro-partecipa').click();
  await page.getByTestId('collab-partecipa-campo').fill(`guarda qui: ${link}`);
  await page.screenshot({ path: info.outputPath('collab-partecipa.png') });
  // Words around the link do not matter: the link's "c" is the code.
  await page.getByTestId('collab-partecipa-invia').click();
  await expect(page.getByTestId('collab-viewer')).toHaveAttribute('data-stato', 'attivo');
  // The introduction holds a blank line, yet one element is expected here.
  await expect(paragrafi(page)).toHaveCount(1);

  // Bruno, a new account, opens the link itself.
  const b = await telefono(browser, tenant, errori);
  await registra(b, BRUNO);
  await accedi(b, BRUNO);
  await b.goto(`/?link=${encodeURIComponent(link)}`);
  await expect(b.getByTestId('collab-viewer')).toHaveAttribute('data-stato', 'attivo');
  // Two online: the spectator from the project list and this one.
  await expect(b.getByTestId('collab-online')).toContainText('2');

  // The author writes on and asks a question; both see it arrive.
  await comeAutore(page, {
    azione: 'paragrafo',
    project_id: torre,
    testo: 'Il portone è **socchiuso**.\nDal buio arriva un *canto\nlontano*.',
  });
  // The third option carries "testo_live" instead of "testo" and must be listed like the other
  // two.
  await comeAutore(page, {
    azione: 'punto',
    project_id: torre,
    punto_key: 'mossa-3',
    tipo: 'scelta_multipla',
    titolo: 'Cosa fai?',
    opzioni: [
      { id: 'alt0', testo: 'Entri nel portone' },
      { id: 'alt1', testo: 'Segui il *canto*' },
      { id: 'libera', testo_live: 'Chiamo la guardiana' },
    ],
  });
  for (const p of [page, b]) {
    await expect(paragrafi(p)).toHaveCount(2);
    // The bold mark has to become a styled span holding the bare word, without its asterisks.
    await expect(paragrafi(p).nth(1).locator('span[style*="font-weight: 700"]')).toHaveText('socchiuso');
    await expect(p.getByTestId('collab-opzione')).toHaveCount(3);
  }
  // The two vote in different ways, one by tapping the option and the other by its vote pill, and
  // on different options. Both phones must then show 1, 1 and 0, in option order.
  await page.getByTestId('collab-opzione').nth(1).click();
  await b.getByTestId('collab-voto-pill').nth(0).click();
  for (const p of [page, b]) {
    await expect(p.getByTestId('collab-voto-conteggio')).toHaveText(['1', '1', '0']);
  }
  // Besides the totals, a spectator's own choice is marked.
  await expect(page.getByTestId('collab-opzione').nth(1)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('collab-punto').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('collab-voti.png') });

  // The information sheet of the gamebook.
  await page.getByTestId('collab-apri-informazioni').click();
  await expect(page.getByTestId('collab-personaggio')).toHaveCount(2);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('collab-informazioni.png') });
  // Going back must close only the sheet: the viewer behind it is used again right after.
  await page.goBack();
  await expect(page.getByTestId('collab-informazioni')).toBeHidden();

  // The spectators chat end to end.
  await scriviInChat(page, 'Io seguirei il canto');
  // Given a list, toHaveText wants exactly these rows, so a message delivered twice would fail.
  await expect(righeChat(b)).toHaveText(['lia: Io seguirei il canto']);
  await scriviInChat(b, 'Anche io!');
  await expect(righeChat(page)).toHaveText(['lia: Io seguirei il canto', 'bruno: Anche io!']);

  // A third spectator finds the session full.
  await comeAutore(page, { azione: 'capienza', capienza: 2 });
  const c = await telefono(browser, tenant, errori);
  await accedi(c, DEMO);
  await c.goto(`/?link=${encodeURIComponent(link)}`);
  await expect(c.getByTestId('collab-viewer')).toHaveAttribute('data-stato', 'pieno');
  await c.screenshot({ path: info.outputPath('collab-piena.png') });
  await c.context().close();
  // Null lifts the limit again before the author's phone comes in.
  await comeAutore(page, { azione: 'capienza', capienza: null });

  // The author's sheet, opened by its host, shows the running session; the author ends it there.
  const autore = await telefono(browser, tenant, errori);
  await accedi(autore, DEMO);
  const html = await paginaDi('./collab_autore_app.tsx');
  // The host page is served under the app's own origin, so the sign-in cookie and the relative API
  // addresses work for it as they do for the app.
  await autore.route('**/__prova/collab.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await autore.goto('/__prova/collab.html');
  // The page's script sets this global when it has run; calling it earlier would throw.
  await autore.waitForFunction(() => 'provaCollab' in window);
  await autore.evaluate((id) => window.provaCollab.apriSessione(String(id)), torre);
  // The sheet's link must equal the one built by hand above, encoding included.
  await expect(autore.getByTestId('collab-link')).toHaveText(link);
  await expect(autore.getByTestId('collab-online')).toContainText('2');
  await scriviInChat(autore, 'Grazie a tutti');
  // With a list, toContainText accepts other rows around the expected one, which is needed as the
  // chat already holds two.
  await expect(righeChat(b)).toContainText(['demo: Grazie a tutti']);
  await autore.waitForTimeout(300);
  await autore.screenshot({ path: info.outputPath('collab-autore.png') });
  await autore.getByTestId('collab-termina').click();
  await autore.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(autore.getByTestId('collab-autore-sheet')).toBeHidden();

  for (const p of [page, b]) {
    await expect(p.getByTestId('collab-viewer')).toHaveAttribute('data-stato', 'nonTrovato');
  }
  await b.screenshot({ path: info.outputPath('collab-terminata.png') });
  // Counts the state requests that carry a code, which is how the spectators ask; others are left
  // out.
  const spettatori = async () =>
    (await standin.requests('collab-stato')).filter((r) => (r.body as { codice?: string }).codice).length;
  const prima = await spettatori();
  // Time enough for a viewer still polling to show up in the count. An unchanged number means both
  // stopped when the session ended.
  await page.waitForTimeout(7_000);
  expect(await spettatori()).toBe(prima);
  // Covers the contexts opened by this test, not the fixture's page, which never writes to this
  // list.
  expect(errori).toEqual([]);
});
