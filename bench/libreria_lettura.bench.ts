// The library's reading in Chromium at phone size and 4x CPU slow-down, production build: a stored EPUB
// (the book engine's 2 MB chapter and 30 MB image-heavy book) from the open to the first page shown;
// the frame times while scrolling the continuous list and snapping pages; a tap in the page-turn view
// to the next page shown, with the frames of the turn; the audiobook player over 20 blocks, a slider
// drag across them (source changes per frame) and the clock's updates per second while playing; and
// the client's own time per request of a file translation against replies that come at once.
import type { Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import type { ProvaLibreria } from './libreria_lettura_app';
import { median, phoneContext, printFigure, printRuns, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita } from './lib/pagina_viste';
import { chiudiSchermo, modo, PRIMO_BLOCCO } from './libreria_lettura_passi';
import { percentile } from './lib/scorrimento';

declare global {
  interface Window {
    libreria: ProvaLibreria;
    __fotogrammi?: number[];
  }
}

const CPU_RATE = 4;
const RUNS = 3;

/** Runs `azione` in the page and gives the time until `fatto` holds at a painted frame. */
function finoA(page: Page, azione: string, fatto: string): Promise<number> {
  return page.evaluate<number>(`
    new Promise((fine) => {
      const t0 = performance.now();
      ${azione};
      const prova = () => {
        if (${fatto}) requestAnimationFrame(() => fine(performance.now() - t0));
        else requestAnimationFrame(prova);
      };
      prova();
    })
  `);
}

/** The times between frames while `azione` runs, until `finito` holds. */
function fotogrammiDurante(page: Page, azione: string, finito: string): Promise<number[]> {
  return page.evaluate<number[]>(`
    new Promise((fine) => {
      const tempi = [];
      let prima = performance.now();
      ${azione};
      const giro = () => {
        const ora = performance.now();
        tempi.push(ora - prima);
        prima = ora;
        if (${finito}) fine(tempi.slice(1));
        else requestAnimationFrame(giro);
      };
      requestAnimationFrame(giro);
    })
  `);
}

/** The times between `n` frames of a page doing nothing else: what any frame figure here can reach. */
function fotogrammiANudo(page: Page, n: number): Promise<number[]> {
  return fotogrammiDurante(page, 'let __n = 0', `++__n > ${n}`);
}

/**
 * The frames of a bare column scrolled as the continuous list is, 60 px per frame: the blocks shown
 * (those drawn, repeated to `n`, as plain markup in a plain scrolling element laid over the screen),
 * with no list, no React and no drawing as it goes.
 */
function scorrimentoANudo(page: Page, n: number): Promise<number[]> {
  return page.evaluate<number[]>(`
    new Promise((fine) => {
      const fonte = document.querySelector('[data-testid="locale-continuo"]');
      const el = document.createElement('div');
      el.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:9999;padding:16px 20px;background:#fff;';
      const blocco = fonte.querySelector('[data-blocco]');
      const stile = blocco.firstElementChild.getAttribute('style');
      const testi = [...fonte.querySelectorAll('[data-blocco]')].map((b) => b.firstElementChild.innerHTML);
      const parti = [];
      for (let i = 0; i < ${n}; i++) parti.push('<div class="qm-html-sicuro qm-libro-blocco" style="' + stile + '">' + testi[i % testi.length] + '</div>');
      el.innerHTML = parti.join('');
      document.body.append(el);
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const tempi = [];
        let prima = performance.now();
        let k = 0;
        const giro = () => {
          const ora = performance.now();
          tempi.push(ora - prima);
          prima = ora;
          el.scrollTop += 60;
          if (++k < 240) requestAnimationFrame(giro);
          else { el.remove(); fine(tempi.slice(1)); }
        };
        requestAnimationFrame(giro);
      }));
    })
  `);
}

await conAppCostruita(async (app, browser) => {
  const html = await paginaDi('../bench/libreria_lettura_app.tsx');
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await apriPaginaProva(page, app, '__prova/libreria.html', html);
  await page.waitForFunction("'libreria' in window");
  const cpu = await context.newCDPSession(page);
  await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ids = await page.evaluate(() => window.libreria.prepara());
  await cpu.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  console.log(`library reading in Chromium, CPU slowed down ${CPU_RATE}x`);

  // The screen's chunk loaded once, as the library tab would have it.
  const piccolo = ids['one 2 MB chapter']!;
  await page.evaluate((id) => window.libreria.apri(id, 'prova'), piccolo);
  await page.waitForFunction(PRIMO_BLOCCO, undefined, { timeout: 60_000 });
  await chiudiSchermo(page);

  for (const [nome, goal] of [
    ['one 2 MB chapter', 'goal ≤ 1000'],
    ['image-heavy', '30 MB, goal ≤ 1000'],
  ] as const) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await finoA(page, `window.libreria.apri('${ids[nome]}', 'prova')`, PRIMO_BLOCCO));
      await chiudiSchermo(page);
    }
    printRuns(`open "${nome}" to its first page shown`, runs);
    printFigure('  goal', 1000, 'ms', goal);
    const nudi: number[] = [];
    for (let i = 0; i < RUNS; i++)
      nudi.push(await page.evaluate((id) => window.libreria.pavimento(id), ids[nome]!));
    printRuns('  bare: read, inflate, XML, serialise, HTML (the floor)', nudi);
  }

  // The 2 MB book read in each mode.
  await page.evaluate((id) => window.libreria.apri(id, 'prova'), piccolo);
  await page.waitForFunction(PRIMO_BLOCCO, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const continuo = await page.evaluate<number[]>(`
    new Promise((fine) => {
      const el = document.querySelector('[data-testid="locale-continuo"]');
      const tempi = [];
      let prima = performance.now();
      let k = 0;
      const giro = () => {
        const ora = performance.now();
        tempi.push(ora - prima);
        prima = ora;
        el.scrollTop += 60;
        if (++k < 240) requestAnimationFrame(giro);
        else fine(tempi.slice(1));
      };
      requestAnimationFrame(giro);
    })
  `);
  printFigure('continuous list, 60 px per frame: frame time, median', median(continuo), 'ms', 'goal ≤ 16.7');
  printFigure('  95th percentile', percentile(continuo, 95), 'ms');
  const nudo = await scorrimentoANudo(page, 400);
  printFigure('  bare: the same blocks in a plain column (the floor), median', median(nudo), 'ms');
  printFigure('    95th percentile', percentile(nudo, 95), 'ms');

  await modo(page, 'scatti');
  const scatti: number[] = [];
  for (let i = 0; i < 6; i++) {
    scatti.push(
      ...(await fotogrammiDurante(
        page,
        `const el = document.querySelector('[data-testid="locale-scatti"]');
         window.__meta = Math.round(el.scrollLeft / el.clientWidth) + 1;
         el.scrollBy({ left: el.clientWidth, behavior: 'smooth' });`,
        `(() => { const el = document.querySelector('[data-testid="locale-scatti"]');
           return Math.abs(el.scrollLeft - window.__meta * el.clientWidth) < 1; })()`,
      )),
    );
    await page.waitForTimeout(300);
  }
  printFigure('snap pages, 6 smooth page moves: frame time, median', median(scatti), 'ms', 'goal ≤ 16.7');
  printFigure('  95th percentile', percentile(scatti, 95), 'ms', `${scatti.length} frames`);

  await modo(page, 'voltaPagina');
  const tocchi: number[] = [];
  const giro: number[] = [];
  const tocca = `(() => {
    const el = document.querySelector('[data-testid="locale-volta"]');
    const r = el.getBoundingClientRect();
    const o = { bubbles: true, pointerId: 1, isPrimary: true, clientX: r.left + r.width * 0.85, clientY: r.top + r.height / 2 };
    el.dispatchEvent(new PointerEvent('pointerdown', o));
    el.dispatchEvent(new PointerEvent('pointerup', o));
  })()`;
  for (let i = 0; i < 6; i++) {
    const prossima = i + 1;
    tocchi.push(
      await finoA(page, tocca, `document.querySelector('[data-faccia="${prossima}"] [data-blocco]')`),
    );
    // The frames of the turn, from the next frame to the sheet laid over.
    giro.push(
      ...(await fotogrammiDurante(
        page,
        '',
        `!document.querySelector('[data-testid="locale-volta"]').hasAttribute('data-in-giro')`,
      )),
    );
    await page.waitForTimeout(300);
  }
  printRuns('page turn: a tap to the next page shown', tocchi);
  printFigure('  goal', 50, 'ms', 'median');
  printFigure('page turn: animation frames, 95th percentile', percentile(giro, 95), 'ms', 'goal ≤ 20');
  printFigure('  median', median(giro), 'ms', `${giro.length} frames over 6 turns`);
  const fermi = await fotogrammiANudo(page, giro.length);
  printFigure('  bare: frames of the idle page (the floor), 95th percentile', percentile(fermi, 95), 'ms');
  printFigure('    median', median(fermi), 'ms');
  await chiudiSchermo(page);

  // The player: a drag across the 20 blocks, then the clock while playing.
  for (const passo of [16, 250]) {
    await page.evaluate((p) => window.libreria.player(p), passo);
    const slider = page.getByTestId('audiolibro-slider');
    await slider.waitFor();
    await page.waitForTimeout(800);
    if (passo === 16) {
      const box = (await slider.boundingBox())!;
      await page.evaluate(`(() => {
        window.libreria.registro.sorgenti.length = 0;
        window.__fotogrammi = [];
        window.__trascina = true;
        const giro = () => { window.__fotogrammi.push(performance.now()); if (window.__trascina) requestAnimationFrame(giro); };
        requestAnimationFrame(giro);
      })()`);
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 2, y, { steps: 120 });
      await page.mouse.up();
      await page.waitForTimeout(500);
      const { sorgenti, fotogrammi } = await page.evaluate<{
        sorgenti: number[];
        fotogrammi: number[];
      }>(`(() => {
        window.__trascina = false;
        return { sorgenti: window.libreria.registro.sorgenti.map((s) => s.t), fotogrammi: window.__fotogrammi };
      })()`);
      let massimo = 0;
      for (let i = 0; i + 1 < fotogrammi.length; i++) {
        const n = sorgenti.filter((t) => t >= fotogrammi[i]! && t < fotogrammi[i + 1]!).length;
        massimo = Math.max(massimo, n);
      }
      printFigure(
        'slider drag across 20 blocks: source changes',
        sorgenti.length,
        'changes',
        `120 pointer moves, ${fotogrammi.length} frames`,
      );
      printFigure('  most source changes in one frame', massimo, '', 'goal ≤ 1');
    }
    await page.getByTestId('audiolibro-play').click();
    await page.waitForTimeout(500);
    const aggiornamenti = await page.evaluate<number>(`
      new Promise((fine) => {
        const cursore = document.querySelector('[data-testid="audiolibro-slider"] input');
        let n = 0;
        let prima = cursore.value;
        const t0 = performance.now();
        const giro = () => {
          if (cursore.value !== prima) { n++; prima = cursore.value; }
          if (performance.now() - t0 < 3000) requestAnimationFrame(giro);
          else fine(n / ((performance.now() - t0) / 1000));
        };
        requestAnimationFrame(giro);
      })
    `);
    printFigure(
      `  clock updates while playing, player reporting every ${passo} ms`,
      aggiornamenti,
      'per s',
      'goal ≥ 30',
    );
    await page.getByTestId('audiolibro-play').click();
    await page.goBack();
    await page.waitForTimeout(500);
  }

  // The translation of a text book: the client's time between a reply and its next request.
  await page.evaluate(() => window.libreria.traduci(300_000));
  await page.getByTestId('traduci-avvia').click({ timeout: 30_000 });
  await page.waitForFunction(`!document.querySelector('[data-testid="traduci-file"]')`, undefined, {
    timeout: 120_000,
  });
  const richieste = await page.evaluate(() =>
    window.libreria.registro.richieste.filter((r) => r.prossima > 0).map((r) => r.prossima - r.risposta),
  );
  const pavimento = await page.evaluate<number>(`
    (async () => {
      const t0 = performance.now();
      for (let i = 0; i < 100; i++) await new Promise((r) => setTimeout(r, 0));
      return (performance.now() - t0) / 100;
    })()
  `);
  printFigure('translation: client time per request, median', median(richieste), 'ms', 'goal ≤ 10');
  printFigure('  95th percentile', percentile(richieste, 95), 'ms', `${richieste.length} requests`);
  printFigure('  a reply in a task of its own, bare (the floor)', pavimento, 'ms');
});
