/*
 * Runs the browser transport against a stubbed `fetch`, so no request leaves the test. One part
 * checks what is passed to `fetch` and how its reply is converted; the other makes the request or
 * the body read fail and checks the error that `send` rejects with.
 */
import { BrowserHttpTransport } from './browser_http';
import { TransportError } from './types';

describe('BrowserHttpTransport', () => {
  it('sends to the page origin with the browser cookies and returns any status as a reply', async () => {
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response('{"errore":"no"}', { status: 500, headers: { 'Content-Type': 'application/json' } }),
      );
    const http = new BrowserHttpTransport('http://127.0.0.1:4173');
    const res = await http.send({
      method: 'POST',
      url: '/writer/api/x.php',
      headers: { 'X-Lingua': 'it_IT' },
      body: '{}',
    });
    // An error status is still a reply: `send` resolves, and judging the status is left to the
    // caller.
    expect(res.status).toBe(500);
    expect(res.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(res.body)).toBe('{"errore":"no"}');
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:4173/writer/api/x.php');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: '{}',
      headers: { 'X-Lingua': 'it_IT' },
    });
    expect(http.resolve('https://quillmora.app/a.png')).toBe('https://quillmora.app/a.png');
  });

  it.each([
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'no reply from the server',
    ],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError')), 'request aborted'],
    [
      'a body cut short',
      () => {
        const res = new Response('x');
        // Here `fetch` itself succeeds and only the body read rejects, so this case fails if
        // `send` stops awaiting the body inside its `try`.
        vi.spyOn(res, 'arrayBuffer').mockRejectedValue(new TypeError('terminated'));
        return Promise.resolve(res);
      },
      'no reply from the server',
    ],
  ])('turns %s into a TransportError', async (_caso, risposta, messaggio) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(risposta);
    // The `catch` turns the rejection into a value; had `send` resolved, the reply would fail the
    // type check below. No signal is passed, so the abort case is recognised by the exception's
    // name alone.
    const err: unknown = await new BrowserHttpTransport('http://x.test')
      .send({ method: 'GET', url: '/a', headers: {} })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).message).toBe(messaggio);
  });
});
