/*
 * Runs the two book-list controllers against an in-memory server that records requests and can be
 * told to refuse or drop them. Each test signs the demo user in afresh, then follows a load or a
 * restore from the request sent to the list and message left in the controller. The request log is
 * emptied after the login, and again in some tests after the first load, so that whole lists of
 * calls can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_READER, type AreaReader } from '../../../standin/seed/reader_libri';
import { DEMO, findUser } from '../../../standin/state';
import { impostaLinguaAttiva } from '../../globali';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { ts } from '../../theme/app_strings';
import { ArchivioController, PubblicatiController } from './reader_schede_controller';

let standin: Standin;
let api: ApiClient;
let auth: AuthService;

beforeEach(async () => {
  impostaLinguaAttiva('en_US');
  standin = createStandin();
  // The platform's fetch goes to the in-memory server, so this must come before the ApiClient is
  // created and makes its first call.
  installTestPlatform({ fetch: standin.app.fetch });
  api = new ApiClient();
  await api.init();
  auth = new AuthService(api);
  await auth.login(DEMO.username, DEMO.password);
  // Drops what init and the login have logged; the archive test below expects exactly two
  // requests.
  standin.control.clear();
});

const reader = () => standin.state.area<AreaReader>(AREA_READER);
/**
 * Gives undefined, not an empty list, while libri is still null, so a load that never finished
 * cannot pass for an empty one.
 */
const titoli = (c: { libri: { titolo: string }[] | null }) => c.libri?.map((l) => l.titolo);

describe('published tab', () => {
  it("keeps the signed-in user's books of the newest-first catalogue; a book without an author id is not shown", async () => {
    const mio = [...reader().libri.values()].find((l) => l.projectId === '9002')!;
    // A copy of one of the user's books that differs in id, title and author. The filter compares
    // autoreUserId with the signed-in id, so null does not match and the title must be missing
    // below.
    reader().libri.set('9100', { ...mio, projectId: '9100', titolo: 'Senza autore', autoreUserId: null });
    const c = new PubblicatiController(api, auth);
    await c.carica();
    expect(titoli(c)).toEqual(['Le lanterne di carta', 'Il labirinto di sale']);
    expect(standin.control.requests('libri').map((r) => r.query)).toEqual([{ sort: 'recenti' }]);
  });

  it('a failed reload keeps the list and sets the message', async () => {
    const c = new PubblicatiController(api, auth);
    await c.carica();
    // From here the request gets no answer at all, which yields the connection message instead of
    // one written by the server.
    standin.control.drop('libri');
    await c.carica();
    expect(c.errore?.()).toBe(ts('Impossibile contattare il server. Controlla la connessione.'));
    // The failed load writes errore alone; the two books come from the first load.
    expect(c.libri).toHaveLength(2);
  });
});

describe('archive tab', () => {
  it('lists the archived books, then the archived gamebooks', async () => {
    const c = new ArchivioController(api, auth, () => {});
    await c.carica();
    expect(titoli(c)).toEqual([
      'Sentieri di brina',
      'Il ponte sospeso',
      "L'ultima corriera",
      'La torre dei venti',
    ]);
    // Both reads start together through Promise.all, and the order of the log is the order in
    // which they are started.
    expect(standin.control.requests().map((r) => [r.script, r.query])).toEqual([
      ['miei-acquisti.php', { archiviati: '1' }],
      ['miei-librigioco.php', { archiviati: '1' }],
    ]);
  });

  it('when either list fails, neither changes', async () => {
    const c = new ArchivioController(api, auth, () => {});
    await c.carica();
    // The first list still answers, but Promise.all rejects as a whole, so neither half reaches
    // libri.
    standin.control.fail('miei-librigioco', 500);
    await c.carica();
    expect(c.errore?.()).toBe('Errore simulato.');
    expect(c.libri).toHaveLength(4);
  });

  it.each([
    ['Sentieri di brina', 'archivia-acquisto.php', { project_id: '9003', archivia: false }],
    [
      'La torre dei venti',
      'archivia-librogioco.php',
      { project_id: '9004', archivia: false, tradotta: '7104' },
    ],
  ])('restoring "%s" calls %s, reloads, then tells the home', async (titolo, script, body) => {
    const ordine: string[] = [];
    // The callback notes the list's length at the moment it runs: 3 instead of 4 proves that the
    // reload had ended before the home was told.
    const c = new ArchivioController(api, auth, () => ordine.push(`cambiato dopo ${c.libri?.length}`));
    await c.carica();
    standin.control.clear();
    // Null stands for success; a failure would give a message function.
    expect(await c.ripristina(c.libri!.find((l) => l.titolo === titolo)!)).toBeNull();
    expect(standin.control.requests().map((r) => r.script)).toEqual([
      script,
      'miei-acquisti.php',
      'miei-librigioco.php',
    ]);
    expect(standin.control.requests(script)[0]!.body).toEqual(body);
    expect(ordine).toEqual(['cambiato dopo 3']);
  });

  it('a world archived with the gamebooks goes back with them', async () => {
    // The stored record is changed before the load, so the world arrives in the gamebooks' half of
    // the archive and is remembered as one of them.
    reader()
      .librigioco.get(findUser(standin.state, DEMO.username)!.id)!
      .find((v) => v.projectId === '9005')!.archiviato = true;
    const c = new ArchivioController(api, auth, () => {});
    await c.carica();
    await c.ripristina(c.libri!.find((l) => l.mondo)!);
    // This body has no tradotta key, unlike the one for the translated gamebook above.
    expect(standin.control.requests('archivia-librogioco')[0]!.body).toEqual({
      project_id: '9005',
      archivia: false,
    });
    expect(c.libri!.some((l) => l.mondo)).toBe(false);
  });

  it("a refused restore leaves the list, gives the server's message and tells nobody", async () => {
    const cambiato = vi.fn();
    const c = new ArchivioController(api, auth, cambiato);
    await c.carica();
    standin.control.fail('archivia-acquisto', 404, { errore: 'Non più nella libreria.' });
    const errore = await c.ripristina(c.libri![0]!);
    expect(errore?.()).toBe('Non più nella libreria.');
    // The refusal returns before the reload and the callback, hence four books still and no call.
    expect([c.libri!.length, cambiato.mock.calls.length]).toEqual([4, 0]);
    // The same book object is tried again. That works because the finally block takes it out of
    // the set of running restores; otherwise this call would return null without sending anything.
    standin.control.drop('archivia-acquisto');
    expect((await c.ripristina(c.libri![0]!))?.()).toBe(
      ts('Impossibile contattare il server. Controlla la connessione.'),
    );
  });

  it('a second tap while a restore runs sends nothing more', async () => {
    const c = new ArchivioController(api, auth, () => {});
    await c.carica();
    standin.control.clear();
    const l = c.libri![0]!;
    // The first call puts the book in the set before its first await, so the second, started in
    // the same turn, finds it there and returns null at once.
    await Promise.all([c.ripristina(l), c.ripristina(l)]);
    expect(standin.control.requests('archivia-acquisto')).toHaveLength(1);
  });
});
