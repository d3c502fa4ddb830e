/*
 * Exercises the project list's controller without a screen: overlapping loads, row keys, the
 * remembered sort order and the guard on starting a two-player novel. A hand-driven client leaves
 * each `get` pending until the test settles it, so the order of replies is the test's choice and
 * the number of pending entries counts the requests. The stored order goes through a test platform
 * installed anew before each test. Reads and writes of it are not handed back as promises, so
 * tests let a timer turn pass before checking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../globali';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ApiException, type ApiClient, type Json } from '../../services/api_client';
import { CHIAVE_ORDINE, ProgettiListaController } from './progetti_lista_controller';

type Attesa = { risolvi: (r: Json) => void; rifiuta: (e: unknown) => void };

/**
 * Entries are added in call order, so `attese[0]` belongs to the first request. A promise runs its
 * executor at once, so the entry exists as soon as `get` is called.
 */
function clientManuale() {
  const attese: Attesa[] = [];
  // The cast hides that `get` is the sole method; calling another one would throw.
  const api = {
    get: () => new Promise<Json>((risolvi, rifiuta) => attese.push({ risolvi, rifiuta })),
  } as unknown as ApiClient;
  return { api, attese };
}

/**
 * Ids are numbers here and strings in the controller's rows: `elenco(2)` is read back as '2'.
 */
const elenco = (...ids: number[]) => ({ progetti: ids.map((id) => ({ id, titolo: `t${id}` })) });
/**
 * A zero timer fires after the queued promise callbacks, so chains of settled promises have run by
 * then.
 */
const attendi = () => new Promise((r) => setTimeout(r, 0));

let piattaforma: TestPlatform<unknown>;
beforeEach(() => {
  impostaLinguaAttiva('en_US');
  piattaforma = installTestPlatform();
});

describe('loading', () => {
  it('applies only the newest request’s reply, whatever order the replies come in', async () => {
    const { api, attese } = clientManuale();
    const c = new ProgettiListaController(api);
    const prima = c.carica();
    const seconda = c.carica();
    attese[1]!.risolvi(elenco(2));
    await seconda;
    // The older reply arrives last, with row 1, and must not replace row 2.
    attese[0]!.risolvi(elenco(1));
    await prima;
    expect(c.progetti!.map((p) => p.id)).toEqual(['2']);
  });

  it('keeps the earlier rows through a failed load, and an overtaken failure shows nothing', async () => {
    const { api, attese } = clientManuale();
    const c = new ProgettiListaController(api);
    const a = c.carica();
    attese[0]!.risolvi(elenco(1));
    await a;
    const b = c.carica();
    attese[1]!.rifiuta(new ApiException('Sessione scaduta.'));
    await b;
    expect([c.errore, c.progetti!.length]).toEqual(['Sessione scaduta.', 1]);

    const d = c.carica();
    // A new load clears the old error at once, before any reply.
    expect(c.errore).toBeNull();
    const e = c.carica();
    attese[3]!.risolvi(elenco(1, 2));
    // Index 2 is load `d`, already overtaken by `e`, so its failure leaves the two rows alone.
    // `Promise.all` also shows that the overtaken load resolves and does not reject.
    attese[2]!.rifiuta(new TypeError('offline'));
    await Promise.all([d, e]);
    expect([c.errore, c.progetti!.length]).toEqual([null, 2]);
  });

  it('gives rows that share an id (own and imported) keys of their own', async () => {
    const { api, attese } = clientManuale();
    const c = new ProgettiListaController(api);
    const p = c.carica();
    // Three rows carry id 3. The first keeps the bare id as its key and the later ones get a
    // suffix, so no two keys are equal.
    attese[0]!.risolvi({ progetti: [{ id: 3 }, { id: 4 }], importati: [{ id: 3 }], sale_mondo: [{ id: 3 }] });
    await p;
    expect(c.progetti!.map((r) => c.chiave(r))).toEqual(['3', '4', '3#2', '3#3']);
    expect(c.righeOrdinate).toHaveLength(3);
  });
});

describe('the sort order', () => {
  it('is written to the secure store when chosen, and read back by the next list', async () => {
    const { api } = clientManuale();
    const c = new ProgettiListaController(api);
    c.scegliOrdine('za');
    await attendi();
    expect(await piattaforma.secure.read(CHIAVE_ORDINE)).toBe('za');

    // A second controller has no memory of the choice, so 'za' can only come from the store.
    const dopo = new ProgettiListaController(api);
    dopo.avvia();
    await attendi();
    expect(dopo.ordine).toBe('za');
  });

  it.each([['alfabetico'], [''], [null]])('leaves "recenti" for a stored %j', async (v) => {
    // Null stands for nothing stored, so the write is skipped.
    if (v !== null) await piattaforma.secure.write(CHIAVE_ORDINE, v);
    const c = new ProgettiListaController(clientManuale().api);
    c.avvia();
    await attendi();
    expect(c.ordine).toBe('recenti');
  });

  it('a choice made while the stored order is read wins over it', async () => {
    await piattaforma.secure.write(CHIAVE_ORDINE, 'vecchi');
    const c = new ProgettiListaController(clientManuale().api);
    c.avvia();
    // Chosen before the read started above can finish; the late 'vecchi' must not overwrite 'az'.
    c.scegliOrdine('az');
    await attendi();
    expect(c.ordine).toBe('az');
  });

  it('a store that fails to read or write leaves the order as it was on screen', async () => {
    // The controller has to catch both rejections itself, since an unhandled one would make the
    // test run fail.
    piattaforma.secure.read = () => Promise.reject(new Error('keystore'));
    piattaforma.secure.write = () => Promise.reject(new Error('keystore'));
    const c = new ProgettiListaController(clientManuale().api);
    c.avvia();
    c.scegliOrdine('vecchi');
    await attendi();
    expect(c.ordine).toBe('vecchi');
  });
});

describe('the two-player novel', () => {
  it('a second start while one runs is ignored; once it has ended the rows reload', async () => {
    const { api, attese } = clientManuale();
    const c = new ProgettiListaController(api);
    let avvii = 0;
    // Reassigned at each start, so it ends the most recent game.
    let fine!: () => void;
    const avvia = () => {
      avvii++;
      return new Promise<void>((r) => (fine = r));
    };
    // Not awaited, as it stays pending until `fine` is called; the second call returns at once.
    const prima = c.partitaDue(false, avvia);
    await c.partitaDue(false, avvia);
    expect(avvii).toBe(1);
    expect(attese).toHaveLength(0);
    fine();
    await prima;
    // The reload has been requested but never answered, so `partitaDue` finishes without waiting
    // for it, and a new start is accepted meanwhile.
    expect(attese).toHaveLength(1);
    void c.partitaDue(false, avvia);
    expect(avvii).toBe(2);
  });

  it('on an own AI key starts nothing', async () => {
    const { api, attese } = clientManuale();
    const c = new ProgettiListaController(api);
    let avvii = 0;
    // `void` discards the counter's value to fit a promise of nothing; a start would still raise
    // the count to 1.
    await c.partitaDue(true, () => Promise.resolve(void avvii++));
    expect([avvii, attese.length]).toEqual([0, 0]);
  });
});
