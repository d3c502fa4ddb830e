// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { addUser, DEMO, findUser, type StandinUser } from '../state';
import { AREA_CHAT, type DatiChat } from './chat';

/**
 * The host only completes the URL, because requests are handed straight to the app's fetch.
 */
const BASE = 'http://standin.test';
type Json = Record<string, unknown>;

let s: Standin;
let demo: StandinUser;
let bea: StandinUser;
let progetto: number;

/**
 * Signs the user in by writing a session into the state, so no login call is needed. A null user
 * sends no cookie, which is how the signed-out cases are made.
 */
async function post(
  u: StandinUser | null,
  script: string,
  corpo: Json,
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (u) {
    // The token depends only on the user's id, so repeated calls rewrite the same session entry
    // and two users never share one.
    const token = `t${u.id}`;
    s.state.sessions.set(token, u.id);
    headers.cookie = `${SESSION_COOKIE}=${token}`;
  }
  const res = await s.app.fetch(
    new Request(`${BASE}/writer/api/${script}.php`, { method: 'POST', headers, body: JSON.stringify(corpo) }),
  );
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Sent without a user, since the handler of this script asks for no session.
 */
const prova = (corpo: Json) => post(null, 'standin-collab', corpo);
/**
 * With the default of 0 the answer holds the whole novel, as it carries the paragraphs numbered
 * above this value.
 */
const spettatore = (u: StandinUser | null, codice: string, dopo = 0) =>
  post(u, 'collab-stato', { codice, dopo_paragrafo: dopo, dispositivo: 0 });

async function avviaSessione(): Promise<string> {
  const r = await post(demo, 'collab-avvia', { project_id: progetto });
  expect(r.status).toBe(200);
  return r.body.codice as string;
}

beforeEach(() => {
  // Only Date is faked, so promises and real timers still run and the awaited requests complete.
  // The clock stands still until a test moves it, so a slow run cannot push a spectator past the
  // 10 s online window.
  vi.useFakeTimers({ toFake: ['Date'] });
  s = createStandin();
  demo = findUser(s.state, DEMO.email)!;
  bea = addUser(s.state, { email: 'bea@prova.test', username: 'bea', password: '' });
  const area = s.state.area<AreaWriter>(AREA_WRITER);
  // Found by title, so the tests do not depend on the id the seed gives the project.
  progetto = [...area.progetti.values()].find((p) => p.config.titolo === 'Le vie del sale')!.id;
});

afterEach(() => vi.useRealTimers());

describe('live sessions', () => {
  it('are the owner’s to start, see and end; a spectator follows by code until the end', async () => {
    expect((await post(bea, 'collab-avvia', { project_id: progetto })).status).toBe(403);
    expect((await post(demo, 'collab-stato', { project_id: progetto })).body.sessione).toEqual({
      attivo: false,
    });
    const codice = await avviaSessione();
    // The pattern is wider than the real alphabet, which has no I, O, 0 or 1.
    expect(codice).toMatch(/^[A-Z0-9]{8}$/);

    // This first poll also registers bea as a spectator, and she is already counted in its own
    // answer.
    const vista = await spettatore(bea, codice);
    expect(vista.body.sessione).toEqual({ attivo: true, spettatori_online: 1 });
    const romanzo = vista.body.romanzo as Json;
    expect(romanzo).toMatchObject({ titolo: 'Le vie del sale', librogioco: false, controllo_ultimo: null });
    const paragrafi = romanzo.paragrafi as Json[];
    // A chapter name comes only with the paragraph whose number the chapter carries, here 1 and 5;
    // the others answer null.
    expect(paragrafi.map((p) => [p.numero, p.capitolo_nome])).toEqual([
      [1, 'La partenza'],
      [2, null],
      [3, null],
      [4, null],
      [5, 'Il valico'],
      [6, null],
    ]);
    const autore = await post(demo, 'collab-stato', { project_id: progetto });
    expect(autore.body.sessione).toEqual({ attivo: true, codice, spettatori_online: 1 });

    // The spectator joined the session chat by polling signed in.
    const chat = s.state
      .area<DatiChat>(AREA_CHAT)
      .chat.get((vista.body.chat_cifrata as Json).chat_id as number);
    // The owner is there from the creation of the chat, and bea was added by her poll.
    expect(chat?.membri).toEqual([demo.id, bea.id]);

    expect((await post(demo, 'collab-termina', { project_id: progetto })).status).toBe(200);
    // Following an ended code is no error: the answer just says that the session is not active.
    expect((await spettatore(bea, codice)).body.sessione).toEqual({ attivo: false });
  });

  it('send only the paragraphs after the one held, with a mark that changes when it is rewritten', async () => {
    const codice = await avviaSessione();
    const prima = ((await spettatore(bea, codice)).body.romanzo as Json).paragrafi as Json[];
    // Index 2 is paragraph 3, the last one the spectator claims to hold in the polls below.
    const marca3 = prima[2]!.timestamp;
    const dopo = (await spettatore(bea, codice, 3)).body.romanzo as Json;
    // The text has not changed between the two polls, so the mark must be the very same.
    expect(dopo.controllo_ultimo).toBe(marca3);
    expect((dopo.paragrafi as Json[]).map((p) => p.numero)).toEqual([4, 5, 6]);

    await prova({ azione: 'paragrafo', project_id: progetto, numero: 3, testo: 'Riscritto.' });
    // Without a number the text is appended under the next free number, 7 after the six seeded
    // paragraphs.
    await prova({ azione: 'paragrafo', project_id: progetto, testo: 'Il settimo.' });
    const riscritto = (await spettatore(bea, codice, 3)).body.romanzo as Json;
    // Paragraph 3 itself is not sent again; the changed mark is the only sign that the copy held
    // is out of date.
    expect(riscritto.controllo_ultimo).not.toBe(marca3);
    expect((riscritto.paragrafi as Json[]).map((p) => p.numero)).toEqual([4, 5, 6, 7]);
  });

  it('count one vote each, clear them on a new decision, and tell when everybody online voted', async () => {
    const codice = await avviaSessione();
    const cleo = addUser(s.state, { email: 'cleo@prova.test', username: 'cleo', password: '' });
    // Both must poll before the vote, because voting puts nobody online. If cleo had not polled,
    // bea's vote alone would already make everybody online a voter.
    await spettatore(bea, codice);
    await spettatore(cleo, codice);
    const punto = {
      project_id: progetto,
      punto_key: 'mossa-7',
      tipo: 'scelta_multipla',
      titolo: 'Dove vanno?',
      opzioni: [
        { id: 'alt0', testo: 'Al valico' },
        { id: 'libera', testo_live: 'Tornano' },
      ],
    };
    expect((await post(demo, 'collab-live', punto)).status).toBe(200);
    await post(bea, 'collab-vota', { codice, opzione_id: 'alt0' });
    // The second vote replaces the first, so alt0 falls back to 0 and the total stays 1. Cleo is
    // online and has not voted yet.
    const bis = await post(bea, 'collab-vota', { codice, opzione_id: 'libera' });
    expect(bis.body.punto_decisione).toMatchObject({
      mio_voto: 'libera',
      totale_votanti: 1,
      tutti_hanno_votato: false,
      opzioni: [
        { id: 'alt0', conteggio: 0 },
        { id: 'libera', conteggio: 1 },
      ],
    });
    const tutti = await post(cleo, 'collab-vota', { codice, opzione_id: 'libera' });
    expect(tutti.body.punto_decisione).toMatchObject({ totale_votanti: 2, tutti_hanno_votato: true });
    // The author votes through the project instead of the code, which files the vote under the
    // author's own key.
    const autore = await post(demo, 'collab-vota', { project_id: progetto, opzione_id: 'alt0' });
    expect(autore.body.punto_decisione).toMatchObject({ voto_autore: 'alt0', mio_voto: 'alt0' });
    expect((await post(bea, 'collab-vota', { codice, opzione_id: 'nessuna' })).status).toBe(400);
    expect((await post(null, 'collab-vota', { codice, opzione_id: 'alt0' })).status).toBe(401);

    // The key is unchanged, so a new title keeps the three votes of bea, cleo and the author. The
    // next publication changes the key and empties them.
    await post(demo, 'collab-live', { ...punto, titolo: 'Dove vanno, dunque?' });
    expect(((await spettatore(bea, codice)).body.punto_decisione as Json).totale_votanti).toBe(3);
    await post(demo, 'collab-live', { ...punto, punto_key: 'mossa-8' });
    expect((await spettatore(bea, codice)).body.punto_decisione).toMatchObject({
      punto_key: 'mossa-8',
      totale_votanti: 0,
      mio_voto: null,
    });
    expect((await post(demo, 'collab-live', { ...punto, tipo: 'boh' })).status).toBe(400);
  });

  it('let spectators in up to the capacity, and in again once one has stopped polling for 10 s', async () => {
    const codice = await avviaSessione();
    await prova({ azione: 'capienza', capienza: 1 });
    expect((await spettatore(bea, codice)).status).toBe(200);
    // Following by code makes the owner a spectator like the others, so the capacity holds for him
    // too.
    const piena = await spettatore(demo, codice);
    expect(piena.status).toBe(403);
    expect(piena.body.sessione_piena).toBe(true);
    // Bea is already online and keeps her place even though the session is full.
    expect((await spettatore(bea, codice)).status).toBe(200);
    // One millisecond past the limit: at exactly 10,000 ms bea would still count as online.
    vi.setSystemTime(Date.now() + 10_001);
    expect((await spettatore(demo, codice)).status).toBe(200);
  });

  it('make codes that need encoding when asked', async () => {
    // Must come before the session starts, since the switch only affects codes made after it.
    await prova({ azione: 'codici_da_codificare', attivo: true });
    const codice = await avviaSessione();
    expect(encodeURIComponent(codice)).not.toBe(codice);
    expect((await spettatore(bea, codice)).body.sessione).toMatchObject({ attivo: true });
  });
});
