// node scripts/icone_png.mjs: draws the home's SVG pictures as PNG files beside them, with Chromium.
// The home shows the PNGs: each SVG picture in a page costs the browser a document of its own to parse
// and lay out before the first frame, a PNG only a decode off the main thread.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_HINT, findChromium } from './lib/chromium.mjs';
import { ROOT } from './lib/dist.mjs';

/** Each picture and the side of its PNG: the tile pictures for a 96 px box at 2.625 device pixels. */
const IMMAGINI = [
  ...['appunti', 'chat', 'focustimer', 'gioca', 'impara', 'impostazioni', 'leggi', 'scrivi'].map((n) => [
    `assets/images/home/${n}.svg`,
    252,
  ]),
  // Pixel art: one PNG pixel per drawn square, scaled up by the page with nearest-neighbour sampling.
  ['assets/images/tibo.svg', 24],
];

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HINT);
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, lato] of IMMAGINI) {
    const svg = readFileSync(join(ROOT, file), 'utf8');
    await page.setViewportSize({ width: lato, height: lato });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block;width:${lato}px;height:${lato}px}</style>` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: lato, height: lato },
    });
    writeFileSync(join(ROOT, file.replace(/\.svg$/, '.png')), png);
    console.log(`${file.replace(/\.svg$/, '.png')}: ${lato} px, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
