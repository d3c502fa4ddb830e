/*
 * Exercises ChatController against a test server, with messages really sealed and opened by the
 * phones' ciphers. Before each test a new server gets two users, demo and bea, who share one chat;
 * a test then builds a controller on a phone, starts it, and steers it through scripted replies,
 * lifecycle changes and server state. Results are checked in the controller's own fields, in the
 * history stored on the phone and in the requests the server recorded. Where two phones take part,
 * the one about to act is made current first with usa().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_CHAT, creaChat, type ChatRecord, type DatiChat } from '../../../standin/routes/chat';
import { DEMO, findUser, type StandinUser } from '../../../standin/state';
import { FakeLifecycle } from '../../platform/testing/fake_lifecycle';
import { azioni, nuovoUtente, Telefono } from '../../services/__fixtures__/chat_telefoni';
import { MessaggioChat } from '../../services/chat_cifrata';
import type { Json } from '../../services/api_client';
import { tk } from '../../theme/app_strings';
import { ATTESA_PRIMO_PIANO_MS, ATTESA_SFONDO_MS, ChatController } from './chat_controller';

// Replies and the cipher run on real promises and the thread pool: waits for them use the real clock
// even while the poll's own timers are faked.
const orologio = { setTimeout: globalThis.setTimeout.bind(globalThis) };
const pausa = (ms = 5) => new Promise<void>((r) => orologio.setTimeout(r, ms));
/**
 * Checks the condition before the first pause, then about every 5 ms. The 10 s limit is shorter
 * than the 30 s test timeout, so a single stuck wait fails with its own error. Date.now() keeps
 * running because the tests fake only setTimeout and clearTimeout.
 */
async function finché(cond: () => boolean, ms = 10_000): Promise<void> {
  const fine = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fine) throw new Error('condition never held');
    await pausa();
  }
}

// The cipher's work runs on the thread pool, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

let s: Standin;
let demo: StandinUser;
let bea: StandinUser;
let ch: ChatRecord;
let vita: FakeLifecycle;
let c: ChatController | null = null;
/**
 * Reads s at call time, so it follows the server that beforeEach has just created.
 */
const dati = () => s.state.area<DatiChat>(AREA_CHAT);
/**
 * Counts the receive requests since the server was created; tests take a baseline n and compare
 * against n + 1, n + 2 and so on.
 */
const ricevute = () => azioni(s).filter((a) => a === 'ricevi').length;
/**
 * One id list per acknowledgement, in the order sent, so at(-1) is the latest.
 */
const conferme = () =>
  s.control
    .requests('chat')
    .filter((r) => (r.body as Json).azione === 'conferma')
    .map((r) => (r.body as Json).ids);

beforeEach(() => {
  s = createStandin({ seed: true });
  demo = findUser(s.state, DEMO.email)!;
  bea = nuovoUtente(s, 'bea');
  ch = creaChat(s.state, dati(), [demo.id, bea.id]);
  vita = new FakeLifecycle();
});

// Disposing stops the poll and detaches the lifecycle listener, so nothing runs on into the next
// test. Only the controller held in c is covered; a test with two disposes the other itself.
afterEach(() => {
  c?.dispose();
  c = null;
  vi.useRealTimers();
});

/**
 * Makes the phone current before building on it, and replaces c with the new controller. It does
 * not start it: the caller awaits avvia().
 */
function controller(t: Telefono, u: StandinUser = demo): ChatController {
  t.usa();
  c = new ChatController(t.api, { uid: u.id, username: u.username, lifecycle: vita });
  return c;
}

/** A text row sealed for the demo phone's device, as the server would relay it. */
async function riga(
  t: Telefono,
  testo: string,
  id: number,
  chat = ch.id,
  creato = 1_700_000_000 + id,
): Promise<Json> {
  // Needs demo's device to be registered already, so tests call this after avvia(); with no device
  // the next line would throw.
  const disp = [...dati().dispositivi.values()].find((d) => d.utente === demo.id)!;
  const { dati: busta, chiavi } = await t.chat().cifra(testo, [{ id: disp.id, chiave: disp.chiave }]);
  return {
    chat_id: chat,
    tipo: 'testo',
    mittente: bea.id,
    nome: 'bea',
    creato,
    id,
    dati: busta,
    chiave: chiavi[String(disp.id)],
  };
}

/**
 * Events travel as plain JSON with an empty key, unlike text rows.
 */
const evento = (id: number, ev: Json): Json => ({
  chat_id: ch.id,
  tipo: 'evento',
  mittente: bea.id,
  nome: 'bea',
  creato: 1_700_000_000 + id,
  id,
  dati: JSON.stringify(ev),
  chiave: '',
});

describe('one poll', () => {
  // Seven rows cover the cases: 10 comes twice and is kept once, 9 is already on disk, 11 is an
  // event of a kind that yields no message, 12 has an empty name and reads as a removed name, 13
  // has a key that cannot open it and gets the placeholder text, and 14 belongs to a chat that is
  // not open.
  it('stores each row once, shows those of the open chat, and acknowledges only what is stored', async () => {
    const t = new Telefono(s, demo);
    const cc = controller(t);
    await cc.avvia();
    const altra = creaChat(s.state, dati(), [demo.id, nuovoUtente(s).id]);
    // Saved before the chat is opened, so message 9 comes in with the history and the polled row 9
    // must not add a second copy.
    await cc.cifrata.salvaMessaggio(
      new MessaggioChat({ chat: ch.id, creato: 1_700_000_009, idServer: 9, nome: 'bea', testo: 'già qui' }),
    );
    await cc.apriChat(ch.id);
    const righe = [
      await riga(t, 'ciao :)', 10),
      await riga(t, 'ciao :)', 10),
      await riga(t, 'già qui', 9),
      evento(11, { tipo: 'sondaggio' }),
      evento(12, { tipo: 'nome', da: 'bea', nome: '' }),
      { ...(await riga(t, 'x', 13)), chiave: 'A'.repeat(80) },
      await riga(t, 'di là', 14, altra.id),
    ];
    s.control.json('chat', { messaggi: righe, chat: [] }, { azione: 'ricevi', times: 1 });
    // The reply's empty list would close the conversation: the list the stand-in gives comes instead.
    s.control.json(
      'chat',
      {
        messaggi: righe,
        chat: [
          { id: ch.id, membri: [{ id: bea.id, nome: 'bea' }], ultimo_il: 1 },
          { id: altra.id, ultimo_il: 1 },
        ],
      },
      { azione: 'ricevi', times: 1 },
    );
    await cc._giro();

    const mostrati = cc.messaggi.map((m) => [m.idServer, m.tipo, m.testo]);
    expect(mostrati).toEqual([
      [9, 'testo', 'già qui'],
      [10, 'testo', 'ciao :)'],
      [12, 'evento', tk('chat.evento_nome_tolto').replace('{0}', 'bea')],
      [13, 'testo', tk('chat.non_decifrabile')],
    ]);
    expect((await cc.cifrata.messaggiDi(ch.id)).map((m) => m.idServer)).toEqual([9, 10, 12, 13]);
    expect((await cc.cifrata.messaggiDi(altra.id)).map((m) => m.testo)).toEqual(['di là']);
    // Acknowledged ids follow the reply's order, with the repeated 10 and the unshown 11 included:
    // a row needing no new save is still settled.
    expect(conferme().at(-1)).toEqual([10, 10, 9, 11, 12, 13, 14]);
  });

  it('leaves a row whose save failed unacknowledged, and the next poll stores it', async () => {
    const t = new Telefono(s, demo);
    const cc = controller(t);
    await cc.avvia();
    const r = await riga(t, 'tardi', 20);
    const risposta = { messaggi: [r], chat: [] };
    s.control.json('chat', risposta, { azione: 'ricevi', times: 1 });
    // Makes the save fail while the poll itself succeeds; the same reply is then served again, as
    // the server would do for a row never acknowledged.
    t.files.failWrites = true;
    const giro = () => cc._giro();
    await giro();
    expect(conferme().at(-1)).not.toContain(20);
    t.files.failWrites = false;
    s.control.json('chat', risposta, { azione: 'ricevi', times: 1 });
    await giro();
    expect(conferme().at(-1)).toEqual([20]);
    expect((await cc.cifrata.messaggiDi(ch.id)).map((m) => m.testo)).toEqual(['tardi']);
  });

  it('returns to the list when the open chat is missing from a new chat list', async () => {
    const cc = controller(new Telefono(s, demo));
    await cc.avvia();
    await cc.apriChat(ch.id);
    expect(cc.chatAperta?.id).toBe(ch.id);
    // Removed on the server only, so the phone learns of it from the next chat list.
    dati().chat.delete(ch.id);
    await cc._giro();
    expect([cc.idAperta, cc.messaggi]).toEqual([0, []]);
  });
});

describe('the poll over time', () => {
  it('waits 3 s in front and 20 s behind, marks read only in front, and polls at once on return', async () => {
    // Faking just these two leaves promises and Date.now() real, which finché depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cc = controller(new Telefono(s, demo));
    // Set before the start so the first chat list already carries the unread flag; opening the
    // chat then sends one read mark.
    ch.nonLetta.add(demo.id);
    await cc.avvia();
    await cc.apriChat(ch.id);
    const lette = () => azioni(s).filter((a) => a === 'letta').length;
    await finché(() => lette() === 1);
    const n = ricevute();
    await vi.advanceTimersByTimeAsync(ATTESA_PRIMO_PIANO_MS - 10);
    expect(ricevute()).toBe(n);
    await vi.advanceTimersByTimeAsync(10);
    // The request is counted before the poll has ended, and the poll sets the next wait's length
    // in its last step, so the clock moves on only once none is in flight.
    await finché(() => ricevute() === n + 1 && !cc.giroInCorso);

    vita.set(false);
    // Unread again while in the background: the next two polls bring the flag, yet the count of
    // read marks must stay at 1.
    ch.nonLetta.add(demo.id);
    // The wait armed in front still runs out after 3 s; the ones after it take 20 s.
    await vi.advanceTimersByTimeAsync(ATTESA_PRIMO_PIANO_MS);
    await finché(() => ricevute() === n + 2 && !cc.giroInCorso);
    await vi.advanceTimersByTimeAsync(ATTESA_SFONDO_MS - 10);
    expect(ricevute()).toBe(n + 2);
    await vi.advanceTimersByTimeAsync(10);
    await finché(() => ricevute() === n + 3 && !cc.giroInCorso);
    expect(lette()).toBe(1);

    // No time is advanced here, so poll n + 4 can only come from the return itself. The poll after
    // it is due 3 s later again, not 20 s.
    vita.set(true);
    await finché(() => ricevute() === n + 4 && !cc.giroInCorso);
    await finché(() => lette() === 2);
    await vi.advanceTimersByTimeAsync(ATTESA_PRIMO_PIANO_MS);
    await finché(() => ricevute() === n + 5);
  });

  it('a return to the front while a poll is in flight adds no second one beside it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cc = controller(new Telefono(s, demo));
    await cc.avvia();
    const n = ricevute();
    s.control.slow('chat', 80, { azione: 'ricevi', times: 1 });
    await vi.advanceTimersByTimeAsync(ATTESA_PRIMO_PIANO_MS);
    await finché(() => cc.giroInCorso);
    vita.set(false);
    vita.set(true);
    // Real time in which a wrongly started second request would show up. The same pause after the
    // reply checks that none was queued to follow it.
    await pausa(20);
    expect(ricevute()).toBe(n + 1);
    // The stand-in holds the reply on the faked clock.
    await vi.advanceTimersByTimeAsync(80);
    await finché(() => !cc.giroInCorso);
    await pausa(20);
    expect(ricevute()).toBe(n + 1);
    await vi.advanceTimersByTimeAsync(ATTESA_PRIMO_PIANO_MS);
    await finché(() => ricevute() === n + 2);
  });

  it('a suspension at start shows its end and never polls, even on a return to the front', async () => {
    // The suspension makes the key preparation fail, so pronto stays false and the poll is never
    // started; the lifecycle handler gives up on that same flag.
    dati().sospensioni.set(demo.id, '1 giugno');
    const cc = controller(new Telefono(s, demo));
    await cc.avvia();
    expect(cc.testoErrore).toBe(tk('chat.sospesa').replace('{0}', '1 giugno'));
    expect(cc.pronto).toBe(false);
    vita.set(false);
    vita.set(true);
    await pausa(30);
    expect(ricevute()).toBe(0);
  });

  it('a suspension while polling stops the poll; a return polls again and clears the text once it is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cc = controller(new Telefono(s, demo));
    await cc.avvia();
    dati().sospensioni.set(demo.id, 'domani');
    await vi.advanceTimersByTimeAsync(ATTESA_PRIMO_PIANO_MS);
    await finché(() => cc.testoErrore !== null);
    expect(cc.testoErrore).toBe(tk('chat.sospesa').replace('{0}', 'domani'));
    expect(cc.pollAttivo).toBe(false);
    const n = ricevute();
    // 40 s, twice the longer wait, so a poll still armed at either length would have fired.
    await vi.advanceTimersByTimeAsync(ATTESA_SFONDO_MS * 2);
    expect(ricevute()).toBe(n);

    // The return restarts the stopped poll for one cycle, which meets the suspension again and
    // stops. After the suspension is lifted, the same step clears the text and the poll keeps
    // running.
    vita.set(false);
    vita.set(true);
    await finché(() => ricevute() === n + 1 && !cc.giroInCorso);
    expect(cc.testoErrore).not.toBeNull();
    expect(cc.pollAttivo).toBe(false);

    dati().sospensioni.delete(demo.id);
    vita.set(false);
    vita.set(true);
    await finché(() => ricevute() === n + 2 && !cc.giroInCorso);
    expect(cc.testoErrore).toBeNull();
    expect(cc.pollAttivo).toBe(true);
  });
});

describe('sending and deleting', () => {
  it('sends end to end, keeps the own message without a server id, and moves the chat to the top', async () => {
    // Bea's phone starts first, since a message is sealed for the device keys known when it is
    // sent.
    const tb = new Telefono(s, bea);
    const cb = controller(tb, bea);
    await cb.avvia();
    const t = new Telefono(s, demo);
    const cc = controller(t);
    // An old time puts the chat below another in the list, so its move to the top after the send
    // can be seen.
    ch.ultimoIl = 1;
    await cc.avvia();
    await cc.apriChat(ch.id);
    const primaDi = cc.listaChat.map((x) => x.id);
    expect(primaDi[0]).not.toBe(ch.id);
    // Blank text trims to nothing: no request goes out and the field is left as it was.
    cc.campo.setText('   ');
    await cc.invia();
    expect(azioni(s)).not.toContain('invia');
    expect(cc.campo.text).toBe('   ');
    cc.campo.setText('  a presto <3  ');
    await cc.invia();
    expect(cc.campo.text).toBe('');
    expect(cc.messaggi.map((m) => [m.mio, m.idServer, m.testo])).toEqual([[true, null, 'a presto <3']]);
    expect(cc.listaChat[0]!.id).toBe(ch.id);

    // The other side receives it, and the sending phone gets no copy of its own.
    tb.usa();
    await cb._giro();
    await cb.apriChat(ch.id);
    expect(cb.messaggi.map((m) => [m.mio, m.nome, m.testo])).toEqual([[false, 'demo', 'a presto <3']]);
    t.usa();
    await cc._giro();
    expect(cc.messaggi).toHaveLength(1);
    cb.dispose();
  });

  it('a failed send keeps the text and the order of the list', async () => {
    const cc = controller(new Telefono(s, demo));
    await cc.avvia();
    await cc.apriChat(ch.id);
    const ordine = cc.listaChat.map((x) => x.id);
    // The send fails before anything is saved or cleared, so the text, the list order and the
    // empty history all stay, while inviando still goes back to false.
    s.control.fail('chat', 500, { errore: 'Rotto' }, { azione: 'invia' });
    cc.campo.setText('resto qui');
    await expect(cc.invia()).rejects.toMatchObject({ messaggio: 'Rotto' });
    expect([cc.campo.text, cc.inviando, cc.listaChat.map((x) => x.id)]).toEqual(['resto qui', false, ordine]);
    expect(await cc.cifrata.messaggiDi(ch.id)).toEqual([]);
  });

  it('a chat deleted on this phone goes, and comes back with only the newer messages', async () => {
    const t = new Telefono(s, demo);
    const cc = controller(t);
    await cc.avvia();
    await cc.apriChat(ch.id);
    cc.campo.setText('vecchio');
    await cc.invia();
    await cc.eliminaChat(cc.chatAperta!);
    expect(cc.idAperta).toBe(0);
    expect(azioni(s)).not.toContain('elimina');
    // A chat shows only while its last time is greater than its deletion mark, or -1 without one.
    // Deleting sets the mark to the last time itself: with both at 500 the chat is hidden, and a
    // message at 510 brings it back.
    const visibile = () =>
      cc.listaChat.some((x) => x.id === ch.id && x.ultimoIl > (cc.eliminate[String(ch.id)] ?? -1));
    expect(visibile()).toBe(false);
    const tb = new Telefono(s, bea);
    const cb = controller(tb, bea);
    await cb.avvia();
    await cb.apriChat(ch.id);
    cb.campo.setText('nuovo');
    // A later second on the server's clock.
    const adesso = Date.now();
    // Message times are whole seconds; one sent in the same second as the mark would equal it and
    // leave the chat hidden.
    const orario = vi.spyOn(Date, 'now').mockReturnValue(adesso + 10_000);
    await cb.invia();
    orario.mockRestore();
    // Building bea's controller took over c, so demo's is put back for the cleanup and bea's is
    // disposed below.
    c = cc;
    t.usa();
    await cc._giro();
    expect(visibile()).toBe(true);
    await cc.apriChat(ch.id);
    expect(cc.messaggi.map((m) => m.testo)).toEqual(['nuovo']);
    cb.dispose();
  });

  it('leaving the open chat returns to the list and deletes its history on this phone', async () => {
    const t = new Telefono(s, demo);
    const cc = controller(t);
    await cc.avvia();
    await cc.apriChat(ch.id);
    cc.campo.setText('ciao');
    await cc.invia();
    // Checked before leaving too, so the later false means the file was deleted and not that it
    // was never written.
    expect(await t.files.exists('support', cc.cifrata._fileStorico(ch.id))).toBe(true);
    await cc.esci(cc.chatAperta!);
    expect([cc.idAperta, cc.listaChat.some((x) => x.id === ch.id)]).toEqual([0, false]);
    expect(await t.files.exists('support', cc.cifrata._fileStorico(ch.id))).toBe(false);
  });
});
