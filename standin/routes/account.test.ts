// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { addUser, DEMO } from '../state';
import { AREA_ACCOUNT, ORIGINE_ONBOARDING, statisticheDemo, tipoImmagine, type AreaAccount } from './account';

/**
 * Replaced before each test, so users, sessions and area data never carry over from one test to
 * the next.
 */
let s: Standin;
/**
 * A one-entry cookie jar: the "name=value" pair to send, or empty when signed out. Tests assign it
 * directly to switch sessions or to sign out without a request.
 */
let cookie: string;

beforeEach(() => {
  s = createStandin();
  cookie = '';
});

/**
 * Calls the app's fetch in memory, with no server listening, and behaves like a small browser: it
 * sends the held cookie and takes over whatever cookie the reply sets. The language header keeps
 * error texts in their original Italian.
 */
async function chiama(metodo: 'GET' | 'POST', script: string, body?: unknown) {
  const h = new Headers({ 'X-Lingua': 'it_IT' });
  if (cookie) h.set('cookie', cookie);
  let corpo: BodyInit | undefined;
  // No content type is set for a form, because Request adds the multipart one together with its
  // boundary.
  if (body instanceof FormData) corpo = body;
  else if (body !== undefined) {
    h.set('content-type', 'application/json');
    corpo = JSON.stringify(body);
  }
  const res = await s.app.fetch(
    new Request(`http://standin.test/writer/api/${script}`, { method: metodo, headers: h, body: corpo }),
  );
  // Keeps only the pair before the first semicolon. A deleted cookie arrives with an empty value,
  // as "qm_sessione=", and is read as signed out; a session id is hexadecimal, so it never ends in
  // "=".
  for (const c of res.headers.getSetCookie()) {
    const [coppia] = c.split(';');
    cookie = coppia!.endsWith('=') ? '' : coppia!;
  }
  return res;
}

/**
 * For scripts that answer in JSON; tests that need headers, raw bytes or a form call chiama
 * instead.
 */
const post = async (script: string, body: unknown = {}) => {
  const r = await chiama('POST', `${script}.php`, body);
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};
const get = async (script: string) => {
  const r = await chiama('GET', `${script}.php`);
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};
/**
 * Signing in also replaces the held cookie, so later calls run as the new user.
 */
const accedi = (identifier: string = DEMO.username, password: string = DEMO.password) =>
  post('auth-login', { identifier, password });
/**
 * The user as the app would see it after a change, or null once the session no longer counts.
 */
const io = async () => (await get('auth-me')).json.utente as Record<string, unknown> | null;
/**
 * Read afresh on each call, since s changes with every test; it reaches the server's memory
 * without a request.
 */
const area = () => s.state.area<AreaAccount>(AREA_ACCOUNT);

/**
 * The declared type is always image/png, whatever the bytes are, so a refusal can only come from
 * the content.
 */
function modulo(byte: number[] | string, nome = 'foto.png'): FormData {
  const f = new FormData();
  const dati = typeof byte === 'string' ? new TextEncoder().encode(byte) : new Uint8Array(byte);
  f.append('file', new File([dati], nome, { type: 'image/png' }));
  return f;
}
/**
 * The 8-byte PNG signature and three arbitrary bytes: enough to be recognised, though not a
 * picture that could be decoded.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];

describe('account scripts', () => {
  it('need a session', async () => {
    for (const script of ['account-statistiche', 'payout-storico'])
      expect((await get(script)).status).toBe(401);
    // These send an empty object, so the 401 also shows that the session is checked before the
    // body.
    for (const script of [
      'auth-update-account',
      'auth-delete-account',
      'auth-newsletter',
      'profilo-avatar',
    ]) {
      expect((await post(script)).status).toBe(401);
    }
  });

  it('seed a month of statistics and three payouts for the demo account only', async () => {
    await accedi();
    const stat = (await get('account-statistiche')).json.statistiche as { giorno: string }[];
    expect(stat.length).toBeGreaterThan(2);
    expect(stat).toEqual(statisticheDemo());
    expect((await get('payout-storico')).json.payouts).toHaveLength(3);
    // A second user put straight into the state; after the next sign-in the same two scripts
    // answer for this one.
    addUser(s.state, { email: 'b@x.test', username: 'bea', password: 'password1' });
    await accedi('bea', 'password1');
    expect((await get('account-statistiche')).json).toEqual({ statistiche: [] });
    expect((await get('payout-storico')).json).toEqual({ payouts: [] });
  });

  // The refusals come first, while the demo password is still valid: 403 for a wrong current
  // password, 400 for "corta" with its 5 characters. After the change the old password must fail
  // and the new one work.
  it('change the password only with the current one and a new one of 8 characters', async () => {
    await accedi();
    expect(
      (await post('auth-update-account', { password_attuale: 'no', nuova_password: 'lunghissima' })).status,
    ).toBe(403);
    expect(
      (await post('auth-update-account', { password_attuale: DEMO.password, nuova_password: 'corta' }))
        .status,
    ).toBe(400);
    expect(
      (await post('auth-update-account', { password_attuale: DEMO.password, nuova_password: 'lunghissima' }))
        .status,
    ).toBe(200);
    expect((await accedi(DEMO.username, DEMO.password)).status).toBe(401);
    expect((await accedi(DEMO.username, 'lunghissima')).status).toBe(200);
  });

  it('delete the account with its password, ending every session of it', async () => {
    await accedi();
    // Keeps the first session aside while a second one opens; the deletion is then made from the
    // second.
    const altro = cookie;
    await accedi();
    expect((await post('auth-delete-account', { password: 'sbagliata' })).status).toBe(403);
    expect(await io()).not.toBeNull();
    expect((await post('auth-delete-account', { password: DEMO.password })).json).toEqual({ ok: true });
    expect(await io()).toBeNull();
    // Back to the first session, which never asked for the deletion and must be dead all the same.
    cookie = altro;
    expect(await io()).toBeNull();
    expect((await accedi()).status).toBe(401);
  });

  it('keep a superadmin account', async () => {
    await accedi();
    // Relies on the demo account being the first user in the map. The password sent below is
    // right, so the 403 comes from the flag alone.
    [...s.state.users.values()][0]!.isSuperadmin = true;
    expect((await post('auth-delete-account', { password: DEMO.password })).status).toBe(403);
  });

  it('give an https onboarding address and link a payout account', async () => {
    await accedi();
    const { json } = await post('stripe-connect-onboarding');
    expect(String(json.url).startsWith(`${ORIGINE_ONBOARDING}/`)).toBe(true);
    expect((await io())?.stripe_account_id).toMatch(/^acct_/);
  });

  it('store the newsletter choice, refusing anything but a flag', async () => {
    await accedi();
    // A non-empty string would pass as true in a loose check; only a real boolean is accepted.
    expect((await post('auth-newsletter', { iscritto: 'si' })).status).toBe(400);
    await post('auth-newsletter', { iscritto: true });
    expect((await io())?.newsletter).toBe(true);
  });
});

describe('avatars', () => {
  it('take only pictures, judged by their bytes, and serve them publicly', async () => {
    await accedi();
    expect(
      (await chiama('POST', 'autore-upload-avatar.php', modulo('<svg onload=alert(1)>', 'x.png'))).status,
    ).toBe(400);
    expect((await io())?.avatar_file).toBeUndefined();
    expect((await chiama('POST', 'autore-upload-avatar.php', modulo(PNG))).status).toBe(200);
    const file = String((await io())?.avatar_file);
    expect(file).toMatch(/^a1_[0-9a-f]{16}\.png$/);
    // Signed out on purpose: the picture must be served without a session.
    cookie = '';
    const r = await chiama('GET', `avatar-file.php?file=${file}&w=96`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // An uploaded picture comes back byte for byte, even though a width was asked for.
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual(PNG);
  });

  it.each([
    ['../secret.png', 400],
    ['a1_0123456789abcdef.png', 404],
  ])('answer %s with %i', async (file, status) => {
    // Encoding keeps the slash inside the query value. The first name is malformed and gets 400;
    // the second is well formed but unknown and gets 404.
    expect((await chiama('GET', `avatar-file.php?file=${encodeURIComponent(file)}`)).status).toBe(status);
  });

  it('draw AI portraits at the width asked, count them down, and remove them', async () => {
    await accedi();
    expect((await post('profilo-avatar', { azione: 'stato' })).json).toEqual({ copertina_ia: 3 });
    // Blank text and an unknown style are both refused, and the count of 2 further down shows that
    // neither used up a portrait.
    expect((await post('profilo-avatar-ia', { testo: ' ', stile: '' })).status).toBe(400);
    expect((await post('profilo-avatar-ia', { testo: 'volpe', stile: 'olio' })).status).toBe(400);
    expect(
      (await post('profilo-avatar-ia', { testo: '<script>x</script>', stile: 'matita', lingua: 'it_IT' }))
        .status,
    ).toBe(200);
    expect((await post('profilo-avatar', { azione: 'stato' })).json).toEqual({ copertina_ia: 2 });
    const file = String((await io())?.avatar_file);
    const r = await chiama('GET', `avatar-file.php?file=${file}&w=160`);
    // A drawn portrait is SVG, so the width asked for shows up in its own attributes, and the
    // markup in the prompt must not reach it.
    const svg = await r.text();
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(svg).toMatch(/^<svg [^>]*width="160" height="160"/);
    expect(svg).not.toContain('script');
    expect((await chiama('GET', `avatar-file.php?file=${file}&w=9`)).status).toBe(400);

    await post('profilo-avatar', { azione: 'elimina' });
    expect((await io())?.avatar_file).toBeUndefined();
    // The stored picture has to go as well, not just the user's reference to it.
    expect(area().avatar.size).toBe(0);
    expect((await post('profilo-avatar', { azione: 'altro' })).status).toBe(400);
  });

  it('stop the portraits at zero, and never count those of an own key', async () => {
    await accedi();
    // Sets the demo user's count to zero directly instead of ordering three portraits first.
    area().ritratti.set(1, 0);
    expect((await post('profilo-avatar-ia', { testo: 'volpe', stile: '' })).status).toBe(402);
    // With this state the count reads -1, and the next portrait succeeds although the stored count
    // is still 0.
    [...s.state.users.values()][0]!.extra = { or_stato: 'attiva' };
    expect((await post('profilo-avatar', { azione: 'stato' })).json).toEqual({ copertina_ia: -1 });
    expect((await post('profilo-avatar-ia', { testo: 'volpe', stile: '' })).status).toBe(200);
  });

  // Each row holds just the opening bytes of a format. WebP needs both marks, RIFF at the start
  // and WEBP at byte 8, with the four size bytes between them left at zero.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    [[...'%PDF-1.4'].map((c) => c.charCodeAt(0)), null],
  ])('recognise %j as %s', (byte, tipo) => {
    expect(tipoImmagine(new Uint8Array(byte))?.tipo ?? null).toBe(tipo);
  });
});
