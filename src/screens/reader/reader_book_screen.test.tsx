/*
 * Drives the book page as a user would, inside the whole app with a signed-in demo user and an
 * in-memory server. A test sets the server's reply or its stored state, opens the page, taps, and
 * then checks the text on screen, the navigator's depth and the requests the server received. The
 * order matters: replies are set before the page opens, or while another screen covers it, because
 * the page reads them when it loads. Negative checks wait a fixed time first, since there is no
 * event to wait for when nothing should happen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_READER_LIBRO, type AreaReaderLibro } from '../../../standin/routes/reader_libro';
import { DEMO, findUser } from '../../../standin/state';
import { ts } from '../../theme/app_strings';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, scrivi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiCima, chiudiESistema, segnapostoInCima } from '../testing/progetti_harness';
import { ReaderBookScreen } from './reader_book_screen';

let app: AppDiProva;
beforeEach(async () => {
  app = await avviaDemo();
});
afterEach(chiudiESistema);

/**
 * The server's own book data, changed directly by tests that need a user without a game or without
 * a review.
 */
const libroArea = () => app.standin.state.area<AreaReaderLibro>(AREA_READER_LIBRO);

/** A detail reply built from a few fields of the book and of the detail. */
function dettaglio(libro: Record<string, unknown>, resto: Record<string, unknown> = {}) {
  // The given book fields come last and replace the defaults, so a voti of 9 wins over the 4 here.
  // The remaining fields sit beside the book, not inside it.
  return {
    libro: { project_id: '9001', titolo: 'Il mare', autore: 'Lucia', voti: 4, ...libro },
    ...resto,
  };
}

/**
 * Opens the page and waits for either the book or the error view, so a load that fails ends the
 * wait too instead of running into the timeout.
 */
async function mostra(id = '9001') {
  await apri(<ReaderBookScreen projectId={id} />);
  await waitFor(() =>
    expect(screen.queryByTestId('scheda-libro') ?? screen.queryByTestId('libro-errore')).not.toBeNull(),
  );
}

/**
 * Gives each button as "action:label" in page order, so one comparison checks which buttons exist,
 * their order and their texts.
 */
const azioni = () =>
  within(screen.getByTestId('libro-azioni'))
    .getAllByRole('button')
    .map((b) => `${b.getAttribute('data-azione')}:${b.textContent}`);
/**
 * An element that is missing gives null and an empty one gives an empty string, so a null in a
 * table means "not drawn".
 */
const testo = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const testoAzione = (azione: string) =>
  screen.getByTestId('libro-azioni').querySelector(`[data-azione="${azione}"]`)?.textContent ?? null;

/** The screen on top: a placeholder, or the online reader with what it was opened with. */
async function schermoInCima(): Promise<{ voce: string; argomenti: Record<string, string | undefined> }> {
  // Navigation may come after a request, so this waits until at least one of the two kinds of
  // screen is there.
  await waitFor(() =>
    expect(
      screen.queryAllByTestId('segnaposto').length + screen.queryAllByTestId('reader-reading-screen').length,
    ).not.toBe(0),
  );
  // The reading screen is the real one and carries its arguments as data attributes; other
  // destinations are placeholders that report their own.
  const lettura = screen.queryByTestId('reader-reading-screen');
  if (lettura)
    return {
      voce: 'ReaderReadingScreen',
      argomenti: { projectId: lettura.dataset.projectId, titolo: lettura.dataset.titolo },
    };
  return segnapostoInCima();
}

/** Taps an action and gives the screen it opened, closing it again (after `primaDiChiudere`). */
async function apre(azione: string, primaDiChiudere: () => void = () => {}) {
  // Taken before the tap, because a screen that opens at once would otherwise already be counted
  // and the wait below would never end.
  const prima = qmNavigatorKey.depth;
  fireEvent.click(screen.getByTestId('libro-azioni').querySelector(`[data-azione="${azione}"]`)!);
  await waitFor(() => expect(qmNavigatorKey.depth).toBeGreaterThan(prima));
  // The arguments have to be read while the screen is still open.
  const aperta = await schermoInCima();
  // Runs with the book page covered, so a reply changed here can reach the page through the reload
  // that follows the closing.
  primaDiChiudere();
  await chiudiCima();
  return aperta;
}

describe('the action buttons', () => {
  // Each row gives book fields, detail fields and the expected buttons. Translation is offered for
  // a novel that permits it and is not itself a translation; a gamebook does not get it even with
  // the permission set. A withdrawn or translated book loses both like and report. The like's
  // label is the count, 4 by default. An owner sees "Open your gamebook" even with a game at
  // paragraph 12.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['a novel', {}, {}, ['leggi:Read', 'vota:4', 'segnala:Report']],
    [
      'a translatable novel',
      { permetti_traduzione: true },
      {},
      ['leggi:Read', 'traduci:Translate', 'vota:4', 'segnala:Report'],
    ],
    ['a translated novel', { permetti_traduzione: true, tradotto: true }, {}, ['leggi:Read']],
    ['a withdrawn novel', { ritirato: true }, {}, ['leggi:Read']],
    [
      'a gamebook never played',
      { tipo: 'librogioco', permetti_traduzione: true },
      {},
      ['gioca:Play', 'vota:4', 'segnala:Report'],
    ],
    [
      'a gamebook played to 12',
      { tipo: 'librogioco' },
      { partita: { id: 7, paragrafi: 12 } },
      ['gioca:Continue (paragraph 12)', 'vota:4', 'segnala:Report'],
    ],
    [
      'the own gamebook',
      { tipo: 'librogioco' },
      { proprietario: true, partita: { id: 7, paragrafi: 12 } },
      ['gioca:Open your gamebook', 'vota:4', 'segnala:Report'],
    ],
    ['a translated gamebook', { tipo: 'librogioco', tradotto: true }, {}, ['gioca:Play']],
    ['a world', { tipo: 'mondo' }, {}, ['mondo:Play in this world', 'vota:4', 'segnala:Report']],
  ])('%s', async (_caso, libro, resto, attesi) => {
    app.standin.control.json('libro', dettaglio(libro, resto));
    await mostra();
    expect(azioni()).toEqual(attesi);
  });

  it('the like shows whether it stands', async () => {
    app.standin.control.json('libro', dettaglio({}, { ha_votato: true }));
    await mostra();
    expect(
      screen.getByTestId('libro-azioni').querySelector('[data-azione="vota"]')!.getAttribute('data-votato'),
    ).toBe('true');
  });

  // The third column decides what a gamebook opens with: a reader's game goes by its game id, 77,
  // while the owner's goes by the project id, 9001, although a game 77 exists as well. A world
  // passes no game and gives its own id as the world, in shared mode.
  it.each<
    [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      { voce: string; argomenti: Record<string, string> },
    ]
  >([
    ['read', {}, {}, { voce: 'ReaderReadingScreen', argomenti: { projectId: '9001', titolo: 'Il mare' } }],
    [
      'gioca',
      { tipo: 'librogioco' },
      { partita: { id: 77, paragrafi: 2 } },
      {
        voce: 'GiocaScreen',
        argomenti: { partita: '77', apriCollab: 'false', avvia: 'false', modalita: 'classico', mondo: '—' },
      },
    ],
    [
      'gioca',
      { tipo: 'librogioco' },
      { proprietario: true, partita: { id: 77, paragrafi: 2 } },
      {
        voce: 'GiocaScreen',
        argomenti: { partita: '9001', apriCollab: 'false', avvia: 'false', modalita: 'classico', mondo: '—' },
      },
    ],
    [
      'mondo',
      { tipo: 'mondo' },
      {},
      {
        voce: 'GiocaScreen',
        argomenti: {
          partita: '—',
          apriCollab: 'false',
          avvia: 'false',
          modalita: 'condiviso',
          mondo: '9001',
        },
      },
    ],
  ])('%s opens its screen, and the page reloads once it closes', async (azione, libro, resto, attesa) => {
    app.standin.control.json('libro', dettaglio(libro, resto));
    await mostra();
    // The likes change on the server while the screen is open: only a reload after it closed shows them.
    const aperta = await apre(azione === 'read' ? 'leggi' : azione, () =>
      app.standin.control.json('libro', dettaglio({ ...libro, voti: 9 }, resto)),
    );
    expect(aperta).toEqual(attesa);
    // The count was 4 when the page opened, so a 9 proves that a second load took place after the
    // screen closed.
    await waitFor(() => expect(testoAzione('vota')).toBe('9'));
    // None of these rows needs a new game: one exists already, or the user owns the book, or it is
    // a world or a novel.
    expect(app.standin.control.requests('librogioco-gioca')).toHaveLength(0);
  });

  it('a gamebook without a game asks the server for one and opens it', async () => {
    // With the stored games gone the detail brings none, so the page has to ask the server for one
    // before it can open the game screen.
    libroArea().partite.clear();
    await mostra('9004');
    // 9500 is the id the server gave the new game, not the id of the book.
    expect((await apre('gioca')).argomenti.partita).toBe('9500');
    expect(app.standin.control.requests('librogioco-gioca').map((r) => r.body)).toEqual([
      { project_id: '9004' },
    ]);
  });

  it('a double tap on play opens one game screen', async () => {
    // The delay keeps the first request open while the second tap arrives; with an instant reply
    // the two taps might not overlap.
    app.standin.control.slow('librogioco-gioca', 50);
    libroArea().partite.clear();
    await mostra('9004');
    const gioca = screen.getByTestId('libro-azioni').querySelector('[data-azione="gioca"]')!;
    const prima = qmNavigatorKey.depth;
    fireEvent.click(gioca);
    fireEvent.click(gioca);
    // Longer than the 50 ms delay, so a second screen would have had time to open before the depth
    // is checked.
    await attendi(120);
    expect(qmNavigatorKey.depth).toBe(prima + 1);
    expect(app.standin.control.requests('librogioco-gioca')).toHaveLength(1);
  });
});

describe('the detail', () => {
  // Each row maps test ids to the text expected, with null for an element that must be absent. An
  // edition shows from 2 upwards. A category without a name falls back to its slug, whether the
  // name is empty or missing. The notice needs a number of days, so a deleted author alone gives
  // none. Rounding shows in two rows: 7.6 read becomes 8%, and an average of 4.25 becomes 4.3. The
  // keywords read as one run because textContent joins the elements without a separator.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string | null>]>([
    ['edition absent', {}, {}, { 'libro-edizione': null }],
    ['edition 1', { edizione: 1 }, {}, { 'libro-edizione': null }],
    ['edition 3', { edizione: 3 }, {}, { 'libro-edizione': 'Edition 3' }],
    [
      'names of category and subcategory',
      {
        categoria: 'narrativa',
        sottocategoria: 'giallo',
        categoria_nome: 'Narrativa',
        sottocategoria_nome: 'Giallo',
      },
      {},
      { 'libro-categoria': 'Narrativa · Giallo' },
    ],
    [
      'slugs where the names are empty',
      { categoria: 'narrativa', sottocategoria: 'giallo', categoria_nome: '' },
      {},
      { 'libro-categoria': 'narrativa · giallo' },
    ],
    ['keywords', { parole_chiave: ['mare', '<b>x</b>'] }, {}, { 'libro-parole': 'mare<b>x</b>' }],
    ['no keywords', {}, {}, { 'libro-parole': null }],
    [
      'withdrawn by the author',
      { ritirato: true },
      { avviso_ritiro: { giorni_rimanenti: 4 } },
      {
        'libro-avviso-ritiro':
          'This novel was withdrawn by its author. It stays readable for you for 4 more days.',
      },
    ],
    [
      'the author deleted',
      { ritirato: true, autore_eliminato: true },
      { avviso_ritiro: { giorni_rimanenti: 2 } },
      {
        'libro-avviso-ritiro':
          "The author's account was deleted. The book stays readable for you for 2 more days.",
      },
    ],
    ['no days, no notice', { ritirato: true, autore_eliminato: true }, {}, { 'libro-avviso-ritiro': null }],
    [
      'a novel read to 7.6 %',
      {},
      { mia_percentuale_lettura: 7.6 },
      { 'recensione-soglia': 'You have read 8% of the novel: reach 20% to review it.' },
    ],
    [
      'a gamebook not played',
      { tipo: 'librogioco' },
      {},
      { 'recensione-soglia': 'Play the gamebook to review it.' },
    ],
    [
      'a translation',
      { tradotto: true, lingua: 'inglese', sinossi: 'x', parole_chiave: ['k'] },
      {},
      {
        'badge-tradotto': 'Translated',
        'libro-lingua': 'inglese',
        'libro-categoria': null,
        'libro-sinossi': null,
        'libro-recensioni': null,
      },
    ],
    ['no author account', {}, {}, { 'libro-autore': null, 'libro-autore-testo': 'Lucia' }],
    ['the average', {}, { media_stelle: 4.25, numero_recensioni: 3 }, { 'libro-media': '4.3 (3 reviews)' }],
  ])('%s', async (_caso, libro, resto, attesi) => {
    app.standin.control.json('libro', dettaglio(libro, resto));
    await mostra();
    // The id is compared along with the text, so a failing row says which element was wrong.
    for (const [id, atteso] of Object.entries(attesi)) expect([id, testo(id)]).toEqual([id, atteso]);
  });

  // Names, reviews and synopses are written by users, so they must reach the page as plain
  // characters.
  it('a synopsis, a review and a name holding markup are shown as text', async () => {
    app.standin.control.json(
      'libro',
      dettaglio(
        { sinossi: '<img src=x onerror=alert(1)>' },
        { recensioni: [{ nome: '<i>n</i>', stelle: 2, testo: '<b>t</b>' }] },
      ),
    );
    await mostra();
    // Had the synopsis been parsed as markup, the image would be an element and this text would be
    // empty.
    expect(testo('libro-sinossi')).toBe('<img src=x onerror=alert(1)>');
    expect(screen.getByTestId('recensione').textContent).toContain('<b>t</b>');
    // The same from the other side: no image element with that source exists inside the card.
    expect(document.querySelector('[data-testid="scheda-libro"] img[src="x"]')).toBeNull();
  });

  it('the author link opens the author page; the saga dialog opens another volume', async () => {
    await mostra('9001');
    const prima = qmNavigatorKey.depth;
    fireEvent.click(screen.getByTestId('libro-autore'));
    // Either the author page itself or a placeholder counts as the destination.
    await waitFor(() =>
      expect(
        screen.queryByTestId('reader-author-screen') ?? screen.queryByTestId('segnaposto'),
      ).not.toBeNull(),
    );
    expect(qmNavigatorKey.depth).toBe(prima + 1);
    // Two screens are open, the author's over the book's, and both are closed so that the second
    // half starts with a fresh book page.
    await chiudiCima();
    await chiudiCima();
    const saga = {
      id: '40',
      titolo: 'Cronache',
      volume: 1,
      volumi: [
        { id: '9001', titolo: 'Il mare', volume: 1 },
        { id: '9008', titolo: 'Le reti al sole', volume: 2 },
      ],
    };
    // The prepared detail answers one request, so the volume opened from the dialog gets the
    // server's usual reply and not the first book again.
    app.standin.control.json('libro', dettaglio({ tipo: 'librogioco', saga }), { times: 1 });
    await mostra('9001');
    fireEvent.click(screen.getByTestId('libro-saga'));
    fireEvent.click(await screen.findByText(/Le reti al sole/));
    // Looks for the project id as well, because the first book's page has the same test id.
    await waitFor(() =>
      expect(
        document.querySelector('[data-testid="reader-book-screen"][data-project-id="9008"]'),
      ).not.toBeNull(),
    );
  });

  it('a load that fails shows the message and a retry, also over a book already shown', async () => {
    await mostra();
    // Drops the detail request alone: the like itself succeeds, and it is the reload after it that
    // fails and puts the error over a book already drawn.
    app.standin.control.drop('libro');
    fireEvent.click(screen.getByTestId('libro-azioni').querySelector('[data-azione="vota"]')!);
    await waitFor(() => expect(screen.queryByTestId('libro-errore')).not.toBeNull());
    expect(testo('libro-errore')).toContain(
      ts('Impossibile contattare il server. Controlla la connessione.'),
    );
    // The fault has to be lifted before the retry, or the second load would fail like the first.
    app.standin.control.clear();
    fireEvent.click(within(screen.getByTestId('libro-errore')).getByRole('button'));
    await waitFor(() => expect(screen.queryByTestId('scheda-libro')).not.toBeNull());
  });
});

describe('like, report and review', () => {
  it('a like is sent once per tap, the page reloads with the new count', async () => {
    await mostra('9002');
    // A function, so each check finds the button as it is now and not an element from before the
    // reload.
    const vota = () => screen.getByTestId('libro-azioni').querySelector('[data-azione="vota"]')!;
    expect(vota().textContent).toBe('2');
    fireEvent.click(vota());
    await waitFor(() => expect(vota().textContent).toBe('3'));
    expect(vota().getAttribute('data-votato')).toBe('true');
  });

  // The minimum of five counts after trimming. "  abcd  " has eight characters but four once
  // trimmed, so nothing is sent; " abcde " leaves exactly five and goes out without its spaces.
  it.each([
    ['  abcd  ', null],
    [' abcde ', 'abcde'],
  ])('a report of %j sends %j', async (motivo, inviato) => {
    await mostra();
    fireEvent.click(screen.getByTestId('libro-azioni').querySelector('[data-azione="segnala"]')!);
    await waitFor(() => expect(screen.queryByTestId('dialogo-testo')).not.toBeNull());
    scrivi('dialogo-testo', motivo);
    fireEvent.click(screen.getByTestId('dialogo-invia'));
    // A fixed pause serves both rows: it lets the good report arrive, and gives the short one time
    // to show up if it were sent by mistake.
    await attendi(30);
    // Compares the whole list, so a report sent twice would fail here too.
    expect(app.standin.control.requests('segnala').map((r) => (r.body as { motivo: string }).motivo)).toEqual(
      inviato === null ? [] : [inviato],
    );
    expect(snackBars.current?.text ?? null).toBe(inviato === null ? null : 'Report sent.');
  });

  it('a review needs five characters; the stars default to 5; text and stars stay across reloads', async () => {
    // The demo user has already reviewed this book; without removing that review the button would
    // read "Update review" from the start.
    libroArea().recensioni.delete('9002');
    await mostra('9002');
    expect(screen.getByTestId('recensione-invia').textContent).toBe('Publish review');
    // Six characters as typed but four after trimming, one below the minimum.
    scrivi('recensione-testo', ' abcd ');
    fireEvent.click(screen.getByTestId('recensione-invia'));
    await attendi(30);
    expect(app.standin.control.requests('recensisci')).toHaveLength(0);
    scrivi('recensione-testo', ' Bello! ');
    fireEvent.click(screen.getByTestId('recensione-invia'));
    // The label changes once the reload brings the user's own review back, so this also waits for
    // the request to finish.
    await waitFor(() => expect(screen.getByTestId('recensione-invia').textContent).toBe('Update review'));
    // The server gets the trimmed text and the five stars the user never touched; the short
    // attempt before left no request behind.
    expect(app.standin.control.requests('recensisci').map((r) => r.body)).toEqual([
      { project_id: '9002', stelle: 5, testo: 'Bello!' },
    ]);
    expect(screen.getByTestId('recensione-mia').getAttribute('data-stelle')).toBe('5');
    // The field keeps the spaces the user typed, so the reload has not overwritten it with the
    // saved, trimmed text.
    expect(screen.getByTestId<HTMLTextAreaElement>('recensione-testo').value).toBe(' Bello! ');
    expect(testo('libro-media')).toBe('5.0 (1 reviews)');
  });

  it('an earlier review fills the section', async () => {
    await mostra('9002');
    expect(screen.getByTestId('recensione-mia').getAttribute('data-stelle')).toBe('3');
    expect(screen.getByTestId<HTMLTextAreaElement>('recensione-testo').value).toBe('Il mio primo giallo.');
    // The stars start from the saved 3, and a tap on the second one moves the choice to 2.
    fireEvent.click(screen.getByTestId('recensione-mia').querySelector('[data-stella="2"]')!);
    expect(screen.getByTestId('recensione-mia').getAttribute('data-stelle')).toBe('2');
  });

  it('a review that fails by connection shows the message and frees the button', async () => {
    await mostra('9002');
    // Nothing needs typing here: the earlier review already fills the field with a text long
    // enough to send.
    app.standin.control.drop('recensisci');
    fireEvent.click(screen.getByTestId('recensione-invia'));
    await waitFor(() =>
      expect(snackBars.current?.text).toBe(ts('Impossibile contattare il server. Controlla la connessione.')),
    );
    // A button left disabled would keep the user from trying again after the connection returns.
    expect(screen.getByTestId('recensione-invia').hasAttribute('disabled')).toBe(false);
  });

  it('signed out, a like asks to sign in first and sends nothing when the user backs out', async () => {
    // Signing out redraws the app, so it runs inside act and is finished before the page opens.
    await act(() => app.auth.logout());
    await mostra();
    fireEvent.click(screen.getByTestId('libro-azioni').querySelector('[data-azione="vota"]')!);
    await waitFor(() => expect(screen.queryAllByTestId('login-screen')).not.toHaveLength(0));
    // Closing the login screen stands for a user who changes their mind; the like must then be
    // dropped, not sent without a session.
    await chiudiCima();
    await attendi(30);
    expect(app.standin.control.requests('vota')).toHaveLength(0);
    // The account still exists on the server, so the login was asked for because of the sign-out
    // and not because the user was gone.
    expect(findUser(app.standin.state, DEMO.username)).not.toBeNull();
  });
});

describe('translation', () => {
  // Opens the translation sheet, picks a language and confirms. The confirm button is awaited
  // because it may appear a little after the choice of language.
  async function apriFoglio() {
    await mostra('9002');
    fireEvent.click(screen.getByTestId('libro-azioni').querySelector('[data-azione="traduci"]')!);
    await screen.findByTestId('traduci-sheet');
    fireEvent.click(document.querySelector('[data-lingua="en_US"]')!);
    fireEvent.click(await screen.findByTestId('traduci-conferma'));
  }

  it('runs the steps with the bar and opens the finished translation for reading', async () => {
    // Slower than the bar's redraws, so that every step shows.
    app.standin.control.slow('traduci-passo', 150);
    await apriFoglio();
    await waitFor(() => expect(testo('traduci-passo')).toBe('Step 1 of 3'));
    // While a step runs the close button is disabled; leaving through the navigator's back is
    // still possible, as the next test shows.
    expect(screen.getByTestId('traduci-chiudi').hasAttribute('disabled')).toBe(true);
    // The reader opens on the translation's own project id, 9500, not on the source book 9002, and
    // with an empty title.
    expect(await schermoInCima()).toEqual({
      voce: 'ReaderReadingScreen',
      argomenti: { projectId: '9500', titolo: '' },
    });
    // One request for each of the three steps announced by the bar, and none after the last.
    expect(app.standin.control.requests('traduci-passo')).toHaveLength(3);
  });

  it('back while a step is in flight closes the sheet, and nothing more is sent', async () => {
    app.standin.control.slow('traduci-passo', 60);
    await apriFoglio();
    // Going back before the first step has left would test a different case, so the test waits
    // until the server has seen it.
    await waitFor(() => expect(app.standin.control.requests('traduci-passo')).toHaveLength(1));
    // Void keeps the callback from returning a value, so act runs as a synchronous call that needs
    // no await.
    act(() => void qmNavigatorKey.back());
    // Well past the 60 ms of the open step: its reply has arrived by now, and a loop still running
    // would have sent the second one.
    await attendi(200);
    expect(screen.queryByTestId('traduci-sheet')).toBeNull();
    expect(app.standin.control.requests('traduci-passo')).toHaveLength(1);
    // The abandoned translation must not open a screen by itself when the late reply lands.
    expect(screen.queryAllByTestId('segnaposto')).toHaveLength(0);
  });

  it('a start reply without a total shows the indeterminate bar', async () => {
    // The reply has an id and says the work is unfinished but gives no number of steps, so there
    // is nothing to measure progress against.
    app.standin.control.json('traduci-inizia', { project_id: 9500, finito: false }, { delayMs: 0 });
    app.standin.control.slow('traduci-passo', 200);
    await apriFoglio();
    await waitFor(() => expect(screen.queryByTestId('traduci-barra-indeterminata')).not.toBeNull());
    act(() => void qmNavigatorKey.back());
    // Outlasts the 200 ms step still open, so its reply lands inside this test and not in the one
    // that follows.
    await attendi(250);
  });
});
