// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { ID_EPUB, ID_TXT } from '../seed/reader_libreria';
import { DEMO, findUser } from '../state';

/**
 * Rebuilt before each test, because the tests upload, delete and inject faults.
 */
let s: Standin;
beforeEach(() => {
  s = createStandin();
  // Plants the session straight in the state, so the cookie sent by "richiesta" counts as signed
  // in without a login request.
  s.state.sessions.set('t-demo', findUser(s.state, DEMO.username)!.id);
});

/**
 * A missing body makes the request a GET; any body, even an empty object, makes it a POST with
 * JSON.
 */
function richiesta(script: string, body?: Record<string, unknown>, query = '') {
  return s.app.fetch(
    new Request(`http://standin.test/reader/api/${script}.php${query}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=t-demo` },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

const b64 = (t: string) => Buffer.from(t).toString('base64');
/**
 * By default the first of two text pieces. Overrides are spread last, so a test changes one field
 * and leaves the rest valid.
 */
const pezzo = (o: Record<string, unknown>) =>
  richiesta('libreria-salva', {
    azione: 'pezzo',
    id: 'n1',
    parte: 'file',
    tipo: 'txt',
    indice: 0,
    totale: 2,
    dati: b64('ab'),
    ...o,
  });
const salva = (o: Record<string, unknown> = {}) =>
  richiesta('libreria-salva', {
    azione: 'salva',
    id: 'n1',
    titolo: 'T',
    autore: '',
    categoria: '',
    sottocategoria: '',
    lingua: null,
    tipo: 'txt',
    tradotto_da: null,
    aggiunto_il: '2025-01-01T00:00:00.000Z',
    ...o,
  });

describe('the personal library', () => {
  // Pieces 0 and 1 of 2 decode to "ab" and "cd"; the second completes the upload, and "salva" then
  // claims the joined "abcd". The empty category sent by default comes back as null.
  it('joins the pieces in order and stores the book at "salva"', async () => {
    expect((await pezzo({})).status).toBe(200);
    expect((await pezzo({ indice: 1, dati: b64('cd') })).status).toBe(200);
    const r = (await (await salva({ copertina: b64('img') })).json()) as Record<string, unknown>;
    expect(r.voce).toMatchObject({ id: 'n1', categoria: null, copertina: true, ha_tradotti: false });
    const file = await richiesta('libreria-file', undefined, '?id=n1&parte=file');
    expect(Buffer.from(await file.arrayBuffer()).toString()).toBe('abcd');
  });

  // The first row passes the field checks and fails later, since piece 1 arrives with no upload
  // started. The other rows fail the field checks themselves.
  it.each<[string, Record<string, unknown>]>([
    ['a piece out of order', { indice: 1 }],
    ['an index past the count', { indice: 2 }],
    ['a count of zero', { totale: 0 }],
    ['data that is not Base64', { dati: 'ab!' }],
    ['an id that climbs out', { id: '../x' }],
    ['another kind', { tipo: 'pdf' }],
  ])('refuses %s', async (_caso, o) => {
    expect((await pezzo(o)).status).toBe(400);
  });

  it('refuses a "salva" with no file, and copies an EPUB named by "copia_da"', async () => {
    // No piece was sent and "n1" is not stored, so there is no file to fall back on.
    expect((await salva()).status).toBe(400);
    const r = (await (await salva({ id: 'n2', tipo: 'epub', copia_da: ID_EPUB })).json()) as {
      voce: unknown;
    };
    expect(r.voce).toMatchObject({ id: 'n2', tipo: 'epub' });
    expect((await richiesta('libreria-file', undefined, '?id=n2&parte=file')).status).toBe(200);
  });

  it('lists each book with its bookmark; a missing part is 404; a deleted book is gone', async () => {
    await richiesta('libreria-segnalibro', { id: ID_TXT, indice: 9 });
    const elenco = (await (await richiesta('libreria-elenco')).json()) as {
      libri: Record<string, unknown>[];
    };
    expect(elenco.libri.find((l) => l.id === ID_TXT)).toMatchObject({ segnalibro: 9, copertina: false });
    // The text book exists but has no translated part, which gives the same 404 as a missing book.
    expect((await richiesta('libreria-file', undefined, `?id=${ID_TXT}&parte=tradotti`)).status).toBe(404);
    expect((await richiesta('libreria-salva', { azione: 'elimina', id: ID_TXT })).status).toBe(200);
    expect((await richiesta('libreria-file', undefined, `?id=${ID_TXT}&parte=file`)).status).toBe(404);
  });
});

describe('test controls', () => {
  it('"dopo" lets the first matches through; "tronca" cuts the body halfway', async () => {
    // With "dopo" 1 and "times" 1 the three calls give 200, 503, 200: one let through, one failed,
    // then normal again.
    s.control.fail('libreria-elenco', 503, undefined, { dopo: 1, times: 1 });
    expect((await richiesta('libreria-elenco')).status).toBe(200);
    expect((await richiesta('libreria-elenco')).status).toBe(503);
    expect((await richiesta('libreria-elenco')).status).toBe(200);
    s.control.tronca('libreria-file');
    const r = await richiesta('libreria-file', undefined, `?id=${ID_TXT}&parte=file`);
    // The status is still 200, as the cut only shows while the body is being read; a client that
    // checks the status alone would miss it.
    expect(r.status).toBe(200);
    await expect(r.arrayBuffer()).rejects.toThrow();
  });
});
