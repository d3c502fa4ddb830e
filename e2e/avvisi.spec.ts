import type { Page } from '@playwright/test';
import { DEMO } from '../standin/state';
import { catalogo } from '../standin/testi';
import { expect, test } from './fixtures';

const testi = catalogo().lingue.get('en_US')!.testi;
/**
 * The exclamation mark is only for the type checker: a key missing from the catalogue gives
 * undefined at run time, not an error here.
 */
const testo = (k: string) => testi[k]!;
const SITO = 'https://quillmora.app';

/**
 * The site answer with nothing to show. Tests spread it first and then override fields, so the
 * order inside the object literal matters.
 */
const aperto = { attivo: false, blocchi_superadmin: [], chat_non_letti: 0, blocco_sito: null };

/** Opens the app as a shared link would, with the link in the address. */
async function apriLink(page: Page, link: string): Promise<void> {
  // Encoding keeps the link's own "?" and "=" inside one parameter: "/collab.html?c=LIVE1" travels
  // as "%2Fcollab.html%3Fc%3DLIVE1" and does not add a "c" to the app's address.
  await page.goto(`/?link=${encodeURIComponent(link)}`);
}

async function accedi(page: Page): Promise<void> {
  await page.getByTestId('login-identificativo').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-accedi').click();
}

test('a site block shows the bar above every screen and the next poll lifts it', async ({
  page,
  standin,
}, info) => {
  // The clock has to be installed before the page loads, or timers the app starts on loading would
  // not follow the later jump.
  await page.clock.install();
  await standin.json('avviso-sito', { ...aperto, blocco_sito: 'The site is closed for works until 14:00.' });
  // A link opened meanwhile puts a screen (the login) under the bar.
  await apriLink(page, `${SITO}/collab.html?c=LIVE1`);
  const barra = page.getByTestId('blocco-sito');
  await expect(barra).toContainText(testo('blocco.titolo'));
  await expect(barra).toContainText('The site is closed for works until 14:00.');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  // Measured while the bar is up; the last line of the test compares against this position once
  // the bar is gone.
  const sotto = (await login.boundingBox())!;
  const sopra = (await barra.boundingBox())!;
  // One pixel of tolerance, since layout boxes may have fractional edges.
  expect(sopra.y + sopra.height).toBeLessThanOrEqual(sotto.y + 1);
  await page.screenshot({ path: info.outputPath('blocco-sito.png') });

  // The answer changes before the clock jumps, so that the poll fired by the jump already reads
  // the lifted block.
  await standin.json('avviso-sito', aperto);
  await page.clock.fastForward(60_000);
  await expect(barra).toBeHidden();
  await expect(login).toBeVisible();
  // A hidden bar is not enough: the login must also move up into the room the bar took.
  expect((await login.boundingBox())!.y).toBeLessThan(sotto.y);
});

test('a POST that takes long shows the waiting pill from the 20th second', async ({
  page,
  standin,
}, info) => {
  await page.clock.install();
  await apriLink(page, `${SITO}/collab.html?c=LIVE1`);
  // The delay is set once the page is open and before the login is sent. At 25 s it outlasts the
  // 20.5 s the test jumps through, so the request is still pending when the pill is checked.
  await standin.slow('auth-login', 25_000);
  await accedi(page);
  const pillola = page.getByTestId('avviso-attesa');
  // Stops a second short of the threshold, which leaves room for the real time that passes between
  // the click and the check. The next jump brings the total to 19,000 + 1,500 = 20,500 ms.
  await page.clock.fastForward(19_000);
  await expect(pillola).toBeHidden();
  await page.clock.fastForward(1_500);
  await expect(pillola).toHaveText(testo('api.attesa_lunga'));
  await page.screenshot({ path: info.outputPath('attesa.png') });
});

test('a match link after the login asks before joining, then opens the match', async ({ page }, info) => {
  await apriLink(page, `${SITO}/partita.html?entra=K9X`);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await accedi(page);
  const domanda = page.getByRole('alertdialog');
  await expect(domanda).toContainText('K9X');
  await page.screenshot({ path: info.outputPath('domanda-partita.png') });
  await domanda.getByRole('button', { name: 'Yes' }).click();
  const schermata = page.getByTestId('segnaposto');
  await expect(schermata).toHaveAttribute('data-voce', 'entraInPartita');
  await expect(schermata).toContainText('codice: K9X');
  // The link must leave the address once used; if it stayed, a reload would present it again.
  await expect(page).not.toHaveURL(/link=/);
  await page.screenshot({ path: info.outputPath('segnaposto.png') });
});

test('a link of another host is ignored', async ({ page }) => {
  await apriLink(page, 'https://example.test/partita.html?entra=K9X');
  await expect(page.getByTestId('home-pronta')).toBeVisible();
  // An absence check passes at once, so a login screen that came up a little late would go
  // unnoticed without this pause.
  await page.waitForTimeout(1_200);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('the maintenance notice shows its minutes until dismissed', async ({ page, standin }, info) => {
  await standin.json('avviso-sito', {
    ...aperto,
    attivo: true,
    tipo: 'manutenzione',
    testo: '',
    fine: '2030-01-01 10:00:00',
    minuti_rimasti: 7,
  });
  await page.goto('/');
  const avviso = page.getByTestId('avviso-sito');
  // The minutes shown are those of minuti_rimasti: the catalogue's "{minuti}" becomes "7".
  await expect(avviso).toHaveText(testo('avviso.manutenzione').replace('{minuti}', '7'));
  await page.screenshot({ path: info.outputPath('avviso.png') });
  await avviso.getByRole('button', { name: testo('export.chiudi') }).click();
  await expect(avviso).toBeHidden();
});

test('a refused AI call shows the block dialog, and the reminders show the blocks', async ({
  page,
  standin,
}, info) => {
  await standin.json('avviso-sito', { ...aperto, blocchi_superadmin: ['ia', 'altro'] });
  await apriLink(page, `${SITO}/collab.html?c=LIVE1`);
  // One reminder for each entry, in the order sent and joined by a space: "ia" has its own text,
  // while "altro" gives the one about the site.
  await expect(page.getByTestId('promemoria-blocchi')).toHaveText(
    `${testo('blocco.promemoria_ia')} ${testo('blocco.promemoria_sito')}`,
  );
  await standin.fail('auth-login', 403, {
    errore: 'AI features are suspended for this account.',
    ia_bloccata: true,
  });
  await accedi(page);
  // Filtered by title so that other dialogs do not match; the count of one also catches a block
  // shown twice.
  const dialogo = page.getByRole('dialog').filter({ hasText: testo('blocco.titolo') });
  await expect(dialogo).toHaveCount(1);
  await expect(dialogo).toContainText('AI features are suspended for this account.');
  await page.screenshot({ path: info.outputPath('blocco-ia.png') });
  await dialogo.getByRole('button', { name: testo('export.chiudi') }).click();
  await expect(dialogo).toHaveCount(0);
});

test('a very long notice keeps its close button on screen, scrolls its text and leaves the screen usable', async ({
  page,
  standin,
}, info) => {
  // The 400 sentences joined come to 11,891 characters, so the cut at 10,000 does take effect and
  // ends the text mid-list.
  const lungo = Array.from({ length: 400 }, (_, i) => `Riga ${i + 1} della comunicazione.`)
    .join(' ')
    .slice(0, 10_000);
  await standin.json('avviso-sito', { ...aperto, attivo: true, tipo: 'info', testo: lungo });
  await page.goto('/');
  const avviso = page.getByTestId('avviso-sito');
  await expect(avviso).toContainText('Riga 1 della');
  const viewport = page.viewportSize()!;
  const chiudi = avviso.getByRole('button', { name: testo('export.chiudi') });
  const b = (await chiudi.boundingBox())!;
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
  // The notice takes a part of the screen, not all of it; its text scrolls to the end.
  const barra = (await avviso.boundingBox())!;
  expect(barra.height).toBeLessThan(viewport.height / 2);
  const testoAvviso = page.getByTestId('avviso-sito-testo');
  // Checks that the text really overflows its box; without that, the distance check below would
  // pass on a text that has nothing to scroll.
  const scorre = await testoAvviso.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight);
    return { oltre: el.scrollHeight > el.clientHeight, fine: el.scrollTop + el.clientHeight };
  });
  expect(scorre.oltre).toBe(true);
  expect(scorre.fine).toBeGreaterThan(0);
  // What is left to scroll, polled because a smooth scroll may still be running. Less than 2 px
  // rather than zero, as scrollTop can be fractional.
  await expect
    .poll(() => testoAvviso.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(2);
  await page.screenshot({ path: info.outputPath('avviso-lungo.png') });
  await chiudi.click();
  await expect(avviso).toBeHidden();
});
