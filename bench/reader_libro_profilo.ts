// Where the book page's first opening spends its time: the storefront card of reader_libro.bench.ts
// tapped once (or `again`: a second time, after going back), traced in Chromium at 4x CPU, production
// build. Prints the main thread's style passes with their element counts, the SVG pictures made for the
// first time, the long tasks and the sampled functions from the tap to the full page. A tool for finding
// the costs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/reader_libro_profilo.ts [again]
import type { Page } from 'playwright-core';
import { phoneContext, throttledPage } from './lib/browser';
import { conAppCostruita } from './lib/pagina_viste';
import { allaVetrina, SINOSSI, seminaLibro } from './reader_libro_pagina';

interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; elementCount?: number; name?: string };
}

async function tocca(page: Page, card: ReturnType<Page['locator']>): Promise<void> {
  await page.evaluate(`(() => {
    window.__pronta = undefined;
    const o = new MutationObserver(() => {
      const s = document.querySelector('[data-testid="reader-book-screen"]');
      if (window.__pronta !== undefined || !s) return;
      if ((s.querySelector('[data-testid="libro-sinossi"]')?.textContent ?? '').length < ${SINOSSI}) return;
      if (!s.querySelector('[data-testid="libro-media"]')) return;
      window.__pronta = 0; o.disconnect();
      requestAnimationFrame(() => setTimeout(() => { performance.mark('pronta'); window.__pronta = 1; }, 0));
    });
    o.observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('click', () => performance.mark('tocco'), { capture: true, once: true });
  })()`);
  await card.click();
  await page.waitForFunction(() => (window as { __pronta?: number }).__pronta === 1);
}

await conAppCostruita(async (app, browser) => {
  seminaLibro(app, 1);
  const context = await phoneContext(browser);
  const page = await throttledPage(context, 4);
  const card = await allaVetrina(page, app);
  if (process.argv.includes('again')) {
    await tocca(page, card);
    await page.goBack();
    await page.locator('[data-testid="reader-book-screen"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
  }
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
      'blink',
      'blink.debug',
      'disabled-by-default-blink.debug',
    ],
  });
  await tocca(page, card);
  await page.waitForTimeout(200);
  const eventi = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Evento[] })
    .traceEvents;
  const mark = (n: string) => eventi.find((e) => e.name === n && e.ph !== 'X')!.ts;
  const [a, b] = [mark('tocco'), mark('pronta')];
  const ms = (x: number) => (x / 1000).toFixed(1);
  const main = eventi.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      eventi.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'UpdateLayoutTree'),
  )!;
  const dentro = (e: Evento, da = a, fino = b) =>
    e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= da && e.ts <= fino;
  console.log(`tap to full page ${ms(b - a)} ms`);
  console.log('style passes over 1 ms:');
  for (const e of eventi.filter((e) => dentro(e) && e.name === 'UpdateLayoutTree' && (e.dur ?? 0) > 1000))
    console.log(`  @${ms(e.ts - a)} ${ms(e.dur!)} ms, ${e.args?.elementCount ?? '?'} elements`);
  const svg = eventi.filter(
    (e) => dentro(e) && e.name === 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost',
  );
  console.log(`SVG pictures made: ${svg.length}, ${ms(svg.reduce((s, e) => s + (e.dur ?? 0), 0))} ms`);
  const tipi = new Map<string, number>();
  for (const e of eventi.filter(
    (e) => dentro(e) && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask',
  ))
    tipi.set(e.name, (tipi.get(e.name) ?? 0) + (e.dur ?? 0));
  console.log('time by event (nested events counted in each):');
  for (const [n, d] of [...tipi].sort((x, y) => y[1] - x[1]).slice(0, 30))
    console.log(`  ${ms(d).padStart(7)} ${n}`);
  console.log('long tasks:');
  for (const t of eventi.filter((e) => dentro(e) && e.name === 'RunTask' && (e.dur ?? 0) > 8000))
    console.log(`  @${ms(t.ts - a)} ${ms(t.dur!)} ms`);
  await context.close();
});
