/*
 * Drives `ChatFinestra` through its public methods with a fake cipher, so no keys, WebCrypto or
 * network take part. `finestra()` builds a new window, fake and `onChange` spy per call; the tests
 * feed it reply blocks or texts, then read its messages, its notice and the calls the spies
 * recorded. The only state shared between tests is the text installed in `AppStrings` for the
 * whole run. Where order matters, a test holds a cipher promise open and changes the chat before
 * letting it resolve.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { linguaAttiva } from '../globali';
import { MessaggioChat } from '../models/messaggio_chat';
import { AppStrings } from '../theme/app_strings';
import { ApiException, type Json } from './api_client';
import type { ChatCifrata } from './chat_cifrata';
import { ChatFinestra } from './chat_finestra';
import { erroreApi } from './__fixtures__/errore_api';

/** A cipher that opens a row as its "dati", and records what the window asked of it. */
class CifraFinta {
  dispositivo = 0;
  /**
   * The id tells which path ran: 7 after an ordinary preparation, 99 after a renewal. `scartato`
   * has no effect here and is only recorded for the assertions.
   */
  prepara = vi.fn((_uid: number, opzioni?: { nuovo?: boolean; scartato?: number }) => {
    this.dispositivo = opzioni?.nuovo ? 99 : 7;
    return Promise.resolve();
  });
  /**
   * This `creato` ends up on the line the window adds after a send, which is why a test below
   * expects 50.
   */
  invia = vi.fn((_uid: number, _chat: number, _testo: string): Promise<Json> =>
    Promise.resolve({ creato: 50 }),
  );
  leggiRiga(riga: Json, fallback: string): Promise<MessaggioChat> {
    // Throws synchronously instead of returning a rejected promise; `dalServer` is async, so its
    // caller still sees a rejection.
    if (typeof riga.id !== 'number' || typeof riga.chat_id !== 'number') throw new TypeError('row');
    return Promise.resolve(
      new MessaggioChat({
        chat: riga.chat_id,
        tipo: typeof riga.tipo === 'string' ? riga.tipo : 'testo',
        nome: typeof riga.nome === 'string' ? riga.nome : '',
        creato: 1,
        idServer: riga.id,
        testo: typeof riga.dati === 'string' ? riga.dati : fallback,
      }),
    );
  }
}

// The notice tests look for the `fino` value inside `avviso`, so this text must keep its `{0}`. No
// other key is installed: the unfit-device case therefore expects the key itself in the notice.
beforeAll(() => AppStrings.instance.testi.set(linguaAttiva(), { 'chat.sospesa': 'Sospesa fino a {0}.' }));
afterAll(() => AppStrings.instance.testi.clear());

function finestra(uid = 5) {
  const cifra = new CifraFinta();
  const onChange = vi.fn();
  // The cast holds as long as the fake has every member the window uses: `dispositivo`, `prepara`,
  // `invia` and `leggiRiga`. A new call on the cipher needs its counterpart here.
  const f = new ChatFinestra(cifra as unknown as ChatCifrata, uid, 'io', onChange);
  return { f, cifra, onChange };
}

/**
 * `extra` is spread last so that a case can add or override a field, such as `tipo`.
 */
const riga = (id: number, dati: string, extra: Json = {}) => ({
  chat_id: 3,
  id,
  nome: 'bea',
  dati,
  ...extra,
});
const testi = (f: ChatFinestra) => f.messaggi.map((m) => m.testo);

describe('ChatFinestra.dalServer', () => {
  // `onChange` counts the calls caused by `blocco` alone. Opening a different chat makes one, and
  // appending rows or setting a notice makes another: going from chat 3 to chat 4 with one new row
  // gives 2, while a new row in chat 3 gives 1.
  it.each<[string, { prima?: Json; uid?: number; blocco: unknown; testi: string[]; onChange: number }]>([
    [
      'the same chat keeps the messages and appends the new rows',
      {
        prima: { chat_id: 3, messaggi: [riga(1, 'a')] },
        blocco: { chat_id: 3, messaggi: [riga(2, 'b')] },
        testi: ['a', 'b'],
        onChange: 1,
      },
    ],
    [
      'another chat starts an empty list before its rows',
      {
        prima: { chat_id: 3, messaggi: [riga(1, 'a')] },
        blocco: { chat_id: 4, messaggi: [{ ...riga(2, 'b'), chat_id: 4 }] },
        testi: ['b'],
        onChange: 2,
      },
    ],
    [
      'a row delivered again shows once',
      {
        prima: { chat_id: 3, messaggi: [riga(1, 'a')] },
        blocco: { chat_id: 3, messaggi: [riga(1, 'a'), riga(2, 'b')] },
        testi: ['a', 'b'],
        onChange: 1,
      },
    ],
    [
      'a suspension shows its notice and ignores the rows',
      {
        blocco: { chat_id: 3, chat_sospesa: true, fino: '2026-05-01', messaggi: [riga(1, 'a')] },
        testi: [],
        onChange: 2,
      },
    ],
    [
      'an event row is not shown',
      {
        blocco: { chat_id: 3, messaggi: [riga(1, '{}', { tipo: 'evento' }), riga(2, 'b')] },
        testi: ['b'],
        onChange: 2,
      },
    ],
    [
      'an empty block of the open chat changes nothing',
      { prima: { chat_id: 3 }, blocco: { chat_id: 3, messaggi: [] }, testi: [], onChange: 0 },
    ],
    ['a missing chat is none', { blocco: {}, testi: [], onChange: 0 }],
    ['a block that is not an object is ignored', { blocco: 'rotto', testi: [], onChange: 0 }],
    [
      'an unknown device with uid 0 reads nothing',
      {
        uid: 0,
        blocco: { chat_id: 3, dispositivo_sconosciuto: true, messaggi: [riga(1, 'a')] },
        testi: [],
        onChange: 1,
      },
    ],
  ])('%s', async (_nome, caso) => {
    const { f, onChange } = finestra(caso.uid);
    if (caso.prima) await f.dalServer(caso.prima);
    // Drops the calls made by `prima`. Without this the first case would count 3: two for opening
    // chat 3 with its row, one for the new row.
    onChange.mockClear();
    await f.dalServer(caso.blocco);
    expect(testi(f)).toEqual(caso.testi);
    expect(onChange).toHaveBeenCalledTimes(caso.onChange);
  });

  it('renews a device the server does not know, passing it as the one to drop; never for uid 0', async () => {
    const { f, cifra } = finestra();
    // Prepares the device first, so that the window holds id 7 to hand over as `scartato`.
    expect(await f.dispositivo()).toBe(7);
    await f.dalServer({ chat_id: 3, dispositivo_sconosciuto: true, messaggi: [riga(1, 'a')] });
    expect(cifra.prepara).toHaveBeenLastCalledWith(5, { nuovo: true, scartato: 7 });
    expect(f.messaggi).toEqual([]);
    // Also shows that the renewal left the window ready: another ordinary preparation would have
    // put the fake back to 7.
    expect(await f.dispositivo()).toBe(99);

    const anonima = finestra(0);
    await anonima.f.dalServer({ chat_id: 3, dispositivo_sconosciuto: true });
    expect(await anonima.f.dispositivo()).toBe(0);
    expect(anonima.cifra.prepara).not.toHaveBeenCalled();
  });

  it('clears a notice with the next ordinary block', async () => {
    const { f } = finestra();
    await f.dalServer({ chat_id: 3, chat_sospesa: true, fino: 'domani' });
    expect(f.avviso).toContain('domani');
    // The block carries no rows, yet the notice goes, because it is cleared before the rows are
    // looked at.
    await f.dalServer({ chat_id: 3 });
    expect(f.avviso).toBe('');
  });

  // Unlike a block that is not an object, which is ignored, a malformed field or row rejects. The
  // second case fails in the window itself, the third in the fake's `leggiRiga`.
  it.each([
    ['a non-numeric chat id', { chat_id: 'tre' }],
    ['a row that is not an object', { chat_id: 3, messaggi: [1] }],
    ['a row without its numbers', { chat_id: 3, messaggi: [{ dati: 'x' }] }],
  ])('fails on %s', async (_nome, blocco) => {
    await expect(finestra().f.dalServer(blocco)).rejects.toThrow();
  });

  it('drops rows opened for a chat that was closed meanwhile', async () => {
    const { f, cifra } = finestra();
    let apri!: () => void;
    vi.spyOn(cifra, 'leggiRiga').mockImplementation(
      (r: Json) =>
        new Promise((resolve) => {
          // Keeps the row unopened until the test calls `apri`, leaving time to close the chat in
          // between.
          apri = () =>
            resolve(new MessaggioChat({ chat: 3, creato: 1, idServer: r.id as number, testo: 'tardi' }));
        }),
    );
    const applicato = f.dalServer({ chat_id: 3, messaggi: [riga(1, 'tardi')] });
    await vi.waitFor(() => expect(apri).toBeDefined());
    // Sets the chat id to 0 while `dalServer` still waits for a row of chat 3; the ids differ when
    // it resumes, so the row is dropped.
    f.chiudi();
    apri();
    await applicato;
    expect(f.messaggi).toEqual([]);
  });
});

describe('ChatFinestra.dispositivo', () => {
  it.each<[string, unknown, string]>([
    [
      'a suspension found while preparing',
      new ApiException('no', 403, { chat_sospesa: true, fino: 'lunedì' }),
      'lunedì',
    ],
    ['a device unfit for the keys', new TypeError('no crypto'), 'chat.browser_non_adatto'],
    ['any other server error', new ApiException('giù', 500), ''],
  ])('gives 0 on %s', async (_nome, errore, avviso) => {
    const { f, cifra } = finestra();
    // Only the first preparation fails; a later one would succeed with id 7.
    cifra.prepara.mockRejectedValueOnce(errore);
    expect(await f.dispositivo()).toBe(0);
    expect(f.avviso).toContain(avviso);
    // Staying unready is what makes the next `dispositivo()` try the preparation again.
    expect(f.pronta).toBe(false);
  });

  it('never asks the server when nobody is signed in', async () => {
    const { f, cifra } = finestra(0);
    expect(await f.dispositivo()).toBe(0);
    expect(cifra.prepara).not.toHaveBeenCalled();
  });
});

describe('ChatFinestra.invia', () => {
  it('does nothing with no chat open', async () => {
    const { f, cifra, onChange } = finestra();
    await f.invia('ciao');
    expect(cifra.invia).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('sends the text as typed and adds it as the user’s own line', async () => {
    const { f, cifra } = finestra();
    await f.dalServer({ chat_id: 3 });
    await f.invia('  ciao ');
    expect(cifra.invia).toHaveBeenCalledWith(5, 3, '  ciao ');
    // The server id is null because the window builds this line itself from the typed text and
    // takes only `creato` from the reply.
    expect(f.messaggi.map((m) => [m.chat, m.mio, m.nome, m.creato, m.idServer, m.testo])).toEqual([
      [3, true, 'io', 50, null, '  ciao '],
    ]);
  });

  it('refuses with 400 and asks nothing while a notice is set', async () => {
    const { f, cifra } = finestra();
    await f.dalServer({ chat_id: 3, chat_sospesa: true, fino: 'x' });
    const e = await erroreApi(f.invia('ciao'));
    // The window raises this 400 itself, with the notice as its message, before reaching the
    // cipher.
    expect([e.codiceHttp, e.messaggio]).toEqual([400, f.avviso]);
    expect(cifra.invia).not.toHaveBeenCalled();
  });

  it('turns a suspension reply into its notice: 403 the first time, 400 after', async () => {
    const { f, cifra } = finestra();
    await f.dalServer({ chat_id: 3 });
    cifra.invia.mockRejectedValueOnce(
      new ApiException('sospesa', 403, { chat_sospesa: true, fino: 'maggio' }),
    );
    const prima = await erroreApi(f.invia('a'));
    // The error carries the notice text, not the server's 'sospesa'. The notice is now set, so the
    // second send stops at 400 and the cipher is called only once.
    expect([prima.codiceHttp, prima.messaggio]).toEqual([403, f.avviso]);
    expect(f.avviso).toContain('maggio');
    expect((await erroreApi(f.invia('b'))).codiceHttp).toBe(400);
    expect(cifra.invia).toHaveBeenCalledTimes(1);
  });

  it('passes other failures on unchanged', async () => {
    const { f, cifra } = finestra();
    await f.dalServer({ chat_id: 3 });
    const giu = new ApiException('giù', 500);
    cifra.invia.mockRejectedValueOnce(giu);
    // `toBe` checks identity: the very same error object must come through, not a copy or a
    // wrapper.
    expect(await erroreApi(f.invia('a'))).toBe(giu);
  });

  it('adds a message sent in one chat only to that chat', async () => {
    const { f, cifra } = finestra();
    await f.dalServer({ chat_id: 3 });
    let fine!: (r: Json) => void;
    // `fine` is assigned during the `f.invia` call below, which runs up to its first await, so it
    // is ready once that call returns its promise.
    cifra.invia.mockImplementationOnce(() => new Promise((resolve) => (fine = resolve)));
    const invio = f.invia('per la 3');
    // Moves the window to chat 4 while the send to chat 3 is pending; when the reply arrives, 3 no
    // longer matches and no line is added.
    await f.dalServer({ chat_id: 4 });
    fine({ creato: 9 });
    await invio;
    expect(f.chatId).toBe(4);
    expect(f.messaggi).toEqual([]);
  });
});
