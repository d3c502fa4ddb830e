// Two or more builds of the app read side by side, round by round, at 4x CPU: each build in a browser
// of its own, the rounds alternating their order, the load printed with each figure. A round opens the
// 2 MB book of libreria_lettura.bench.ts and either scrolls the continuous list (`continuo`, 60 px per
// frame) or turns six pages (`volta`, with the time from each tap to the next page shown). Beside the
// median and 95th percentile it counts the frames over 18 and 25 ms: the median of frame times sits on
// the display's period and moves only when many frames are dropped. A tool for A/B runs, not a
// benchmark (`npm run bench` does not run it).
// `vuoti` scrolls the same way and counts the frames that show blank space below the drawn items.
//   node --import tsx bench/libreria_lettura_ab.ts continuo|volta|vuoti distA,distB [rounds]
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import type { ProvaLibreria } from './libreria_lettura_app';
import { median, phoneContext, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita, type AppCostruita } from './lib/pagina_viste';
import { chiudiSchermo, modo, PRIMO_BLOCCO } from './libreria_lettura_passi';
import { percentile } from './lib/scorrimento';

declare global {
  interface Window {
    libreria: ProvaLibreria;
    __tocchi?: number[];
  }
}

const cosa = process.argv[2] === 'volta' || process.argv[2] === 'vuoti' ? process.argv[2] : 'continuo';
const builds = (process.argv[3] ?? '').split(',').filter(Boolean);
const giri = Number(process.argv[4] ?? 6);
if (builds.length < 2) throw new Error('give two or more dist directories, comma-separated');

interface Lettura {
  page: Page;
  id: string;
}

const carico = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];

async function prepara(app: AppCostruita, browser: Browser): Promise<Lettura> {
  const html = await paginaDi('../bench/libreria_lettura_app.tsx');
  const page = await throttledPage(await phoneContext(browser), 4);
  await apriPaginaProva(page, app, '__prova/libreria.html', html);
  await page.waitForFunction("'libreria' in window");
  const ids = await page.evaluate(() => window.libreria.prepara());
  return { page, id: ids['one 2 MB chapter']! };
}

async function apri({ page, id }: Lettura): Promise<void> {
  await page.evaluate((i) => window.libreria.apri(i, 'prova'), id);
  await page.waitForFunction(PRIMO_BLOCCO, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
}

/** One round: the frame times, and the tap times of a turning round. */
async function giro(l: Lettura): Promise<{ fotogrammi: number[]; tocchi: number[] }> {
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
  const fotogrammi = await l.page.evaluate<number[]>(`(async () => {
    window.__tocchi = [];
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
        const g = () => {
          const ora = performance.now(); qui.push(ora - prima); prima = ora;
          if (el.hasAttribute('data-in-giro')) requestAnimationFrame(g);
          else { tempi.push(...qui.slice(1)); fine(); }
        };
        requestAnimationFrame(g);
      });
      await new Promise((r) => setTimeout(r, 300));
    }
    return tempi;
  })()`);
  const tocchi = await l.page.evaluate(() => window.__tocchi ?? []);
  await modo(l.page, 'continuo');
  await chiudiSchermo(l.page);
  return { fotogrammi, tocchi };
}

const sopra = (t: number[], ms: number) => t.filter((x) => x > ms).length;
const riga = (t: number[]) =>
  `median ${median(t).toFixed(2)} p95 ${percentile(t, 95).toFixed(2)} >18 ${sopra(t, 18)} >25 ${sopra(t, 25)} of ${t.length}`;

async function conTutte(k: number, letture: Lettura[]): Promise<void> {
  if (k < builds.length) {
    await conAppCostruita(
      async (app, browser) => conTutte(k + 1, [...letture, await prepara(app, browser)]),
      builds[k],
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
