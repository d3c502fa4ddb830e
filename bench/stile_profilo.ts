// What the reader home's style recalculations spend their time on, by selector: the storefront of
// reader.bench.ts (2,000 books) scrolled 120 frames of 60 px, then the kind chip tapped a few times,
// traced in Chromium at 4x CPU with the selector statistics on (every style recalc then reports, per
// selector, its match attempts, fast rejects, matches and time). Prints the recalcs of each stretch with
// their elements, the costliest selectors, and the page's rule and custom-property counts.
// A tool for finding the costs, not a benchmark (`npm run bench` does not run it); the statistics slow
// matching down, so compare their shares, not their times with an untraced run.
//   node --import tsx bench/stile_profilo.ts [dist folder[,dist folder...]]
// Switches: RIGHE=n selectors shown (30); TOCCHI=n chip taps (6); DENTRO=1 the blink events nested in the
// recalcs (style proper against the layout tree's rebuild, resource requests); SENZA_STAT=1 without the
// selector statistics, for recalc times near an ordinary trace's (the statistics triple them).
import type { Page } from 'playwright-core';
import { AREA_READER, seminaCatalogo, type AreaReader } from '../standin/seed/reader_libri';
import { carico, launchChromium, phoneContext, serveBuiltApp, throttledPage } from './lib/browser';
import { CATEGORIE_TRACCIA, type EventoTraccia } from './lib/traccia';

const SCORRITORE = '[data-testid="vetrina"]';
const CHIP = '[data-testid="chip-romanzi"]';
const RIGHE = Number(process.env.RIGHE) || 30;
const TOCCHI = Number(process.env.TOCCHI) || 6;

interface VoceSelettore {
  selector: string;
  style_sheet_id?: string;
  'elapsed (us)': number;
  match_attempts: number;
  fast_reject_count: number;
  match_count: number;
}

async function tracciaStile(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  page: Page,
  nome: string,
  azione: string,
): Promise<void> {
  await browser.startTracing(page, {
    categories: [
      ...CATEGORIE_TRACCIA,
      ...(process.env.SENZA_STAT ? [] : ['disabled-by-default-blink.debug']),
      ...(process.env.DENTRO ? ['blink', 'blink_style', 'blink.debug', 'loading', 'fonts'] : []),
    ],
  });
  await page.evaluate(azione);
  const ev = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoTraccia[] })
    .traceEvents;
  const mk = (n: string) => ev.find((e) => e.cat.includes('user_timing') && e.name === n)?.ts ?? 0;
  const [t0, t1] = [mk('a0'), mk('a1')];
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  const su = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts >= t0 && e.ts <= t1);
  const ricalcoli = su.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
  const durata = ricalcoli.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  // The count sits in the event's arguments or in their data, by Chromium's version.
  const quanti = (e: EventoTraccia) => Number(e.args?.elementCount ?? e.args?.data?.elementCount ?? 0);
  const elementi = ricalcoli.reduce((s, e) => s + quanti(e), 0);
  const lunghi = ricalcoli
    .filter((e) => (e.dur ?? 0) > 1000)
    .map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)}[${quanti(e)}]`);
  console.log(
    `\n${nome}: ${ricalcoli.length} style recalcs, ${durata.toFixed(1)} ms, ${elementi} elements; over 1 ms: ${lunghi.join(' ')}`,
  );
  if (process.env.DENTRO) {
    // The events nested in the recalcs, by name: own time (their time less that of the events inside).
    const dentro = su.filter(
      (e) =>
        e.ph === 'X' &&
        e.name !== 'UpdateLayoutTree' &&
        ricalcoli.some((r) => e.ts >= r.ts && e.ts + (e.dur ?? 0) <= r.ts + (r.dur ?? 0)),
    );
    const proprio = new Map<string, [number, number, number]>();
    for (const e of dentro) {
      const figli = dentro.filter(
        (f) => f !== e && f.ts >= e.ts && f.ts + (f.dur ?? 0) <= e.ts + (e.dur ?? 0),
      );
      // Only the direct children: those not inside another child.
      const diretti = figli.filter(
        (f) => !figli.some((g) => g !== f && f.ts >= g.ts && f.ts + (f.dur ?? 0) <= g.ts + (g.dur ?? 0)),
      );
      const v = proprio.get(e.name) ?? [0, 0, 0];
      v[0]++;
      v[1] += (e.dur ?? 0) / 1000;
      v[2] += ((e.dur ?? 0) - diretti.reduce((s, f) => s + (f.dur ?? 0), 0)) / 1000;
      proprio.set(e.name, v);
    }
    console.log('  inside the recalcs (count, total ms, own ms):');
    for (const [k, [n, tot, own]] of [...proprio].sort((a, b) => b[1][1] - a[1][1]).slice(0, 25))
      console.log(`    ${k} x${n} ${tot.toFixed(1)} own ${own.toFixed(1)}`);
  }
  const perSel = new Map<string, VoceSelettore & { volte: number }>();
  let totale = 0;
  for (const e of su.filter((e) => e.name === 'SelectorStats')) {
    const righe =
      (e.args as { selector_stats?: { selector_timings?: VoceSelettore[] } } | undefined)?.selector_stats
        ?.selector_timings ?? [];
    for (const r of righe) {
      const k = r.selector;
      const v = perSel.get(k) ?? {
        selector: k,
        'elapsed (us)': 0,
        match_attempts: 0,
        fast_reject_count: 0,
        match_count: 0,
        volte: 0,
      };
      v['elapsed (us)'] += r['elapsed (us)'];
      v.match_attempts += r.match_attempts;
      v.fast_reject_count += r.fast_reject_count;
      v.match_count += r.match_count;
      v.volte++;
      totale += r['elapsed (us)'];
      perSel.set(k, v);
    }
  }
  const voci = [...perSel.values()];
  const tentativi = voci.reduce((s, v) => s + v.match_attempts, 0);
  console.log(
    `  selectors seen ${voci.length}, match attempts ${tentativi}, matching time ${(totale / 1000).toFixed(1)} ms (with the statistics' own overhead)`,
  );
  console.log('  elapsed ms | attempts | fast rejects | matches | selector');
  for (const v of voci.sort((a, b) => b['elapsed (us)'] - a['elapsed (us)']).slice(0, RIGHE))
    console.log(
      `  ${(v['elapsed (us)'] / 1000).toFixed(2).padStart(8)} | ${String(v.match_attempts).padStart(7)} | ${String(v.fast_reject_count).padStart(7)} | ${String(v.match_count).padStart(6)} | ${v.selector.slice(0, 110)}`,
    );
}

/** The page's rules and custom properties: how much every element's style has to go through. */
async function regole(page: Page): Promise<void> {
  console.log(
    await page.evaluate(`(() => {
      let regole = 0, fogli = 0, universali = 0, attributi = 0, pseudo = 0;
      for (const f of document.styleSheets) {
        fogli++;
        let rr; try { rr = f.cssRules; } catch { continue; }
        const giu = (lista) => { for (const r of lista) {
          if (r.cssRules && !r.selectorText) { giu(r.cssRules); continue; }
          if (!r.selectorText) continue;
          regole++;
          for (const s of r.selectorText.split(',')) {
            const destra = s.trim().split(/[\\s>+~]+/).pop();
            if (/^\\*|^::?[a-z-]+$/.test(destra)) universali++;
            if (/\\[/.test(destra)) attributi++;
            if (/::/.test(destra)) pseudo++;
          }
        } };
        giu(rr);
      }
      const radice = getComputedStyle(document.documentElement);
      let variabili = 0;
      for (let i = 0; i < radice.length; i++) if (radice[i].startsWith('--')) variabili++;
      const card = document.querySelector('[data-testid="reader-card"]');
      let nellaCard = 0;
      if (card) { const c = getComputedStyle(card); for (let i = 0; i < c.length; i++) if (c[i].startsWith('--')) nellaCard++; }
      return 'sheets ' + fogli + ', style rules ' + regole + '; right-most part universal/pseudo-only ' + universali + ', with attributes ' + attributi + ', pseudo-elements ' + pseudo + '; custom properties on the root ' + variabili + ', on a card ' + nellaCard + '; elements ' + document.getElementsByTagName('*').length;
    })()`),
  );
}

const browser = await launchChromium();
try {
  for (const dist of (process.argv[2] ?? '').split(',')) {
    const app = await serveBuiltApp(dist || undefined);
    try {
      app.standin.state.area<AreaReader>(AREA_READER);
      seminaCatalogo(app.standin.state, 2_000);
      const page = await throttledPage(await phoneContext(browser), 4);
      await page.goto(app.url);
      await page.getByTestId('home-tile-leggi').tap();
      await page.getByTestId('reader-tab-vetrina').tap();
      await page.getByTestId('reader-pagina-vetrina').getByTestId('reader-card').first().waitFor();
      await page.waitForTimeout(2000);
      console.log(`\n== ${dist || 'dist/'} (${carico()})`);
      await regole(page);
      await tracciaStile(
        browser,
        page,
        'storefront scroll, 120 frames',
        `new Promise((fine) => {
          const s = document.querySelector(${JSON.stringify(SCORRITORE)});
          let k = 0;
          performance.mark('a0');
          const passo = () => {
            s.scrollTop += 60;
            if (++k > 120) { performance.mark('a1'); fine(); } else requestAnimationFrame(passo);
          };
          requestAnimationFrame(passo);
        })`,
      );
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), SCORRITORE);
      await page.waitForTimeout(1000);
      await tracciaStile(
        browser,
        page,
        `kind chip, ${TOCCHI} taps`,
        `(async () => {
          performance.mark('a0');
          for (let i = 0; i < ${TOCCHI}; i++) {
            await new Promise((r) => setTimeout(r, 300));
            document.querySelector(${JSON.stringify(CHIP)}).click();
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }
          performance.mark('a1');
        })()`,
      );
      await page.context().close();
    } finally {
      await app.close();
    }
  }
} finally {
  await browser.close();
}
