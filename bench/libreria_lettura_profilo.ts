// Where the library's reading spends its time: the 2 MB book of libreria_lettura.bench.ts opened to its
// first page (`apri`), the continuous list scrolled (`continuo`) or six page turns (`volta`), traced in
// Chromium at 4x CPU on the production build. Prints the main thread's style, layout and paint, the long
// tasks and the sampled functions of each. A tool for finding the costs, not a benchmark (`npm run bench`
// does not run it). `strati` lists the compositor's layers at rest and mid-turn with their reasons;
// `volta-gpu` writes the raw trace of the turns with the display's and GPU's categories (those that
// record every quad slow the display's own drawing down: its draw times are not the real ones).
//   node --import tsx bench/libreria_lettura_profilo.ts [apri|fasi|continuo|volta|strati|volta-gpu [file]]
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import type { ProvaLibreria } from './libreria_lettura_app';
import { phoneContext, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita } from './lib/pagina_viste';
import { chiudiSchermo, modo, PRIMO_BLOCCO } from './libreria_lettura_passi';
import { CATEGORIE_TRACCIA, traccia } from './lib/traccia';

declare global {
  interface Window {
    libreria: ProvaLibreria;
  }
}

const cosa = process.argv[2] ?? 'apri';

/** Six page turns by taps on the right half, between the marks a0 and a1; gives the frame times. */
const GIRI = `(async () => {
  performance.mark('a0');
  const tempi = [];
  const el = document.querySelector('[data-testid="locale-volta"]');
  for (let i = 0; i < 6; i++) {
    const r = el.getBoundingClientRect();
    const o = { bubbles: true, pointerId: 1, isPrimary: true, clientX: r.left + r.width * 0.85, clientY: r.top + r.height / 2 };
    performance.mark('giro' + i);
    el.dispatchEvent(new PointerEvent('pointerdown', o));
    el.dispatchEvent(new PointerEvent('pointerup', o));
    await new Promise((fine) => {
      let prima = performance.now();
      const g = () => {
        const ora = performance.now(); tempi.push(ora - prima); prima = ora;
        if (!el.hasAttribute('data-in-giro') && tempi.length > 3) fine();
        else requestAnimationFrame(g);
      };
      requestAnimationFrame(g);
    });
    await new Promise((r) => setTimeout(r, 300));
  }
  performance.mark('a1');
  return tempi;
})()`;

/** What the compositor, the display and the GPU trace of a frame: a turn's long frames are theirs. */
const CATEGORIE_COMPOSITORE = [
  'viz',
  'gpu',
  'cc.debug',
  'disabled-by-default-cc.debug',
  'disabled-by-default-viz.quads',
  'disabled-by-default-devtools.timeline.layers',
  'disabled-by-default-devtools.timeline.picture',
  'disabled-by-default-gpu.service',
  'skia',
];

interface Strato {
  layerId: string;
  width: number;
  height: number;
  drawsContent: boolean;
  parentLayerId?: string;
  offsetX: number;
  offsetY: number;
  transform?: number[];
}

async function apri(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => window.libreria.apri(i, 'prova'), id);
  await page.waitForFunction(PRIMO_BLOCCO, undefined, { timeout: 60_000 });
}

await conAppCostruita(async (app, browser) => {
  const html = await paginaDi('../bench/libreria_lettura_app.tsx');
  const context = await phoneContext(browser);
  const page = await throttledPage(context, 4);
  await apriPaginaProva(page, app, '__prova/libreria.html', html);
  await page.waitForFunction("'libreria' in window");
  const ids = await page.evaluate(() => window.libreria.prepara());
  const id = ids['one 2 MB chapter']!;
  await apri(page, id);
  await chiudiSchermo(page);
  if (cosa === 'fasi') {
    // The performance measures the code under study sets, by name, for a few openings.
    for (let k = 0; k < 5; k++) {
      const r = await page.evaluate<{ t: number; m: [string, number, number][] }>(`new Promise((fine) => {
        performance.clearMeasures();
        const t0 = performance.now();
        window.libreria.apri('${id}', 'prova');
        const prova = () => {
          if (${PRIMO_BLOCCO}) requestAnimationFrame(() => fine({ t: performance.now() - t0,
            m: performance.getEntriesByType('measure').map((e) => [e.name, e.startTime - t0, e.duration]) }));
          else requestAnimationFrame(prova);
        };
        prova();
      })`);
      console.log(
        `open ${r.t.toFixed(1)}: ` +
          r.m.map(([n, a, d]) => `${n}@${a.toFixed(0)} ${d.toFixed(1)}`).join(' | '),
      );
      await chiudiSchermo(page);
    }
    return;
  }
  if (cosa === 'apri') {
    // The functions' own time over the whole opening, from a CPU profile of its own.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const t = await page.evaluate<number>(`new Promise((fine) => {
      const t0 = performance.now();
      window.libreria.apri('${id}', 'prova');
      const prova = () => {
        if (${PRIMO_BLOCCO}) requestAnimationFrame(() => fine(performance.now() - t0));
        else requestAnimationFrame(prova);
      };
      prova();
    })`);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; lineNumber: number }; children?: number[] }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const proprio = new Map<number, number>();
    profile.samples.forEach((n, i) =>
      proprio.set(n, (proprio.get(n) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)),
    );
    const perNome = new Map<string, number>();
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber + 1}`;
      perNome.set(k, (perNome.get(k) ?? 0) + (proprio.get(n.id) ?? 0));
    }
    console.log(`open to first page (profiled): ${t.toFixed(1)} ms; own time by function:`);
    for (const [k, v] of [...perNome].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ${k}`);
    await chiudiSchermo(page);
    const { risultato, righe } = await traccia(browser, page, () =>
      page.evaluate<number>(`new Promise((fine) => {
        performance.mark('a0');
        const t0 = performance.now();
        window.libreria.apri('${id}', 'prova');
        const prova = () => {
          if (${PRIMO_BLOCCO}) requestAnimationFrame(() => { performance.mark('a1'); fine(performance.now() - t0); });
          else requestAnimationFrame(prova);
        };
        prova();
      })`),
    );
    console.log(`open to first page: ${risultato.toFixed(1)} ms`);
    console.log(righe.join('\n'));
    return;
  }
  await apri(page, id);
  await page.waitForTimeout(1500);
  if (cosa === 'continuo') {
    const { risultato, righe } = await traccia(browser, page, () =>
      page.evaluate<number[]>(`new Promise((fine) => {
        const el = document.querySelector('[data-testid="locale-continuo"]');
        const tempi = []; let prima = performance.now(); let k = 0;
        performance.mark('a0');
        const giro = () => {
          const ora = performance.now(); tempi.push(ora - prima); prima = ora;
          el.scrollTop += 60;
          if (++k < 240) requestAnimationFrame(giro);
          else { performance.mark('a1'); fine(tempi.slice(1)); }
        };
        requestAnimationFrame(giro);
      })`),
    );
    const s = [...risultato].sort((a, b) => a - b);
    console.log(
      `frames: median ${s[s.length >> 1]!.toFixed(1)} p95 ${s[Math.floor(s.length * 0.95)]!.toFixed(1)}`,
    );
    console.log(righe.join('\n'));
    return;
  }
  await modo(page, 'voltaPagina');
  if (cosa === 'strati') {
    // The compositor's layers at rest and in the middle of a turn: what each frame of a turn draws.
    const cdp = await context.newCDPSession(page);
    let strati: Strato[] = [];
    cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: Strato[] }) => {
      if (e.layers) strati = e.layers;
    });
    await cdp.send('LayerTree.enable');
    const stampa = async (quando: string) => {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const disegnati = strati;
      console.log(`${quando}: ${strati.length} layers, ${disegnati.length} drawing`);
      for (const l of disegnati) {
        const { compositingReasons: reasons = [] } = (await cdp.send('LayerTree.compositingReasons', {
          layerId: l.layerId,
        })) as {
          compositingReasons?: string[];
        };
        const m = l.transform ? ` transform [${l.transform.map((x) => +x.toFixed(4)).join(',')}]` : '';
        console.log(
          `  ${l.layerId}<${l.parentLayerId ?? ''} ${l.drawsContent ? 'draws' : '-'} ${l.offsetX},${l.offsetY} ${l.width}x${l.height}${m} ${reasons.join(',')}`,
        );
      }
    };
    await stampa('at rest');
    await page.evaluate(`(() => {
      const el = document.querySelector('[data-testid="locale-volta"]');
      const r = el.getBoundingClientRect();
      const o = { bubbles: true, pointerId: 1, isPrimary: true, clientX: r.left + r.width * 0.85, clientY: r.top + r.height / 2 };
      el.dispatchEvent(new PointerEvent('pointerdown', o));
      el.dispatchEvent(new PointerEvent('pointerup', o));
    })()`);
    await page.waitForTimeout(60);
    await stampa('turning');
    return;
  }
  if (cosa === 'volta-gpu') {
    // The same turns with the compositor's, the display's and the GPU's categories, the raw trace
    // written out for reading frame by frame.
    await browser.startTracing(page, { categories: [...CATEGORIE_TRACCIA, ...CATEGORIE_COMPOSITORE] });
    await page.evaluate(() => performance.clearMarks());
    const tempi = await page.evaluate<number[]>(GIRI);
    const buf = await browser.stopTracing();
    const file = process.argv[3] ?? '/tmp/libreria_volta_traccia.json';
    writeFileSync(file, buf);
    const s = [...tempi].sort((a, b) => a - b);
    console.log(
      `turn frames: median ${s[s.length >> 1]!.toFixed(1)} p95 ${s[Math.floor(s.length * 0.95)]!.toFixed(1)} (${s.length}); trace in ${file}`,
    );
    return;
  }
  const { risultato, righe } = await traccia(browser, page, () => page.evaluate<number[]>(GIRI));
  const s = [...risultato].sort((a, b) => a - b);
  console.log(
    `turn frames: median ${s[s.length >> 1]!.toFixed(1)} p95 ${s[Math.floor(s.length * 0.95)]!.toFixed(1)} (${s.length})`,
  );
  console.log(righe.join('\n'));
});
