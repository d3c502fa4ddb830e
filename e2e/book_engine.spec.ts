/*
 * Runs the bundled book engine inside a blank page and compares what it returns with tables held
 * on the test's side. Each test works in two halves: a function evaluated in the page goes through
 * the cases with window.motore and returns plain data, then the assertions run in Node. Both
 * halves import the same tables, so results and expectations are paired by index or by name. The
 * last test also watches the network, first with the sanitised view and then without it.
 */
import { expect, test } from './fixtures';
import { bundleMotore, type Motore } from './book_engine_pagina';
import { CASI_DA, CASI_EPUB, CASI_TESTO_DI } from '../src/utils/__fixtures__/contratto_blocchi';
import { VETTORI } from '../src/utils/__fixtures__/vettori_sicurezza';

// The book engine in Chromium: its XML and HTML parsers are not jsdom's, and a bookmark stored on one
// must point at the same block on the other. The page is blank: nothing of the app runs around it.

declare global {
  // The bundle's global, typed from the module it is built from. The second field is absent until
  // something running in the page writes it.
  interface Window {
    motore: Motore;
    __violato?: string;
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto('about:blank');
  // Added after the navigation, because going to another document drops the globals of the one
  // before.
  await page.addScriptTag({ content: await bundleMotore() });
});

test('the block contract gives in Chromium what it gives in jsdom', async ({ page }) => {
  const risultati = await page.evaluate(async () => {
    const { BlocchiLibro, EpubParser, contratto } = window.motore;
    const epub = [];
    // The cases are read from the page's own copy of the table: their epub() is a function, and
    // functions cannot be passed through evaluate.
    for (const caso of contratto.CASI_EPUB) {
      const capitoli = await EpubParser.estraiCapitoli(caso.epub());
      epub.push({ capitoli, blocchi: BlocchiLibro.da(capitoli, null) });
    }
    return {
      da: contratto.CASI_DA.map((c) => BlocchiLibro.da(c.capitoli, c.testo)),
      epub,
      testoDi: contratto.CASI_TESTO_DI.map(([blocco]) => BlocchiLibro.testoDi(blocco)),
    };
  });
  CASI_DA.forEach((caso, i) => expect(risultati.da[i], caso.nome).toEqual(caso.atteso));
  // With the optional access, a missing result fails under its case's name instead of throwing on
  // undefined.
  CASI_EPUB.forEach((caso, i) => {
    expect(risultati.epub[i]?.capitoli, caso.nome).toEqual(caso.capitoli);
    expect(risultati.epub[i]?.blocchi, caso.nome).toEqual(caso.blocchi);
  });
  expect(risultati.testoDi).toEqual(CASI_TESTO_DI.map(([, testo]) => testo));
});

test('a translation goes back into the same blocks in Chromium', async ({ page }) => {
  const esiti = await page.evaluate(async () => {
    const { BlocchiLibro, EpubParser, contratto, prepara } = window.motore;
    const esiti = [];
    for (const caso of contratto.CASI_EPUB) {
      const capitoli = await EpubParser.estraiCapitoli(caso.epub());
      const testi = capitoli.map((c) => EpubParser.testiBlocchi(c));
      // The made-up translation carries "&" and "<i>" on purpose: "ciao" becomes "«CIAO» & <i>".
      // Those characters must come back as text, not turn into markup or break the block.
      const tradotti = testi.map((t) => t.map((x) => `«${x.toUpperCase()}» & <i>`));
      const applicati = capitoli.map((c, i) => EpubParser.applicaTraduzioneCapitolo(c, tradotti[i]));
      // Prepared from the untouched chapters. Asked with no translations, testiEpub must give back
      // the original texts in the same chapter and block shape.
      const preparato = prepara({ capitoli, testo: null }, 'it');
      esiti.push({
        nome: caso.nome,
        riletti: applicati.map((c) => EpubParser.testiBlocchi(c)),
        tradotti,
        blocchiPrima: BlocchiLibro.da(capitoli, null).length,
        blocchiDopo: BlocchiLibro.da(applicati, null).length,
        ricostruiti: preparato.testiEpub([]),
        testi,
      });
    }
    return esiti;
  });
  for (const e of esiti) {
    expect(e.riletti, e.nome).toEqual(e.tradotti);
    // The number of blocks must not change, or a position stored as a block index would point
    // elsewhere in the translated book.
    expect(e.blocchiDopo, e.nome).toBe(e.blocchiPrima);
    expect(e.ricostruiti, e.nome).toEqual(e.testi);
  }
});

test('no vector of a hostile book survives the sanitised view, and nothing leaves the page', async ({
  page,
  pageErrors,
}) => {
  const richieste: string[] = [];
  // Each request is noted and then aborted, so the attempt is recorded while nothing reaches the
  // network.
  await page.route(/^https?:/, async (route) => {
    richieste.push(route.request().url());
    await route.abort();
  });
  page.on('popup', (p) => richieste.push(`popup ${p.url()}`));

  const esito = await page.evaluate(async () => {
    const { BlocchiLibro, EpubParser, mostraBlocchi, vettori } = window.motore;
    const capitoli = await EpubParser.estraiCapitoli(vettori.epubVettori());
    const problemi: Record<string, string[]> = {};
    const testi: Record<string, string> = {};
    // Chapter i is taken as vector i, which holds only with one chapter per vector; the count is
    // asserted below.
    capitoli.forEach((capitolo, i) => {
      const nome = vettori.VETTORI[i]!.nome;
      const contenitore = document.body.appendChild(document.createElement('div'));
      // The view renders synchronously, so the container's children can be read on the next line.
      mostraBlocchi(contenitore, BlocchiLibro.da([capitolo], null));
      // Each child is one view; its content is what the book put there.
      problemi[nome] = Array.from(contenitore.children).flatMap((vista) =>
        vettori.problemiHtml(vista.innerHTML),
      );
      testi[nome] = contenitore.textContent ?? '';
      // Links do nothing until followed. Clicking them all brings out a navigation, which the
      // address check catches, or a popup, which the listener above records.
      for (const a of Array.from(contenitore.querySelectorAll('a'))) a.click();
    });
    // Pictures, media and animations start on their own: give them the time to.
    await new Promise((r) => setTimeout(r, 1000));
    return {
      capitoli: capitoli.length,
      problemi,
      testi,
      violato: window.__violato ?? null,
      url: location.href,
    };
  });

  expect(esito.capitoli).toBe(VETTORI.length);
  // Goes through the table and not the results: a vector with no entry gives undefined and fails.
  for (const v of VETTORI) expect(esito.problemi[v.nome], v.nome).toEqual([]);
  expect(esito.testi['srcset']).toBe('');
  // Text beside the removed parts must survive, as a view that dropped everything would also show
  // no problems.
  expect(esito.testi['style with url()']).toBe('sd');
  expect(esito.violato).toBeNull();
  expect(esito.url).toBe('about:blank');
  expect(richieste).toEqual([]);

  // The same blocks put in the page without the view do reach out: the vectors are real, the watch works.
  pageErrors.allow(/Unsafe attempt to load URL http:\/\/straniero\.test\//);
  await page.evaluate(async () => {
    const { BlocchiLibro, EpubParser, vettori } = window.motore;
    const capitoli = await EpubParser.estraiCapitoli(vettori.epubVettori());
    const contenitore = document.body.appendChild(document.createElement('div'));
    // Scripts inserted through innerHTML do not run, but event handler attributes and resource
    // loads do, and those are what the watch can see.
    contenitore.innerHTML = BlocchiLibro.da(capitoli, null).join('');
    await new Promise((r) => setTimeout(r, 1000));
  });
  // The list was empty just before this step, so at least six requests must come from the
  // unsanitised blocks alone.
  expect(richieste.length).toBeGreaterThan(5);
});
