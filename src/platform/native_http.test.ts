import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { base64InBytes } from './base64';
import { NativeHttpTransport, corpoDellaRisposta } from './native_http';
import { TransportError } from './types';

const { request } = vi.hoisted(() => ({ request: vi.fn<(o: HttpOptions) => Promise<HttpResponse>>() }));
vi.mock('@capacitor/core', async (originale) => ({
  ...(await originale<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));

const testo = (b: Uint8Array) => new TextDecoder().decode(b);
const risposta = (r: Partial<HttpResponse> & { error?: boolean }) =>
  ({ status: 200, headers: {}, url: '', data: '', ...r }) as HttpResponse;

describe('NativeHttpTransport', () => {
  it.each([
    [
      'a JSON map, parsed by the native side',
      { headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: { ok: true, n: [1] } },
      '{"ok":true,"n":[1]}',
    ],
    ['a JSON list', { headers: { 'content-type': 'application/json' }, data: [1, 2] }, '[1,2]'],
    [
      'JSON the native side could not parse',
      { headers: { 'content-type': 'application/json' }, data: '{broken' },
      '{broken',
    ],
    [
      'an error reply in HTML, sent as text',
      { status: 404, error: true, headers: { 'content-type': 'text/html' }, data: '<h1>404</h1>' },
      '<h1>404</h1>',
    ],
    [
      'an error reply in JSON',
      { status: 500, error: true, headers: { 'content-type': 'application/json' }, data: { errore: 'x' } },
      '{"errore":"x"}',
    ],
    ['bytes, as base64', { headers: { 'content-type': 'image/png' }, data: 'aGVsbG8=' }, 'hello'],
  ])('reads %s back as the bytes that came', (_caso, r, atteso) => {
    expect(testo(corpoDellaRisposta(risposta(r)))).toBe(atteso);
  });

  it('sends JSON and multipart bodies in the shape the native side takes, with the timeouts', async () => {
    request.mockResolvedValue(risposta({ headers: { 'Content-Type': 'application/json' }, data: {} }));
    const http = new NativeHttpTransport('https://quillmora.app');
    await http.send({
      method: 'POST',
      url: '/writer/api/a.php',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    const form = new FormData();
    form.append('titolo', 'Il mio libro');
    form.append('file', new File([new Uint8Array([0, 1, 255])], 'libro.txt', { type: 'text/plain' }));
    await http.send({
      method: 'POST',
      url: '/writer/api/b.php',
      headers: { 'content-type': 'x', 'X-Lingua': 'it_IT' },
      body: form,
    });

    const [json, multipart] = request.mock.calls.map(([o]) => o as HttpOptions & { data: unknown });
    expect(json).toMatchObject({
      url: 'https://quillmora.app/writer/api/a.php',
      data: '{"a":1}',
      connectTimeout: 15_000,
      readTimeout: 0,
    });
    expect(multipart!.dataType).toBe('formData');
    expect(multipart!.headers).toEqual({ 'X-Lingua': 'it_IT', 'Content-Type': 'multipart/form-data' });
    const [campo, file] = multipart!.data as {
      key: string;
      value: string;
      type: string;
      fileName?: string;
    }[];
    expect(campo).toEqual({ key: 'titolo', value: 'Il mio libro', type: 'string' });
    expect(file).toMatchObject({
      key: 'file',
      type: 'base64File',
      fileName: 'libro.txt',
      contentType: 'text/plain',
    });
    expect(base64InBytes(file!.value)).toEqual(new Uint8Array([0, 1, 255]));
  });

  it('reports a failed request and an abort as TransportError', async () => {
    const http = new NativeHttpTransport();
    request.mockRejectedValueOnce(new Error('Unable to resolve host'));
    await expect(http.send({ method: 'GET', url: '/a', headers: {} })).rejects.toBeInstanceOf(TransportError);

    request.mockReturnValueOnce(new Promise(() => {}));
    const ctrl = new AbortController();
    const inviata = http.send({ method: 'GET', url: '/a', headers: {}, signal: ctrl.signal });
    ctrl.abort();
    await expect(inviata).rejects.toThrow('request aborted');
  });
});
