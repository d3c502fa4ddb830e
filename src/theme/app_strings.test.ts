import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../globali';
import { setPlatform } from '../platform/platform';
import { MemoryFiles } from '../platform/testing/memory_files';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { ApiClient } from '../services/api_client';
import { AppStrings, riempi, ts } from './app_strings';

const s = AppStrings.instance;
let files: MemoryFiles;
let richieste: string[];
let risposte: Record<string, unknown>;

function rispondi(req: HttpRequest): Promise<HttpResponse> {
  richieste.push(req.url);
  // The client sends a bare path, which `URL` cannot parse alone; the base only makes the query
  // readable.
  const lingua = new URL(req.url, 'http://x').searchParams.get('lingua') ?? '';
  const body = risposte[lingua] ?? { errore: 'no' };
  // A language with no entry in `risposte` gets a 500, which is how a test makes one language
  // fail.
  const status = risposte[lingua] ? 200 : 500;
  return Promise.resolve({ status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) });
}

beforeEach(async () => {
  files = new MemoryFiles();
  richieste = [];
  risposte = {};
  setPlatform({
    files,
    secure: new MemorySecureStore(),
    http: { send: rispondi, resolve: (p) => p },
    device: { locale: () => 'it-IT', native: false },
  });
  // Without this a version left by one test would travel as `versione` in the next one's request,
  // and its texts would still be found.
  s.testi.clear();
  s.messaggi.clear();
  s.versioni.clear();
  const api = new ApiClient();
  await api.init();
  AppStrings.instance.impostaClient(api);
});

describe('lookups', () => {
  it('falls back from the language to Italian to the key', () => {
    s._applica('it_IT', { testi: { 'a.uno': 'Uno', 'a.due': 'Due' } });
    s._applica('en_US', { testi: { 'a.uno': 'One' } });
    expect([s.traduci('en_US', 'a.uno'), s.traduci('en_US', 'a.due'), s.traduci('en_US', 'a.tre')]).toEqual([
      'One',
      'Due',
      'a.tre',
    ]);
  });

  // Both English codes read the en_US sentences, and French, having none, keeps the Italian. "{2}"
  // stays because a list of two values has no index 2, and a value that is itself "{1}" is not
  // filled again.
  it.each([
    ['en_US', 'Risposta inattesa dal server.', [], 'Unexpected reply.'],
    ['en_GB', 'Risposta inattesa dal server.', [], 'Unexpected reply.'],
    ['it_IT', 'Risposta inattesa dal server.', [], 'Risposta inattesa dal server.'],
    ['fr_FR', 'Risposta inattesa dal server.', [], 'Risposta inattesa dal server.'],
    ['it_IT', 'Ciao {0}, hai {1} anni {2} {0}', ['Ada', 36], 'Ciao Ada, hai 36 anni {2} Ada'],
    ['en_US', 'Ciao {0}', ['Ada'], 'Hi Ada'],
    ['it_IT', '{0} e {1}', ['{1}', 'x'], '{1} e x'],
  ])('ts in %s: %s', (lingua, frase, args, atteso) => {
    s._applica('en_US', {
      messaggi: { 'Risposta inattesa dal server.': 'Unexpected reply.', 'Ciao {0}': 'Hi {0}' },
    });
    impostaLinguaAttiva(lingua);
    expect(ts(frase, args)).toBe(atteso);
  });
});

describe('placeholders', () => {
  it.each([
    [
      'a value holding a later placeholder',
      'Volume {n} di «{saga}»',
      { saga: 'Il ciclo {n}', n: 3 },
      'Volume 3 di «Il ciclo {n}»',
    ],
    ['a value holding an earlier placeholder', '{saga}: {n}', { n: '{saga}', saga: 'A' }, 'A: {saga}'],
    ['a placeholder twice, one without a value', '{n}/{n} {tot}', { n: 2 }, '2/2 {tot}'],
    ['a value with replacement patterns', '«{t}»', { t: "$& $' $$" }, "«$& $' $$»"],
  ])('%s', (_caso, testo, valori, atteso) => {
    expect(riempi(testo, valori)).toBe(atteso);
  });

  it('fills only the first of each placeholder when asked', () => {
    // The first "{n}" becomes 2 and the first "{m}" becomes the text "{n}", which is not searched
    // again; the second copies stay as written.
    expect(riempi('{n}/{n} {m} {m}', { n: 2, m: '{n}' }, { soloIlPrimo: true })).toBe('2/{n} {n} {m}');
  });
});

describe('cache and refresh', () => {
  it('ignores a broken cache file and replaces it with the next good reply', async () => {
    impostaLinguaAttiva('en_US');
    await files.writeText('support', 'testi_en_US.json', '{broken');
    await files.writeText(
      'support',
      'testi_it_IT.json',
      JSON.stringify({ testi: { 'a.b': 'AB' }, versione: 'v1' }),
    );
    // `load` reads the active language and Italian, so the language has to be set before it. The
    // parse error of the English file is swallowed, leaving that language without texts.
    await AppStrings.load();
    expect(s.haTesti('en_US')).toBe(false);
    expect(s.versioni.get('it_IT')).toBe('v1');

    risposte = { en_US: { testi: { 'a.b': 'Ab' }, versione: 'e2' }, it_IT: { invariato: true } };
    // The counter is static and keeps growing across tests, so only its change can be checked.
    const prima = AppStrings.aggiornamenti.value;
    await AppStrings.aggiorna('en_US');
    // English has no stored version and asks for the whole catalogue; Italian sends the v1 taken
    // from its cache file.
    expect(richieste).toEqual([
      '/writer/api/app-testi.php?lingua=en_US',
      '/writer/api/app-testi.php?lingua=it_IT&versione=v1',
    ]);
    expect(s.traduci('en_US', 'a.b')).toBe('Ab');
    // `aggiorna` resolves only after the write has ended, so the file can be read at once.
    expect(JSON.parse((await files.readText('support', 'testi_en_US.json'))!)).toMatchObject({
      versione: 'e2',
    });
    // The counter rises once per refresh, not once per language.
    expect(AppStrings.aggiornamenti.value).toBe(prima + 1);
  });

  it('an unchanged catalogue writes nothing and raises nothing; Italian makes one request', async () => {
    s._applica('it_IT', { testi: { 'a.b': 'AB' }, versione: 'v1' });
    risposte = { it_IT: { invariato: true } };
    const prima = AppStrings.aggiornamenti.value;
    await AppStrings.aggiorna('it_IT');
    expect(richieste).toHaveLength(1);
    expect(files.data.size).toBe(0);
    expect(AppStrings.aggiornamenti.value).toBe(prima);
  });

  it('a failing language does not stop the other one', async () => {
    risposte = { it_IT: { testi: { 'x.y': 'XY' } } };
    await AppStrings.aggiorna('de_DE');
    // The 500 ends as a null result for German alone; Italian is still applied and serves as the
    // fallback.
    expect(s.haTesti('de_DE')).toBe(false);
    expect(s.traduci('de_DE', 'x.y')).toBe('XY');
  });
});
