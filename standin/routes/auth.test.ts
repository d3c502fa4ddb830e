// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { DEMO, findUser, type PostaInviata } from '../state';
import type { AuthArea } from './auth';

let s: Standin;
/**
 * The client's only cookie, as `name=value`: `chiama` sends it and updates it from each reply, so
 * consecutive calls act like one browser.
 */
let cookie: string;

beforeEach(() => {
  s = createStandin();
  cookie = '';
});

async function chiama(
  metodo: 'GET' | 'POST',
  script: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown>; setCookie: string[] }> {
  // `headers` is spread last, so a test can override the default language.
  const h = new Headers({ 'X-Lingua': 'it_IT', ...headers });
  if (cookie) h.set('cookie', cookie);
  if (body !== undefined) h.set('content-type', 'application/json');
  const res = await s.app.fetch(
    new Request(`http://standin.test/writer/api/${script}`, {
      method: metodo,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  const setCookie = res.headers.getSetCookie();
  for (const c of setCookie) {
    // Keeps only the part before the first semicolon, without attributes such as Max-Age. A pair
    // that ends in "=" has no value, meaning the server cleared the cookie, so the client forgets
    // it.
    const [coppia] = c.split(';');
    cookie = coppia!.endsWith('=') ? '' : coppia!;
  }
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, setCookie };
}

/**
 * Sends an empty object by default, so these requests have a JSON body even when the script needs
 * no fields.
 */
const post = (script: string, body: unknown = {}, headers?: Record<string, string>) =>
  chiama('POST', `${script}.php`, body, headers);
const get = (script: string) => chiama('GET', `${script}.php`);
/**
 * Looked up on each call, because `s` is replaced before every test and once inside a test.
 */
const area = () => s.state.area<AuthArea>('auth');

/**
 * A registration that is accepted as it stands; the refusal table changes one field at a time.
 * `sito_web` is the hidden field that people leave empty.
 */
const nuovo = {
  email: 'nuova@x.test',
  username: 'nuova',
  password: 'password1',
  dichiarazione_maggiorenne: true,
  lingua_preferita: 'en_US',
  sito_web: '',
  newsletter: true,
};

describe('session scripts', () => {
  it('logs in by address in any case or by user name, with a random HttpOnly session cookie', async () => {
    expect((await get('auth-me')).json).toEqual({ utente: null });
    const r = await post('auth-login', { identifier: DEMO.email.toUpperCase(), password: DEMO.password });
    expect(r.status).toBe(200);
    // 64 hex digits are 32 bytes.
    expect(r.setCookie[0]).toMatch(/^qm_sessione=[0-9a-f]{64};.*HttpOnly/i);
    expect((await get('auth-me')).json.utente).toMatchObject({ username: 'demo', email: DEMO.email });
    await post('auth-logout');
    expect((await get('auth-me')).json).toEqual({ utente: null });
    expect((await post('auth-login', { identifier: 'demo', password: DEMO.password })).status).toBe(200);
  });

  it('answers an unknown account and a wrong password alike', async () => {
    const a = await post('auth-login', { identifier: 'nessuno', password: DEMO.password });
    const b = await post('auth-login', { identifier: 'demo', password: 'sbagliata' });
    expect([a.status, b.status]).toEqual([401, 401]);
    // Comparing the whole bodies, not just the statuses, proves that the reply doesn't reveal
    // which accounts exist.
    expect(a.json).toEqual(b.json);
    expect(cookie).toBe('');
  });

  it('keeps only a salted hash of each password', async () => {
    await post('auth-register', nuovo);
    const u = findUser(s.state, 'nuova')!;
    expect(u.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    // Searches all fields of all users, so a copy of the password kept under another name would be
    // caught too.
    expect(JSON.stringify([...s.state.users.values()])).not.toContain(nuovo.password);
    // Different salts mean that equal passwords of two users still get different hashes.
    expect(u.passwordSalt).not.toBe(findUser(s.state, 'demo')!.passwordSalt);
  });
});

describe('registration and confirmation', () => {
  it('makes an unverified account, confirmed through the link of its mail', async () => {
    const r = await post('auth-register', { dispositivo: 'a'.repeat(32), ...nuovo });
    expect(r.json).toEqual({ ok: true });
    // Registering doesn't sign the user in.
    expect(cookie).toBe('');
    // The password is right here, so the 403 comes from the missing confirmation alone.
    const rifiuto = await post('auth-login', { identifier: 'nuova', password: nuovo.password });
    expect(rifiuto.status).toBe(403);
    expect(rifiuto.json.email_non_verificata).toBe(true);
    // A wrong password says nothing about the verification.
    expect(
      (await post('auth-login', { identifier: 'nuova', password: 'x' })).json.email_non_verificata,
    ).toBeUndefined();

    // The `email` field takes a user name as well. This second request is why two confirmation
    // mails are expected below.
    await post('reinvia-conferma', { email: 'nuova' });
    // Asks for the mailbox in another case than the one registered, so the lookup must ignore
    // case.
    const casella = await chiama('GET', `standin-posta.php?a=${encodeURIComponent('NUOVA@x.test')}`);
    const posta = casella.json.posta as { tipo: string; link: string }[];
    expect(posta.map((m) => m.tipo)).toEqual(['conferma', 'conferma']);
    // `chiama` adds this prefix itself, so it has to come off the link first.
    const link = posta.at(-1)!.link.replace('/writer/api/', '');
    expect((await chiama('GET', link)).status).toBe(200);
    // The same link again: a confirmation token works only once.
    expect((await chiama('GET', link)).status).toBe(400);

    const ok = await post('auth-login', { identifier: nuovo.email, password: nuovo.password });
    expect(ok.json.utente).toMatchObject({ username: 'nuova', newsletter: true });
    expect(findUser(s.state, 'nuova')!.linguaPreferita).toBe('en_US');
  });

  // 30 days are 30 * 24 * 3600 = 2,592,000 seconds. The second pattern is a negative lookahead: it
  // matches only when neither Max-Age nor Expires occurs anywhere in the header.
  it.each([
    ['a cookie that lasts 30 days', false, /; Max-Age=2592000;/],
    ['a session cookie without an expiry', true, /^(?!.*(Max-Age|Expires))/i],
  ])('signs in with %s as the controls ask, back to the usual after a reset', async (_c, senza, forma) => {
    s.control.sessionCookie(senza);
    const r = await post('auth-login', { identifier: DEMO.username, password: DEMO.password });
    expect(r.setCookie).toHaveLength(1);
    expect(r.setCookie[0]).toMatch(/^qm_sessione=[0-9a-f]{64};.*HttpOnly/i);
    expect(r.setCookie[0]).toMatch(forma);
    expect((await get('auth-me')).json.utente).toMatchObject({ username: 'demo' });
    // Matters most for the row that passes true: after the reset the next login must set Max-Age
    // again. The cookie is emptied so that this login starts signed out.
    s.control.reset();
    cookie = '';
    const dopo = await post('auth-login', { identifier: DEMO.username, password: DEMO.password });
    expect(dopo.setCookie[0]).toMatch(/Max-Age=/);
  });

  it('hands every mail it sends, with its link, to the one who asked to hear of them', async () => {
    const sentite: PostaInviata[] = [];
    s = createStandin({ posta: (m) => sentite.push(m) });
    await post('auth-register', nuovo);
    await post('reinvia-conferma', { email: nuovo.username });
    await post('auth-richiedi-reset-password', { email: DEMO.email });
    // The listener must have heard the same mails as the stored mailbox, in the same order.
    expect(sentite).toEqual(area().posta);
    // Tokens differ on every run, so each is swapped for a fixed text before comparing. A token
    // that wasn't hex, or didn't end the link, would stay and fail the test.
    expect(sentite.map((m) => [m.a, m.tipo, m.link.replace(/token=[0-9a-f]+$/, 'token=…')])).toEqual([
      [nuovo.email, 'conferma', '/writer/api/conferma-email.php?token=…'],
      [nuovo.email, 'conferma', '/writer/api/conferma-email.php?token=…'],
      [DEMO.email, 'reset', '/writer/reimposta-password.html?token=…'],
    ]);
  });

  // Malformed input gives 400, a clash with an existing account 409. The last two rows show that
  // both address and user name are compared without regard to case.
  it.each([
    ['an e-mail without a domain', { email: 'x@' }, 400],
    ['a two-letter name', { username: 'ab' }, 400],
    ['a name with an at sign', { username: 'a@b' }, 400],
    ['a seven-character password', { password: '1234567' }, 400],
    ['no age declaration', { dichiarazione_maggiorenne: false }, 400],
    ['an unknown language', { lingua_preferita: 'xx_XX' }, 400],
    ['a malformed device id', { dispositivo: 'ABC' }, 400],
    ['a taken address in another case', { email: DEMO.email.toUpperCase() }, 409],
    ['a taken user name in another case', { username: 'Demo' }, 409],
  ])('refuses %s', async (_, campi, status) => {
    // Taken before the request, to show that a refusal leaves no half-made account behind.
    const prima = s.state.users.size;
    const r = await post('auth-register', { ...nuovo, ...campi });
    expect(r.status).toBe(status);
    expect(typeof r.json.errore).toBe('string');
    expect(s.state.users.size).toBe(prima);
  });

  it('tells a robot that filled the hidden field that all went well, and makes nothing', async () => {
    const prima = s.state.users.size;
    // The reply equals that of a real registration, so only the user count shows that nothing was
    // made.
    expect((await post('auth-register', { ...nuovo, sito_web: 'http://spam' })).json).toEqual({ ok: true });
    expect(s.state.users.size).toBe(prima);
  });

  it('answers resend and reset requests alike for unknown accounts, mailing only real ones', async () => {
    for (const script of ['reinvia-conferma', 'auth-richiedi-reset-password']) {
      expect((await post(script, { email: 'nessuno@x.test' })).json).toEqual({ ok: true });
      // An empty address is refused openly, which tells nothing about any account.
      expect((await post(script, { email: '' })).status).toBe(400);
    }
    await post('auth-richiedi-reset-password', { email: DEMO.email });
    // The demo account is verified: a resend sends nothing.
    await post('reinvia-conferma', { email: DEMO.email });
    // The single mail shows at once that the unknown addresses and the verified account's resend
    // sent none.
    expect(area().posta.map((m) => [m.a, m.tipo])).toEqual([[DEMO.email, 'reset']]);
  });
});

describe('own AI key scripts', () => {
  const CHIAVE = 'sk-or-v1-0123456789abcdef';
  // `extra` comes last, so a test can replace any one header with a bad value.
  const con = (extra: Record<string, string> = {}) => ({
    'X-OpenRouter-Key': CHIAVE,
    'X-OpenRouter-Modello': 'openai/gpt-4o',
    ...extra,
  });

  beforeEach(async () => {
    await post('auth-login', { identifier: 'demo', password: DEMO.password });
  });

  it('answers with a token and the last characters of the key, never the key', async () => {
    const prova = await post('openrouter-prova', {}, con());
    expect(prova.json).toMatchObject({ modello: 'openai/gpt-4o', fine: 'cdef', base: '' });
    expect(prova.json.token).toMatch(/^or_[0-9a-f]+$/);
    // A custom base with port 8443 and a path is accepted, while the table below refuses port
    // 8080.
    const attiva = await post(
      'openrouter-attiva',
      {},
      con({ 'X-OpenRouter-Base': 'https://proxy.example:8443/v1' }),
    );
    expect(attiva.json).toMatchObject({
      base: 'https://proxy.example:8443/v1',
      utente: { or_stato: 'attiva' },
    });
    const voce = await post('openrouter-voce', { voce: 'copertina' }, con());
    expect(voce.status).toBe(200);
    // Gathers the three replies and the stored token records into one text, so the full key is
    // looked for in all of them at once.
    const tutto = JSON.stringify([prova.json, attiva.json, voce.json, [...area().gettoni.values()]]);
    expect(tutto).not.toContain(CHIAVE);

    const via = await post('openrouter-disattiva');
    expect(via.json.utente).toMatchObject({ or_stato: '' });
    // Switching off also drops the tokens handed out earlier in this test, not just the state
    // shown to the user.
    expect(area().gettoni.size).toBe(0);
  });

  it.each([
    ['a short key', con({ 'X-OpenRouter-Key': 'corta' })],
    ['a model starting with a slash', con({ 'X-OpenRouter-Modello': '/m' })],
    ['a plain-web base', con({ 'X-OpenRouter-Base': 'http://openrouter.ai' })],
    ['a base on another port', con({ 'X-OpenRouter-Base': 'https://openrouter.ai:8080' })],
    ['a base with a user part', con({ 'X-OpenRouter-Base': 'https://u@openrouter.ai' })],
    ['a base with a query', con({ 'X-OpenRouter-Base': 'https://openrouter.ai/?x=1' })],
  ])('refuses %s', async (_, headers) => {
    expect((await post('openrouter-prova', {}, headers)).status).toBe(400);
    // A refused request must not leave a token behind either.
    expect(area().gettoni.size).toBe(0);
  });

  it('needs a session, and a known feature name', async () => {
    // Tried while signed in, so the 400 comes from the feature name and not from the session.
    expect((await post('openrouter-voce', { voce: 'altro' }, con())).status).toBe(400);
    await post('auth-logout');
    // The headers and the feature name are valid here, so the 401 can only come from the missing
    // session.
    for (const script of [
      'openrouter-prova',
      'openrouter-attiva',
      'openrouter-voce',
      'openrouter-disattiva',
    ]) {
      expect((await post(script, { voce: 'copertina' }, con())).status).toBe(401);
    }
  });
});
