// Where the editor drawer's first opening spends its time: the journey of drawer.bench.ts once, traced
// in Chromium (4x CPU, production build) from the tap on the drawer button to the end of the drawer's
// first frame: each task of the main thread with what ran inside it, the style rules inserted, the SVG
// pictures made, the frames, and the sampled functions. A tool for finding the costs, not a benchmark
// (`npm run bench` does not run it).
//   node --import tsx bench/drawer_profilo.ts          the first opening
//   node --import tsx bench/drawer_profilo.ts again    the second opening of the same page
//   ... confronta   both in one trace: also the sampled functions whose time differs most between them
//   ... selettori   also the style engine's time per selector (Chromium's selector statistics, in the trace)
// A build with `vite build --minify false` gives readable function names. The whole trace is written to
// drawer_profilo.json in the system's temporary folder, for Chromium's performance panel.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phoneContext, serveBuiltApp, throttledPage } from './lib/browser';
import { accedi, moduloArrivato } from './lib/pagina_viste';
import { ROMANZO_CINQUECENTO, seminaRomanzo } from './lib/romanzo';
import { campioniCpu, REGISTRA_REGOLE, stampaTempoProprio, type EventoTraccia } from './lib/traccia';

/** Inside a task: these events, each with its duration, in the order they ran. */
const DETTAGLI = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'ParseAuthorStyleSheet',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'HitTest',
  'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
]);

const conCampioni = !process.argv.includes('senza-campioni');
const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const id = seminaRomanzo(app.standin.state, ROMANZO_CINQUECENTO);
  const context = await phoneContext(browser);
  const page = await throttledPage(context, 4);
  await accedi(page, app);
  await page.addInitScript(REGISTRA_REGOLE);
  await page.goto(app.url);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  await page.locator(`[data-testid="progetto-card"][data-id="${id}"]`).click({ position: { x: 6, y: 6 } });
  await page.locator('[data-testid="writer-editor"][data-fase]').waitFor({ timeout: 60_000 });
  await moduloArrivato(page, 'writer_drawer_sheet');
  await page.waitForTimeout(1000);
  const bottone = page.getByTestId('editor-drawer');
  const apri = async () => {
    await page.evaluate(`(() => {
      window.__pronto = undefined;
      const o = new MutationObserver(() => {
        if (window.__pronto !== undefined) return;
        if (!document.querySelector('[data-testid="writer-drawer"]')) return;
        window.__pronto = 0;
        o.disconnect();
        performance.mark('montato');
        requestAnimationFrame(() => {
          performance.mark('raf');
          setTimeout(() => { performance.mark('pronto'); window.__pronto = 1; }, 0);
        });
      });
      o.observe(document, { childList: true, subtree: true });
      document.addEventListener('click', () => performance.mark('tocco'), { capture: true, once: true });
    })()`);
    await bottone.click();
    await page.waitForFunction(() => (window as { __pronto?: number }).__pronto === 1);
  };
  if (process.argv.includes('again')) {
    await apri();
    await page.getByTestId('drawer-chiudi').click();
    await page.getByTestId('writer-drawer').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
  }
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-devtools.timeline.invalidationTracking',
      ...(process.argv.includes('selettori') ? ['disabled-by-default-blink.debug'] : []),
      'v8.execute',
      ...(conCampioni ? ['disabled-by-default-v8.cpu_profiler'] : []),
      'blink.user_timing',
      'loading',
      'toplevel',
      'v8',
      'blink',
    ],
  });
  await apri();
  await page.waitForTimeout(300);
  const confronta = process.argv.includes('confronta');
  if (confronta) {
    await page.getByTestId('drawer-chiudi').click();
    await page.getByTestId('writer-drawer').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await apri();
    await page.waitForTimeout(300);
  }
  const buf = await browser.stopTracing();
  writeFileSync(join(tmpdir(), 'drawer_profilo.json'), buf);
  const regole = await page.evaluate(() => {
    const tocco = performance.getEntriesByName('tocco').at(-1)!.startTime;
    const pronto = performance.getEntriesByName('pronto').at(-1)!.startTime;
    return (window as unknown as { __regole: [number, string][] }).__regole
      .filter(([t]) => t >= tocco && t <= pronto)
      .map(([t, r]) => `  +${(t - tocco).toFixed(0).padStart(4)} ${r}`);
  });

  const eventi = (JSON.parse(buf.toString()) as { traceEvents: EventoTraccia[] }).traceEvents;
  const marche = (n: string) => eventi.filter((e) => e.cat.includes('user_timing') && e.name === n);
  const mark = (n: string) => marche(n).at(-1)!.ts;
  const tocco = mark('tocco');
  const pronto = mark('pronto');
  const ms = (x: number) => (x / 1000).toFixed(1);
  const rel = (x: number) => ms(x - tocco).padStart(6);
  console.log(
    `tap → drawer in the DOM ${ms(mark('montato') - tocco)} ms, → its frame's rAF ${ms(mark('raf') - tocco)}, → after the frame ${ms(pronto - tocco)}`,
  );
  const main = eventi.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      eventi.some((x) => x.pid === e.pid && x.tid === e.tid && x.cat.includes('user_timing')),
  )!;
  const { pid, tid } = main;
  const sulMain = (e: EventoTraccia, a: number, b: number) =>
    e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= a && e.ts <= b;
  // The tap's own task began with the pointer's events, before the click.
  const tasks = eventi.filter(
    (e) => sulMain(e, tocco - 1_000_000, pronto) && e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= tocco,
  );
  console.log(`\nmain-thread tasks from the tap (${tasks.length}; those over 1 ms):`);
  for (const t of tasks) {
    if ((t.dur ?? 0) < 1000) continue;
    const dentro = eventi
      .filter((e) => sulMain(e, t.ts, t.ts + t.dur!) && DETTAGLI.has(e.name) && (e.dur ?? 0) > 500)
      .map((e) => {
        const d = (e.args?.data ?? {}) as { url?: string; functionName?: string; type?: string };
        const dove = [d.type, d.url?.split('/').pop(), d.functionName].filter(Boolean).join(' ');
        const n = e.name === 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost' ? 'SVG picture' : e.name;
        return `${n}${dove ? ` (${dove})` : ''} ${ms(e.dur!)}`;
      });
    console.log(`  @${rel(t.ts)} ${ms(t.dur!).padStart(6)} ms: ${dentro.join(' | ')}`);
  }
  stampaTempoProprio(eventi.filter((e) => sulMain(e, tocco, pronto)));
  const svg = eventi.filter(
    (e) => sulMain(e, tocco, pronto) && e.name === 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost',
  );
  console.log(
    `\nSVG pictures made: ${svg.length}, ${ms(svg.reduce((a, e) => a + (e.dur ?? 0), 0))} ms, at ${svg.map((e) => rel(e.ts)).join(', ')}`,
  );
  console.log(`\nstyle rules inserted (${regole.length}):\n${regole.slice(0, 60).join('\n')}`);
  const frames = eventi.filter(
    (e) =>
      e.pid === pid &&
      (e.name === 'DrawFrame' || e.name === 'BeginMainThreadFrame') &&
      e.ts >= tocco &&
      e.ts <= pronto,
  );
  console.log(
    `\nframes: ${frames.map((e) => `${e.name === 'DrawFrame' ? 'draw' : 'begin'}@${rel(e.ts)}`).join(' ')}`,
  );

  // Samples of the CPU profile between the tap and the frame's end, by function.
  const { nodi, campioni } = campioniCpu(eventi, pid);
  const nome = (n: number) => {
    const c = nodi.get(n)!.callFrame;
    return `${c.functionName || '(anon)'} ${(c.url ?? '').split('/').pop()}:${c.lineNumber + 1}:${c.columnNumber + 1}`;
  };
  const tempi = (a: number, b: number) => {
    const proprio = new Map<string, number>();
    const totale = new Map<string, number>();
    let prima = -1;
    for (const c of campioni) {
      const d = prima < 0 ? 0 : c.ts - prima;
      prima = c.ts;
      if (c.ts < a || c.ts > b) continue;
      proprio.set(nome(c.node), (proprio.get(nome(c.node)) ?? 0) + d);
      const visti = new Set<string>();
      for (let x: number | undefined = c.node; x !== undefined; x = nodi.get(x)!.parent) {
        const k = nome(x);
        if (visti.has(k)) continue;
        visti.add(k);
        totale.set(k, (totale.get(k) ?? 0) + d);
      }
    }
    return { proprio, totale };
  };
  const elenco = (voci: [string, number][], k: number) =>
    voci
      .slice(0, k)
      .map(([f, v]) => `  ${ms(v).padStart(7)} ${f}`)
      .join('\n');
  const ordinati = (m: Map<string, number>) => [...m].sort((x, y) => y[1] - x[1]);
  const { proprio, totale } = tempi(tocco, pronto);
  console.log(
    `\nsampled functions, self:\n${elenco(ordinati(proprio), 25)}\ntotal:\n${elenco(ordinati(totale), 45)}`,
  );
  if (confronta) {
    const t1 = marche('tocco')[0]!.ts;
    const p1 = marche('pronto')[0]!.ts;
    const uno = tempi(t1, p1);
    console.log(
      `\nfirst opening ${ms(p1 - t1)} ms, the second ${ms(pronto - tocco)} ms; sampled functions (total) ` +
        'with the most time more in the first:',
    );
    const diff = [...uno.totale].map(([f, v]): [string, number] => [f, v - (totale.get(f) ?? 0)]);
    console.log(
      elenco(
        diff.sort((x, y) => y[1] - x[1]),
        50,
      ),
    );
    console.log('\nself time, the most more in the first:');
    const diffP = [...uno.proprio].map(([f, v]): [string, number] => [f, v - (proprio.get(f) ?? 0)]);
    console.log(
      elenco(
        diffP.sort((x, y) => y[1] - x[1]),
        30,
      ),
    );
  }
} finally {
  await browser.close();
  await app.close();
}
