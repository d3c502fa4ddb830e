/*
 * For each mode, opens a built app in its own context and taps the home's focus tile while
 * requests for the login_screen script hang (attesa) or fail (errore), then saves screenshots and
 * prints the progress indicator's geometry and styles.
 */
import { launchChromium, phoneContext, serveBuiltApp } from './lib/browser';
const [dir, out] = [process.argv[2]!, process.argv[3]!];
const app = await serveBuiltApp(dir);
const browser = await launchChromium();
try {
  for (const modo of ['attesa', 'errore'] as const) {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId('home-pronta').waitFor();
    await page.waitForTimeout(1500);
    await page.route(/login_screen.*\.js/, async (r) => {
      if (modo === 'errore') return r.abort();
      // This promise never settles, so the request stays pending and the page is still waiting for
      // the script when the shots are taken.
      await new Promise(() => {});
    });
    // drop anything prefetched: reload module graph is cached, so use a fresh page after routing
    await page.reload();
    await page.getByTestId('home-pronta').waitFor();
    await page.getByTestId('home-tile-focus').click();
    await page.waitForTimeout(1200);
    if (modo === 'errore') await page.screenshot({ path: `${out}-${modo}.png`, animations: 'disabled' });
    else for (const ms of [0, 300, 700, 1000]) {
      // Pausing every animation at the same set time makes each shot a repeatable phase, however
      // long the capture takes.
      await page.evaluate((t) => document.getAnimations().forEach((a) => { a.pause(); a.currentTime = t; }), ms);
      await page.screenshot({ path: `${out}-${modo}-${ms}.png` });
    }
    // Prints an empty string when the page has no progressbar.
    console.log(modo, await page.evaluate(() => { const s = document.querySelector('[role=progressbar]'); if (!s) return ''; const c = s.querySelector('circle')!; const cs = getComputedStyle(c), ss = getComputedStyle(s); return JSON.stringify([s.getBoundingClientRect(), s.querySelector('svg')!.getBoundingClientRect(), ss.animation, ss.transform, cs.animation, cs.strokeDasharray, cs.strokeDashoffset, ss.color, cs.stroke, cs.strokeLinecap]); }));
    await ctx.close();
  }
} finally {
  await browser.close();
  await app.close();
}
