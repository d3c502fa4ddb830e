/*
 * Drives the publish controller through a real ApiClient and WriterApiService whose fetch is
 * answered by a test server, so a test can check both the controller's fields and the request
 * bodies that reached the server. The hook makes a new server and signs in before each test; apri
 * then builds a controller with recording ports and awaits its load. Tests that need other stored
 * data or a failing reply must arrange it before the call that reads it, for the load before apri.
 * The shared variables s and api are replaced for each test, and the helpers read them when
 * called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO, findUser } from '../../../standin/state';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { PubblicaController, type OpzioniPubblica, type PortePubblica } from './pubblica_controller';

let s: Standin;
let api: WriterApiService;

beforeEach(async () => {
  s = createStandin();
  installTestPlatform({ fetch: s.app.fetch });
  const client = new ApiClient();
  await client.init();
  await client.post('/writer/api/auth-login.php', { identifier: DEMO.email, password: DEMO.password });
  // The same signed-in client serves the controller's calls, so the server answers them as the
  // demo user.
  api = new WriterApiService(client);
  // Comes after the sign-in, so a test starts from a cleared control.
  s.control.clear();
});

/**
 * Looks a seeded project up by its title and returns the server's own record, not a copy: changing
 * it before apri changes what the load reads. A title that is not seeded gives undefined despite
 * the assertion, and the test then fails on the first property it reads.
 */
const progetto = (titolo: string): ProgettoStandin =>
  [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find((p) => p.config.titolo === titolo)!;

/**
 * The options and ports given by the test are spread last, so they replace the defaults. A test
 * that passes its own port must watch that one, as the returned recorder is then no longer called.
 */
async function apri(titolo: string, o: Partial<OpzioniPubblica> = {}, porte: Partial<PortePubblica> = {}) {
  const avvisi: string[] = [];
  const onCompletato = vi.fn();
  const chiudi = vi.fn();
  const risposte: boolean[] = [];
  const domande: string[] = [];
  const c = new PubblicaController(
    { projectId: String(progetto(titolo).id), onCompletato, ...o },
    {
      api,
      // By default the user has no own key, so publishing does not ask for a user refresh.
      usaChiave: () => false,
      aggiornaUtente: () => Promise.resolve(),
      avviso: (t) => void avvisi.push(t),
      chiudi,
      // Answers come from the queue risposte in order; with the queue empty the question is
      // answered with a no.
      confermaRitiro: (t) => {
        domande.push(t);
        return Promise.resolve(risposte.shift() ?? false);
      },
      ...porte,
    },
  );
  // A failed load does not throw here: it ends in erroreCaricamento, so apri returns the
  // controller in that case too.
  await c.carica();
  return { c, avvisi, onCompletato, chiudi, risposte, domande };
}

/** Fills what the checks need, for sale at 2.5 unless told otherwise. */
function compila(c: PubblicaController): void {
  // Title, author and category stay as the load left them, and the price and the free switch are
  // the caller's to set.
  c.sinossi.setText('Una storia.');
  // The cover list is handed back unchanged; what matters to the checks is the final cover, which
  // must not be null.
  c.copertineCambiate(c.copertine, 'x.png');
  c.impostaDichiarazione(true);
}

/**
 * The bodies are read when this is called, in the order of the requests, so call it after the
 * action under test.
 */
const corpi = (script: string) => s.control.requests(script).map((r) => r.body as Record<string, unknown>);

describe('loading', () => {
  it('a published second edition: its store details, the price as stored, the subcategory kept', async () => {
    const { c } = await apri('Il giardino d’inverno');
    expect([c.pubblicato, c.edizione, c.gratuito, c.prezzo.text]).toEqual([true, 2, false, '2.99']);
    expect([c.categoria, c.sottocategoria, c.paroleChiave.text]).toEqual([
      'narrativa',
      'racconti',
      'neve, giardino',
    ]);
    expect(c.copertinaScelta).toBe('giardino-1.webp');
    expect(s.control.requests('get-project')[0]!.query).toEqual({
      project_id: String(progetto('Il giardino d’inverno').id),
    });
  });

  // With nothing stored, narrativa is taken as the first category and then storico as its first
  // subcategory.
  it('an empty store synopsis starts from the cover texts; no choice takes the first category', async () => {
    const { c } = await apri('Le vie del sale');
    expect(c.sinossi.text).toBe('Un viaggio tra i pini.');
    expect([c.categoria, c.sottocategoria]).toEqual(['narrativa', 'storico']);
  });

  it('a stored price in another currency leaves the field empty', async () => {
    // Changed before apri, because the load copies the price into the field. The field stands for
    // dollars, so 3 EUR gives an empty text and not "3.0".
    progetto('Il giardino d’inverno').altro.pubblicazione = { gratuito: false, prezzo: 3, valuta: 'EUR' };
    const { c } = await apri('Il giardino d’inverno');
    expect([c.gratuito, c.prezzo.text]).toEqual([false, '']);
  });

  it('with no categories at all both stay empty and publishing asks for one', async () => {
    s.control.json('categorie', { categorie: [] });
    const { c, avvisi } = await apri('Taccuino chiuso');
    expect([c.categoria, c.sottocategoria, c.categoriaMostrata]).toEqual([null, null, null]);
    // Fills synopsis, cover and declaration so that the checks before the category pass and the
    // category's own message is the one that comes.
    compila(c);
    c.impostaGratuito(true);
    await c.pubblica();
    expect(avvisi).toEqual(['Scegli una categoria prima di pubblicare.']);
    // The checks run before any request, so no publication was sent.
    expect(corpi('pubblica-progetto')).toEqual([]);
  });

  it('a category without subcategories cannot be published', async () => {
    const { c, avvisi } = await apri('Taccuino chiuso');
    // The category itself is chosen, but poesia has no subcategories: the subcategory becomes
    // null, and the form check refuses either one being null.
    c.scegliCategoria('poesia');
    expect(c.sottocategoria).toBeNull();
    compila(c);
    c.impostaGratuito(true);
    await c.pubblica();
    expect(avvisi).toEqual(['Scegli una categoria prima di pubblicare.']);
  });

  // The project and the categories are awaited together, so the categories failing is enough to
  // fail the load even though the project could be read.
  it('either request failing fails the load', async () => {
    s.control.fail('categorie', 500, { errore: 'Giù.' });
    const { c } = await apri('Taccuino chiuso');
    expect([c.caricamento, c.erroreCaricamento]).toEqual([false, 'Giù.']);
  });
});

describe('the AI synopsis', () => {
  it.each([
    ['fills a blank title with the suggestion', '  ', 'Un taccuino di'],
    ['never replaces a title that has text', 'Mio', 'Mio'],
  ])('%s', async (_n, titolo, atteso) => {
    const { c } = await apri('Taccuino chiuso');
    // Two spaces count as blank because the title is trimmed before the comparison; "Mio" is kept.
    // The synopsis is replaced in both rows.
    c.titolo.setText(titolo);
    await c.generaSinossi();
    expect(c.titolo.text).toBe(atteso);
    expect(c.sinossi.text).toContain('Un taccuino di viaggio');
  });
});

describe('publishing', () => {
  it.each<[string, Partial<OpzioniPubblica>, string, string[]]>([
    ['a novel', {}, 'pubblica-progetto', []],
    ['a classic sends "classico" first', { classico: true }, 'pubblica-progetto', ['classico']],
    ['a shared world goes to its showcase', { mondo: true, libroGioco: true }, 'mondo-condiviso-vetrina', []],
  ])('%s', async (_n, o, script, prima) => {
    findUser(s.state, DEMO.username)!.isSuperadmin = true;
    const { c } = await apri('Taccuino chiuso', o);
    compila(c);
    c.impostaGratuito(true);
    await c.pubblica();
    const [corpo] = corpi(script);
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names. Being free, the publication carries neither a price nor a currency.
    expect(Object.keys(corpo!)).toEqual([
      ...prima,
      'project_id',
      'categoria',
      'sottocategoria',
      'parole_chiave',
      'sinossi',
      'gratuito',
      'dichiarazione_accettata',
    ]);
    expect(corpi('update-config')).toEqual([
      { project_id: c.o.projectId, titolo: 'Taccuino chiuso', autore: 'Demo' },
    ]);
  });

  // Three refusals in a row on one controller. A list is filtered down to its maps, an empty list
  // stays an empty list, and a reply without one leaves null, which also shows that the previous
  // attempt's problems were cleared.
  it('a refusal with problems shows them; an empty list only the heading; none no box', async () => {
    const { c, avvisi, chiudi } = await apri('Taccuino chiuso');
    compila(c);
    c.impostaGratuito(true);
    const casi: [unknown, unknown][] = [
      [[{ dove: 'testo', motivo: 'Corto.' }, 'non una mappa'], [{ dove: 'testo', motivo: 'Corto.' }]],
      [[], []],
      [undefined, null],
    ];
    for (const [problemi, attesi] of casi) {
      s.control.fail(
        'pubblica-progetto',
        422,
        { errore: 'No.', ...(problemi ? { problemi } : {}) },
        { times: 1 },
      );
      await c.pubblica();
      expect(c.problemi).toEqual(attesi);
    }
    expect(avvisi).toEqual(['No.', 'No.', 'No.']);
    expect([chiudi.mock.calls.length, c.pubblicando]).toEqual([0, false]);
    // The title and author were saved before each refused attempt.
    expect(corpi('update-config')).toHaveLength(3);
  });

  it('a success tells, closes and has the owner reload; an own-key user is refreshed', async () => {
    const aggiorna = vi.fn(() => Promise.resolve());
    const p = progetto('Taccuino chiuso');
    // The file that compila picks as the final cover is put on the stored project too.
    p.altro.copertine = [{ file: 'x.png' }];
    p.altro.copertina_finale = { file: 'x.png' };
    const { c, avvisi, chiudi, onCompletato } = await apri(
      'Taccuino chiuso',
      {},
      {
        usaChiave: () => true,
        aggiornaUtente: aggiorna,
      },
    );
    compila(c);
    // The comma is read as a decimal point and the third decimal, 4, rounds down: 199 cents, sent
    // as 1.99.
    c.prezzo.setText('1,994');
    c.impostaGratuito(false);
    await c.pubblica();
    expect(corpi('pubblica-progetto')[0]).toMatchObject({ valuta: 'USD', prezzo: 1.99 });
    expect(avvisi).toEqual([tk('pubblica.pubblicato')]);
    expect([chiudi.mock.calls.length, onCompletato.mock.calls.length, aggiorna.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('withdrawing', () => {
  it.each<[string, boolean, string]>([
    ['sold when published, now set free', true, 'pubblica.conferma_ritira_pagamento'],
    ['free when published', false, 'pubblica.conferma_ritira_gratuito'],
  ])('the question follows how it was published: %s', async (_n, vendita, chiave) => {
    if (!vendita) {
      const pub = progetto('Il giardino d’inverno').altro.pubblicazione as Record<string, unknown>;
      pub.gratuito = true;
    }
    const { c, domande, risposte, onCompletato, avvisi } = await apri('Il giardino d’inverno');
    // Flips the switch in the form without publishing. The question must still follow the value
    // that was loaded.
    c.impostaGratuito(!c.gratuito);
    await c.ritira();
    expect(domande).toEqual([tk(chiave)]);
    // The queue of answers is still empty, so the first question got a no and nothing was sent;
    // the second call gets the pushed yes.
    expect(corpi('ritira-pubblicazione')).toEqual([]);
    risposte.push(true);
    await c.ritira();
    expect(corpi('ritira-pubblicazione')).toHaveLength(1);
    expect([onCompletato.mock.calls.length, avvisi]).toEqual([1, [tk('pubblica.ritirato')]]);
  });
});
