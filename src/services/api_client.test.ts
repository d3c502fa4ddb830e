/*
 * Checks ApiClient from the outside: how replies and failures become results or errors, which
 * headers go out, when a slow request counts as a long wait and when a read gives up. The first
 * three groups use a transport that records requests and answers with whatever `prossima` holds;
 * the read-limit group goes to an in-process server whose delays can be set. The setup hook
 * installs a fresh platform, then creates and initialises the client on it. Where exact times
 * matter the clock is fake, and it is put back after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globali, impostaLinguaAttiva } from '../globali';
import { setPlatform } from '../platform/platform';
import { MemoryFiles } from '../platform/testing/memory_files';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform/types';
import { createStandin } from '../../standin/app';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ApiClient, LIMITE_LETTURA_MS } from './api_client';
import { OpenRouterLocale } from './openrouter_locale';
import { erroreApi } from './__fixtures__/errore_api';

type Risposta = HttpResponse | Error | (() => Promise<HttpResponse>);

/**
 * Takes the place of the network. One answer serves all requests until a test assigns another.
 */
class TransportoFinto {
  richieste: HttpRequest[] = [];
  prossima: Risposta = json(200, {});
  send(req: HttpRequest): Promise<HttpResponse> {
    this.richieste.push(req);
    // Read when the request is sent, so a test may change `prossima` while earlier requests are
    // still pending.
    const r = this.prossima;
    if (r instanceof Error) return Promise.reject(r);
    if (typeof r === 'function') return r();
    return Promise.resolve(r);
  }
  /**
   * A full URL stays as it is and a path gets the service origin, so both forms end up as absolute
   * URLs.
   */
  resolve(path: string): string {
    return /^https?:/.test(path) ? path : 'https://quillmora.app' + path;
  }
}

function json(status: number, body: unknown): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
}
/**
 * For bodies that are not JSON; json() would turn the same text into a valid JSON string.
 */
function testo(status: number, body: string): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(body) };
}

/**
 * The Italian texts, matching the language set before each test.
 */
const CONNESSIONE = 'Impossibile contattare il server. Controlla la connessione.';
const INATTESA = 'Risposta inattesa dal server.';

let http: TransportoFinto;
let secure: MemorySecureStore;
let api: ApiClient;
/**
 * Filled by the two block hooks with "sito:" or "ia:" and the message, so one list shows which
 * hook ran and how often.
 */
const blocchi: string[] = [];

beforeEach(async () => {
  http = new TransportoFinto();
  secure = new MemorySecureStore();
  setPlatform({ files: new MemoryFiles(), secure, http, device: { locale: () => 'it-IT', native: false } });
  impostaLinguaAttiva('it_IT');
  globali.idUtenteAttivo = null;
  blocchi.length = 0;
  globali.bloccoSitoGlobale = (m) => blocchi.push('sito:' + m);
  globali.avvisoBloccoIaGlobale = (m) => blocchi.push('ia:' + m);
  api = new ApiClient();
  await api.init();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reply handling', () => {
  // Each row gives a name, the reply, then the expected message, HTTP code, error data and hook
  // calls. A 200 that is not a JSON object is an unexpected reply. A failed status without a text
  // in `errore` falls back to the connection message but keeps its code; with no reply at all the
  // code is null.
  it.each([
    ['a 200 list', json(200, [1, 2]), INATTESA, 200, null, []],
    ['a 200 string', json(200, 'ciao'), INATTESA, 200, null, []],
    ['a 200 non-JSON body', testo(200, '<html>'), INATTESA, 200, null, []],
    ['a 500 with errore', json(500, { errore: 'Rotto' }), 'Rotto', 500, { errore: 'Rotto' }, []],
    [
      'a site block',
      json(503, { errore: 'Chiuso', sito_bloccato: true }),
      'Chiuso',
      503,
      { errore: 'Chiuso', sito_bloccato: true },
      ['sito:Chiuso'],
    ],
    [
      'an AI block',
      json(403, { errore: 'No IA', ia_bloccata: true }),
      'No IA',
      403,
      { errore: 'No IA', ia_bloccata: true },
      ['ia:No IA'],
    ],
    [
      'both blocks: the site wins',
      json(403, { errore: 'X', ia_bloccata: true, sito_bloccato: true }),
      'X',
      403,
      { errore: 'X', ia_bloccata: true, sito_bloccato: true },
      ['sito:X'],
    ],
    [
      'a block flag that is not exactly true',
      json(403, { errore: 'X', sito_bloccato: 1 }),
      'X',
      403,
      { errore: 'X', sito_bloccato: 1 },
      [],
    ],
    ['a 404 HTML page', testo(404, '<html>nope</html>'), CONNESSIONE, 404, null, []],
    ['a 500 whose errore is not text', json(500, { errore: 5 }), CONNESSIONE, 500, null, []],
    ['no network', new TransportError('refused'), CONNESSIONE, null, null, []],
  ])('%s', async (_n, risposta, messaggio, codice, dati, hook) => {
    http.prossima = risposta;
    for (const chiamata of [() => api.get('/writer/api/x.php'), () => api.post('/writer/api/x.php', {})]) {
      // Cleared for each call, so an entry left by the GET cannot hide a hook that the POST failed
      // to run.
      blocchi.length = 0;
      const e = await erroreApi(chiamata());
      expect([e.messaggio, e.codiceHttp, e.dati]).toEqual([messaggio, codice, dati]);
      expect(blocchi).toEqual(hook);
    }
  });

  it('getBytes raises the block and returns the bytes of a good reply', async () => {
    // The caller asks for bytes, yet a refusal still arrives as JSON and has to be recognised,
    // hook included.
    http.prossima = json(403, { errore: 'Chiuso', sito_bloccato: true });
    const e = await erroreApi(api.getBytes('/writer/api/cover-file.php'));
    expect([e.messaggio, e.codiceHttp]).toEqual(['Chiuso', 403]);
    expect(blocchi).toEqual(['sito:Chiuso']);
    http.prossima = { status: 200, headers: {}, body: new Uint8Array([1, 2, 3]) };
    expect([...(await api.getBytes('/writer/api/cover-file.php'))]).toEqual([1, 2, 3]);
    http.prossima = testo(404, '');
    expect((await erroreApi(api.getBytes('/x'))).messaggio).toBe(CONNESSIONE);
  });

  it('lets errors that are not from the transport pass unchanged', async () => {
    const boom = new RangeError('boom');
    http.prossima = boom;
    // toBe asks for the same object: a RangeError is neither wrapped nor given the connection
    // message.
    await expect(api.get('/writer/api/x.php')).rejects.toBe(boom);
  });
});

describe('request headers', () => {
  it('sends the language, JSON and a JSON body; GET query parameters', async () => {
    impostaLinguaAttiva('fr_FR');
    await api.get('/writer/api/app-testi.php', { query: { lingua: 'fr_FR', versione: 3 } });
    await api.post('/writer/api/update-paragraph.php', { testo: 'a' });
    const [g, p] = http.richieste;
    expect(g!.url).toBe('/writer/api/app-testi.php?lingua=fr_FR&versione=3');
    expect(g!.headers).toMatchObject({ 'X-Lingua': 'fr_FR', Accept: 'application/json' });
    expect(p!.headers['Content-Type']).toBe('application/json');
    expect(p!.body).toBe('{"testo":"a"}');
  });

  it('adds the own-key tokens only on the service origin and never beside a key', async () => {
    globali.idUtenteAttivo = 7;
    await OpenRouterLocale.salva({ token: 'T1' });
    await OpenRouterLocale.salvaVoce('copertina', { token: 'C1' });
    // The flag tells whether the token is expected. A path and a full URL on the service origin
    // both get it under an API folder; another host does not, nor does a page of the same origin
    // outside those folders.
    const casi: [string, boolean][] = [
      ['/writer/api/avviso-sito.php', true],
      ['https://quillmora.app/reader/api/x.php', true],
      ['https://altro.example/writer/api/x.php', false],
      ['/writer/pagina.html', false],
    ];
    for (const [url] of casi) await api.get(url);
    // A missing header is turned into null, so the whole list can be compared with the table in
    // one go.
    expect(http.richieste.map((r) => r.headers['X-OpenRouter-Token'] ?? null)).toEqual(
      casi.map(([, si]) => (si ? 'T1' : null)),
    );
    expect(http.richieste[0]!.headers['X-OpenRouter-Token-Copertina']).toBe('C1');
    // No flashcard token was saved, so that header must be missing even though the others are
    // sent.
    expect(http.richieste[0]!.headers['X-OpenRouter-Token-Flashcard']).toBeUndefined();

    // The tokens saved above are still stored at this point, so their absence below shows that an
    // explicit key takes their place.
    await api.postConChiave('/writer/api/openrouter-prova.php', 'k'.repeat(16), 'm/x', {}, '');
    const set = http.richieste.at(-1)!.headers;
    expect(set['X-OpenRouter-Key']).toBe('k'.repeat(16));
    expect(set['X-OpenRouter-Modello']).toBe('m/x');
    // Testing with `in` also catches a header that is present with the value undefined.
    expect('X-OpenRouter-Base' in set).toBe(false);
    expect('X-OpenRouter-Token' in set || 'X-OpenRouter-Token-Copertina' in set).toBe(false);

    // Not awaited before the next request: the token must stop going out as soon as the removal is
    // called, even if storage is not cleared yet.
    const rimozione = OpenRouterLocale.rimuovi();
    await api.get('/writer/api/x.php');
    expect(http.richieste.at(-1)!.headers['X-OpenRouter-Token']).toBeUndefined();
    await rimozione;
  });
});

describe('long-wait notice', () => {
  // A reply settled by hand: `p` can be assigned to `prossima`, `fine` answers with a 200 and
  // `rompi` fails like a dropped connection. Both resolvers are set when the function returns,
  // because a promise runs its executor at once.
  function lenta() {
    let fine!: (r: HttpResponse) => void;
    let rompi!: (e: Error) => void;
    const p = new Promise<HttpResponse>((res, rej) => {
      fine = res;
      rompi = rej;
    });
    return { p: () => p, fine: () => fine(json(200, {})), rompi: () => rompi(new TransportError('drop')) };
  }

  it('counts POSTs past 20 s, long jobs past 60 s, never GETs; errors also end the wait', async () => {
    vi.useFakeTimers();
    // None of the four calls is awaited, so each must reach send() before the next assignment to
    // `prossima`. If the client waited for something first, several requests would share a later
    // reply.
    const normale = lenta();
    http.prossima = normale.p;
    const a = api.post('/writer/api/update-paragraph.php');
    const lungo = lenta();
    http.prossima = lungo.p;
    const b = api.post('/writer/api/seguito-passo.php');
    const get = lenta();
    http.prossima = get.p;
    // Past the read limit the GET ends by itself (see below); it never counted as a long wait.
    const c = erroreApi(api.get('/writer/api/list-projects.php'));
    const rotta = lenta();
    http.prossima = rotta.p;
    const d = erroreApi(api.post('/writer/api/update-config.php'));

    // At 20 s the two ordinary POSTs count, giving 2; at 60 s the long job joins them, giving 3.
    // The GET adds nothing at either point.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ApiClient.attesaLunga.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ApiClient.attesaLunga.value).toBe(2);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(ApiClient.attesaLunga.value).toBe(3);
    // From here each end lowers the count by one, whether it is a success or a failure: 3, 2, 1,
    // then 0 with the long job.
    normale.fine();
    await a;
    expect(ApiClient.attesaLunga.value).toBe(2);
    rotta.rompi();
    await d;
    expect(ApiClient.attesaLunga.value).toBe(1);
    lungo.fine();
    get.fine();
    await Promise.all([b, c]);
    // The counter is static and so shared with the clients of other tests; a wait left open here
    // would carry over to them.
    expect(ApiClient.attesaLunga.value).toBe(0);
  });
});

describe('read limit', () => {
  // Replaces the platform of the setup hook before creating its own client, so that requests go to
  // the in-process server.
  async function suStandin() {
    const standin = createStandin();
    installTestPlatform({ fetch: standin.app.fetch });
    const client = new ApiClient();
    await client.init();
    return { standin, client };
  }

  it('a read that never answers ends at the limit with the connection message; the retry answers', async () => {
    // Set before the client and server start any timer: one started on the real clock would not
    // move with the advances below.
    vi.useFakeTimers();
    const { standin, client } = await suStandin();
    // A delay of ten minutes for the first request only, so the retry at the end is not held up.
    standin.control.slow('list-projects', 600_000, { times: 1 });
    let esito: unknown = 'in attesa';
    // Storing the outcome lets the test look, without awaiting, at whether the read has ended one
    // millisecond before the limit.
    const p = erroreApi(client.get('/writer/api/list-projects.php')).then((e) => (esito = e));
    await vi.advanceTimersByTimeAsync(LIMITE_LETTURA_MS - 1);
    expect(esito).toBe('in attesa');
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect([e.messaggio, e.codiceHttp]).toEqual([CONNESSIONE, null]);
    standin.control.json('list-projects', { progetti: [] });
    expect(await client.get('/writer/api/list-projects.php')).toEqual({ progetti: [] });
  });

  it('a read just inside the limit, a slow POST and a long poll get their replies', async () => {
    vi.useFakeTimers();
    const { standin, client } = await suStandin();
    // The read answers 100 ms inside its limit, while the two POSTs and the long poll take 45 to
    // 90 s and must not be cut off.
    standin.control.json('list-projects', { progetti: [] }, { delayMs: LIMITE_LETTURA_MS - 100 });
    standin.control.json('seguito-passo', { finito: true }, { delayMs: 90_000 });
    standin.control.json('update-config', { ok: true }, { delayMs: 45_000 });
    standin.control.json('tastiera-remota', { eventi: [] }, { delayMs: 45_000 });
    const risposte = Promise.all([
      client.get('/writer/api/list-projects.php'),
      client.post('/writer/api/seguito-passo.php'),
      client.post('/writer/api/update-config.php'),
      client.postLunga('/writer/api/tastiera-remota.php', { azione: 'ricevi' }),
    ]);
    // The longest delay is 90 s, so this single advance brings in all four replies.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await risposte).toEqual([{ progetti: [] }, { finito: true }, { ok: true }, { eventi: [] }]);
  });

  // Runs on the real clock: against a ten-minute delay, the test can finish in time only if the
  // abort itself ends the read.
  it("the caller's own abort still ends a read at once", async () => {
    const { standin, client } = await suStandin();
    standin.control.slow('list-projects', 600_000);
    const ctrl = new AbortController();
    const p = erroreApi(client.get('/writer/api/list-projects.php', { signal: ctrl.signal }));
    ctrl.abort();
    expect((await p).messaggio).toBe(CONNESSIONE);
  });
});
