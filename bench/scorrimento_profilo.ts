// Where a scrolled frame's main-thread time goes on the three long scrolling pages (the reader home's
// storefront, the library tab, the local reader's continuous column), traced in Chromium at 4x CPU:
// 120 frames scrolled 60 px each, the main thread's own time by kind of event, the events dispatched
// (by type) with the functions run inside them, and the functions by own time over the stretch.
// A tool for finding the costs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/scorrimento_profilo.ts home|libreria|locale [dist folder]
// A build with `vite build --minify false` gives readable function names. Switches: DETTAGLI=1 each
// scroll event's time and the style and layout it forced; LINEA=ms the tasks in order over that span;
// CATENA=name the call chains into a function; RIGHE=n rows of functions; GIRI=n stretches.
// Several dist folders, comma-separated, scroll the builds in turn, untraced (240 frames a round, the
// order turning each round): frame times, the display periods missed, main thread per frame, and the
// frames split by how many frames after a virtual list added rows they came (a redraw's own frames against
// the rest); ASCOLTI=1 adds the time of each scroll listener and of the floating microphone's scans,
// COMMIT=1 the DOM changes. DA=selector starts each scroll, traced or not, at the top of that element (e.g.
// '[data-testid="libreria-file"]'). The folder name "nuda" stands for the reader bench's bare page (plain
// React, plain rows), scrolled in the same turns: the machine's floor in the same run.
import type { Browser, Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import { AREA_READER, seminaCatalogo, type AreaReader } from '../standin/seed/reader_libri';
import {
  carico,
  launchChromium,
  median,
  phoneContext,
  serveBuiltApp,
  serveBundledPage,
  throttledPage,
} from './lib/browser';
import { apriPaginaProva } from './lib/pagina_viste';
import {
  campioniCpu,
  CATEGORIE_TRACCIA,
  sommaCampioni,
  stampaTempoProprio,
  type EventoTraccia,
} from './lib/traccia';
import { apriTab, copertineNeiFile, paginaLibreria, semina, TAB } from './libreria_tab_pagina';
import { PRIMO_BLOCCO } from './libreria_lettura_passi';
import type { ProvaLibreria } from './libreria_lettura_app';

declare global {
  interface Window {
    libreria: ProvaLibreria;
  }
}

const modo = process.argv[2] ?? 'home';
const dist = process.argv[3];
const FRAME = 120;

async function traccia(browser: Browser, page: Page, selettore: string): Promise<void> {
  if (process.env.SENZA_TRACCIA) {
    // The frame times alone, untraced: their spread around the display's period.
    const t = await page.evaluate<number[]>(`new Promise((fine) => {
      const s = document.querySelector(${JSON.stringify(selettore)});
      const tempi = []; let prima = performance.now();
      const passo = () => {
        const ora = performance.now(); tempi.push(ora - prima); prima = ora;
        s.scrollTop += 60;
        if (tempi.length > 240 || s.scrollTop + s.clientHeight >= s.scrollHeight - 1) fine(tempi.slice(1));
        else requestAnimationFrame(passo);
      };
      requestAnimationFrame(passo);
    })`);
    if (process.env.DISPACCIO) {
      // The scroll events' dispatch, untraced: from a capture listener on the window (the first to run)
      // to one on the scroller added last (the last to run).
      const d = await page.evaluate<number[]>(`new Promise((fine) => {
        const s = document.querySelector(${JSON.stringify(selettore)});
        const d = []; let t0 = 0;
        const primo = () => { t0 = performance.now(); };
        const ultimo = () => { d.push(performance.now() - t0); };
        window.addEventListener('scroll', primo, { capture: true, passive: true });
        s.addEventListener('scroll', ultimo, { passive: true });
        let k = 0;
        const passo = () => {
          s.scrollTop += 60;
          if (++k < 240) requestAnimationFrame(passo);
          else { window.removeEventListener('scroll', primo, true); s.removeEventListener('scroll', ultimo); fine(d); }
        };
        requestAnimationFrame(passo);
      })`);
      const od = [...d].sort((a, b) => a - b);
      console.log(
        `  scroll dispatch (untraced): median ${median(d).toFixed(3)} ms, p90 ${od[Math.floor(od.length * 0.9)]!.toFixed(3)}, mean ${(d.reduce((a, b) => a + b, 0) / d.length).toFixed(3)} over ${d.length}`,
      );
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), selettore);
      await page.waitForTimeout(1000);
    }
    if (process.env.ASCOLTI)
      console.log(
        await page.evaluate(
          `JSON.stringify(Object.entries(window.__ascolti).map(([k, v]) => { const o = [...v].sort((a, b) => a - b); return k + ': mean ' + (v.reduce((a, b) => a + b, 0) / v.length).toFixed(3) + ' median ' + o[o.length >> 1].toFixed(3) + ' p90 ' + o[Math.floor(o.length * 0.9)].toFixed(3) + ' x' + v.length; }), null, 1)`,
        ),
      );
    await page.evaluate('window.__ascolti = {}');
    const o = [...t].sort((a, b) => a - b);
    const q = (p: number) => o[Math.min(o.length - 1, Math.floor(p * o.length))]!.toFixed(2);
    console.log(
      `${modo}: ${t.length} frames, median ${median(t).toFixed(2)}; quantiles 10/25/40/50/60/75/90: ${[0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9].map(q).join(' ')}; over 18 ms ${t.filter((x) => x > 18).length}, over 25 ${t.filter((x) => x > 25).length} (${carico()})`,
    );
    await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), selettore);
    await page.waitForTimeout(1000);
    return;
  }
  await partiDa(page, selettore);
  await browser.startTracing(page, { categories: CATEGORIE_TRACCIA });
  const tempi = await page.evaluate<number[]>(`new Promise((fine) => {
    const s = document.querySelector(${JSON.stringify(selettore)});
    const tempi = []; let prima = performance.now();
    performance.mark('a0');
    const passo = () => {
      const ora = performance.now(); tempi.push(ora - prima); prima = ora;
      s.scrollTop += 60;
      if (tempi.length > ${FRAME}) { performance.mark('a1'); fine(tempi.slice(1)); }
      else requestAnimationFrame(passo);
    };
    requestAnimationFrame(passo);
  })`);
  const ev = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoTraccia[] })
    .traceEvents;
  const mk = (n: string) => ev.find((e) => e.cat.includes('user_timing') && e.name === n)?.ts ?? 0;
  const [t0, t1] = [mk('a0'), mk('a1')];
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  const su = ev.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= t1,
  );
  const n = tempi.length;
  console.log(`\n${modo}: ${n} frames, median ${median(tempi).toFixed(2)} ms (${carico()})`);
  const compiti = su.filter((e) => e.name === 'RunTask').reduce((s, e) => s + e.dur!, 0);
  console.log(`main thread busy ${(compiti / 1000 / n).toFixed(2)} ms per frame`);
  stampaTempoProprio(su);
  // The events dispatched, by type, and what ran inside them (per frame).
  const perTipo = new Map<string, { n: number; d: number; finestre: [number, number][] }>();
  for (const e of su.filter((e) => e.name === 'EventDispatch')) {
    const tipo = String((e.args?.data as { type?: string } | undefined)?.type ?? '?');
    const v = perTipo.get(tipo) ?? { n: 0, d: 0, finestre: [] };
    v.n++;
    v.d += e.dur!;
    v.finestre.push([e.ts, e.ts + e.dur!]);
    perTipo.set(tipo, v);
  }
  const profilo = campioniCpu(ev, main.pid);
  const nome = (k: number) => {
    const c = profilo.nodi.get(k)!.callFrame;
    return `${c.functionName || '(anon)'}@${(c.url ?? '').split('/').pop()}:${c.lineNumber + 1}`;
  };
  const somme = (dentro: (ts: number) => boolean, inclusivo: boolean) => {
    return [...sommaCampioni(profilo, nome, dentro, inclusivo)]
      .filter(([k]) => !/^\((root|program|idle)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.RIGHE) || 16)
      .map(([k, v]) => `${k} ${(v / 1000 / n).toFixed(3)}`)
      .join('\n      ');
  };
  for (const [tipo, v] of [...perTipo].sort((a, b) => b[1].d - a[1].d)) {
    console.log(`event ${tipo}: ${v.n} dispatches, ${(v.d / 1000 / n).toFixed(3)} ms per frame`);
    if (v.d / n > 100)
      console.log('      ' + somme((ts) => v.finestre.some(([a, b]) => ts >= a && ts <= b), true));
  }
  console.log('functions by own time, ms per frame:\n      ' + somme((ts) => ts >= t0 && ts <= t1, false));
  console.log('functions with callees, ms per frame:\n      ' + somme((ts) => ts >= t0 && ts <= t1, true));
  // Style and layout run inside script (forced by a read), by the script's entry.
  const dentro = (e: EventoTraccia, x: EventoTraccia) => x.ts >= e.ts && x.ts + (x.dur ?? 0) <= e.ts + e.dur!;
  const forzati = new Map<string, [number, number]>();
  for (const e of su.filter((e) =>
    /^(EventDispatch|FireAnimationFrame|FunctionCall|TimerFire)$/.test(e.name),
  )) {
    const d = e.args?.data as { type?: string; functionName?: string } | undefined;
    const k = `${e.name}(${d?.type ?? d?.functionName ?? ''})`;
    const v = forzati.get(k) ?? [0, 0];
    for (const x of su)
      if (/^(Layout|UpdateLayoutTree)$/.test(x.name) && dentro(e, x))
        v[x.name === 'Layout' ? 1 : 0] += x.dur!;
    forzati.set(k, v);
  }
  if (process.env.DETTAGLI)
    console.log(
      'scroll dispatches (dur / forced style / layout, µs): ' +
        su
          .filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'scroll')
          .map((e) => {
            const f = (nm: string) =>
              su.filter((x) => x.name === nm && dentro(e, x)).reduce((a, x) => a + x.dur!, 0);
            return `${e.dur}/${f('UpdateLayoutTree')}/${f('Layout')}`;
          })
          .join(' '),
    );
  if (process.env.CATENA) {
    // The call chains leading to a function (e.g. renderRootSync), by their sampled time.
    const catene = new Map<string, number>();
    let prima = -1;
    for (const c of profilo.campioni) {
      const d = prima < 0 ? 0 : c.ts - prima;
      prima = c.ts;
      if (c.ts < t0 || c.ts > t1) continue;
      const pila: string[] = [];
      for (let x: number | undefined = c.node; x !== undefined; x = profilo.nodi.get(x)?.parent)
        pila.push(nome(x));
      const i = pila.findIndex((k) => k.startsWith(process.env.CATENA + '@'));
      if (i < 0) continue;
      const k = pila
        .slice(i, i + 9)
        .map((f) => f.split('@')[0])
        .join(' < ');
      catene.set(k, (catene.get(k) ?? 0) + d);
    }
    for (const [k, v] of [...catene].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`chain ${(v / 1000).toFixed(1)} ms: ${k}`);
  }
  if (process.env.LINEA) {
    // The main thread's tasks over 0.5 ms in order, with what each held, for the first stretch of frames.
    const fine = t0 + Number(process.env.LINEA) * 1000;
    for (const t of su.filter((e) => e.name === 'RunTask' && e.ts < fine && e.dur! > 500)) {
      const interni = su.filter(
        (x) =>
          x !== t &&
          dentro(t, x) &&
          x.dur! > 300 &&
          /^(EventDispatch|FireAnimationFrame|FunctionCall|TimerFire|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|ProxyMain::BeginMainFrame|LocalFrameView::NotifyResizeObservers|V8.GC_SCAVENGER|MajorGC|MinorGC)$/.test(
            x.name,
          ),
      );
      const nomeDi = (x: EventoTraccia) => {
        const d = x.args?.data as { type?: string; functionName?: string } | undefined;
        return `${x.name}${d?.type ? '(' + d.type + ')' : d?.functionName ? '(' + d.functionName + ')' : ''} ${(x.dur! / 1000).toFixed(1)}`;
      };
      console.log(
        `@${((t.ts - t0) / 1000).toFixed(1).padStart(7)} task ${(t.dur! / 1000).toFixed(1)}: ${interni.map(nomeDi).join(', ')}`,
      );
      if (t.dur! > 15000)
        console.log(
          '      ' + somme((ts) => ts >= t.ts && ts <= t.ts + t.dur!, true).replaceAll('\n      ', ' | '),
        );
    }
  }
  for (const [k, [st, la]] of forzati)
    if (st + la > 0)
      console.log(
        `forced in ${k}: style ${(st / 1000 / n).toFixed(3)} layout ${(la / 1000 / n).toFixed(3)} ms per frame`,
      );
}

/** Times every scroll listener the page adds, by its name and first characters, in `window.__ascolti`. */
const MISURA_ASCOLTI = `(() => {
  const add = EventTarget.prototype.addEventListener;
  const rem = EventTarget.prototype.removeEventListener;
  const avvolti = new WeakMap();
  window.__ascolti = {};
  EventTarget.prototype.addEventListener = function (tipo, f, o) {
    if ((tipo !== 'scroll' && tipo !== 'scrollend') || typeof f !== 'function') return add.call(this, tipo, f, o);
    const chi = tipo + ' ' + (this.nodeName || 'window') + ' ' + (f.name || '') + ' ' + String(f).slice(0, 50).replace(/\\s+/g, ' ');
    const g = function (e) {
      const t0 = performance.now();
      try { return f.call(this, e); } finally {
        (window.__ascolti[chi] ??= []).push(performance.now() - t0);
      }
    };
    avvolti.set(f, g);
    return add.call(this, tipo, g, o);
  };
  EventTarget.prototype.removeEventListener = function (tipo, f, o) {
    return rem.call(this, tipo, avvolti.get(f) ?? f, o);
  };
  // The floating microphone's scans, run in a frame callback.
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = function (cb) {
    if (!String(cb).includes('_scansiona')) return raf.call(window, cb);
    return raf.call(window, (t) => {
      const t0 = performance.now();
      try { return cb(t); } finally { (window.__ascolti['microphone scan'] ??= []).push(performance.now() - t0); }
    });
  };
})()`;

/** Opens the page of `modo` on the build `app` serves; the scrolling element's selector. */
async function apri(
  app: Awaited<ReturnType<typeof serveBuiltApp>>,
): Promise<{ page: Page; selettore: string }> {
  if (modo === 'home') {
    app.standin.state.area<AreaReader>(AREA_READER);
    seminaCatalogo(app.standin.state, 2_000);
    const page = await throttledPage(await phoneContext(browser), 4);
    if (process.env.ASCOLTI) await page.addInitScript(MISURA_ASCOLTI);
    await page.goto(app.url);
    await page.getByTestId('home-tile-leggi').tap();
    await page.getByTestId('reader-tab-vetrina').tap();
    await page.getByTestId('reader-pagina-vetrina').getByTestId('reader-card').first().waitFor();
    await page.waitForTimeout(2000);
    return { page, selettore: '[data-testid="vetrina"]' };
  }
  if (modo === 'libreria') {
    semina(app);
    const { page } = await paginaLibreria(browser, app);
    if (process.env.ASCOLTI) {
      await page.addInitScript(MISURA_ASCOLTI);
      await apriTab(page);
    }
    await copertineNeiFile(page);
    await page.waitForTimeout(1000);
    return { page, selettore: TAB };
  }
  const html = await paginaDi('../bench/libreria_lettura_app.tsx');
  const page = await throttledPage(await phoneContext(browser), 4);
  if (process.env.ASCOLTI) await page.addInitScript(MISURA_ASCOLTI);
  await apriPaginaProva(page, app, '__prova/libreria.html', html);
  await page.waitForFunction("'libreria' in window");
  const ids = await page.evaluate(() => window.libreria.prepara());
  await page.evaluate((i) => window.libreria.apri(i, 'prova'), ids['one 2 MB chapter']!);
  await page.waitForFunction(PRIMO_BLOCCO, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  return { page, selettore: '[data-testid="locale-continuo"]' };
}

/** Scrolls 240 frames (or to the end) and back to the top; the frame times. */
/** With `DA=selector`, scrolls to the top of that element (e.g. the library's file cards) and lets the page settle. */
async function partiDa(page: Page, selettore: string): Promise<void> {
  if (!process.env.DA) return;
  await page.evaluate(
    ({ sel, da }) => {
      const s = document.querySelector(sel)!;
      const el = document.querySelector(da);
      if (el) s.scrollTop += el.getBoundingClientRect().top - s.getBoundingClientRect().top;
    },
    { sel: selettore, da: process.env.DA },
  );
  await page.waitForTimeout(1000);
}

async function fotogrammi(
  page: Page,
  selettore: string,
): Promise<{ t: number[]; righe: number[]; lavoro: number; script: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const durata = async (nome: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === nome)?.value ?? 0;
  await partiDa(page, selettore);
  const [s0, l0] = [await durata('ScriptDuration'), await durata('TaskDuration')];
  // `righe`: the frames (indices into the times) in which a virtual list's rows were added.
  const { t, righe } = await page.evaluate<{ t: number[]; righe: number[] }>(`new Promise((fine) => {
    const s = document.querySelector(${JSON.stringify(selettore)});
    const tempi = []; const righe = []; let prima = performance.now();
    window.__commit = [0, 0];
    const mo = new MutationObserver((r) => {
      window.__commit[0]++;
      for (const x of r) window.__commit[1] += x.addedNodes.length;
      if (r.some((x) => x.addedNodes.length > 0 && x.target.dataset?.testid === 'lista-virtuale')) righe.push(tempi.length - 1);
    });
    mo.observe(s, { childList: true, subtree: true });
    const passo = () => {
      const ora = performance.now(); tempi.push(ora - prima); prima = ora;
      s.scrollTop += 60;
      if (tempi.length > 240 || s.scrollTop + s.clientHeight >= s.scrollHeight - 1) {
        mo.disconnect(); fine({ t: tempi.slice(1), righe: righe.filter((i) => i >= 0) });
      } else requestAnimationFrame(passo);
    };
    requestAnimationFrame(passo);
  })`);
  if (process.env.ASCOLTI) {
    const a = await page.evaluate<Record<string, number[]>>('window.__ascolti');
    const n = t.length;
    console.log(
      '  listeners and scans, ms per frame: ' +
        Object.entries(a)
          .map(
            ([k, v]) => `${k.slice(0, 40)} ${(v.reduce((x, y) => x + y, 0) / n).toFixed(3)} (${v.length}×)`,
          )
          .join('; '),
    );
    await page.evaluate('window.__ascolti = {}');
  }
  if (process.env.COMMIT)
    console.log(
      '  DOM change batches, nodes added: ' +
        (await page.evaluate<string>('JSON.stringify(window.__commit)')),
    );
  const script = ((await durata('ScriptDuration')) - s0) * 1000;
  const lavoro = ((await durata('TaskDuration')) - l0) * 1000;
  await cdp.detach();
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), selettore);
  await page.waitForTimeout(1000);
  return { t, righe, lavoro: lavoro / t.length, script: script / t.length };
}

/** The display's period, in ms. */
const PERIODO = 1000 / 60;
/**
 * The frame times, and the display periods they let go by without a new frame: fewer long frames may
 * drop as many periods as more shorter ones, which the counts over a threshold do not tell.
 */
const riga = (t: number[]) =>
  `median ${median(t).toFixed(2)}, over 17 ms ${t.filter((x) => x > 17).length}, over 18 ${t.filter((x) => x > 18).length}, over 25 ${t.filter((x) => x > 25).length} of ${t.length}, periods missed ${t.reduce((s, x) => s + Math.max(0, Math.round(x / PERIODO) - 1), 0)}, longest ${Math.max(...t).toFixed(1)}`;

/** How many frames after an insertion of rows the frames came, up to `DOPO`; beyond it, "the rest". */
const DOPO = 4;

/**
 * The frame times grouped by their distance from the last insertion of rows (+0 = the first frame after
 * the rows were added, which draws them), the last group every other frame: whether the median is held up
 * by the redraws or by the frames between them. The rows are recorded by the number of the frame before
 * them, which after the first time is dropped is the index of the frame that draws them.
 */
function perDistanza(giri: readonly { t: number[]; righe: number[] }[]): string {
  const gruppi = Array.from({ length: DOPO + 2 }, (): number[] => []);
  for (const { t, righe } of giri) {
    const dove = new Set(righe);
    let ultima = -Infinity;
    for (let i = 0; i < t.length; i++) {
      if (dove.has(i)) ultima = i;
      gruppi[Math.min(i - ultima, DOPO + 1)]!.push(t[i]!);
    }
  }
  return gruppi
    .map((v, j) =>
      v.length === 0
        ? ''
        : `${j <= DOPO ? `+${j}` : 'rest'}: ${v.length} frames, median ${median(v).toFixed(2)}, over 17 ms ${Math.round((100 * v.filter((x) => x > 17).length) / v.length)} %`,
    )
    .filter((x) => x)
    .join(' | ');
}

/** The reader bench's bare page, served and opened for the turns of the comparison. */
async function apriNuda(): Promise<{ page: Page; selettore: string; close: () => Promise<void> }> {
  const nuda = await serveBundledPage(new URL('./reader_nuda_pagina.tsx', import.meta.url), {
    globalName: 'nuda',
    script: 'nuda.js',
    esbuild: { jsx: 'automatic', minify: true },
  });
  const page = await throttledPage(await phoneContext(browser), 4);
  await page.goto(nuda.url);
  await page.getByTestId('colonna-nuda').waitFor();
  await page.waitForTimeout(1000);
  return { page, selettore: '[data-testid="colonna-nuda"]', close: nuda.close };
}

const browser = await launchChromium();
const cartelle = dist?.split(',') ?? [];
if (cartelle.length > 1) {
  // Builds side by side: one page each, scrolled in turn, the order turning each round.
  const app: { close: () => Promise<void> }[] = [];
  try {
    const pagine: { page: Page; selettore: string }[] = [];
    for (const c of cartelle) {
      if (c === 'nuda') {
        const n = await apriNuda();
        app.push(n);
        pagine.push(n);
        continue;
      }
      const a = await serveBuiltApp(c);
      app.push(a);
      pagine.push(await apri(a));
    }
    const tutti = cartelle.map((): number[] => []);
    const giri = cartelle.map((): { t: number[]; righe: number[] }[] => []);
    const lavori = cartelle.map((): number[] => []);
    const scripts = cartelle.map((): number[] => []);
    for (let g = 0; g < (Number(process.env.GIRI) || 6); g++)
      for (let j = 0; j < cartelle.length; j++) {
        const k = (g + j) % cartelle.length;
        const { t, righe, lavoro, script } = await fotogrammi(pagine[k]!.page, pagine[k]!.selettore);
        tutti[k]!.push(...t);
        giri[k]!.push({ t, righe });
        lavori[k]!.push(lavoro);
        scripts[k]!.push(script);
        console.log(
          `round ${g} ${cartelle[k]}: ${riga(t)}; main thread per frame ${lavoro.toFixed(2)} ms, scripts ${script.toFixed(2)} (${carico()})`,
        );
      }
    cartelle.forEach((c, k) =>
      console.log(
        `${c} pooled: ${riga(tutti[k]!)}; main thread per frame, median of rounds ${median(lavori[k]!).toFixed(2)} ms, scripts ${median(scripts[k]!).toFixed(2)}\n  by frames since rows were added: ${perDistanza(giri[k]!)}`,
      ),
    );
  } finally {
    for (const a of app) await a.close();
    await browser.close();
  }
  process.exit(0);
}
const app = await serveBuiltApp(dist);
try {
  const { page, selettore } = await apri(app);
  for (let i = 0; i < (Number(process.env.GIRI) || 2); i++) await traccia(browser, page, selettore);
} finally {
  await app.close();
  await browser.close();
}
