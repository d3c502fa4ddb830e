// The online reader in Chromium at phone size and 4x CPU slow-down, against the stand-in's 5,000-paragraph
// book: the open to the first text, scroll frame times in the list and in both panes of a translation, a
// chapter jump to block 4,000, the switch to pages and A+ in page mode until the anchor's page shows
// (with the longest main-thread task meanwhile), a search keystroke to its hits, and a page turn (its
// work: the tap's task and the frame that shows the page, with the wait for that frame printed beside).
import type { Browser, Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import { carico, median, phoneContext, printFigure, printRuns, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita, type AppCostruita } from './lib/pagina_viste';
import { toccoInParti, type Parti } from './lib/tocco';

const CPU_RATE = 4;
const PASSO = 60;
const FOTOGRAMMI = 240;
/** Page turns timed; more for a comparison on a busy machine (`BENCH_GIRI=15`). */
const GIRI = Number(process.env.BENCH_GIRI) || 7;

declare global {
  interface Window {
    lettura: { apri: (id: string, titolo: string) => void };
    __lunghi?: { durata: number; inizio: number }[];
    __osservaLunghi?: PerformanceObserver;
    __da?: number;
  }
}

/**
 * Runs `azione` in the page and gives the time until the frame in which `fatto` holds has been drawn:
 * `fatto` is checked in each frame's callbacks, before that frame is drawn, and the time is taken in the
 * task right after the drawing. `frameDopo` is the time at the next frame's callbacks instead, one frame
 * later: what this bench measured before.
 */
async function finoAlDisegno(
  page: Page,
  azione: string,
  fatto: string,
): Promise<{ ms: number; frameDopo: number }> {
  return page.evaluate<{ ms: number; frameDopo: number }>(`
    new Promise((fine) => {
      const t0 = performance.now();
      ${azione};
      const prova = () => {
        if (!(${fatto})) {
          requestAnimationFrame(prova);
          return;
        }
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          const ms = performance.now() - t0;
          requestAnimationFrame(() => fine({ ms, frameDopo: performance.now() - t0 }));
        };
        c.port2.postMessage(0);
      };
      requestAnimationFrame(prova);
    })
  `);
}

const finoA = async (page: Page, azione: string, fatto: string) =>
  (await finoAlDisegno(page, azione, fatto)).ms;

/** Prints a tap's parts: the work (its task and its frame) as the headline, the wait beside it. */
function stampaParti(titolo: string, parti: readonly Parti[], goal?: string): void {
  const lavoro = parti.map((g) => g.tocco + g.frame);
  printFigure(titolo, median(lavoro), 'ms', goal ?? `median of ${lavoro.length}`);
  printRuns(
    "    the tap's task (dispatch, render, commit)",
    parti.map((g) => g.tocco),
  );
  printRuns(
    '    the frame that shows it, to the task after',
    parti.map((g) => g.frame),
  );
  printRuns(
    '    idle wait for that frame (not counted)',
    parti.map((g) => g.attesa),
  );
  printRuns(
    '    call to the painted frame, wait included (as before)',
    parti.map((g) => g.ms),
  );
}

async function scorri(page: Page, sel: string): Promise<number[]> {
  return page.evaluate<number[]>(`
    new Promise((fine) => {
      const el = document.querySelector('${sel}');
      const tempi = [];
      let prima = performance.now();
      let k = 0;
      const giro = () => {
        const ora = performance.now();
        tempi.push(ora - prima);
        prima = ora;
        el.scrollTop += ${PASSO};
        if (++k < ${FOTOGRAMMI}) requestAnimationFrame(giro);
        else fine(tempi.slice(1));
      };
      requestAnimationFrame(giro);
    })
  `);
}

/**
 * Starts collecting the page's long tasks (over 50 ms). The observer's reports come in a task of their
 * own, some time after the task they tell of: `stampaPiuLungo` takes those still queued and stops it, so a
 * late report neither goes missing nor lands in the next span's list.
 */
const lunghi = (page: Page) =>
  page.evaluate(`(() => {
    window.__osservaLunghi?.disconnect();
    const lista = [];
    window.__lunghi = lista;
    window.__da = performance.now();
    const prendi = (voci) => {
      for (const e of voci) lista.push({ durata: e.duration, inizio: e.startTime });
    };
    const o = new PerformanceObserver((l) => prendi(l.getEntries()));
    o.observe({ type: 'longtask', buffered: false });
    o.prendi = prendi;
    window.__osservaLunghi = o;
  })()`);

/** The longest task since `lunghi`, with when it began and how many went over 50 ms. */
async function stampaPiuLungo(page: Page): Promise<void> {
  const { durata, inizio, oltre } = await page.evaluate<{
    durata: number;
    inizio: number;
    oltre: number;
  }>(`new Promise((fine) => {
    // A task later, so the report of the task that ended the span is queued too.
    setTimeout(() => {
      const o = window.__osservaLunghi;
      o.prendi(o.takeRecords());
      o.disconnect();
      const l = window.__lunghi;
      const m = l.reduce((a, e) => (e.durata > a.durata ? e : a), { durata: 0, inizio: window.__da });
      fine({ durata: m.durata, inizio: m.inizio - window.__da, oltre: l.filter((e) => e.durata > 50).length });
    }, 100);
  })`);
  if (durata === 0) {
    // The long-task reports cover only tasks over 50 ms: none is not a task of 0 ms.
    console.log(
      `${'  longest main-thread task meanwhile'.padEnd(52)} ${'none > 50 ms'.padStart(12)}   (goal ≤ 50)`,
    );
    return;
  }
  printFigure(
    '  longest main-thread task meanwhile',
    durata,
    'ms',
    `goal ≤ 50; it began ${inizio.toFixed(0)} ms after the tap; ${oltre} over 50 ms`,
  );
}

// `BENCH_BUILD=dirA,dirB,dirA,dirB` runs the whole bench on each of those copies of dist/ in turn, to
// compare two builds in one session (`BENCH_SOLO_RICERCA=1`: up to the search keystrokes only).
// `BENCH_SOLO=lista,pagine` (any of `lista`, `salto`, `pagine`, `affiancati`) times only those parts:
// the list's scroll, the chapter jump with the search, the pages, both panes (the page's code is this
// tree's, bundled for the run: compare trees by running the bench in each in turn).
const solo = process.env.BENCH_SOLO?.split(',');
const vuole = (parte: string) => solo === undefined || solo.includes(parte);
const cartelle = process.env.BENCH_BUILD?.split(',') ?? [undefined];
for (const cartella of cartelle) {
  if (cartella !== undefined) console.log(`--- build ${cartella}`);
  await conAppCostruita(misura, cartella);
}

async function misura(app: AppCostruita, browser: Browser): Promise<void> {
  const html = await paginaDi('./lettura_online_app.tsx');
  if (vuole('lista') || vuole('salto') || vuole('pagine')) await libroLungo(app, browser, html);
  if (vuole('affiancati')) await affiancati(app, browser, html);
  console.log(`(${carico()})`);
}

async function libroLungo(app: AppCostruita, browser: Browser, html: string): Promise<void> {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  await apriPaginaProva(page, app, '__prova/lettura.html', html);
  await page.waitForFunction("'lettura' in window");
  // Warm the screen's chunk and the reply once, as a tap after the book page would find them.
  await page.evaluate("window.lettura.apri('lettura-tradotto', '')");
  await page.getByTestId('lettura-lista').waitFor();
  await page.goBack().catch(() => undefined);
  await page.goto(`${app.url}__prova/lettura.html`);
  await page.waitForFunction("'lettura' in window");
  // As the book page leaves it: the app started, the reader's code fetched ahead.
  await page.evaluate('window.lettura.precarica()');
  await page.waitForLoadState('networkidle');

  console.log(`(${carico()})`);
  const apertura = await finoA(
    page,
    "window.lettura.apri('lettura-lungo', '')",
    'document.querySelector(\'[data-testid="lettura-lista"] [data-testo-blocco]\')',
  );
  printFigure('open the 5,000-paragraph book to its first text (4x CPU)', apertura, 'ms', 'goal ≤ 700');
  // The floor under that figure: the same reply fetched and decoded by a bare script in the same page.
  const nudo = await page.evaluate<number>(`(async () => {
    const t0 = performance.now();
    const r = await fetch('/reader/api/libro.php?project_id=lettura-lungo', { credentials: 'include' });
    JSON.parse(new TextDecoder().decode(await r.arrayBuffer()));
    return performance.now() - t0;
  })()`);
  printFigure('  the same reply alone, fetched and decoded', nudo, 'ms', 'bare script');

  const lista = '[data-testid="lettura-lista"]';
  if (vuole('lista')) {
    const tempi = await scorri(page, lista);
    printFigure('  scroll the list: frame time, median', median(tempi), 'ms', 'goal ≤ 16.7');
    printFigure('  frames over 33 ms', tempi.filter((t) => t > 33.4).length, 'frames', `of ${tempi.length}`);
    if (solo !== undefined) {
      // Once more, as a comparison on a busy machine needs more than one run of frames.
      const ancora = await scorri(page, lista);
      printFigure('  scroll the list again: frame time, median', median(ancora), 'ms', 'goal ≤ 16.7');
    }
  }

  if (!vuole('salto')) {
    if (vuole('pagine')) await pagine(page);
    await context.close();
    return;
  }
  // The panel and its tabs are reached by touch, as on a phone: a mouse left over the panel, and over
  // the list once it closes, would have the browser hit-test it after every frame drawn.
  await page.getByTestId('lettura-pannello').tap();
  await page.getByTestId('voce-capitolo').nth(78).waitFor();
  const salto = await finoAlDisegno(
    page,
    'document.querySelectorAll(\'[data-testid="voce-capitolo"]\')[78].click()',
    `(() => { const l = document.querySelector('${lista}'); const v = l && l.querySelector('[data-indice="3978"]'); return !!v && Math.abs(v.getBoundingClientRect().top - l.getBoundingClientRect().top) < 2; })()`,
  );
  printFigure('chapter jump to block 3,978', salto.ms, 'ms', 'goal ≤ 300');
  printFigure('  to the next frame after it (as measured before)', salto.frameDopo, 'ms');
  await page.waitForTimeout(500);
  // `BENCH_GIRI_SALTO=n`: n more jumps, each to a chapter not visited yet, for comparing builds.
  const altriSalti: number[] = [];
  for (let k = 0; k < (Number(process.env.BENCH_GIRI_SALTO) || 0); k++) {
    const capitolo = 10 + ((k * 7) % 60);
    await page.getByTestId('lettura-pannello').tap();
    await page.getByTestId('voce-capitolo').nth(capitolo).waitFor();
    await page.waitForTimeout(300);
    altriSalti.push(
      await finoA(
        page,
        `document.querySelectorAll('[data-testid="voce-capitolo"]')[${capitolo}].click()`,
        `(() => { const l = document.querySelector('${lista}'); const v = l && l.querySelector('[data-indice="${capitolo * 51}"]'); return !!v && Math.abs(v.getBoundingClientRect().top - l.getBoundingClientRect().top) < 2; })()`,
      ),
    );
    await page.waitForTimeout(500);
  }
  if (altriSalti.length > 0) printRuns('  jumps to other chapters', altriSalti);

  await page.getByTestId('lettura-pannello').tap();
  const ricerca: number[] = [];
  const chiavi = ['ritorno di marta', 'ritorno di mart', 'ritorno di marta', 'luce del', 'luce del faro'];
  // The keystrokes are typed four times (`BENCH_GIRI_RICERCA=n`: n times), each time in the search tab
  // opened anew (its field empty, no search made): five keystrokes alone give too unsteady a median.
  for (let giro = 0; giro < (Number(process.env.BENCH_GIRI_RICERCA) || 4); giro++) {
    if (giro > 0) await page.getByTestId('scheda-capitoli').tap();
    await page.getByTestId('scheda-cerca').tap();
    await page.getByTestId('cerca-testo').fill('ritorno di mart');
    await page.waitForTimeout(300);
    for (const q of chiavi) {
      ricerca.push(
        await finoA(
          page,
          `(() => { const i = document.querySelector('[data-testid="cerca-testo"]'); const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(i, ${JSON.stringify(q)}); i.dispatchEvent(new Event('input', { bubbles: true })); })()`,
          // The frame that shows the new query's hits: the first one marks that query.
          `document.querySelector('[data-testid="risultato-ricerca"] mark')?.textContent.toLowerCase() === ${JSON.stringify(q)}`,
        ),
      );
    }
  }
  printRuns('search keystroke to its hits', ricerca);
  printFigure('  goal', 50, 'ms', 'median');
  // The floor under that figure: the same wait around a bare change of one short text, the panel open.
  await page.evaluate(`(() => {
    const el = document.createElement('div');
    el.id = 'nudo-cerca';
    el.style.cssText = 'position:absolute;top:0;left:0;font-size:12px;contain:strict;width:60px;height:16px';
    document.body.appendChild(el);
  })()`);
  const nudiCerca: number[] = [];
  for (let i = 0; i < ricerca.length; i++)
    nudiCerca.push(await finoA(page, `document.getElementById('nudo-cerca').textContent = '${i}'`, 'true'));
  printRuns('  a bare text change to its painted frame', nudiCerca);
  await page.evaluate("document.getElementById('nudo-cerca').remove()");
  // `BENCH_SOLO_RICERCA=1` stops here, to compare builds on the search alone.
  if (process.env.BENCH_SOLO_RICERCA) {
    await context.close();
    return;
  }
  await page.getByTestId('chiudi-pannello').click();
  await page.waitForTimeout(500);
  if (vuole('pagine')) await pagine(page);
  await context.close();
}

/** The switch to pages, A+ in page mode and the page turns, from the continuous list. */
async function pagine(page: Page): Promise<void> {
  console.log(`(${carico()})`);
  // The anchor's page shows as soon as its chapter is measured; the page number once the whole book is.
  const pagineMostrate =
    'document.querySelector(\'[data-testid="lettura-pagine"][data-misura="anteprima"] [data-testo-blocco], [data-testid="lettura-pagine"][data-misura="pronta"] [data-testo-blocco]\')';
  await lunghi(page);
  const pagine = await finoA(
    page,
    'document.querySelector(\'[data-testid="lettura-scatti"]\').click()',
    pagineMostrate,
  );
  const numero = await finoA(page, '', 'document.querySelector(\'[data-testid="numero-pagina"]\')');
  printFigure('switch to pages until the anchor page shows', pagine, 'ms', 'goal ≤ 1500');
  printFigure('  and until its page number shows', pagine + numero, 'ms', 'the whole book measured');
  await stampaPiuLungo(page);

  await lunghi(page);
  const chiave = 'document.querySelector(\'[data-testid="lettura-pagine"]\').dataset';
  const piu = await finoA(
    page,
    `window.__k = ${chiave}.mostrata; document.querySelector('[data-cerchio="font-maggiore"]').click()`,
    `${chiave}.mostrata !== '' && ${chiave}.mostrata !== window.__k`,
  );
  const piuNumero = await finoA(
    page,
    '',
    `${chiave}.misura === 'pronta' && !!document.querySelector('[data-testid="numero-pagina"]')`,
  );
  printFigure('A+ in page mode until the anchor page shows', piu, 'ms', 'goal ≤ 1500');
  printFigure('  and until its page number shows', piu + piuNumero, 'ms', 'the whole book measured');
  await stampaPiuLungo(page);

  console.log(`(${carico()})`);
  const box = (await page.getByTestId('lettura-pagine').boundingBox())!;
  const clic = (dove: string) =>
    `${dove}.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: ${box.x + box.width - 10}, clientY: ${box.y + 200} }))`;
  const giri: Parti[] = [];
  for (let i = 0; i < GIRI; i++) {
    giri.push(
      await toccoInParti(
        page,
        `window.__n = document.querySelector('[data-testid="numero-pagina"]').textContent; ${clic('document.querySelector(\'[data-testid="lettura-pagine"]\')')}`,
        'document.querySelector(\'[data-testid="numero-pagina"]\').textContent !== window.__n',
      ),
    );
  }
  // The goal is the turn's own work within a frame: its task plus the frame that shows the new page.
  // Timed from the call to the painted frame, the figure also holds the wait for the display's next
  // frame, which no code shortens and which alone puts the bare floors below near the goal.
  stampaParti('page turn: its task and its frame (work)', giri, 'goal ≤ 16, median');
  printRuns(
    '  to the next frame after it (as measured first)',
    giri.map((g) => g.frameDopo),
  );
  // The floor under those figures: the same wait around a bare change of one short text on the page,
  // with no page drawn (the bench's own call into the page, the wait for the frame, and that frame).
  await page.evaluate(`(() => {
    const el = document.createElement('div');
    el.id = 'nudo';
    el.style.cssText = 'position:absolute;top:0;left:0;font-size:12px;contain:strict;width:60px;height:16px';
    document.body.appendChild(el);
  })()`);
  const nudi: Parti[] = [];
  for (let i = 0; i < GIRI; i++)
    nudi.push(await toccoInParti(page, `document.getElementById('nudo').textContent = '${i}'`, 'true'));
  stampaParti('  a bare text change: its task and its frame', nudi);
  // The least a turn needs, timed the same way: the same synthetic click, dispatched at a plain element
  // outside the app whose own listener changes its text (no page drawn, no app code run).
  await page.evaluate(`(() => {
    const el = document.getElementById('nudo');
    el.addEventListener('click', (e) => { el.textContent = String(e.clientX + Math.random()).slice(0, 6); });
  })()`);
  const tocchi: Parti[] = [];
  for (let i = 0; i < GIRI; i++)
    tocchi.push(await toccoInParti(page, clic("document.getElementById('nudo')"), 'true'));
  stampaParti('  a bare tap changing a text: its task and its frame', tocchi);
}

/** Both panes of a translation, scrolled from the upper one. */
async function affiancati(app: AppCostruita, browser: Browser, html: string): Promise<void> {
  const context2 = await phoneContext(browser);
  const page2 = await throttledPage(context2, CPU_RATE);
  await apriPaginaProva(page2, app, '__prova/lettura.html', html);
  await page2.waitForFunction("'lettura' in window");
  await page2.evaluate("window.lettura.apri('lettura-tradotto', '')");
  // Tapped, as a finger does: a mouse click would leave a pointer hovering over the panes, and each
  // frame that moves another row under it would dispatch hover events a phone never sees.
  await page2.getByTestId('lettura-vista').tap();
  await page2.getByTestId('vista-affiancati').tap();
  await page2.getByTestId('lettura-originale').waitFor();
  await page2.waitForTimeout(500);
  const due = await scorri(page2, '[data-testid="lettura-originale"]');
  printFigure('both panes, scrolling the upper: frame time, median', median(due), 'ms', 'goal ≤ 16.7');
  printFigure('  frames over 33 ms', due.filter((t) => t > 33.4).length, 'frames', `of ${due.length}`);
  // `BENCH_SEQUENZA=1`: the frame times in order, ten to a line, to see where the long ones fall.
  if (process.env.BENCH_SEQUENZA)
    for (let k = 0; k < due.length; k += 10)
      console.log(
        `    ${due
          .slice(k, k + 10)
          .map((t) => t.toFixed(0).padStart(3))
          .join(' ')}`,
      );
  if (solo !== undefined) {
    // Once more from the top, over the items the first pass measured: the translation is 60 paragraphs,
    // so a pass on from where the first ended would reach the book's end within a few dozen frames
    // and time mostly frames with nothing to scroll.
    await page2.evaluate(`document.querySelector('[data-testid="lettura-originale"]').scrollTop = 0`);
    await page2.waitForTimeout(1000);
    const ancora = await scorri(page2, '[data-testid="lettura-originale"]');
    const fine = await page2.evaluate<number[]>(`(() => {
      const e = document.querySelector('[data-testid="lettura-originale"]');
      return [e.scrollTop, e.scrollHeight - e.clientHeight];
    })()`);
    printFigure(
      'both panes again, from the top: frame time, median',
      median(ancora),
      'ms',
      `goal ≤ 16.7; the upper pane ended at ${fine[0]} of ${fine[1]} px`,
    );
  }
  // The floor under those figures: two bare panes over the page, each a plain scrolling element holding
  // all of its 60 paragraphs of 200-900 characters (nothing drawn or measured as it scrolls), the lower
  // one moved to the upper one's offset by its scroll listener, timed the same way.
  await page2.evaluate(`(() => {
    const cornice = document.createElement('div');
    cornice.id = 'nudi-affiancati';
    cornice.style.cssText = 'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;background:#fff';
    const parola = 'lumen maris ';
    const riquadri = [0, 1].map((k) => {
      const r = document.createElement('div');
      r.id = 'nudo-affiancato-' + k;
      r.style.cssText = 'flex:1;min-height:0;overflow-y:auto;padding:16px;font-size:16px;line-height:1.5';
      for (let i = 0; i < 60; i++) {
        const p = document.createElement('p');
        p.style.whiteSpace = 'pre-wrap';
        p.textContent = parola.repeat(Math.round((200 + ((i * 367 + k * 131) % 700)) / parola.length));
        r.appendChild(p);
      }
      cornice.appendChild(r);
      return r;
    });
    riquadri[0].addEventListener('scroll', () => { riquadri[1].scrollTop = riquadri[0].scrollTop; }, { passive: true });
    document.body.appendChild(cornice);
  })()`);
  await page2.waitForTimeout(500);
  const nudi = await scorri(page2, '#nudo-affiancato-0');
  printFigure('  two bare panes of plain paragraphs, scrolled alike', median(nudi), 'ms', 'floor');
  await context2.close();
}
