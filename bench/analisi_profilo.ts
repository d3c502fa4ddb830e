// A trace of the analysis tab's first drawings (the bench's own page and data): for each run, where the
// main thread spent the time from the tab handed to the page to the end of the frame that shows it.
// npx tsx bench/analisi_profilo.ts [runs]
import { conPaginaViste } from './lib/pagina_viste';
import { progettoJson } from './lib/progetto_json';
import { ROMANZO_CINQUECENTO } from './lib/romanzo';
import { carico } from './lib/browser';

interface Evento {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}
type Pagina = typeof import('./drawer_pagina');
declare global {
  interface Window {
    drawerBench: Pagina;
  }
}

const RUNS = Number(process.argv[2] ?? 8);
await conPaginaViste(
  new URL('./drawer_pagina.tsx', import.meta.url),
  { globalName: 'drawerBench', pronta: 'apriAnalisi', cpu: 4 },
  async ({ browser, page }) => {
    await page.evaluate(
      (j) => window.drawerBench.progetto(j as never),
      await progettoJson(ROMANZO_CINQUECENTO),
    );
    await page.evaluate(() => window.drawerBench.apriAnalisi(2000, 500, 300));
    await page.evaluate(() => window.drawerBench.apriVuoto());
    for (let i = 0; i < RUNS; i++) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'toplevel',
          'disabled-by-default-devtools.timeline.frame',
          'benchmark',
          'cc',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
      await page.evaluate(() => performance.clearMarks());
      const r = await page.evaluate(() => window.drawerBench.apriAnalisi(2000, 500, 300));
      const buf = await browser.stopTracing();
      await page.evaluate(() => window.drawerBench.apriVuoto());
      const ev = (JSON.parse(buf.toString()) as { traceEvents: Evento[] }).traceEvents;
      const mk = (n: string) => ev.find((e) => e.cat.includes('user_timing') && e.name === n)?.ts ?? 0;
      const a = mk('a0');
      const b = mk('a1');
      const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
      const su = ev.filter(
        (e) =>
          e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= a && e.ts <= b,
      );
      const somma = (n: string) =>
        su.filter((e) => e.name === n).reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
      const righe = su
        .filter(
          (e) =>
            [
              'RunTask',
              'FunctionCall',
              'TimerFire',
              'FireAnimationFrame',
              'UpdateLayoutTree',
              'Layout',
              'Paint',
              'PrePaint',
              'Layerize',
              'MajorGC',
              'MinorGC',
              'V8.GC_SCAVENGER',
              'HitTest',
              'ParseHTML',
              'EvaluateScript',
              'RunMicrotasks',
            ].includes(e.name) && (e.dur ?? 0) > 500,
        )
        .map((e) => {
          const d = e.args?.data as { functionName?: string; elementCount?: number } | undefined;
          return `    @${((e.ts - a) / 1000).toFixed(1).padStart(6)} ${e.name}${d?.functionName ? `(${d.functionName})` : ''}${d?.elementCount ? `[${d.elementCount}]` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        });
      const frames = ev
        .filter((e) => e.ts >= a && e.ts <= b && /BeginFrame|DrawFrame|Commit$/.test(e.name))
        .map((e) => `${e.name}@${((e.ts - a) / 1000).toFixed(1)}`);
      console.log(
        `run ${i}: ${r.t.toFixed(1)} ms (tutto ${r.tutto.toFixed(0)}) ${carico()}; style ${somma('UpdateLayoutTree').toFixed(1)} layout ${somma('Layout').toFixed(1)} paint ${somma('Paint').toFixed(1)} GC ${(somma('MajorGC') + somma('MinorGC')).toFixed(1)}`,
      );
      console.log(righe.join('\n'));
      // CPU samples by task: the top functions (self and with callees) in each long task.
      const nodi = new Map<
        number,
        { callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number }
      >();
      let t = 0;
      const campioni: { ts: number; node: number }[] = [];
      for (const e of ev) {
        if (e.name === 'Profile' && e.pid === main.pid)
          t = Number((e.args!.data as { startTime: number }).startTime);
        if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue;
        const d = e.args!.data as {
          cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: never }[]; samples?: number[] };
          timeDeltas?: number[];
        };
        for (const n of d.cpuProfile?.nodes ?? [])
          nodi.set(n.id, {
            ...nodi.get(n.id),
            callFrame: n.callFrame,
            ...(n.parent !== undefined ? { parent: n.parent } : {}),
          });
        const sm = d.cpuProfile?.samples ?? [];
        const dt = d.timeDeltas ?? [];
        for (let k = 0; k < sm.length; k++) {
          t += dt[k] ?? 0;
          campioni.push({ ts: t, node: sm[k]! });
        }
      }
      const nome = (n: number) => {
        const c = nodi.get(n)!.callFrame;
        return `${c.functionName || '(anon)'}:${c.lineNumber + 1}`;
      };
      for (const task of su.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 4000)) {
        const tot = new Map<string, number>();
        let prima = -1;
        for (const c of campioni) {
          if (c.ts < task.ts || c.ts > task.ts + task.dur!) {
            prima = c.ts;
            continue;
          }
          const d = prima < 0 ? 0 : c.ts - prima;
          prima = c.ts;
          const visti = new Set<string>();
          for (let x: number | undefined = c.node; x !== undefined; x = nodi.get(x)?.parent) {
            const k = nome(x);
            if (visti.has(k)) continue;
            visti.add(k);
            tot.set(k, (tot.get(k) ?? 0) + d);
          }
        }
        if (process.env.COMPONENTI)
          console.log(
            '     components: ' +
              [...tot]
                .filter(([k]) => /^[A-Z]/.test(k))
                .sort((x, y) => y[1] - x[1])
                .slice(0, 30)
                .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
                .join(' | '),
          );
        console.log(
          `   task @${((task.ts - a) / 1000).toFixed(1)} ${(task.dur! / 1000).toFixed(1)}: ` +
            [...tot]
              .filter(([k]) => !/^\((root|program|anon)\)/.test(k))
              .sort((x, y) => y[1] - x[1])
              .slice(0, 22)
              .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
              .join(' | '),
        );
      }
      console.log('   frames: ' + frames.filter((f) => /^(BeginFrame|DrawFrame)@/.test(f)).join(' '));
    }
  },
);
