import type { Page } from '@playwright/test';
import { codificaPng } from '../standin/immagini_disegnate';
import { paginaDi } from './dettatura_pagina';
import { expect, test } from './fixtures';
import type { ProvaPubblica } from './pubblica_app';

// Publishing a concluded novel with a cover from the phone, and exporting a book as a file from its
// project card, in Chromium at phone size over the real app (share sheet recorded by the fake).

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };

async function apriPagina(page: Page): Promise<void> {
  expect((await page.request.post('/writer/api/auth-login.php', { data: DEMO })).ok()).toBe(true);
  const html = await paginaDi('./pubblica_app.tsx');
  // The route has to be in place before `goto`, since the HTML comes from the test. Being on the
  // same origin as the API, the page sends the session cookie with its calls.
  await page.route('**/__prova/pubblica.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/__prova/pubblica.html');
  // The object appears once `avvia` has resolved, some time after the page has loaded, so calling
  // it without this wait could fail.
  await page.waitForFunction(() => 'pubblica' in window);
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
}

/**
 * The function travels as source text: `(p) => p.completati()` runs in the page as `return ((p) =>
 * p.completati())(p)`. It therefore cannot use variables of the test, and its result must survive
 * serialization, which is why file bytes come back as a list of numbers.
 */
const chiama = <T>(page: Page, f: (p: ProvaPubblica) => T) =>
  page.evaluate((src) => {
    const p = (window as unknown as { pubblica: ProvaPubblica }).pubblica;
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the step comes from the test as text
    return (new Function('p', `return (${src})(p)`) as (p: ProvaPubblica) => T)(p);
  }, f.toString());

async function idProgetto(page: Page, titolo: string): Promise<string> {
  const r = (await (await page.request.get('/writer/api/list-projects.php')).json()) as {
    progetti: { id: number; titolo: string }[];
  };
  // The title must match exactly, and the first match wins. An unknown title throws here, because
  // the `!` is no check at run time. The id becomes a string because `apriPubblica` takes one.
  return String(r.progetti.find((p) => p.titolo === titolo)!.id);
}

/** A small real picture the browser can decode and re-encode. */
function foto(): Buffer {
  const w = 60;
  const h = 90;
  const rgba = new Uint8Array(w * h * 4);
  // Four bytes per pixel, written at `i * 4`. Red grows by 3 per column, from 40 to 217, so it
  // stays within a byte, and alpha is fully opaque. Pixel 61 is column 1 of the second row: red 43
  // at offset 244.
  for (let i = 0; i < w * h; i++) rgba.set([40 + (i % w) * 3, 90, 160, 255], i * 4);
  return Buffer.from(codificaPng(w, h, rgba));
}

/**
 * The options are looked up on the whole page and not inside the sheet. The list must be gone
 * before returning, as it could still cover the control that the caller touches next.
 */
async function scegli(page: Page, testId: string, nome: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByRole('option', { name: nome, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

// Doubles Playwright's default of 30 seconds, since some steps alone may wait up to 15 seconds for
// a message.
test.setTimeout(60_000);

test('a concluded novel: upload a cover, choose it, set the store details, publish, reopen, withdraw', async ({
  page,
  standin,
}, info) => {
  await apriPagina(page);
  const id = await idProgetto(page, 'Taccuino chiuso');
  // Delays one reply by 800 ms, so the loading state lasts long enough to be checked and captured.
  // It must be set before the sheet opens.
  await standin.slow('get-project', 800, { times: 1 });
  // Goes through `page.evaluate` with an argument and not through `chiama`, because the id lives
  // in the test and would be unknown to a function sent as text.
  await page.evaluate((x) => (window as unknown as { pubblica: ProvaPubblica }).pubblica.apriPubblica(x), id);
  const foglio = page.getByTestId('foglio-pubblica');
  await expect(foglio.getByTestId('foglio-caricamento')).toBeVisible();
  await page.screenshot({ path: info.outputPath('pubblica-caricamento.png') });
  await expect(foglio.getByTestId('pubblica-modulo')).toBeVisible();
  await expect(foglio.getByTestId('pubblica-titolo')).toHaveValue('Taccuino chiuso');
  await expect(foglio.getByTestId('galleria-vuota')).toBeVisible();
  await page.screenshot({ path: info.outputPath('pubblica-modulo.png') });

  // Publishing with nothing set is stopped on the first missing thing, before any request.
  await foglio.getByTestId('pubblica-invia').click();
  await expect(page.getByText('Write the synopsis.')).toBeVisible();
  expect(await standin.requests('pubblica-progetto')).toHaveLength(0);

  await foglio
    .getByTestId('pubblica-sinossi')
    .fill('Un taccuino di viaggio, finito e chiuso, che torna a parlare.');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const scelta = page.waitForEvent('filechooser');
  await foglio.getByTestId('galleria-carica').click();
  await (await scelta).setFiles({ name: 'copertina.png', mimeType: 'image/png', buffer: foto() });
  const tessera = foglio.getByTestId('galleria-copertina');
  await expect(tessera).toHaveCount(1);
  // The tile can exist before its picture has loaded, so its state is awaited as well.
  await expect(tessera.getByTestId('immagine-privata')).toHaveAttribute('data-stato', 'pronta');
  // The picture went out re-encoded at the picker's quality, as a JPEG.
  expect(await tessera.getAttribute('data-file')).toMatch(/\.jpg$/);
  await tessera.getByTestId('galleria-finale').click();
  await expect(tessera).toHaveAttribute('data-finale', 'true');

  await scegli(page, 'pubblica-sottocategoria', 'Giallo');
  // The empty entries are there on purpose: the request further down must carry just 'viaggio' and
  // 'taccuino'.
  await foglio.getByTestId('pubblica-parole-chiave').fill('viaggio, , taccuino,');
  await foglio.getByTestId('pubblica-vendita').click();
  // Typed with a decimal comma; it must go out as the number 2.5 and be shown as '2.5' when the
  // sheet is reopened.
  await foglio.getByTestId('pubblica-prezzo').fill('2,5');
  await expect(foglio.getByTestId('pubblica-limiti')).toHaveText(
    'The price goes from 1.99 to 99.99 dollars.',
  );
  await foglio.getByTestId('pubblica-dichiarazione').check();

  // A refusal lists the server's problems in the red box.
  await standin.fail(
    'pubblica-progetto',
    422,
    {
      errore: 'The book cannot be published yet.',
      problemi: [
        { dove: 'copertina', motivo: 'The cover is too small.' },
        { dove: 'testo', motivo: 'Two chapters have no title.' },
      ],
    },
    { times: 1 },
  );
  await foglio.getByTestId('pubblica-invia').click();
  const box = foglio.getByTestId('pubblica-problemi');
  // Given a list, `toHaveText` checks the number and the order of the lines too. The `dove` value
  // of each problem must come out as a label, so 'copertina' reads "Cover".
  await expect(box.getByTestId('pubblica-problema')).toHaveText([
    'Cover: The cover is too small.',
    'Text: Two chapters have no title.',
  ]);
  await box.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('pubblica-problemi.png') });

  // Sent again with nothing filled in anew: the refusal was armed for one call, and the form must
  // have kept its values through it.
  await foglio.getByTestId('pubblica-invia').click();
  await expect(foglio).toHaveCount(0);
  // Queued behind the messages before it.
  await expect(page.getByText('Published!')).toBeVisible({ timeout: 15_000 });
  // One, although the form was sent twice: the refusal must not tell the owner to reload.
  expect(await chiama(page, (p) => p.completati())).toBe(1);
  const inviate = await standin.requests('pubblica-progetto');
  // The last recorded request is the accepted one, so it does not matter here whether the refused
  // one was recorded too.
  const ultimo = inviate.at(-1)!.body as Record<string, unknown>;
  // Compares the names in the order they were sent, which JSON keeps. A field added, dropped or
  // moved fails here, while the next check covers just the listed values.
  expect(Object.keys(ultimo)).toEqual([
    'project_id',
    'categoria',
    'sottocategoria',
    'parole_chiave',
    'sinossi',
    'gratuito',
    'dichiarazione_accettata',
    'valuta',
    'prezzo',
  ]);
  expect(ultimo).toMatchObject({
    categoria: 'narrativa',
    sottocategoria: 'giallo',
    parole_chiave: ['viaggio', 'taccuino'],
    gratuito: false,
    valuta: 'USD',
    prezzo: 2.5,
  });

  // Reopened, it shows the published state.
  await page.evaluate((x) => (window as unknown as { pubblica: ProvaPubblica }).pubblica.apriPubblica(x), id);
  await expect(page.getByTestId('pubblica-edizione')).toContainText('edition 1');
  await expect(page.getByTestId('pubblica-invia')).toHaveText('Update publication');
  await expect(page.getByTestId('pubblica-prezzo')).toHaveValue('2.5');
  await page.screenshot({ path: info.outputPath('pubblica-pubblicato.png') });
  await page.getByTestId('pubblica-ritira').click();
  // The sheet may count as a dialog too, so the last one in the document is taken, the
  // confirmation that opened over it.
  await expect(page.getByRole('dialog').last()).toContainText('Those who bought it can keep reading it.');
  await page.getByTestId('ritira-conferma').click();
  await expect(page.getByText('Publication withdrawn.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('foglio-pubblica')).toHaveCount(0);
  // Withdrawing counts as a change as well, so the owner has now been told twice.
  expect(await chiama(page, (p) => p.completati())).toBe(2);
});

test('from the project card: export a PDF in A5, download it and hand it to the share sheet', async ({
  page,
  standin,
}, info) => {
  await apriPagina(page);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const schermo = page.getByTestId('writer-list-screen');
  const card = schermo
    .getByTestId('progetto-card')
    .filter({ has: page.getByText('Il giardino d’inverno', { exact: true }) });
  await card.getByTestId('card-esporta').click();
  const foglio = page.getByTestId('foglio-esporta');
  await expect(foglio.getByTestId('esporta-titolo')).toHaveValue('Il giardino d’inverno');
  await expect(foglio.getByTestId('galleria-copertina')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('esporta-modulo.png') });

  await scegli(page, 'esporta-tipo', 'PDF');
  await scegli(page, 'esporta-formato-pagina', 'A5');
  // Listening starts before the click, so that a quick reply is not missed.
  const risposta = page.waitForResponse('**/writer/api/export.php');
  await foglio.getByTestId('esporta-esporta').click();
  // The path is relative to /writer/api/. It is kept to fetch the same file again below and
  // compare it with the one that was shared.
  const { download } = (await (await risposta).json()) as { download: string };
  const scarica = foglio.getByTestId('esporta-scarica');
  await expect(scarica).toHaveText('Download .pdf');
  // Another page format keeps the download; another type takes it away.
  await scegli(page, 'esporta-formato-pagina', 'A4');
  await expect(scarica).toBeVisible();
  await scegli(page, 'esporta-formato-pagina', 'A5');
  await scarica.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('esporta-scarica.png') });
  await scarica.click();
  // The download and the hand-over take time after the tap, so the count is polled before the file
  // is read.
  await expect.poll(() => chiama(page, (p) => p.condivisi().length)).toBe(1);
  const [file] = await chiama(page, (p) => p.condivisi());
  const attesi = await (await page.request.get(`/writer/api/${download}`)).body();
  expect(file!.nome).toBe('Il giardino d’inverno.pdf');
  expect(file!.tipo).toBe('application/pdf');
  // Compared byte for byte with a copy fetched outside the app, so a file damaged on its way to
  // the share sheet is noticed.
  expect(Buffer.from(file!.bytes!)).toEqual(attesi);
  // Latin-1 turns each byte into one character, which lets binary content be searched as text. A5
  // is 148 by 210 mm, or 419.5 by 595.3 points at 72 per inch.
  expect(attesi.toString('latin1')).toContain('/MediaBox [0 0 419.5 595.3]');
  // A list of exactly one: switching the page format to A4 and back must not have exported again.
  expect((await standin.requests('export')).map((r) => r.body)).toEqual([
    expect.objectContaining({ tipo_file: 'pdf', formato_pagina: 'a5' }),
  ]);

  await scegli(page, 'esporta-tipo', 'EPUB');
  // The file belonged to the PDF choice, and the page format is not offered for an EPUB, so both
  // controls must go.
  await expect(scarica).toHaveCount(0);
  await expect(foglio.getByTestId('esporta-formato-pagina')).toHaveCount(0);
});

test('a download path out of the API is refused before any request; nothing to download', async ({
  page,
  standin,
}) => {
  await apriPagina(page);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  await page
    .getByTestId('progetto-card')
    .filter({ has: page.getByText('Il giardino d’inverno', { exact: true }) })
    .getByTestId('card-esporta')
    .click();
  const foglio = page.getByTestId('foglio-esporta');
  await expect(foglio.getByTestId('galleria-copertina')).toHaveCount(1);
  // Done once the cover has shown, so that the check at the end is about the requests from here on
  // and not about those that opened the sheet.
  await standin.clear();
  // None of these is a plain file path below the API. Resolved against /writer/api/,
  // '../auth-me.php' would become /writer/auth-me.php, and a URL parser reads the backslash in
  // 'a\\b' as a slash.
  for (const percorso of ['', '../auth-me.php', 'https://example.test/x', 'a\\b', '?token=1']) {
    await standin.json('export', { download: percorso }, { times: 1 });
    await foglio.getByTestId('esporta-esporta').click();
    // The message of an earlier round may still be on screen, so the last match is taken to avoid
    // an ambiguous locator.
    await expect(page.getByText('Unexpected reply from the server.').last()).toBeVisible();
    // The button must be usable again before the next round taps it.
    await expect(foglio.getByTestId('esporta-esporta')).toBeEnabled();
    await expect(foglio.getByTestId('esporta-scarica')).toHaveCount(0);
  }
  const chiesti = (await standin.requests()).map((r) => r.script);
  expect(chiesti.filter((s) => s !== 'export.php' && s !== 'update-config.php')).toEqual([]);
});
