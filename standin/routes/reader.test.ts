// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { AREA_READER, seminaCatalogo, type AreaReader } from '../seed/reader_libri';
import { DEMO, findUser } from '../state';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/** A request of a path, as the demo account or nobody, answered in-process. */
async function richiesta(path: string, { demo = false, body }: { demo?: boolean; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (demo) {
    s.state.sessions.set('t-demo', findUser(s.state, DEMO.username)!.id);
    headers.cookie = `${SESSION_COOKIE}=t-demo`;
  }
  return s.app.fetch(
    new Request(`http://standin.test${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

async function chiama(script: string, opts: { demo?: boolean; body?: unknown; query?: string } = {}) {
  const r = await richiesta(`/reader/api/${script}.php${opts.query ? `?${opts.query}` : ''}`, opts);
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const ids = (json: Record<string, unknown>) =>
  (json.libri as { project_id: string }[]).map((l) => l.project_id);

describe('the catalogue', () => {
  it.each([
    ['sort=recenti', ['9008', '9001', '9004', '9002', '9003', '9005', '9007', '9006', '9009']],
    ['sort=votati', ['9009', '9001', '9006', '9005', '9008', '9002', '9003', '9004', '9007']],
    ['categoria=narrativa&sort=recenti', ['9008', '9001', '9002', '9006']],
    ['categoria=narrativa&sottocategoria=storico&sort=recenti', ['9008', '9001']],
    ['q=FERRI&sort=recenti', ['9008', '9001']],
    ['q=torre&sort=recenti', ['9004']],
  ])('%s, without withdrawn books', async (query, attesi) => {
    const r = await chiama('libri', { query });
    expect([r.status, ids(r.json)]).toEqual([200, attesi]);
  });

  it('refuses an unknown order; the categories are open to everyone', async () => {
    expect((await chiama('libri', { query: 'sort=a-caso' })).status).toBe(400);
    const c = await chiama('categorie');
    expect((c.json.categorie as { slug: string }[]).map((x) => x.slug)).toEqual([
      'narrativa',
      'fantastico',
      'poesia',
      'ragazzi',
    ]);
  });

  it('a book leaves out the keys it has no value for', async () => {
    const libri = (await chiama('libri', { query: 'q=brina&sort=recenti' })).json.libri as Record<
      string,
      unknown
    >[];
    expect(libri[0]).not.toHaveProperty('autore_user_id');
    expect(libri[0]).not.toHaveProperty('copertina_finale');
    expect(libri[0]).toMatchObject({ media_stelle: 0, da_librogioco: true });
  });
});

describe("the user's library", () => {
  it.each(['schede-visibili', 'miei-acquisti', 'miei-librigioco'])('"%s" needs the login', async (script) => {
    expect((await chiama(script)).status).toBe(401);
  });

  it('counts the published books and the archived items', async () => {
    expect((await chiama('schede-visibili', { demo: true })).json).toEqual({ pubblicati: 2, archivio: 4 });
  });

  it("lists the library or its archive, with the user's own state of each item", async () => {
    expect(ids((await chiama('miei-acquisti', { demo: true })).json)).toEqual(['9001', '9006']);
    const archivio = (await chiama('miei-acquisti', { demo: true, query: 'archiviati=1' })).json;
    expect((archivio.libri as Record<string, unknown>[]).map((l) => [l.project_id, l.giorni_grazia])).toEqual(
      [
        ['9003', undefined],
        ['9010', 0],
        ['9011', 3],
      ],
    );
    const giochi = (await chiama('miei-librigioco', { demo: true, query: 'archiviati=1' })).json;
    expect(giochi.libri).toEqual([
      expect.objectContaining({ project_id: '9004', tradotta: '7104', partita: { id: 7004, paragrafi: 12 } }),
    ]);
  });

  it('archives and restores; a gamebook played in translation is named by its translated game', async () => {
    const archivia = (script: string, body: unknown) => chiama(script, { demo: true, body });
    expect((await archivia('archivia-acquisto', { project_id: '9001', archivia: true })).status).toBe(200);
    expect((await archivia('archivia-librogioco', { project_id: '9004', archivia: false })).status).toBe(404);
    expect(
      (await archivia('archivia-librogioco', { project_id: '9004', archivia: false, tradotta: '7104' }))
        .status,
    ).toBe(200);
    expect((await chiama('schede-visibili', { demo: true })).json).toEqual({ pubblicati: 2, archivio: 4 });
    expect((await archivia('archivia-acquisto', { project_id: '9001', archivia: 'no' })).status).toBe(400);
    expect((await chiama('archivia-acquisto', { body: { project_id: '9001', archivia: true } })).status).toBe(
      401,
    );
  });
});

describe('pictures', () => {
  it("a published book's cover is public; a project's own cover needs the login", async () => {
    const pubblica = await richiesta('/writer/api/cover-file.php?project_id=9001&file=c9001.webp');
    expect([pubblica.status, pubblica.headers.get('cache-control')]).toEqual([200, 'public, max-age=86400']);
    expect((await richiesta('/writer/api/cover-file.php?project_id=9001&file=altra.webp')).status).toBe(401);
    expect((await richiesta('/writer/api/cover-file.php?project_id=12&file=c.webp')).status).toBe(401);
  });

  it("serves the reader's logo like the other site pictures", async () => {
    const r = await richiesta('/writer/logoQuillmoraReader.png');
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

describe('the large catalogue', () => {
  afterEach(() => {
    delete process.env.STANDIN_LIBRI;
  });

  it("adds generated books, some of them the demo account's", async () => {
    seminaCatalogo(s.state, 5000);
    expect(s.state.area<AreaReader>(AREA_READER).libri.size).toBe(5011);
    expect((await chiama('schede-visibili', { demo: true })).json.pubblicati).toBe(2 + 100);
  });

  it('STANDIN_LIBRI seeds them at start', () => {
    process.env.STANDIN_LIBRI = '300';
    expect(createStandin().state.area<AreaReader>(AREA_READER).libri.size).toBe(311);
  });
});
