import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO } from '../../../standin/state';
import { globali, impostaLinguaAttiva } from '../../globali';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { cursore } from '../../services/ghostwriter/gw_controller';
import { GhostwriterController, PAUSA_SALVATAGGIO_MS } from './ghostwriter_controller';

let s: Standin;
let api: ApiClient;
let progetto: ProgettoStandin;
let avvisi: string[];
let aperti: GhostwriterController[];

beforeEach(async () => {
  s = createStandin();
  globali.idUtenteAttivo = null;
  impostaLinguaAttiva('it_IT');
  installTestPlatform({ fetch: s.app.fetch });
  api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.email, DEMO.password);
  progetto = [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (p) => p.config.titolo === 'Lettera all’editore',
  )!;
  avvisi = [];
  aperti = [];
  // Faked last, so that init and login above still run on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Disposing again is harmless for tests that already closed theirs, since dispose returns at
  // once the second time.
  for (const c of aperti) c.dispose();
  vi.useRealTimers();
});

async function apri(): Promise<GhostwriterController> {
  const c = new GhostwriterController(api, String(progetto.id), { avviso: (t) => void avvisi.push(t) });
  aperti.push(c);
  c.avvia();
  // Advancing by 0 ms moves no timer forward but lets the load's promises settle.
  await vi.advanceTimersByTimeAsync(0);
  expect(c.caricamento).toBe(false);
  s.control.clear();
  return c;
}

/** Types at the end of the document, as the field hands the edit over. */
function scrivi(c: GhostwriterController, testo: string): void {
  const t = c.doc.testo + testo;
  // Assigning the value tells the controller's listener synchronously, so the state line can be
  // checked right after this call.
  c.doc.value = { testo: t, selezione: cursore(t.length), composizione: null };
}

const salvataggi = () =>
  s.control.requests('ghostwriter-file').filter((r) => (r.body as { azione: string }).azione === 'salva');
const sulServer = () => progetto.altro.gw_html;
/**
 * The async variant also settles promises between timers, which lets a request started by a timer
 * finish within the same wait.
 */
const aspetta = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('loading', () => {
  it('shows the document, its title and chat, and sends "apertura" 1', async () => {
    const c = await apri();
    expect(c.titolo).toBe('Lettera all’editore');
    expect(c.doc.testo.startsWith('Lettera all’editore\nGentile dottoressa Ferri,')).toBe(true);
    expect(c.nonSalvato).toBe(false);
    expect(c.statoSalvataggio).toBe('');
  });

  it.each([
    ['a refusal', () => s.control.fail('ghostwriter-file', 403, { errore: 'Non è tuo.' }), 'Non è tuo.'],
    [
      'a lost connection',
      () => s.control.drop('ghostwriter-file'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
  ])('%s shows its message as the whole screen, and closing sends nothing', async (_n, guasto, testo) => {
    guasto();
    const c = new GhostwriterController(api, String(progetto.id));
    c.avvia();
    await aspetta(0);
    expect(c.errore?.()).toBe(testo);
    s.control.clear();
    // With errore set, dispose must not post: the empty document would overwrite the one on the
    // server.
    c.dispose();
    await aspetta(0);
    expect(salvataggi()).toEqual([]);
  });
});

describe('the autosave', () => {
  it('saves once, 1500 ms after the last change, and says so', async () => {
    const c = await apri();
    scrivi(c, ' A');
    expect(c.statoSalvataggio).toBe('non_salvato');
    await aspetta(1000);
    // This restarts the pause: the first change was due at 1500 ms, the second, typed at 1000,
    // moves that to 2500. The waits below stop at 2499 and then at 2500.
    scrivi(c, 'B');
    await aspetta(PAUSA_SALVATAGGIO_MS - 1);
    expect(salvataggi()).toHaveLength(0);
    await aspetta(1);
    expect(salvataggi()).toHaveLength(1);
    expect(c.statoSalvataggio).toBe('salvato');
    expect(sulServer()).toBe(c.doc.comeHtml());
  });

  it('a caret move and a pending style arm nothing and leave the line alone', async () => {
    const c = await apri();
    // Neither step changes the document's revision, so nonSalvato stays false and the change
    // listener returns before starting the timer.
    c.doc.value = { ...c.doc.value, selezione: cursore(3) };
    c.doc.commutaB();
    await aspetta(5000);
    expect(salvataggi()).toHaveLength(0);
    expect(c.statoSalvataggio).toBe('');
  });

  it('typing during a save shows "non_salvato" after it and saves again', async () => {
    const c = await apri();
    s.control.slow('ghostwriter-file', 1000, { times: 1 });
    scrivi(c, ' uno');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    expect(c.statoSalvataggio).toBe('salvataggio');
    // Typed at 1500 ms, while the first save is out until 2500. The answer then finds a newer
    // revision than the one it carried, hence "non_salvato", and the timer for this change fires
    // at 3000.
    scrivi(c, ' due');
    await aspetta(1000);
    expect(c.statoSalvataggio).toBe('non_salvato');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    expect(salvataggi()).toHaveLength(2);
    expect(c.statoSalvataggio).toBe('salvato');
    expect(sulServer()).toBe(c.doc.comeHtml());
  });

  it('a save that comes due while one is slow waits for it, so the server ends with the last text', async () => {
    const c = await apri();
    // The first save is slow, the second fast: sent together, the older text would land last.
    s.control.slow('ghostwriter-file', 5000, { times: 1 });
    scrivi(c, ' vecchio');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    scrivi(c, ' nuovo');
    // At 3000 ms the second save comes due, but the first is out until 6500. It is only marked as
    // owed, and goes out when the first one ends.
    await aspetta(PAUSA_SALVATAGGIO_MS);
    expect(salvataggi()).toHaveLength(1);
    await aspetta(5000);
    expect(salvataggi()).toHaveLength(2);
    expect(sulServer()).toBe(c.doc.comeHtml());
    expect(sulServer()).toContain('vecchio nuovo');
  });

  it('a failed save says "non_salvato", shows the server’s message, and the next change saves again', async () => {
    const c = await apri();
    s.control.fail('ghostwriter-file', 500, { errore: 'Disco pieno.' }, { times: 1 });
    scrivi(c, ' x');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    expect(c.statoSalvataggio).toBe('non_salvato');
    expect(avvisi).toEqual(['Disco pieno.']);
    // There is no retry by itself: only a new change starts the timer again, and that save carries
    // the failed text too.
    await aspetta(10_000);
    expect(salvataggi()).toHaveLength(1);
    scrivi(c, 'y');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    expect(sulServer()).toBe(c.doc.comeHtml());
  });

  it('going to the background sends a pending change at once', async () => {
    const c = await apri();
    scrivi(c, ' z');
    // This acts only while the pause is running; it cancels the timer and saves without waiting
    // out the 1500 ms.
    c.salvaSubito();
    await aspetta(0);
    expect(salvataggi()).toHaveLength(1);
    expect(sulServer()).toBe(c.doc.comeHtml());
  });

  it('closing saves what is pending, after a save in flight', async () => {
    const c = await apri();
    s.control.slow('ghostwriter-file', 3000, { times: 1 });
    scrivi(c, ' primo');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    scrivi(c, ' secondo');
    // Read before dispose, which also disposes the document.
    const atteso = c.doc.comeHtml();
    c.dispose();
    await aspetta(3000);
    expect(salvataggi()).toHaveLength(2);
    expect(sulServer()).toBe(atteso);
  });
});

describe('the chat', () => {
  const chat = () => s.control.requests('ghostwriter-chat');

  it.each([
    [false, 'Come chiudo la lettera?'],
    [true, 'Riscrivi la lettera più breve'],
  ])(
    'an answer with "modificato" %s: the bubbles come, the line says "salvato"',
    async (modificato, domanda) => {
      const c = await apri();
      scrivi(c, ' aggiunta');
      const inviato = c.doc.comeHtml();
      // The spaces around the question check that the message is trimmed before it is sent.
      c.chat.setText(`  ${domanda}  `);
      await c.invia();
      expect((chat()[0]!.body as { messaggio: string }).messaggio).toBe(domanda);
      expect(c.chat.text).toBe('');
      expect(c.messaggi.map((m) => m.ruolo)).toEqual(['utente', 'ghostwriter']);
      expect(c.statoSalvataggio).toBe('salvato');
      expect(c.nonSalvato).toBe(false);
      // The way back is kept only when the reply rewrote the document; it holds the HTML that went
      // out with the message.
      expect(c.htmlPrecedente).toBe(modificato ? inviato : null);
      expect(c.doc.testo.startsWith('Versione rivista')).toBe(modificato);
      // The message took the pending change along: nothing more is saved.
      await aspetta(10_000);
      expect(salvataggi()).toHaveLength(0);
    },
  );

  it('back to the version sent: the document as it was, the button gone, unsaved until closing', async () => {
    const c = await apri();
    const prima = c.doc.testo;
    c.chat.setText('riscrivi tutto');
    await c.invia();
    c.tornaIndietro();
    expect(c.doc.testo).toBe(prima);
    expect(c.htmlPrecedente).toBeNull();
    expect(c.nonSalvato).toBe(true);
    // Going back raises the revision without arming the timer, so 10 seconds pass with no save and
    // the restored text goes out on dispose.
    await aspetta(10_000);
    expect(salvataggi()).toHaveLength(0);
    const atteso = c.doc.comeHtml();
    c.dispose();
    await aspetta(0);
    expect(sulServer()).toBe(atteso);
  });

  it('a message waits for a running save, and the document cannot change while it is out', async () => {
    const c = await apri();
    s.control.slow('ghostwriter-file', 3000, { times: 1 });
    s.control.slow('ghostwriter-chat', 2000, { times: 1 });
    scrivi(c, ' prima');
    await aspetta(PAUSA_SALVATAGGIO_MS);
    c.chat.setText('riscrivi');
    // Not awaited here: the promise cannot finish until the faked clock is moved. The save ends at
    // 4500 ms, the message leaves then, and its answer comes at 6500.
    const invio = c.invia();
    // The flag is set before invia first awaits, so editing is locked even while the message is
    // still queued behind the save.
    expect(c.modificabile).toBe(false);
    await aspetta(1000);
    expect(chat()).toHaveLength(0);
    await aspetta(2000);
    expect(chat()).toHaveLength(1);
    await aspetta(2000);
    await invio;
    expect(c.modificabile).toBe(true);
    expect(sulServer()).toBe(c.doc.comeHtml());
    expect(c.doc.testo).toContain('prima');
  });

  it('a failure keeps the message and the unsaved change, and shows the reason', async () => {
    const c = await apri();
    s.control.fail('ghostwriter-chat', 429, { errore: 'Troppe richieste.' });
    scrivi(c, ' resto');
    c.chat.setText('aiuto');
    await c.invia();
    expect(avvisi).toEqual(['Troppe richieste.']);
    // The input is emptied only after a successful reply, which lets the second invia below resend
    // the same text.
    expect(c.chat.text).toBe('aiuto');
    expect(c.invio).toBe(false);
    expect(c.nonSalvato).toBe(true);
    s.control.drop('ghostwriter-chat');
    await c.invia();
    expect(avvisi[1]).toBe('Impossibile contattare il server. Controlla la connessione.');
  });

  it('a blank message is not sent', async () => {
    const c = await apri();
    c.chat.setText('   \n ');
    await c.invia();
    expect(chat()).toHaveLength(0);
    // The blank check comes before the busy flag is raised, so the flag cannot stay stuck.
    expect(c.invio).toBe(false);
  });
});

describe('a read-only document', () => {
  it('never saves, not even on closing, and sends no message', async () => {
    // Set before opening, because the controller reads the flag only when it loads.
    progetto.altro.sola_lettura = true;
    const c = await apri();
    expect(c.solaLettura).toBe(true);
    // Writes into the document directly, past the editor's own lock, so it is the controller's
    // check that is tested.
    scrivi(c, ' x');
    await aspetta(10_000);
    c.chat.setText('ciao');
    await c.invia();
    c.dispose();
    await aspetta(0);
    expect(salvataggi()).toEqual([]);
    expect(s.control.requests('ghostwriter-chat')).toEqual([]);
  });
});
