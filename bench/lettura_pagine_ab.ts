// Page turns of the online reader in two or more builds, round by round, at 4x CPU: each build in a
// browser of its own on the 5,000-paragraph book of lettura_online.bench.ts, switched to pages and
// made larger by A+ as the bench does, then the rounds alternate their order, each build turning `turni` pages forward.
// Each turn is timed in parts (bench/lib/tocco.ts): its work (the tap's task and the frame that shows
// the page), the idle wait for that frame, and the call to the painted frame with the wait. A tool
// for A/B runs, not a benchmark (`npm run bench` does not run it).
//   node --import tsx bench/lettura_pagine_ab.ts distA,distB [rounds] [turns]
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { paginaDi } from '../e2e/dettatura_pagina';
import { median, phoneContext, throttledPage } from './lib/browser';
import { apriPaginaProva, conAppCostruita, type AppCostruita } from './lib/pagina_viste';
import { toccoInParti, type Parti } from './lib/tocco';

const builds = (process.argv[2] ?? '').split(',').filter(Boolean);
const giri = Number(process.argv[3] ?? 6);
const turni = Number(process.argv[4] ?? 10);
if (builds.length < 2) throw new Error('give two or more dist directories, comma-separated');

const carico = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];

async function prepara(app: AppCostruita, page: Page): Promise<void> {
  const html = await paginaDi('./lettura_online_app.tsx');
  await apriPaginaProva(page, app, '__prova/lettura.html', html);
  await page.waitForFunction("'lettura' in window");
  await page.evaluate("window.lettura.apri('lettura-lungo', '')");
  await page.locator('[data-testid="lettura-lista"] [data-testo-blocco]').first().waitFor();
  // As the bench leaves the pages before its turns: the switch, then A+, each measured whole, tapped
  // by script as the bench does (a mouse would leave a pointer over the page, which a phone has not,
  // and which changes when the page's frames begin).
  await page.evaluate(`document.querySelector('[data-testid="lettura-scatti"]').click()`);
  await page.getByTestId('numero-pagina').waitFor({ timeout: 60_000 });
  await page.evaluate(`document.querySelector('[data-cerchio="font-maggiore"]').click()`);
  await page.waitForFunction(
    `document.querySelector('[data-testid="lettura-pagine"]').dataset.misura === 'pronta' && !!document.querySelector('[data-testid="numero-pagina"]')`,
    undefined,
    { timeout: 60_000 },
  );
}

async function giro(page: Page): Promise<Parti[]> {
  const box = (await page.getByTestId('lettura-pagine').boundingBox())!;
  const parti: Parti[] = [];
  for (let i = 0; i < turni; i++)
    parti.push(
      await toccoInParti(
        page,
        `window.__n = document.querySelector('[data-testid="numero-pagina"]').textContent; document.querySelector('[data-testid="lettura-pagine"]').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: ${box.x + box.width - 10}, clientY: ${box.y + 200} }))`,
        'document.querySelector(\'[data-testid="numero-pagina"]\').textContent !== window.__n',
      ),
    );
  return parti;
}

const riga = (p: readonly Parti[]) => {
  const m = (f: (x: Parti) => number) => median(p.map(f)).toFixed(1);
  return `work ${m((x) => x.tocco + x.frame)} (task ${m((x) => x.tocco)} frame ${m((x) => x.frame)}) wait ${m((x) => x.attesa)} painted ${m((x) => x.ms)}`;
};

async function conTutte(k: number, pagine: Page[]): Promise<void> {
  if (k < builds.length) {
    await conAppCostruita(async (app, browser) => {
      const page = await throttledPage(await phoneContext(browser), 4);
      await prepara(app, page);
      await conTutte(k + 1, [...pagine, page]);
    }, builds[k]);
    return;
  }
  const tutte = builds.map((): Parti[] => []);
  for (let g = 0; g < giri; g++) {
    const ordine = builds.map((_, i) => i);
    if (g % 2) ordine.reverse();
    for (const i of ordine) {
      const r = await giro(pagine[i]!);
      tutte[i]!.push(...r);
      console.log(`round ${g} ${builds[i]}: ${riga(r)} (load ${carico()})`);
    }
  }
  builds.forEach((b, i) => console.log(`${b} pooled (${tutte[i]!.length} turns): ${riga(tutte[i]!)}`));
}

await conTutte(0, []);
