// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { DEMO, findUser } from '../state';
import { rispostaVoce } from './compagno';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * Posts as the demo user unless told otherwise, and with chi null sends no cookie. Any other email
 * must belong to a user already in the state, because its id is read without a check.
 */
async function chiama(
  script: string,
  body: unknown,
  { chi = DEMO.email }: { chi?: string | null } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (chi) {
    s.state.sessions.set(`t-${chi}`, findUser(s.state, chi)!.id);
    headers.cookie = `${SESSION_COOKIE}=t-${chi}`;
  }
  const r = await s.app.fetch(
    new Request(`http://standin.test/writer/api/${script}.php`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    }),
  );
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const utente = (testo: string) => ({ ruolo: 'utente', testo });

describe('chat-ia', () => {
  // Each row gives the phrase, the expected action and the expected title. The title stays empty
  // when the phrase names no particular book: "leggimi un libro" asks for one without saying
  // which.
  it.each([
    ['ciao', 'chat', ''],
    ['leggimi un libro', 'leggi_libro', ''],
    ['leggimi Il nome della rosa', 'leggi_libro', 'Il nome della rosa'],
    ['iniziamo un nuovo libro-gioco', 'gioco_nuovo', ''],
    ['continua il libro-gioco Il bosco delle lucciole', 'gioco_continua', 'Il bosco delle lucciole'],
    ['balla con me', 'balla', ''],
  ])('a spoken "%s" gives the action %s with the title "%s"', (frase, azione, titolo) => {
    // Calls the function directly, so neither a session nor a request plays a part in these cases.
    expect(rispostaVoce(frase)).toMatchObject({ azione, titolo_libro: titolo });
  });

  // The flags in the request choose the shape: voce for an action with its title, titolo for a
  // text that also names the chat, riassumi for a summary.
  it('answers the three shapes: voice, text with its title on request, summary', async () => {
    const voce = await chiama('chat-ia', {
      messaggi: [utente('ciao')],
      riassunto: '',
      lingua: 'it_IT',
      voce: true,
      agente: true,
    });
    expect(voce.json).toMatchObject({ azione: 'chat', titolo_libro: '' });
    expect(voce.json.risposta).toContain('ciao');

    const primo = await chiama('chat-ia', {
      messaggi: [utente('parliamo di gialli')],
      riassunto: '',
      lingua: 'it_IT',
      titolo: true,
    });
    expect(primo.json.titolo).toBe('Tibo e parliamo di gialli');
    // When no title is asked for, the key must be absent altogether, not just empty.
    const dopo = await chiama('chat-ia', { messaggi: [], riassunto: 'x', lingua: 'it_IT', titolo: false });
    expect(dopo.json).not.toHaveProperty('titolo');

    const riassunto = await chiama('chat-ia', {
      riassumi: true,
      riassunto: 'Prima.',
      messaggi: [utente('a'), { ruolo: 'ia', testo: 'b' }],
      lingua: 'it_IT',
    });
    // Compared whole, so no other field may appear. The earlier summary stays in front, and the 2
    // counts the messages of both roles.
    expect(riassunto.json).toEqual({ riassunto: 'Prima. Riassunto di 2 messaggi.' });
  });

  it('wants a session and well-formed messages, and refuses a blocked account with ia_bloccata', async () => {
    const corpo = { messaggi: [utente('ciao')], riassunto: '', lingua: 'it_IT', voce: true };
    expect((await chiama('chat-ia', corpo, { chi: null })).status).toBe(401);
    // This message has a role but no text; the next request sends an object where a list is
    // wanted.
    expect((await chiama('chat-ia', { ...corpo, messaggi: [{ ruolo: 'utente' }] })).status).toBe(400);
    expect((await chiama('chat-ia', { ...corpo, messaggi: {} })).status).toBe(400);
    // Set last, because from here on this user's requests are refused and the checks above would
    // no longer get their own answers.
    findUser(s.state, DEMO.email)!.extra.ia_bloccata = true;
    const r = await chiama('chat-ia', corpo);
    expect(r.status).toBe(403);
    expect(r.json).toMatchObject({ ia_bloccata: true });
    expect(typeof r.json.errore).toBe('string');
  });
});

describe('the gamebook scripts', () => {
  const progetti = () => s.state.area<AreaWriter>(AREA_WRITER).progetti;
  const seminato = () => [...progetti().values()].find((p) => p.config.titolo === 'Il bosco delle lucciole')!;

  // The calls build on each other: the id from the first is used by the set-up, the confirmation
  // and the opening move.
  it('create, idea (the next one after each ask), set-up, review and the opening move', async () => {
    const crea = await chiama('librogioco-crea', { lingua: 'italiano' });
    const id = crea.json.project_id;
    const idee = [];
    for (let i = 0; i < 2; i++) {
      idee.push(
        (await chiama('librogioco-idea', { genere: 'giallo', lingua: 'italiano', protagonista: {} })).json,
      );
    }
    // Both requests had the same body, so the difference can only come from the script moving on
    // to its next idea.
    expect(idee[0]).not.toEqual(idee[1]);
    const inizia = await chiama('librogioco-inizia', {
      project_id: id,
      genere: 'giallo',
      idea: String(idee[0]!.idea),
      protagonista: { sesso: 'femmina' },
      protagonista_testo: '',
      mondo_testo: '',
      atmosfera: 'cupa',
    });
    expect(inizia.json.revisione).toMatchObject({ titolo: 'Storia giallo' });
    expect(
      (await chiama('librogioco-conferma', { titolo: 'Il caso', project_id: id, idea: 'x' })).status,
    ).toBe(200);
    // The opening move carries neither an action nor a rest. That is accepted here because the new
    // game has no paragraphs; the same body is refused on the seeded game in the next test.
    const apertura = await chiama('librogioco-mossa', { project_id: id });
    expect(apertura.json.paragrafo).toMatchObject({ numero: 1, fine: false });
    expect((apertura.json.paragrafo as { scelte: unknown[] }).scelte).toHaveLength(3);
    // The title given at confirmation has replaced the one proposed by the review.
    expect(progetti().get(Number(id))!.config.titolo).toBe('Il caso');
  });

  it('moves with an action or a rest until the end, proposes choices, undoes and reports the state', async () => {
    const id = seminato().id;
    const mossa = (b: Record<string, unknown>) => chiama('librogioco-mossa', { project_id: id, ...b });
    // The seeded game already has its first paragraph, so a move must say what happens.
    expect((await mossa({})).status).toBe(400);
    // A rest counts as a move of its own and adds paragraph 2 without any action.
    expect((await mossa({ riposo: 2 })).json.paragrafo).toMatchObject({ numero: 2 });
    expect((await mossa({ azione: 'Accendi la lanterna' })).json.paragrafo).toMatchObject({
      numero: 3,
      azione_utente: 'Accendi la lanterna',
    });
    // Adds paragraph 4, so the ending below is the fifth, which is the count the state reports.
    await mossa({ azione: 'avanti' });
    expect((await mossa({ azione: 'fine' })).json.paragrafo).toMatchObject({ fine: true, scelte: [] });
    // The game is over, so even a well-formed action is refused.
    expect((await mossa({ azione: 'ancora' })).status).toBe(400);
    expect((await chiama('librogioco-stato', { project_id: id })).json).toMatchObject({
      mosse: 5,
      finita: true,
    });
    // Five undos match the five paragraphs and take back the ending and the seeded opening too.
    // The sixth finds nothing left and reports 0 instead of an error.
    for (let i = 0; i < 5; i++) await chiama('librogioco-annulla', { project_id: id });
    expect((await chiama('librogioco-annulla', { project_id: id })).json.annullati).toBe(0);
    expect(seminato().paragrafi).toEqual([]);
  });

  it('fills in choices when the last paragraph has fewer than three', async () => {
    const p = seminato();
    // Changes the stored paragraph itself, so the choices added by the script can be read from the
    // same object afterwards.
    p.paragrafi[0]!.scelte = ['Una sola'];
    await chiama('librogioco-mosse', { project_id: p.id });
    expect(p.paragrafi[0]!.scelte).toHaveLength(3);
  });

  it('keeps every game to its owner and to gamebooks', async () => {
    const id = seminato().id;
    expect(
      (await chiama('librogioco-mossa', { project_id: id, azione: 'x' }, { chi: 'lia@quillmora.test' }))
        .status,
    ).toBe(403);
    // A project of the demo user that is a novel and no gamebook, so the refusal is 400 for its
    // kind and not 403 for its owner.
    const romanzo = [...progetti().values()].find((p) => p.config.titolo === 'Le vie del sale')!;
    expect((await chiama('librogioco-annulla', { project_id: romanzo.id })).status).toBe(400);
    expect((await chiama('librogioco-crea', { lingua: 'klingon' })).status).toBe(400);
  });
});
