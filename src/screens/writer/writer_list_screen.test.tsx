import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tk, ts } from '../../theme/app_strings';
import { NavigatorController, qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import {
  apri,
  avviaDemo,
  chiudiESistema,
  card,
  chiudiCima,
  segnapostoInCima,
  titoliCard,
} from '../testing/progetti_harness';
import { CHIAVE_ORDINE } from './progetti_lista_controller';
import { FARO_INDIETRO } from './esito_editor';
import { editorDaCreazione, WriterListScreen } from './writer_list_screen';

// The wizard is its own screen with its own tests; here only what it is opened with and hands back counts.
vi.mock('./writer_onboarding_screen', () => import('../testing/wizard_finto'));

let app: AppDiProva;

/**
 * Resolves once at least one card is drawn, so the first load is already counted and a
 * `caricamenti()` taken right after is a steady baseline. It cannot serve a list that fails, is
 * empty or holds no cards; those tests call `avviaDemo` and `apri` themselves.
 */
async function avvia(opts: { chiaveOpenRouter?: boolean } = {}): Promise<void> {
  app = await avviaDemo(opts);
  await apri(<WriterListScreen />);
  await screen.findAllByTestId('progetto-card');
}

afterEach(chiudiESistema);

/**
 * A function rather than a value: it reads `app` and the recorded requests at the moment of the
 * call, so two calls can be compared.
 */
const caricamenti = () => app.standin.control.requests('list-projects').length;
/**
 * The test id repeats on the cards, so the search is scoped to the card with the given title.
 */
const tocca = (titolo: string) => fireEvent.click(within(card(titolo)).getByTestId('card-apri'));
/**
 * Both clicks run without waiting, so the entry must be in the DOM as soon as the menu button has
 * been clicked.
 */
const menu = (testId: string, voce: string) => {
  fireEvent.click(screen.getByTestId(testId));
  fireEvent.click(screen.getByTestId(voce));
};

describe('the list', () => {
  // `toContain` on an array compares whole elements, so the two titles that differ by a suffix
  // each need a card of their own. Drawing or keying the rows by id alone could merge the pair.
  it('shows every row but the world rooms, the imported copy that shares an own row’s id included', async () => {
    await avvia();
    const titoli = titoliCard();
    expect(titoli).toContain('Le vie del sale');
    expect(titoli).toContain('Le vie del sale (copia importata)');
    expect(titoli).not.toContain(tk('multi.sala_titolo'));
    expect(titoli).not.toContain('Verbi irregolari');
    expect(screen.getByTestId('lista-ordina')).toBeInTheDocument();
  });

  // Each row gives the name, the projects, whether two rooms are sent and whether the empty text
  // is expected. `sale` doubles as the expectation for the sort menu. In the third case the rooms
  // alone bring the count to 2, enough for the menu, while zero cards are drawn.
  it.each([
    ['no rows: the empty text and no sort menu', [], false, true],
    ['one row: no sort menu', [{ id: 1, titolo: 'Solo' }], false, false],
    ['two world rooms: the sort menu, and no cards rather than the empty text', [], true, false],
  ])('%s', async (_, progetti, sale, vuota) => {
    app = await avviaDemo();
    app.standin.control.json('list-projects', {
      progetti,
      sale_mondo: sale ? [{ id: 'A' }, { id: 'B' }] : [],
    });
    await apri(<WriterListScreen />);
    // The three cases have no common element to wait for, and an absence check made before the
    // reply arrives would pass for the wrong reason. The fixed wait lets the reply settle first.
    await attendi(20);
    expect(screen.queryByTestId('lista-ordina') !== null).toBe(sale);
    expect(screen.queryByTestId('lista-vuota') !== null).toBe(vuota);
    expect(screen.queryAllByTestId('progetto-card')).toHaveLength(progetti.length);
  });

  it('sorts by title from the menu, marks the order in use and remembers it', async () => {
    await avvia();
    menu('lista-ordina', 'ordina-az');
    const titoli = titoliCard();
    // The expected order is worked out from the titles on screen, so it does not depend on the
    // demo data. The array is copied first because `sort` changes it in place.
    expect(titoli).toEqual([...titoli].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    // The choice is stored asynchronously, so the value is polled instead of being read once right
    // after the click.
    await waitFor(async () => expect(await app.piattaforma.secure.read(CHIAVE_ORDINE)).toBe('az'));
    fireEvent.click(screen.getByTestId('lista-ordina'));
    // `textContent` is not trimmed: the order in use starts with a check mark and one space, the
    // other with four spaces, and both prefixes are part of the check.
    expect(screen.getByTestId('ordina-az').textContent).toBe(`✓ ${tk('index.ordina_az')}`);
    expect(screen.getByTestId('ordina-recenti').textContent).toBe(`    ${tk('index.ordina_recenti')}`);
  });

  it('a failed load shows the error with a retry; the retry brings the list back', async () => {
    app = await avviaDemo();
    // `times: 1` limits the failure to the first request, so the retry is answered with the normal
    // demo list.
    app.standin.control.fail('list-projects', 500, { errore: 'Servizio non disponibile.' }, { times: 1 });
    await apri(<WriterListScreen />);
    await screen.findByTestId('lista-errore');
    expect(screen.getByRole('alert')).toHaveTextContent('Servizio non disponibile.');
    fireEvent.click(screen.getByTestId('lista-riprova'));
    await screen.findAllByTestId('progetto-card');
    expect(screen.queryByTestId('lista-errore')).toBeNull();
  });
});

describe('opening', () => {
  // Arguments are expected as text, hence 'false' and not false. `toMatchObject` ignores extra
  // arguments, and an empty object matches whatever arguments there are, so those two rows check
  // just the screen's name.
  it.each([
    ['La torre dei venti', 'GiocaScreen', { apriCollab: 'false', modalita: 'classico', avvia: 'false' }],
    ['Due voci, un faro', 'PartitaScreen', {}],
    ['Note sparse', 'DiarioScreen', { appunti: 'true', salvaComeRomanzo: 'false' }],
    ['Corso di dialoghi', 'TutorScreen', {}],
  ])('%s opens %s, and the list reloads when it closes', async (titolo, voce, argomenti) => {
    await avvia();
    const prima = caricamenti();
    tocca(titolo);
    await waitFor(() => expect(segnapostoInCima().voce).toBe(voce));
    expect(segnapostoInCima().argomenti).toMatchObject(argomenti);
    // Opening must not reload by itself. The reload belongs to the close, and the exact `prima +
    // 1` also catches a double one.
    expect(caricamenti()).toBe(prima);
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
  });

  it('a novel still waiting for its premise opens the editor on it, and the list reloads when it closes', async () => {
    await avvia();
    const prima = caricamenti();
    tocca('Il faro spento');
    const editor = await screen.findByTestId('writer-editor');
    // The editor element appears before its phase is necessarily settled, so the attribute is
    // polled.
    await waitFor(() => expect(editor.getAttribute('data-fase')).toBe('premessa'));
    expect(editor.getAttribute('data-project-id')).toMatch(/^\d+$/);
    expect(caricamenti()).toBe(prima);
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
  });

  it('a ghostwriter document opens its screen with its id, and the list reloads when it closes', async () => {
    await avvia();
    const prima = caricamenti();
    tocca('Lettera all’editore');
    const aperto = await screen.findByTestId('ghostwriter-screen');
    expect(aperto.getAttribute('data-project-id')).toMatch(/^\d+$/);
    // The selector limits the match to the title element of the opened screen; a list card with
    // the same words would not satisfy it.
    await screen.findByText('Lettera all’editore', { selector: '[data-testid="gw-titolo"]' });
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
  });

  it('the saga label lists the volumes in the list; another volume opens from the dialog', async () => {
    await avvia();
    fireEvent.click(within(card('La torre dei venti')).getByTestId('card-saga'));
    const voci = await screen.findAllByTestId('saga-volume');
    expect(voci.map((v) => v.textContent)).toEqual([
      `${tk('gioco.volume_n').replace('{n}', '1')}: La torre dei venti`,
      `${tk('gioco.volume_n').replace('{n}', '2')}: La torre del sale`,
    ]);
    // The dialog was opened from volume 1, so that entry is not a button, while volume 2 can be
    // tapped.
    expect(voci[0]!.tagName).not.toBe('BUTTON');
    fireEvent.click(voci[1]!);
    await waitFor(() => expect(segnapostoInCima().voce).toBe('GiocaScreen'));
  });
});

describe('new work', () => {
  const etichette = () => screen.getAllByRole('menuitem').map((m) => m.textContent ?? '');

  it('the plus menu lists its entries by their labels', async () => {
    await avvia();
    fireEvent.click(screen.getByTestId('lista-menu-altro'));
    const tutte = etichette();
    expect(tutte).toEqual([...tutte].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    // Five entries are offered in both modes, and the diary and the notes make seven. With an own
    // key those two drop out, which leaves the five expected in the next test.
    expect(tutte).toHaveLength(7);
  });

  it('with an own AI key the plus menu has no diary and no notes', async () => {
    await avvia({ chiaveOpenRouter: true });
    fireEvent.click(screen.getByTestId('lista-menu-altro'));
    expect(etichette()).not.toContain(tk('index.diario_menu'));
    expect(etichette()).not.toContain(tk('home.note'));
    expect(etichette()).toContain(ts('Partecipa'));
    expect(etichette()).toHaveLength(5);
  });

  it('a two-player novel is made in the interface’s novel language, then the list reloads', async () => {
    await avvia();
    const prima = caricamenti();
    menu('lista-menu-altro', 'menu-altro-partita2');
    await waitFor(() => expect(segnapostoInCima().voce).toBe('PartitaScreen'));
    expect(app.standin.control.requests('partita-crea').map((r) => r.body)).toEqual([{ lingua: 'inglese' }]);
    await chiudiCima();
    expect(caricamenti()).toBe(prima + 1);
    // The new novel has no title yet, so exactly one card with the untitled label shows that the
    // reload brought it in.
    expect(titoliCard().filter((t) => t === tk('index.senza_titolo'))).toHaveLength(1);
  });

  it('with an own AI key a two-player novel is refused with a notice and no request', async () => {
    await avvia({ chiaveOpenRouter: true });
    menu('lista-menu-altro', 'menu-altro-partita2');
    // A refusal sends nothing that could be awaited, so a short wait gives an unwanted request the
    // time to show up before the check.
    await attendi(10);
    expect(snackBars.current?.text).toBe(tk('index.corso_solo_brindlecore'));
    expect(app.standin.control.requests('partita-crea')).toEqual([]);
  });

  it('a lost connection while making a two-player novel is shown, not left unhandled', async () => {
    await avvia();
    app.standin.control.drop('partita-crea');
    menu('lista-menu-altro', 'menu-altro-partita2');
    await waitFor(() =>
      expect(snackBars.current?.text).toBe(ts('Impossibile contattare il server. Controlla la connessione.')),
    );
  });

  it('the wizard steps back only when the editor was left with "faro_indietro"', async () => {
    await avvia();
    const prima = caricamenti();
    fireEvent.click(screen.getByTestId('lista-nuovo-romanzo'));
    await waitFor(() => expect(segnapostoInCima().voce).toBe('WriterOnboardingScreen'));
    expect(segnapostoInCima().argomenti).toEqual({ manoscritto: 'false', seguito: 'false' });

    // First pass: the editor is left through its constraints step and the confirmation, which
    // deletes the project. The wizard must then still be on top, ready for another try.
    fireEvent.click(screen.getByTestId('wizard-crea'));
    fireEvent.click(await screen.findByTestId('vincoli-indietro'));
    fireEvent.click(await screen.findByRole('button', { name: ts('Sì') }));
    await waitFor(() => expect(screen.queryByTestId('writer-editor')).toBeNull());
    expect(segnapostoInCima().voce).toBe('WriterOnboardingScreen');
    expect(app.standin.control.requests('delete-project')).toHaveLength(1);

    // Second pass: the editor is closed without a result, so the wizard has to close too. The
    // final count is one reload for the whole journey, because the list reloads when the wizard
    // closes and not when an editor does.
    fireEvent.click(screen.getByTestId('wizard-crea'));
    await screen.findByTestId('passo-vincoli');
    await chiudiCima();
    await waitFor(() => expect(screen.queryByTestId('segnaposto')).toBeNull());
    expect(screen.queryByTestId('writer-editor')).toBeNull();
    expect(caricamenti()).toBe(prima + 1);
  });

  it.each([
    ['menu-altro-manoscritto', { manoscritto: 'true', seguito: 'false' }],
    ['menu-altro-seguito', { manoscritto: 'false', seguito: 'true' }],
  ])('%s opens the wizard on its branch', async (voce, argomenti) => {
    await avvia();
    menu('lista-menu-altro', voce);
    await waitFor(() => expect(segnapostoInCima().argomenti).toEqual(argomenti));
  });
});

describe('live collaboration', () => {
  // Walks from the plus menu to the second dialog. `findAllByTestId` rejects when nothing matches,
  // so the test without candidates repeats the clicks itself.
  async function esistente(): Promise<HTMLElement[]> {
    menu('lista-menu-altro', 'menu-altro-collab');
    fireEvent.click(await screen.findByTestId('collab-esistente'));
    return screen.findAllByTestId('collab-candidato');
  }

  it('offers gamebooks and novels, an untitled one as "(senza titolo)", and opens the choice live', async () => {
    app = await avviaDemo();
    // Of the six projects, 1 (a gamebook), 2 (no type given) and 6 (`socratico`) are candidates.
    // The diary, the notes, the course and the world room are left out.
    app.standin.control.json('list-projects', {
      progetti: [
        { id: 1, titolo: 'La torre', tipo: 'librogioco' },
        { id: 2, titolo: '' },
        { id: 3, titolo: 'Diario', tipo: 'diario' },
        { id: 4, titolo: 'Note', tipo: 'appunti' },
        { id: 5, titolo: 'Corso', tipo: 'insegnante' },
        { id: 6, titolo: 'Dialogo', tipo: 'socratico' },
      ],
      sale_mondo: [{ id: 'S' }],
    });
    await apri(<WriterListScreen />);
    const candidati = (await esistente()).map((c) => c.textContent);
    expect(candidati).toEqual(['La torre', ts('(senza titolo)'), 'Dialogo']);
    fireEvent.click(screen.getAllByTestId('collab-candidato')[0]!);
    await waitFor(() => expect(segnapostoInCima().voce).toBe('GiocaScreen'));
    expect(segnapostoInCima().argomenti).toMatchObject({ partita: '1', apriCollab: 'true' });
  });

  it('without candidates the dialog holds only the empty text', async () => {
    app = await avviaDemo();
    app.standin.control.json('list-projects', {
      progetti: [
        { id: 1, titolo: 'Diario', tipo: 'diario' },
        { id: 2, titolo: 'Corso', tipo: 'insegnante' },
      ],
    });
    // Both rows are unsuitable for a live session, yet they keep the list itself from being empty.
    // The list's own empty text uses the same words, so the single match found here must come from
    // the dialog.
    await apri(<WriterListScreen />);
    menu('lista-menu-altro', 'menu-altro-collab');
    fireEvent.click(await screen.findByTestId('collab-esistente'));
    await screen.findByText(tk('index.nessun_romanzo'));
    expect(screen.queryAllByTestId('collab-candidato')).toHaveLength(0);
  });

  it('"nuovo" opens the wizard, whose novel opens in the editor with a live session', async () => {
    await avvia();
    menu('lista-menu-altro', 'menu-altro-collab');
    fireEvent.click(await screen.findByTestId('collab-nuovo'));
    await waitFor(() => expect(segnapostoInCima().voce).toBe('WriterOnboardingScreen'));
    fireEvent.click(screen.getByTestId('wizard-crea'));
    // The editor opens its live-session sheet over itself, once.
    await screen.findByTestId('collab-autore-sheet');
    expect(screen.getByTestId('writer-editor')).toBeInTheDocument();
    expect(screen.getAllByTestId('collab-autore-sheet')).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('a reply arriving after the screen closed changes nothing and throws nothing', async () => {
    app = await avviaDemo();
    app.standin.control.slow('list-projects', 50);
    await apri(<WriterListScreen />);
    act(() => void qmNavigatorKey.back());
    // The wait of 100 outlasts the reply's delay of 50, so the reply lands after the screen is
    // gone but while the test is still running.
    await attendi(100);
    expect(screen.queryByTestId('writer-list-screen')).toBeNull();
  });
});

describe('the hand-over of a new project', () => {
  it.each<[string, unknown, boolean]>([
    ['"faro_indietro"', FARO_INDIETRO, true],
    ['a close without a result', undefined, false],
    ['another result', 'chiuso', false],
    ['a result that only resembles it', 'FARO_INDIETRO', false],
    ['a true result', true, false],
  ])('an editor closed with %s makes the wizard step back: %s', async (_, esito, indietro) => {
    const nav = new NavigatorController();
    // Must not be awaited here: the promise settles when the pushed editor is popped, which the
    // next line does, so awaiting at this point would hang.
    const risposta = editorDaCreazione(nav, { projectId: '7', vincoli: null });
    nav.pop(esito);
    await expect(risposta).resolves.toBe(indietro);
  });
});
