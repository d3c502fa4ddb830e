// Key presses sent through the browser's input to a bench page whose global `nome` holds the functions
// of bench/lib/tasto_pagina.ts and a `lunghezza()` of the focused field; the figures they give.
import type { Page } from 'playwright-core';
import { printFigure } from './browser';
import { percentile } from './scorrimento';

/** Median, p95 and worst of `tempi`; warns when the p95 is above `obiettivo`. */
export function riga(etichetta: string, tempi: number[], obiettivo?: number): void {
  const p95 = percentile(tempi, 95);
  printFigure(
    etichetta,
    percentile(tempi, 50),
    'ms',
    `p95 ${p95.toFixed(1)} ms, max ${Math.max(...tempi).toFixed(1)} ms, ${tempi.length} runs`,
  );
  if (obiettivo !== undefined && p95 > obiettivo) console.warn(`  above the goal of ${obiettivo} ms (p95)`);
}

/**
 * `n` real key presses at the caret of the focused field, each up to the paint that shows it; throws
 * unless every one landed in the field.
 */
export async function tasti(page: Page, nome: string, n: number): Promise<number[]> {
  const lunghezza = () => page.evaluate<number>(`window.${nome}.lunghezza()`);
  const prima = await lunghezza();
  const tempi: number[] = [];
  for (let k = 0; k < n; k++) {
    await page.evaluate(`window.${nome}.primaDelTasto()`);
    await page.keyboard.press('x');
    tempi.push(await page.evaluate<number>(`window.${nome}.tastoMisurato()`));
  }
  const dopo = await lunghezza();
  if (dopo - prima !== n) throw new Error(`${n} keys sent, ${dopo - prima} landed`);
  return tempi;
}
