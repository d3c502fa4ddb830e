import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../standin/app';
import { AREA_CHAT, creaChat, type DatiChat } from '../../standin/routes/chat';
import { DEMO, findUser, type StandinUser } from '../../standin/state';
import { MessaggioChat } from '../models/messaggio_chat';
import { ApiException, type Json } from './api_client';
import { azioni, nuovoUtente, Telefono } from './__fixtures__/chat_telefoni';
import { ChatCifrata } from './chat_cifrata';
import { _b64, _nuovaCoppia, ErroreCifratura } from './chat_cripto';
import { PREFISSO_CHIAVI_CHAT } from './chat_chiavi';

const FALLBACK = '[non decifrabile]';
/**
 * Gives a line just for events of type "nome". The empty string for other types tells
 * `conservaRighe` to acknowledge the row without storing a message.
 */
const testoEvento = (e: Json) => (e.tipo === 'nome' ? `${String(e.da)} → ${String(e.nome)}` : '');

let s: Standin;
let demo: StandinUser;
let dati: () => DatiChat;

beforeEach(() => {
  s = createStandin();
  demo = findUser(s.state, DEMO.email)!;
  dati = () => s.state.area<DatiChat>(AREA_CHAT);
});

/**
 * Counts registration requests in the log, failed ones included. `s.control.clear()` empties that
 * log, so after it the count covers just the later calls.
 */
const registrazioni = () => azioni(s).filter((a) => a === 'registra').length;

/**
 * Hands back the rejection so that a test can look at its type and fields. The final throw stands
 * outside the `try`: a promise that unexpectedly succeeds fails the test and is not returned as if
 * it were the awaited error.
 */
async function errore(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('no error');
}

describe('preparing the device key', () => {
  it('registers once for calls in a row, and once for instances of one phone preparing at once', async () => {
    const t = new Telefono(s, demo).usa();
    const a = t.chat();
    // The first two calls share the promise that `a` keeps in `preparazione`. The third comes from
    // another instance, which has no such promise, so the single registration there depends on the
    // key manager shared by user and phone.
    await Promise.all([a.prepara(demo.id), a.prepara(demo.id), t.chat().prepara(demo.id)]);
    await a.prepara(demo.id);
    const b = t.chat();
    await b.prepara(demo.id);
    expect(registrazioni()).toBe(1);
    expect(b.dispositivo).toBe(a.dispositivo);
    const record = JSON.parse(t.secure.data.get(PREFISSO_CHIAVI_CHAT + String(demo.id))!) as Json;
    expect(Object.keys(record)).toEqual(['dispositivo', 'd']);
    expect(record.dispositivo).toBe(a.dispositivo);
    // A 32-byte scalar takes 44 base64 characters: 11 groups of 4, the last one padded.
    expect(record.d).toHaveLength(44);
    expect(dati().dispositivi.get(a.dispositivo)?.utente).toBe(demo.id);
  });

  it('tries again after a failed registration, and stores nothing for the failure', async () => {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    // The failure is used up by the first attempt. `prepara` drops its kept promise when it
    // rejects, so the second call starts again where it would otherwise return the same rejection
    // for good. The count of 2 below includes the failed request.
    s.control.fail('chat', 500, { errore: 'Rotto' }, { times: 1 });
    expect(await errore(c.prepara(demo.id))).toBeInstanceOf(ApiException);
    expect(t.secure.data.size).toBe(0);
    expect(c.dispositivo).toBe(0);
    await c.prepara(demo.id);
    expect(c.dispositivo).toBeGreaterThan(0);
    expect(registrazioni()).toBe(2);
  });

  it.each([['null'], ['[1,2]'], ['"testo"'], ['{rotto']])(
    'replaces the unusable stored record %s with a new registration',
    async (valore) => {
      const t = new Telefono(s, demo).usa();
      // None of these values is a JSON object: three parse to something else and the last does not
      // parse. Such a record holds no key that could be lost, so a new registration may overwrite
      // it.
      t.secure.data.set(PREFISSO_CHIAVI_CHAT + String(demo.id), valore);
      const c = t.chat();
      await c.prepara(demo.id);
      expect(registrazioni()).toBe(1);
      expect(JSON.parse(t.secure.data.get(PREFISSO_CHIAVI_CHAT + String(demo.id))!)).toMatchObject({
        dispositivo: c.dispositivo,
      });
    },
  );

  it('fails on a record without its device id or key, and registers nothing', async () => {
    const t = new Telefono(s, demo).usa();
    // Unlike the values above, this is a readable object with a field missing. It ends in an error
    // and leaves the server untouched, so no new device silently takes the place of a damaged one.
    t.secure.data.set(PREFISSO_CHIAVI_CHAT + String(demo.id), '{"d":"AAAA"}');
    expect(await errore(t.chat().prepara(demo.id))).toBeInstanceOf(Error);
    expect(registrazioni()).toBe(0);
  });

  it('loads a stored record, also one whose scalar carries a sign byte', async () => {
    const t = new Telefono(s, demo).usa();
    const prima = t.chat();
    await prima.prepara(demo.id);
    const record = JSON.parse(t.secure.data.get(PREFISSO_CHIAVI_CHAT + String(demo.id))!) as { d: string };
    // Puts a zero byte in front of the scalar, giving 33 bytes. Their base64 is also 44 characters
    // long, so the text length does not tell the two forms apart; the loader has to handle the
    // extra byte after decoding.
    const conSegno = _b64(Uint8Array.from([0, ...Buffer.from(record.d, 'base64')]));
    // A second phone object for the same user starts with its own store, so the key can come just
    // from the record written into it. The registration count stays at the 1 made by `prima`.
    const dopo = new Telefono(s, demo);
    dopo.secure.data.set(
      PREFISSO_CHIAVI_CHAT + String(demo.id),
      JSON.stringify({ dispositivo: prima.dispositivo, d: conSegno }),
    );
    dopo.usa();
    const c = dopo.chat();
    await c.prepara(demo.id);
    expect(c.dispositivo).toBe(prima.dispositivo);
    expect(registrazioni()).toBe(1);
    // The same key: a message sealed for the first instance opens in the second.
    const r = await c.cifra('stessa chiave', [
      { id: 1, chiave: dati().dispositivi.get(c.dispositivo)!.chiave },
    ]);
    // The public key used for sealing is the one the server got from `prima`. The id 1 is merely
    // the label under which the wrapped key is returned and has nothing to do with the real device
    // id.
    expect(await c.decifra(r.dati, r.chiavi['1']!)).toBe('stessa chiave');
  });
});

describe('device-bound calls', () => {
  it('register again once when the server does not know the device, and resend with the new id', async () => {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    await c.prepara(demo.id);
    const vecchio = c.dispositivo;
    // The server forgets the device while the phone keeps its key. `chiama` finds its preparation
    // already done, so the first request goes out with the old id and is refused.
    dati().dispositivi.delete(vecchio);
    s.control.clear();
    const r = await c.chiama(demo.id, { azione: 'ricevi', conferma: true });
    expect(r).toHaveProperty('messaggi');
    const corpi = s.control.requests('chat.php').map((x) => x.body as Json);
    expect(corpi.map((b) => b.azione)).toEqual(['ricevi', 'registra', 'ricevi']);
    expect(corpi[0]).toEqual({ dispositivo: vecchio, azione: 'ricevi', conferma: true });
    expect(corpi[2]!.dispositivo).toBe(c.dispositivo);
    expect(c.dispositivo).not.toBe(vecchio);
  });

  it('share one new device between instances refused at the same time', async () => {
    const t = new Telefono(s, demo).usa();
    const a = t.chat();
    const b = t.chat();
    await Promise.all([a.prepara(demo.id), b.prepara(demo.id)]);
    dati().dispositivi.delete(a.dispositivo);
    s.control.clear();
    // Both calls are refused with the same old id and both ask for a replacement. The second to
    // ask must get the device made for the first; registering again would leave one instance on a
    // device the other does not use.
    await Promise.all([a.chiama(demo.id, { azione: 'ricevi' }), b.chiama(demo.id, { azione: 'ricevi' })]);
    expect(registrazioni()).toBe(1);
    expect(a.dispositivo).toBe(b.dispositivo);
    // A third instance still holding nothing prepares the replacement without registering.
    const terza = t.chat();
    // `nuovo` skips the promise kept by the instance and goes to the manager. The refused id 999
    // is not the device the manager now holds, so that device counts as the replacement and is
    // handed out.
    await terza.prepara(demo.id, { nuovo: true, scartato: 999 });
    expect(terza.dispositivo).toBe(a.dispositivo);
    expect(registrazioni()).toBe(1);
  });

  it('pass a second refusal on, and a flag that is not exactly true at once', async () => {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    await c.prepara(demo.id);
    s.control.clear();
    // The flag arrives as the text 'true'. `chiama` compares with the boolean, so this 409 is
    // passed on like other errors and no device is registered.
    s.control.fail('chat', 409, { errore: 'No', dispositivo_sconosciuto: 'true' }, { times: 1 });
    expect(await errore(c.chiama(demo.id, { azione: 'ricevi' }))).toMatchObject({ codiceHttp: 409 });
    expect(registrazioni()).toBe(0);

    // The real method is taken and bound before the spy replaces it; otherwise the mock would end
    // up calling itself for the actions it lets through.
    const post = c.api.post.bind(c.api);
    vi.spyOn(c.api, 'post').mockImplementation((path, body = {}, opts) =>
      body.azione === 'ricevi'
        ? Promise.reject(new ApiException('sconosciuto', 409, { dispositivo_sconosciuto: true }))
        : post(path, body, opts),
    );
    const e = await errore(c.chiama(demo.id, { azione: 'ricevi' }));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).dati).toEqual({ dispositivo_sconosciuto: true });
    expect(registrazioni()).toBe(1);
  });
});

describe('a conversation between phones', () => {
  it('reaches every device of the other members, opened there, while the stand-in keeps only ciphertext', async () => {
    const bea = nuovoUtente(s, 'bea');
    const carlo = nuovoUtente(s, 'carlo');
    const ch = creaChat(s.state, dati(), [demo.id, bea.id, carlo.id], 'gruppo');
    const mio = new Telefono(s, demo);
    // Two of the three phones belong to the same user, so delivery is tested per device and not
    // just per user.
    const altri = [new Telefono(s, bea), new Telefono(s, bea), new Telefono(s, carlo)];
    const chat = new Map<Telefono, ChatCifrata>();
    for (const t of [mio, ...altri]) {
      // Must come before `prepara`, which takes the secure store from the current platform;
      // without the switch the keys of different users would land on one phone.
      t.usa();
      const c = t.chat();
      await c.prepara(t.utente.id);
      chat.set(t, c);
    }
    mio.usa();
    const testo = 'Ci vediamo alle 8 🌹';
    const r = await chat.get(mio)!.invia(demo.id, ch.id, testo);
    expect(typeof r.creato).toBe('number');
    // An iterable such as a Map turns into {} in JSON, so `chiavi` is spread into a list; the
    // search for the plaintext then covers the wrapped keys as well.
    const conservato = JSON.stringify(
      [...dati().messaggi.values()].map((m) => ({ ...m, chiavi: [...m.chiavi] })),
    );
    expect(conservato).not.toContain('Ci vediamo');
    expect(conservato).not.toContain(btoa('Ci vediamo'));

    for (const t of altri) {
      t.usa();
      const c = chat.get(t)!;
      const ricevuti = await c.chiama(t.utente.id, { azione: 'ricevi', conferma: true });
      const esito = await c.conservaRighe(ricevuti.messaggi, FALLBACK, testoEvento);
      expect(esito.messaggi.map((m) => [m.testo, m.mio, m.nome, m.chat])).toEqual([
        [testo, false, 'demo', ch.id],
      ]);
      // Sent after the rows are stored, with the ids `conservaRighe` returned. In the opposite
      // order a failed save would lose the message, because the server drops acknowledged rows.
      await c.chiama(t.utente.id, { azione: 'conferma', ids: esito.conferma });
      expect((await c.messaggiDi(ch.id)).map((m) => m.testo)).toEqual([testo]);
    }
    // Acknowledged by every device, the row is gone from the server.
    expect([...dati().messaggi.values()].filter((m) => m.chat === ch.id)).toEqual([]);
    // The sender's own device gets nothing back.
    mio.usa();
    const propri = await chat.get(mio)!.chiama(demo.id, { azione: 'ricevi', conferma: true });
    expect((propri.messaggi as Json[]).filter((m) => m.chat_id === ch.id)).toEqual([]);
  });

  it('sends nothing when the recipient list is malformed', async () => {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    await c.prepara(demo.id);
    // With the device already prepared, the single canned reply goes to the "chiavi" request. Its
    // id is text, so `invia` throws while building the recipient list, before anything is
    // encrypted or sent.
    s.control.json('chat', { chiavi: [{ id: 'uno', chiave: 'x' }] }, { times: 1 });
    expect(await errore(c.invia(demo.id, 1, 'ciao'))).toBeInstanceOf(ApiException);
    expect(azioni(s)).not.toContain('invia');
  });
});

describe('reading server rows', () => {
  // Seals a text for the phone's own device with the public key the server holds, and returns a
  // builder for rows around it. A field in `extra` replaces the default, and one given as
  // undefined counts as missing.
  async function preparato() {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    await c.prepara(demo.id);
    const chiave = dati().dispositivi.get(c.dispositivo)!.chiave;
    const sigillato = await c.cifra('ciao', [{ id: c.dispositivo, chiave }]);
    const riga = (extra: Json): Json => ({
      chat_id: 4,
      tipo: 'testo',
      mittente: 9,
      nome: 'bea',
      creato: 100,
      id: 50,
      dati: sigillato.dati,
      chiave: sigillato.chiavi[String(c.dispositivo)],
      ...extra,
    });
    return { t, c, riga };
  }

  it.each<[string, Json, Partial<MessaggioChat>]>([
    ['an opened message', {}, { testo: 'ciao', mio: false, idServer: 50, cifrato: null }],
    ['an own message', { mittente: 1 }, { mio: true }],
    ['a row without sender', { mittente: undefined }, { mio: false }],
    [
      'an event',
      { tipo: 'evento', dati: '{"tipo":"nome","da":"bea","nome":"Amici"}' },
      { testo: '', evento: { tipo: 'nome', da: 'bea', nome: 'Amici' } },
    ],
    ['an event whose data is no object', { tipo: 'evento', dati: '[1]' }, { testo: FALLBACK, evento: null }],
    ['a message for another device', { chiave: _b64(new Uint8Array(60)) }, { testo: FALLBACK, idServer: 50 }],
  ])('reads %s', async (_nome, extra, atteso) => {
    const { c, riga } = await preparato();
    // Compares just the listed fields. The foreign key in the last case has the usual 60 bytes (12
    // of nonce, 32 of key, 16 of tag), so it fails in decryption and not for its length. A missing
    // sender stays null, which equals no user id and so gives `mio` false.
    expect(await c.leggiRiga(riga(extra), FALLBACK)).toMatchObject(atteso);
  });

  it.each<[string, Json]>([
    ['no chat id', { chat_id: undefined }],
    ['a text id', { id: '50' }],
    ['a text sender', { mittente: 'bea' }],
  ])('fails on a row with %s', async (_nome, extra) => {
    const { c, riga } = await preparato();
    // These rows reject, unlike undecipherable ones, because without numeric ids they can be
    // neither filed nor acknowledged. `conservaRighe` turns the rejection into a skipped row.
    await expect(c.leggiRiga(riga(extra), FALLBACK)).rejects.toThrow();
  });

  it('acknowledges only rows that are stored, keeping undecipherable ones with their ciphertext', async () => {
    const { t, c, riga } = await preparato();
    await c.salvaMessaggio(new MessaggioChat({ chat: 4, creato: 90, idServer: 49, testo: 'già qui' }));
    const righe = [
      riga({ id: 49 }),
      riga({ id: 50 }),
      riga({ id: 50 }),
      riga({ id: 51, tipo: 'evento', dati: '{"tipo":"sconosciuto"}' }),
      riga({ id: 52, chiave: _b64(new Uint8Array(60)) }),
      riga({ id: 53, chat_id: 'x' }),
      'non una riga',
      riga({ id: 54, chat_id: 5, tipo: 'evento', dati: '{"tipo":"nome","da":"bea","nome":"Amici"}' }),
    ];
    const esito = await c.conservaRighe(righe, FALLBACK, testoEvento);
    // Row 49 was on disk already and 50 comes twice, yet all three are acknowledged because their
    // message is stored. 51 yields an empty line and may be dropped, and 52 is kept as ciphertext.
    // 53 and the plain string have no usable numbers and are left out.
    expect(esito.conferma).toEqual([49, 50, 50, 51, 52, 54]);
    expect(esito.messaggi.map((m) => [m.idServer, m.testo])).toEqual([
      [50, 'ciao'],
      [52, FALLBACK],
      [54, 'bea → Amici'],
    ]);
    const storia = await c.messaggiDi(4);
    // Row 54 belongs to chat 5. The order follows `creato`: 90 for 49, then 100 for both 50 and
    // 52, which keep their stored order because the sort is stable.
    expect(storia.map((m) => m.idServer)).toEqual([49, 50, 52]);
    expect(storia[2]!.cifrato).not.toBeNull();

    // A save that fails acknowledges nothing of that chat, so the server sends the rows again.
    t.files.failWrites = true;
    // The two rows belong to different chats, which are saved separately, so both saves have to
    // fail for the result to be empty.
    const fallito = await c.conservaRighe(
      [riga({ id: 60 }), riga({ id: 61, chat_id: 7 })],
      FALLBACK,
      testoEvento,
    );
    expect(fallito).toEqual({ messaggi: [], conferma: [] });
  });

  it('opens a kept row later once the key can open it, and keeps it opened', async () => {
    const { t, riga } = await preparato();
    const r = riga({});
    // Never prepared, so it has no private key. The user id is set by hand because it names the
    // history file, and both instances must work on the same one.
    const senzaChiave = new ChatCifrata(t.api);
    senzaChiave.uid = demo.id;
    const tenuto = await senzaChiave.leggiRiga(r, FALLBACK);
    expect(tenuto.cifrato).toEqual({ dati: r.dati, chiave: r.chiave });
    await senzaChiave.salvaMessaggio(tenuto);
    const c = t.chat();
    await c.prepara(demo.id);
    expect((await c.messaggiDi(4)).map((m) => [m.testo, m.cifrato])).toEqual([['ciao', null]]);
    // Written back opened: an instance without the key now reads the text too.
    expect((await senzaChiave.messaggiDi(4)).map((m) => m.testo)).toEqual(['ciao']);
  });

  it('cannot decrypt before the key is loaded', async () => {
    const coppia = await _nuovaCoppia(true);
    const c = new Telefono(s, demo).usa().chat();
    // Sealing needs just the recipient's public key, so it works on an instance that was never
    // prepared; opening is what requires the private key.
    const r = await c.cifra('x', [{ id: 1, chiave: _b64(coppia.pubblica) }]);
    await expect(c.decifra(r.dati, r.chiavi['1']!)).rejects.toBeInstanceOf(ErroreCifratura);
  });
});

describe('the deleted-chat map', () => {
  it('records deletions per user, also several at once, and reads junk as empty', async () => {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    expect(await c.eliminate()).toEqual({});
    c.uid = demo.id;
    // Each mark reads the map, changes it and writes it back. Without the queue per store and key,
    // chats 3 and 4 could both start from {} and the later write would erase the other entry.
    await Promise.all([c.segnaEliminata(3, 100), t.chat().segnaEliminata(9, 1), c.segnaEliminata(4, 200)]);
    // The second instance has user 0 until it prepares: its mark went to that user's map.
    expect(await c.eliminate()).toEqual({ '3': 100, '4': 200 });
    await c.segnaEliminata(3, 300);
    expect(await c.eliminate()).toEqual({ '3': 300, '4': 200 });
    // One value that is not a number discards the whole map, not just its own entry.
    t.secure.data.set(`qm_chat_eliminate_${demo.id}`, '{"3":"tre"}');
    expect(await c.eliminate()).toEqual({});
  });

  it('does not replace a map it cannot read', async () => {
    const t = new Telefono(s, demo).usa();
    const c = t.chat();
    await c.segnaEliminata(3, 100);
    // The key ends in 0 because this instance was never prepared. A failed read gives null and not
    // {}, so the second mark stops before writing; taken as empty, the map would be replaced by {
    // '4': 200 } and lose chat 3.
    t.secure.broken.add('qm_chat_eliminate_0');
    await c.segnaEliminata(4, 200);
    t.secure.broken.clear();
    expect(await c.eliminate()).toEqual({ '3': 100 });
  });
});
