/*
 * Checks the sealed chat history along two paths: through `ChatCifrata`, as a caller saves and
 * reads messages, and through `StoricoChat` itself where the state of a read matters. `beforeEach`
 * installs a test platform and a client for user 7. The small helpers plant and inspect raw files
 * beside the client, without its queue or encryption. Faults are brought about by writing broken
 * contents or by making the file store or the secure store fail. The tests then compare what the
 * client reads with what is really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MessaggioChat } from '../models/messaggio_chat';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import type { OfflineTransport, StandinTransport } from '../platform/testing/standin_transport';
import { ApiClient } from './api_client';
import { ChatCifrata } from './chat_cifrata';
import { MAX_STORICO, PREFISSO_CHIAVE_STORICO, StoricoChat } from './chat_storico';

let p: TestPlatform<StandinTransport | OfflineTransport>;
let c: ChatCifrata;

const FILE = 'chat_7_3.json';
/**
 * Text and server id both follow from the time: `msg(10)` is 'm10' with server id 10. A list of
 * texts therefore also shows the order in time.
 */
const msg = (creato: number, testo = `m${creato}`, idServer: number | null = creato) =>
  new MessaggioChat({ chat: 3, creato, testo, idServer, nome: 'bea' });
const testi = async (chat = 3) => (await c.messaggiDi(chat)).map((m) => m.testo);
/**
 * Bypasses sealing, so a test can plant a plain or a broken history exactly as written.
 */
const scrivi = (testo: string, nome = FILE) => p.files.writeText('support', nome, testo);
const leggi = (nome = FILE) => p.files.readText('support', nome);
const nomi = () => [...p.files.data.keys()].map((k) => k.replace(/^support:/, '')).sort();
/**
 * A set-aside name ends in a time and random characters, so it can only be matched by its prefix.
 */
const accantonati = () => nomi().filter((n) => n.startsWith(FILE + '.guasto-'));

beforeEach(() => {
  p = installTestPlatform();
  c = new ChatCifrata(new ApiClient());
  // The user id is part of the file name; `FILE` and the raw helpers only match the client's file
  // while it is 7.
  c.uid = 7;
});

describe('the stored message', () => {
  it('writes exactly its seven keys, and reads them back', () => {
    const m = new MessaggioChat({ chat: 3, tipo: 'evento', mio: true, nome: 'bea', creato: 5, testo: 'x' });
    // Comparing the text pins the key order and the explicit null of `id_server`, which an object
    // comparison would not do as strictly.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"chat":3,"tipo":"evento","mio":true,"nome":"bea","creato":5,"id_server":null,"testo":"x"}',
    );
    expect(MessaggioChat.fromJson(m.toJson())).toEqual(m);
    expect(MessaggioChat.fromJson({ chat: 1, creato: 2 })).toMatchObject({
      tipo: 'testo',
      mio: false,
      nome: '',
      testo: '',
    });
  });

  it.each([
    ['no chat', { creato: 1 }],
    ['a text time', { chat: 1, creato: '1' }],
    ['a numeric name', { chat: 1, creato: 1, nome: 3 }],
    ['a fractional server id', { chat: 1, creato: 1, id_server: 1.5 }],
  ])('refuses a stored element with %s', (_nome, j) => {
    expect(() => MessaggioChat.fromJson(j)).toThrow(TypeError);
  });
});

describe('the history of a chat', () => {
  it('keeps messages in time order, equal times in arrival order, under the user and chat name', async () => {
    expect(c._fileStorico(3)).toBe(FILE);
    expect(new ChatCifrata(new ApiClient())._fileStorico(3)).toBe('chat_0_3.json');
    // The saves run one after another, arriving as 10, 30, 20, 20. The stable sort on `creato`
    // then puts 'm20bis' right after 'm20', although both carry server id 20.
    for (const m of [msg(10), msg(30), msg(20), msg(20, 'm20bis')])
      expect(await c.salvaMessaggio(m)).toBe(true);
    expect(await testi()).toEqual(['m10', 'm20', 'm20bis', 'm30']);
    expect(await testi(4)).toEqual([]);
  });

  it(`keeps the newest ${MAX_STORICO} messages`, async () => {
    const storico = new StoricoChat(p.files, p.secure);
    const tanti = Array.from({ length: MAX_STORICO }, (_, i) => msg(i + 1));
    // Fills the history in one write; 2000 separate saves would each read, open and seal the whole
    // file again.
    expect(await storico.aggiungi(7, 3, tanti)).toHaveLength(MAX_STORICO);
    await c.salvaMessaggio(msg(MAX_STORICO + 1));
    const storia = await c.messaggiDi(3);
    expect(storia).toHaveLength(MAX_STORICO);
    // With times 1 to 2001 in the list, keeping the last 2000 drops only time 1, so the history
    // now starts at 2.
    expect(storia[0]!.creato).toBe(2);
    expect(storia.at(-1)!.creato).toBe(MAX_STORICO + 1);
  });

  it('serialises saves of one chat made at once, from any instance', async () => {
    const altra = new ChatCifrata(new ApiClient());
    altra.uid = 7;
    // Odd indexes go through `c`, even ones through `altra`. Each save reads the file and writes
    // it whole, so without one queue per file store two saves could start from the same list and
    // one message would be lost.
    const esiti = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? c : altra).salvaMessaggio(msg(i + 1))),
    );
    expect(esiti.every(Boolean)).toBe(true);
    expect(await testi()).toHaveLength(40);
  });

  it('seals the file at rest with a key of the secure store, bound to its chat', async () => {
    await c.salvaMessaggio(msg(1, 'parola segreta'));
    const sulDisco = (await p.files.readBytes('support', FILE))!;
    expect(Buffer.from(sulDisco).includes('segreta')).toBe(false);
    expect(Buffer.from(sulDisco.subarray(0, 4)).toString()).toBe('QMCS');
    // 32 key bytes give 43 base64 characters and one '=' of padding.
    expect(p.secure.data.get(PREFISSO_CHIAVE_STORICO + '7')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Another chat's sealed file under this name does not pass for this chat's history.
    await p.files.writeBytes('support', 'chat_7_4.json', sulDisco);
    // The user and key are the same for both chats; only the file name, used as associated data,
    // differs, and that alone makes decryption fail.
    expect(await testi(4)).toEqual([]);
    expect((await new StoricoChat(p.files, p.secure).leggi(7, 4)).stato).toBe('guasto');
  });

  it('reads a plain history of an earlier version and seals it on the next save', async () => {
    await scrivi(JSON.stringify([msg(1, 'vecchio').toJson()]));
    expect(await testi()).toEqual(['vecchio']);
    await c.salvaMessaggio(msg(2, 'nuovo'));
    expect(await leggi()).not.toContain('vecchio');
    expect(await testi()).toEqual(['vecchio', 'nuovo']);
    // A plain but whole history reads as 'ok', so sealing it leaves no copy behind.
    expect(accantonati()).toEqual([]);
  });

  // The third row is long enough to be taken as sealed: after the marker come 12 nonce bytes and
  // 28 bytes whose tag cannot match.
  it.each([
    ['a torn file', '[{"chat":3,"creato":1,"te'],
    ['a file that is not a list', '{"chat":3}'],
    ['a sealed file that does not open', 'QMCS' + 'A'.repeat(40)],
  ])('moves %s aside untouched before starting afresh', async (_nome, rotto) => {
    await scrivi(rotto);
    expect(await testi()).toEqual([]);
    // Reading alone leaves the broken file in place; the rename happens only in the save that
    // follows.
    expect(await leggi()).toBe(rotto);
    expect(await c.salvaMessaggio(msg(5))).toBe(true);
    expect(await testi()).toEqual(['m5']);
    const [copia, ...altre] = accantonati();
    expect(altre).toEqual([]);
    expect(await leggi(copia)).toBe(rotto);
  });

  it('skips malformed elements, and keeps a copy of the file before rewriting it without them', async () => {
    const originale = JSON.stringify([msg(1).toJson(), { chat: 3, creato: 'ieri' }, msg(2).toJson()]);
    await scrivi(originale);
    expect(await testi()).toEqual(['m1', 'm2']);
    await c.salvaMessaggio(msg(3));
    expect(await testi()).toEqual(['m1', 'm2', 'm3']);
    expect(await Promise.all(accantonati().map((n) => leggi(n)))).toEqual([originale]);
    await c.salvaMessaggio(msg(4));
    // The first save already rewrote the file without the bad element, so the second finds it
    // whole and makes no further copy.
    expect(accantonati()).toHaveLength(1);
  });

  it('writes nothing while the file or its key cannot be read, and loses nothing', async () => {
    await c.salvaMessaggio(msg(1));
    const prima = await leggi();
    p.files.failReads = true;
    expect(await c.salvaMessaggio(msg(2))).toBe(false);
    expect(await c.messaggiDi(3)).toEqual([]);
    p.files.failReads = false;
    expect(await leggi()).toBe(prima);

    // Another start of the app whose secure store cannot give the key now: no new key replaces it.
    const nome = PREFISSO_CHIAVE_STORICO + '7';
    // Keys are cached per store object, so a read through `p.secure` would use the cached key and
    // never meet the fault.
    const secure = new MemorySecureStore();
    secure.data.set(nome, p.secure.data.get(nome)!);
    secure.broken.add(nome);
    const storico = new StoricoChat(p.files, secure);
    expect((await storico.leggi(7, 3)).stato).toBe('errore');
    expect(await storico.aggiungi(7, 3, [msg(3)])).toBeNull();
    expect(secure.data.get(nome)).toBe(p.secure.data.get(nome));
    secure.broken.clear();
    // Works on the same store because a failed key promise is removed from the cache, and the next
    // read asks the store again.
    expect((await storico.leggi(7, 3)).messaggi.map((m) => m.testo)).toEqual(['m1']);
    expect(await leggi()).toBe(prima);
    expect(accantonati()).toEqual([]);
  });

  it('deletes the history with its set-aside copies, and only that chat', async () => {
    await scrivi('rotto');
    await c.salvaMessaggio(msg(1));
    // 'chat_7_33.json' shares the beginning 'chat_7_3', so it would be lost if deletion matched
    // too short a prefix.
    await c.salvaMessaggio(new MessaggioChat({ chat: 33, creato: 1, testo: 'altra' }));
    expect(accantonati()).toHaveLength(1);
    await c.eliminaStorico(3);
    expect(nomi().filter((n) => n.startsWith('chat_7_3.'))).toEqual([]);
    expect(await testi(33)).toEqual(['altra']);
  });
});
