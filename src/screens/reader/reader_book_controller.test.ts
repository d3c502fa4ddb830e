/*
 * Tests ReaderBookController without a screen: overlapping loads, disposal during a load, and
 * likes and reviews that fail. Most cases go through a real ApiClient whose fetch is answered by
 * an in-memory server; the first uses a hand-made client to fix the order of replies. Notices are
 * collected in a list instead of being shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { DEMO } from '../../../standin/state';
import { impostaLinguaAttiva } from '../../globali';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { ts } from '../../theme/app_strings';
import { ReaderBookController } from './reader_book_controller';

let standin: Standin;
let api: ApiClient;
let avvisi: string[];

// The platform must be installed before the client is built and signed in, since that is what
// routes its requests to the test server. The controls are cleared after the login, so each test
// starts from there.
beforeEach(async () => {
  impostaLinguaAttiva('it_IT');
  standin = createStandin();
  installTestPlatform({ fetch: standin.app.fetch });
  api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
  standin.control.clear();
  avvisi = [];
});

const nuovo = (id = '9001') => new ReaderBookController(api, id, (t) => avvisi.push(t));

describe('loading', () => {
  it('of two overlapping loads the newer one applies, whichever answers last', async () => {
    // Keeps the resolver of each request, so the test can answer the second request before the
    // first.
    const risposte: ((titolo: string) => void)[] = [];
    const finto = {
      get: () => new Promise((r) => risposte.push((titolo) => r({ libro: { project_id: '9001', titolo } }))),
    } as unknown as ApiClient;
    const c = new ReaderBookController(finto, '9001', () => {});
    const primo = c.carica();
    const secondo = c.carica();
    risposte[1]!('nuovo');
    await secondo;
    risposte[0]!('vecchio');
    await primo;
    expect(c.stato?.libro.titolo).toBe('nuovo');
  });

  it('a stale failure does not hide a newer detail; a reply after dispose lands nowhere', async () => {
    const c = nuovo();
    // The rule works once. The 5 ms pause lets the first load use it up, so the second succeeds
    // while the first is still waiting to fail at 40 ms.
    standin.control.rule({ script: 'libro', drop: true, delayMs: 40, times: 1 });
    const primo = c.carica();
    await new Promise((r) => setTimeout(r, 5));
    await c.carica();
    await primo;
    expect([c.errore, c.stato?.libro.titolo]).toEqual([null, "Il mare d'inverno"]);
    standin.control.slow('libro', 30);
    const terzo = c.carica();
    c.dispose();
    await terzo;
  });
});

describe('actions', () => {
  it.each([
    ['a refusal', () => standin.control.fail('vota', 403, { errore: 'No.' }), 'No.'],
    [
      'a lost connection',
      () => standin.control.drop('vota'),
      ts('Impossibile contattare il server. Controlla la connessione.'),
    ],
  ])('a like that fails with %s shows its message and clears the flag', async (_c, guasto, atteso) => {
    const c = nuovo();
    await c.carica();
    // Set after the load, so the failure hits the like alone.
    guasto();
    await c.vota();
    expect([avvisi, c.votoInCorso]).toEqual([[atteso], false]);
  });

  it('a second like while one is in flight sends nothing', async () => {
    const c = nuovo();
    standin.control.slow('vota', 30);
    // Both calls start in the same turn: the first sets the flag before its first await, so the
    // second returns at once.
    await Promise.all([c.vota(), c.vota()]);
    expect(standin.control.requests('vota')).toHaveLength(1);
  });

  it('a review that fails clears its flag; a review on a book not read far enough is the server’s refusal', async () => {
    const c = nuovo();
    await c.carica();
    expect(c.stato?.puoRecensire).toBe(false);
    // Ten characters pass the local minimum of five, so the request does leave and the refusal
    // comes from the server.
    await c.recensisci(4, 'Bellissimo');
    expect([avvisi, c.recensioneInCorso]).toEqual([['Non puoi ancora recensire questo libro.'], false]);
  });
});
