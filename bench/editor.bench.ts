// The chapter editor over a 500-paragraph novel with a chapter every 20 paragraphs, in Chromium at phone
// size and 4x CPU slow-down, production build: from the tap on the novel's card in the project list to
// the first frame drawn in its phase, whole and counted from the arrival of the project's reply (read,
// installed and drawn). The frame's end is marked by a task of the highest priority posted from its
// animation callbacks: the first to run after its style, layout and paint, ahead of the work the page
// leaves for after the frame (the first ordinary task after it, which also counts that work, is printed
// too), and so is the end of the task that makes the editor of the phase's prose field, which the view
// leaves for after its first frame: the field takes input from then on. Each run is a fresh page: the first opening comes after a second's look at the
// list (as a user's would; the list fetches the editor's code meanwhile, as it does for anyone), and is
// the first time the page draws the editor; the same page then goes back and opens the novel again.
import type { Page } from 'playwright-core';
import { DEMO } from '../standin/state';
import {
  carico,
  launchChromium,
  phoneContext,
  printFigure,
  printRuns,
  serveBuiltApp,
  throttledPage,
} from './lib/browser';
import { seminaRomanzo } from './lib/romanzo';

const PARAGRAFI = 500;
const PER_CAPITOLO = 20;
/** Words of a paragraph, as the novels are written with. */
const PAROLE = 150;
const RUNS = 7;
const CPU_RATE = 4;
const TITOLO = 'Il romanzo dei cinquecento';
/** The phase a novel under way with paragraphs opens in. */
const FASE = 'turno';

declare global {
  interface Window {
    __tocco?: number;
    __pronta?: number;
    /** When the phase's view was in the page: the reply read, installed and committed. */
    __fase?: number;
    /** The first ordinary task after the phase frame. */
    __dopo?: number;
    /** The first task after the one that made the editor of the phase's prose field. */
    __campo?: number;
  }
}

/** Notes the time of the tap on the novel's card and of the first frame drawn after the phase shows. */
async function osserva(page: Page, id: number): Promise<void> {
  await page.evaluate(
    `(() => {
      window.__tocco = undefined;
      window.__pronta = undefined;
      window.__fase = undefined;
      window.__dopo = undefined;
      window.__campo = undefined;
      performance.clearResourceTimings();
      const campo = new MutationObserver(() => {
        if (window.__pronta === undefined || window.__campo !== undefined) return;
        if (!document.querySelector('[data-testid="writer-editor"] [data-testid="qm-prose-field"] .cm-editor')) return;
        window.__campo = 0;
        campo.disconnect();
        scheduler.postTask(() => (window.__campo = performance.now()), { priority: 'user-blocking' });
      });
      campo.observe(document, { childList: true, subtree: true });
      const o = new MutationObserver(() => {
        if (window.__tocco === undefined || window.__pronta !== undefined) return;
        if (!document.querySelector('[data-testid="writer-editor"][data-fase="${FASE}"]')) return;
        window.__pronta = 0;
        window.__fase = performance.now();
        o.disconnect();
        // After the frame's callbacks come style, layout and paint: the task after them is past the frame.
        requestAnimationFrame(() => {
          scheduler.postTask(() => (window.__pronta = performance.now()), { priority: 'user-blocking' });
          setTimeout(() => (window.__dopo = performance.now()), 0);
        });
      });
      o.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-fase'] });
      const tocco = (e) => {
        if (!(e.target instanceof Element && e.target.closest('[data-testid="progetto-card"][data-id="${id}"]'))) return;
        window.__tocco = performance.now();
        document.removeEventListener('click', tocco, true);
      };
      document.addEventListener('click', tocco, true);
    })()`,
  );
}

interface Apertura {
  totale: number;
  dopoRisposta: number;
  /** From the reply to the phase's view in the page, before its frame. */
  alCommit: number;
  /** From the reply to the first ordinary task after the phase frame. */
  alTaskDopo: number;
  /** From the reply to the end of the task that made the editor of the phase's prose field. */
  alCampo: number;
  byte: number;
}

async function apri(page: Page, id: number): Promise<Apertura> {
  const lista = page.getByTestId('writer-list-screen');
  const card = lista.locator(`[data-testid="progetto-card"][data-id="${id}"]`);
  await card.waitFor();
  // Playwright's first wait for a function puts its own script into the page, which would otherwise be
  // evaluated (~85 ms at 4x) inside the measured time of the first opening.
  await page.waitForFunction(() => true);
  await osserva(page, id);
  await card.click({ position: { x: 6, y: 6 } });
  await page.waitForFunction(() => (window.__dopo ?? 0) > 0 && (window.__campo ?? 0) > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const r = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/writer/api/get-project.php'))
      .at(-1) as PerformanceResourceTiming;
    return {
      totale: window.__pronta! - window.__tocco!,
      dopoRisposta: window.__pronta! - r.responseEnd,
      alCommit: window.__fase! - r.responseEnd,
      alTaskDopo: window.__dopo! - r.responseEnd,
      alCampo: window.__campo! - r.responseEnd,
      byte: r.decodedBodySize,
    };
  });
}

/**
 * `BENCH_EDITOR_BUILD=dirA,dirB` times copies of earlier builds instead of dist/, a fresh page of each in
 * turn, to compare them in one run; `BENCH_CORSE` sets the number of runs.
 */
const cartelle = process.env.BENCH_EDITOR_BUILD?.split(',') ?? [undefined];
const corse = Number(process.env.BENCH_CORSE) || RUNS;
const browser = await launchChromium();
const build: { nome: string; app: Awaited<ReturnType<typeof serveBuiltApp>>; id: number }[] = [];
try {
  for (const cartella of cartelle) {
    const app = await serveBuiltApp(cartella);
    const id = seminaRomanzo(app.standin.state, {
      titolo: TITOLO,
      paragrafi: PARAGRAFI,
      perCapitolo: PER_CAPITOLO,
      parole: PAROLE,
    });
    build.push({ nome: cartella ?? 'dist', app, id });
  }
  const prime = build.map((): Apertura[] => []);
  const seconde = build.map((): Apertura[] => []);
  for (let i = 0; i < corse; i++) {
    for (const [b, { app, id }] of build.entries()) {
      const context = await phoneContext(browser);
      const page = await throttledPage(context, CPU_RATE);
      const login = await page.request.post(`${app.url}writer/api/auth-login.php`, {
        data: { identifier: DEMO.email, password: DEMO.password },
      });
      if (!login.ok()) throw new Error('login failed');
      await page.goto(app.url);
      await page.getByTestId('home-tile-scrivi').click();
      await page.getByTestId('quadrato-home.romanzo').click();
      await page.locator(`[data-testid="progetto-card"][data-id="${id}"]`).waitFor();
      await page.waitForTimeout(1000);
      prime[b]!.push(await apri(page, id));
      await page.goBack();
      await page.getByTestId('writer-editor').waitFor({ state: 'detached' });
      // Let the list settle after its reload on the way back.
      await page.waitForTimeout(1000);
      seconde[b]!.push(await apri(page, id));
      await context.close();
    }
  }
  const kb = Math.round(prime[0]![0]!.byte / 1024);
  console.log(
    `chapter editor, ${PARAGRAFI} paragraphs in ${PARAGRAFI / PER_CAPITOLO} chapters (${kb} KB reply, 4x CPU, ${carico()}):`,
  );
  for (const [b, { nome }] of build.entries()) {
    if (build.length > 1) console.log(nome);
    const p = prime[b]!;
    const s = seconde[b]!;
    printRuns(
      'first opening: after the reply to the phase frame',
      p.map((a) => a.dopoRisposta),
      'ms',
      0,
    );
    printFigure('  goal', 300, 'ms');
    printRuns(
      '  of which: reply to the phase in the page (read, installed, committed)',
      p.map((a) => a.alCommit),
      'ms',
      0,
    );
    printRuns(
      'first opening: tap to the phase frame',
      p.map((a) => a.totale),
      'ms',
      0,
    );
    printRuns(
      '  reply to the first ordinary task after that frame',
      p.map((a) => a.alTaskDopo),
      'ms',
      0,
    );
    printRuns(
      "  reply to the phase's prose field made (after its task)",
      p.map((a) => a.alCampo),
      'ms',
      0,
    );
    printRuns(
      'opened again: after the reply to the phase frame',
      s.map((a) => a.dopoRisposta),
      'ms',
      0,
    );
    printRuns(
      'opened again: tap to the phase frame',
      s.map((a) => a.totale),
      'ms',
      0,
    );
  }
} finally {
  await browser.close();
  for (const { app } of build) await app.close();
}
