// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { AREA_WRITER, LETTRICE, type AreaWriter } from '../seed/writer_progetti';
import { DEMO, findUser } from '../state';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * Calls the app's fetch directly with a built Request and gives back the status with the parsed
 * body. Leaving the body out makes it a GET, as a Request of that method can't carry one; a body
 * of whatever kind makes it a POST.
 */
async function chiama(
  email: string | null,
  percorso: string,
  body?: unknown,
  lingua = 'it_IT',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-lingua': lingua };
  if (email) {
    // The session is written straight into the state, with no login request. The cookie must hold
    // the same token that keys the map, and an email with no user in the state throws here, before
    // the call is made. A null email sends no cookie at all.
    const token = `t-${email}`;
    s.state.sessions.set(token, findUser(s.state, email)!.id);
    headers.cookie = `${SESSION_COOKIE}=${token}`;
  }
  const r = await s.app.fetch(
    new Request(`http://standin.test${percorso}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  // Refusals are parsed too, so a route that answers an error with anything but JSON makes the
  // test fail here and not at its status check.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const file = (email: string | null, body: unknown) => chiama(email, '/writer/api/ghostwriter-file.php', body);
const chat = (email: string | null, body: unknown, lingua?: string) =>
  chiama(email, '/writer/api/ghostwriter-chat.php', body, lingua);
const progetti = () => s.state.area<AreaWriter>(AREA_WRITER).progetti;
/**
 * Finds a document by its exact title in the current state, typographic apostrophe included. A
 * title that isn't there throws, which points to a changed seed and not to the route under test.
 */
const idDi = (titolo: string) => [...progetti().values()].find((p) => p.config.titolo === titolo)!.id;

describe('ghostwriter-file', () => {
  it('reads the seeded document with its chat, title and flag, and marks it opened', async () => {
    const id = idDi('Lettera all’editore');
    // The id goes as a string here, while the untitled document further down sends back the id
    // just as "crea" returned it. The number 1 in "apertura" is what sets the opening time; a read
    // without it leaves that time alone.
    const r = await file(DEMO.email, { azione: 'leggi', project_id: String(id), apertura: 1 });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ titolo: 'Lettera all’editore', chat: [], sola_lettura: false });
    for (const pezzo of ['<h1>', '<ul>', '<ol>', 'margin-left', 'Courier Prime', 'font-size:24px'])
      expect(r.json.html).toContain(pezzo);
    // The reply doesn't carry the opening time, so it is checked in the state.
    expect(progetti().get(id)!.apertoIl).not.toBeNull();
  });

  // The title comes from the saved HTML because the new document has none: the closing h1 tag
  // becomes a line break, the other tags go, and "&amp;" is decoded, which leaves "Il mio & tuo"
  // as the first line. The stored HTML keeps its entity.
  it('saves the HTML and names an untitled document after its first line', async () => {
    const crea = await file(DEMO.email, { azione: 'crea', lingua: 'it_IT' });
    const id = crea.json.project_id;
    const salva = await file(DEMO.email, {
      azione: 'salva',
      project_id: id,
      html: '<h1>Il mio &amp; tuo</h1><p>x</p>',
    });
    expect(salva.json.titolo).toBe('Il mio & tuo');
    const letto = await file(DEMO.email, { azione: 'leggi', project_id: id, apertura: 1 });
    expect(letto.json).toMatchObject({ html: '<h1>Il mio &amp; tuo</h1><p>x</p>', titolo: 'Il mio & tuo' });
  });

  it.each([
    ['nobody signed in', null, { azione: 'leggi', project_id: 'x' }, 401],
    ['another user’s document', DEMO.email, { azione: 'leggi', project_id: 'altra' }, 403],
    ['an unknown action', DEMO.email, { azione: 'cancella', project_id: 'lettera' }, 400],
    ['a save without HTML', DEMO.email, { azione: 'salva', project_id: 'lettera' }, 400],
    [
      'a save of a read-only document',
      LETTRICE.email,
      { azione: 'salva', project_id: 'sola', html: '<p>x</p>' },
      403,
    ],
    ['a novel', DEMO.email, { azione: 'leggi', project_id: 'romanzo' }, 400],
  ])('refuses %s', async (_n, email, body, status) => {
    // "altra" and "sola" are the same document seen by two users: the demo user is refused even a
    // read, the reader only the save. An id that isn't in this map, such as "x", is sent as it
    // stands.
    const ids: Record<string, number> = {
      lettera: idDi('Lettera all’editore'),
      altra: idDi('Note di lavorazione'),
      sola: idDi('Note di lavorazione'),
      romanzo: idDi('Il faro spento'),
    };
    const b = body as Record<string, unknown>;
    const r = await file(email, { ...b, project_id: String(ids[b.project_id as string] ?? b.project_id) });
    expect(r.status).toBe(status);
    expect(typeof r.json.errore).toBe('string');
  });

  it('the read-only document reads with its flag, and keeps its text after a refused save', async () => {
    const id = String(idDi('Note di lavorazione'));
    const r = await file(LETTRICE.email, { azione: 'leggi', project_id: id });
    expect(r.json.sola_lettura).toBe(true);
    // The reply is ignored on purpose: the row above covers the status, and this test compares the
    // text before and after. It holds because the route checks for read-only before it stores
    // anything.
    await file(LETTRICE.email, { azione: 'salva', project_id: id, html: '<p>altro</p>' });
    expect((await file(LETTRICE.email, { azione: 'leggi', project_id: id })).json.html).toBe(r.json.html);
  });
});

describe('ghostwriter-chat', () => {
  // The reply's chat holds just the two messages of this exchange, with the user's text trimmed,
  // and has an "html" field only after a rewrite. The later read gives the stored chat, which has
  // length 2 because the seeded one was empty.
  it('answers a plain message without touching the text, and keeps the document sent with it', async () => {
    const id = String(idDi('Lettera all’editore'));
    const r = await chat(DEMO.email, {
      project_id: id,
      messaggio: '  Come la chiudo?  ',
      html: '<p>nuovo</p>',
    });
    expect(r.json.modificato).toBe(false);
    expect(r.json.html).toBeUndefined();
    expect(r.json.chat).toEqual([
      { ruolo: 'utente', testo: 'Come la chiudo?', modificato: false },
      expect.objectContaining({ ruolo: 'ghostwriter', modificato: false }),
    ]);
    const letto = await file(DEMO.email, { azione: 'leggi', project_id: id });
    expect(letto.json.html).toBe('<p>nuovo</p>');
    expect(letto.json.chat).toHaveLength(2);
  });

  // The words of the message decide whether there is a rewrite, while the language of the heading
  // and closing line comes from the "x-lingua" header. Both are varied together here.
  it.each([
    ['Riscrivi il testo più formale', 'it_IT', 'Versione rivista'],
    ['Please rewrite it', 'en_US', 'Revised version'],
  ])(
    'a rewrite request (%j) answers with the rewritten document, deterministically',
    async (m, lingua, testa) => {
      const id = String(idDi('Lettera all’editore'));
      const r = await chat(DEMO.email, { project_id: id, messaggio: m, html: '<p>uno</p>' }, lingua);
      expect(r.json.modificato).toBe(true);
      expect(r.json.html).toBe(
        `<h2>${testa}</h2><p>uno</p><p><em>${lingua === 'en_US' ? 'Reread by the ghostwriter.' : 'Riletto dal ghostwriter.'}</em></p>`,
      );
      // The stored document must be the rewritten one, not the "<p>uno</p>" that was sent, or the
      // next read would undo what the user has just seen.
      expect((await file(DEMO.email, { azione: 'leggi', project_id: id })).json.html).toBe(r.json.html);
    },
  );

  // An empty document is accepted, so the blank message fails for its text alone, and "no
  // document" fails because the field is absent. The read-only row is valid otherwise, which ties
  // its 403 to the document's flag.
  it.each([
    ['a blank message', { messaggio: '   ', html: '' }, DEMO.email, 400],
    ['no document', { messaggio: 'ciao' }, DEMO.email, 400],
    ['a read-only document', { messaggio: 'ciao', html: '' }, LETTRICE.email, 403],
  ])('refuses %s', async (_n, body, email, status) => {
    // Each user asks for a document they can open, so that the refusal isn't one of access.
    const titolo = email === DEMO.email ? 'Lettera all’editore' : 'Note di lavorazione';
    const r = await chat(email, { project_id: String(idDi(titolo)), ...body });
    expect(r.status).toBe(status);
  });
});

describe('the map’s site file', () => {
  it('serves icons for the three epochs and a generic one, and a style with every colour for each', async () => {
    const r = await chiama(null, '/writer/mappa-icone.json');
    const icone = r.json.icone as Record<string, Record<string, string>>;
    // This compares the order of the keys as well as their names.
    expect(Object.keys(icone)).toEqual(['passato', 'presente', 'futuro']);
    expect(typeof r.json.generica).toBe('string');
    const stili = r.json.stili as Record<string, Record<string, unknown>>;
    for (const nome of ['passato', 'presente', 'futuro', 'eink']) {
      // Colours need six hex digits, or eight with the alpha; a short form such as "#fff" fails.
      // The "eink" style is checked with the epochs although it has no icon set of its own.
      for (const k of ['fondo', 'bordo', 'inchiostro', 'strada', 'qui'])
        expect(stili[nome]![k]).toMatch(/^#([0-9a-f]{6}|[0-9a-f]{8})$/i);
      expect(Array.isArray(stili[nome]!.tratteggio)).toBe(true);
    }
  });

  it('can be made to fail once by a test rule, as a script can', async () => {
    // With "times" at 1 the rule is used up by the first request, so the second one shows that the
    // file is served again.
    s.control.fail('mappa-icone.json', 503, undefined, { times: 1 });
    expect((await chiama(null, '/writer/mappa-icone.json')).status).toBe(503);
    expect((await chiama(null, '/writer/mappa-icone.json')).status).toBe(200);
  });
});
