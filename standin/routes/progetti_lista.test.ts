// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { ALTRA_AUTRICE, AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { DEMO, findUser } from '../state';

/**
 * Replaced before each test, so projects replayed, created or deleted in one test are back to the
 * seed in the next.
 */
let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/** A request as the signed-in `email` (or nobody), answered in-process. */
async function chiama(
  email: string | null,
  script: string,
  { body, query }: { body?: unknown; query?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (email) {
    // Signs in by writing the session into the state, with no login request. The token is derived
    // from the email, so repeated calls by one user reuse the same session.
    const token = `t-${email}`;
    s.state.sessions.set(token, findUser(s.state, email)!.id);
    headers.cookie = `${SESSION_COOKIE}=${token}`;
  }
  const q = query ? `?${new URLSearchParams(query).toString()}` : '';
  // Leaving `body` out makes a GET; an empty object still makes a POST, which is how the scripts
  // without parameters are called.
  const r = await s.app.fetch(
    new Request(`http://standin.test/writer/api/${script}.php${q}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  // Parses every answer as JSON, refusals included, so this helper suits scripts that never answer
  // with a file.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const progetti = () => s.state.area<AreaWriter>(AREA_WRITER).progetti;
/**
 * Takes the first project with that title. A title missing from the seed throws here, before any
 * request is sent.
 */
const idDi = (titolo: string) => [...progetti().values()].find((p) => p.config.titolo === titolo)!.id;

describe('ultimi-scritti', () => {
  it('lists each area’s own kinds; rooms with the games, the course with the learning', async () => {
    const tipi = async (area: string) => {
      const r = await chiama(DEMO.email, 'ultimi-scritti', { query: { area } });
      // A set, because a hub may list several projects of one kind: the seed has more than one
      // gamebook, and 'gioca' still gives a single entry.
      return { r: r.json, tipi: new Set((r.json.progetti as { tipo: unknown }[]).map((p) => p.tipo)) };
    };
    const gioca = await tipi('gioca');
    expect([...gioca.tipi]).toEqual(['librogioco']);
    expect(gioca.r.sale_mondo).toEqual([{ id: 'ARDESIA-7', genere: 'fantasy' }]);
    const impara = await tipi('impara');
    // Rows arrive by date, so the kinds are sorted to make the comparison independent of when each
    // project was touched.
    expect([...impara.tipi].sort()).toEqual(['flashcard', 'insegnante', 'socratico']);
    expect(impara.r.corso_scrittura).toEqual({ iniziato: true, quando: '2026-01-04 12:00:00' });
    expect([...(await tipi('diario')).tipi].sort()).toEqual(['appunti', 'diario']);
    // 'scrivi' takes whatever kind no other hub claims, so the test looks for the ghostwriter
    // document without fixing the whole list.
    expect((await tipi('scrivi')).tipi.has('ghostwriter')).toBe(true);
  });

  it('wants a session and a known area', async () => {
    // Without a session the answer is 401 even for a valid area; the area is judged after the
    // user.
    expect((await chiama(null, 'ultimi-scritti', { query: { area: 'gioca' } })).status).toBe(401);
    expect((await chiama(DEMO.email, 'ultimi-scritti', { query: { area: 'altro' } })).status).toBe(400);
  });
});

describe('the owner check', () => {
  it.each([['librogioco-rigioca'], ['librogioco-salva-romanzo']])(
    '%s refuses another author’s project and a project that is not a gamebook',
    async (script) => {
      // Any project of the other author will do: ownership is checked before the kind, so the
      // answer is 403 even if it is no gamebook.
      const altrui = [...progetti().values()].find(
        (p) => p.proprietario === findUser(s.state, ALTRA_AUTRICE.email)!.id,
      )!;
      expect((await chiama(DEMO.email, script, { body: { project_id: altrui.id } })).status).toBe(403);
      expect(
        (await chiama(DEMO.email, script, { body: { project_id: idDi('Il faro spento') } })).status,
      ).toBe(400);
      // Text that merely begins with a digit is refused as an id and not read as project 1.
      expect((await chiama(DEMO.email, script, { body: { project_id: '1 OR 1=1' } })).status).toBe(400);
    },
  );
});

describe('gamebooks, documents, matches and the course', () => {
  it('replays a finished gamebook once', async () => {
    const id = idDi('La torre del sale');
    expect((await chiama(DEMO.email, 'librogioco-rigioca', { body: { project_id: id } })).status).toBe(200);
    expect(progetti().get(id)!.paragrafi).toEqual([]);
    // The first replay emptied the story and cleared the flag that allows it, so the same request
    // now fails.
    expect((await chiama(DEMO.email, 'librogioco-rigioca', { body: { project_id: id } })).status).toBe(400);
  });

  it('saves a gamebook as a new novel of the same owner', async () => {
    const r = await chiama(DEMO.email, 'librogioco-salva-romanzo', {
      body: { project_id: idDi('La torre del sale') },
    });
    // The script answers with the id as text, while the map is keyed by number, hence the
    // conversion.
    const nuovo = progetti().get(Number(r.json.project_id))!;
    expect(nuovo.config).toMatchObject({ titolo: 'La torre del sale', da_librogioco: true });
    // Without its `tipo` the copy is an ordinary novel and falls under the 'scrivi' hub.
    expect(nuovo.config.tipo).toBeUndefined();
    expect(nuovo.paragrafi.map((p) => p.testo)).toHaveLength(2);
  });

  // The interface language must be one of the known codes, so a path-like value is refused. The
  // third row asks for another action, which goes to the shared ghostwriter handler and is refused
  // there, as no project is named.
  it.each([
    [{ azione: 'crea', lingua: 'en_US' }, 200],
    [{ azione: 'crea', lingua: '../x' }, 400],
    [{ azione: 'elimina', lingua: 'en_US' }, 400],
  ])('ghostwriter-file %j answers %i', async (body, status) => {
    const r = await chiama(DEMO.email, 'ghostwriter-file', { body });
    expect(r.status).toBe(status);
    if (status === 200) expect(progetti().get(Number(r.json.project_id))!.config.tipo).toBe('ghostwriter');
  });

  // Novels name their language with an Italian word such as 'inglese', unlike the ghostwriter
  // document above, which wants a code such as 'en_US'.
  it.each([
    ['inglese', 200],
    ['klingon', 400],
  ])('partita-crea in %s answers %i', async (lingua, status) => {
    const r = await chiama(DEMO.email, 'partita-crea', { body: { lingua } });
    expect(r.status).toBe(status);
    if (status === 200)
      expect(progetti().get(Number(r.json.project_id))!.riga.partita_in_preparazione).toBe(true);
  });

  it('deletes the course: it stays offered, not started', async () => {
    expect((await chiama(DEMO.email, 'corso-elimina', { body: {} })).status).toBe(200);
    const r = await chiama(DEMO.email, 'ultimi-scritti', { query: { area: 'impara' } });
    // The entry is reset and not removed: the hub still receives an object, where null would mean
    // that the user has no course at all.
    expect(r.json.corso_scrittura).toEqual({ iniziato: false, quando: '' });
    // The other author has no course entry, so there is nothing to delete.
    expect((await chiama(ALTRA_AUTRICE.email, 'corso-elimina', { body: {} })).status).toBe(404);
  });
});
