// @vitest-environment node
import { Hono } from 'hono';
import { createStandin, type Standin } from '../app';
import { DEMO, findUser } from '../state';
import type { StandinEnv } from '../router';
import { areaAvvisi, immagineSitoPubblica, PERCORSI_IMMAGINI_SITO } from './avvisi';
import { AREA_CHAT, creaChat, type DatiChat } from './chat';

const BASE = 'http://standin.test';

/**
 * Logs in through the real route, so these tests also depend on the demo account being confirmed.
 */
async function accedi(s: Standin): Promise<string> {
  const r = await s.app.fetch(
    new Request(`${BASE}/writer/api/auth-login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: DEMO.email, password: DEMO.password }),
    }),
  );
  expect(r.status).toBe(200);
  // A Set-Cookie value carries attributes after the first ";"; only the name=value part before it
  // belongs in a Cookie header.
  return (r.headers.get('set-cookie') ?? '').split(';')[0]!;
}

const get = (s: Standin, path: string, headers: Record<string, string> = {}) =>
  s.app.fetch(new Request(BASE + path, { headers }));

/** Width and height from a PNG's header. */
function misure(b: Uint8Array): [number, number] {
  // The offset and length are passed on because a Uint8Array may be a window into a larger buffer.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  expect([...b.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes come the first chunk's 4-byte length and 4-byte type, so the width
  // starts at byte 16 and the height at 20. Both are big-endian, DataView's default.
  return [v.getUint32(16), v.getUint32(20)];
}

describe('avviso-sito.php', () => {
  it('answers every field, with the notice and block in the language asked for', async () => {
    const s = createStandin();
    expect(await (await get(s, '/writer/api/avviso-sito.php')).json()).toEqual({
      attivo: false,
      blocchi_superadmin: [],
      chat_non_letti: 0,
      blocco_sito: null,
    });
    const a = areaAvvisi(s.state);
    // The route rounds minutes up, so 9.5 gives 10, and the test has half a minute to run before
    // the result would drop to 9.
    const fine = new Date(Date.now() + 9.5 * 60_000).toISOString();
    a.avviso = { tipo: 'manutenzione', testo: { it_IT: 'Lavori', en_US: 'Works' }, fine };
    a.bloccoSito = { it_IT: 'Chiuso', en_US: 'Closed' };
    const r = (await (await get(s, '/writer/api/avviso-sito.php', { 'X-Lingua': 'en_US' })).json()) as Record<
      string,
      unknown
    >;
    expect(r).toMatchObject({ attivo: true, tipo: 'manutenzione', testo: 'Works', fine, minuti_rimasti: 10 });
    expect(r.blocco_sito).toBe('Closed');
  });

  it("gives the signed-in user's own blocks and unread count, and nobody else's", async () => {
    const s = createStandin();
    const demo = findUser(s.state, DEMO.email)!;
    areaAvvisi(s.state).blocchiUtente.set(demo.id, ['ia']);
    // The count follows the chat area's own unread marks: the seeded unread group and two more.
    const chat = s.state.area<DatiChat>(AREA_CHAT);
    // Makes one chat with user 2 and one with user 3, both unread for the demo user; with the
    // seeded one that gives the 3 expected below.
    for (const n of [1, 2]) creaChat(s.state, chat, [demo.id, n === 1 ? 2 : 3]).nonLetta.add(demo.id);
    // Unread for user 2 in a chat the demo user is not in, so it must not raise the demo user's
    // count.
    creaChat(s.state, chat, [2, 3]).nonLetta.add(2);
    expect(await (await get(s, '/writer/api/avviso-sito.php')).json()).toMatchObject({
      blocchi_superadmin: [],
      chat_non_letti: 0,
    });
    const cookie = await accedi(s);
    expect(await (await get(s, '/writer/api/avviso-sito.php', { cookie })).json()).toMatchObject({
      blocchi_superadmin: ['ia'],
      chat_non_letti: 3,
    });
  });
});

describe('cover-file.php', () => {
  it('serves a drawn PNG only with the login, at the thumbnail width asked for', async () => {
    const s = createStandin();
    // Without a login the 401 comes before the parameters are checked.
    expect((await get(s, '/writer/api/cover-file.php?project_id=1&file=c.webp')).status).toBe(401);
    const cookie = await accedi(s);
    const r = await get(s, '/writer/api/cover-file.php?project_id=1&file=c.webp', { cookie });
    expect(r.headers.get('content-type')).toBe('image/png');
    // No "w" means the default width of 240; the height is one and a half times the width, as it
    // is for 160 by 240 below.
    expect(misure(new Uint8Array(await r.arrayBuffer()))).toEqual([240, 360]);
    const w = await get(s, '/writer/api/cover-file.php?project_id=1&file=c.webp&w=160', { cookie });
    expect(misure(new Uint8Array(await w.arrayBuffer()))).toEqual([160, 240]);
  });

  it.each([
    ['project_id=x&file=c.webp', 400],
    ['project_id=1&file=../segreti.txt', 400],
    ['project_id=1&file=c.webp&w=5000', 400],
    ['project_id=1&file=mancante.png', 404],
  ])('%s fails with %i and an "errore"', async (query, status) => {
    const s = createStandin();
    // Written as the route joins it, "project_id/file". Only the last row gets as far as this
    // lookup; the first two are refused before it by the form of their parameters.
    areaAvvisi(s.state).copertineMancanti.add('1/mancante.png');
    // Logged in so that each row reaches its own failure instead of the 401.
    const cookie = await accedi(s);
    const r = await get(s, `/writer/api/cover-file.php?${query}`, { cookie });
    expect(r.status).toBe(status);
    expect(await r.json()).toHaveProperty('errore');
  });
});

describe('public site pictures', () => {
  const app = new Hono<StandinEnv>();
  for (const p of PERCORSI_IMMAGINI_SITO) app.get(p, immagineSitoPubblica);

  it.each([
    ['/writer/icone-homepage/penna.png', 200],
    ['/writer/icone-homepage/elenco/corso.png', 200],
    ['/writer/icone-nav/chat-utenti.png', 200],
    ['/writer/icone-homepage/elenco/inesistente.png', 404],
    ['/writer/icone-homepage/altro/penna.png', 404],
  ])('%s answers %i', async (path, status) => {
    const r = await app.fetch(new Request(BASE + path));
    expect(r.status).toBe(status);
    // A 404 is plain text and would fail the PNG signature check, so only a 200 is measured.
    if (status === 200) expect(misure(new Uint8Array(await r.arrayBuffer()))).toEqual([128, 128]);
  });
});
