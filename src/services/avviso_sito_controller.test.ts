/*
 * Drives AvvisoSitoController through its polls, the block hook of the HTTP client and the chat
 * switch, and reads back the state its views would show. Replies come from a hand-driven client,
 * so a case chooses when each one lands and in which order, which the overlap cases rest on. The
 * navigator, snack bars and kept drafts outlive a single controller, so they are reset after each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globali, impostaLinguaAttiva } from '../globali';
import { installTestPlatform } from '../platform/testing/test_platform';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import type { ApiClient, Json } from './api_client';
import { AvvisoSitoController, chiaveAvviso } from './avviso_sito_controller';
import { BozzeConservate } from './bozze_conservate';

/** A client whose poll replies the test hands out one by one, in any order. */
class PollManuale {
  /**
   * Grows by one per request and never shrinks, so index i is the i-th poll of the case counted
   * from 0, and the length tells how many polls were sent.
   */
  readonly attese: { risolvi: (r: Json) => void; rifiuta: (e: unknown) => void }[] = [];
  readonly api = {
    get: (path: string) => {
      expect(path).toBe('/writer/api/avviso-sito.php');
      // The executor runs at once and _carica reaches get before its first await, so the entry
      // exists as soon as ricarica returns.
      return new Promise<Json>((risolvi, rifiuta) => this.attese.push({ risolvi, rifiuta }));
    },
  } as unknown as ApiClient;

  async rispondi(i: number, r: Json): Promise<void> {
    this.attese[i]!.risolvi(r);
    // Resolving only queues the rest of _carica as a microtask; yielding here lets it apply the
    // reply before the caller asserts.
    await Promise.resolve();
    await Promise.resolve();
  }
}

const aperto = { attivo: false, blocco_sito: null };

let poll: PollManuale;
let c: AvvisoSitoController;
let notifiche: number;

beforeEach(() => {
  installTestPlatform();
  impostaLinguaAttiva('it_IT');
  poll = new PollManuale();
  c = new AvvisoSitoController(poll.api);
  notifiche = 0;
  c.addListener(() => notifiche++);
});

afterEach(() => {
  // Clears the interval and unhooks bloccoSitoGlobale while the clock that made the timer is still
  // installed; real timers come back last.
  c.dispose();
  qmNavigatorKey.popUntilFirst();
  snackBars.clear();
  BozzeConservate.svuota();
  vi.useRealTimers();
});

describe('a poll reply', () => {
  // Each row pairs one bad or missing value with good ones that would show if applied, such as a
  // count of 3, so a half-applied reply fails the case.
  it.each<[string, Json]>([
    ['"attivo" missing', { blocco_sito: 'chiuso', chat_non_letti: 3 }],
    ['"attivo" a string', { attivo: 'true', chat_non_letti: 3 }],
    ['"attivo" a number', { attivo: 1, blocchi_superadmin: ['ia'] }],
    ['"blocco_sito" a number', { attivo: false, blocco_sito: 1, chat_non_letti: 3 }],
    ['"chat_non_letti" a string', { attivo: false, chat_non_letti: '3', blocchi_superadmin: ['ia'] }],
    ['"blocchi_superadmin" a string', { attivo: false, blocchi_superadmin: 'ia', chat_non_letti: 3 }],
  ])('with %s changes nothing and notifies nobody', async (_caso, risposta) => {
    void c.ricarica();
    await poll.rispondi(0, risposta);
    expect(notifiche).toBe(0);
    expect([c.bloccoSito, c.chatNonLetti, c.blocchi, c.avvisoCorrente]).toEqual([null, 0, [], null]);
  });

  it('takes the notice, the string blocks in order, the unread count cut to an integer', async () => {
    // Set before the poll, because _carica notes the language when the request starts, not when
    // the reply lands.
    impostaLinguaAttiva('en_US');
    void c.ricarica();
    const r = {
      attivo: true,
      tipo: 'x',
      testo: 'Ciao',
      blocchi_superadmin: ['ia', 7, 'sito', null],
      chat_non_letti: 4.9,
    };
    await poll.rispondi(0, r);
    expect(c.avviso()).toEqual(r);
    expect(c.blocchi).toEqual(['ia', 'sito']);
    expect(c.chatNonLetti).toBe(4);
    expect(c.linguaCaricata).toBe('en_US');
    expect(notifiche).toBe(1);
  });

  it('keeps the dismissal of a notice while tipo|testo|fine stay the same, and shows a changed one', async () => {
    const avviso = { attivo: true, tipo: 'manutenzione', testo: 'A', fine: '2026-03-01 10:00:00' };
    expect(chiaveAvviso(avviso)).toBe('manutenzione|A|2026-03-01 10:00:00');
    expect(chiaveAvviso({ attivo: true, fine: null })).toBe('||');
    void c.ricarica();
    await poll.rispondi(0, avviso);
    c.chiudi();
    expect(c.avviso()).toBeNull();
    void c.ricarica();
    // minuti_rimasti is not part of the key, so it can change without bringing the dismissed
    // notice back.
    await poll.rispondi(1, { ...avviso, minuti_rimasti: 3 });
    expect(c.avviso()).toBeNull();
    void c.ricarica();
    // The key now reads manutenzione|B|2026-03-01 10:00:00, which no longer equals chiaveChiusa.
    await poll.rispondi(2, { ...avviso, testo: 'B' });
    expect(c.avviso()).toMatchObject({ testo: 'B' });
  });

  it('a failed poll keeps what was shown', async () => {
    void c.ricarica();
    await poll.rispondi(0, { attivo: true, tipo: 'x', testo: 'A', blocchi_superadmin: ['ia'] });
    void c.ricarica();
    poll.attese[1]!.rifiuta(new Error('rete'));
    await Promise.resolve();
    expect(c.avviso()).toMatchObject({ testo: 'A' });
    expect(c.blocchi).toEqual(['ia']);
  });
});

describe('the site block', () => {
  it('raised by a poll returns to the first screen, keeping drafts; a new message only replaces the text', async () => {
    const bozza = { testo: 'tre righe non salvate' };
    void qmNavigatorKey.push('a');
    void qmNavigatorKey.push('b');
    const via = BozzeConservate.registra('editor:7', () => bozza.testo);
    void c.ricarica();
    await poll.rispondi(0, { attivo: false, blocco_sito: 'Sito chiuso' });
    // The unregister comes after the block, as when a closed screen goes away: conserva has
    // already copied the text, so the draft survives it.
    via();
    expect(c.bloccoSito).toBe('Sito chiuso');
    expect(qmNavigatorKey.depth).toBe(1);
    expect(BozzeConservate.riprendi('editor:7')).toBe('tre righe non salvate');

    // Depth goes from 1 to 2 and must stay there, since a block already up skips _alzaBlocco and
    // so closes no screen.
    void qmNavigatorKey.push('c');
    void c.ricarica();
    await poll.rispondi(1, { attivo: false, blocco_sito: 'Sito chiuso fino alle 12' });
    expect(c.bloccoSito).toBe('Sito chiuso fino alle 12');
    expect(qmNavigatorKey.depth).toBe(2);

    void c.ricarica();
    await poll.rispondi(2, aperto);
    expect(c.bloccoSito).toBeNull();
  });

  it('is set by the global hook of the HTTP client', () => {
    void qmNavigatorKey.push('a');
    globali.bloccoSitoGlobale?.('Chiuso');
    expect(c.bloccoSito).toBe('Chiuso');
    expect(qmNavigatorKey.depth).toBe(1);
  });

  it('applies only the newest reply when polls overlap', async () => {
    void c.ricarica();
    void c.ricarica();
    await poll.rispondi(1, { attivo: false, blocco_sito: 'Chiuso', chat_non_letti: 2 });
    // The older poll answers last: it neither lifts the block nor rolls the count back.
    await poll.rispondi(0, { attivo: false, blocco_sito: null, chat_non_letti: 9 });
    expect([c.bloccoSito, c.chatNonLetti]).toEqual(['Chiuso', 2]);
  });

  it('raised by an error reply is not lifted by a poll that started before it', async () => {
    void c.ricarica();
    // Takes and applies a ticket of its own, newer than that of poll 0, whose null is then
    // refused; poll 1 starts later and may lift the block.
    c.mostraBloccoSito('Chiuso');
    await poll.rispondi(0, aperto);
    expect(c.bloccoSito).toBe('Chiuso');
    void c.ricarica();
    await poll.rispondi(1, aperto);
    expect(c.bloccoSito).toBeNull();
  });

  it('repolls after a language change only while a block or admin block is shown', () => {
    c.ricaricaSeLinguaCambiata();
    impostaLinguaAttiva('en_US');
    c.ricaricaSeLinguaCambiata();
    expect(poll.attese).toHaveLength(0);
    c.mostraBloccoSito('Chiuso');
    c.ricaricaSeLinguaCambiata();
    expect(poll.attese).toHaveLength(0);
    impostaLinguaAttiva('fr_FR');
    c.ricaricaSeLinguaCambiata();
    // The first call stored fr_FR before polling, so this one returns early although no reply has
    // come.
    c.ricaricaSeLinguaCambiata();
    expect(poll.attese).toHaveLength(1);
    expect(c.linguaCaricata).toBe('fr_FR');
  });

  it('clears the snack bars of the refused call 300 ms later', () => {
    vi.useFakeTimers();
    snackBars.show('Errore');
    c.mostraBloccoSito('Chiuso');
    vi.advanceTimersByTime(299);
    expect(snackBars.current?.text).toBe('Errore');
    vi.advanceTimersByTime(1);
    expect(snackBars.open).toBe(false);
  });
});

describe('avvia', () => {
  it('polls now and then every 60 s, also while the previous poll is still waiting', async () => {
    vi.useFakeTimers();
    c.avvia();
    // Each call polls at once, but the interval is created only the first time: 2 requests now, 3
    // after one tick rather than 4.
    c.avvia();
    expect(poll.attese).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poll.attese).toHaveLength(3);
    c.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(poll.attese).toHaveLength(3);
  });

  it('reads the chat switch, which a choice made meanwhile overrides, and remembers the choice', async () => {
    const p = installTestPlatform();
    await p.secure.write('qm_chat_disattivata', '1');
    c.avvia();
    await vi.waitFor(() => expect(c.chatAttiva).toBe(false));
    c.impostaChatAttiva(true);
    await vi.waitFor(async () => expect(await p.secure.read('qm_chat_disattivata')).toBe('0'));

    // A choice made before the stored value is read wins over it.
    await p.secure.write('qm_chat_disattivata', '1');
    // A fresh controller is needed, as c has already had its switch set and would ignore the
    // stored value.
    const altro = new AvvisoSitoController(poll.api);
    altro.avvia();
    // avvia is still awaiting the store here; _chatImpostata is set synchronously, so the '1' that
    // arrives later is ignored.
    altro.impostaChatAttiva(true);
    await vi.waitFor(async () => expect(await p.secure.read('qm_chat_disattivata')).toBe('0'));
    expect(altro.chatAttiva).toBe(true);
    // The teardown disposes only c, so the 60 s interval of this one has to be stopped here.
    altro.dispose();
  });
});
