// The audiobook's text preparation in Chromium at 4x CPU slow-down: the speech blocks and the preview
// text of a 5 MB text novel (goal ≤ 300 ms) and of one half as long (goal: half the time, so linear).
import { chromium } from 'playwright-core';
import { bundleMotore } from '../e2e/book_engine_pagina';
import { findChromium } from '../scripts/lib/chromium.mjs';

const RALLENTAMENTO = 4;

const percorso = process.env.CHROMIUM_PATH ?? findChromium();
if (!percorso) throw new Error('audiolibro bench: no Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: percorso });
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({
    content: await bundleMotore(new URL('./audiolibro_pagina.ts', import.meta.url)),
  });
  const chiama = <T>(espressione: string) => page.evaluate<T>(`motore.${espressione}`);
  const dimensioni = [2.5, 5];
  const caratteri: number[] = [];
  for (const mb of dimensioni) caratteri.push(await chiama<number>(`prepara(${mb})`));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALLENTAMENTO });
  console.log(`audiobook text in Chromium, CPU slowed down ${RALLENTAMENTO}x (median of 5)`);
  const tempi: number[] = [];
  for (const [i, mb] of dimensioni.entries()) {
    const m = await chiama<{ ms: number; blocchi: number }>(`misura(${mb})`);
    tempi.push(m.ms);
    console.log(
      `  ${mb} MB novel (${(caratteri[i]! / 1e6).toFixed(2)} M chars): speech blocks and preview ` +
        `${m.ms.toFixed(0)} ms, ${m.blocchi} blocks (goal for 5 MB ≤ 300 ms)`,
    );
  }
  console.log(`  ratio 5 MB / 2.5 MB: ${(tempi[1]! / tempi[0]!).toFixed(2)} (linear is 2)`);
} finally {
  await browser.close();
}
