// Renders an SVG asset of the app to a PNG with transparent background, through the installed Chromium.
// usage: node scripts/svg_a_png.mjs IN.svg OUT.png SIZE
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const [src, out, size] = process.argv.slice(2);
const svg = fs.readFileSync(src, 'utf8');
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: +size, height: +size } });
await p.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
);
await p.screenshot({ path: out, omitBackground: true });
await b.close();
