// Where the app's start-up spends its time: one start with cached texts (a first start at full speed has
// left them on the device), traced in Chromium at 4x CPU from navigation to the frame that first shows
// the home: each main-thread task over 2 ms with what ran inside it, the main thread's time by kind of
// event, and the sampled functions. A tool for finding the costs, not a benchmark (`npm run bench` does
// not run it).
//   node --import tsx bench/avvio_profilo.ts [dist folder]    the build in dist/ (built when stale) or that one
//   ... senza-testi                                          a first start, no cached texts
// The whole trace is written to avvio_profilo.json in the system's temporary folder.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phoneContext, serveBuiltApp, throttledPage } from './lib/browser';
import { campioniCpu, stampaTempoProprio, type EventoTraccia } from './lib/traccia';

const DETTAGLI = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceModuleCache',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'ParseAuthorStyleSheet',
  'TimerFire',
  'FireAnimationFrame',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'Decode Image',
  'ImageDecodeTask',
  'MajorGC',
  'MinorGC',
]);

const cartella = process.argv.slice(2).find((a) => a.startsWith('/'));
const senzaTesti = process.argv.includes('senza-testi');
const app = await serveBuiltApp(cartella);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  if (!senzaTesti) {
    const primo = await context.newPage();
    await primo.goto(app.url);
    await primo.getByTestId('home-pronta').waitFor({ timeout: 60_000 });
    await primo.waitForTimeout(3000);
    await primo.close();
  }
  const page = await throttledPage(context, 4);
  await page.addInitScript(`
    performance.mark('a0');
    new MutationObserver(() => {
      if (window.__pronta !== undefined || !document.querySelector('[data-testid="home-pronta"]')) return;
      window.__pronta = 0;
      requestAnimationFrame(() => { window.__pronta = performance.now(); performance.mark('a1'); });
    }).observe(document, { childList: true, subtree: true });
  `);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
      'loading',
      'toplevel',
      'v8',
      'blink',
    ],
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url);
  // Waited for through the protocol and a slow timer: Playwright's own polling runs its helper script
  // and an animation-frame loop in the page, on the main thread being traced.
  await cdp.send('Runtime.evaluate', {
    expression: `new Promise((fatto) => {
      const guarda = () => ((window.__pronta ?? 0) > 0 ? fatto() : setTimeout(guarda, 100));
      guarda();
    })`,
    awaitPromise: true,
  });
  await cdp.detach();
  const pronta = await page.evaluate(() => (window as { __pronta?: number }).__pronta!);
  await page.waitForTimeout(300);
  const buf = await browser.stopTracing();
  writeFileSync(join(tmpdir(), 'avvio_profilo.json'), buf);
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .map((m) => `${m.name}@${m.startTime.toFixed(0)}`)
      .join(' '),
  );
  console.log(`first frame at ${pronta.toFixed(0)} ms; marks: ${marks}`);

  const eventi = (JSON.parse(buf.toString()) as { traceEvents: EventoTraccia[] }).traceEvents;
  const marca = (n: string) => eventi.filter((e) => e.cat.includes('user_timing') && e.name === n).at(-1)!;
  const a0 = marca('a0');
  const a1 = marca('a1');
  const { pid, tid } = a0;
  const ms = (x: number) => (x / 1000).toFixed(1);
  // Trace times from navigation start: the page's own clock puts a0 at its performance.now().
  const zero = a0.ts - Number((a0.args?.data as { startTime?: number } | undefined)?.startTime ?? 0) * 1000;
  const rel = (x: number) => ms(x - zero).padStart(6);
  const fine = a1.ts;
  const sulMain = (e: EventoTraccia) =>
    e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= zero && e.ts <= fine;
  const tasks = eventi.filter((e) => sulMain(e) && e.name === 'RunTask');
  const occupato = tasks.reduce((s, t) => s + (t.dur ?? 0), 0);
  console.log(`main thread busy ${ms(occupato)} ms of ${ms(fine - zero)} (tasks over 2 ms:)`);
  for (const t of tasks) {
    if ((t.dur ?? 0) < 2000) continue;
    const dentro = eventi
      .filter(
        (e) =>
          e.pid === pid &&
          e.tid === tid &&
          e.ts >= t.ts &&
          e.ts <= t.ts + t.dur! &&
          DETTAGLI.has(e.name) &&
          (e.dur ?? 0) > 1000,
      )
      .map((e) => {
        const d = (e.args?.data ?? {}) as { url?: string; functionName?: string; type?: string };
        const dove = [d.type, d.url?.split('/').pop(), d.functionName].filter(Boolean).join(' ');
        return `${e.name}${dove ? ` (${dove})` : ''} ${ms(e.dur!)}`;
      });
    console.log(`  @${rel(t.ts)} ${ms(t.dur!).padStart(6)} ms: ${dentro.join(' | ')}`);
  }
  stampaTempoProprio(eventi.filter((e) => sulMain(e)));
  const richieste = eventi.filter((e) => e.name === 'ResourceSendRequest' && e.ts <= fine);
  console.log('\nrequests sent:');
  for (const r of richieste) {
    const url = String((r.args?.data as { url?: string } | undefined)?.url ?? '');
    console.log(`  @${rel(r.ts)} ${url.replace(app.url, '/')}`);
  }

  const { nodi, campioni } = campioniCpu(eventi, pid);
  const nome = (n: number) => {
    const c = nodi.get(n)!.callFrame;
    return `${c.functionName || '(anon)'} ${(c.url ?? '').split('/').pop()}:${c.lineNumber + 1}`;
  };
  const proprio = new Map<string, number>();
  const totale = new Map<string, number>();
  let prima = -1;
  for (const c of campioni) {
    if (c.ts < zero || c.ts > fine) {
      prima = c.ts;
      continue;
    }
    const d = prima < 0 ? 0 : c.ts - prima;
    prima = c.ts;
    const k = nome(c.node);
    proprio.set(k, (proprio.get(k) ?? 0) + d);
    const visti = new Set<string>();
    for (let x: number | undefined = c.node; x !== undefined; x = nodi.get(x)?.parent) {
      const n = nome(x);
      if (visti.has(n)) continue;
      visti.add(n);
      totale.set(n, (totale.get(n) ?? 0) + d);
    }
  }
  const primi = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !/^\((root|program)\)/.test(k))
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([k, v]) => `  ${ms(v).padStart(7)} ${k}`)
      .join('\n');
  console.log(`\nsampled functions, own time:\n${primi(proprio, 30)}`);
  console.log(`\nsampled functions, with callees:\n${primi(totale, 40)}`);
} finally {
  await browser.close();
  await app.close();
}
