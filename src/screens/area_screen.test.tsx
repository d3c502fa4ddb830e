import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeKey } from '../app_services';
import { impostaLinguaAttiva } from '../globali';
import { QmPalette } from '../theme/app_theme';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { registryRoot } from '../toolkit/registry';
import { snackBars } from '../toolkit/snack_bar';
import { AreaScreen } from './area_screen';
import { attendi, avviaApp, type AppDiProva } from './testing/auth_harness';
import {
  apri,
  avviaDemo,
  card,
  chiudiCima,
  chiudiESistema,
  segnapostoInCima,
  titoliCard,
} from './testing/progetti_harness';

/**
 * Replaced by each test. Helpers and table entries read it only when called, since it is not yet
 * set while the tables below are built.
 */
let app: AppDiProva;

async function hub(area: string, opts: { chiaveOpenRouter?: boolean } = {}): Promise<void> {
  app = await avviaDemo(opts);
  await apri(<AreaScreen area={area} />);
  // The first load is over when either the list or the empty text is there. A failed load shows
  // its message in place of the list, so tests of a failure can't start through this helper.
  await waitFor(() =>
    expect(screen.queryByTestId('area-elenco') ?? screen.queryByTestId('area-vuota')).not.toBeNull(),
  );
}

// The language and the window width are global and some tests change them; without the reset they
// would leak into the next test.
afterEach(async () => {
  impostaLinguaAttiva('en_US');
  window.innerWidth = 1024;
  await chiudiESistema();
});

/**
 * Counts from the start of the app, first load included, so tests compare it with a value taken
 * earlier and not with a fixed number.
 */
const caricamenti = () => app.standin.control.requests('ultimi-scritti').length;
const quadrato = (chiave: string) => screen.getByTestId(`quadrato-${chiave}`);
/** Answers the question on screen and waits until its dialog has gone. */
async function rispondi(testo: string): Promise<void> {
  // The dialog's own node is kept, so the wait ends when this dialog leaves the page and can't be
  // confused by another one.
  const d = screen.getByRole('alertdialog');
  fireEvent.click(within(d).getByText(testo));
  await waitFor(() => expect(d.isConnected).toBe(false));
}
/**
 * Gives the rows in page order, with the course as 'CORSO' and each work by its card title, so one
 * array checks both content and position.
 */
const righe = () =>
  Array.from(screen.getByTestId('area-elenco').children).map((el) =>
    el.getAttribute('data-testid') === 'voce-corso'
      ? 'CORSO'
      : (within(el as HTMLElement).queryByTestId('card-titolo')?.textContent ?? ''),
  );

describe('the recent works', () => {
  it('the writing hub lists only its ghostwriter documents, asked for by area', async () => {
    await hub('scrivi');
    expect(titoliCard()).toEqual(['Lettera all’editore']);
    expect(app.standin.control.requests('ultimi-scritti')[0]!.query).toEqual({ area: 'scrivi' });
  });

  it('the playing hub lists the world rooms first; a room opens its lobby by its id', async () => {
    await hub('gioca');
    const titoli = titoliCard();
    // A room is read with an empty title, so its card shows a general text instead.
    expect(titoli[0]).toBe(tk('multi.sala_titolo'));
    expect(titoli.slice(1)).toContain('La torre dei venti');
    fireEvent.click(within(screen.getAllByTestId('progetto-card')[0]!).getByTestId('card-apri'));
    await waitFor(() =>
      expect(segnapostoInCima()).toEqual({ voce: 'MultiSalaScreen', argomenti: { sala: 'ARDESIA-7' } }),
    );
    // Taken while the lobby is still on top, so the one extra load can only come from closing it.
    const prima = caricamenti();
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
  });

  it('the learning hub places the course among the works by date', async () => {
    await hub('impara');
    // The course sits after works at least as recent as itself and before the first older one.
    expect(righe()).toEqual(['Verbi irregolari', 'Perché scriviamo?', 'CORSO', 'Corso di dialoghi']);
  });

  it.each([
    ['later than every work: first after the rooms', '2026-02-01', ['S', 'CORSO', 'A', 'B']],
    ['earlier than every work: last', '2025-01-01', ['S', 'A', 'B', 'CORSO']],
    ['undated, with every work dated: last', '', ['S', 'A', 'B', 'CORSO']],
  ])('a course %s', async (_, quando, atteso) => {
    // `hub` would load the demo data at once; here the reply has to be in place before the screen
    // opens.
    app = await avviaDemo();
    app.standin.control.json('ultimi-scritti', {
      progetti: [
        { id: 1, titolo: 'A', tipo: 'socratico', quando: '2026-01-02' },
        { id: 2, titolo: 'B', tipo: 'socratico', quando: '2026-01-01' },
      ],
      sale_mondo: [{ id: 'S' }],
      corso_scrittura: { iniziato: true, quando },
    });
    await apri(<AreaScreen area="impara" />);
    await screen.findByTestId('area-elenco');
    // The room's title depends on the language, so it is swapped for 'S' to keep the table plain.
    // With the course at 2026-02-01 both works are older, and the walk stops right after the room,
    // at index 1.
    expect(righe().map((r) => (r === tk('multi.sala_titolo') ? 'S' : r))).toEqual(atteso);
  });

  it.each([
    ['no works and no course: the empty text', { progetti: [] }, 'en_US', null],
    [
      'no works but a course: only the course row',
      { progetti: [], corso_scrittura: { iniziato: false } },
      'en_US',
      ['CORSO'],
    ],
    [
      'a course in a language it does not exist in: not shown',
      { progetti: [], corso_scrittura: {} },
      'ja_JP',
      null,
    ],
  ])('%s', async (_, risposta, lingua, atteso) => {
    app = await avviaDemo();
    impostaLinguaAttiva(lingua);
    app.standin.control.json('ultimi-scritti', risposta);
    await apri(<AreaScreen area="impara" />);
    // A fixed wait, since the cases end in different states and no single element marks the end of
    // the load.
    await attendi(20);
    // In the Japanese case the reply does carry a course object, so it is the language that hides
    // the row and leaves the hub empty.
    if (atteso === null) expect(screen.getByTestId('area-vuota')).toBeInTheDocument();
    else expect(righe()).toEqual(atteso);
  });

  it('a failed load shows its message in place of the list; pulling down loads again', async () => {
    app = await avviaDemo();
    // Fails a single time, so the pull further down gets the normal demo reply.
    app.standin.control.fail('ultimi-scritti', 503, { errore: 'In manutenzione.' }, { times: 1 });
    await apri(<AreaScreen area="impara" />);
    expect(await screen.findByTestId('area-errore')).toHaveTextContent('In manutenzione.');
    // The squares don't depend on the load and stay usable when it fails.
    expect(screen.getByTestId('quadrati')).toBeInTheDocument();
    const s = screen.getByTestId('area-scorrimento');
    // A drag of 200 pixels straight down, from 100 to 300, which is enough to set off the reload.
    fireEvent.touchStart(s, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(s, { touches: [{ clientX: 10, clientY: 300 }] });
    fireEvent.touchEnd(s, { touches: [] });
    await screen.findByTestId('area-elenco');
    // A new load clears the old message as it starts, before its reply is known.
    expect(screen.queryByTestId('area-errore')).toBeNull();
  });
});

describe('the writing course', () => {
  it('deletes after a confirmation, then reloads: the course shows again, not started', async () => {
    await hub('impara');
    fireEvent.click(screen.getByTestId('corso-elimina'));
    expect(screen.getByRole('alertdialog')).toHaveTextContent(tk('corso.conferma_elimina'));
    await rispondi(tk('settings.annulla'));
    await attendi(10);
    // Answering no ends the action before any request. It also frees the action, which runs once
    // at a time, so the second tap below can ask again.
    expect(app.standin.control.requests('corso-elimina')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('corso-elimina'));
    await rispondi(tk('index.elimina'));
    // The button goes away only after the reload, because the delete call itself changes nothing
    // in the list.
    await waitFor(() => expect(screen.queryByTestId('corso-elimina')).toBeNull());
    expect(app.standin.control.requests('corso-elimina').map((r) => r.body)).toEqual([{}]);
    expect(snackBars.current?.text).toBe(tk('corso.eliminato'));
    expect(screen.getByTestId('voce-corso')).toBeInTheDocument();
  });

  it('shows the delete button only for a course whose "iniziato" is exactly true', async () => {
    app = await avviaDemo();
    // The value 1 is truthy but not `true`, so the course is listed as not started and has nothing
    // to delete.
    app.standin.control.json('ultimi-scritti', { progetti: [], corso_scrittura: { iniziato: 1 } });
    await apri(<AreaScreen area="impara" />);
    await screen.findByTestId('voce-corso');
    expect(screen.queryByTestId('corso-elimina')).toBeNull();
  });

  it('a tap opens the course catalogue, and the hub reloads when it closes', async () => {
    await hub('impara');
    const prima = caricamenti();
    fireEvent.click(screen.getByTestId('voce-corso'));
    await waitFor(() => expect(segnapostoInCima().voce).toBe('CorsoScreen'));
    await chiudiCima();
    // The catalogue may have changed the course, so closing it costs exactly one load.
    expect(caricamenti()).toBe(prima + 1);
  });

  it('on an own AI key a tap only says the course is not available', async () => {
    await hub('impara', { chiaveOpenRouter: true });
    fireEvent.click(screen.getByTestId('voce-corso'));
    // Nothing should open here, so there is no event to wait for; the short pause gives a wrongly
    // opened screen or login time to appear.
    await attendi(10);
    expect(snackBars.current?.text).toBe(tk('index.corso_solo_brindlecore'));
    expect(screen.queryByTestId('segnaposto')).toBeNull();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('the squares', () => {
  // The last row uses an area with no squares of its own and gets the same set as 'impara'.
  it.each([
    ['scrivi', ['home.romanzo', 'ghostwriter.titolo']],
    ['gioca', ['gioco.tipo_classico', 'index.mondo_menu', 'gioco.tipo_multi', 'gioco.tipo_condiviso']],
    ['diario', ['index.diario_menu', 'home.note']],
    ['impara', ['index.insegnante_menu', 'socratico.titolo', 'flashcard.titolo', 'focus.titolo']],
    ['altro', ['index.insegnante_menu', 'socratico.titolo', 'flashcard.titolo', 'focus.titolo']],
  ])('%s has its squares in order', async (area, chiavi) => {
    app = await avviaDemo();
    await apri(<AreaScreen area={area} />);
    expect(
      Array.from(screen.getByTestId('quadrati').children).map((q) => q.getAttribute('data-testid')),
    ).toEqual(chiavi.map((k) => `quadrato-${k}`));
  });

  // A null screen name marks the square that opens a real screen and not a placeholder, so there
  // are no arguments to compare.
  it.each([
    [
      'gioco.tipo_multi',
      'gioca',
      'GiocaScreen',
      { partita: '—', modalita: 'multi', apriCollab: 'false', avvia: 'false' },
    ],
    ['home.note', 'diario', 'DiarioScreen', { projectId: '—', appunti: 'true', salvaComeRomanzo: 'false' }],
    ['index.diario_menu', 'diario', 'DiarioScreen', { projectId: '—', appunti: 'false' }],
    ['socratico.titolo', 'impara', 'SocraticoScreen', { projectId: '—' }],
    ['home.romanzo', 'scrivi', null, {}],
  ])(
    '%s opens its screen as a new work, and the hub reloads when it closes',
    async (chiave, area, voce, argomenti) => {
      await hub(area);
      const prima = caricamenti();
      fireEvent.click(quadrato(chiave));
      if (voce === null) await screen.findByTestId('writer-list-screen');
      else {
        await waitFor(() => expect(segnapostoInCima().voce).toBe(voce));
        // Compares only the listed arguments; a placeholder may carry more of them without failing
        // the test.
        expect(segnapostoInCima().argomenti).toMatchObject(argomenti);
      }
      await chiudiCima();
      await waitFor(() => expect(caricamenti()).toBe(prima + 1));
    },
  );

  it('a new ghostwriter document is made in the interface language and opened; its closing reloads', async () => {
    await hub('scrivi');
    fireEvent.click(quadrato('ghostwriter.titolo'));
    const aperto = await screen.findByTestId('ghostwriter-screen');
    // The id is taken from the opened screen and must return in the 'leggi' request, after the one
    // 'crea' request that carries the interface language.
    const id = aperto.getAttribute('data-project-id');
    await waitFor(() =>
      expect(app.standin.control.requests('ghostwriter-file').map((r) => r.body)).toEqual([
        { azione: 'crea', lingua: 'en_US' },
        { azione: 'leggi', project_id: id, apertura: 1 },
      ]),
    );
    const prima = caricamenti();
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
    // The demo data has one ghostwriter document, so the reload must now list two.
    expect(titoliCard()).toHaveLength(2);
  });

  it('two quick taps on the ghostwriter square make one document and open one screen', async () => {
    await hub('scrivi');
    // With replies held for 150 ms, the second tap after 60 ms falls while the first document is
    // still being made.
    app.standin.control.slow('ghostwriter-file', 150);
    const profondita = qmNavigatorKey.depth;
    // Opening the document posts to the same address with another `azione`, so only the 'crea'
    // requests may be counted.
    const creati = () =>
      app.standin.control
        .requests('ghostwriter-file')
        .filter((r) => (r.body as { azione?: string }).azione === 'crea');
    fireEvent.click(quadrato('ghostwriter.titolo'));
    await attendi(60);
    fireEvent.click(quadrato('ghostwriter.titolo'));
    await screen.findByTestId('ghostwriter-screen');
    // Twice the server's delay, so that a second document or screen, if one were on its way, would
    // show up before the counts are checked.
    await attendi(300);
    expect(creati()).toHaveLength(1);
    expect(qmNavigatorKey.depth).toBe(profondita + 1);
    // Once it has run, the square works again.
    await chiudiCima();
    fireEvent.click(quadrato('ghostwriter.titolo'));
    await waitFor(() => expect(creati()).toHaveLength(2));
  });

  // Each failure is a function because `app` exists only once the test runs. A null text stands
  // for the connection message, which is looked up in the test, in the language active by then.
  it.each([
    [
      'a refusal',
      () => app.standin.control.fail('ghostwriter-file', 403, { errore: 'Limite raggiunto.' }),
      'Limite raggiunto.',
    ],
    ['a lost connection', () => app.standin.control.drop('ghostwriter-file'), null],
  ])('%s making a ghostwriter document is shown and opens nothing', async (_, guasto, testo) => {
    await hub('scrivi');
    guasto();
    fireEvent.click(quadrato('ghostwriter.titolo'));
    await waitFor(() =>
      expect(snackBars.current?.text).toBe(
        testo ?? ts('Impossibile contattare il server. Controlla la connessione.'),
      ),
    );
    expect(screen.queryByTestId('segnaposto')).toBeNull();
  });

  it('a deck’s edit button opens the deck editor through the gate; its closing reloads', async () => {
    await hub('impara');
    const prima = caricamenti();
    // The button is sought inside the card with that title, since other cards may have one too.
    fireEvent.click(within(card('Verbi irregolari')).getByTestId('card-modifica'));
    await waitFor(() => expect(segnapostoInCima().voce).toBe('FlashcardModificaScreen'));
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
  });

  it('signed out, a square asks for the login; backing out opens and reloads nothing', async () => {
    // Started without the demo's session. The hub still opens and loads, and only the tap on a
    // square brings up the login.
    app = await avviaApp();
    app.standin.control.json('ultimi-scritti', { progetti: [] });
    await apri(<AreaScreen area="gioca" />);
    const prima = caricamenti();
    fireEvent.click(quadrato('gioco.tipo_classico'));
    await screen.findByTestId('login-screen');
    // `void` drops what `back()` returns, so `act` gets a synchronous callback and doesn't wait
    // for a promise.
    act(() => void qmNavigatorKey.back());
    await attendi(30);
    expect(screen.queryByTestId('segnaposto')).toBeNull();
    // Backing out opened no work, so unlike the closing of a real screen it must not cost a load.
    expect(caricamenti()).toBe(prima);
  });

  // The limit is 700 pixels, itself included; from there on each of the four squares of 'gioca'
  // has its description.
  it.each([
    [699, 0],
    [700, 4],
  ])('on a screen %i px wide the squares show %i descriptions', async (larghezza, n) => {
    // Set before the screen is drawn, so its first layout already uses this width.
    window.innerWidth = larghezza;
    await hub('gioca');
    expect(screen.queryAllByTestId('quadrato-descrizione')).toHaveLength(n);
  });

  it.each([
    ['minimal', true],
    ['raspberry', true],
    ['papyrus', false],
    ['dark', false],
  ])('with the palette %s the square icons are outlined in white: %s', async (id, contorno) => {
    await hub('diario');
    // The palette changes while the hub is open, so the icons have to follow the theme and not
    // keep the one they were first drawn with.
    act(() => registryRoot.read(ThemeKey).setTheme(QmPalette.tutte.find((p) => p.id === id)!));
    // This hub has two squares, so either both icons are outlined or neither is.
    expect(screen.getByTestId('quadrati').querySelectorAll('[data-contorno-bianco]')).toHaveLength(
      contorno ? 2 : 0,
    );
  });
});
