// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { AREA_READER, type AreaReader } from '../seed/reader_libri';
import { AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { AMICA, DEMO, findUser } from '../state';
import { BYTE_GRANDE, TOKEN_GRANDE } from './pubblicazione';

/**
 * Renewed before each test, so covers, editions and spent checks start from the seed.
 */
let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * 'demo' owns the sample projects used here, 'altro' is a second signed-in user, and null sends no
 * session.
 */
type Chi = 'demo' | 'altro' | null;
/**
 * Enough for the upload to accept the file and name it .png; no complete picture is needed, since
 * the tests compare bytes and never draw it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/**
 * Opens the session by writing it into the state, so no login request is needed. The result is
 * just the cookie header, to which each caller adds its own.
 */
function intestazioni(chi: Chi): Record<string, string> {
  if (chi === null) return {};
  const u = findUser(s.state, chi === 'demo' ? DEMO.username : AMICA.username)!;
  s.state.sessions.set(`t-${chi}`, u.id);
  return { cookie: `${SESSION_COOKIE}=t-${chi}` };
}

/**
 * Without a body this is a GET, otherwise a POST. `JSON.stringify` drops keys whose value is
 * undefined, and tests use that to leave a field out of a request.
 */
async function chiama(
  script: string,
  body?: unknown,
  { chi = 'demo', query = '' }: { chi?: Chi; query?: string } = {},
): Promise<{ status: number; json: Record<string, unknown>; bytes: Uint8Array | null }> {
  const r = await s.app.fetch(
    new Request(`http://standin.test/writer/api/${script}.php${query ? `?${query}` : ''}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...intestazioni(chi) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  const tipo = r.headers.get('content-type') ?? '';
  // Pictures and exported files come back as raw bytes with an empty `json`; for JSON answers
  // `bytes` is null. A test reading the wrong one therefore fails plainly.
  if (!tipo.includes('json'))
    return { status: r.status, json: {}, bytes: new Uint8Array(await r.arrayBuffer()) };
  return { status: r.status, json: (await r.json()) as Record<string, unknown>, bytes: null };
}

/**
 * No content type is set by hand: the request derives it from the form, including the boundary
 * that separates the parts. A fixed header would make the form unreadable.
 */
async function carica(projectId: number, byte: Uint8Array, chi: Chi = 'demo') {
  const form = new FormData();
  form.append('project_id', String(projectId));
  form.append('file', new Blob([byte as BlobPart]), 'foto.png');
  const r = await s.app.fetch(
    new Request('http://standin.test/writer/api/upload-cover.php', {
      method: 'POST',
      headers: intestazioni(chi),
      body: form,
    }),
  );
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Reads the live state, so a test can also change the project it gets. Titles must match to the
 * character, including the curly apostrophe in 'Il giardino d’inverno'.
 */
const progetto = (titolo: string) =>
  [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find((p) => p.config.titolo === titolo)!;
const getProject = async (id: number) =>
  (await chiama('get-project', undefined, { query: `project_id=${id}` })).json;

describe('covers', () => {
  it('an upload, an AI cover, the final one and a deletion all show in get-project', async () => {
    // This project starts without covers, so the upload lands at index 0 and the AI cover at index
    // 1.
    const id = progetto('Taccuino chiuso').id;
    const su = await carica(id, PNG);
    expect(su.status).toBe(200);
    const caricata = (su.json.copertine as { file: string }[])[0]!.file;
    // The stored name is made by the server and does not reuse the 'foto.png' that was sent; later
    // requests must use the name from the answer.
    expect(caricata).toMatch(/^c\d+_[0-9a-f]{12}\.png$/);
    // Uploading adds a cover without choosing it; the final one needs its own request.
    expect(su.json.copertina_finale).toBeNull();
    const ia = await chiama('genera-copertina-immagine', { project_id: id, descrizione: 'Un faro' });
    const dipinta = (ia.json.copertine as { file: string }[])[1]!.file;
    expect((await chiama('imposta-copertina', { project_id: id, file: caricata })).status).toBe(200);
    let p = await getProject(id);
    expect(p.copertina_finale).toEqual({ file: caricata });
    // Covers stay in the order they were added, and choosing the final one does not move it.
    expect((p.copertine as { file: string }[]).map((c) => c.file)).toEqual([caricata, dipinta]);
    // The uploaded picture comes back as it went; the painted one is drawn.
    const foto = await chiama('cover-file', undefined, { query: `project_id=${id}&file=${caricata}` });
    expect(foto.bytes).toEqual(PNG);
    expect((await chiama('delete-cover', { project_id: id, file: caricata })).json).toEqual({
      copertine: [expect.objectContaining({ file: dipinta })],
    });
    p = await getProject(id);
    // Deleting the chosen cover also clears the choice, so the project never points to a file it
    // no longer has.
    expect(p.copertina_finale).toBeNull();
    // The old name no longer yields the uploaded bytes. The status is left open, as only the
    // content matters here.
    expect(
      (await chiama('cover-file', undefined, { query: `project_id=${id}&file=${caricata}` })).bytes,
    ).not.toEqual(PNG);
  });

  // Each case is a function because the table is built before `beforeEach` has run, when `s` is
  // still empty; the project can be looked up only once the test starts. The oversized file has 5
  // * 1024 * 1024 + 1 = 5,242,881 bytes and expects 413, while one that is no picture expects 400.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['no picture', () => carica(progetto('Taccuino chiuso').id, new Uint8Array([1, 2, 3])), 400],
    [
      'too large',
      () => carica(progetto('Taccuino chiuso').id, new Uint8Array(5 * 1024 * 1024 + 1).fill(0x89)),
      413,
    ],
    ['another user’s project', () => carica(progetto('Taccuino chiuso').id, PNG, 'altro'), 403],
    [
      'an AI cover without a description',
      () =>
        chiama('genera-copertina-immagine', { project_id: progetto('Taccuino chiuso').id, descrizione: ' ' }),
      400,
    ],
    [
      'a final cover the project does not have',
      () => chiama('imposta-copertina', { project_id: progetto('Taccuino chiuso').id, file: 'x.png' }),
      404,
    ],
  ])('refuses %s', async (_n, fai, status) => {
    expect((await fai()).status).toBe(status);
  });

  it('the cover texts: the AI ones with a suggested title, then saved by hand', async () => {
    const id = progetto('Le vie del sale').id;
    const g = (await chiama('genera-testo-copertina', { project_id: id })).json;
    expect(g).toMatchObject({ titolo_suggerito: 'Tre contrabbandieri portano' });
    expect(String(g.sinossi)).toContain('Tre contrabbandieri');
    const d = (
      await chiama('genera-descrizione-immagine', { project_id: id, lingua_descrizione: 'italiano' })
    ).json;
    expect(String(d.descrizione)).toContain('Le vie del sale');
    // Saved texts replace the generated ones. The spaces around ' T ' are there to show that the
    // server trims: it is read back as 'T'.
    await chiama('salva-testo-copertina', {
      project_id: id,
      tagline: ' T ',
      sinossi: 'S',
      descrizione_immagine: 'D',
    });
    expect((await getProject(id)).testo_copertina).toEqual({
      sinossi: 'S',
      tagline: 'T',
      descrizione_immagine: 'D',
    });
  });
});

describe('publishing', () => {
  // A complete, valid request; `extra` is spread last to break or remove a single field. A value
  // of undefined removes it, since such keys do not survive the conversion to JSON.
  const corpo = (id: number, extra: Record<string, unknown> = {}) => ({
    project_id: id,
    categoria: 'narrativa',
    sottocategoria: 'giallo',
    parole_chiave: ['neve'],
    sinossi: 'Una storia.',
    gratuito: false,
    dichiarazione_accettata: true,
    valuta: 'USD',
    prezzo: 2.5,
    ...extra,
  });

  it('refuses with every problem, in order, where each lies', async () => {
    const id = progetto('Taccuino chiuso').id;
    // Four faults at once: no synopsis, no final cover, a subcategory that does not belong to
    // 'poesia', and a price out of range. The whole list is compared, so the order of the checks
    // is part of what is tested.
    const r = await chiama('pubblica-progetto', corpo(id, { categoria: 'poesia', prezzo: 100, sinossi: '' }));
    expect(r.status).toBe(422);
    expect(r.json.errore).toBe('Il libro non si può ancora pubblicare.');
    expect(r.json.problemi).toEqual([
      { dove: 'testo', motivo: 'Manca la sinossi.' },
      { dove: 'copertina', motivo: 'Scegli la copertina finale.' },
      { dove: 'categoria', motivo: 'Sottocategoria non valida.' },
      { dove: 'prezzo', motivo: 'Prezzo fuori dai limiti.' },
    ]);
  });

  // Each row spoils one field of a body that is otherwise accepted, so exactly one problem must
  // come back, in the right place. This needs a project that already has its final cover, or the
  // cover would be reported too.
  it.each<[string, Record<string, unknown>, string]>([
    ['a price of three decimals', { prezzo: 2.555 }, 'prezzo'],
    ['another currency', { valuta: 'EUR' }, 'prezzo'],
    ['a price sent as text', { prezzo: '2.5' }, 'prezzo'],
    ['the declaration left out', { dichiarazione_accettata: undefined }, 'dichiarazione'],
    ['keywords that are no list', { parole_chiave: 'neve' }, 'parole_chiave'],
    ['an unknown category', { categoria: 'cucina' }, 'categoria'],
  ])('refuses %s', async (_n, extra, dove) => {
    const id = progetto('Il giardino d’inverno').id;
    const r = await chiama('pubblica-progetto', corpo(id, extra));
    expect(r.status).toBe(422);
    expect((r.json.problemi as { dove: string }[]).map((p) => p.dove)).toEqual([dove]);
  });

  it('a classic only for a superadmin', async () => {
    const id = progetto('Il giardino d’inverno').id;
    expect((await chiama('pubblica-progetto', corpo(id, { classico: true }))).status).toBe(403);
    // The flag is set on the live user, so the session already open gains the right and the
    // identical request now passes.
    findUser(s.state, DEMO.username)!.isSuperadmin = true;
    expect((await chiama('pubblica-progetto', corpo(id, { classico: true }))).status).toBe(200);
  });

  it('republishing raises the edition; the store lists it; a withdrawal shows in get-project', async () => {
    const id = progetto('Il giardino d’inverno').id;
    // A free book needs neither currency nor price; both are undefined here and so are missing
    // from the request.
    const r = await chiama(
      'pubblica-progetto',
      corpo(id, { gratuito: true, valuta: undefined, prezzo: undefined }),
    );
    // The seeded project has been published before, so this goes on to edition 3 and does not
    // start from 1.
    expect(r.json).toEqual({ ok: true, edizione: 3 });
    expect((await getProject(id)).pubblicazione).toMatchObject({
      pubblicato: true,
      edizione: 3,
      gratuito: true,
    });
    // The store keys its books by the project id as text, hence the conversion.
    const libro = s.state.area<AreaReader>(AREA_READER).libri.get(String(id))!;
    expect(libro).toMatchObject({ titolo: 'Il giardino d’inverno', categoria: 'narrativa', ritirato: false });
    expect((await chiama('ritira-pubblicazione', { project_id: id })).json).toEqual({ ok: true });
    // Withdrawing hides the book but keeps the edition number, from which a later publication can
    // go on.
    expect((await getProject(id)).pubblicazione).toMatchObject({ pubblicato: false, edizione: 3 });
    // `libro` was fetched before the withdrawal, so this also holds the store to changing its
    // entry in place and not replacing it.
    expect(libro.ritirato).toBe(true);
    // A store book that is no project of the user's is still the store's own withdrawal.
    expect((await chiama('ritira-pubblicazione', { project_id: '9002' })).status).toBe(200);
    // The same store book asked for by another user is refused.
    expect((await chiama('ritira-pubblicazione', { project_id: '9002' }, { chi: 'altro' })).status).toBe(403);
  });

  it('an own-key user spends one included check per checked attempt', async () => {
    const u = findUser(s.state, DEMO.username)!;
    u.extra.or_stato = 'attiva';
    // This project has no final cover, so the attempt cannot succeed, yet it still uses one of the
    // included checks.
    await chiama('pubblica-progetto', corpo(progetto('Taccuino chiuso').id));
    const me = (await chiama('auth-me')).json.utente as Record<string, unknown>;
    expect([me.or_controlli_usati, me.or_controlli_inclusi]).toEqual([1, 10]);
  });

  it('the shared world’s showcase takes the world’s project only', async () => {
    const mondo = progetto('Il porto delle voci');
    // Publishing wants a final cover, and this project is given one directly in the state. It goes
    // both in the list and as the choice, since a final cover has to be one the project owns.
    mondo.altro.copertine = [{ file: 'porto.png' }];
    mondo.altro.copertina_finale = { file: 'porto.png' };
    expect((await chiama('mondo-condiviso-vetrina', corpo(mondo.id))).status).toBe(200);
    const r = await chiama('mondo-condiviso-vetrina', corpo(progetto('Il giardino d’inverno').id));
    // The other project is complete enough to be published, so the single problem reported is that
    // it is no shared world.
    expect(r.json.problemi).toEqual([{ dove: 'librogioco', motivo: 'Non è un mondo condiviso.' }]);
  });
});

describe('export', () => {
  it('makes the file, which only its owner downloads; the PDF honours the page format', async () => {
    const id = progetto('Il giardino d’inverno').id;
    const r = await chiama('export', { project_id: id, tipo_file: 'pdf', formato_pagina: 'a5' });
    const download = String(r.json.download);
    expect(download).toMatch(/^scarica-export\.php\?token=[0-9a-f]{24}$/);
    // Splits the link into script and query, because `chiama` adds the '.php' itself.
    const [script, query] = download.replace('.php', '').split('?') as [string, string];
    const file = await chiama(script, undefined, { query });
    const testo = new TextDecoder().decode(file.bytes!);
    expect(testo.startsWith('%PDF-1.4')).toBe(true);
    // A5 is 148 by 210 mm, and a PDF measures in points of 1/72 inch: 148 / 25.4 * 72 gives 419.5
    // and 210 / 25.4 * 72 gives 595.3.
    expect(testo).toContain('/MediaBox [0 0 419.5 595.3]');
    // The token alone is not enough: another signed-in user is told that there is no such file,
    // and a request without a session gets 401.
    expect((await chiama(script, undefined, { query, chi: 'altro' })).status).toBe(404);
    expect((await chiama(script, undefined, { query, chi: null })).status).toBe(401);
  });

  // The page format counts for the PDF alone, so an unknown one passes with an epub, while the
  // file type itself is checked first of all needs.
  it.each<[Record<string, unknown>, number]>([
    [{ tipo_file: 'exe' }, 400],
    [{ tipo_file: 'pdf', formato_pagina: 'a3' }, 400],
    [{ tipo_file: 'epub', formato_pagina: 'whatever' }, 200],
  ])('checks %j', async (extra, status) => {
    const id = progetto('Il giardino d’inverno').id;
    expect((await chiama('export', { project_id: id, ...extra })).status).toBe(status);
  });

  it('the large sample is 20 MB', async () => {
    // A fixed token stands for the large file, so no export has to be made beforehand.
    const r = await chiama('scarica-export', undefined, { query: `token=${TOKEN_GRANDE}` });
    expect(r.bytes!.length).toBe(BYTE_GRANDE);
  });

  it('puts the book into the library, with a language code when given', async () => {
    const id = progetto('Il giardino d’inverno').id;
    // The language is expected as a code such as 'it_IT'; the word 'italiano', which novels use in
    // their settings, is refused.
    expect(
      (await chiama('export-in-libreria', { project_id: id, tipo_file: 'epub', lingua: 'it_IT' })).status,
    ).toBe(200);
    expect(
      (await chiama('export-in-libreria', { project_id: id, tipo_file: 'epub', lingua: 'italiano' })).status,
    ).toBe(400);
  });
});
