import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../standin/app';
import { AREA_WRITER, type AreaWriter } from '../../standin/seed/writer_progetti';
import { DEMO, findUser, type StandinUser } from '../../standin/state';
import { serviceOrigin } from '../config/app_config';
import type { Json } from './api_client';
import {
  collabCodiceDaTesto,
  CollabAutoreController,
  collabLinkCompleto,
  CollabPuntoDecisione,
  CollabStatoViewer,
  CollabViewerController,
  destinazioneDaTesto,
} from './collab_service';
import { nuovoUtente, Telefono } from './__fixtures__/chat_telefoni';

let s: Standin;
let demo: StandinUser;
let progetto: string;

beforeEach(() => {
  // Only these two functions are faked. Polls wait for the test to move the clock, while promises
  // still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  s = createStandin();
  demo = findUser(s.state, DEMO.email)!;
  const area = s.state.area<AreaWriter>(AREA_WRITER);
  // Looks the project up by its title, so the tests don't depend on the id it was given. The id is
  // kept as text for the controller, and `comeAutore` turns it back into a number.
  progetto = String([...area.progetti.values()].find((p) => p.config.titolo === 'Le vie del sale')!.id);
});

// Gives the real timers back, so that the faked ones don't outlast the test that installed them.
afterEach(() => vi.useRealTimers());

/** What the test controls of the stand-in do to the session, as its author would. */
async function comeAutore(corpo: Json): Promise<Json> {
  const res = await s.app.fetch(
    new Request('http://standin.test/writer/api/standin-collab.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ project_id: Number(progetto), ...corpo }),
    }),
  );
  return (await res.json()) as Json;
}

/**
 * Request bodies in the order they were sent, for tests that check what was asked as well as how
 * often.
 */
const richieste = (script: string) => s.control.requests(script).map((r) => r.body as Json);
const puntoDi = (opzioni: Json[], extra: Json = {}) =>
  CollabPuntoDecisione.fromJson({ punto_key: 'k', opzioni, ...extra });

/** A phone of the user whose chat device is already registered, with the request log cleared. */
async function telefono(u: StandinUser): Promise<Telefono> {
  const t = new Telefono(s, u).usa();
  await t.chat().prepara(u.id);
  // Preparing the device is kept out of the counts. Clearing also lifts planted faults, as the
  // reconnection test relies on, so a fault must be set after this call.
  s.control.clear();
  return t;
}

/** Lets the requests under way answer, without moving the clock. */
const risposte = () => vi.advanceTimersByTimeAsync(0);

describe('decision points', () => {
  // Counts are summed over all options with the asked id: 2 and 3 under 'a' give 5. An unknown id
  // gives 0, and the numeric id 7 is found as '7'.
  it.each<[string, Json[], string, number]>([
    ['an id no option has', [{ id: 'a', conteggio: 2 }], 'b', 0],
    [
      'two options with the same id',
      [
        { id: 'a', conteggio: 2 },
        { id: 'a', conteggio: 3 },
      ],
      'a',
      5,
    ],
    ['a numeric id in its text form', [{ id: 7, conteggio: 1 }], '7', 1],
  ])('conteggioDi of %s', (_n, opzioni, id, atteso) => {
    expect(puntoDi(opzioni).conteggioDi(id)).toBe(atteso);
  });

  it('reads the defaults and refuses a value of the wrong type', () => {
    const p = puntoDi([{ id: 'x' }]);
    // A point with only a key and options is valid: texts fall back to empty, votes to null and
    // the number of voters to 0.
    expect([p.titolo, p.votoAutore, p.mioVoto, p.totaleVotanti, p.tuttiHannoVotato]).toEqual([
      '',
      null,
      null,
      0,
      false,
    ]);
    expect(p.opzioni[0]).toMatchObject({ testo: null, testoLive: null, conteggio: 0 });
    // A missing value takes its default, but one of the wrong type throws: a number as text, an
    // option that is not an object, a count given as a string.
    expect(() => puntoDi([{ id: 'x', testo: 3 }])).toThrow();
    expect(() => puntoDi([1] as unknown as Json[])).toThrow();
    expect(() => puntoDi([], { totale_votanti: '2' })).toThrow();
  });
});

describe('links and pasted texts', () => {
  it('builds the share link with the code encoded as a URI component', () => {
    // The '+' and '&' must be escaped, or a query parser would read a blank and the start of
    // another parameter. The apostrophe and '!' stay, because URI component encoding leaves them
    // alone.
    expect(collabLinkCompleto("a b+é/&'!")).toBe(
      `${serviceOrigin}/writer/collab.html?c=a%20b%2B%C3%A9%2F%26'!`,
    );
  });

  // A bare code is accepted only without blanks inside, and page names match by exact case. In the
  // row with two links the match link wins although the chat link stands earlier in the text.
  it.each<[string, string, ReturnType<typeof destinazioneDaTesto>]>([
    ['a share link', 'https://quillmora.app/writer/collab.html?c=AB12', { tipo: 'collab', codice: 'AB12' }],
    ['an encoded code in a link', collabLinkCompleto('a b+é/&'), { tipo: 'collab', codice: 'a b+é/&' }],
    ['a link without its host', 'collab.html?x=1&c=Z9', { tipo: 'collab', codice: 'Z9' }],
    ['a bare code with blanks around it', '  ab_C-9  ', { tipo: 'collab', codice: 'ab_C-9' }],
    ['a code with blanks inside', 'AB 12', null],
    ['a link without "c"', 'https://quillmora.app/writer/collab.html?d=AB12', null],
    ['an empty text', '   ', null],
    [
      'a match link in a sentence',
      'gioca con me: https://x.it/writer/partita.html?lang=it&entra=Q7w2 dai',
      { tipo: 'partita', codice: 'Q7w2' },
    ],
    ['a world room link', 'https://x.it/writer/gioca.html?entra=SALA1', { tipo: 'sala', codice: 'SALA1' }],
    [
      'a room opened by "sala", which the dialog does not route',
      'https://x.it/writer/gioca.html?sala=R1',
      null,
    ],
    ['a chat link', 'https://x.it/writer/chat.html?codice=abc123', { tipo: 'chat', codice: 'abc123' }],
    ['a space before the key breaks the link', 'partita.html? entra=Q7', null],
    ['letters in another case', 'PARTITA.HTML?entra=Q7', null],
    [
      'the first link when there are two',
      'chat.html?codice=C1 partita.html?entra=P1',
      { tipo: 'partita', codice: 'P1' },
    ],
  ])('%s', (_n, testo, atteso) => {
    expect(destinazioneDaTesto(testo)).toEqual(atteso);
    // For collaboration targets the narrower function must agree with the general one; rows of
    // another kind or with null are left out.
    if (atteso?.tipo === 'collab') expect(collabCodiceDaTesto(testo)).toBe(atteso.codice);
  });
});

describe('the author’s controller', () => {
  async function autore(): Promise<CollabAutoreController> {
    const t = await telefono(demo);
    return new CollabAutoreController(t.api, progetto, demo.username, demo.id);
  }

  it('publishes nothing without a session', async () => {
    const c = await autore();
    c.sincronizzaPunto([{ id: 'alt0', testo: 'x' }], 'mossa-1', 'scelta_multipla', 'Che fai?');
    expect(s.control.requests('collab-live')).toEqual([]);
  });

  it('drops the held votes at once for a new key, keeps them for the same key, and posts both', async () => {
    const c = await autore();
    await c.avvia();
    const opzioni = [{ id: 'alt0', testo: 'Avanti' }];
    c.sincronizzaPunto(opzioni, 'mossa-1', 'scelta_multipla', 'Che fai?');
    await risposte();
    // The vote's own reply brings the count to 1; the clock has not moved, so no poll can have
    // done it.
    await c.vota('alt0');
    expect(c.puntoDecisione?.conteggioDi('alt0')).toBe(1);

    const notifiche = vi.fn();
    // Added only after the vote, so the counts below belong to the two calls of `sincronizzaPunto`
    // alone.
    c.addListener(notifiche);
    c.sincronizzaPunto(opzioni, 'mossa-1', 'scelta_multipla', 'Che fai ora?');
    // Checked before any reply can arrive: with the same key only the title changed, so the
    // author's vote stays and no listener is called.
    expect(c.puntoDecisione?.votoAutore).toBe('alt0');
    expect(notifiche).not.toHaveBeenCalled();
    c.sincronizzaPunto(opzioni, 'mossa-2', 'scelta_multipla', 'E poi?');
    // A new key makes the held votes meaningless, so the point is emptied within the call itself,
    // with one notification, before the server has answered.
    expect(c.puntoDecisione).toBeNull();
    expect(notifiche).toHaveBeenCalledTimes(1);
    await risposte();
    expect(richieste('collab-live').map((b) => [b.punto_key, b.titolo])).toEqual([
      ['mossa-1', 'Che fai?'],
      ['mossa-1', 'Che fai ora?'],
      ['mossa-2', 'E poi?'],
    ]);
    c.dispose();
  });

  it('follows the session: resumes it, polls every 3 s, stops when the server says it ended', async () => {
    // The session starts on the server without the controller knowing, so its code can only reach
    // `c` through `ripristina`.
    const { codice } = await comeAutore({ azione: 'avvia' });
    const c = await autore();
    await c.ripristina();
    expect(c.codice).toBe(codice);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.control.requests('collab-stato')).toHaveLength(2);
    await comeAutore({ azione: 'termina' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.codice).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    // Three requests in all: one from `ripristina`, one at 3 s, and one at 6 s that learns of the
    // end. The next 30 s add none.
    expect(s.control.requests('collab-stato')).toHaveLength(3);
    c.dispose();
  });

  it.each([
    ['termina', (c: CollabAutoreController) => c.termina(), null],
    ['avvia', (c: CollabAutoreController) => c.avvia(), 'nuovo'],
  ] as const)('drops a poll reply that left before %s', async (_n, cambia, atteso) => {
    const c = await autore();
    await c.avvia();
    const vecchio = c.codice;
    // Holds back one reply for a second. The poll leaves at 3 s and would be answered at 4 s,
    // which leaves room to change the session in between.
    s.control.slow('collab-stato', 1_000, { times: 1 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.control.requests('collab-stato')).toHaveLength(1);
    await cambia(c);
    const dopo = c.codice;
    await vi.advanceTimersByTimeAsync(1_000);
    // The late reply describes the session as it was before the change; applying it would bring
    // back the old code or overwrite the new one.
    expect(c.codice).toBe(dopo);
    if (atteso === null) {
      expect(dopo).toBeNull();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(s.control.requests('collab-stato')).toHaveLength(1);
    } else {
      expect(dopo).not.toBe(vecchio);
    }
    c.dispose();
  });

  it('after dispose, a reply under way neither notifies nor polls again', async () => {
    const c = await autore();
    await c.avvia();
    s.control.slow('collab-stato', 1_000, { times: 1 });
    await vi.advanceTimersByTimeAsync(3_000);
    const notifiche = vi.fn();
    // Attached before `dispose`, so it would hear the delayed reply, which comes due one second
    // into the 30 s below.
    c.addListener(notifiche);
    c.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notifiche).not.toHaveBeenCalled();
    expect(s.control.requests('collab-stato')).toHaveLength(1);
  });

  it('keeps its state when a call fails', async () => {
    const c = await autore();
    await c.avvia();
    const codice = c.codice;
    s.control.fail('collab-termina', 500);
    await expect(c.termina()).rejects.toThrow();
    // The code is given up only once the server has confirmed the end; after a failure the author
    // still holds the session and can try again.
    expect(c.codice).toBe(codice);
    c.dispose();
  });
});

describe('the spectator’s controller', () => {
  let bea: StandinUser;
  let codice: string;

  beforeEach(async () => {
    bea = nuovoUtente(s, 'bea');
    codice = (await comeAutore({ azione: 'avvia' })).codice as string;
  });

  async function spettatore(prima: () => void = () => {}): Promise<CollabViewerController> {
    const t = await telefono(bea);
    // Runs after the phone is prepared, since that clears planted faults, and before the
    // controller is built, since its first request follows without a further call.
    prima();
    return new CollabViewerController(t.api, codice, bea.username, bea.id);
  }

  // A pending fake timer means that another poll is scheduled.
  const armato = () => vi.getTimerCount() > 0;

  // The last column tells final states from passing ones. `nonTrovato` ends the polling, while a
  // full session, a lost connection, a server error or a malformed reply leaves the next poll
  // armed, because a later try may succeed.
  it.each<[string, () => void, CollabStatoViewer, boolean]>([
    ['an active session', () => {}, CollabStatoViewer.attivo, true],
    [
      'a session not active',
      () => s.control.json('collab-stato', { sessione: { attivo: false } }),
      CollabStatoViewer.nonTrovato,
      false,
    ],
    [
      'a reply without a session',
      () => s.control.json('collab-stato', {}),
      CollabStatoViewer.nonTrovato,
      false,
    ],
    [
      'a full session',
      () => s.control.fail('collab-stato', 403, { errore: 'Piena.', sessione_piena: true }),
      CollabStatoViewer.pieno,
      true,
    ],
    [
      'a session that does not exist',
      () => s.control.fail('collab-stato', 404),
      CollabStatoViewer.nonTrovato,
      false,
    ],
    ['a lost connection', () => s.control.drop('collab-stato'), CollabStatoViewer.caricamento, true],
    ['a failing server', () => s.control.fail('collab-stato', 502), CollabStatoViewer.caricamento, true],
    [
      'a malformed reply',
      () => s.control.json('collab-stato', { sessione: { attivo: true }, romanzo: { paragrafi: [1] } }),
      CollabStatoViewer.caricamento,
      true,
    ],
  ])('%s', async (_n, prepara, stato, poll) => {
    const c = await spettatore(prepara);
    await risposte();
    expect(c.stato).toBe(stato);
    expect(armato()).toBe(poll);
    c.dispose();
    expect(armato()).toBe(false);
  });

  it('turns active by itself once a full session has room', async () => {
    // The refusal holds for one request only, so the poll 3 s later is admitted without any action
    // by the spectator.
    const c = await spettatore(() =>
      s.control.fail('collab-stato', 403, { errore: 'Piena.', sessione_piena: true }, { times: 1 }),
    );
    await risposte();
    expect(c.stato).toBe(CollabStatoViewer.pieno);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.stato).toBe(CollabStatoViewer.attivo);
    c.dispose();
  });

  it('keeps the text through a lost connection, tries less and less often, and says so meanwhile', async () => {
    const c = await spettatore();
    await risposte();
    expect(c.paragrafi).toHaveLength(6);
    s.control.drop('collab-stato');
    const tempi: number[] = [];
    let prima = s.control.requests('collab-stato').length;
    // Moves in steps of one second and notes the time whenever the number of requests has grown.
    // The 60 s limit ends the loop even if the polling stops.
    for (let t = 0; t < 60_000 && tempi.length < 4; t += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      const ora = s.control.requests('collab-stato').length;
      if (ora > prima) tempi.push(t + 1_000);
      prima = ora;
    }
    // The requests leave at 3, 6, 12 and 24 s. The first gap is the usual one, and after failures
    // the wait grows from 3 to 6 to 12 s.
    expect(tempi.map((t, i) => t - (tempi[i - 1] ?? 0))).toEqual([3_000, 3_000, 6_000, 12_000]);
    expect([c.stato, c.paragrafi.length, c.connessioneAssente]).toEqual([CollabStatoViewer.attivo, 6, true]);
    // Lifts the dropped connection; the 24 s that follow are long enough for the next, again
    // longer, wait to run out.
    s.control.clear();
    await vi.advanceTimersByTimeAsync(24_000);
    expect([c.stato, c.connessioneAssente]).toEqual([CollabStatoViewer.attivo, false]);
    c.dispose();
  });

  it('asks only for the paragraphs it lacks, and polls no more once the session ended', async () => {
    const c = await spettatore();
    await risposte();
    await comeAutore({ azione: 'paragrafo', testo: 'Il **settimo** e *ultimo*.' });
    await vi.advanceTimersByTimeAsync(3_000);
    // The second request names the last paragraph already held, 6, so only the seventh has to be
    // sent.
    expect(richieste('collab-stato').map((b) => b.dopo_paragrafo)).toEqual([0, 6]);
    // Only a paragraph that opens a chapter carries its name; the others hold null, including the
    // new one.
    expect(c.paragrafi.map((p) => p.capitoloNome)).toEqual([
      'La partenza',
      null,
      null,
      null,
      'Il valico',
      null,
      null,
    ]);
    expect(c.paragrafi[6]?.testo).toBe('Il **settimo** e *ultimo*.');
    await comeAutore({ azione: 'termina' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.stato).toBe(CollabStatoViewer.nonTrovato);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.control.requests('collab-stato')).toHaveLength(3);
    c.dispose();
  });

  it('reloads the whole text in the same cycle when the last paragraph it holds was rewritten', async () => {
    const c = await spettatore();
    await risposte();
    const lunghezze: number[] = [];
    // Records the length at every notification, which makes the short empty state visible and not
    // just the final text.
    c.addListener(() => lunghezze.push(c.paragrafi.length));
    await comeAutore({ azione: 'paragrafo', numero: 6, testo: 'Riscritto.' });
    await vi.advanceTimersByTimeAsync(3_000);
    // The request after 6 reveals the rewrite, and the one from 0 follows without another 3 s
    // wait. Listeners therefore see the text go to 0 and back to 6 paragraphs.
    expect(richieste('collab-stato').map((b) => b.dopo_paragrafo)).toEqual([0, 6, 0]);
    expect(lunghezze).toEqual([0, 6]);
    expect(c.paragrafi.at(-1)?.testo).toBe('Riscritto.');
    c.dispose();
  });

  it('counts a reply without the novel as a rewrite while paragraphs are held', async () => {
    const c = await spettatore();
    await risposte();
    c.titolo = 'prima';
    // Replaces a single reply, so the reload from 0 that it sets off already gets the real novel
    // again.
    s.control.json('collab-stato', { sessione: { attivo: true } }, { times: 1 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(richieste('collab-stato').map((b) => b.dopo_paragrafo)).toEqual([0, 6, 0]);
    expect(c.paragrafi).toHaveLength(6);
    c.dispose();
  });

  it('reads the gamebook’s information, and keeps the same values through a poll that changed nothing', async () => {
    await comeAutore({
      azione: 'gioco',
      introduzione: 'Benvenuti.',
      personaggi_gioco: [{ nome: 'Marta', ruolo: 'guida' }, 'non un oggetto'],
      fasi_gioco: { totale: 3, completate: [{ numero: 1, titolo: 'La partenza' }] },
    });
    const c = await spettatore();
    await risposte();
    // The entry that is not an object is left out of the characters, without making the whole
    // reply fail.
    expect([c.introduzione, c.personaggi, c.fasi?.totale]).toEqual([
      'Benvenuti.',
      [{ nome: 'Marta', ruolo: 'guida' }],
      3,
    ]);
    // Gives the session a real decision point; two nulls would be identical anyway and prove
    // nothing about keeping the value.
    await comeAutore({ azione: 'punto', punto_key: 'k', tipo: 'attesa', titolo: 'Un momento', opzioni: [] });
    await vi.advanceTimersByTimeAsync(3_000);
    // A poll that brought nothing new hands the views the very same values, so they can skip them.
    const [lista, punto, righe, pg] = [c.paragrafi, c.puntoDecisione, c.messaggi, c.personaggi];
    expect(punto?.titolo).toBe('Un momento');
    await vi.advanceTimersByTimeAsync(3_000);
    expect([c.paragrafi, c.puntoDecisione, c.messaggi, c.personaggi]).toEqual([lista, punto, righe, pg]);
    // The comparison above would also accept equal copies. These checks demand the same
    // references, which is what lets a view skip its work.
    expect(c.paragrafi).toBe(lista);
    expect(c.puntoDecisione).toBe(punto);
    expect(c.messaggi).toBe(righe);
    expect(c.personaggi).toBe(pg);
    c.dispose();
  });

  it('votes by code and shows the new point; a failed vote keeps the old one', async () => {
    await comeAutore({
      azione: 'punto',
      punto_key: 'k1',
      tipo: 'scelta_multipla',
      titolo: 'Dove?',
      opzioni: [{ id: 'a', testo: 'Qui' }],
    });
    const c = await spettatore();
    await risposte();
    await c.vota('a');
    // The clock stands still here, so the vote's own reply must have brought the new point.
    expect(c.puntoDecisione).toMatchObject({ mioVoto: 'a', totaleVotanti: 1 });
    s.control.fail('collab-vota', 500);
    await expect(c.vota('a')).rejects.toThrow();
    // The failure reaches the caller as a rejection, and the point from the earlier successful
    // vote stays on show.
    expect(c.puntoDecisione?.mioVoto).toBe('a');
    c.dispose();
  });
});
