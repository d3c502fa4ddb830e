import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { traduzioneFinta } from '../../../standin/routes/reader_libreria_traduci';
import { ID_TXT } from '../../../standin/seed/reader_libreria';
import { DEMO } from '../../../standin/state';
import { impostaLinguaAttiva } from '../../globali';
import type { LocalBook } from '../../models/local_book';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { LocalLibraryService } from '../../services/local_library_service';
import {
  idOperazione,
  lingueIniziali,
  TraduciFileController,
  ultimoPerContesto,
} from './libreria_traduci_controller';

let standin: Standin;
let servizio: LocalLibraryService;

beforeEach(async () => {
  impostaLinguaAttiva('en_US');
  standin = createStandin();
  installTestPlatform({ fetch: standin.app.fetch });
  const api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
  standin.control.clear();
  servizio = new LocalLibraryService(api);
});

/**
 * The two texts differ from each other and from the server messages used below, so an expected
 * error also shows which path produced it.
 */
const TESTI = { erroreApertura: () => 'non si apre', vuoto: () => 'vuoto' };
const richieste = () =>
  standin.control.requests('libreria-traduci').map((r) => r.body as Record<string, unknown>);
const azioni = () => richieste().map((b) => b.azione);
const libri = async () => (await servizio.elenco()).filter((l) => l.tradottoDa !== null);

/**
 * An id not in the list gives undefined despite the return type, and the test then breaks where
 * the book is first used.
 */
async function libro(id: string): Promise<LocalBook> {
  return (await servizio.elenco()).find((l) => l.id === id)!;
}

/** A text book of `n` paragraphs of 2000 characters: `n` groups of one piece each. */
async function libroLungo(n: number): Promise<LocalBook> {
  // The index keeps the paragraphs distinct, so a test can tell which one a translation came from:
  // "Paragrafo0 " is 11 characters, followed by 1989 "x".
  const testo = Array.from({ length: n }, (_, i) => `Paragrafo${i} `.padEnd(2000, 'x')).join('\n\n');
  return servizio.aggiungi(new TextEncoder().encode(testo), 'lungo.txt');
}

/**
 * Runs the estimate first and then clears the log, so what is recorded afterwards starts with the
 * run itself. Tests set their failures and delays after this call.
 */
async function pronto(l: LocalBook, attiva = 'en_US'): Promise<TraduciFileController> {
  const c = new TraduciFileController(l, servizio, servizio.api, attiva, TESTI);
  await c.stima();
  standin.control.clear();
  return c;
}

describe('the run against the stand-in', () => {
  it('sends the glossary, the group and the title, and stores a new book that reads in the target', async () => {
    const sorgente = await libro(ID_TXT);
    const c = await pronto(sorgente);
    expect([c.sorgente, c.destinazione, c.fase]).toEqual(['it_IT', 'en_US', 'conferma']);
    const nuovo = await c.avvia();
    expect(azioni()).toEqual(['glossario', 'blocco', 'titolo']);
    // One glossary group, one translation group and the title: the four short paragraphs travel
    // together.
    expect(c.totale).toBe(3);
    const [glossario, blocco, titolo] = richieste();
    // The array comparison checks the order of the body's fields too, not just their presence.
    expect(Object.keys(glossario!)).toEqual([
      'lingua_sorgente',
      'lingua_codice',
      'operazione',
      'azione',
      'testi',
      'glossario',
    ]);
    expect(blocco!.ultimo).toBe('');
    // The term comes from the reply to the glossary request just before.
    expect(blocco!.glossario).toEqual([{ termine: 'Primo' }]);
    expect(titolo!.operazione).toBe(glossario!.operazione);
    expect(nuovo!.titolo).toBe(traduzioneFinta('en_US', 'Appunti di viaggio'));
    expect([nuovo!.lingua, nuovo!.tradottoDa]).toEqual(['en_US', ID_TXT]);
    const contenuto = await servizio.contenuto(nuovo!);
    expect(contenuto.testo).toBe(
      ['Primo giorno.', 'Il treno partì in ritardo.', 'Secondo giorno.', 'Pioveva sul lago.']
        .map((t) => traduzioneFinta('en_US', t))
        .join('\n\n'),
    );
  });

  it('with the same languages sends no glossary request: N + 1 requests, each with the empty glossary', async () => {
    const l = await libroLungo(3);
    const c = await pronto(l);
    // The source is en_US here, so choosing it as target makes the two languages equal. The new
    // estimate is a request as well, hence the second clearing of the log.
    c.scegliDestinazione('en_US');
    await c.stima();
    expect(c.stessaLingua).toBe(true);
    standin.control.clear();
    await c.avvia();
    expect(azioni()).toEqual(['blocco', 'blocco', 'blocco', 'titolo']);
    expect(c.totale).toBe(4);
    expect(richieste().every((b) => Array.isArray(b.glossario) && b.glossario.length === 0)).toBe(true);
  });

  it('grows the glossary it is sent back and passes the end of the last translation on', async () => {
    const l = await libroLungo(3);
    const c = await pronto(l);
    await c.avvia();
    const r = richieste();
    expect(r.map((b) => b.azione)).toEqual([
      'glossario',
      'glossario',
      'glossario',
      'blocco',
      'blocco',
      'blocco',
      'titolo',
    ]);
    // Each glossary reply adds one term: the three glossary requests carry 0, 1 and 2 terms, and
    // from then on the full 3 go with each group and with the title.
    expect(r.map((b) => (b.glossario as unknown[]).length)).toEqual([0, 1, 2, 3, 3, 3, 3]);
    const ultimi = r.filter((b) => b.azione === 'blocco').map((b) => b.ultimo as string);
    // The translation of a 2000-character piece is longer than 2000: only its end goes.
    expect(ultimi[0]).toBe('');
    expect(ultimi[1]).toHaveLength(2000);
    // The second group gets the tail of the first one's translation. The target is it_IT because
    // the active language, en_US, is already the source.
    expect(traduzioneFinta('it_IT', 'Paragrafo0 '.padEnd(2000, 'x')).endsWith(ultimi[1]!)).toBe(true);
  });

  it('keeps the source text where the reply has fewer texts, and the book title for an empty one', async () => {
    const c = await pronto(await libro(ID_TXT));
    // One text comes back for a group of four, so the first paragraph is replaced and the other
    // three stay in Italian.
    standin.control.json('libreria-traduci', { testi: ['UNO'] }, { azione: 'blocco' });
    standin.control.json('libreria-traduci', { titolo: '' }, { azione: 'titolo' });
    const nuovo = await c.avvia();
    expect(nuovo!.titolo).toBe('Appunti di viaggio');
    expect((await servizio.contenuto(nuovo!)).testo).toBe(
      'UNO\n\nIl treno partì in ritardo.\n\nSecondo giorno.\n\nPioveva sul lago.',
    );
  });

  it('resumes after a failed group with the same operation, stage and glossary', async () => {
    const c = await pronto(await libroLungo(4));
    // Lets two translation groups through and fails the third, once, so the same group succeeds
    // when sent again.
    standin.control.fail(
      'libreria-traduci',
      500,
      { errore: 'Guasto.' },
      { azione: 'blocco', dopo: 2, times: 1 },
    );
    expect(await c.avvia()).toBeNull();
    expect([c.fase, c.errore, c.riprova]).toEqual(['errore', 'Guasto.', true]);
    // The index counts from zero: groups 0 and 1 are done and 2 is the one to send again.
    expect([c.stadio, c.indice]).toEqual(['traduzione', 2]);
    const prima = richieste();
    const progressi: number[] = [];
    // Listens before the run restarts, so that its first notification is caught.
    c.addListener(() => progressi.push(c.fatti));
    const nuovo = await c.esegui();
    const dopo = richieste().slice(prima.length);
    expect(dopo.map((b) => b.azione)).toEqual(['blocco', 'blocco', 'titolo']);
    expect(new Set(richieste().map((b) => b.operazione))).toEqual(new Set([prima[0]!.operazione]));
    expect(dopo[0]!.glossario).toEqual(prima.at(-1)!.glossario);
    // The context is still the translation of group 1, kept from before the failure.
    expect(dopo[0]!.ultimo).toBe(
      ultimoPerContesto(traduzioneFinta('it_IT', 'Paragrafo1 '.padEnd(2000, 'x'))),
    );
    // A resumed run shows its progress at once: 4 glossary groups and 2 translated before it.
    expect(progressi[0]).toBe(6);
    expect(nuovo).not.toBeNull();
  });

  it('retries only the store after a failed one, and makes exactly one book', async () => {
    const c = await pronto(await libro(ID_TXT));
    standin.control.fail('libreria-salva', 500, { errore: 'Disco pieno.' }, { azione: 'salva', times: 1 });
    expect(await c.avvia()).toBeNull();
    // The stage is already "fine": the translation is complete in memory and just the store is
    // left to do.
    expect([c.fase, c.errore, c.riprova, c.stadio]).toEqual(['errore', 'Disco pieno.', true, 'fine']);
    const inviate = richieste().length;
    const nuovo = await c.esegui();
    expect(richieste()).toHaveLength(inviate);
    const salvati = standin.control
      .requests('libreria-salva')
      .map((r) => r.body as Record<string, unknown>)
      .filter((b) => b.azione === 'salva');
    // The refused save is recorded too, so there are two entries. Both carry the same id, so a
    // retry cannot leave a second book.
    expect(salvati.map((b) => b.id)).toEqual([nuovo!.id, nuovo!.id]);
    expect((await libri()).filter((l) => l.tradottoDa === ID_TXT).map((l) => l.id)).toEqual([nuovo!.id]);
  });

  it('closed mid-run, sends nothing more, stores nothing and shows nothing', async () => {
    const c = await pronto(await libroLungo(3));
    // The reply takes 50 ms and the controller is closed after about 10, while the first glossary
    // request is still waiting.
    standin.control.slow('libreria-traduci', 50, { azione: 'glossario' });
    const corsa = c.avvia();
    await new Promise((r) => setTimeout(r, 10));
    c.chiudi();
    expect(await corsa).toBeNull();
    expect(azioni()).toEqual(['glossario']);
    // Closing leaves the phase as it was: no error and no finished state is shown.
    expect(c.fase).toBe('esecuzione');
    expect(standin.control.requests('libreria-salva')).toHaveLength(0);
  });
});

describe('the estimate', () => {
  it('stops at an empty book without asking the server, and shows the server message with no retry', async () => {
    const vuoto = await servizio.aggiungi(new TextEncoder().encode('\n\n  \n'), 'vuoto.txt');
    standin.control.clear();
    const c = new TraduciFileController(vuoto, servizio, servizio.api, 'en_US', TESTI);
    await c.stima();
    expect([c.fase, c.errore, c.riprova]).toEqual(['errore', 'vuoto', false]);
    expect(richieste()).toHaveLength(0);
    standin.control.fail('libreria-traduci', 403, { errore: 'Crediti esauriti.' }, { azione: 'stima' });
    const d = new TraduciFileController(await libro(ID_TXT), servizio, servizio.api, 'en_US', TESTI);
    await d.stima();
    expect([d.fase, d.errore, d.riprova]).toEqual(['errore', 'Crediti esauriti.', false]);
  });

  it('reports a file that cannot be read with the opening text, and a refused download with its message', async () => {
    // Adding the file succeeds although its bytes are no archive; the failure appears when the
    // estimate opens it.
    const rotto = await servizio.aggiungi(new TextEncoder().encode('non è uno zip'), 'rotto.epub');
    const c = new TraduciFileController(rotto, servizio, servizio.api, 'en_US', TESTI);
    await c.stima();
    expect([c.fase, c.errore, c.riprova]).toEqual(['errore', 'non si apre', false]);
    // Here the server's own message wins over the generic opening text.
    standin.control.fail('libreria-file', 404, { errore: 'File non trovato.' });
    const altro = await libro(ID_TXT);
    const d = new TraduciFileController(altro, servizio, servizio.api, 'en_US', TESTI);
    await d.stima();
    expect([d.fase, d.errore]).toEqual(['errore', 'File non trovato.']);
  });
});

describe('helpers', () => {
  // The source is the book's language, or the active one when it has none. The target is the
  // active language unless that equals the source; then it is en_US, or it_IT for an English
  // source, en_GB included.
  it.each([
    ['the book language and the UI one', 'it_IT', 'en_US', 'it_IT', 'en_US'],
    ['no book language, UI in English', null, 'en_US', 'en_US', 'it_IT'],
    ['no book language, UI in Italian', null, 'it_IT', 'it_IT', 'en_US'],
    ['the same as the UI, English', 'en_GB', 'en_GB', 'en_GB', 'it_IT'],
    ['the same as the UI, not English', 'fr_FR', 'fr_FR', 'fr_FR', 'en_US'],
    ['a code none of the menus lists, kept', 'xx_YY', 'en_US', 'xx_YY', 'en_US'],
  ])('default languages: %s', (_, libro, attiva, sorgente, destinazione) => {
    expect(lingueIniziali(libro, attiva)).toEqual({ sorgente, destinazione });
  });

  // The limit counts UTF-16 units. With 499 "b", a pair and 1999 "a" the length is 2501 - 1 =
  // 2500, so the cut at 500 falls between the pair's halves and 1999 units remain; with 500 "b"
  // and 1998 "a" it falls just before the pair, which stays.
  it.each([
    ['short text unchanged', 'abc', 'abc'],
    ['exactly the limit unchanged', 'a'.repeat(2000), 'a'.repeat(2000)],
    ['the final 2000', 'b'.repeat(500) + 'a'.repeat(2000), 'a'.repeat(2000)],
    ['a pair cut in two is left out whole', 'b'.repeat(499) + '😀' + 'a'.repeat(1999), 'a'.repeat(1999)],
    ['a pair right at the cut is kept', 'b'.repeat(500) + '😀' + 'a'.repeat(1998), '😀' + 'a'.repeat(1998)],
  ])('context: %s', (_, testo, atteso) => {
    expect(ultimoPerContesto(testo)).toBe(atteso);
  });

  it('draws twelve base-36 digits, drawing again every byte that would favour the low digits', () => {
    expect(idOperazione()).toMatch(/^[0-9a-z]{12}$/);
    // 252 is 7 × 36, so bytes from 252 up are dropped and the others taken modulo 36: 0, 35, 36,
    // 71 and 251 give "0z0zz", then 1, 2, 3. That makes 8 digits, and the second draw supplies the
    // last four, its remaining bytes unused.
    const flussi = [
      [252, 255, 0, 35, 36, 71, 251, 253, 254, 1, 2, 3],
      [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
    ];
    let k = 0;
    const id = idOperazione(12, () => new Uint8Array(flussi[k++]!));
    expect(id).toBe('0z0zz123' + '4567');
  });
});
