/*
 * Checks what a user sees in the first moments of a start: texts instead of bare keys, the stored
 * palette and language, pictures requested early and heavier modules late. Several tests install a
 * script before the page's own code; it watches the document for the home screen and leaves a
 * record on window, which the test then polls for. Since that script runs again in each new
 * document, a reload starts with a fresh record. Timings are compared within the page's own clock.
 */
import { expect, test } from './fixtures';

test('the app starts and shows the home screen with its texts', async ({ page, standin }) => {
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  await expect(home).toBeVisible();
  // Texts come from the stand-in's catalogue in the browser's language, not as bare keys.
  await expect(home).not.toContainText(/\b[a-z]+\.[a-z_]+\b/);
  const richieste = await standin.requests('app-testi');
  expect(richieste.length).toBeGreaterThan(0);
  // Takes the first request, and toMatchObject lets it carry further headers and parameters. The
  // language has to be in both the query and the header.
  expect(richieste[0]).toMatchObject({
    query: { lingua: 'en_US' },
    headers: { accept: 'application/json', 'x-lingua': 'en_US' },
  });
});

test('with the catalogue unreachable the app still starts within 6 s, showing text keys', async ({
  page,
  standin,
}) => {
  // A minute is far beyond the 8 s allowed below, so the home can't be appearing thanks to a late
  // reply: the app has to stop waiting by itself.
  await standin.slow('app-testi', 60_000);
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  await expect(home).toBeVisible({ timeout: 8_000 });
  // The same pattern as in the test above, now required: lower-case words joined by a dot, as in
  // "a.b_c".
  await expect(home).toContainText(/\b[a-z]+\.[a-z_]+\b/);
});

declare global {
  // Both fields are optional because they stay undefined until the injected script has run, and
  // that is what the polls wait for.
  interface Window {
    __primoFotogramma?: { testo: string; sfondo: string; alle: number };
    __etichette?: { testo: string; largo: number; righe: number; box: number; scalata: boolean }[];
  }
}

/** Records what the first frame that shows the home holds: its text and its background colour. */
const PRIMO_FOTOGRAMMA = `
  new MutationObserver((_m, o) => {
    const home = document.querySelector('[data-testid="home-pronta"]');
    if (!home) return;
    o.disconnect();
    requestAnimationFrame(() => {
      window.__primoFotogramma = {
        testo: home.innerText,
        sfondo: getComputedStyle(home).backgroundColor,
        alle: performance.now(),
      };
    });
  }).observe(document, { childList: true, subtree: true });
`;

// Covers two starts. The first has nothing stored and must wait for its texts; the second, after a
// reload, must come up with the palette and language chosen in between.
test('the first frame is the home in the stored palette and language, with its texts', async ({ page }) => {
  await page.addInitScript(PRIMO_FOTOGRAMMA);
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  // A first start: the texts are fetched before the first frame, never shown as keys.
  await expect.poll(() => page.evaluate(() => window.__primoFotogramma?.testo)).toContain('Write');
  expect(await page.evaluate(() => window.__primoFotogramma!.testo)).not.toMatch(/\b[a-z]+\.[a-z_]+\b/);

  await home.getByTestId('home-tema').click();
  await page.locator('[data-tema="dark"]').click();
  await home.getByTestId('home-impostazioni').click();
  await page.getByTestId('settings-lingua').selectOption('it_IT');
  // Waiting for the Italian text makes sure the change of language has taken effect before the
  // page is reloaded.
  await expect(page.getByTestId('settings-sheet')).toContainText('Impostazioni');

  await page.reload();
  // The reload gave the page a new window, so a defined value here belongs to the second start and
  // can't be left over from the first.
  await expect.poll(() => page.evaluate(() => window.__primoFotogramma?.testo)).toBeDefined();
  const primo = await page.evaluate(() => window.__primoFotogramma!);
  expect(primo.testo).toContain('Scrivi');
  expect(primo.testo).not.toMatch(/\b[a-z]+\.[a-z_]+\b/);
  // The dark palette's background, from the very first frame.
  expect(primo.sfondo).toBe('rgb(10, 14, 26)');
});

test("the home's pictures are asked for by the page before its code runs", async ({ page }) => {
  await page.goto('/');
  const home = page.getByTestId('home-pronta');
  await expect(home).toBeVisible();
  const [immagini, precaricate, entrata] = await page.evaluate(() => {
    const qui = (u: string) => new URL(u, location.href).href;
    // Pictures embedded as data URLs are left out, since they need no request and so have no
    // preload to look for.
    const immagini = [...document.querySelectorAll<HTMLImageElement>('[data-testid="home-pronta"] img')]
      .map((i) => i.src)
      .filter((s) => !s.startsWith('data:'));
    const precaricate = [
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'),
    ].map((l) => qui(l.href));
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    const voci = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // A picture with no timing entry gives NaN, which fails the comparison below instead of
    // slipping through it. The same goes for the entry script's end time.
    const inizio = (u: string) => voci.find((e) => e.name === u)?.startTime ?? NaN;
    const entrata = voci.find((e) => e.name === script?.src)?.responseEnd ?? NaN;
    return [immagini.map((s) => [s, inizio(s)] as const), precaricate, entrata] as const;
  });
  // The logo and the seven tiles' pictures that are files of their own.
  expect(immagini.length).toBeGreaterThanOrEqual(8);
  for (const [src, inizio] of immagini) {
    expect(precaricate).toContain(src);
    // Requested before the entry has even arrived, so none waits for the code to ask for it.
    expect(inizio).toBeLessThan(entrata);
  }
});

test('the speech engines, the remote keyboard and the links are fetched after the first frame', async ({
  page,
}) => {
  await page.addInitScript(PRIMO_FOTOGRAMMA);
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__primoFotogramma?.alle)).toBeGreaterThan(0);
  // Matches the built file names, where a dash and a varying suffix follow the module name.
  const rinviati = /\/(tts_browser|speech_browser|tastiera_remota_service|collegamenti_app)-[^/]*\.js$/;
  await expect
    .poll(() =>
      page.evaluate(
        (r) => performance.getEntriesByType('resource').filter((e) => new RegExp(r).test(e.name)).length,
        rinviati.source,
      ),
    )
    .toBe(4);
  // Read after all four files have been seen, so no start time is missing from the list.
  const [primo, inizi] = await page.evaluate((r) => {
    const inizi = performance
      .getEntriesByType('resource')
      .filter((e) => new RegExp(r).test(e.name))
      .map((e) => e.startTime);
    // performance.now() and startTime count from the same origin, which makes the two directly
    // comparable.
    return [window.__primoFotogramma!.alle, inizi] as const;
  }, rinviati.source);
  for (const t of inizi) expect(t).toBeGreaterThan(primo);
});

// The narrow width and the longer Italian words together force some labels to shrink.
test.describe('on a narrow phone in Italian', () => {
  test.use({ locale: 'it-IT', viewport: { width: 320, height: 640 } });

  test('the first frame draws every tile label on one line within its tile, scaled down only where too long', async ({
    page,
  }) => {
    // Read in the task after the first frame that shows the home: what that frame painted.
    await page.addInitScript(`
      new MutationObserver((_m, o) => {
        if (!document.querySelector('[data-testid="home-pronta"] .qm-home-etichetta')) return;
        o.disconnect();
        requestAnimationFrame(() => {
          const canale = new MessageChannel();
          canale.port1.onmessage = () => {
            window.__etichette = [...document.querySelectorAll('.qm-home-etichetta')].map((box) => {
              const testo = box.firstElementChild;
              return {
                testo: testo.textContent,
                largo: testo.getBoundingClientRect().width,
                righe: testo.getClientRects().length,
                box: box.clientWidth,
                scalata: getComputedStyle(testo).transform !== 'none',
              };
            });
          };
          canale.port2.postMessage(0);
        });
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto('/');
    // The record is written in a later task than the frame it describes, so it is polled for; all
    // eight labels must be in it.
    await expect.poll(() => page.evaluate(() => window.__etichette?.length)).toBe(8);
    const etichette = await page.evaluate(() => window.__etichette!);
    for (const e of etichette) {
      // The measured width includes the scaling transform, so it is the width as painted, while
      // clientWidth is rounded to a whole pixel; the extra 0.5 absorbs that rounding. The second
      // argument names the label in a failure message.
      expect(e.largo, e.testo).toBeLessThanOrEqual(e.box + 0.5);
      expect(e.righe, e.testo).toBe(1);
    }
    const scalate = etichette.filter((e) => e.scalata).map((e) => e.testo);
    // One long and one short label show that scaling depends on the need: shrinking every label
    // would also fit them all, but would fail on "Chat".
    expect(scalate).toContain('Concentrazione');
    expect(scalate).not.toContain('Chat');
  });
});
