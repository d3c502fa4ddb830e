/*
 * Checks the catalog controller against a client whose requests stay open until the test settles
 * them, so answers can come late, out of order or after closing. Each test starts with avvia,
 * picks a request by its script name and its place in the order of asking, settles it, and awaits
 * passo before looking at the result. The applied search lives in readerRicerca, a module-level
 * value that outlasts a single test; starting the controller resets it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../globali';
import { ApiException, type ApiClient, type Json } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import { ts } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import { ReaderCatalogController } from './reader_catalog_controller';
import { readerRicerca, ReaderRicerca } from './reader_filtro_tipi';

/**
 * One request: what was asked, and the two functions that settle its promise.
 */
interface Attesa {
  script: string;
  /**
   * Undefined when the request was made without a query.
   */
  query: Record<string, string> | undefined;
  risolvi: (r: Json) => void;
  rifiuta: (e: unknown) => void;
}

/** A client whose replies the test hands out one by one, in any order. */
function clientManuale() {
  // Answered requests stay in the list. Indexes therefore never shift, and a length counts all the
  // requests made so far.
  const attese: Attesa[] = [];
  // Only get exists here; the cast hides that from the compiler, so a controller that used another
  // method would fail at run time.
  const api = {
    // The promise's executor runs at once, so a request is listed as soon as the controller makes
    // it, with no need to wait. The script is what follows the last slash, or the whole path when
    // there is none.
    get: (path: string, opts: { query?: Record<string, string> } = {}) =>
      new Promise<Json>((risolvi, rifiuta) =>
        attese.push({ script: path.slice(path.lastIndexOf('/') + 1), query: opts.query, risolvi, rifiuta }),
      ),
  } as unknown as ApiClient;
  // Filters anew on each call, so a result taken earlier does not show later requests.
  const di = (script: string) => attese.filter((a) => a.script === script);
  return { api, di };
}

/**
 * Carries only the sign-in flag. Changing the flag tells nobody: the test must call notify itself.
 */
class AuthFinta extends Notifier {
  constructor(public isLoggedIn: boolean) {
    super();
  }
}

/**
 * Without a tipo the key is left out entirely rather than sent as undefined, as in a reply that
 * lacks the field.
 */
const libro = (id: string, tipo?: string) => ({ project_id: id, ...(tipo ? { tipo } : {}) });
/**
 * A timer callback runs after the promise callbacks already queued, so a chain of awaits in the
 * controller can finish before the test goes on.
 */
const passo = () => new Promise((r) => setTimeout(r, 0));

let api: ReturnType<typeof clientManuale>;
let auth: AuthFinta;
let c: ReaderCatalogController;

/**
 * Starting already makes requests: the categories in any case and, when signed in, the count that
 * conta(0, ...) answers.
 */
function avvia(accesso: boolean) {
  api = clientManuale();
  auth = new AuthFinta(accesso);
  c = new ReaderCatalogController(api.api, auth as unknown as AuthService);
  c.avvia();
}

/** Answers the count request number `i` with these counts. */
async function conta(i: number, archivio: number, pubblicati: number) {
  // Counts are numbered from 0 in the order they were asked. If the request was never made, this
  // line throws and the test fails here.
  api.di('schede-visibili.php')[i]!.risolvi({ archivio, pubblicati });
  await passo();
}

// The active language is global, so it is set again before each test to keep the texts compared
// through ts stable.
beforeEach(() => impostaLinguaAttiva('en_US'));

describe('tabs', () => {
  it('signed out: the two fixed tabs, and no count is asked', () => {
    avvia(false);
    expect(c.tabs).toEqual(['libreria', 'vetrina']);
    expect(c.selezionata).toBe('libreria');
    expect(api.di('schede-visibili.php')).toEqual([]);
    // The categories are asked for everyone.
    expect(api.di('categorie.php')).toHaveLength(1);
  });

  // The third row fixes the order when both optional tabs are present: pubblicati comes before
  // archivio.
  it.each([
    [3, 0, ['libreria', 'vetrina', 'archivio']],
    [0, 2, ['libreria', 'vetrina', 'pubblicati']],
    [1, 1, ['libreria', 'vetrina', 'pubblicati', 'archivio']],
    [0, 0, ['libreria', 'vetrina']],
  ])('archive %i and published %i give %j', async (archivio, pubblicati, tabs) => {
    avvia(true);
    await conta(0, archivio, pubblicati);
    expect(c.tabs).toEqual(tabs);
  });

  it('keeps the selected tab when it stays, and falls back to the first when it goes', async () => {
    avvia(true);
    await conta(0, 3, 0);
    // Choosing a tab asks for the counts again. That request is the one conta(1, ...) answers, and
    // the later choice of vetrina makes number 2.
    c.scegliTab('archivio');
    await conta(1, 0, 0);
    expect([c.tabs, c.selezionata]).toEqual([['libreria', 'vetrina'], 'libreria']);
    c.scegliTab('vetrina');
    await conta(2, 0, 1);
    expect([c.tabs, c.selezionata]).toEqual([['libreria', 'vetrina', 'pubblicati'], 'vetrina']);
  });

  it('an older count that answers late is ignored', async () => {
    avvia(true);
    void c.aggiornaTabVisibili();
    // Request 1 is the newer one and answers first with no optional tabs; the 3 and 2 that request
    // 0 then brings must not add any.
    await conta(1, 0, 0);
    await conta(0, 3, 2);
    expect(c.tabs).toEqual(['libreria', 'vetrina']);
  });

  it('a failed count leaves the tabs; signing out takes the optional ones away at once', async () => {
    avvia(true);
    await conta(0, 1, 1);
    void c.aggiornaTabVisibili();
    api.di('schede-visibili.php')[1]!.rifiuta(new ApiException('x'));
    await passo();
    expect(c.tabs).toHaveLength(4);
    auth.isLoggedIn = false;
    auth.notify();
    expect(c.tabs).toEqual(['libreria', 'vetrina']);
    // Still the first two requests: signing out removes the tabs without asking the server.
    expect(api.di('schede-visibili.php')).toHaveLength(2);
  });
});

describe('storefront', () => {
  it('loads on its first showing only', async () => {
    avvia(false);
    expect(api.di('libri.php')).toHaveLength(0);
    c.scegliTab('vetrina');
    api.di('libri.php')[0]!.risolvi({ libri: [libro('1')] });
    await passo();
    c.scegliTab('libreria');
    c.scegliTab('vetrina');
    // Leaving the tab and coming back adds no request, because the first load succeeded and no
    // search changed.
    expect(api.di('libri.php')).toHaveLength(1);
    expect(c.libri?.map((l) => l.projectId)).toEqual(['1']);
  });

  it('a failed load with books shown gives the error; a retry clears it and brings the new list', async () => {
    avvia(false);
    c.scegliTab('vetrina');
    api.di('libri.php')[0]!.risolvi({ libri: [libro('1')] });
    await passo();
    void c.carica();
    // A plain Error, unlike an ApiException, stands for a connection that failed, so its own
    // message is not shown.
    api.di('libri.php')[1]!.rifiuta(new Error('offline'));
    await passo();
    expect(c.errore?.()).toBe(ts('Impossibile contattare il server. Controlla la connessione.'));
    expect(c.libri).toHaveLength(1);
    void c.carica();
    // Checked before the reply is given: the error goes away when the retry starts, not when it
    // succeeds.
    expect(c.errore).toBeNull();
    api.di('libri.php')[2]!.risolvi({ libri: [libro('2'), libro('3')] });
    await passo();
    expect(c.libri?.map((l) => l.projectId)).toEqual(['2', '3']);
  });

  it("a wrong-typed reply shows the unexpected-reply text; a refusal the server's own", async () => {
    avvia(false);
    void c.carica();
    // Here project_id is a number, while the other replies send it as a string.
    api.di('libri.php')[0]!.risolvi({ libri: [{ project_id: 9 }] });
    await passo();
    expect(c.errore?.()).toBe(ts('Risposta inattesa dal server.'));
    void c.carica();
    api.di('libri.php')[1]!.rifiuta(new ApiException('Servizio sospeso.'));
    await passo();
    expect(c.errore?.()).toBe('Servizio sospeso.');
  });

  it('only the newest of overlapping loads applies', async () => {
    avvia(false);
    void c.carica();
    void c.carica();
    api.di('libri.php')[1]!.risolvi({ libri: [libro('nuovo')] });
    await passo();
    // The first load answers last, and its list must not replace the newer one.
    api.di('libri.php')[0]!.risolvi({ libri: [libro('vecchio')] });
    await passo();
    expect(c.libri?.map((l) => l.projectId)).toEqual(['nuovo']);
  });

  it('the search applies to every tab and sends its trimmed text, category and order', async () => {
    avvia(false);
    api.di('categorie.php')[0]!.risolvi({
      categorie: [
        { slug: 'narrativa', nome: 'Narrativa', sottocategorie: [{ slug: 'giallo', nome: 'Giallo' }] },
        { slug: 'poesia', nome: 'Poesia' },
      ],
    });
    await passo();
    c.scegliTab('vetrina');
    c.campo.setText('  mare  ');
    void c.scegliCategoria('narrativa');
    expect(c.sottocategorieDisponibili.map((s) => s.slug)).toEqual(['giallo']);
    void c.scegliSottocategoria('giallo');
    void c.scegliOrdine('votati');
    expect(readerRicerca.value).toEqual(new ReaderRicerca('mare', 'votati', 'narrativa', 'giallo'));
    // The last request is the one made by scegliOrdine, so it carries all the choices together.
    expect(api.di('libri.php').at(-1)!.query).toEqual({
      categoria: 'narrativa',
      sottocategoria: 'giallo',
      q: 'mare',
      sort: 'votati',
    });
    // A new category drops the subcategory chosen under the old one. This one came without a list
    // of subcategories, which reads as empty.
    void c.scegliCategoria('poesia');
    expect([c.sottocategoria, c.sottocategorieDisponibili]).toEqual([null, []]);
    c.campo.setText('   ');
    void c.scegliCategoria(null);
    // Blank text trims to nothing and no category is chosen, so both parameters are left out and
    // only the order remains.
    expect(api.di('libri.php').at(-1)!.query).toEqual({ sort: 'votati' });
  });

  it('a search on another tab filters it at once and reloads the storefront only when it shows', async () => {
    avvia(false);
    c.scegliTab('vetrina');
    api.di('libri.php')[0]!.risolvi({ libri: [libro('1')] });
    await passo();
    c.scegliTab('libreria');
    c.campo.setText('mare');
    await c.applicaRicerca();
    expect(readerRicerca.value).toEqual(new ReaderRicerca('mare'));
    // The count is unchanged because the storefront is not the tab on show; its reload waits until
    // it is.
    expect(api.di('libri.php')).toHaveLength(1);
    // Back on the storefront, the search is loaded once; the books shown stay until it answers.
    c.scegliTab('vetrina');
    expect(c.libri?.map((l) => l.projectId)).toEqual(['1']);
    expect(api.di('libri.php').map((a) => a.query?.q)).toEqual([undefined, 'mare']);
    api.di('libri.php')[1]!.risolvi({ libri: [libro('2')] });
    await passo();
    c.scegliTab('libreria');
    c.scegliTab('vetrina');
    // The new search has been loaded once, so a further visit asks for nothing.
    expect(api.di('libri.php')).toHaveLength(2);
    expect(c.libri?.map((l) => l.projectId)).toEqual(['2']);
  });

  it('opening the home forgets a search applied before', () => {
    // Set before the controller starts, as if left over from an earlier visit.
    readerRicerca.value = new ReaderRicerca('vecchia');
    avvia(false);
    expect(readerRicerca.value).toEqual(new ReaderRicerca());
  });

  it('after closing, no reply touches the state', async () => {
    avvia(true);
    void c.carica();
    c.dispose();
    api.di('libri.php')[0]!.risolvi({ libri: [libro('1')] });
    // This answers the count asked at the start, which was still open when the controller was
    // closed.
    await conta(0, 3, 3);
    expect([c.libri, c.tabs]).toEqual([null, ['libreria', 'vetrina']]);
  });
});
