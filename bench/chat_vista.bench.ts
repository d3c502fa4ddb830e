// The chat conversation view in Chromium at 4x CPU slow-down, at phone size: opening a conversation of
// 2,000 messages (goal: the last bubble drawn within 300 ms), appending one message (goal: 16 ms), and
// the 200 new messages of one poll appended. Decrypting and storing such a poll is in chat.bench.ts.
import { median, printRuns } from './lib/browser';
import { conPaginaViste } from './lib/pagina_viste';

type Pagina = typeof import('./chat_vista_pagina');
declare global {
  interface Window {
    chatVistaBench: Pagina;
  }
}

const CPU_RATE = 4;
const RUNS = 5;
const MESSAGGI = 2000;
const RIGHE_POLL = 200;

await conPaginaViste(
  new URL('./chat_vista_pagina.tsx', import.meta.url),
  { globalName: 'chatVistaBench', pronta: 'apri', cpu: CPU_RATE },
  async ({ page }) => {
    await page.evaluate((n) => window.chatVistaBench.apri(n), 200);

    const apri: number[] = [];
    const uno: number[] = [];
    const poll: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      apri.push(await page.evaluate((n) => window.chatVistaBench.apri(n), MESSAGGI));
      uno.push(await page.evaluate(() => window.chatVistaBench.aggiungi(1)));
      poll.push(await page.evaluate((n) => window.chatVistaBench.aggiungi(n), RIGHE_POLL));
    }
    printRuns(
      `open a conversation of ${MESSAGGI} messages, to the last bubble drawn (${CPU_RATE}x CPU)`,
      apri,
    );
    printRuns(`  append one message`, uno);
    printRuns(`  append a poll's ${RIGHE_POLL} messages`, poll);
    if (median(apri) > 300) console.warn('  opening is above the goal of 300 ms');
    if (median(uno) > 16) console.warn('  appending one message is above the goal of 16 ms');
  },
);
