import type { Page } from '@playwright/test';
import { DEMO } from '../standin/state';
import { expect, test } from './fixtures';
import { paginaDettatura } from './dettatura_pagina';

// Dictation and the remote keyboard in Chromium, on the real app with a screen of text fields. Chromium
// has no recogniser of its own here: the page gets a Web Speech recogniser the test speaks through.

interface VoceFinta {
  istanze: number;
  attiva: boolean;
  lingua: string;
  parla(testo: string): void;
}

declare global {
  interface Window {
    __voce: VoceFinta;
  }
}

/** Runs in the page before the app: a Web Speech recogniser that hears what the test says. */
function installaVoceFinta(): void {
  let corrente: FintoRiconoscitore | null = null;
  class FintoRiconoscitore {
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
    private _attiva = false;
    start() {
      this._attiva = true;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page's one live recogniser
      corrente = this;
      voce.istanze++;
      voce.lingua = this.lang;
      setTimeout(() => this.onstart?.(), 0);
    }
    stop() {
      if (!this._attiva) return;
      this._attiva = false;
      setTimeout(() => this.onend?.(), 0);
    }
    abort() {
      this.stop();
    }
    get attiva() {
      return this._attiva;
    }
  }
  const voce = {
    istanze: 0,
    lingua: '',
    get attiva() {
      return corrente?.attiva ?? false;
    },
    parla(testo: string) {
      const risultato = Object.assign([{ transcript: testo }], { isFinal: false });
      corrente?.onresult?.({ results: [risultato] });
    },
  };
  Object.assign(window, { __voce: voce, SpeechRecognition: FintoRiconoscitore });
}

async function apriCampi(page: Page): Promise<void> {
  const html = await paginaDettatura();
  await page.addInitScript(installaVoceFinta);
  await page.route('**/__prova/dettatura.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/__prova/dettatura.html');
  await expect(page.getByTestId('home-pronta')).toBeVisible();
  await page.evaluate(() => window.prova.apriCampi());
  await expect(page.getByTestId('schermo-campi')).toBeVisible();
}

const microfoni = (page: Page) => page.getByTestId('qm-microfono-flottante').getByTestId('qm-microfono');

test('dictating into a field through its floating microphone', async ({ page }, info) => {
  await apriCampi(page);
  // The two plain multi-line fields get one; the single-line, password and opted-out fields none.
  await expect(microfoni(page)).toHaveCount(2);
  const nota = page.getByTestId('nota');
  const campoBox = nota.locator('xpath=ancestor::div[contains(@class,"MuiInputBase-root")]');
  // The screen slides in; the button settles in the field's corner once the page is still.
  await expect
    .poll(async () => {
      const box = (await campoBox.boundingBox())!;
      const m = (await microfoni(page).first().boundingBox())!;
      return [
        m.width,
        Math.round(m.x + m.width - box.x - box.width),
        Math.round(m.y + m.height - box.y - box.height),
      ];
    })
    .toEqual([28, -6, -6]);
  await page.screenshot({ path: info.outputPath('campo-con-microfono.png') });

  await microfoni(page).first().click();
  await expect(nota).toBeFocused();
  await expect(microfoni(page).first()).toHaveAttribute('data-attivo', 'true');
  await expect(nota).toHaveAttribute('inputmode', 'none');
  expect(await page.evaluate(() => window.__voce.lingua)).toBe('en-US');
  await page.evaluate(() => window.__voce.parla('oggi ho scritto'));
  await expect(nota).toHaveValue('Caro diario, oggi ho scritto');
  await page.evaluate(() => window.__voce.parla('oggi ho scritto molto'));
  await expect(nota).toHaveValue('Caro diario, oggi ho scritto molto');
  await page.screenshot({ path: info.outputPath('dettatura-in-corso.png') });

  // Three seconds without words end the dictation; the words stay and the keyboard may come back.
  await expect(microfoni(page).first()).not.toHaveAttribute('data-attivo', { timeout: 6_000 });
  await expect(nota).not.toHaveAttribute('inputmode');
  await expect(nota).toHaveValue('Caro diario, oggi ho scritto molto');
  expect(await page.evaluate(() => window.__voce.attiva)).toBe(false);
});

test('leaving the screen while dictating stops the dictation', async ({ page }) => {
  await apriCampi(page);
  await microfoni(page).nth(1).click();
  await expect(microfoni(page).nth(1)).toHaveAttribute('data-attivo', 'true');
  await page.evaluate(() => window.__voce.parla('appunto'));
  await expect(page.getByTestId('seconda')).toHaveValue('appunto');
  await page.goBack();
  await expect(page.getByTestId('schermo-campi')).toHaveCount(0);
  await expect(microfoni(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__voce.attiva)).toBe(false);
});

test('the remote keyboard types into the focused field and never confirms a deletion', async ({
  page,
  standin,
}) => {
  const login = await page.request.post('/writer/api/auth-login.php', {
    data: { identifier: DEMO.username, password: DEMO.password },
  });
  expect(login.ok()).toBe(true);
  await apriCampi(page);
  await page.evaluate(() => window.prova.tastiera.imposta(true));
  // The phone has its starting point once it is waiting on the server.
  await expect.poll(async () => (await standin.requests('tastiera-remota')).length).toBeGreaterThan(1);

  /** Sends the events and waits until the phone has fetched them (its next request is past them). */
  const invia = async (eventi: { tipo: string; valore: string }[]) => {
    const r = await page.request.post('/writer/api/tastiera-remota.php', {
      data: { azione: 'invia', eventi },
    });
    expect(r.ok()).toBe(true);
    const { ultimo } = (await r.json()) as { ultimo: number };
    await expect
      .poll(async () =>
        (await standin.requests('tastiera-remota')).some((q) => {
          const b = q.body as { azione?: string; dopo?: number } | undefined;
          return b?.azione === 'ricevi' && (b.dopo ?? -1) >= ultimo;
        }),
      )
      .toBe(true);
  };
  const riga = page.getByTestId('riga');
  await riga.click();
  await invia([
    { tipo: 'testo', valore: 'cercaa' },
    { tipo: 'tasto', valore: 'cancella' },
    { tipo: 'tasto', valore: 'inizio' },
    { tipo: 'testo', valore: '> ' },
  ]);
  await expect(riga).toHaveValue('> cerca');

  await page.getByTestId('elimina').click();
  const domanda = page.getByRole('alertdialog');
  await expect(domanda).toBeVisible();
  await invia([
    { tipo: 'tasto', valore: 'tab' },
    { tipo: 'tasto', valore: 'tab' },
    { tipo: 'tasto', valore: 'conferma' },
    { tipo: 'tasto', valore: 'invio' },
  ]);
  // The phone has taken the keys and the dialog is still there; back dismisses it, which answers no.
  await expect(domanda).toBeVisible();
  await expect(page.getByTestId('esito')).toHaveText('');
  await invia([{ tipo: 'tasto', valore: 'indietro' }]);
  await expect(domanda).toBeHidden();
  await expect(page.getByTestId('esito')).toHaveText('tenuto');
});
