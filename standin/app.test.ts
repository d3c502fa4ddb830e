// @vitest-environment node
import { createStandin, type Standin } from './app';
import type { ControlRule } from './controls';
import { closeSession, createRouter, openSession, requireUser, sessionUser, type StandinEnv } from './router';
import { addUser, checkPassword, DEMO, findUser, StandinState, type AreaInit } from './state';
import { Hono } from 'hono';

const BASE = 'http://standin.test';

/**
 * Requests go straight into Hono's fetch, with no server or socket in between, so an error the app
 * rethrows reaches the test as a rejected promise.
 */
async function get(s: Standin, path: string, headers: Record<string, string> = {}): Promise<Response> {
  return s.app.fetch(new Request(BASE + path, { headers }));
}

/**
 * The JSON content type matters beyond the handler: the control middleware decodes a body for its
 * log and for "azione" matching only when that header is present. Headers given by the caller are
 * spread last, so a lower-case "content-type" among them wins.
 */
async function post(
  s: Standin,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return s.app.fetch(
    new Request(BASE + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
  );
}

describe('app-testi.php', () => {
  // One instance serves the whole group, since these tests set no rules and change no accounts;
  // only its request log grows.
  const s = createStandin();

  it('serves a language with its version, and only "invariato" for the current version', async () => {
    type Risposta = { testi: Record<string, string>; messaggi: Record<string, string>; versione: string };
    const prima = (await (await get(s, '/writer/api/app-testi.php?lingua=en_US')).json()) as Risposta;
    expect(prima.testi['corso.riprova']).toBe('Retry');
    expect(prima.messaggi['Sì']).toBe('Yes');
    expect(prima.versione).toMatch(/^[0-9a-f]{16}$/);
    const v = prima.versione;
    const poi: unknown = await (await get(s, `/writer/api/app-testi.php?lingua=en_US&versione=${v}`)).json();
    // toEqual is exact here, so the short reply must leave out "testi" and "messaggi" altogether,
    // not send them empty.
    expect(poi).toEqual({ invariato: true, versione: v });
    // "x" can never equal a version of 16 hex digits, so it stands for an outdated client copy and
    // must bring the full texts.
    const vecchia = (await (
      await get(s, '/writer/api/app-testi.php?lingua=en_US&versione=x')
    ).json()) as object;
    expect(vecchia).toHaveProperty('testi');
  });

  it('gives Italian and English different versions and an unknown language empty texts', async () => {
    // The trailing underscore keeps the variable from shadowing the test function `it`.
    const it_ = (await (await get(s, '/writer/api/app-testi.php?lingua=it_IT')).json()) as {
      versione: string;
    };
    const en = (await (await get(s, '/writer/api/app-testi.php?lingua=en_US')).json()) as {
      versione: string;
    };
    expect(it_.versione).not.toBe(en.versione);
    const fr = (await (await get(s, '/writer/api/app-testi.php?lingua=fr_FR')).json()) as Record<
      string,
      unknown
    >;
    expect(fr).toMatchObject({ testi: {}, messaggi: {}, invariato: false });
  });

  it.each([
    ['no language', '', 'it_IT', 'Lingua non valida.'],
    ['a malformed one', '?lingua=../x', 'en_US', 'Invalid language.'],
  ])('refuses %s with an "errore" in the language of X-Lingua', async (_, query, lingua, testo) => {
    // "lingua" from the table goes only into the header. The query carries the bad value, or
    // nothing at all in the first row, so the message language can come only from X-Lingua.
    const res = await get(s, `/writer/api/app-testi.php${query}`, { 'X-Lingua': lingua });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errore: testo });
  });

  it('answers an unknown script with a 404 "errore"', async () => {
    // With no route for this name the request falls to the notFound handler, which answers with
    // JSON only for paths shaped like a writer or reader script; other paths get plain text.
    const res = await get(s, '/reader/api/nessuno.php');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errore: 'Script non trovato.' });
  });
});

describe('test controls', () => {
  let s: Standin;
  // Rules and the log live in the instance, so a fresh one for each test keeps a leftover rule
  // from answering the next test's request.
  beforeEach(() => {
    s = createStandin();
  });

  // Each rule is answered by the middleware before the real handler runs. It tries `json`, then
  // `html`, then a bare `status`, and it tests `json` against undefined, so the empty object in
  // the last row still counts as a reply.
  it.each<[string, ControlRule, number, string, unknown]>([
    [
      'fail with a body',
      { script: 'app-testi', status: 503, json: { errore: 'Manutenzione', sito_bloccato: true } },
      503,
      'application/json',
      { errore: 'Manutenzione', sito_bloccato: true },
    ],
    [
      'fail with a status only',
      { script: 'app-testi.php', status: 500 },
      500,
      'application/json',
      { errore: 'Errore simulato.' },
    ],
    ['answer a JSON list', { script: 'app-testi', json: [1, 2] }, 200, 'application/json', [1, 2]],
    [
      'answer an HTML page',
      { script: '*', html: '<h1>404</h1>', status: 404 },
      404,
      'text/html',
      '<h1>404</h1>',
    ],
    ['match the API', { script: 'app-testi', api: 'writer', json: {} }, 200, 'application/json', {}],
  ])('%s', async (_, rule, status, tipo, corpo) => {
    s.control.rule(rule);
    const res = await get(s, '/writer/api/app-testi.php?lingua=it_IT');
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(tipo);
    // A response body can be read only once, so the expected type decides which reader is used.
    expect(tipo === 'text/html' ? await res.text() : await res.json()).toEqual(corpo);
  });

  it('leaves scripts of another API, another method or another name alone', async () => {
    // These three rules stand side by side, because a rule replaces another only when script, API,
    // method and action all agree. The GET to the writer API misses each on one point: the API,
    // the method, then the script name.
    s.control.fail('app-testi', 500, undefined, { api: 'reader' });
    s.control.fail('app-testi', 500, undefined, { method: 'POST' });
    s.control.fail('auth-me', 500);
    expect((await get(s, '/writer/api/app-testi.php?lingua=it_IT')).status).toBe(200);
  });

  it('replaces the rule of the same script, lapses after "times", and clears', async () => {
    s.control.json('app-testi', { a: 1 });
    // "times" is not part of what identifies a rule, so this one replaces { a: 1 }. Its single use
    // takes the count from 1 to 0 and removes it; had the older rule survived, the second request
    // would get { a: 1 } instead of the texts.
    s.control.json('app-testi', { a: 2 }, { times: 1 });
    expect(await (await get(s, '/writer/api/app-testi.php?lingua=it_IT')).json()).toEqual({ a: 2 });
    expect(await (await get(s, '/writer/api/app-testi.php?lingua=it_IT')).json()).toHaveProperty('testi');
    // Left in place, this rule would make the next fetch reject, so the 200 below shows that clear
    // removed it.
    s.control.drop('*');
    s.control.clear();
    expect((await get(s, '/writer/api/app-testi.php?lingua=it_IT')).status).toBe(200);
  });

  it('drops the connection: an in-process fetch rejects', async () => {
    s.control.drop('app-testi');
    // The app's error handler rethrows a dropped connection instead of turning it into a 500,
    // which is why the fetch itself fails.
    await expect(get(s, '/writer/api/app-testi.php?lingua=it_IT')).rejects.toThrow(/dropped/);
  });

  it('holds a slow script for its delay, then lets the handler answer', async () => {
    // The clock must be faked before the request starts, as the middleware sets its timer while
    // handling it.
    vi.useFakeTimers();
    try {
      s.control.slow('app-testi', 5_000);
      let fatto = false;
      const risposta = get(s, '/writer/api/app-testi.php?lingua=it_IT').then((r) => {
        fatto = true;
        return r;
      });
      // The async variant also lets pending promises run, so the middleware can reach its timer.
      // At 4,900 ms the 5,000 ms hold is still on; the next 200 ms bring the clock to 5,100 and
      // release it.
      await vi.advanceTimersByTimeAsync(4_900);
      expect(fatto).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect((await risposta).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('logs each request with its headers and JSON body, without passwords, session or own key', async () => {
    await get(s, '/writer/api/app-testi.php?lingua=en_US', {
      'X-Lingua': 'en_US',
      Accept: 'application/json',
      Cookie: 'qm_sessione=abc',
      'X-OpenRouter-Key': 'sk-segreta',
    });
    // The nested "newPassword" checks that hiding goes down through arrays and objects and matches
    // any key containing "password". The login's outcome does not matter, because the request is
    // logged before the handler runs.
    await post(s, '/writer/api/auth-login.php', {
      identifier: 'demo',
      password: 'demo1234',
      x: [{ newPassword: 'a' }],
    });
    const [uno, due] = s.control.requests();
    expect(uno).toMatchObject({
      method: 'GET',
      api: 'writer',
      script: 'app-testi.php',
      query: { lingua: 'en_US' },
      headers: {
        'x-lingua': 'en_US',
        accept: 'application/json',
        cookie: '[hidden]',
        'x-openrouter-key': '[hidden]',
      },
    });
    expect(due).toMatchObject({
      method: 'POST',
      script: 'auth-login.php',
      body: { identifier: 'demo', password: '[hidden]', x: [{ newPassword: '[hidden]' }] },
    });
    expect(s.control.requests('auth-login')).toHaveLength(1);
  });
});

describe('controls over HTTP', () => {
  it('exist only when asked for, and keep one state per tenant', async () => {
    // Without the option the control routes are never registered, so the path ends in the ordinary
    // 404.
    expect((await post(createStandin(), '/__standin/reset', {})).status).toBe(404);

    const s = createStandin({ httpControls: true });
    const w1 = { 'X-Standin-Tenant': 'w1' };
    expect((await post(s, '/__standin/rule', { script: 'app-testi', status: 502 }, w1)).status).toBe(200);
    expect((await get(s, '/writer/api/app-testi.php?lingua=it_IT', w1)).status).toBe(502);
    // A request without the tenant header belongs to the default instance, which the rule set for
    // w1 does not touch.
    expect((await get(s, '/writer/api/app-testi.php?lingua=it_IT')).status).toBe(200);
    const log = (await (await get(s, '/__standin/requests?script=app-testi', w1)).json()) as {
      richieste: [];
    };
    // Only script and site file requests are logged, so w1's own control calls do not count, and
    // the untagged request went to another log.
    expect(log.richieste).toHaveLength(1);
    await post(s, '/__standin/clear', {}, w1);
    expect((await get(s, '/writer/api/app-testi.php?lingua=it_IT', w1)).status).toBe(200);
    expect((await get(s, '/writer/api/app-testi.php', { 'X-Standin-Tenant': '../x' })).status).toBe(400);
  });

  it("switch a tenant's logins to session cookies, and refuse a switch that is not a flag", async () => {
    const s = createStandin({ httpControls: true });
    const w1 = { 'X-Standin-Tenant': 'w1' };
    const login = async (h: Record<string, string>) =>
      (
        await post(s, '/writer/api/auth-login.php', { identifier: 'demo', password: DEMO.password }, h)
      ).headers.get('set-cookie');
    expect((await post(s, '/__standin/session-cookie', { on: 'yes' }, w1)).status).toBe(400);
    expect((await post(s, '/__standin/session-cookie', { on: true }, w1)).status).toBe(200);
    expect(await login(w1)).not.toMatch(/Max-Age|Expires/i);
    expect(await login({})).toMatch(/Max-Age=/);
    // Reset also clears the controls, which turns the session cookie switch off again.
    await post(s, '/__standin/reset', {}, w1);
    expect(await login(w1)).toMatch(/Max-Age=/);
  });

  // Each row is a list of arguments, so the last one passes an empty array as the rule. The others
  // fail on a slash in the name, a status below 100, a negative delay, an unknown API and a body
  // that is not a string.
  it.each([
    [{ script: 'a/b' }],
    [{ script: 'x', status: 42 }],
    [{ script: 'x', delayMs: -1 }],
    [{ script: 'x', api: 'admin' }],
    [{ script: 'x', html: 3 }],
    [[]],
  ])('refuses the malformed rule %j', async (rule) => {
    const s = createStandin({ httpControls: true });
    const res = await post(s, '/__standin/rule', rule);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('errore');
  });
});

describe('accounts and sessions', () => {
  it('seeds the demo account with a hashed password', () => {
    const s = createStandin();
    const demo = findUser(s.state, DEMO.email.toUpperCase());
    expect(demo).toBe(findUser(s.state, 'demo'));
    expect(demo!.passwordHash).not.toContain(DEMO.password);
    expect(checkPassword(demo!, DEMO.password)).toBe(true);
    expect(checkPassword(demo!, 'demo12345')).toBe(false);
    expect(createStandin({ seed: false }).state.users.size).toBe(0);
  });

  it('signs in through a random cookie, knows the user, and signs out', async () => {
    const s = createStandin();
    const app = s.app;
    // Routes must be added before the first request, because Hono refuses new ones once its
    // matcher is built. The control middleware was registered earlier, so `c.var.state` is already
    // set here.
    app.post('/prova/entra', (c) => {
      openSession(c, findUser(c.var.state, 'demo')!.id);
      return c.json({});
    });
    app.post('/prova/esci', (c) => {
      closeSession(c);
      return c.json({});
    });
    app.get('/prova/chi', (c) => {
      // requireUser gives either the user or a finished refusal, which the route must return as it
      // is.
      const u = requireUser(c);
      return u instanceof Response ? u : c.json({ id: u.id, prima: sessionUser(c)?.username });
    });

    expect((await get(s, '/prova/chi')).status).toBe(401);
    const entra = await post(s, '/prova/entra', {});
    const cookie = entra.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^qm_sessione=[0-9a-f]{64}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/);
    // Nothing here stores cookies, so the test sends the name and value back by hand, without the
    // attributes.
    const valore = cookie.split(';')[0]!;
    expect(await (await get(s, '/prova/chi', { cookie: valore })).json()).toEqual({ id: 1, prima: 'demo' });
    expect((await get(s, '/prova/chi', { cookie: 'qm_sessione=abc' })).status).toBe(401);
    await post(s, '/prova/esci', {}, { cookie: valore });
    // The old cookie is sent again on purpose: signing out must end the session on the server, not
    // just clear the client's cookie.
    expect((await get(s, '/prova/chi', { cookie: valore })).status).toBe(401);
  });

  it('resets accounts, sessions and areas to the seed', () => {
    const inits = new Map<string, AreaInit<unknown>>();
    const router = createRouter(new Hono<StandinEnv>(), inits);
    const chiamate: boolean[] = [];
    // The init looks up the demo user, so accounts must be seeded before areas. It may do so only
    // when `seed` is true, as an unseeded state has no such user.
    router.area('note', ({ seed, state }) => {
      chiamate.push(seed);
      return { elenco: seed ? [`di ${findUser(state, 'demo')!.id}`] : [] };
    });
    // The refused second registration must leave the first in place; the "elenco" values below
    // still come from it.
    expect(() => router.area('note', () => null)).toThrow(/twice/);

    const state = new StandinState(true, inits);
    // The area is handed out as the live object, so this push changes the state that reset must
    // rebuild.
    state.area<{ elenco: string[] }>('note').elenco.push('nuova');
    addUser(state, { email: 'a@b.test', username: 'a', password: 'segreta12' });
    state.sessions.set('x', 1);
    state.reset();
    expect(state.area('note')).toEqual({ elenco: ['di 1'] });
    expect([...state.users.values()].map((u) => u.username)).toEqual(['demo', 'lia']);
    expect(state.sessions.size).toBe(0);
    // The two seeded users leave 3 as the next id, so the account added before the reset no longer
    // counts.
    expect(state.nextId('utente')).toBe(3);
    expect(new StandinState(false, inits).area('note')).toEqual({ elenco: [] });
    // One run for the seeded state, one for its reset and one for the unseeded state, in that
    // order.
    expect(chiamate).toEqual([true, true, false]);
  });
});
