// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { addUser, DEMO, findUser, type StandinUser } from '../state';
import { AREA_CHAT, bloccoChatCifrata, creaChat, type DatiChat } from './chat';

const BASE = 'http://standin.test';
type Json = Record<string, unknown>;

let s: Standin;
let demo: StandinUser;
let bea: StandinUser;
/**
 * A function, not a value, because beforeEach replaces s and the area must be looked up in the
 * current one.
 */
const dati = () => s.state.area<DatiChat>(AREA_CHAT);

/**
 * Writes the session straight into the state instead of logging in: users made by utente have an
 * empty password, which auth-login refuses. The token depends only on the user id, so repeated
 * calls rewrite the same entry.
 */
function sessione(u: StandinUser): string {
  const token = `t${u.id}`;
  s.state.sessions.set(token, u.id);
  return token;
}

/**
 * Posts one action as the given user, or with no cookie when it is null. The body is parsed
 * whatever the status, so error answers must be JSON as well.
 */
async function chat(u: StandinUser | null, corpo: Json): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (u) headers.cookie = `${SESSION_COOKIE}=${sessione(u)}`;
  const res = await s.app.fetch(
    new Request(`${BASE}/writer/api/chat.php`, { method: 'POST', headers, body: JSON.stringify(corpo) }),
  );
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * The raw export of a P-256 public key is the uncompressed point: a byte 4 followed by X and Y of
 * 32 bytes each, 65 in all.
 */
async function chiavePubblica(): Promise<string> {
  const k = await webcrypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  return Buffer.from(await webcrypto.subtle.exportKey('raw', k.publicKey)).toString('base64');
}

/**
 * Each call makes a new key, so calling it twice for one user gives that user two devices. The
 * status is checked here so that a failed registration does not surface later as an undefined
 * device id.
 */
async function registra(u: StandinUser): Promise<number> {
  const r = await chat(u, { azione: 'registra', chiave_pubblica: await chiavePubblica() });
  expect(r.status).toBe(200);
  return r.body.dispositivo as number;
}

/**
 * Adds to the current s, so it may be called only once beforeEach has made one.
 */
const utente = (nome: string) =>
  addUser(s.state, { email: `${nome}@prova.test`, username: nome, password: '' });
/**
 * An envelope with the fields that "invia" accepts. These tests never decrypt it: they check that
 * it comes back unchanged.
 */
const busta = JSON.stringify({ v: 1, e: 'AAAA', iv: 'AAAA', c: 'AAAA' });
/**
 * Long enough to pass as a wrapped key, unlike the "corta" that is refused below.
 */
const avvolta = 'A'.repeat(80);

beforeEach(() => {
  s = createStandin();
  demo = findUser(s.state, DEMO.email)!;
  bea = utente('bea');
});

describe('chat.php', () => {
  it('wants a session and a known action', async () => {
    // The second call has a valid session, so its 400 can only come from the unknown action.
    expect((await chat(null, { azione: 'codice' })).status).toBe(401);
    expect((await chat(demo, { azione: 'boh' })).status).toBe(400);
  });

  // In the first row JSON.stringify drops the undefined field, so the key is missing altogether.
  // The last has the right length, 1 + 64 = 65 bytes, and the right first byte, so only a check
  // against the curve equation can refuse it.
  it.each([
    ['no key', undefined],
    ['a short key', Buffer.alloc(33, 2).toString('base64')],
    ['a point off the curve', Buffer.from([4, ...new Array<number>(64).fill(1)]).toString('base64')],
  ])('refuses to register %s', async (_nome, chiave) => {
    expect((await chat(demo, { azione: 'registra', chiave_pubblica: chiave })).status).toBe(400);
  });

  it('refuses a device of another user as unknown, with the flag the app reads', async () => {
    // The device exists and is valid, but belongs to bea, so the refusal is about ownership.
    const suo = await registra(bea);
    const r = await chat(demo, { azione: 'ricevi', dispositivo: suo });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ dispositivo_sconosciuto: true });
  });

  it('lists the keys of the other devices of a chat, to members only', async () => {
    const mio = await registra(demo);
    const mioAltro = await registra(demo);
    const suo = await registra(bea);
    const estraneo = utente('x');
    const ch = creaChat(s.state, dati(), [demo.id, bea.id]);
    const r = await chat(demo, { azione: 'chiavi', dispositivo: mio, chat_id: ch.id });
    // The asking device is left out, but the same user's other device is listed, since a message
    // must be wrapped for it too.
    expect((r.body.chiavi as Json[]).map((k) => k.id)).toEqual([mioAltro, suo]);
    // The outsider asks from a device of their own, so the 404 comes from not being a member and
    // not from an unknown device.
    const fuori = await chat(estraneo, {
      azione: 'chiavi',
      dispositivo: await registra(estraneo),
      chat_id: ch.id,
    });
    expect(fuori.status).toBe(404);
  });

  it('keeps a row for each addressed member device until it is acknowledged', async () => {
    const mio = await registra(demo);
    const suo = await registra(bea);
    const estraneo = await registra(utente('y'));
    const ch = creaChat(s.state, dati(), [demo.id, bea.id]);
    const inviato = await chat(demo, {
      azione: 'invia',
      dispositivo: mio,
      chat_id: ch.id,
      dati: busta,
      chiavi: { [suo]: avvolta, [estraneo]: avvolta },
    });
    expect(inviato.body).toHaveProperty('creato');
    // The key for the outsider's device is dropped without failing the send. Device ids travel as
    // JSON object keys, hence as strings, and are expected back as numbers. The search by type is
    // needed because the seed holds event messages too.
    expect([...dati().messaggi.values()].find((m) => m.tipo === 'testo')!.inAttesa).toEqual(new Set([suo]));
    // With "conferma" set, taking the rows does not remove them; they wait for the separate
    // "conferma" action.
    const prima = await chat(bea, { azione: 'ricevi', dispositivo: suo, conferma: true });
    const righe = prima.body.messaggi as Json[];
    expect(righe).toHaveLength(1);
    expect(righe[0]).toMatchObject({
      chat_id: ch.id,
      tipo: 'testo',
      mittente: demo.id,
      nome: 'demo',
      dati: busta,
      chiave: avvolta,
    });
    // The members listed leave out the one who asks, so bea sees only demo.
    expect((prima.body.chat as Json[])[0]).toMatchObject({
      id: ch.id,
      non_letta: true,
      membri: [{ id: demo.id, nome: 'demo' }],
    });
    // The same row comes again because it has not been acknowledged yet.
    expect(
      (await chat(bea, { azione: 'ricevi', dispositivo: suo, conferma: true })).body.messaggi,
    ).toHaveLength(1);
    await chat(bea, { azione: 'conferma', dispositivo: suo, ids: [righe[0]!.id] });
    expect((await chat(bea, { azione: 'ricevi', dispositivo: suo, conferma: true })).body.messaggi).toEqual(
      [],
    );
    // bea's device was the only one waiting, so its acknowledgement removes the message itself,
    // not just the row.
    expect(dati().messaggi.has(righe[0]!.id as number)).toBe(false);
  });

  // The second and third rows send a valid envelope, so there the keys alone cause the 400.
  it.each([
    ['a plaintext', '{"testo":"in chiaro"}', {}],
    ['a short wrapped key', busta, { '1': 'corta' }],
    ['keys given as a list', busta, []],
  ])('refuses a message with %s', async (_nome, d, chiavi) => {
    const mio = await registra(demo);
    const ch = creaChat(s.state, dati(), [demo.id, bea.id]);
    const r = await chat(demo, { azione: 'invia', dispositivo: mio, chat_id: ch.id, dati: d, chiavi });
    expect(r.status).toBe(400);
  });

  it('answers every action of a suspended user with the suspension and its end', async () => {
    // The end is free text, handed back in "fino" exactly as set.
    dati().sospensioni.set(demo.id, '2030-01-01 10:00');
    const r = await chat(demo, { azione: 'registra', chiave_pubblica: await chiavePubblica() });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ chat_sospesa: true, fino: '2030-01-01 10:00' });
    // The exported check gives the same flag when called directly, without a request.
    expect(bloccoChatCifrata(dati(), demo.id, 3, 1)).toMatchObject({ chat_sospesa: true });
  });

  it('pairs by code, names and leaves chats with event rows for the members', async () => {
    const suo = await registra(bea);
    const codice = (await chat(bea, { azione: 'codice' })).body.codice as string;
    expect(codice).toMatch(/^[a-z0-9]{8}$/);
    expect((await chat(demo, { azione: 'cerca', codice })).body).toEqual({ nome: 'bea', avatar: null });
    // A user cannot look up their own code.
    expect((await chat(bea, { azione: 'cerca', codice })).status).toBe(400);
    const id = (await chat(demo, { azione: 'avvia', codice })).body.chat_id as number;
    // Starting a chat again with the same person returns the existing one instead of a duplicate.
    expect((await chat(demo, { azione: 'avvia', codice })).body.chat_id).toBe(id);
    expect((await chat(demo, { azione: 'rubrica' })).body.rubrica).toEqual([
      { id: bea.id, nome: 'bea', avatar: null, bloccato: false },
    ]);
    // The padding is there to be trimmed: the event below carries "Amici".
    await chat(demo, { azione: 'rinomina', chat_id: id, nome: '  Amici  ' });
    await chat(demo, { azione: 'esci', chat_id: id });
    const righe = (await chat(bea, { azione: 'ricevi', dispositivo: suo })).body.messaggi as Json[];
    // Exactly two rows, in the order of the actions: starting the chat leaves none of its own.
    expect(righe.map((r) => JSON.parse(r.dati as string) as Json)).toEqual([
      { tipo: 'nome', da: 'demo', nome: 'Amici' },
      { tipo: 'uscito', chi: 'demo' },
    ]);
    // Taken without acknowledgement, the rows are gone.
    expect((await chat(bea, { azione: 'ricevi', dispositivo: suo })).body.messaggi).toEqual([]);
    // Having left, demo is answered like any outsider.
    expect((await chat(demo, { azione: 'rinomina', chat_id: id, nome: 'x' })).status).toBe(404);
  });
});

describe('chat.php guarantees the app relies on', () => {
  it("never hands a sender's own device its own message, even when the sender addressed it", async () => {
    const mio = await registra(demo);
    const altroMio = await registra(demo);
    const suo = await registra(bea);
    const ch = creaChat(s.state, dati(), [demo.id, bea.id]);
    await chat(demo, {
      azione: 'invia',
      dispositivo: mio,
      chat_id: ch.id,
      dati: busta,
      chiavi: { [mio]: avvolta, [altroMio]: avvolta, [suo]: avvolta },
    });
    // Filtered by chat because the demo user's first device also receives the event rows of the
    // seeded groups.
    const righe = async (d: number, u: StandinUser) =>
      ((await chat(u, { azione: 'ricevi', dispositivo: d, conferma: true })).body.messaggi as Json[]).filter(
        (r) => r.chat_id === ch.id,
      );
    expect(await righe(mio, demo)).toEqual([]);
    // The sender's second device does get the message, so the exclusion is by device and not by
    // user.
    expect(await righe(altroMio, demo)).toMatchObject([{ mittente: demo.id }]);
    expect(await righe(suo, bea)).toMatchObject([{ mittente: demo.id }]);
  });

  it('seeds two groups whose events reach the first device each member registers', async () => {
    const amica = findUser(s.state, 'lia')!;
    const elenco = (await chat(amica, { azione: 'rubrica' })).body;
    // Sharing a group does not put people in each other's address book; in the pairing test above,
    // it is filled after "avvia".
    expect(elenco).toEqual({ rubrica: [] });
    const d = await registra(amica);
    const r = (await chat(amica, { azione: 'ricevi', dispositivo: d, conferma: true })).body;
    const gruppi = r.chat as Json[];
    // The member lists leave out lia herself, so 4 and 2 stand for groups of five and three.
    expect(gruppi.map((g) => [g.nome, (g.membri as Json[]).length, g.non_letta])).toEqual([
      ['Circolo di lettura', 4, true],
      ['', 2, false],
    ]);
    const eventi = (r.messaggi as Json[]).map((m) => JSON.parse(m.dati as string) as Json);
    // Reduces each event to its type and its title or name. An event with neither field gives
    // null, while the unnamed group's event keeps its empty name, so the two cases stay distinct.
    expect(eventi.map((e) => [e.tipo, 'titolo' in e || 'nome' in e ? (e.titolo ?? e.nome) : null])).toEqual([
      ['aggiunto', null],
      ['nome', ''],
      ['aggiunto', null],
      ['nome', 'Circolo di lettura'],
      ['turno', 'Il faro sull’isola'],
      ['turno', null],
      ['uscito', null],
      ['sondaggio', null],
    ]);
    // A second device of the same user starts empty.
    const d2 = await registra(amica);
    expect((await chat(amica, { azione: 'ricevi', dispositivo: d2 })).body.messaggi).toEqual([]);
  });

  it('counts the unread chats for the site notice from its own marks, and "letta" clears one', async () => {
    const s2 = createStandin();
    // Takes its cookie from the login route, by user name here, instead of writing a session into
    // the state.
    const login = await s2.app.fetch(
      new Request(`${BASE}/writer/api/auth-login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: DEMO.username, password: DEMO.password }),
      }),
    );
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    // Polls anew at each call, so the count can be compared before and after "letta".
    const nonLetti = async () =>
      (
        (await (
          await s2.app.fetch(new Request(`${BASE}/writer/api/avviso-sito.php`, { headers: { cookie } }))
        ).json()) as Json
      ).chat_non_letti;
    expect(await nonLetti()).toBe(1);
    // Of the two seeded groups only one has a name, and that is the unread one; clearing it takes
    // the count from 1 to 0.
    const gruppo = [...s2.state.area<DatiChat>(AREA_CHAT).chat.values()].find((c) => c.nome !== '')!;
    await s2.app.fetch(
      new Request(`${BASE}/writer/api/chat.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ azione: 'letta', chat_id: gruppo.id }),
      }),
    );
    expect(await nonLetti()).toBe(0);
  });

  it('a test rule may hold or fail one action of the script only', async () => {
    // The last argument narrows the rule to requests whose body has this "azione"; other actions
    // of the same script go through untouched.
    s.control.slow('chat', 40, { azione: 'cerca' });
    s.control.fail(
      'chat',
      403,
      { errore: 'La tua chat è sospesa.', chat_sospesa: true, fino: 'domani' },
      { azione: 'codice' },
    );
    const t0 = Date.now();
    expect((await chat(demo, { azione: 'rubrica' })).status).toBe(200);
    // Below the 40 ms hold, which shows that "rubrica" was not delayed.
    expect(Date.now() - t0).toBeLessThan(40);
    // A slow rule only delays: the script still gives its own 404 for a code nobody has.
    expect((await chat(demo, { azione: 'cerca', codice: 'nessuno1' })).status).toBe(404);
    // Measured from the same start as above, so the total includes the full hold.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(40);
    // The demo user is not suspended in the chat area; this answer comes entirely from the fail
    // rule.
    expect(await chat(demo, { azione: 'codice' })).toMatchObject({
      status: 403,
      body: { chat_sospesa: true, fino: 'domani' },
    });
  });
});
