// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { DEMO, findUser } from '../state';
import { areaPagine, immaginePagine } from './pagine';

/**
 * A Request needs an absolute URL; the app is handed the request directly, so nothing has to
 * listen at this host.
 */
const BASE = 'http://standin.test';
type Json = Record<string, unknown>;

let s: Standin;

beforeEach(() => {
  s = createStandin();
});

function cookieDemo(): string {
  const u = findUser(s.state, DEMO.username)!;
  s.state.sessions.set('t-demo', u.id);
  return `${SESSION_COOKIE}=t-demo`;
}

/**
 * Sends one request to a script and returns the status with the parsed JSON. "json" takes the
 * place of "body" and sets the content type; a form goes without that header, so that Request adds
 * the multipart one with its boundary. Without "cookie" the call is anonymous.
 */
async function chiama(
  metodo: 'GET' | 'POST',
  script: string,
  opts: { query?: Record<string, string>; body?: BodyInit; json?: Json; cookie?: string } = {},
): Promise<{ status: number; body: Json }> {
  const url = new URL(`${BASE}/writer/api/${script}.php`);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  // Asks for messages in English, which is why the tests expect "Page not found." where the route
  // is written with the Italian text.
  const headers: Record<string, string> = { 'x-lingua': 'en_US' };
  if (opts.cookie) headers.cookie = opts.cookie;
  let body = opts.body;
  if (opts.json) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const res = await s.app.fetch(new Request(url, { method: metodo, headers, body }));
  return { status: res.status, body: (await res.json()) as Json };
}

describe('pagina-contenuto', () => {
  it.each(['about', 'faq', 'privacy', 'termini'])(
    'serves "%s" in Italian and English, title first',
    async (pagina) => {
      const it = await chiama('GET', 'pagina-contenuto', { query: { pagina, lingua: 'it_IT' } });
      const en = await chiama('GET', 'pagina-contenuto', { query: { pagina, lingua: 'en_US' } });
      expect(it.status).toBe(200);
      const campiIt = it.body.contenuto as Json;
      const campiEn = en.body.contenuto as Json;
      // Key order survives JSON, and the fields are shown in that order. Comparing the two key
      // lists as arrays therefore checks the order as well as the names.
      expect(Object.keys(campiIt)[0]).toBe('titolo');
      expect(Object.keys(campiEn)).toEqual(Object.keys(campiIt));
      // Catches a page whose Italian text was left in the English entry.
      expect(campiEn).not.toEqual(campiIt);
    },
  );

  it('falls back to English for another language and refuses an unknown page', async () => {
    const fr = await chiama('GET', 'pagina-contenuto', { query: { pagina: 'faq', lingua: 'fr_FR' } });
    const en = await chiama('GET', 'pagina-contenuto', { query: { pagina: 'faq', lingua: 'en_US' } });
    expect(fr.body.contenuto).toEqual(en.body.contenuto);
    // "__proto__" is inherited by every plain object, so a simple lookup would find something; the
    // route must accept only the page names it lists itself.
    const nessuna = await chiama('GET', 'pagina-contenuto', {
      query: { pagina: '__proto__', lingua: 'en_US' },
    });
    expect(nessuna).toEqual({ status: 404, body: { errore: 'Page not found.' } });
  });
});

describe('invia-segnalazione', () => {
  // Null leaves the description out, which is a different case from a blank one. A string passed
  // as "file" becomes a text field under the picture's name.
  const modulo = (descrizione: string | null, file?: File | string) => {
    const f = new FormData();
    if (descrizione !== null) f.append('descrizione', descrizione);
    if (file !== undefined) f.append('screenshot', file);
    return f;
  };
  // Four bytes are enough, as the route looks at the declared type and the size; the 4 comes back
  // as "byte" in the stored report.
  const png = () =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'schermata.png', { type: 'image/png' });

  it('keeps the report with and without a picture, for the signed-in user only', async () => {
    const cookie = cookieDemo();
    expect((await chiama('POST', 'invia-segnalazione', { body: modulo('Non si apre'), cookie })).status).toBe(
      200,
    );
    expect(
      (await chiama('POST', 'invia-segnalazione', { body: modulo('Con foto', png()), cookie })).status,
    ).toBe(200);
    expect((await chiama('POST', 'invia-segnalazione', { body: modulo('Anonimo') })).status).toBe(401);
    // Two entries for three calls: the anonymous one was refused before anything was stored.
    expect(areaPagine(s.state).segnalazioni).toEqual([
      { utente: 1, descrizione: 'Non si apre', screenshot: null },
      {
        utente: 1,
        descrizione: 'Con foto',
        screenshot: { nome: 'schermata.png', tipo: 'image/png', byte: 4 },
      },
    ]);
  });

  it.each([
    ['no description', modulo(null), 400],
    ['a blank description', modulo('   '), 400],
    ['a text in place of the picture', modulo('x', 'non un file'), 400],
    ['a file that is no picture', modulo('x', new File(['ciao'], 'a.txt', { type: 'text/plain' })), 400],
  ])('refuses %s', async (_, body, status) => {
    const r = await chiama('POST', 'invia-segnalazione', { body, cookie: cookieDemo() });
    expect(r.status).toBe(status);
    expect(typeof r.body.errore).toBe('string');
    // A refused report must leave no trace, not even its description.
    expect(areaPagine(s.state).segnalazioni).toEqual([]);
  });
});

describe('auth-velocita-ia', () => {
  it('stores the choice on the account, which the next auth-me carries', async () => {
    const cookie = cookieDemo();
    // The demo account starts on "server1", so reading back "server2" proves that the choice was
    // stored.
    expect((await chiama('POST', 'auth-velocita-ia', { json: { velocita: 'server2' }, cookie })).status).toBe(
      200,
    );
    const me = await chiama('GET', 'auth-me', { cookie });
    expect(me.body.utente).toMatchObject({ velocita_ia_disponibile: true, velocita_ia: 'server2' });
    // The account may choose, so this 400 is about the unknown server name.
    expect((await chiama('POST', 'auth-velocita-ia', { json: { velocita: 'server9' }, cookie })).status).toBe(
      400,
    );
    // A valid name without a session, so the 401 can only come from the missing user.
    expect((await chiama('POST', 'auth-velocita-ia', { json: { velocita: 'server1' } })).status).toBe(401);
  });
});

describe('the focus timer pictures', () => {
  it('are PNG files for the three paths and nothing else', () => {
    for (const p of [
      'icone-homepage/pomo2.png',
      'icone-homepage/elenco/pomo2.png',
      'icone-homepage/sole.png',
    ]) {
      // Compares the start of the PNG signature, enough to tell that an encoded file came back and
      // not bare pixels.
      expect([...immaginePagine(p)!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // A path in the same folder that is not listed gives null, not an empty picture.
    expect(immaginePagine('icone-homepage/luna.png')).toBeNull();
  });
});
