// The prose field, the ghostwriter document and the story-world map in Chromium at 4x CPU slow-down, at
// phone width. Goals: a keystroke or a B toggle painted within 16 ms (p95) in the prose field at 20,000
// characters and in the ghostwriter at 120,000; an autosave's HTML within 30 ms and the AI's rewrite
// loaded within 100 ms; the map at 60 frames a second while pinching 150 places.
import {
  launchChromium,
  phoneContext,
  printFigure,
  senzaGlobIcone,
  serveBundledPage,
  throttledPage,
} from './lib/browser';

type Pagina = typeof import('./scrittura_pagina');
declare global {
  interface Window {
    scritturaBench: Pagina;
  }
}

const CPU_RATE = 4;

const pagina = await serveBundledPage(new URL('./scrittura_pagina.tsx', import.meta.url), {
  globalName: 'scritturaBench',
  script: 'scrittura.js',
  head: '<meta name="viewport" content="width=device-width"><body style="margin:16px">',
  esbuild: {
    jsx: 'automatic',
    minify: true,
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    plugins: [senzaGlobIcone],
  },
});

const percentile = (v: number[], p: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const mediana = (v: number[]) => percentile(v, 50);

function riga(etichetta: string, tempi: number[], obiettivo?: number): void {
  const p95 = percentile(tempi, 95);
  printFigure(
    etichetta,
    mediana(tempi),
    'ms',
    `p95 ${p95.toFixed(1)} ms, max ${Math.max(...tempi).toFixed(1)} ms, ${tempi.length} runs`,
  );
  if (obiettivo !== undefined && p95 > obiettivo) console.warn(`  above the goal of ${obiettivo} ms (p95)`);
}

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(pagina.url);
  await page.waitForFunction(() => typeof window.scritturaBench?.prosaBattute === 'function');

  await page.evaluate(() => window.scritturaBench.prosaBattute(2000, true, 5));
  riga(
    `prose field, 20,000 characters in lines: keystroke to paint (${CPU_RATE}x CPU)`,
    await page.evaluate(() => window.scritturaBench.prosaBattute(20000, true, 40)),
    16,
  );
  riga(
    `prose field, one line of 20,000 characters: keystroke to paint`,
    await page.evaluate(() => window.scritturaBench.prosaBattute(20000, false, 40)),
    16,
  );
  riga(
    `prose field, B over a word of a 1,000-word paragraph`,
    await page.evaluate(() => window.scritturaBench.prosaGrassetto(30)),
    16,
  );

  const n = await page.evaluate(() => window.scritturaBench.gwMonta(120000));
  console.log(`ghostwriter document: ${n} UTF-16 units`);
  riga(
    `ghostwriter, keystroke to paint (${CPU_RATE}x CPU)`,
    await page.evaluate(() => window.scritturaBench.gwBattute(40)),
    16,
  );
  const salva: number[] = [];
  for (let k = 0; k < 7; k++) salva.push(await page.evaluate(() => window.scritturaBench.gwSalva()));
  riga(`ghostwriter, one autosave's HTML on the main thread`, salva, 30);
  const riscrive: number[] = [];
  for (let k = 0; k < 5; k++) riscrive.push(await page.evaluate(() => window.scritturaBench.gwRiscrittura()));
  riga(`ghostwriter, loading the AI's rewrite up to the next frame`, riscrive, 100);

  for (const luoghi of [50, 150, 300]) {
    const prime: number[] = [];
    for (let k = 0; k < 5; k++)
      prime.push(await page.evaluate((l) => window.scritturaBench.mappaPrima(l), luoghi));
    riga(`map, ${luoghi} places: first paint (layout included)`, prime);
    const pizzico = await page.evaluate((l) => window.scritturaBench.mappaPizzico(l, 60), luoghi);
    riga(`map, ${luoghi} places: pinch frame time`, pizzico, luoghi === 150 ? 16.7 : undefined);
  }
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
