// Where the online reader's page mode spends its time: the switch to pages (tap to the anchor's page),
// a few page turns and the panes of a translation scrolled, each traced in Chromium at 4x CPU on the
// production build, against the 5,000-paragraph book of lettura_online.bench.ts. Prints each span's
// style, layout and paint totals, its long tasks and their sampled functions. A tool for finding the
// costs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/lettura_profilo.ts [jump] [search] [switch] [turn] [panes]   (all when none is named)
// BENCH_BUILD=dir profiles the build copied there instead of this tree's; BENCH_GIRI=n traces n turns;
// BENCH_COMPONENTI=1 adds the components' share of the switch's long tasks; BENCH_RIASSUNTO=1 prints only the switch's longest task and the medians of the turns' busy time and of
// their style, layout and paint.
import { paginaDi } from '../e2e/dettatura_pagina';
import { carico, median, phoneContext, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita } from './lib/pagina_viste';
import { traccia } from './lib/traccia';

const scelti = process.argv.slice(2);
const vuole = (n: string) => scelti.length === 0 || scelti.includes(n);
/** The search keystrokes traced, each from the query before it (as the bench types them). */
const CHIAVI = ['ritorno di marta', 'ritorno di mart', 'luce del', 'luce del faro'];

await conAppCostruita(async (app, browser) => {
  const html = await paginaDi('./lettura_online_app.tsx');
  const context = await phoneContext(browser);
  const page = await throttledPage(context, 4);
  await apriPaginaProva(page, app, '__prova/lettura.html', html);
  await page.waitForFunction("'lettura' in window");
  await page.evaluate("window.lettura.apri('lettura-lungo', '')");
  await page.locator('[data-testid="lettura-lista"] [data-testo-blocco]').first().waitFor();
  await page.waitForTimeout(1000);

  if (vuole('jump')) {
    // The chapter jump of the bench: from the panel's contents to block 3,978 at the list's top.
    await page.getByTestId('lettura-pannello').tap();
    await page.getByTestId('voce-capitolo').nth(78).waitFor();
    await page.waitForTimeout(500);
    const { righe } = await traccia(
      browser,
      page,
      () =>
        page.evaluate(`new Promise((fine) => {
        performance.mark('a0');
        document.querySelectorAll('[data-testid="voce-capitolo"]')[78].click();
        const prova = () => {
          const l = document.querySelector('[data-testid="lettura-lista"]');
          const v = l && l.querySelector('[data-indice="3978"]');
          if (!v || Math.abs(v.getBoundingClientRect().top - l.getBoundingClientRect().top) >= 2)
            return requestAnimationFrame(prova);
          const c = new MessageChannel();
          c.port1.onmessage = () => { performance.mark('a1'); fine(); };
          c.port2.postMessage(0);
        };
        requestAnimationFrame(prova);
      })`),
      { componenti: !!process.env.BENCH_COMPONENTI },
    );
    console.log(`chapter jump to block 3,978 (${carico()}):`);
    for (const r of righe) console.log(r);
    await page.waitForTimeout(500);
  }

  if (vuole('search')) {
    await page.getByTestId('lettura-pannello').tap();
    await page.getByTestId('scheda-cerca').tap();
    await page.getByTestId('cerca-testo').fill('ritorno di mart');
    await page.waitForTimeout(500);
    for (const q of CHIAVI) {
      const { righe } = await traccia(browser, page, () =>
        page.evaluate(`new Promise((fine) => {
          performance.mark('a0');
          const i = document.querySelector('[data-testid="cerca-testo"]');
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(i, ${JSON.stringify(q)});
          i.dispatchEvent(new Event('input', { bubbles: true }));
          requestAnimationFrame(() => {
            const c = new MessageChannel();
            c.port1.onmessage = () => { performance.mark('a1'); fine(); };
            c.port2.postMessage(0);
          });
        })`),
      );
      console.log(`search keystroke "${q}" (${carico()}):`);
      for (const r of righe) console.log(r);
      await page.waitForTimeout(300);
    }
    await page.getByTestId('chiudi-pannello').click();
    await page.waitForTimeout(500);
  }

  if (vuole('switch')) {
    const { righe } = await traccia(
      browser,
      page,
      () =>
        page.evaluate(`new Promise((fine) => {
        performance.mark('a0');
        document.querySelector('[data-testid="lettura-scatti"]').click();
        const prova = () => {
          if (!document.querySelector('[data-testid="lettura-pagine"]:not([data-misura="in-corso"]) [data-testo-blocco]'))
            return requestAnimationFrame(prova);
          const c = new MessageChannel();
          c.port1.onmessage = () => { performance.mark('a1'); fine(); };
          c.port2.postMessage(0);
        };
        requestAnimationFrame(prova);
      })`),
      { componenti: !!process.env.BENCH_COMPONENTI },
    );
    const lunghe = righe.flatMap((r) => {
      const m = r.match(/ RunTask ([\d.]+)$/);
      return m ? [Number(m[1])] : [];
    });
    console.log(
      `switch to pages, tap to the anchor page: longest task ${Math.max(0, ...lunghe).toFixed(1)} ms (${carico()})`,
    );
    if (!process.env.BENCH_RIASSUNTO) for (const r of righe) console.log(r);
  } else {
    await page.getByTestId('lettura-scatti').click();
  }
  await page.getByTestId('numero-pagina').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);

  if (vuole('turn')) {
    const box = (await page.getByTestId('lettura-pagine').boundingBox())!;
    const riassunto = !!process.env.BENCH_RIASSUNTO;
    const occupati: number[] = [];
    const disegni: number[] = [];
    for (let i = 0; i < (Number(process.env.BENCH_GIRI) || 3); i++) {
      const { righe } = await traccia(browser, page, () =>
        page.evaluate(`new Promise((fine) => {
          const n = document.querySelector('[data-testid="numero-pagina"]').textContent;
          performance.mark('a0');
          document.querySelector('[data-testid="lettura-pagine"]').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: ${box.x + box.width - 10}, clientY: ${box.y + 200} }));
          const prova = () => {
            if (document.querySelector('[data-testid="numero-pagina"]').textContent === n)
              return requestAnimationFrame(prova);
            const c = new MessageChannel();
            c.port1.onmessage = () => { performance.mark('a1'); fine(); };
            c.port2.postMessage(0);
          };
          requestAnimationFrame(prova);
        })`),
      );
      if (!riassunto) {
        console.log(`page turn ${i + 1}:`);
        for (const r of righe) console.log(r);
      }
      const n = righe[0]!.match(/[\d.]+/g)!.map(Number);
      occupati.push(n[0]!);
      disegni.push(n[1]! + n[2]! + n[3]!);
      await page.waitForTimeout(300);
    }
    console.log(
      `page turns: busy median ${median(occupati).toFixed(1)} ms, style + layout + paint median ${median(disegni).toFixed(1)} ms (${carico()})`,
    );
  }
  await context.close();

  if (vuole('panes')) {
    const context2 = await phoneContext(browser);
    const page2 = await throttledPage(context2, 4);
    await apriPaginaProva(page2, app, '__prova/lettura.html', html);
    await page2.waitForFunction("'lettura' in window");
    await page2.evaluate("window.lettura.apri('lettura-tradotto', '')");
    await page2.getByTestId('lettura-vista').tap();
    await page2.getByTestId('vista-affiancati').tap();
    await page2.getByTestId('lettura-originale').waitFor();
    await page2.waitForTimeout(500);
    const { righe } = await traccia(browser, page2, () =>
      page2.evaluate(`new Promise((fine) => {
        const el = document.querySelector('[data-testid="lettura-originale"]');
        let k = 0;
        performance.mark('a0');
        const giro = () => {
          el.scrollTop += 60;
          if (++k < 60) requestAnimationFrame(giro);
          else { performance.mark('a1'); fine(); }
        };
        requestAnimationFrame(giro);
      })`),
    );
    console.log('both panes, 60 frames scrolled:');
    if (!process.env.BENCH_RIASSUNTO)
      for (const r of righe.filter((r) => !r.startsWith('    @') || !/ 0\.\d$/.test(r))) console.log(r);
    // The span's events over half a millisecond, summed by kind (and by function for script calls).
    const perTipo = new Map<string, number>();
    for (const r of righe) {
      const m = r.match(/^ {4}@ *-?[\d.]+ (\S+) ([\d.]+)$/);
      if (m) perTipo.set(m[1]!, (perTipo.get(m[1]!) ?? 0) + Number(m[2]));
    }
    console.log(righe[0]);
    for (const [k, v] of [...perTipo].sort((a, b) => b[1] - a[1]).slice(0, 16))
      console.log(`  ${v.toFixed(1).padStart(7)} ${k}`);
    await context2.close();
  }
}, process.env.BENCH_BUILD);
