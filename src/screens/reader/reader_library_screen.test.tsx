import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilePicker } from '../../platform/file_picker';
import { setImageCompressor } from '../../platform/image_compressor';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { FakeImageCompressor } from '../../platform/testing/fake_image_compressor';
import { fingiOsservatoreDimensioni } from '../../test_osservatore';
import { QmPalette } from '../../theme/palette';
import { snackBars } from '../../toolkit/snack_bar';
import { urlIcona } from '../../widgets/qm_componenti';
import { attendi, avviaApp, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { azzeraFiltriReader, readerFiltroTipi, readerRicerca, ReaderRicerca } from './reader_filtro_tipi';
import { ReaderLibraryScreen } from './reader_library_screen';

/** The pictures asked to be drawn as bitmaps, and the elements they are for. */
const bitmap = vi.hoisted(() => [] as { url: string; selettore: string }[]);
vi.mock('../../widgets/reader_book_card', async (originale) => {
  const m = await originale<typeof import('../../widgets/reader_book_card')>();
  return {
    ...m,
    disegnaBitmap: (url: string, lato: number, selettore: string, opzioni?: object) => {
      bitmap.push({ url, selettore });
      m.disegnaBitmap(url, lato, selettore, opzioni);
    },
  };
});

let app: AppDiProva;
let aggiornamenti: number;
let picker: FakeFilePicker;

beforeEach(() => {
  aggiornamenti = 0;
  picker = new FakeFilePicker();
  setFilePicker(picker);
  setImageCompressor(new FakeImageCompressor());
  azzeraFiltriReader();
});
afterEach(async () => {
  await chiudiESistema();
  vi.unstubAllGlobals();
  setFilePicker(null);
  setImageCompressor(null);
  azzeraFiltriReader();
});

/** Commits of the tab's tree since the last reset. */
let commit = 0;

async function mostra() {
  await apri(
    <Profiler id="libreria" onRender={() => commit++}>
      <ReaderLibraryScreen onAggiorna={() => aggiornamenti++} />
    </Profiler>,
  );
  await waitFor(() => expect(screen.getAllByTestId('libreria-carta')).toHaveLength(3));
  await attendi(20);
}

/** A section waiting for the newest filter stays in the page for a frame, hidden. */
const NASCOSTA = '.qm-libreria-attesa, .qm-libreria-svuotata';
/** A row a search took away stays in the page, hidden, for the search after it. */
const TENUTA = '[data-tenuta]';
/** The cards of `el` that show, those of the rows kept hidden aside. */
const carteMostrate = (el: HTMLElement) =>
  within(el)
    .queryAllByTestId('reader-card')
    .filter((c) => c.closest(TENUTA) === null);
/** The titles of the sections shown. */
const sezioni = () =>
  screen
    .queryAllByTestId(/^sezione-/)
    .filter((el) => el.closest(NASCOSTA) === null)
    .map((el) => el.getAttribute('data-testid'));
const file = () => screen.getAllByTestId('carta-titolo').map((el) => el.textContent);
const richieste = (script: string) => app.standin.control.requests(script);

describe('signed in', () => {
  beforeEach(async () => {
    app = await avviaDemo();
  });

  it('shows every section, and the filters touch only the server sections', async () => {
    await mostra();
    expect(sezioni()).toEqual([
      'sezione-librigioco',
      'sezione-traduzioni',
      'sezione-libreria',
      'sezione-caricati',
    ]);
    const prima = file();
    act(() => {
      readerFiltroTipi.value = new Set(['classici']);
    });
    expect(sezioni()).toEqual(['sezione-libreria', 'sezione-caricati']);
    act(() => {
      readerRicerca.value = new ReaderRicerca('nessuno così');
    });
    expect(sezioni()).toEqual([]);
    expect(file()).toEqual(prima);
    // Filtering asks nothing of the server.
    expect(richieste('miei-acquisti')).toHaveLength(1);
  });

  it('a search redraws the cards with the books it leaves, and their actions act on those', async () => {
    await mostra();
    const acquistati = () => carteMostrate(screen.getByTestId('libreria-acquistati'));
    const ids = () => acquistati().map((c) => c.getAttribute('data-project-id'));
    const tutti = ids();
    expect(tutti).toEqual(['9001', '9006']);
    // The second book, free: the search puts it where the first one was.
    const scelto = acquistati()[1]!;
    const id = '9006';
    const titolo = within(scelto).getByTestId('card-titolo').textContent;
    act(() => {
      readerRicerca.value = new ReaderRicerca(titolo);
    });
    expect(ids()).toEqual([id]);
    expect(within(acquistati()[0]!).getByTestId('card-titolo').textContent).toBe(titolo);
    act(() => {
      readerRicerca.value = new ReaderRicerca();
    });
    expect(ids()).toEqual(tutti);
    act(() => {
      readerRicerca.value = new ReaderRicerca(titolo);
    });
    fireEvent.click(within(acquistati()[0]!).getByTestId('card-azione'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Delete'));
    await waitFor(() => expect(aggiornamenti).toBe(1));
    expect(richieste('rimuovi-gratuito').map((r) => r.body)).toEqual([{ project_id: id }]);
    expect(richieste('archivia-acquisto')).toEqual([]);
  });

  it('a search cleared shows again the very cards it took away', async () => {
    await mostra();
    const acquistati = () => carteMostrate(screen.getByTestId('libreria-acquistati'));
    const prima = acquistati();
    expect(prima.map((c) => c.getAttribute('data-project-id'))).toEqual(['9001', '9006']);
    const titolo = within(prima[1]!).getByTestId('card-titolo').textContent;
    act(() => {
      readerRicerca.value = new ReaderRicerca(titolo);
    });
    await attendi(20);
    expect(acquistati().map((c) => c.getAttribute('data-project-id'))).toEqual(['9006']);
    act(() => {
      readerRicerca.value = new ReaderRicerca();
    });
    await attendi(20);
    const dopo = acquistati();
    expect(dopo).toHaveLength(2);
    expect(dopo.every((c, i) => c === prima[i])).toBe(true);
  });

  it('a book a reload takes away leaves no card behind, not even a hidden one', async () => {
    await mostra();
    const acquistati = () => screen.getByTestId('libreria-acquistati');
    const titolo = within(acquistati()).getAllByTestId('card-titolo')[1]!.textContent;
    // A search and its clearing first: the rows they take away are kept, hidden, for the next one.
    for (const q of [titolo, '']) {
      act(() => {
        readerRicerca.value = new ReaderRicerca(q);
      });
      await attendi(20);
    }
    const gratuito = () => document.querySelector('[data-project-id="9006"]');
    fireEvent.click(within(gratuito() as HTMLElement).getByTestId('card-azione'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Delete'));
    await waitFor(() => expect(aggiornamenti).toBe(1));
    await waitFor(() =>
      expect(carteMostrate(acquistati()).map((c) => c.dataset.projectId)).toEqual(['9001']),
    );
    await attendi(20);
    expect(gratuito()).toBeNull();
  });

  it("draws the server cards' corner icons as bitmaps, each one's picture for the elements that show it", async () => {
    await mostra();
    const icone = [...document.querySelectorAll<HTMLElement>('[data-testid="card-azione"] [data-icona]')];
    // Gamebooks and owned books to archive, a free book to remove.
    expect(new Set(icone.map((el) => el.dataset.icona))).toEqual(new Set(['archive', 'close']));
    for (const el of icone) {
      // Every view of the tab asks again: the same picture for the same elements each time.
      const per = new Set(
        bitmap.filter((b) => el.matches(b.selettore)).map((b) => `${b.url} ${b.selettore}`),
      );
      expect(per.size).toBe(1);
      const [url] = [...per][0]!.split(' ');
      expect(QmPalette.tutte.map((p) => urlIcona(el.dataset.icona!, p.coloreAccento))).toContain(url);
    }
  });

  /** The tab shown, with the size an observer the test drives reports: 300 px high, 412 wide. */
  async function mostraAlta300() {
    const osservatore = fingiOsservatoreDimensioni();
    await mostra();
    const tab = screen.getByTestId('libreria');
    Object.defineProperty(tab, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(tab, 'clientWidth', { configurable: true, value: 412 });
    osservatore.riferisci(tab);
  }

  it('a search shows at once the sections that reach the view and the rest a frame later, never a book it leaves out', async () => {
    // The page has no layout here: an observer the test drives reports the tab's size, 300 px high, which
    // the gamebooks' first row fills.
    await mostraAlta300();
    // What each server section shows: its books, "hidden", or nothing.
    const mostrato = () =>
      ['libreria-giochi', 'libreria-traduzioni', 'libreria-acquistati'].map((id) => {
        const el = screen.queryByTestId(id);
        if (el === null) return null;
        if (el.closest(NASCOSTA) !== null) return 'hidden';
        return [...el.querySelectorAll('[data-project-id], [data-testid="traduzione-card"]')]
          .filter((c) => c.closest(TENUTA) === null)
          .map((c) => c.getAttribute('data-project-id') ?? c.getAttribute('data-id'));
      });
    const tutto = mostrato();
    expect(tutto.every((x) => Array.isArray(x) && x.length > 0)).toBe(true);
    const titolo = within(screen.getByTestId('libreria-acquistati'))
      .getAllByTestId('card-titolo')
      .find((el) => el.closest('[data-project-id="9006"]'))!.textContent;
    act(() => {
      readerRicerca.value = new ReaderRicerca(titolo);
    });
    // Every section starts within the view: the gamebooks and translations it empties hide at once.
    expect(mostrato()).toEqual(['hidden', 'hidden', ['9006']]);
    await waitFor(() => expect(mostrato()).toEqual([null, null, ['9006']]));
    act(() => {
      readerRicerca.value = new ReaderRicerca();
    });
    // The gamebooks fill the view: the owned books below it wait, hidden, for the next frame.
    expect(mostrato()).toEqual([tutto[0], null, 'hidden']);
    await waitFor(() => expect(mostrato()).toEqual(tutto));
  });

  it('a search that leaves every section as it was hides none and keeps their cards', async () => {
    await mostraAlta300();
    const carte = () => screen.getAllByTestId(/^(reader-card|traduzione-card)$/);
    const prima = carte();
    // A new search of nothing, then the kind chips set to every kind again: the same books each time.
    for (const cambia of [
      () => (readerRicerca.value = new ReaderRicerca()),
      () => (readerFiltroTipi.value = new Set(readerFiltroTipi.value)),
    ]) {
      act(() => void cambia());
      expect(document.querySelector(NASCOSTA)).toBeNull();
      expect(carte().every((c, i) => c === prima[i])).toBe(true);
      await attendi(20);
      expect(carte()).toHaveLength(prima.length);
    }
  });

  it('a search asking again what the last one asked draws nothing', async () => {
    await mostra();
    act(() => {
      readerRicerca.value = new ReaderRicerca('Il', 'votati');
    });
    // The first search's sections below the view follow in later tasks, a frame and a transition later:
    // wait until nothing has committed for five windows in a row (a loaded machine can leave one empty).
    for (let quiete = 0; quiete < 5;) {
      const n = commit;
      await attendi(20);
      quiete = commit === n ? quiete + 1 : 0;
    }
    const prima = screen.getAllByTestId('reader-card');
    commit = 0;
    act(() => {
      readerRicerca.value = new ReaderRicerca('Il', 'votati');
    });
    await attendi(20);
    expect(commit).toBe(0);
    expect(screen.getAllByTestId('reader-card').every((c, i) => c === prima[i])).toBe(true);
  });

  it('a free owned book asks before it goes; another is archived at once; both reload the lists', async () => {
    await mostra();
    const carta = (id: string) =>
      within(screen.getByTestId('libreria-acquistati'))
        .getAllByTestId('reader-card')
        .find((c) => c.getAttribute('data-project-id') === id)!;
    fireEvent.click(within(carta('9006')).getByTestId('card-azione'));
    fireEvent.click(await within(await screen.findByRole('alertdialog')).findByText('Cancel'));
    await attendi(20);
    expect(richieste('rimuovi-gratuito')).toEqual([]);
    fireEvent.click(within(carta('9006')).getByTestId('card-azione'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Delete'));
    await waitFor(() => expect(aggiornamenti).toBe(1));
    expect(richieste('rimuovi-gratuito').map((r) => r.body)).toEqual([{ project_id: '9006' }]);
    fireEvent.click(within(carta('9001')).getByTestId('card-azione'));
    await waitFor(() => expect(aggiornamenti).toBe(2));
    expect(richieste('rimuovi-gratuito')).toHaveLength(1);
    expect(richieste('archivia-acquisto').map((r) => r.body)).toEqual([
      { project_id: '9001', archivia: true },
    ]);
    await waitFor(() => expect(screen.queryByTestId('libreria-acquistati')).toBeNull());
  });

  it('deleting a translation asks first, then reloads', async () => {
    await mostra();
    fireEvent.click(screen.getByTestId('traduzione-elimina'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Cancel'));
    await attendi(20);
    expect(richieste('elimina-traduzione')).toEqual([]);
    fireEvent.click(screen.getByTestId('traduzione-elimina'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Delete'));
    await waitFor(() => expect(screen.queryByTestId('libreria-traduzioni')).toBeNull());
    expect(aggiornamenti).toBe(1);
  });

  it('an upload opens the sheet on the new book; its save stores the details and reloads', async () => {
    await mostra();
    picker.testo('Diario.txt', 'Una riga.');
    fireEvent.click(screen.getByTestId('libreria-carica'));
    const scheda = await screen.findByTestId('scheda-libro');
    expect(picker.richieste).toEqual([['txt', 'epub']]);
    const titolo = within(scheda).getByTestId('scheda-titolo');
    expect((titolo as HTMLInputElement).value).toBe('Diario');
    fireEvent.change(titolo, { target: { value: '  Diario di bordo ' } });
    fireEvent.click(within(scheda).getByTestId('scheda-salva'));
    await waitFor(() => expect(file()).toContain('Diario di bordo'));
    const salvati = richieste('libreria-salva').map((r) => r.body as Record<string, unknown>);
    expect(salvati.map((b) => [b.azione, b.titolo])).toEqual([
      ['pezzo', undefined],
      ['salva', 'Diario'],
      ['salva', 'Diario di bordo'],
    ]);
  });

  it("a file card's corner buttons keep their 44 px tap area, their corner and their name", async () => {
    await mostra();
    const carta = screen.getAllByTestId('libreria-carta')[0]!;
    // Made once the card is in use.
    fireEvent.focus(carta);
    const angoli = [
      ['carta-modifica', 'Edit', ['start', 'start', '-8px', '0px', '0px', '-8px']],
      ['carta-elimina', 'Delete', ['start', 'end', '-8px', '-8px', '0px', '0px']],
      ['carta-traduci', 'Translate', ['end', 'start', '0px', '0px', '-8px', '-8px']],
      ['carta-audiolibro', 'Audiobook', ['end', 'end', '0px', '-8px', '-8px', '0px']],
    ] as const;
    for (const [id, nome, posto] of angoli) {
      const b = within(carta).getByTestId(id);
      const st = getComputedStyle(b);
      expect([id, st.width, st.height]).toEqual([id, '44px', '44px']);
      expect([
        id,
        st.alignSelf,
        st.justifySelf,
        st.marginTop,
        st.marginRight,
        st.marginBottom,
        st.marginLeft,
      ]).toEqual([id, ...posto]);
      expect(b.getAttribute('aria-label')).toMatch(new RegExp(nome, 'i'));
      // The circle and icon are the cover's picture: the button draws only its round focus ring.
      expect([id, st.backgroundColor, st.borderRadius]).toEqual([id, 'rgba(0, 0, 0, 0)', '50%']);
    }
  });

  it('a failed save of the details says so', async () => {
    await mostra();
    fireEvent.focus(screen.getAllByTestId('libreria-carta')[0]!);
    fireEvent.click(screen.getAllByTestId('carta-modifica')[0]!);
    const scheda = await screen.findByTestId('scheda-libro');
    app.standin.control.fail('libreria-salva', 500);
    fireEvent.click(within(scheda).getByTestId('scheda-salva'));
    await waitFor(() => expect(snackBars.current?.text).toBe('Could not save. Please try again.'));
  });

  it('a failed upload says so, and opens no sheet', async () => {
    await mostra();
    app.standin.control.drop('libreria-salva');
    picker.testo('Diario.txt', 'Una riga.');
    fireEvent.click(screen.getByTestId('libreria-carica'));
    await waitFor(() => expect(snackBars.current?.text).toBe('Could not save. Please try again.'));
    expect(screen.queryByTestId('scheda-libro')).toBeNull();
  });
});

describe('signed out', () => {
  it('shows only the explanation and the files cached here, without a heading', async () => {
    app = await avviaApp();
    await apri(<ReaderLibraryScreen onAggiorna={() => aggiornamenti++} />);
    await screen.findByTestId('libreria-vuota');
    expect(sezioni()).toEqual([]);
    expect(richieste('miei-acquisti')).toEqual([]);
  });
});
