// What the benchmarks of long lists share: scrolling a list to its end one step per frame, the frame
// times and main-thread work meanwhile, and the cover requests against the distinct covers.
import type { BrowserContext, Page } from 'playwright-core';
import type { Standin } from '../../standin/app';
import { median, printFigure } from './browser';

declare global {
  interface Window {
    __fotogrammi?: number[];
  }
}

export function percentile(v: readonly number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

/**
 * Scrolls the element of `selettore` to its end (or `limite` pixels down), `passo` pixels per frame; the
 * time between frames.
 */
async function scorriFinoInFondo(
  page: Page,
  selettore: string,
  passo: number,
  limite = Infinity,
): Promise<number[]> {
  // A string: named inner functions would need a helper the page does not have.
  await page.evaluate(`
    new Promise((fine) => {
      const s = document.querySelector(${JSON.stringify(selettore)});
      const tempi = [];
      const fino = s.scrollTop + ${limite};
      let prima = performance.now();
      const passo = () => {
        const ora = performance.now();
        tempi.push(ora - prima);
        prima = ora;
        s.scrollTop = s.scrollTop + ${passo};
        if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1 || s.scrollTop >= fino) {
          window.__fotogrammi = tempi.slice(1);
          fine();
        } else requestAnimationFrame(passo);
      };
      requestAnimationFrame(passo);
    })
  `);
  return page.evaluate(() => window.__fotogrammi!);
}

/**
 * Scrolls the list to its end and prints the frame times (median, 95th percentile, worst, frames over
 * two frame times) and the main thread's work per frame; `obiettivo` notes the goal of the median.
 */
export async function misuraScorrimento(
  context: BrowserContext,
  page: Page,
  {
    selettore,
    passo,
    obiettivo,
    limite,
  }: { selettore: string; passo: number; obiettivo?: string; limite?: number },
): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const durata = async (nome: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === nome)?.value ?? 0;
  const [script0, compito0] = [await durata('ScriptDuration'), await durata('TaskDuration')];
  const tempi = await scorriFinoInFondo(page, selettore, passo, limite);
  const script = ((await durata('ScriptDuration')) - script0) * 1000;
  const compito = ((await durata('TaskDuration')) - compito0) * 1000;
  await cdp.detach();
  const fin = limite === undefined ? 'to the end' : `${limite} px down`;
  printFigure(`scroll ${fin}: frames`, tempi.length, 'frames', `${passo} px per frame`);
  printFigure('  frame time, median', median(tempi), 'ms', obiettivo);
  printFigure('  frame time, 95th percentile', percentile(tempi, 95), 'ms');
  printFigure('  frame time, worst', Math.max(...tempi), 'ms');
  printFigure('  frames over 33 ms', tempi.filter((t) => t > 33.4).length, 'frames');
  printFigure('  main thread per frame: scripts', script / tempi.length, 'ms');
  printFigure('  main thread per frame: all work', compito / tempi.length, 'ms', 'layout, style, paint');
  return tempi;
}

/** Prints the cover requests the stand-in saw, with how many distinct covers they asked for. */
export function stampaRichiesteCopertine(standin: Standin, nota: string): void {
  const richieste = standin.control.requests('cover-file');
  const distinte = new Set(richieste.map((r) => `${r.query.project_id}/${r.query.file}`)).size;
  printFigure('cover requests', richieste.length, 'requests', `${distinte} distinct, ${nota}`);
}
