/*
 * Drives the in-memory transport against a small Hono app called in-process, then the installer
 * that puts the fakes behind `platform()`. A request passes through `send`, which adds the jar's
 * cookies, calls the app and saves whatever cookies the reply set; `/chi` then reports which of
 * them came back. The file store is the state that outlives a transport, so a restart is played by
 * building a second transport over the same `MemoryFiles`.
 */
import { Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { MemoryFiles } from './memory_files';
import { FILE_COOKIE, OfflineTransport, StandinTransport } from './standin_transport';
import { installTestPlatform } from './test_platform';
import { platform } from '../platform';
import { subscribeBack } from '../back_button';
import { TransportError } from '../types';

/** A server that signs in with a session cookie (no expiry, as a login cookie may be) and echoes requests. */
function server() {
  const app = new Hono();
  app.post('/login', (c) => {
    setCookie(c, 'qm_sessione', 'abc', { path: '/', httpOnly: true });
    return c.json({ ok: true });
  });
  app.post('/fallisce', (c) => {
    // This cookie travels on a 403, so finding it later proves that `send` stores cookies without
    // looking at the status.
    setCookie(c, 'segno', 'rimasto', { path: '/', maxAge: 3600 });
    return c.json({ errore: 'No' }, 403);
  });
  // A missing cookie is turned into null because JSON drops undefined properties, and the tests
  // compare against an explicit null.
  app.get('/chi', (c) =>
    c.json({ sessione: getCookie(c, 'qm_sessione') ?? null, segno: getCookie(c, 'segno') ?? null }),
  );
  app.post('/upload', async (c) => {
    const form = await c.req.formData();
    const file = form.get('file') as File;
    return c.json({ titolo: form.get('titolo'), nome: file.name, tipo: file.type, testo: await file.text() });
  });
  return app;
}

const json = (b: Uint8Array) => JSON.parse(new TextDecoder().decode(b)) as Record<string, unknown>;
const get = (url: string) => ({ method: 'GET' as const, url, headers: {} });
const post = (url: string, body?: string | FormData) => ({ method: 'POST' as const, url, headers: {}, body });

describe('StandinTransport', () => {
  it('keeps the login across a restart over the same files, error replies included', async () => {
    const app = server();
    const files = new MemoryFiles();
    const prima = new StandinTransport(app.fetch, files);
    expect(json((await prima.send(get('/chi'))).body)).toEqual({ sessione: null, segno: null });
    expect((await prima.send(post('/login'))).status).toBe(200);
    expect((await prima.send(post('/fallisce'))).status).toBe(403);
    // `send` awaits the save of the jar before it returns, so the file must exist by now.
    expect(await files.exists('support', FILE_COOKIE)).toBe(true);

    // The new transport has no jar in memory yet; its first `send` loads one from the file,
    // session cookie included.
    const dopo = new StandinTransport(app.fetch, files);
    expect(json((await dopo.send(get('/chi'))).body)).toEqual({ sessione: 'abc', segno: 'rimasto' });
    // A fresh install (new files) has no login.
    const altro = new StandinTransport(app.fetch, new MemoryFiles());
    expect(json((await altro.send(get('/chi'))).body)).toEqual({ sessione: null, segno: null });
  });

  it('starts with an empty jar when the cookie file is broken', async () => {
    const files = new MemoryFiles();
    // Invalid JSON makes the jar's deserialization throw, which `jar()` answers with a new, empty
    // jar.
    await files.writeText('support', FILE_COOKIE, '{broken');
    const http = new StandinTransport(server().fetch, files);
    expect(json((await http.send(get('/chi'))).body)).toEqual({ sessione: null, segno: null });
  });

  it('carries a multipart form with its file names and types', async () => {
    const http = new StandinTransport(server().fetch, new MemoryFiles());
    const form = new FormData();
    form.append('titolo', 'Bozza');
    form.append('file', new File(['C’era una volta'], 'bozza.txt', { type: 'text/plain' }));
    const res = await http.send(post('/upload', form));
    expect(json(res.body)).toEqual({
      titolo: 'Bozza',
      nome: 'bozza.txt',
      tipo: 'text/plain',
      testo: 'C’era una volta',
    });
  });

  it('turns a thrown fetch and an abort into TransportError', async () => {
    // The throw is synchronous, yet it still becomes a rejection because `send` calls the function
    // inside a `then`.
    const giu = new StandinTransport(() => {
      throw new Error('connection dropped');
    }, new MemoryFiles());
    await expect(giu.send(get('/chi'))).rejects.toBeInstanceOf(TransportError);

    // This fetch never settles, so the abort signal is the one thing that can end the request.
    const appesa = new StandinTransport(() => new Promise<Response>(() => {}), new MemoryFiles());
    const ctrl = new AbortController();
    const inviata = appesa.send({ ...get('/chi'), signal: ctrl.signal });
    // `send` is still waiting for its jar at this point, so the signal is already aborted when the
    // fetch step starts; an abort that early must reject too.
    ctrl.abort();
    await expect(inviata).rejects.toThrow('request aborted');
  });
});

describe('installTestPlatform', () => {
  it('installs the fakes, offline unless given a server, with a settable locale and a back button', async () => {
    const offline = installTestPlatform({ locale: 'it-IT' });
    expect(platform().http).toBe(offline.http);
    expect(offline.http).toBeInstanceOf(OfflineTransport);
    await expect(platform().http.send(get('/chi'))).rejects.toBeInstanceOf(TransportError);
    expect(platform().device.locale()).toBe('it-IT');
    offline.device.setLocale('pt-BR');
    expect(platform().device.locale()).toBe('pt-BR');

    const premuti: number[] = [];
    const stop = subscribeBack(() => premuti.push(1));
    expect(offline.back.press()).toBe(true);
    // Unsubscribing must come before the second press: that press then returns false and the list
    // keeps its single entry.
    stop();
    expect(offline.back.press()).toBe(false);
    expect(premuti).toEqual([1]);

    const online = installTestPlatform({ fetch: server().fetch });
    await online.http.send(post('/login'));
    // The header is read from the same jar that the login reply filled, and holds name and value
    // without the cookie's attributes.
    expect(await online.http.cookieHeader()).toBe('qm_sessione=abc');
    expect(online.http.resolve('/writer/api/x.php')).toBe('http://standin.test/writer/api/x.php');
  });
});
