import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../standin/app';
import { DEMO } from '../../standin/state';
import { impostaLinguaAttiva } from '../globali';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ts } from '../theme/app_strings';
import { ApiClient, ApiException } from './api_client';
import { AuthService } from './auth_service';
import { ReaderApiService } from './reader_api';

let standin: Standin;
let s: ReaderApiService;

beforeEach(async () => {
  impostaLinguaAttiva('en_US');
  standin = createStandin();
  installTestPlatform({ fetch: standin.app.fetch });
  const api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
  // The login is a request too: left in the log, it would break the count of one in richiesta.
  standin.control.clear();
  s = new ReaderApiService(api);
});

/** The one request the call made, as the stand-in logged it; the call's own failure does not matter. */
async function richiesta(chiama: (s: ReaderApiService) => Promise<unknown>) {
  // The request is logged before its reply is read, so a reply the service cannot read still
  // leaves something to check. A call that sent nothing is caught by the count below.
  await chiama(s).catch(() => {});
  const log = standin.control.requests();
  expect(log).toHaveLength(1);
  const r = log[0]!;
  // The log keeps the area and the script apart; 'reader' and 'libri.php' are joined back into
  // '/reader/api/libri.php'.
  return { metodo: r.method, percorso: `/${r.api}/api/${r.script}`, query: r.query, body: r.body };
}

describe('requests', () => {
  // The last column is the exact query text. The 'every filter' row passes q, sottocategoria,
  // categoria and expects categoria, sottocategoria, q, then sort: the service fixes the order and
  // adds sort last, whatever the caller's order. Archived lists send archiviati=1, while the plain
  // call sends no parameter at all.
  it.each<[string, (s: ReaderApiService) => Promise<unknown>, string, string, unknown]>([
    [
      'elencoLibri, only the sort',
      (s) => s.elencoLibri('recenti'),
      'GET',
      '/reader/api/libri.php',
      'sort=recenti',
    ],
    [
      'elencoLibri, every filter in order',
      (s) => s.elencoLibri('votati', { q: 'mare', sottocategoria: 'storico', categoria: 'narrativa' }),
      'GET',
      '/reader/api/libri.php',
      'categoria=narrativa&sottocategoria=storico&q=mare&sort=votati',
    ],
    [
      'elencoLibri, empty values left out',
      (s) => s.elencoLibri('recenti', { categoria: 'poesia', sottocategoria: '', q: '' }),
      'GET',
      '/reader/api/libri.php',
      'categoria=poesia&sort=recenti',
    ],
    ['categorie', (s) => s.categorie(), 'GET', '/reader/api/categorie.php', ''],
    ['schedeVisibili', (s) => s.schedeVisibili(), 'GET', '/reader/api/schede-visibili.php', ''],
    ['dettaglioLibro', (s) => s.dettaglioLibro('9001'), 'GET', '/reader/api/libro.php', 'project_id=9001'],
    ['mieiAcquisti', (s) => s.mieiAcquisti(), 'GET', '/reader/api/miei-acquisti.php', ''],
    [
      'mieiAcquisti, archived',
      (s) => s.mieiAcquisti({ archiviati: true }),
      'GET',
      '/reader/api/miei-acquisti.php',
      'archiviati=1',
    ],
    [
      'mieiLibriGioco, archived',
      (s) => s.mieiLibriGioco({ archiviati: true }),
      'GET',
      '/reader/api/miei-librigioco.php',
      'archiviati=1',
    ],
    ['mieTraduzioni', (s) => s.mieTraduzioni(), 'GET', '/reader/api/mie-traduzioni.php', ''],
  ])('%s', async (_nome, chiama, metodo, percorso, query) => {
    const r = await richiesta(chiama);
    expect([r.metodo, r.percorso]).toEqual([metodo, percorso]);
    // Compared as text, so the order of the parameters counts as well as their values; a call
    // without any gives ''.
    expect(new URLSearchParams(r.query).toString()).toBe(query);
  });

  // A null translated game must leave `tradotta` out of the body, not send it as null.
  // posizioneLeggi wraps its single id in a list, and rigiocaLibroGioco sends the game's id under
  // the key project_id.
  it.each<[string, (s: ReaderApiService) => Promise<unknown>, string, unknown]>([
    [
      'archiviaAcquisto',
      (s) => s.archiviaAcquisto('9001', true),
      'archivia-acquisto',
      { project_id: '9001', archivia: true },
    ],
    [
      'archiviaLibroGioco with a translated game',
      (s) => s.archiviaLibroGioco('9004', false, '7104'),
      'archivia-librogioco',
      { project_id: '9004', archivia: false, tradotta: '7104' },
    ],
    [
      'archiviaLibroGioco without one',
      (s) => s.archiviaLibroGioco('9005', true, null),
      'archivia-librogioco',
      { project_id: '9005', archivia: true },
    ],
    ['rimuoviGratuito', (s) => s.rimuoviGratuito('9002'), 'rimuovi-gratuito', { project_id: '9002' }],
    ['eliminaTraduzione', (s) => s.eliminaTraduzione('812'), 'elimina-traduzione', { project_id: '812' }],
    [
      'recensisci',
      (s) => s.recensisci('9001', 4, 'Bello'),
      'recensisci',
      { project_id: '9001', stelle: 4, testo: 'Bello' },
    ],
    ['segnala', (s) => s.segnala('9001', 'spam'), 'segnala', { project_id: '9001', motivo: 'spam' }],
    ['vota', (s) => s.vota('9001'), 'vota', { project_id: '9001' }],
    [
      'aggiornaProgresso',
      (s) => s.aggiornaProgresso('9001', 42.5),
      'aggiorna-progresso',
      { project_id: '9001', percentuale: 42.5 },
    ],
    ['posizioneLeggi', (s) => s.posizioneLeggi('9001'), 'posizione', { project_ids: ['9001'] }],
    ['giocaLibroGioco', (s) => s.giocaLibroGioco('9004'), 'librogioco-gioca', { project_id: '9004' }],
    ['rigiocaLibroGioco', (s) => s.rigiocaLibroGioco('7004'), 'librogioco-rigioca', { project_id: '7004' }],
  ])('%s posts its body', async (_nome, chiama, script, body) => {
    const r = await richiesta(chiama);
    expect([r.metodo, r.percorso, r.body]).toEqual(['POST', `/reader/api/${script}.php`, body]);
  });

  // These calls live in the reader's service but go to the writer's scripts, so a shared
  // '/reader/api/' prefix would be wrong for them.
  it.each<[string, (s: ReaderApiService) => Promise<unknown>, string]>([
    ['stimaTraduzione', (s) => s.stimaTraduzione('9001', 'en_US'), 'stima-traduzione'],
    ['iniziaTraduzione', (s) => s.iniziaTraduzione('9001', 'en_US'), 'traduci-inizia'],
  ])('%s posts to the writer scripts', async (_nome, chiama, script) => {
    const r = await richiesta(chiama);
    expect([r.percorso, r.body]).toEqual([
      `/writer/api/${script}.php`,
      { project_id: '9001', lingua_codice: 'en_US' },
    ]);
  });

  it('passoTraduzione names the translation project', async () => {
    const r = await richiesta((s) => s.passoTraduzione('t77'));
    expect([r.percorso, r.body]).toEqual(['/writer/api/traduci-passo.php', { project_id: 't77' }]);
  });

  it('posizioneSalva stamps the time in whole seconds', async () => {
    // Rounded down like the stamp itself: a call made at 1000.9 s is stamped 1000, which would
    // fail against an unrounded 1000.9 but passes against 1000.
    const prima = Math.floor(Date.now() / 1000);
    const r = await richiesta((s) => s.posizioneSalva('9001', 12.5));
    const [voce] = (r.body as { posizioni: { il: number }[] }).posizioni;
    // Leaves out `il`, which depends on the clock and is bounded by the checks below.
    expect(voce).toMatchObject({ project_id: '9001', percentuale: 12.5 });
    expect(Number.isInteger(voce!.il)).toBe(true);
    expect(voce!.il).toBeGreaterThanOrEqual(prima);
    expect(voce!.il).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });
});

describe('replies', () => {
  const risponde = (script: string, json: unknown) => standin.control.json(script, json);

  // Missing fields fall back: an empty progress reply returns the 42.5 just sent, and an empty
  // catalogue reply gives []. Counts lose their fraction, so 2.9 becomes 2. A position is 0 when
  // `posizioni` is a list, lacks the book or holds something other than an object for it. A like
  // flag of 1 reads as false, and numeric ids come back as text.
  it.each<[string, unknown, (s: ReaderApiService) => Promise<unknown>, unknown]>([
    ['schede-visibili', {}, (s) => s.schedeVisibili(), [0, 0]],
    ['schede-visibili', { pubblicati: 2.9, archivio: 3 }, (s) => s.schedeVisibili(), [3, 2]],
    ['posizione', { posizioni: [] }, (s) => s.posizioneLeggi('9001'), 0],
    ['posizione', { posizioni: { '12': { percentuale: 30 } } }, (s) => s.posizioneLeggi('9001'), 0],
    ['posizione', { posizioni: { '9001': 'x' } }, (s) => s.posizioneLeggi('9001'), 0],
    ['posizione', { posizioni: { '9001': {} } }, (s) => s.posizioneLeggi('9001'), 0],
    ['posizione', { posizioni: { '9001': { percentuale: 61.5 } } }, (s) => s.posizioneLeggi('9001'), 61.5],
    ['vota', { voti: 4, ha_votato: 1 }, (s) => s.vota('9001'), [4, false]],
    ['aggiorna-progresso', {}, (s) => s.aggiornaProgresso('9001', 42.5), [42.5, false]],
    ['recensisci', { media_stelle: 4, numero_recensioni: 2.0 }, (s) => s.recensisci('1', 4, ''), [4, 2]],
    ['librogioco-gioca', { partita: 1234 }, (s) => s.giocaLibroGioco('9004'), '1234'],
    ['libri', {}, (s) => s.elencoLibri('recenti'), []],
    ['mie-traduzioni', { traduzioni: [{ id: 812 }] }, async (s) => (await s.mieTraduzioni())[0]!.id, '812'],
  ])('%s answering %j', async (script, json, chiama, atteso) => {
    risponde(script, json);
    // Order matters in the pairs: schedeVisibili puts the archive first, so { pubblicati: 2.9,
    // archivio: 3 } gives [3, 2].
    expect(await chiama(s)).toEqual(atteso);
  });

  // A field that is absent may have a default, but one of the wrong type is refused: no `libri`
  // means an empty list, `libri: 3` an error. Numbers sent as text are not converted, and one bad
  // book fails the whole list. A missing `partita` has no default, since there would be no game to
  // open.
  it.each<[string, unknown, (s: ReaderApiService) => Promise<unknown>]>([
    ['libri', { libri: 3 }, (s) => s.elencoLibri('recenti')],
    ['libri', { libri: [{ numero_paragrafi: '12' }] }, (s) => s.elencoLibri('recenti')],
    ['schede-visibili', { pubblicati: '2' }, (s) => s.schedeVisibili()],
    ['posizione', { posizioni: { '9001': { percentuale: '5' } } }, (s) => s.posizioneLeggi('9001')],
    ['librogioco-gioca', {}, (s) => s.giocaLibroGioco('9004')],
    ['libro', {}, (s) => s.dettaglioLibro('9001')],
    ['traduci-inizia', { finito: true }, (s) => s.iniziaTraduzione('9001', 'en_US')],
  ])('%s answering %j is an unexpected reply', async (script, json, chiama) => {
    risponde(script, json);
    // Turns the rejection into a value. If the call succeeds instead, its result lands here and
    // fails the instanceof check.
    const e = await chiama(s).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).messaggio).toBe(ts('Risposta inattesa dal server.'));
  });

  it("a refusal passes through with the server's message", async () => {
    // The refusal comes out of the client's post, before any reading of the reply, so the server's
    // text is not replaced by the unexpected-reply message.
    standin.control.fail('archivia-acquisto', 404, { errore: 'No.' });
    await expect(s.archiviaAcquisto('1', false)).rejects.toMatchObject({ messaggio: 'No.', codiceHttp: 404 });
  });
});

describe('copertinaUrl', () => {
  it('gives no address without a file name', () => {
    expect(ReaderApiService.copertinaUrl('12', null)).toBeNull();
    expect(ReaderApiService.copertinaUrl('12', undefined)).toBeNull();
  });

  // The service builds just the path and query; the origin comes from the installed platform's
  // resolve.
  it('joins the project and the file on the service origin', () => {
    expect(ReaderApiService.copertinaUrl('12', 'c.webp')).toBe(
      'http://standin.test/writer/api/cover-file.php?project_id=12&file=c.webp',
    );
  });

  it('a file name holding "&", "#" or "?" still names that file', () => {
    // Unescaped, this name would split: file would be 'a', 'b=1' would become a parameter of its
    // own and '#c?.webp' the fragment.
    const u = new URL(ReaderApiService.copertinaUrl('12', 'a&b=1#c?.webp')!);
    expect([...u.searchParams]).toEqual([
      ['project_id', '12'],
      ['file', 'a&b=1#c?.webp'],
    ]);
    expect(u.hash).toBe('');
  });
});
