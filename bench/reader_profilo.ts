// Where the reader home's kind-chip tap spends its time, and two builds compared on it: the storefront of
// reader.bench.ts (2,000 books), a chip tapped on a settled page, traced in Chromium at 4x CPU, production
// build. A tool for finding the costs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/reader_profilo.ts [traccia] [componenti]
//   BENCH_READER_BUILD=/tmp/a,/tmp/b[,...] BENCH_GIRI=4 node --import tsx bench/reader_profilo.ts
//   BENCH_READER_BUILD=/tmp/a,/tmp/b[,...] node --import tsx bench/reader_profilo.ts appaiate [scorso] [scorri]
// With builds, each (copies of dist/) is served in turn, round after round, and the taps' medians are
// printed with the load; `traccia` traces one tap of each kind (sections removed, sections back). With
// `appaiate` the builds' pages are open side by side and tapped in turn, tap by tap; `scorso` scrolls each
// to the end and back first, as reader.bench.ts does before its taps (`scorso=1,3` only the pages of those
// places: one build given twice then compares a fresh page with a scrolled one); `metriche` prints each
// page's live DOM nodes, layout objects, listeners and JS heap after the taps (as found, then after a
// forced collection, which tells garbage from a leak). `BENCH_CPU=4,1` sets each page's slow-down in turn
// (4 where none is given): one build given twice then reads the same taps slowed and not, side by side,
// which shows whether a swing between runs is the machine's or the build's. `parti` times each paired
// tap in parts instead (its task, the wait for the display's frame, the frame) and prints them tap by tap,
// which tells a slow task from a missed frame. `cpu` traces each paired tap and prints the medians of the
// main thread's own time (the trace's thread clock, which leaves out the time the thread was held back by
// the slow-down or by other processes) in the tap's task and in its frame, and in the frame's style,
// layout, prepaint and paint: work that a loaded machine does not swing as much as the time to the frame.
import type { Browser, Page } from 'playwright-core';
import { AREA_READER, seminaCatalogo, type AreaReader } from '../standin/seed/reader_libri';
import { carico, launchChromium, median, phoneContext, serveBuiltApp, throttledPage } from './lib/browser';
import { misuraScorrimento } from './lib/scorrimento';
import { FINE_TOCCO, toccaFinoAFineFrame, toccaFinoAlFrame, type Parti } from './lib/tocco';
import { campioniCpu, traccia, type EventoTraccia } from './lib/traccia';

const TOCCHI = 10;
const CHIP = '[data-testid="chip-romanzi"]';

async function misura(browser: Browser, dist: string | undefined, tracciato: boolean): Promise<number[]> {
  const app = await serveBuiltApp(dist);
  try {
    app.standin.state.area<AreaReader>(AREA_READER);
    seminaCatalogo(app.standin.state, 2_000);
    const context = await phoneContext(browser);
    const page = await throttledPage(context, 4);
    await page.goto(app.url);
    await page.getByTestId('home-tile-leggi').tap();
    await page.getByTestId('reader-tab-vetrina').tap();
    await page.getByTestId('reader-pagina-vetrina').getByTestId('reader-card').first().waitFor();
    await page.waitForTimeout(1500);
    const tempi: number[] = [];
    for (let i = 0; i < TOCCHI; i++) {
      await page.waitForTimeout(300);
      tempi.push((await toccaFinoAFineFrame(page, CHIP)).frame);
    }
    if (process.argv.includes('attributi')) {
      // Which attributes a tap sets, by name, with the time spent in the writes: what the commit of a
      // refilter writes. A picture's address is told apart by its scheme (an inlined picture is parsed
      // anew, a cover looked up in the cache).
      for (let i = 0; i < 2; i++) {
        await page.waitForTimeout(300);
        await page.evaluate(`(() => {
          const conta = (window.__attributi = {});
          const nota = (k, t0) => {
            const c = (conta[k] ||= [0, 0]);
            c[0]++;
            c[1] += performance.now() - t0;
          };
          const sa = Element.prototype.setAttribute;
          Element.prototype.setAttribute = function (n, v) {
            const t0 = performance.now();
            const r = sa.call(this, n, v);
            nota(this.tagName + ' ' + n + (n === 'src' ? ' ' + String(v).split(':')[0] : ''), t0);
            return r;
          };
          const ra = Element.prototype.removeAttribute;
          Element.prototype.removeAttribute = function (n) {
            const t0 = performance.now();
            const r = ra.call(this, n);
            nota(this.tagName + ' -' + n, t0);
            return r;
          };
          window.__ripristina = () => {
            Element.prototype.setAttribute = sa;
            Element.prototype.removeAttribute = ra;
          };
        })()`);
        await toccaFinoAlFrame(page, CHIP);
        console.log(
          await page.evaluate(
            `(() => { window.__ripristina(); return Object.entries(window.__attributi).sort((a, b) => b[1][1] - a[1][1]).map(([k, [n, ms]]) => k + ' ×' + n + ' ' + ms.toFixed(2) + ' ms').join(', '); })()`,
          ),
        );
      }
    }
    if (process.argv.includes('dettagli')) await dettagli(browser, page);
    if (tracciato) {
      for (const tipo of ['sections removed', 'sections back']) {
        await page.waitForTimeout(500);
        const { risultato, righe } = await traccia(
          browser,
          page,
          () =>
            page.evaluate(
              (sel) =>
                new Promise<number>((fine) => {
                  const t0 = performance.now();
                  performance.mark('a0');
                  document.querySelector<HTMLElement>(sel)!.click();
                  requestAnimationFrame(() =>
                    setTimeout(() => {
                      performance.mark('a1');
                      fine(performance.now() - t0);
                    }, 0),
                  );
                }),
              CHIP,
            ),
          { componenti: process.argv.includes('componenti') },
        );
        console.log(`traced tap (${tipo}): ${risultato.toFixed(1)} ms`);
        for (const r of righe) console.log(r);
      }
    }
    await context.close();
    return tempi;
  } finally {
    await app.close();
  }
}

/** The events nested in the long paints of one tap, by name, with their total time. */
async function dettagli(browser: Browser, page: Page): Promise<void> {
  for (let i = 0; i < (Number(process.env.BENCH_TOCCHI) || 4); i++) {
    await page.waitForTimeout(500);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'blink.debug',
        'cc',
        'skia',
        'disabled-by-default-blink.debug',
        ...(process.argv.includes('proprio') ? ['disabled-by-default-v8.cpu_profiler', 'v8'] : []),
      ],
    });
    const misurato = await toccaFinoAlFrame(page, CHIP);
    await page.waitForTimeout(100);
    const ev = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoTraccia[] })
      .traceEvents;
    const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
    const su = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
    const lunghi = su.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 3000);
    const ms = (x: number) => (x / 1000).toFixed(1);
    // The tap's task, the first task after it that paints (the refiltered grid's frame), and what ran
    // between that frame and the end the tap's own timer saw.
    const compiti = su.filter((e) => e.name === 'RunTask');
    const tocco = compiti.find((t) =>
      su.some((e) => e.name === 'EventDispatch' && e.ts >= t.ts && e.ts <= t.ts + t.dur!),
    );
    const frame =
      tocco &&
      compiti.find(
        (t) => t.ts > tocco.ts && su.some((e) => e.name === 'Paint' && e.ts >= t.ts && e.ts <= t.ts + t.dur!),
      );
    if (tocco && frame) {
      const dopo = compiti.filter(
        (t) => t.ts > frame.ts && t.ts < tocco.ts + misurato * 1000 && (t.dur ?? 0) > 1000,
      );
      console.log(
        `tap ${misurato.toFixed(1)} ms by its timer; its frame done at ${ms(frame.ts + frame.dur! - tocco.ts)} ms; tasks after the frame before the timer: ${dopo.map((t) => ms(t.dur!)).join(', ')}`,
      );
    }
    for (const t of lunghi) {
      const fine = t.ts + t.dur!;
      const dentro = su.filter((e) => e.ts >= t.ts && e.ts < fine);
      const somma = (n: string) => dentro.filter((e) => e.name === n).reduce((a, e) => a + (e.dur ?? 0), 0);
      const primaPaint = dentro.filter(
        (e) =>
          e.name === 'Paint' &&
          !dentro.some(
            (x) => x !== e && x.name === 'Paint' && x.ts <= e.ts && x.ts + x.dur! >= e.ts + e.dur!,
          ),
      );
      console.log(
        `task ${ms(t.dur!)} ms: script ${ms(somma('FunctionCall') + somma('EventDispatch') + somma('TimerFire') + somma('FireAnimationFrame'))} style ${ms(somma('UpdateLayoutTree'))} layout ${ms(somma('Layout'))} prepaint ${ms(somma('PrePaint'))} paint ${ms(primaPaint.reduce((a, e) => a + e.dur!, 0))} (images ${ms(somma('PaintImage'))} ×${dentro.filter((e) => e.name === 'PaintImage').length}) layerize ${ms(somma('Layerize'))}`,
      );
    }
    if (process.argv.includes('disposizione'))
      for (const e of su.filter(
        (e) => /^(Layout|UpdateLayoutTree|PrePaint)$/.test(e.name) && (e.dur ?? 0) > 1000,
      ))
        console.log(`  ${e.name} ${ms(e.dur!)} ms ${JSON.stringify(e.args ?? {})}`);
    if (process.argv.includes('immagini')) {
      const quali = new Map<string, [number, number]>();
      for (const e of su.filter((e) => e.name === 'PaintImage')) {
        const d = (e.args?.data ?? {}) as { url?: string; nodeName?: string; srcWidth?: number };
        const k = `${d.nodeName ?? '?'} ${(d.url ?? '').slice(0, 60)} ${d.srcWidth ?? ''}`;
        const v = quali.get(k) ?? [0, 0];
        quali.set(k, [v[0] + (e.dur ?? 0), v[1] + 1]);
      }
      for (const [k, [d, n]] of quali) console.log(`   image ${ms(d)} ms ×${n} ${k}`);
    }
    if (process.argv.includes('proprio')) propri(ev, main.pid, lunghi[0]!);
    if (!process.argv.includes('pitture')) continue;
    for (const p of su.filter((e) => e.name === 'Paint' && (e.dur ?? 0) > 2000)) {
      const dentro = new Map<string, [number, number]>();
      for (const e of su)
        if (e !== p && e.ts >= p.ts && e.ts + (e.dur ?? 0) <= p.ts + p.dur!) {
          const v = dentro.get(e.name) ?? [0, 0];
          dentro.set(e.name, [v[0] + (e.dur ?? 0), v[1] + 1]);
        }
      console.log(`paint ${(p.dur! / 1000).toFixed(1)} ms ${JSON.stringify(p.args?.data ?? {})}`);
      for (const [n, [d, c]] of [...dentro].sort((x, y) => y[1][0] - x[1][0]).slice(0, 14))
        console.log(`   ${(d / 1000).toFixed(1).padStart(6)} ms ×${c} ${n}`);
    }
  }
}

/** The functions of the task `t` by their own sampled time, and the app's components by their total. */
const proprio = new Map<string, number>();
const totale = new Map<string, number>();
function propri(ev: EventoTraccia[], pid: number, t: EventoTraccia): void {
  const { nodi, campioni } = campioniCpu(ev, pid);
  let prima = -1;
  for (const c of campioni) {
    const d = prima < 0 ? 0 : c.ts - prima;
    prima = c.ts;
    if (c.ts < t.ts || c.ts > t.ts + t.dur!) continue;
    const nome = (n: number) => {
      const f = nodi.get(n)!.callFrame;
      return `${f.functionName || '(anon)'}:${f.lineNumber + 1}`;
    };
    proprio.set(nome(c.node), (proprio.get(nome(c.node)) ?? 0) + d);
    const visti = new Set<string>();
    for (let x: number | undefined = c.node; x !== undefined; x = nodi.get(x)?.parent) {
      const k = nome(x);
      if (visti.has(k)) continue;
      visti.add(k);
      totale.set(k, (totale.get(k) ?? 0) + d);
    }
  }
  const righe = (m: Map<string, number>, f: (k: string) => boolean, n: number) =>
    [...m]
      .filter(([k]) => f(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
      .join(' | ');
  if (!process.argv.includes('proprio')) return;
  console.log('  self (all taps so far): ' + righe(proprio, () => true, 40));
  console.log('  components (all taps so far): ' + righe(totale, (k) => /^[A-Z]/.test(k), 30));
}

/** The page's live DOM nodes, layout objects, listeners and JS heap: as found, then after a collection. */
async function metriche(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const leggi = async () => {
      const m = new Map((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
      const v = (n: string) => m.get(n) ?? 0;
      return `${v('Nodes')} nodes, ${v('LayoutObjects')} layout objects, ${v('JSEventListeners')} listeners, heap ${(v('JSHeapUsedSize') / 1e6).toFixed(1)} MB`;
    };
    const prima = await leggi();
    await cdp.send('HeapProfiler.collectGarbage');
    const elementi = await page.evaluate(() => document.getElementsByTagName('*').length);
    return `${prima}; collected: ${await leggi()} (${elementi} elements in the document)`;
  } finally {
    await cdp.detach();
  }
}

/**
 * The chip's tap in parts, as `toccoInParti` cuts it, with the end of the frame marked as
 * `toccaFinoAFineFrame` marks it (a task of the highest priority posted from the frame's callbacks, ahead
 * of the refill the list leaves for after the frame); `frameDopo` is the first ordinary task after it.
 */
async function toccaInParti(page: Page): Promise<Parti> {
  // A string: named inner functions would need a helper the page does not have.
  return page.evaluate<Parti>(`
    new Promise((fine) => {
      const t0 = performance.now();
      document.querySelector(${JSON.stringify(CHIP)}).click();
      ${FINE_TOCCO}
      requestAnimationFrame(() => {
        const tFrame = performance.now();
        let t1 = 0;
        scheduler.postTask(() => (t1 = performance.now()), { priority: 'user-blocking' });
        setTimeout(() => fine({
          ms: t1 - t0,
          tocco: tFine - t0,
          attesa: tFrame - tFine,
          frame: t1 - tFrame,
          frameDopo: performance.now() - t0,
        }), 0);
      });
    })
  `);
}

/** The main thread's own time, in ms, of one traced tap: its task, its frame, and the frame's stages. */
type CpuTocco = Record<'tocco' | 'frame' | 'stile' | 'layout' | 'prepaint' | 'paint', number>;

async function cpuDelTocco(browser: Browser, page: Page): Promise<CpuTocco | null> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await toccaFinoAFineFrame(page, CHIP);
  const ev = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoTraccia[] })
    .traceEvents;
  // The trace holds every page's renderer: the tapped page's is the one that dispatched the click.
  const clic = ev.find(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click',
  );
  if (!clic) return null;
  const su = ev.filter((e) => e.pid === clic.pid && e.tid === clic.tid && e.ph === 'X');
  const compiti = su.filter((e) => e.name === 'RunTask');
  const dentro = (t: EventoTraccia, n: string) =>
    su.filter((e) => e.name === n && e.ts >= t.ts && e.ts <= t.ts + t.dur!);
  const tocco = compiti.find((t) => t.ts <= clic.ts && clic.ts <= t.ts + t.dur!);
  const frame = tocco && compiti.find((t) => t.ts > tocco.ts && dentro(t, 'Paint').length > 0);
  if (!tocco || !frame) return null;
  const cpu = (e: EventoTraccia) => ((e as { tdur?: number }).tdur ?? 0) / 1000;
  const somma = (n: string) => dentro(frame, n).reduce((a, e) => a + cpu(e), 0);
  // Paints nest: the outermost ones only.
  const paint = dentro(frame, 'Paint')
    .filter((e, _, tutti) => !tutti.some((x) => x !== e && x.ts <= e.ts && x.ts + x.dur! >= e.ts + e.dur!))
    .reduce((a, e) => a + cpu(e), 0);
  return {
    tocco: cpu(tocco),
    frame: cpu(frame),
    stile: somma('UpdateLayoutTree'),
    layout: somma('Layout'),
    prepaint: somma('PrePaint'),
    paint,
  };
}

/** Opens the storefront of each build in a page of its own, then taps them in turn, tap by tap. */
async function appaiate(browser: Browser, cartelle: string[], tocchi: number): Promise<void> {
  // One after the other: each preview reads its stand-in's address from the environment as it starts.
  const app: Awaited<ReturnType<typeof serveBuiltApp>>[] = [];
  try {
    for (const c of cartelle) app.push(await serveBuiltApp(c));
    const pagine: Page[] = [];
    const ritmi = process.env.BENCH_CPU?.split(',').map(Number) ?? [];
    for (const [k, a] of app.entries()) {
      seminaCatalogo(a.standin.state, 2_000);
      const context = await phoneContext(browser);
      const page = await throttledPage(context, ritmi[k] || 4);
      await page.goto(a.url);
      await page.getByTestId('home-tile-leggi').tap();
      await page.getByTestId('reader-tab-vetrina').tap();
      await page.getByTestId('reader-pagina-vetrina').getByTestId('reader-card').first().waitFor();
      pagine.push(page);
    }
    await pagine[0]!.waitForTimeout(1500);
    const scorso = process.argv.find((a) => a === 'scorso' || a.startsWith('scorso='));
    const scorse = scorso?.startsWith('scorso=') ? scorso.slice(7).split(',').map(Number) : null;
    if (scorso)
      // As reader.bench.ts taps: on a storefront scrolled to its end and back to the top.
      for (const [k, page] of pagine.entries()) {
        if (scorse && !scorse.includes(k)) continue;
        await misuraScorrimento(page.context(), page, { selettore: '[data-testid="vetrina"]', passo: 60 });
        await page.evaluate(() => {
          document.querySelector('[data-testid="vetrina"]')!.scrollTop = 0;
        });
        await page.waitForTimeout(500);
      }
    const tempi = cartelle.map(() => [] as number[]);
    const dopo = cartelle.map(() => [] as number[]);
    const inParti = process.argv.includes('parti');
    const parti = cartelle.map(() => [] as Parti[]);
    const inCpu = process.argv.includes('cpu');
    const cpu = cartelle.map(() => [] as CpuTocco[]);
    // The pages' order turns each round, so that no build is always tapped right after another.
    for (let i = 0; i < tocchi; i++)
      for (let j = 0; j < pagine.length; j++) {
        const k = (i + j) % pagine.length;
        await pagine[k]!.waitForTimeout(300);
        if (inCpu) {
          const c = await cpuDelTocco(browser, pagine[k]!);
          if (c) cpu[k]!.push(c);
          continue;
        }
        if (inParti) {
          const q = await toccaInParti(pagine[k]!);
          parti[k]!.push(q);
          tempi[k]!.push(q.ms);
          dopo[k]!.push(q.frameDopo);
          continue;
        }
        const t = await toccaFinoAFineFrame(pagine[k]!, CHIP);
        tempi[k]!.push(t.frame);
        dopo[k]!.push(t.dopo);
      }
    for (let k = 0; k < cartelle.length; k++) {
      const t = tempi[k]!;
      if (ritmi.length) console.log(`${cartelle[k]}, page ${k}: ${ritmi[k] || 4}x CPU`);
      console.log(
        `${cartelle[k]}: to the first ordinary task after the frame, median ${median(dopo[k]!).toFixed(1)} ms`,
      );
      const pari = t.filter((_, i) => i % 2 === 1);
      const dispari = t.filter((_, i) => i % 2 === 0);
      console.log(
        `${cartelle[k]}: ${t.length} taps, median ${median(t).toFixed(1)} ms (sections removed ${median(dispari).toFixed(1)}, back ${median(pari).toFixed(1)})`,
      );
      if (inCpu) {
        const c = cpu[k]!;
        const m = (f: keyof CpuTocco) => median(c.map((x) => x[f])).toFixed(2);
        console.log(
          `${cartelle[k]}: ${c.length} traced taps, main thread's own time, median: task ${m('tocco')} frame ${m('frame')} (style ${m('stile')} layout ${m('layout')} prepaint ${m('prepaint')} paint ${m('paint')}), task + frame ${median(c.map((x) => x.tocco + x.frame)).toFixed(2)} ms`,
        );
      }
      if (!inParti) continue;
      const q = parti[k]!;
      const m = (f: (x: Parti) => number) => median(q.map(f)).toFixed(1);
      console.log(
        `${cartelle[k]}: in parts, median task ${m((x) => x.tocco)} wait ${m((x) => x.attesa)} frame ${m((x) => x.frame)}, task + frame ${m((x) => x.tocco + x.frame)} ms`,
      );
      console.log(
        `  tap by tap (task/wait/frame): ${q.map((x) => `${x.tocco.toFixed(0)}/${x.attesa.toFixed(0)}/${x.frame.toFixed(0)}`).join(' ')}`,
      );
    }
    console.log(carico());
    // After the taps: a collection before them would spare them the garbage a scroll leaves behind.
    if (process.argv.includes('metriche'))
      for (const [k, page] of pagine.entries())
        console.log(`${cartelle[k]}, page ${k}: ${await metriche(page)}`);
    if (process.argv.includes('scorri'))
      // The storefront scrolled 60,000 px down, build after build, twice: A B A B.
      for (let giro = 0; giro < 2; giro++)
        for (let k = 0; k < pagine.length; k++) {
          const page = pagine[k]!;
          await page.evaluate(() => {
            document.querySelector('[data-testid="vetrina"]')!.scrollTop = 0;
          });
          await page.waitForTimeout(800);
          console.log(`${cartelle[k]}, scroll ${giro + 1}, ${carico()}:`);
          await misuraScorrimento(page.context(), page, {
            selettore: '[data-testid="vetrina"]',
            passo: 60,
            limite: 60_000,
          });
        }
  } finally {
    for (const a of app) await a.close();
  }
}

const builds = process.env.BENCH_READER_BUILD?.split(',') ?? [undefined];
if (process.argv.includes('appaiate')) {
  const b = await launchChromium();
  try {
    await appaiate(b, builds as string[], Number(process.env.BENCH_TOCCHI) || 30);
  } finally {
    await b.close();
  }
  process.exit(0);
}
const giri = Number(process.env.BENCH_GIRI) || 1;
const browser = await launchChromium();
try {
  const tutti = new Map<string, number[]>();
  for (let g = 0; g < giri; g++)
    for (const b of builds) {
      const t = await misura(browser, b, process.argv.includes('traccia'));
      const nome = b ?? 'dist';
      tutti.set(nome, [...(tutti.get(nome) ?? []), ...t]);
      console.log(
        `${nome}: chip tap median ${median(t).toFixed(1)} ms (${t.map((x) => x.toFixed(0)).join(', ')}), ${carico()}`,
      );
    }
  if (giri > 1)
    for (const [n, t] of tutti) console.log(`${n}: all ${t.length} taps, median ${median(t).toFixed(1)} ms`);
} finally {
  await browser.close();
}
