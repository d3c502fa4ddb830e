import type { Page } from '@playwright/test';
import { paginaDi } from './dettatura_pagina';
import { expect, test } from './fixtures';

// The audiobook player over blocks 0, 1 and 3 of an audiobook, block 2 missing.

async function apri(page: Page): Promise<void> {
  const html = await paginaDi('./audiolibro_player_app.tsx');
  await page.route('**/__prova/audiolibro.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/__prova/audiolibro.html');
  await page.waitForFunction(() => 'player' in window);
  await page.evaluate(() => (window as unknown as { player: { apri: () => void } }).player.apri());
  await expect(page.getByTestId('audiolibro-slider')).toBeVisible();
}

test('listen: the gap greyed, play, 15 s jumps, 1.50×, a tap on a block, the next opening at the last block', async ({
  page,
}, info) => {
  await apri(page);
  const player = page.getByTestId('audiolibro-player');
  const blocco = (n: number) => player.locator(`[data-blocco-audio="${n}"]`);
  await expect(player).toHaveAttribute('data-corrente', '0');
  await expect(blocco(2)).toHaveAttribute('data-mancante', 'true');
  await expect(blocco(2)).toHaveCSS('opacity', '0.5');
  // Each block's real length (40 s) is learned as it loads: the total grows to cover the ready ones.
  await expect(player.getByTestId('audiolibro-orologio')).toContainText('0:00 /');

  await player.getByTestId('audiolibro-play').click();
  await expect(player.getByTestId('audiolibro-play')).toHaveAttribute('aria-label', 'Pause');
  await player.getByTestId('audiolibro-avanti').click();
  await expect(player.getByTestId('audiolibro-orologio')).toContainText(/^0:1[5-9]/);
  await player.getByTestId('audiolibro-indietro').click();
  await expect(player.getByTestId('audiolibro-orologio')).toContainText(/^0:0[0-4]/);
  await player.getByTestId('velocita-1.5').click();
  await expect(player).toHaveAttribute('data-velocita', '1.5');
  await expect(player.getByTestId('velocita-1.5')).toHaveText('1.50×');

  // A tap on the missing block does nothing; on a ready one it plays that one.
  await blocco(2).click();
  await expect(player).toHaveAttribute('data-corrente', '0');
  await blocco(3).click();
  await expect(player).toHaveAttribute('data-corrente', '3');
  await expect(blocco(3)).toHaveAttribute('data-corrente', 'true');
  await page.screenshot({ path: info.outputPath('audiolibro-player.png') });

  // Closed and opened again: it starts at the last block loaded, paused.
  await page.goBack();
  await expect(player).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { player: { apri: () => void } }).player.apri());
  await expect(page.getByTestId('audiolibro-player')).toHaveAttribute('data-corrente', '3');
  await expect(page.getByTestId('audiolibro-play')).toHaveAttribute('aria-label', 'Play');
});
