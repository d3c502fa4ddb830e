// A Chrome trace of one measured span on a bench page, summed up: the main thread's tasks between two
// performance marks, style, layout and paint totals, and the top functions of each long task from the
// CPU samples. What the benches' profile scripts share.
import type { Browser, Page } from 'playwright-core';

/** A trace event as the bench tools read them. */
export interface EventoTraccia {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string } & Record<string, unknown>;
}

/** Records each style rule the page inserts, with its time, in `window.__regole` (an init script). */
export const REGISTRA_REGOLE = `(() => {
  const inserisci = CSSStyleSheet.prototype.insertRule;
  window.__regole = [];
  CSSStyleSheet.prototype.insertRule = function (r, i) {
    window.__regole.push([performance.now(), r.slice(0, 100)]);
    return inserisci.call(this, r, i);
  };
})()`;

/** The trace categories the summaries read. */
export const CATEGORIE_TRACCIA = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'toplevel',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'cc',
  'disabled-by-default-v8.cpu_profiler',
];

const NOMI_RIGHE = new Set([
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
]);

/**
 * Traces `misura` (which sets the performance marks `da` and `a` on the page) and returns its result
 * with the lines of the summary. With `componenti`, the components' share of each long task too.
 */
export async function traccia<T>(
  browser: Browser,
  page: Page,
  misura: () => Promise<T>,
  { da = 'a0', a = 'a1', componenti = false }: { da?: string; a?: string; componenti?: boolean } = {},
): Promise<{ risultato: T; righe: string[] }> {
  await browser.startTracing(page, { categories: CATEGORIE_TRACCIA });
  await page.evaluate(() => performance.clearMarks());
  const risultato = await misura();
  const buf = await browser.stopTracing();
  const ev = (JSON.parse(buf.toString()) as { traceEvents: EventoTraccia[] }).traceEvents;
  const mk = (n: string) => ev.find((e) => e.cat.includes('user_timing') && e.name === n)?.ts ?? 0;
  const t0 = mk(da);
  const t1 = mk(a);
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  const su = ev.filter(
    (e) =>
      e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= t1,
  );
  const somma = (n: string) => su.filter((e) => e.name === n).reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  // The main thread's busy time within the span: its tasks, cut at the two marks.
  const occupato =
    su
      .filter((e) => e.name === 'RunTask')
      .reduce((s, e) => s + Math.min(e.ts + (e.dur ?? 0), t1) - Math.max(e.ts, t0), 0) / 1000;
  const righe = [
    `  busy ${occupato.toFixed(1)} style ${somma('UpdateLayoutTree').toFixed(1)} layout ${somma('Layout').toFixed(1)} paint ${somma('Paint').toFixed(1)} GC ${(somma('MajorGC') + somma('MinorGC')).toFixed(1)}`,
  ];
  for (const e of su) {
    if (!NOMI_RIGHE.has(e.name) || (e.dur ?? 0) <= 500) continue;
    const d = e.args?.data as { functionName?: string; elementCount?: number } | undefined;
    righe.push(
      `    @${((e.ts - t0) / 1000).toFixed(1).padStart(6)} ${e.name}${d?.functionName ? `(${d.functionName})` : ''}${d?.elementCount ? `[${d.elementCount}]` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
    );
  }
  // CPU samples by task: the top functions (self and with callees) in each long task.
  const { nodi, campioni } = campioniCpu(ev, main.pid);
  const nome = (n: number) => {
    const c = nodi.get(n)!.callFrame;
    return `${c.functionName || '(anon)'}:${c.lineNumber + 1}`;
  };
  for (const task of su.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 4000)) {
    const tot = sommaCampioni(
      { nodi, campioni },
      nome,
      (ts) => ts >= task.ts && ts <= task.ts + task.dur!,
      true,
    );
    const primi = (filtro: (k: string) => boolean, n: number) =>
      [...tot]
        .filter(([k]) => filtro(k))
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
        .join(' | ');
    if (componenti) righe.push('     components: ' + primi((k) => /^[A-Z]/.test(k), 30));
    righe.push(
      `   task @${((task.ts - t0) / 1000).toFixed(1)} ${(task.dur! / 1000).toFixed(1)}: ` +
        primi((k) => !/^\((root|program|anon)\)/.test(k), 22),
    );
  }
  const frames = ev
    .filter((e) => e.ts >= t0 && e.ts <= t1 && /^(BeginFrame|DrawFrame)$/.test(e.name))
    .map((e) => `${e.name}@${((e.ts - t0) / 1000).toFixed(1)}`);
  righe.push('   frames: ' + frames.join(' '));
  return { risultato, righe };
}

/** A node of the CPU profile in a trace. */
export interface NodoCpu {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/** The CPU profile's nodes and its samples (at trace times) of one process, from its trace events. */
/**
 * Time of the samples taken where `dentro` holds (each sample counts the time since the one before it),
 * summed by function name: its own time, or with `inclusivo` its time with callees (a function that
 * calls itself counted once per sample).
 */
export function sommaCampioni(
  { nodi, campioni }: ReturnType<typeof campioniCpu>,
  nome: (nodo: number) => string,
  dentro: (ts: number) => boolean,
  inclusivo: boolean,
): Map<string, number> {
  const tot = new Map<string, number>();
  let prima = -1;
  for (const c of campioni) {
    const d = prima < 0 ? 0 : c.ts - prima;
    prima = c.ts;
    if (!dentro(c.ts)) continue;
    if (!inclusivo) {
      tot.set(nome(c.node), (tot.get(nome(c.node)) ?? 0) + d);
      continue;
    }
    const visti = new Set<string>();
    for (let x: number | undefined = c.node; x !== undefined; x = nodi.get(x)?.parent) {
      const k = nome(x);
      if (visti.has(k)) continue;
      visti.add(k);
      tot.set(k, (tot.get(k) ?? 0) + d);
    }
  }
  return tot;
}

export function campioniCpu(
  eventi: readonly { name: string; pid: number; args?: { data?: unknown } }[],
  pid: number,
): { nodi: Map<number, NodoCpu>; campioni: { ts: number; node: number }[] } {
  const nodi = new Map<number, NodoCpu>();
  const campioni: { ts: number; node: number }[] = [];
  let t = 0;
  for (const e of eventi) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') t = Number((e.args!.data as { startTime: number }).startTime);
    if (e.name !== 'ProfileChunk') continue;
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
    const s = d.cpuProfile?.samples ?? [];
    const dt = d.timeDeltas ?? [];
    for (let i = 0; i < s.length; i++) {
      t += dt[i] ?? 0;
      campioni.push({ ts: t, node: s[i]! });
    }
  }
  return { nodi, campioni };
}

/**
 * Prints the main thread's time by kind of event, each event's own time (without the events nested in
 * it), for the kinds over 2 ms; `eventi` are the complete events of the thread and stretch wanted.
 */
export function stampaTempoProprio(eventi: EventoTraccia[]): void {
  const annidati = eventi.filter((e) => e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const pila: EventoTraccia[] = [];
  const perTipo = new Map<string, number>();
  const aggiungi = (n: string, d: number) => perTipo.set(n, (perTipo.get(n) ?? 0) + d);
  for (const e of annidati) {
    while (pila.length && pila.at(-1)!.ts + pila.at(-1)!.dur! <= e.ts) pila.pop();
    if (pila.length) aggiungi(pila.at(-1)!.name, -e.dur!);
    aggiungi(e.name, e.dur!);
    pila.push(e);
  }
  console.log('\nmain thread by kind of event, own time (over 2 ms):');
  for (const [n, d] of [...perTipo].sort((a, b) => b[1] - a[1]))
    if (d > 2000) console.log(`  ${(d / 1000).toFixed(1).padStart(7)} ${n}`);
}
