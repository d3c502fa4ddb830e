// Where the chapter editor's opening spends its time: the journey of editor.bench.ts once, traced in
// Chromium (4x CPU, production build): the requests, the main thread's long tasks and the sampled
// functions, from the tap to the reply and from the reply to the phase frame. A tool for finding the
// costs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/editor_profilo.ts          the first opening of a page
//   node --import tsx bench/editor_profilo.ts again    the second opening, with the code at hand
//   node --import tsx bench/editor_profilo.ts marks N  no trace: N pairs of openings, with the page's
//                                                      performance marks and API requests timed from the reply
//   ... invalidazioni   also why styles were recalculated after the reply, counted by reason
//   ... regole          also the style rules the page inserted after the tap, timed from the reply
// A build with `vite build --minify false` gives readable function names. The whole trace is written to
// editor_profilo.json in the system's temporary folder, for Chromium's performance panel.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AREA_WRITER, nuovoProgetto, type AreaWriter } from '../standin/seed/writer_progetti';
import { DEMO, findUser, type StandinState } from '../standin/state';
import { launchChromium, phoneContext, serveBuiltApp, throttledPage } from './lib/browser';
import { campioniCpu, REGISTRA_REGOLE, type EventoTraccia } from './lib/traccia';

const PARAGRAFI = 500;
const PAROLE = 150;
const VOCI = ['il', 'vento', 'portava', 'sale', 'dal', 'valico', 'verso', 'la', 'città', 'addormentata'];

function semina(state: StandinState): number {
  const w = state.area<AreaWriter>(AREA_WRITER);
  const io = findUser(state, DEMO.email)!.id;
  const p = nuovoProgetto(state, io, {
    config: { titolo: 'Profilo', lingua: 'italiano', stato: 'in_scrittura', modalita: 'con_ai' },
    faro: { sinossi_breve: 'Tre viaggiatori portano una lettera oltre il valico.' },
    capitoli: Array.from({ length: 25 }, (_, k) => ({ numero: k * 20 + 1, nome: `Capitolo ${k + 1}` })),
    paragrafi: Array.from({ length: PARAGRAFI }, (_, i) => ({
      numero: i + 1,
      testo: Array.from({ length: PAROLE }, (_, n) => VOCI[(i * 7 + n) % VOCI.length]).join(' '),
      alternative: [],
      azione_utente: null,
      stile_nome: null,
      autore_id: io,
    })),
    aggiornatoIl: '2030-01-01 10:00:00',
  });
  w.progetti.set(p.id, p);
  return p.id;
}

const again = process.argv.includes('again');
// `BENCH_EDITOR_BUILD=dir` traces a copy of an earlier build instead of dist/.
const app = await serveBuiltApp(process.env.BENCH_EDITOR_BUILD);
const browser = await launchChromium();
try {
  const id = semina(app.standin.state);
  const context = await phoneContext(browser);
  const page = await throttledPage(context, 4);
  await page.request.post(`${app.url}writer/api/auth-login.php`, {
    data: { identifier: DEMO.email, password: DEMO.password },
  });
  if (process.argv.includes('regole')) {
    // Notes each style rule the page inserts, with its time, to tell which ones come after the reply.
    await page.addInitScript(REGISTRA_REGOLE);
    // And each style element put into the page, named by its React href or Emotion key.
    await page.addInitScript(`new MutationObserver((ms) => {
      for (const m of ms) for (const n of m.addedNodes) {
        if (n.nodeName !== 'STYLE') continue;
        const nome = n.dataset.href ?? n.dataset.emotion ?? '?';
        window.__regole.push([performance.now(), '<style> ' + nome + ' (' + (n.textContent ?? '').length + ' chars)']);
      }
    }).observe(document, { childList: true, subtree: true })`);
  }
  await page.goto(app.url);
  await page.getByTestId('home-tile-scrivi').click();
  await page.getByTestId('quadrato-home.romanzo').click();
  const card = page.locator(`[data-testid="progetto-card"][data-id="${id}"]`);
  await card.waitFor();
  await page.waitForTimeout(1000);
  const apri = async () => {
    await card.waitFor();
    await page.waitForFunction(() => true);
    await page.evaluate(`(() => {
      window.__pronta = undefined;
      const o = new MutationObserver(() => {
        if (window.__pronta !== undefined) return;
        if (!document.querySelector('[data-testid="writer-editor"][data-fase="turno"]')) return;
        window.__pronta = 0; o.disconnect();
        // As the benchmark marks it: the first task after the frame, ahead of the page's own.
        requestAnimationFrame(() => scheduler.postTask(() => { performance.mark('pronta'); window.__pronta = 1; }, { priority: 'user-blocking' }));
      });
      o.observe(document, { childList: true, subtree: true, attributes: true });
      document.addEventListener('click', () => performance.mark('tocco'), { capture: true, once: true });
    })()`);
    await card.click({ position: { x: 6, y: 6 } });
    await page.waitForFunction(() => (window as { __pronta?: number }).__pronta === 1);
  };
  if (process.argv.includes('marks')) {
    const n = Number(process.argv.at(-1)) || 5;
    const leggi = () =>
      page.evaluate(() => {
        const r = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('get-project.php'))
          .at(-1) as PerformanceResourceTiming;
        const t0 = r.responseEnd;
        const tocco = performance.getEntriesByName('tocco').at(-1)!.startTime;
        const righe = [`reply at +${(t0 - tocco).toFixed(0)} after the tap`];
        for (const m of performance.getEntriesByType('mark')) {
          if (m.startTime < tocco) continue;
          righe.push(`${m.name} ${(m.startTime - t0).toFixed(1)}`);
        }
        for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (e.startTime < tocco || !e.name.includes('/api/')) continue;
          righe.push(
            `  ${e.name.split('/').pop()} ${(e.startTime - t0).toFixed(1)} .. ${(e.responseEnd - t0).toFixed(1)}`,
          );
        }
        return righe.join('\n');
      });
    for (let i = 0; i < n; i++) {
      await apri();
      console.log(`--- first\n${await leggi()}`);
      await page.goBack();
      await page.getByTestId('writer-editor').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        performance.clearMarks();
        performance.clearResourceTimings();
      });
      await apri();
      console.log(`--- again\n${await leggi()}`);
      await page.goBack();
      await page.getByTestId('writer-editor').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        performance.clearMarks();
        performance.clearResourceTimings();
      });
    }
    process.exit(0);
  }
  if (again) {
    await apri();
    await page.goBack();
    await page.getByTestId('writer-editor').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
  }
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
      'loading',
      'toplevel',
      'v8',
      ...(process.argv.includes('dettagli')
        ? ['blink', 'blink.debug', 'disabled-by-default-blink.debug']
        : []),
      ...(process.argv.includes('invalidazioni')
        ? ['disabled-by-default-devtools.timeline.invalidationTracking']
        : []),
    ],
  });
  await apri();
  await page.waitForTimeout(200);
  const buf = await browser.stopTracing();
  if (process.argv.includes('regole')) {
    console.log(
      await page.evaluate(() => {
        const r = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('get-project.php'))
          .at(-1) as PerformanceResourceTiming;
        const tocco = performance.getEntriesByName('tocco').at(-1)!.startTime;
        const regole = (window as unknown as { __regole: [number, string][] }).__regole;
        // With the element that first takes the rule's class, to tell which part drew it.
        return regole
          .filter(([t]) => t >= tocco)
          .map(([t, testo]) => {
            const classe = /^\.([\w-]+)/.exec(testo)?.[1];
            const el = classe ? document.querySelector(`.${CSS.escape(classe)}`) : null;
            const dove = el ? `  <- ${el.outerHTML.slice(0, 140)}` : '';
            return `${(t - r.responseEnd).toFixed(0).padStart(6)} ms from the reply: ${testo}${dove}`;
          })
          .join('\n');
      }),
    );
  }
  writeFileSync(join(tmpdir(), 'editor_profilo.json'), buf);
  const eventi = (JSON.parse(buf.toString()) as { traceEvents: EventoTraccia[] }).traceEvents;
  const mark = (n: string) => eventi.find((e) => e.cat.includes('user_timing') && e.name === n)!.ts;
  const tocco = mark('tocco');
  const pronta = mark('pronta');
  // The project's reply: the finish of the get-project request.
  const richieste = new Map<string, string>();
  for (const e of eventi) {
    if (e.name === 'ResourceSendRequest')
      richieste.set(String(e.args!.data!.requestId), String(e.args!.data!.url));
  }
  const fine = eventi.filter(
    (e) =>
      e.name === 'ResourceFinish' &&
      (richieste.get(String(e.args!.data!.requestId)) ?? '').includes('get-project'),
  );
  // As the benchmark counts it: when the network had the whole reply (the page may take it later).
  const ultima = fine.at(-1)!;
  const risposta = Number(ultima.args!.data!.finishTime ?? 0) * 1e6 || ultima.ts;
  const ms = (x: number) => (x / 1000).toFixed(1);
  console.log(`tap→reply ${ms(risposta - tocco)} ms, reply→frame ${ms(pronta - risposta)} ms`);
  for (const e of eventi) {
    if (e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish') {
      const u = richieste.get(String(e.args!.data!.requestId)) ?? '';
      if (e.ts >= tocco && e.ts <= pronta)
        console.log(
          `  ${ms(e.ts - tocco).padStart(7)} ${e.name === 'ResourceFinish' ? 'end  ' : 'start'} ${u.replace(app.url, '/')}`,
        );
    }
  }
  // The renderer's main thread.
  const main = eventi.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      eventi.some((x) => x.pid === e.pid && x.name === 'ResourceSendRequest'),
  )!;
  const { pid, tid } = main;
  const inFinestra = (e: EventoTraccia, a: number, b: number) =>
    e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= a && e.ts <= b;
  for (const [nome, a, b] of [
    ['tap→reply', tocco, risposta],
    ['reply→frame', risposta, pronta],
  ] as const) {
    const tasks = eventi.filter((e) => inFinestra(e, a, b) && e.name === 'RunTask');
    const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0);
    console.log(`\n${nome}: main thread busy ${ms(busy)} ms in ${tasks.length} tasks; long tasks:`);
    for (const t of tasks.filter((t) => (t.dur ?? 0) > 8000)) {
      const dentro = eventi
        .filter((e) => inFinestra(e, t.ts, t.ts + t.dur!) && e.name !== 'RunTask' && (e.dur ?? 0) > 2000)
        .slice(0, 12)
        .map((e) => {
          const d = (e.args?.data ?? {}) as { url?: string; functionName?: string };
          const dove = [d.url?.split('/').pop(), d.functionName].filter(Boolean).join(' ');
          return `${e.name}${dove ? ` (${dove})` : ''} ${ms(e.dur!)}`;
        });
      console.log(`  @${ms(t.ts - tocco)} ${ms(t.dur!)} ms: ${dentro.join(' | ')}`);
    }
  }
  // Every style pass after the reply: how many elements it styled and how long it took.
  const passi = eventi.filter(
    (e) => inFinestra(e, risposta, pronta) && e.name === 'UpdateLayoutTree' && (e.dur ?? 0) > 1000,
  );
  console.log('\nstyle passes after the reply (over 1 ms):');
  for (const e of passi) {
    const n = (e.args as { elementCount?: number } | undefined)?.elementCount ?? '?';
    console.log(`  @${ms(e.ts - tocco)} ${ms(e.dur!)} ms, ${n} elements`);
  }
  if (process.argv.includes('dettagli')) {
    // Inside the dearest style pass: the time of each kind of event nested in it.
    const grande = passi.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a), passi[0]!);
    const tipi = new Map<string, number>();
    for (const e of eventi) {
      if (!inFinestra(e, grande.ts, grande.ts + grande.dur!) || e === grande) continue;
      tipi.set(e.name, (tipi.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    // Each picture drawn from an SVG address is a small document of its own, made on its first use.
    const svg = eventi.filter(
      (e) => inFinestra(e, tocco, pronta) && e.name === 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost',
    );
    const svgMs = svg.reduce((a, e) => a + (e.dur ?? 0), 0);
    console.log(
      `\nSVG pictures made after the tap (the reply at ${ms(risposta - tocco)}): ${svg.length}, ${ms(svgMs)} ms, at ${svg.map((e) => ms(e.ts - tocco)).join(', ')}`,
    );
    console.log(`\ninside the dearest style pass (${ms(grande.dur!)} ms):`);
    for (const [n, d] of [...tipi].sort((x, y) => y[1] - x[1]).slice(0, 25))
      console.log(`  ${ms(d).padStart(7)} ${n}`);
  }
  if (process.argv.includes('invalidazioni')) {
    const motivi = new Map<string, number>();
    for (const e of eventi) {
      if (e.name !== 'StyleRecalcInvalidationTracking' || e.ts < risposta || e.ts > pronta) continue;
      const m = (e.args?.data as { reason?: string } | undefined)?.reason ?? '?';
      motivi.set(m, (motivi.get(m) ?? 0) + 1);
    }
    console.log('\nelements whose style was invalidated after the reply, by reason:');
    for (const [m, n] of [...motivi].sort((x, y) => y[1] - x[1]))
      console.log(`  ${String(n).padStart(5)} ${m}`);
  }
  // Samples of the CPU profile, by function, in each window.
  const { nodi, campioni } = campioniCpu(eventi, pid);
  const nomeDi = (n: number) => {
    const c = nodi.get(n)!.callFrame;
    return `${c.functionName || '(anon)'} ${(c.url ?? '').split('/').pop()}:${c.lineNumber + 1}:${c.columnNumber + 1}`;
  };
  for (const [nome, a, b] of [
    ['tap→reply', tocco, risposta],
    ['reply→frame', risposta, pronta],
  ] as const) {
    const self = new Map<string, number>();
    const totale = new Map<string, number>();
    let prima = -1;
    let n = 0;
    for (const c of campioni) {
      if (c.ts < a || c.ts > b) {
        prima = c.ts;
        continue;
      }
      const d = prima < 0 ? 0 : c.ts - prima;
      prima = c.ts;
      n += d;
      const k = nomeDi(c.node);
      self.set(k, (self.get(k) ?? 0) + d);
      const visti = new Set<string>();
      for (let x: number | undefined = c.node; x !== undefined; x = nodi.get(x)!.parent) {
        const kk = nomeDi(x);
        if (visti.has(kk)) continue;
        visti.add(kk);
        totale.set(kk, (totale.get(kk) ?? 0) + d);
      }
    }
    const top = (m: Map<string, number>, k: number) =>
      [...m]
        .sort((x, y) => y[1] - x[1])
        .slice(0, k)
        .map(([f, v]) => `  ${ms(v).padStart(7)} ${f}`)
        .join('\n');
    console.log(`\n${nome}: sampled ${ms(n)} ms; self:\n${top(self, 25)}\ntotal:\n${top(totale, 40)}`);
  }
} finally {
  await browser.close();
  await app.close();
}
