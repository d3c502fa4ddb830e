// The prose field, the ghostwriter document and the story-world map in Chromium at 4x CPU slow-down, at
// phone width. Goals: a keystroke or a B toggle painted within 16 ms (p95) in the prose field at 20,000
// characters and in the ghostwriter at 120,000; an autosave's HTML within 30 ms and the AI's rewrite
// loaded within 100 ms; the map at 60 frames a second while pinching 150 places.
import { launchChromium, PHONE, senzaGlobIcone, serveBundledPage, throttledPage } from './lib/browser';
import { riga, tasti } from './lib/tasti';

type Pagina = typeof import('./scrittura_pagina');
declare global {
  interface Window {
    scritturaBench: Pagina;
  }
}

const CPU_RATE = 4;
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36';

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

const browser = await launchChromium();
try {
  // The phone's browser: on Android the editor takes typing through the EditContext API instead of the
  // browser's own editing of the page, and a desktop user agent would measure the other path.
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    userAgent: ANDROID,
  });
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(pagina.url);
  await page.waitForFunction(() => typeof window.scritturaBench?.prosaBattute === 'function');

  await page.evaluate(() => window.scritturaBench.prosaMonta(2000, true));
  await tasti(page, 'scritturaBench', 5);
  for (const [righe, nome] of [
    [true, '20,000 characters in lines'],
    [false, 'one line of 20,000 characters'],
  ] as const) {
    // The bare editor and the field take turns, ten keys each, so that the machine's load swings fall
    // on both alike.
    const nudo: number[] = [];
    const campo: number[] = [];
    for (let giro = 0; giro < 4; giro++) {
      await page.evaluate((r) => window.scritturaBench.nudoMonta(20000, r), righe);
      nudo.push(...(await tasti(page, 'scritturaBench', 10)));
      await page.evaluate((r) => window.scritturaBench.prosaMonta(20000, r), righe);
      campo.push(...(await tasti(page, 'scritturaBench', 10)));
    }
    riga(`bare editor, ${nome}: key to paint (reference, interleaved)`, nudo);
    riga(`prose field, ${nome}: key to paint (${CPU_RATE}x CPU)`, campo, 16);
  }
  riga(
    `prose field, B over a word of a 1,000-word paragraph`,
    await page.evaluate(() => window.scritturaBench.prosaGrassetto(30)),
    16,
  );

  const n = await page.evaluate(() => window.scritturaBench.gwMonta(120000));
  console.log(`ghostwriter document: ${n} UTF-16 units`);
  riga(`ghostwriter, key to paint (${CPU_RATE}x CPU)`, await tasti(page, 'scritturaBench', 40), 16);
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
    // A frame is 16.7 ms; the clock of the frames varies by a fraction of a millisecond.
    riga(`map, ${luoghi} places: pinch frame time`, pizzico, luoghi === 150 ? 17.5 : undefined);
  }
  await context.close();
} finally {
  await browser.close();
  await pagina.close();
}
