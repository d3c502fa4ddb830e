/*
 * Most tests enter through `apri` and then follow the editor's `data-fase` attribute, which tells
 * when a step is over: `turno`, `bozza` and `concluso` for a novel with the AI, `daSolo` for one
 * written alone. What the screen shows is compared with the request bodies recorded by `standin`.
 * Delays and failures are set on `standin` just before the action they are meant for, and last for
 * one call. One test works differently: a script in the page samples the layout in every frame,
 * and the samples are examined at the end.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';

// Writing a novel in the chapter editor at phone size against the stand-in: an AI novel from its choices
// through a draft to its end, the history's findings and its edit sheet, and a novel written alone.

const DEMO = { identifier: 'demo@quillmora.test', password: 'demo1234' };
/**
 * Used for the one novel here whose publish button is expected to carry the
 * `pubblica.come_classico` key.
 */
const CURATRICE = { identifier: 'curatrice', password: 'curatrice1' };

// Set at the top level, this limit holds for every test in the file.
test.setTimeout(90_000);

/**
 * Finds a project's id through the list the signed-in user gets, so a login must have come first.
 * The id becomes a string for use in a query; a title not in the list makes the test fail here
 * with a type error.
 */
async function idProgetto(page: Page, titolo: string): Promise<string> {
  const r = (await (await page.request.get('/writer/api/list-projects.php')).json()) as {
    progetti: { id: number; titolo: string }[];
  };
  return String(r.progetti.find((p) => p.titolo === titolo)!.id);
}

/** Signs in and opens a novel from the project list, as a user would. */
async function apri(page: Page, titolo: string, account = DEMO): Promise<Locator> {
  // Every call signs in again, so one test can open novels under different accounts in turn.
  expect((await page.request.post('/writer/api/auth-login.php', { data: account })).ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('home-pronta')).toHaveAttribute('data-accesso', 'si');
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const lista = page.getByTestId('writer-list-screen');
  await lista
    .getByTestId('progetto-card')
    .filter({ has: page.getByText(titolo, { exact: true }) })
    .click({ position: { x: 6, y: 6 } });
  const editor = page.getByTestId('writer-editor');
  await expect(editor).not.toHaveAttribute('data-fase', 'caricamento');
  return editor;
}

const foto = (page: Page, info: TestInfo, nome: string) =>
  page.screenshot({ path: info.outputPath(`${nome}.png`) });

test('an AI novel: a card, its spinner, the draft with a change, approved, a chapter, the end and back', async ({
  page,
  standin,
}, info) => {
  const editor = await apri(page, 'Cronache del porto');
  await expect(editor).toHaveAttribute('data-fase', 'turno');
  const storia = editor.getByTestId('storia');
  // The history opens on its last two paragraphs, 11 and 12. The button for the earlier ones
  // brings the count to seven.
  await expect(storia.getByTestId('paragrafo-storico')).toHaveCount(2);
  await expect(editor.getByTestId('carta-scelta')).toHaveCount(3);
  await expect(editor.getByTestId('turno-titolo-alternative')).toBeInViewport();
  await foto(page, info, 'turno');

  // The two findings on the repeated passage mark both places; the one whose passage is gone marks none.
  await editor.getByTestId('storia-precedenti').click();
  await expect(storia.getByTestId('paragrafo-storico')).toHaveCount(7);
  // Paragraphs are found by their number, not their position: the seventh one shown is number 12.
  // Both attributes have to be on the same element.
  const ultimo = storia.locator('[data-testid="paragrafo-storico"][data-numero="12"]');
  await ultimo.scrollIntoViewIfNeeded();
  await expect(ultimo.getByTestId('segnalazione')).toHaveCount(2);
  await expect(ultimo.getByTestId('paragrafo-numero')).toHaveText('12');
  await foto(page, info, 'storia-segnalazioni');
  await ultimo.getByTestId('segnalazione').first().click();
  const scheda = page.getByTestId('scheda-segnalazione');
  await expect(scheda).toBeVisible();
  // The finding opened, not the paragraph's edit sheet.
  await expect(page.getByTestId('paragrafo-editor')).toHaveCount(0);
  // Going back closes the finding's sheet and leaves the editor open, as the steps after it rely
  // on.
  await page.goBack();
  await expect(scheda).toHaveCount(0);

  // The second card: its spinner alone, then the draft.
  await standin.slow('genera-paragrafo', 1500, { times: 1 });
  // `nth(1)` counts from zero, so this is the second card, and its spinner carries the key `1`.
  // The generation has just been slowed by 1.5 seconds, which leaves time to see the spinner
  // before the draft replaces it.
  await editor.getByTestId('carta-scelta').nth(1).click();
  await expect(editor.getByTestId('spinner-sorgente')).toHaveCount(1);
  await expect(editor.getByTestId('spinner-sorgente')).toHaveAttribute('data-chiave', '1');
  await foto(page, info, 'turno-spinner');
  await expect(editor).toHaveAttribute('data-fase', 'bozza');
  expect((await standin.requests('genera-paragrafo')).at(-1)!.body).toMatchObject({
    azione_utente: 'Lorenzo trova *la mappa* nascosta sotto l’ultimo gradino.',
  });

  // The draft gives a secret away: the box's link opens the drawer on the secrets.
  await expect(editor.getByTestId('violazione')).toContainText('La mappa del porto è falsa.');
  await expect(editor.getByTestId('bozza-campo')).toBeInViewport();
  await foto(page, info, 'bozza');
  await editor.getByTestId('violazioni-segreti').click();
  await expect(page.getByTestId('writer-drawer')).toHaveAttribute('data-tab', 'segreti');
  await page.getByTestId('drawer-chiudi').click();
  await expect(page.getByTestId('writer-drawer')).toHaveCount(0);

  // A change asked of the draft, then the draft approved.
  await editor.getByTestId('bozza-modifica').getByRole('textbox').fill('e trema di freddo');
  // The request is typed in lower case with no full stop, and the draft gains it as a sentence, "E
  // trema di freddo.". Waiting for that sentence keeps the approval from going ahead of the
  // change.
  await editor.getByTestId('bozza-modifica').getByTestId('tondo-freccia').click();
  await expect(editor.getByTestId('bozza-campo').locator('.cm-content')).toContainText('E trema di freddo.');
  await editor.getByTestId('bozza-approva').click();
  await expect(editor).toHaveAttribute('data-fase', 'turno');
  // Approval turns the draft into paragraph 13, after the 12 already there. Finding the added
  // sentence in it shows that the changed draft was saved, not the first one.
  await expect(storia.getByTestId('paragrafo-storico').last()).toHaveAttribute('data-numero', '13');
  await expect(storia.getByTestId('paragrafo-storico').last()).toContainText('E trema di freddo.');
  // New choices are asked for: the last paragraph has none yet.
  await expect(editor.getByTestId('turno-proponi')).toBeVisible();

  // The end of the chapter tells the secret it unlocks.
  await editor.getByTestId('turno-concludi-capitolo').click();
  await expect(page.getByText('La mappa del porto è falsa.', { exact: false }).last()).toBeVisible();
  // With 13 paragraphs written, the new chapter starts at the next one, 14.
  expect((await standin.requests('update-capitoli')).at(-1)!.body).toMatchObject({
    azione: 'aggiungi',
    numero_paragrafo: 14,
  });
  await foto(page, info, 'capitolo-segreto');

  // The end of the novel, then reopened.
  await editor.getByTestId('turno-concludi-romanzo').click();
  // Ending the novel goes through a confirmation, unlike ending a chapter above.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Conclude' }).click();
  await expect(editor).toHaveAttribute('data-fase', 'concluso');
  await expect(editor.getByTestId('concluso-pubblica')).toHaveAttribute('data-chiave', 'pubblica.pubblica');
  await foto(page, info, 'concluso');
  await editor.getByTestId('concluso-riapri').click();
  await expect(editor).toHaveAttribute('data-fase', 'turno');
});

/** Notes, in every frame, each prose field's box and lines, and whether its editor was there yet. */
const osservaCampi = `(() => {
  window.__campi = [];
  const giro = () => {
    for (const [i, f] of document.querySelectorAll('[data-testid="writer-editor"] [data-testid="qm-prose-field"]').entries()) {
      const campo = f.querySelector('[data-testid="prosa-campo"]');
      const provvisoria = campo.querySelector('[data-testid="prosa-provvisoria"]');
      const righe = provvisoria ? [...provvisoria.firstElementChild.children] : [...campo.querySelectorAll('.cm-line')];
      if (!provvisoria && righe.length === 0) continue;
      const c = campo.getBoundingClientRect();
      const r = (e) => { const b = e.getBoundingClientRect(); return [b.left - c.left, b.top - c.top, b.width, b.height].map(Math.round); };
      window.__campi.push({ i, editor: !provvisoria, box: r(f), campo: [c.width, c.height].map(Math.round), righe: righe.map(r) });
    }
    requestAnimationFrame(giro);
  };
  requestAnimationFrame(giro);
})()`;

/**
 * One field in one frame, as `osservaCampi` notes it. `i` is the field's place in the document,
 * and `editor` is false while the provisional text stands in for the editor. `box` and each entry
 * of `righe` are left, top, width and height measured from the corner of the inner `prosa-campo`
 * element, so scrolling doesn't change them; `campo` is that element's width and height. All are
 * rounded to whole pixels, so differences below a pixel mostly vanish.
 */
interface Disegno {
  i: number;
  editor: boolean;
  box: number[];
  campo: number[];
  righe: number[][];
}

test("a phase's prose field shows its text in its editor's box and lines in the frame before the editor", async ({
  page,
}) => {
  // The script has to be registered before `apri` loads the page: it runs at the start of each
  // document, and the frame to be caught comes before the editor exists.
  await page.addInitScript(osservaCampi);
  const editor = await apri(page, 'Cronache del porto');
  await expect(editor).toHaveAttribute('data-fase', 'turno');
  await expect(editor.getByTestId('turno-continua').locator('.cm-editor')).toBeVisible();
  // A draft with emphasis, in a dashed box with no minimum height.
  await editor.getByTestId('carta-scelta').nth(1).click();
  await expect(editor).toHaveAttribute('data-fase', 'bozza');
  await expect(editor.getByTestId('bozza-campo').locator('.cm-content')).toContainText('la mappa');
  // Leaves time for more frames to be sampled after the draft's editor has appeared, so the last
  // sample shows it settled.
  await page.waitForTimeout(300);
  const campi = await page.evaluate<Disegno[]>('window.__campi');
  // Each phase's field is first drawn without its editor, then with it: cut the frames at each change.
  const tratti: Disegno[][] = [];
  // A sample joins the current run while its `editor` flag stays the same, and starts a new run
  // when it changes. Flags false, false, true, true, false, true give four runs of 2, 2, 1 and 1
  // samples. `i` plays no part in the cut.
  for (const d of campi) {
    const ultimo = tratti.at(-1);
    if (ultimo && ultimo[0]!.editor === d.editor) ultimo.push(d);
    else tratti.push([d]);
  }
  // Two phases, `turno` and then `bozza`, each give one run without the editor and one with it.
  // This must hold before the loop, which reaches the runs by index.
  expect(tratti.map((t) => t[0]!.editor)).toEqual([false, true, false, true]);
  // Runs 0 and 2 are the provisional ones; the run after each, 1 or 3, is the same field with its
  // editor.
  for (const k of [0, 2]) {
    // Only the last provisional frame counts, since it is the one the editor replaces.
    const prima = tratti[k]!.at(-1)!;
    const dopo = tratti[k + 1]!;
    // The editor's first frame, and its last, after it has measured itself.
    for (const d of [dopo[0]!, dopo.at(-1)!]) {
      // The three measures are compared as one object, so a failure shows all of them together.
      // `i` and `editor` are left out, as the flag differs by design.
      expect({ box: d.box, campo: d.campo, righe: d.righe }).toEqual({
        box: prima.box,
        campo: prima.campo,
        righe: prima.righe,
      });
    }
  }
});

test('a paragraph changed from the history, and one emptied away', async ({ page, standin }, info) => {
  const editor = await apri(page, 'Cronache del porto');
  const storia = editor.getByTestId('storia');
  // Clicking a paragraph in the history opens its edit sheet.
  await storia.locator('[data-numero="11"]').click();
  const foglio = page.getByTestId('paragrafo-editor');
  const campo = foglio.locator('.cm-content');
  await expect(campo).toContainText('Il faro era chiuso');
  await campo.click();
  // The click leaves the caret somewhere in the text, so it is moved to the end of its line before
  // typing.
  await page.keyboard.press('End');
  await page.keyboard.type(' Dentro era buio.');
  await foto(page, info, 'foglio-paragrafo');
  await foglio.getByTestId('paragrafo-editor-salva').click();
  await expect(foglio).toHaveCount(0);
  await expect(storia.locator('[data-numero="11"]')).toContainText('Dentro era buio.');
  expect((await standin.requests('update-paragraph')).at(-1)!.body).toMatchObject({ numero: 11 });

  // A refusal keeps the sheet and the typed text.
  await standin.fail('update-paragraph', 500, { errore: 'Salvataggio non riuscito.' }, { times: 1 });
  // Paragraph 12 of this novel carries two findings, and clicking one opens the finding instead of
  // the edit sheet. The click therefore goes to the corner of the text, not its middle.
  await storia
    .locator('[data-numero="12"]')
    .getByTestId('paragrafo-testo')
    .click({ position: { x: 4, y: 4 } });
  // Nothing has been changed yet; this save is there to meet the failure set just above. That
  // failure lasts for one call, so the next save goes through.
  await page.getByTestId('paragrafo-editor-salva').click();
  await expect(page.getByTestId('paragrafo-editor-errore')).toHaveText('Salvataggio non riuscito.');
  // Emptied and saved: the paragraph is gone.
  await page.getByTestId('paragrafo-editor').locator('.cm-content').click();
  // `ControlOrMeta` is the Meta key on macOS and Control elsewhere, so selecting all works on
  // either.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.getByTestId('paragrafo-editor-salva').click();
  await expect(page.getByTestId('paragrafo-editor')).toHaveCount(0);
  await expect(storia.locator('[data-numero="12"]')).toHaveCount(0);
});

test('write alone: type, pause, a new paragraph, type and close at once; both are there again', async ({
  page,
  standin,
}, info) => {
  const editor = await apri(page, 'Pagine bianche');
  await expect(editor).toHaveAttribute('data-fase', 'daSolo');
  const campo = editor.getByTestId('da-solo-campo').locator('.cm-content');
  await campo.click();
  await page.keyboard.type('La prima pagina restò bianca per un mese.');
  // Nothing is pressed to save: the pause after typing is enough to send the text. Waiting for
  // this first request matters, because the count of two below would otherwise not tell which text
  // had been sent.
  await expect
    .poll(async () => (await standin.requests('approva-paragrafo')).length, { timeout: 5000 })
    .toBe(1);
  await foto(page, info, 'da-solo');
  // The written paragraph moves into the history, and the field is free for the next one.
  await editor.getByTestId('da-solo-nuovo').click();
  await expect(editor.getByTestId('paragrafo-storico')).toHaveCount(1);
  await campo.click();
  await page.keyboard.type('Poi, una sera, arrivò la prima frase.');
  // Closed well within the pause: the text still goes.
  await page.goBack();
  await expect(page.getByTestId('writer-list-screen')).toBeVisible();
  // The list can be on screen before the last save has been recorded, so the test waits for it
  // before reading the project back.
  await expect.poll(async () => (await standin.requests('approva-paragrafo')).length).toBe(2);

  // The project is read from the server, apart from anything the page still holds. The two texts
  // must be separate paragraphs in the order they were written.
  const id = await idProgetto(page, 'Pagine bianche');
  const r = (await (await page.request.get(`/writer/api/get-project.php?project_id=${id}`)).json()) as {
    paragrafi: { testo: string }[];
  };
  expect(r.paragrafi.map((p) => p.testo)).toEqual([
    'La prima pagina restò bianca per un mese.',
    'Poi, una sera, arrivò la prima frase.',
  ]);
  await page
    .getByTestId('progetto-card')
    .filter({ has: page.getByText('Pagine bianche', { exact: true }) })
    .click({ position: { x: 6, y: 6 } });
  // `editor` and `campo` are locators, looked up again at each use, so they now point to the
  // reopened editor. The last paragraph comes back into the field and the one before it into the
  // history.
  await expect(editor).toHaveAttribute('data-fase', 'daSolo');
  await expect(editor.getByTestId('paragrafo-storico')).toContainText('La prima pagina');
  await expect(campo).toHaveText('Poi, una sera, arrivò la prima frase.');
});

test('the concluded view offers what each novel allows', async ({ page }, info) => {
  // Each pair is a novel's title and the `data-controllo` its concluded view must show; the second
  // value also names the screenshot.
  const casi: [string, string][] = [
    ['Manoscritto concluso', 'nonManoscritto'],
    ['Finale a due, in attesa', 'serveConsenso'],
  ];
  for (const [titolo, controllo] of casi) {
    const editor = await apri(page, titolo);
    await expect(editor.getByTestId('passo-concluso')).toHaveAttribute('data-controllo', controllo);
    await foto(page, info, `concluso-${controllo}`);
  }
  // This novel is opened under the second account: `apri` signs in again, replacing the session
  // the loop has used.
  const editor = await apri(page, 'Classico ritrovato', CURATRICE);
  await expect(editor.getByTestId('concluso-pubblica')).toHaveAttribute(
    'data-chiave',
    'pubblica.come_classico',
  );
  await foto(page, info, 'concluso-classico');
});
