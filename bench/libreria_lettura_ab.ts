// Two or more checkouts of the app read side by side, round by round, at 4x CPU: each in a browser of
// its own, its test page bundled from that checkout's sources (the page carries the app's code; the
// served directory only gives it an origin and the stand-in), the rounds alternating their order, the load printed with each figure. A round opens the
// 2 MB book of libreria_lettura.bench.ts and either scrolls the continuous list (`continuo`, 60 px per
// frame) or turns six pages (`volta`, with the time from each tap to the next page shown). Beside the
// median and 95th percentile it counts the frames over 18 and 25 ms: the median of frame times sits on
// the display's period and moves only when many frames are dropped. A tool for A/B runs, not a
// benchmark (`npm run bench` does not run it).
// `vuoti` scrolls the same way and counts the frames that show blank space below the drawn items.
// `schermo` turns as `volta` does, traced, and counts the frames the display drew instead: the turn is
// the compositor's animation, so what the reader sees is those frames, not the main thread's.
// `volta` prints the longest of each turn's last three frames too, where its end is rendered.
// `apri` opens the book three times to its first page shown (the times in place of frame times) and
// prints the bare read-inflate-parse floor of the same round beside them.
//   node --import tsx bench/libreria_lettura_ab.ts continuo|volta|schermo|vuoti|apri rootA,rootB [rounds]
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ProvaLibreria } from './libreria_lettura_app';
import { median, phoneContext, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita, type AppCostruita } from './lib/pagina_viste';
import { chiudiSchermo, modo, PRIMO_BLOCCO } from './libreria_lettura_passi';
import { percentile } from './lib/scorrimento';
import type { EventoTraccia } from './lib/traccia';

declare global {
  interface Window {
    libreria: ProvaLibreria;
    __tocchi?: number[];
    __finali?: number[];
  }
}

const MODI = ['volta', 'schermo', 'vuoti', 'apri'] as const;
const cosa = MODI.find((m) => m === process.argv[2]) ?? 'continuo';
const builds = (process.argv[3] ?? '').split(',').filter(Boolean);
const giri = Number(process.argv[4] ?? 6);
if (builds.length < 2) throw new Error('give two or more checkouts of the app, comma-separated');

/** The test page bundled from the sources of the checkout at `radice`. */
async function paginaDa(radice: string): Promise<string> {
  const modulo = resolve(radice, 'e2e/dettatura_pagina.ts');
  if (!existsSync(modulo)) throw new Error(`${radice} is not a checkout of the app`);
  const { paginaDi } = (await import(modulo)) as typeof import('../e2e/dettatura_pagina');
  return paginaDi('../bench/libreria_lettura_app.tsx');
}

/** What to serve for the checkout: its build when there is one, else an empty directory. */
const servita = (radice: string) => {
  const dist = join(resolve(radice), 'dist');
  return existsSync(dist) ? dist : mkdtempSync(join(tmpdir(), 'lettura-ab-'));
};

interface Lettura {
  page: Page;
  browser: Browser;
  id: string;
}

const carico = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];

async function prepara(app: AppCostruita, browser: Browser, radice: string): Promise<Lettura> {
  const html = await paginaDa(radice);
  const page = await throttledPage(await phoneContext(browser), 4);
  await apriPaginaProva(page, app, '__prova/libreria.html', html);
  await page.waitForFunction("'libreria' in window");
  const ids = await page.evaluate(() => window.libreria.prepara());
  return { page, browser, id: ids['one 2 MB chapter']! };
}

async function apri({ page, id }: Lettura): Promise<void> {
  await page.evaluate((i) => window.libreria.apri(i, 'prova'), id);
  await page.waitForFunction(PRIMO_BLOCCO, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
}

/** One round: the frame times, and the tap times of a turning round. */
async function giro(l: Lettura): Promise<{ fotogrammi: number[]; tocchi: number[] }> {
  if (cosa === 'apri') {
    const aperture: number[] = [];
    for (let k = 0; k < 3; k++) {
      aperture.push(
        await l.page.evaluate<number>(`new Promise((fine) => {
          const t0 = performance.now();
          window.libreria.apri('${l.id}', 'prova');
          const prova = () => {
            if (${PRIMO_BLOCCO}) requestAnimationFrame(() => fine(performance.now() - t0));
            else requestAnimationFrame(prova);
          };
          prova();
        })`),
      );
      await chiudiSchermo(l.page);
    }
    const pavimento = await l.page.evaluate((id) => window.libreria.pavimento(id), l.id);
    console.log(`  floor ${pavimento.toFixed(0)} ms`);
    return { fotogrammi: aperture, tocchi: [] };
  }
  await apri(l);
  if (cosa === 'vuoti') {
    // The same scroll, counting the frames whose view shows blank space below the drawn items (it reads
    // the layout in every frame, so its frame times are not the other modes').
    const vuoti = await l.page.evaluate<number>(`new Promise((fine) => {
      const el = document.querySelector('[data-testid="locale-continuo"]');
      let k = 0; let vuoti = 0;
      const passo = () => {
        const sotto = el.getBoundingClientRect().bottom;
        const voci = el.querySelectorAll('[data-indice]');
        const fondo = voci.length ? voci[voci.length - 1].getBoundingClientRect().bottom : 0;
        if (fondo < sotto - 1 && el.scrollTop + el.clientHeight < el.scrollHeight - 1) vuoti++;
        el.scrollTop += 60;
        if (++k < 240) requestAnimationFrame(passo); else fine(vuoti);
      };
      requestAnimationFrame(passo);
    })`);
    await chiudiSchermo(l.page);
    return { fotogrammi: [vuoti], tocchi: [] };
  }
  if (cosa === 'continuo') {
    const fotogrammi = await l.page.evaluate<number[]>(`new Promise((fine) => {
      const el = document.querySelector('[data-testid="locale-continuo"]');
      const tempi = []; let prima = performance.now(); let k = 0;
      const passo = () => {
        const ora = performance.now(); tempi.push(ora - prima); prima = ora;
        el.scrollTop += 60;
        if (++k < 240) requestAnimationFrame(passo); else fine(tempi.slice(1));
      };
      requestAnimationFrame(passo);
    })`);
    await chiudiSchermo(l.page);
    return { fotogrammi, tocchi: [] };
  }
  await modo(l.page, 'voltaPagina');
  if (cosa === 'schermo') await l.browser.startTracing(l.page, { categories: ['viz', 'blink.user_timing'] });
  const fotogrammi = await l.page.evaluate<number[]>(`(async () => {
    window.__tocchi = [];
    window.__finali = [];
    const tempi = [];
    const el = document.querySelector('[data-testid="locale-volta"]');
    for (let i = 1; i <= 6; i++) {
      const r = el.getBoundingClientRect();
      const o = { bubbles: true, pointerId: 1, isPrimary: true, clientX: r.left + r.width * 0.85, clientY: r.top + r.height / 2 };
      const t0 = performance.now();
      el.dispatchEvent(new PointerEvent('pointerdown', o));
      el.dispatchEvent(new PointerEvent('pointerup', o));
      await new Promise((f) => {
        const g = () => requestAnimationFrame(document.querySelector('[data-faccia="' + i + '"] [data-blocco]') ? f : g);
        g();
      });
      window.__tocchi.push(performance.now() - t0);
      await new Promise((fine) => {
        const qui = []; let prima = performance.now();
        performance.mark('da' + i);
        const g = () => {
          const ora = performance.now(); qui.push(ora - prima); prima = ora;
          if (el.hasAttribute('data-in-giro')) requestAnimationFrame(g);
          else { performance.mark('a' + i); tempi.push(...qui.slice(1)); window.__finali.push(Math.max(...qui.slice(-3))); fine(); }
        };
        requestAnimationFrame(g);
      });
      await new Promise((r) => setTimeout(r, 300));
    }
    return tempi;
  })()`);
  const tocchi = await l.page.evaluate(() => window.__tocchi ?? []);
  // The turn's end: the longest of its last three frames, where the new page is rendered.
  const finali = await l.page.evaluate(() => window.__finali ?? []);
  console.log(
    `  turn ends: median ${median(finali).toFixed(1)} of ${finali.map((f) => f.toFixed(0)).join(' ')}`,
  );
  const disegni = cosa === 'schermo' ? fotogrammiDelloSchermo(await l.browser.stopTracing()) : null;
  await modo(l.page, 'continuo');
  await chiudiSchermo(l.page);
  return { fotogrammi: disegni ?? fotogrammi, tocchi };
}

/**
 * The times between the frames the display drew within each turn's marks (it draws only what changed,
 * so in a turn each is a frame of the sheet moving), from a trace of the display's thread.
 */
function fotogrammiDelloSchermo(traccia: Buffer): number[] {
  const ev = (JSON.parse(traccia.toString()) as { traceEvents: EventoTraccia[] }).traceEvents;
  const segno = (n: string) => ev.find((e) => e.cat.includes('user_timing') && e.name === n)?.ts;
  const disegni = ev
    .filter((e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const tempi: number[] = [];
  const durate: number[] = [];
  for (let i = 1; i <= 6; i++) {
    const da = segno('da' + i);
    const a = segno('a' + i);
    if (da === undefined || a === undefined) continue;
    const qui = disegni.filter((e) => e.ts >= da && e.ts <= a);
    for (let k = 1; k < qui.length; k++) tempi.push((qui[k]!.ts - qui[k - 1]!.ts) / 1000);
    durate.push(...qui.map((e) => (e.dur ?? 0) / 1000));
  }
  // What the display spends drawing each of them: the part of a frame the page's layers decide.
  console.log(
    `  display draws: median ${median(durate).toFixed(2)} p95 ${percentile(durate, 95).toFixed(2)} ms of ${durate.length}`,
  );
  return tempi;
}

const sopra = (t: number[], ms: number) => t.filter((x) => x > ms).length;
const riga = (t: number[]) =>
  `median ${median(t).toFixed(2)} p95 ${percentile(t, 95).toFixed(2)} >18 ${sopra(t, 18)} >25 ${sopra(t, 25)} of ${t.length}`;

async function conTutte(k: number, letture: Lettura[]): Promise<void> {
  if (k < builds.length) {
    await conAppCostruita(
      async (app, browser) => conTutte(k + 1, [...letture, await prepara(app, browser, builds[k]!)]),
      servita(builds[k]!),
    );
    return;
  }
  const fotogrammi = builds.map((): number[] => []);
  const tocchi = builds.map((): number[] => []);
  for (let g = 0; g < giri; g++) {
    const ordine = builds.map((_, i) => i);
    if (g % 2) ordine.reverse();
    for (const i of ordine) {
      const r = await giro(letture[i]!);
      fotogrammi[i]!.push(...r.fotogrammi);
      tocchi[i]!.push(...r.tocchi);
      const tap = r.tocchi.length ? ` taps median ${median(r.tocchi).toFixed(1)}` : '';
      const figura =
        cosa === 'vuoti' ? `${r.fotogrammi[0]} of 240 frames with blank space` : riga(r.fotogrammi);
      console.log(`round ${g} ${builds[i]}: ${figura}${tap} (load ${carico()})`);
    }
  }
  builds.forEach((b, i) => {
    const tap = tocchi[i]!.length ? `, taps median ${median(tocchi[i]!).toFixed(1)}` : '';
    console.log(`${b} pooled: ${riga(fotogrammi[i]!)}${tap}`);
  });
}

await conTutte(0, []);
