// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { AREA_READER, type AreaReader } from '../seed/reader_libri';
import { DEMO, findUser, AMICA } from '../state';
import { AREA_READER_LIBRO, type AreaReaderLibro } from './reader_libro';

let s: Standin;
// Tests here withdraw books, add reviews and create games and jobs. The new id 9500 is expected in
// several of them, which works only if each starts from fresh data.
beforeEach(() => {
  s = createStandin();
});

/**
 * Null sends no cookie at all, for what a visitor without a session gets.
 */
type Chi = 'demo' | 'altro' | null;

/**
 * Sends one request as the chosen user and returns status and parsed JSON together. Error replies
 * are parsed too, so it suits only routes that always answer in JSON.
 */
async function chiama(
  path: string,
  { chi = 'demo', body, query }: { chi?: Chi; body?: unknown; query?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (chi !== null) {
    const u = findUser(s.state, chi === 'demo' ? DEMO.username : AMICA.username)!;
    // The session is planted on every call under a token per user, so a test can switch between
    // users from one request to the next.
    s.state.sessions.set(`t-${chi}`, u.id);
    headers.cookie = `${SESSION_COOKIE}=t-${chi}`;
  }
  const r = await s.app.fetch(
    new Request(`http://standin.test${path}.php${query ? `?${query}` : ''}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}
const reader = (script: string, o?: Parameters<typeof chiama>[1]) => chiama(`/reader/api/${script}`, o);
const writer = (script: string, o?: Parameters<typeof chiama>[1]) => chiama(`/writer/api/${script}`, o);
const libro = (id: string, chi: Chi = 'demo') => reader('libro', { chi, query: `project_id=${id}` });
/**
 * Direct access to the stored state, for preparing values and checking effects that no reply
 * shows.
 */
const area = () => s.state.area<AreaReaderLibro>(AREA_READER_LIBRO);

describe('the detail', () => {
  // The same gamebook appears twice: with a game the user may review it, without one not. For the
  // novel the reading percentage decides, and 7.6 is below the threshold. Only the keys named in a
  // row are compared.
  it.each<[string, string, Chi, Record<string, unknown>]>([
    [
      'a novel read to 7.6 %',
      '9001',
      'demo',
      { puo_recensire: false, mia_percentuale_lettura: 7.6, proprietario: false },
    ],
    [
      'the own novel, with the own review',
      '9002',
      'demo',
      { proprietario: true, mia_recensione: { stelle: 3, testo: 'Il mio primo giallo.' } },
    ],
    ['a gamebook with a game', '9004', 'demo', { partita: { id: 7004, paragrafi: 12 }, puo_recensire: true }],
    ['a gamebook without a game', '9004', 'altro', { puo_recensire: false }],
    ['the own gamebook', '9007', 'demo', { proprietario: true }],
    ['withdrawn, days left', '9011', 'demo', { avviso_ritiro: { giorni_rimanenti: 3 } }],
    ['withdrawn, author deleted, no days left', '9010', 'demo', { avviso_ritiro: { giorni_rimanenti: 0 } }],
  ])('%s', async (_c, id, chi, atteso) => {
    const r = await libro(id, chi);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject(atteso);
  });

  it('a withdrawn book is missing for someone without it; a translation shows as translated', async () => {
    // The table above opens this same book for the demo user with 3 days left; here a user who
    // does not have it gets 404.
    expect((await libro('9011', 'altro')).status).toBe(404);
    // Asked without a session: the detail of a published translation is open to everyone.
    expect((await libro('9401', null)).json.libro).toMatchObject({
      project_id: '9401',
      tradotto: true,
      lingua: 'inglese',
    });
  });
});

describe('the text to read, in the same reply', () => {
  type Lista = { numero: number; testo?: string; nome?: string }[];
  // Gives undefined when the key is missing, which tells "no original sent" apart from an empty
  // list.
  const quante = (j: Record<string, unknown>, k: string) => (j[k] as Lista | undefined)?.length;

  // The last two columns are the counts of paragraphs and of original paragraphs; undefined means
  // the reply must not carry an original at all.
  it.each<[string, string, Record<string, unknown>, number, number | undefined]>([
    ['a catalogue novel', '9001', { project_id: '9001', tradotto: false }, 124, undefined],
    [
      'a finished translation, its original lined up',
      '9401',
      { tradotto: true, lingua_originale: 'italiano' },
      124,
      124,
    ],
    [
      'the long book',
      'lettura-lungo',
      { titolo: 'Il faro lontano', numero_paragrafi: 5000 },
      5000,
      undefined,
    ],
    ['a translation whose original lacks a paragraph', 'lettura-disallineato', { tradotto: true }, 60, 59],
    [
      'right to left, the language as the server writes it',
      'lettura-arabo',
      { lingua: '  ARABO ' },
      3,
      undefined,
    ],
  ])('%s', async (_c, id, libroAtteso, paragrafi, originali) => {
    const r = await libro(id);
    expect(r.status).toBe(200);
    expect(r.json.libro).toMatchObject(libroAtteso);
    expect([quante(r.json, 'paragrafi'), quante(r.json, 'paragrafi_originali')]).toEqual([
      paragrafi,
      originali,
    ]);
    const capitoli = r.json.capitoli as Lista;
    expect(capitoli.length).toBeGreaterThan(0);
    // Chapters must pair up one to one even where paragraphs do not, as in the row with 60 against
    // 59.
    if (originali !== undefined) expect(quante(r.json, 'capitoli_originali')).toBe(capitoli.length);
    // Every paragraph of the text lies in some chapter's range, so the reader shows it.
    expect((r.json.paragrafi as Lista)[0]!.numero).toBeGreaterThanOrEqual(capitoli[0]!.numero);
  });

  it('the catalogue book has as many paragraphs as its detail says', async () => {
    const r = await libro('9002');
    // Ties the list's length to the count shown in the detail, so seed text and catalogue entry
    // cannot drift apart.
    expect(quante(r.json, 'paragrafi')).toBe((r.json.libro as { numero_paragrafi: number }).numero_paragrafi);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['withdrawn, days left', 'lettura-ritirato', { avviso_ritiro: { giorni_rimanenti: 3 } }],
    [
      'withdrawn, the author deleted',
      'lettura-eliminato',
      { libro: { ritirato: true, autore_eliminato: true } },
    ],
  ])('a reading fixture %s', async (_c, id, atteso) => {
    const r = await libro(id, null);
    // Without a session the personal fields are still present, with neutral values: 0 read and no
    // right to review.
    expect(r.json).toMatchObject({ ...atteso, puo_recensire: false, mia_percentuale_lettura: 0 });
    // "toMatchObject" ignores extra keys, so the absence of the notice needs its own check.
    if (id === 'lettura-eliminato') expect(r.json.avviso_ritiro).toBeUndefined();
  });
});

describe('reading progress and position', () => {
  const progresso = (id: string, percentuale: unknown, chi: Chi = 'demo') =>
    reader('aggiorna-progresso', { chi, body: { project_id: id, percentuale } });

  // Sends 15, 9, then 20: the maximum stays 15 after the lower value, and exactly 20 already
  // unlocks the review, as the threshold is inclusive.
  it('keeps the maximum, and from 20 % the book page lets the reader review', async () => {
    expect((await progresso('9001', 15)).json).toMatchObject({
      percentuale_massima: 15,
      puo_recensire: false,
    });
    expect((await progresso('9001', 9)).json).toMatchObject({ percentuale_massima: 15 });
    expect((await progresso('9001', 20)).json).toMatchObject({
      percentuale_massima: 20,
      puo_recensire: true,
    });
    // Progress is saved by one route and read by another; this shows that both use the same
    // record.
    expect((await libro('9001')).json).toMatchObject({ mia_percentuale_lettura: 20, puo_recensire: true });
    const r = await reader('recensisci', { body: { project_id: '9001', stelle: 4, testo: 'Mi ha preso' } });
    expect(r.status).toBe(200);
    // Another user and another book remain at 0, so the progress did not spill over.
    expect((await libro('lettura-lungo', 'altro')).json.mia_percentuale_lettura).toBe(0);
  });

  // The string "10" is refused rather than converted. The session is checked before the data,
  // hence 401 in the first row.
  it.each<[string, Chi, unknown, number]>([
    ['nobody signed in', null, 10, 401],
    ['a percentage that is no number', 'demo', '10', 400],
  ])('refuses %s', async (_c, chi, pct, status) => {
    expect((await progresso('9001', pct, chi)).status).toBe(status);
  });

  it('saves positions per user, a later "il" wins, and reads them back by id', async () => {
    const salva = (percentuale: number, il: number, chi: Chi = 'demo') =>
      reader('posizione', { chi, body: { posizioni: [{ project_id: 'lettura-lungo', percentuale, il }] } });
    await salva(40, 200);
    // Carries an older "il" (100 against 200), so it must not replace the 40 already saved.
    await salva(10, 100);
    await salva(70, 300, 'altro');
    // Also asks for a book with no saved position; the exact comparison below proves that it is
    // left out, not returned as null.
    const leggi = (chi: Chi) =>
      reader('posizione', { chi, body: { project_ids: ['lettura-lungo', '9001'] } });
    expect((await leggi('demo')).json.posizioni).toEqual({ 'lettura-lungo': { percentuale: 40, il: 200 } });
    expect((await leggi('altro')).json.posizioni).toEqual({ 'lettura-lungo': { percentuale: 70, il: 300 } });
    expect((await leggi(null)).status).toBe(401);
  });
});

describe('likes, reports and reviews', () => {
  // The seed gives this book 12 likes: the first call makes 13, the second takes the same like
  // back.
  it('a like toggles and counts', async () => {
    expect((await reader('vota', { body: { project_id: '9001' } })).json).toEqual({
      voti: 13,
      ha_votato: true,
    });
    expect((await reader('vota', { body: { project_id: '9001' } })).json).toEqual({
      voti: 12,
      ha_votato: false,
    });
    expect((await reader('vota', { chi: null, body: { project_id: '9001' } })).status).toBe(401);
  });

  it('a report needs five characters once trimmed', async () => {
    // Six characters as sent but four once trimmed, so it is refused; the next one has exactly
    // five and passes.
    expect((await reader('segnala', { body: { project_id: '9001', motivo: ' abcd ' } })).status).toBe(400);
    expect((await reader('segnala', { body: { project_id: '9001', motivo: ' abcde ' } })).status).toBe(200);
    // The text is stored trimmed, and the refused report left nothing behind.
    expect(area().segnalazioni.map((x) => x.motivo)).toEqual(['abcde']);
  });

  it('one review per user, the average recomputed; below the reading threshold it is refused', async () => {
    // Puts the second user at 50 % directly, past the review threshold. The key is user id, colon,
    // project id.
    area().letture.set(`${findUser(s.state, AMICA.username)!.id}:9002`, 50);
    await reader('recensisci', {
      chi: 'altro',
      body: { project_id: '9002', stelle: 5, testo: 'Ottimo davvero' },
    });
    // The demo user already has a 3-star review here, so this one must replace it: (5 + 4) / 2 =
    // 4.5 with 2 reviews. Adding it instead would give 3 reviews and an average of 4.
    const r = await reader('recensisci', {
      body: { project_id: '9002', stelle: 4, testo: 'Ci ho ripensato' },
    });
    expect(r.json).toEqual({ media_stelle: 4.5, numero_recensioni: 2 });
    // This book is at 7.6 % for the demo user, so the review is refused.
    expect(
      (await reader('recensisci', { body: { project_id: '9001', stelle: 4, testo: 'Presto per dirlo' } }))
        .status,
    ).toBe(403);
  });
});

describe('the game of a gamebook', () => {
  it('hands back the game the user has, makes one when missing, and starts it over', async () => {
    expect((await reader('librogioco-gioca', { body: { project_id: '9004' } })).json).toEqual({
      partita: 7004,
    });
    // The second user has no game of this book, so one is created under a new id.
    expect((await reader('librogioco-gioca', { chi: 'altro', body: { project_id: '9004' } })).json).toEqual({
      partita: 9500,
    });
    // Here "project_id" is the id of the game, 7004, and not of the book, 9004.
    expect((await reader('librogioco-rigioca', { body: { project_id: '7004' } })).status).toBe(200);
    // Starting over keeps the game's id and takes its paragraphs from 12 to 0.
    expect((await libro('9004')).json.partita).toEqual({ id: 7004, paragrafi: 0 });
    expect((await reader('librogioco-rigioca', { chi: 'altro', body: { project_id: '7004' } })).status).toBe(
      404,
    );
  });
});

describe('the author page', () => {
  it('lists the withdrawn books to the owner only', async () => {
    const demo = findUser(s.state, DEMO.username)!.id;
    // Sets the flag straight in the catalogue, so this test does not depend on the withdraw route.
    s.state.area<AreaReader>(AREA_READER).libri.get('9002')!.ritirato = true;
    const mio = await reader('autore', { query: `id=${demo}` });
    expect((mio.json.libri_ritirati as { project_id: string }[]).map((l) => l.project_id)).toEqual(['9002']);
    const altro = await reader('autore', { chi: 'altro', query: `id=${demo}` });
    // For other users the key is missing altogether rather than an empty list, and the one book
    // still published stays visible.
    expect([altro.json.libri_ritirati, (altro.json.libri as unknown[]).length]).toEqual([undefined, 1]);
    // An unknown author gives a null "autore" in a normal JSON reply.
    expect((await reader('autore', { query: 'id=999' })).json.autore).toBeNull();
  });

  it('withdraw and publish again are the owner’s only; the biography is saved', async () => {
    // Compares the whole reply, so the message shown to a user who is not the owner is fixed as
    // well.
    expect(await writer('ritira-pubblicazione', { chi: 'altro', body: { project_id: '9002' } })).toEqual({
      status: 403,
      json: { errore: 'Non è un tuo libro.' },
    });
    expect((await writer('ritira-pubblicazione', { body: { project_id: '9002' } })).status).toBe(200);
    // Tried while the book is withdrawn, so the refusal comes from ownership; the owner's same
    // request then succeeds.
    expect((await writer('ripubblica-progetto', { chi: 'altro', body: { project_id: '9002' } })).status).toBe(
      403,
    );
    expect((await writer('ripubblica-progetto', { body: { project_id: '9002' } })).status).toBe(200);
    await writer('autore-salva-bio', { body: { bio: 'Ciao' } });
    const demo = findUser(s.state, DEMO.username)!.id;
    // The biography is read back without a session, as any visitor would see it.
    expect(
      ((await reader('autore', { chi: null, query: `id=${demo}` })).json.autore as { bio: string }).bio,
    ).toBe('Ciao');
  });
});

describe('the translation job', () => {
  it('starts with a numeric id, takes one step per call, then hands the finished one back at once', async () => {
    const inizio = await writer('traduci-inizia', { body: { project_id: '9002', lingua_codice: 'fr_FR' } });
    expect(inizio.json).toEqual({ project_id: 9500, riusata: false, finito: false, totale_passi: 3 });
    const passi = [];
    // The calls are awaited one after another because each completes a single step: 1, 2, then 3
    // with "finito" true, matching the 3 steps announced at the start.
    for (let i = 0; i < 3; i++)
      passi.push((await writer('traduci-passo', { body: { project_id: 9500 } })).json);
    expect(passi.map((p) => [p.passo_completato, p.finito])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    // The same book and language again: the finished job is reused, with no new steps to run.
    expect(
      (await writer('traduci-inizia', { body: { project_id: '9002', lingua_codice: 'fr_FR' } })).json,
    ).toMatchObject({ riusata: true, finito: true });
    // A job answers only to the user who started it; for others it does not exist.
    expect((await writer('traduci-passo', { chi: 'altro', body: { project_id: 9500 } })).status).toBe(404);
  });

  it('the estimate says when the language is the book’s own; a step can be made to fail', async () => {
    // The estimate compares languages, not full codes typed by the reader: "it_IT" counts as this
    // Italian book's own language.
    expect(
      (await writer('stima-traduzione', { body: { project_id: '9002', lingua_codice: 'it_IT' } })).json
        .stessa_lingua,
    ).toBe(true);
    expect(
      (await writer('stima-traduzione', { body: { project_id: '9004', lingua_codice: 'en_US' } })).status,
    ).toBe(403);
    // Makes step 2 fail, so the first call below gives 200 and the second 500. The id goes as a
    // string here and as a number above; the route takes both.
    area().passoCheFallisce = 2;
    await writer('traduci-inizia', { body: { project_id: '9002', lingua_codice: 'en_US' } });
    expect((await writer('traduci-passo', { body: { project_id: '9500' } })).status).toBe(200);
    expect((await writer('traduci-passo', { body: { project_id: '9500' } })).status).toBe(500);
  });
});
