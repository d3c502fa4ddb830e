/*
 * Tests how the reply of a hub's recent works is read, where the course row is placed, and how the
 * controller behaves when loads overlap, fail or end after disposal. The first two parts call pure
 * functions on literal data. The controller cases use a fake client that leaves every GET pending,
 * so each test decides which load settles first and how. They then look at the controller's public
 * fields, with no view involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../globali';
import { WriterProjectSummary } from '../models/writer_project';
import { ApiException, type ApiClient, type Json } from '../services/api_client';
import { ts } from '../theme/app_strings';
import { AreaController, leggiUltimiScritti, posizioneCorso } from './area_controller';

/** A client whose GET replies the test hands out one by one, in any order. */
function clientManuale() {
  // Kept in call order, so `attese[0]` belongs to the first load whatever is settled first.
  const attese: { risolvi: (r: Json) => void; rifiuta: (e: unknown) => void; query: unknown }[] = [];
  const api = {
    // The executor runs at once, so a request is already listed when `carica()` returns its
    // promise, before anything is awaited.
    get: (_path: string, opts: { query?: unknown }) =>
      new Promise<Json>((risolvi, rifiuta) => attese.push({ risolvi, rifiuta, query: opts.query })),
  } as unknown as ApiClient;
  return { api, attese };
}

const opera = (id: number, tipo: string | null, quando?: unknown) => ({ id, tipo, titolo: `t${id}`, quando });

beforeEach(() => impostaLinguaAttiva('en_US'));

describe('reading "ultimi-scritti"', () => {
  it('the writing hub keeps only ghostwriter documents; the others keep everything', () => {
    const r = {
      progetti: [opera(1, null), opera(2, 'ghostwriter'), opera(3, 'librogioco'), opera(4, 'ghostwriter')],
    };
    // A work whose type is null is dropped here too, since the writing hub asks for an exact
    // match.
    expect(leggiUltimiScritti(r, 'scrivi').opere.map((o) => o.id)).toEqual(['2', '4']);
    expect(leggiUltimiScritti(r, 'gioca').opere.map((o) => o.id)).toEqual(['1', '2', '3', '4']);
  });

  it('puts the world rooms first, built from their id and genre, each with an empty date', () => {
    const r = {
      progetti: [opera(1, 'librogioco', '2026-01-02'), opera(2, 'librogioco', null)],
      sale_mondo: [{ id: 'ARDESIA', genere: 'fantasy' }, { id: 9 }],
    };
    const { opere, date } = leggiUltimiScritti(r, 'gioca');
    expect(opere.map((o) => [o.id, o.salaMondo, o.multigiocatore, o.libroGioco, o.genere])).toEqual([
      ['ARDESIA', true, true, true, 'fantasy'],
      ['9', true, true, true, ''],
      ['1', false, false, true, ''],
      ['2', false, false, true, ''],
    ]);
    // Dates pair with works by index, so the two rooms need their empty entries: without them the
    // first work's date would be read as that of a room.
    expect(date).toEqual(['', '', '2026-01-02', '']);
  });

  it.each([
    [
      { iniziato: true, quando: '2026-01-01' },
      { iniziato: true, quando: '2026-01-01' },
    ],
    [{ iniziato: 1 }, { iniziato: false, quando: '' }],
    [{ quando: 20260101 }, { iniziato: false, quando: '20260101' }],
    [null, null],
    ['sì', null],
  ])('reads the course %j as %j', (corso, atteso) => {
    // Only an object counts as a course, and `iniziato` must be exactly true, so 1 reads as not
    // started. A numeric date is turned into text, because dates are later compared as text.
    expect(leggiUltimiScritti({ corso_scrittura: corso }, 'impara').corso).toEqual(atteso);
  });

  it.each([[{ progetti: {} }], [{ sale_mondo: 'x' }], [{ progetti: [1] }], [{ progetti: [{ titolo: 3 }] }]])(
    'refuses a reply of the wrong shape: %j',
    (r) => {
      // One bad entry or list refuses the whole reply, so no partly read list can reach the
      // controller.
      expect(() => leggiUltimiScritti(r, 'impara')).toThrow();
    },
  );
});

describe('where the course row goes', () => {
  const sala = WriterProjectSummary.fromJson({ id: 'S', sala_mondo: true });
  const w = (id: number) => WriterProjectSummary.fromJson({ id });
  const opere = [sala, w(1), w(2), w(3)];
  const date = ['', '2026-03-01', '2026-02-01', '2026-01-01'];

  it.each([
    ['later than every work: first, after the rooms', '2026-04-01', 1],
    ['between two works', '2026-02-15', 2],
    ['as recent as a work: after it', '2026-02-01', 3],
    ['earlier than every work: last', '2025-12-31', 4],
    ['with no date, when every work has one: last', '', 4],
  ])('%s', (_, quando, atteso) => {
    // For '2026-02-01' the room is skipped, '2026-03-01' is later and the equal date is passed as
    // well; '2026-01-01' is earlier and stops the walk at index 3. An empty date sorts before
    // every other text, so no dated work stops it and it ends at 4.
    expect(posizioneCorso(opere, date, quando)).toBe(atteso);
  });

  it('with no date: before the first work without one', () => {
    // The room at index 0 has no date either, but rooms are exempt from that stop. The work at
    // index 2 is the first that ends the walk.
    expect(posizioneCorso([sala, w(1), w(2), w(3)], ['', '2026-01-02', '', '2026-01-01'], '')).toBe(2);
  });
});

describe('AreaController', () => {
  it('sends the area and applies only the newest load, whatever order the replies come in', async () => {
    const { api, attese } = clientManuale();
    const c = new AreaController(api, 'gioca');
    const prima = c.carica();
    const seconda = c.carica();
    expect(attese.map((a) => a.query)).toEqual([{ area: 'gioca' }, { area: 'gioca' }]);
    // The second load is answered first, so the first one's reply arrives when its ticket is no
    // longer valid and must not replace work 2.
    attese[1]!.risolvi({ progetti: [opera(2, 'librogioco')] });
    await seconda;
    attese[0]!.risolvi({ progetti: [opera(1, 'librogioco')] });
    await prima;
    expect(c.opere!.map((o) => o.id)).toEqual(['2']);
  });

  it('an older failure arriving late leaves the newer rows and no error', async () => {
    const { api, attese } = clientManuale();
    const c = new AreaController(api, 'impara');
    const prima = c.carica();
    const seconda = c.carica();
    attese[1]!.risolvi({ progetti: [opera(2, 'insegnante')] });
    attese[0]!.rifiuta(new ApiException('vecchio'));
    // `carica()` catches its own failures, so both promises fulfil even though one request was
    // rejected.
    await Promise.all([prima, seconda]);
    expect(c.errore).toBeNull();
    expect(c.opere!.map((o) => o.id)).toEqual(['2']);
  });

  it.each([
    ['a refusal shows its message', new ApiException('No.'), 'No.'],
    [
      'a lost connection shows the connection text',
      new TypeError('offline'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
  ])('%s, keeping the works loaded before', async (_, errore, testo) => {
    const { api, attese } = clientManuale();
    const c = new AreaController(api, 'diario');
    const prima = c.carica();
    attese[0]!.risolvi({ progetti: [opera(1, 'diario')] });
    await prima;
    const seconda = c.carica();
    attese[1]!.rifiuta(errore);
    await seconda;
    expect(c.errore).toBe(ts(testo));
    // A failure sets only `errore`; the works, dates and course of the last good load stay as they
    // were.
    expect(c.opere!.map((o) => o.id)).toEqual(['1']);
  });

  it('reports a reply of the wrong shape as an unexpected reply, not as a lost connection', async () => {
    const { api, attese } = clientManuale();
    const c = new AreaController(api, 'impara');
    const p = c.carica();
    // The request itself succeeds here. The failure comes from reading the reply, which happens
    // inside the same `try` as the request and so ends in `errore` too.
    attese[0]!.risolvi({ progetti: 'nessuno' });
    await p;
    expect(c.errore).toBe(ts('Risposta inattesa dal server.'));
  });

  it('starts once however often the view mounts, and ignores replies after it is disposed', async () => {
    const { api, attese } = clientManuale();
    const c = new AreaController(api, 'impara');
    c.avvia();
    c.avvia();
    expect(attese).toHaveLength(1);
    c.dispose();
    attese[0]!.risolvi({ progetti: [opera(1, null)] });
    // Resolving the reply queued the rest of `carica()` before this await, so the load has already
    // met its closed ticket when the check runs.
    await Promise.resolve();
    expect(c.opere).toBeNull();
  });
});
