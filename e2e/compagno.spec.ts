import type { Page } from '@playwright/test';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';
import { paginaDi } from './dettatura_pagina';

// Tibo in Chromium at phone size, against the stand-in: the voice conversation with the page's
// recogniser and speech replaced by fakes the test drives (the app's own Web Speech adapters, read-aloud
// service and voice screen run for real), the agent reading a library book, and the same conversation in
// the written list, kept across a reload.

interface Finti {
  voce: { attiva: boolean; istanze: number; parla(t: string, finale: boolean): void };
  sintesi: { dette: string[]; inCoda(): number; completa(): void };
}

declare global {
  interface Window {
    __finti: Finti;
  }
}

/** Runs in the page before the app: a recogniser that hears what the test says, and a silent synthesis. */
function installaFinti(): void {
  let corrente: Riconoscitore | null = null;
  class Riconoscitore {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onspeechstart: (() => void) | null = null;
    onspeechend: (() => void) | null = null;
    attiva = false;
    start() {
      this.attiva = true;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page's one live recogniser
      corrente = this;
      finti.voce.istanze++;
      setTimeout(() => this.onstart?.(), 0);
    }
    stop() {
      if (!this.attiva) return;
      this.attiva = false;
      setTimeout(() => this.onend?.(), 0);
    }
    abort() {
      this.stop();
    }
  }
  type Gestore = ((e: { error?: string }) => void) | null;
  class Enunciato {
    lang = '';
    rate = 1;
    voice: unknown = null;
    onstart: Gestore = null;
    onend: Gestore = null;
    onerror: Gestore = null;
    onboundary: Gestore = null;
    constructor(readonly text: string) {}
  }
  let coda: Enunciato[] = [];
  const voci = [
    { name: 'Aurora', lang: 'en-US', voiceURI: 'Aurora', localService: true, default: false },
    { name: 'Bruno', lang: 'en-GB', voiceURI: 'Bruno', localService: true, default: false },
  ];
  const finti: Finti = {
    voce: {
      get attiva() {
        return corrente?.attiva ?? false;
      },
      istanze: 0,
      parla(testo: string, finale: boolean) {
        const r = Object.assign([{ transcript: testo }], { isFinal: finale });
        corrente?.onresult?.({ results: [r] });
      },
    },
    sintesi: {
      dette: [],
      inCoda: () => coda.length,
      completa() {
        const u = coda.shift();
        u?.onstart?.({});
        u?.onend?.({});
      },
    },
  };
  const sintesi = {
    speaking: false,
    pending: false,
    speak(u: Enunciato) {
      coda.push(u);
      finti.sintesi.dette.push(u.text);
    },
    cancel() {
      const via = coda;
      coda = [];
      setTimeout(() => via.forEach((u) => u.onerror?.({ error: 'interrupted' })), 0);
    },
    getVoices: () => voci,
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: sintesi, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Enunciato, configurable: true });
  Object.assign(window, { __finti: finti, SpeechRecognition: Riconoscitore });
}

async function apri(page: Page): Promise<void> {
  const html = await paginaDi('./compagno_app.tsx');
  await page.route('**/__prova/compagno.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/__prova/compagno.html');
  await expect(page.getByTestId('home-pronta')).toBeVisible();
}

/** Speaks every utterance the app has handed to the synthesis so far, one after the other. */
async function finisciDiParlare(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__finti.sintesi.inCoda())).toBeGreaterThan(0);
  await page.evaluate(() => {
    while (window.__finti.sintesi.inCoda() > 0) window.__finti.sintesi.completa();
  });
}

const dette = (page: Page) => page.evaluate(() => window.__finti.sintesi.dette.join(' '));

test('Tibo: a spoken conversation, a book read aloud, then the same conversation in writing', async ({
  page,
  standin,
}, info) => {
  test.setTimeout(90_000);
  await page.addInitScript(installaFinti);
  const login = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: DEMO.username, password: DEMO.password },
  });
  expect(login.ok()).toBe(true);
  await apri(page);

  // Home → Tibo, idle.
  await page.getByTestId('home-tile-tibo').click();
  const schermo = page.getByTestId('assistente-screen');
  const microfono = page.getByTestId('tibo-microfono');
  const testo = page.getByTestId('tibo-testo');
  await expect(testo).toHaveText('Tap the microphone to talk.');
  await expect(microfono).toHaveAttribute('data-stato', 'fermo');
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('tibo-fermo.png') });

  // The first tap asks for the voice once; a tap on a voice plays the sample in it.
  await microfono.click();
  const foglio = page.getByTestId('scelta-voce-tibo');
  await expect(foglio.getByTestId('voce-tibo')).toHaveCount(3);
  await foglio.locator('[data-voce="Aurora"]').click();
  await expect.poll(() => dette(page)).toContain('Hi! I');
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('tibo-voce.png') });
  await page.getByTestId('usa-voce-tibo').click();
  await expect(foglio).toBeHidden();

  // Listening; the user says "ciao"; a slow reply shows the thinking state.
  await expect(microfono).toHaveAttribute('data-stato', 'ascolto');
  await expect(page.getByTestId('tibo-figura')).toHaveAttribute('data-figura', 'tibo_ascolta');
  await page.evaluate(() => window.__finti.voce.parla('ciao', false));
  await expect(testo).toHaveText('ciao');
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('tibo-ascolto.png') });
  await standin.slow('chat-ia', 1500, { times: 1 });
  await page.evaluate(() => window.__finti.voce.parla('ciao', true));
  await expect(microfono).toHaveAttribute('data-stato', 'pensiero');
  await expect(page.getByTestId('tibo-suggerimento')).toHaveText('Let me think…');
  await page.screenshot({ path: info.outputPath('tibo-pensiero.png') });

  // The reply is typed out and spoken.
  await expect(microfono).toHaveAttribute('data-stato', 'parlo');
  await expect(page.getByTestId('tibo-figura')).toHaveAttribute('data-figura', 'tibo_parla');
  await page.waitForTimeout(600);
  await page.screenshot({ path: info.outputPath('tibo-parlo.png') });
  await expect(testo).toHaveText('Ciao! Hai detto «ciao». Di che libro vuoi parlare?');
  expect(await dette(page)).toContain('Ciao! Hai detto «ciao». Di che libro vuoi parlare?');
  const [richiesta] = await standin.requests('chat-ia');
  expect(richiesta!.body).toMatchObject({
    voce: true,
    agente: true,
    messaggi: [{ ruolo: 'utente', testo: 'ciao' }],
  });
  await finisciDiParlare(page);
  await expect(microfono).toHaveAttribute('data-stato', 'ascolto');

  // "leggi_libro": the reply, the opening sentence, then the first piece of the book; a tap stops it.
  await page.evaluate(() => window.__finti.voce.parla('leggimi un libro', true));
  await expect.poll(() => dette(page)).toContain('Volentieri, prendo il libro.');
  await finisciDiParlare(page);
  await expect.poll(() => dette(page)).toContain('“Il giardino d’inverno”');
  await finisciDiParlare(page);
  await expect.poll(() => dette(page)).toContain('La neve cadde per la prima volta');
  await expect(microfono).toHaveAttribute('data-stato', 'parlo');
  expect(await dette(page)).not.toContain('Nessuno in paese sapeva');
  await microfono.click();
  await expect(microfono).toHaveAttribute('data-stato', 'fermo');
  await expect.poll(() => page.evaluate(() => window.__finti.voce.attiva)).toBe(false);
  // Stopped in the middle of the first piece: the bookmark did not move.
  expect(await page.evaluate(() => window.libreriaCompagno.segnalibri.size)).toBe(0);

  // The conversation is among the written ones, and goes on in writing.
  await page.goBack();
  await expect(schermo).toHaveCount(0);
  await page.getByTestId('home-tile-chat').click();
  await page.getByTestId('chat-tibo-apri').click();
  const carte = page.getByTestId('carta-quillmora');
  await expect(carte).toHaveCount(1);
  await expect(carte.getByTestId('carta-quillmora-titolo')).toHaveText('ciao');
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('tibo-elenco.png') });
  await carte.getByTestId('carta-quillmora-apri').click();
  const messaggi = page.getByTestId('messaggio-quillmora');
  await expect(messaggi).toHaveCount(4);
  await page.getByTestId('quillmora-campo').fill('E adesso per iscritto?');
  await page.getByTestId('quillmora-invia').click();
  await expect(messaggi).toHaveCount(6);
  await expect(messaggi.last()).toContainText('E adesso per iscritto?');
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('tibo-conversazione.png') });

  // A new written conversation, kept across a reload with its server title.
  await page.goBack();
  await page.getByTestId('quillmora-nuova').click();
  await page.getByTestId('quillmora-campo').fill('Parliamo di romanzi gialli');
  await page.getByTestId('quillmora-invia').click();
  await expect(page.getByTestId('conversazione-quillmora').locator('h1')).toHaveText(
    'Tibo e Parliamo di romanzi gialli',
  );
  await page.reload();
  await expect(page.getByTestId('home-pronta')).toBeVisible();
  await page.getByTestId('home-tile-chat').click();
  await page.getByTestId('chat-tibo-apri').click();
  await expect(carte).toHaveCount(2);
  await expect(carte.first().getByTestId('carta-quillmora-titolo')).toHaveText(
    'Tibo e Parliamo di romanzi gialli',
  );
  await carte.first().getByTestId('carta-quillmora-apri').click();
  await expect(messaggi).toHaveCount(2);

  // Deleting takes one tap.
  await page.goBack();
  await carte.first().getByTestId('carta-quillmora-elimina').click();
  await expect(carte).toHaveCount(1);
});
