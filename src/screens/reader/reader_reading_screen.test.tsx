/*
 * Runs the reading screen against the demo server and checks what a reader would see in the DOM.
 * Every test mounts the screen through mostra, which returns once the load has settled into a
 * list, a pages box or a retry button. Some tests read the demo's own books; others set the reply
 * to the book request first, which has to happen before mounting because the screen sends that
 * request as it mounts. Texts are compared with tk, so the checks follow the app's strings and not
 * one fixed wording.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tk } from '../../theme/app_strings';
import { snackBars } from '../../toolkit/snack_bar';
import type { AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { ReaderReadingScreen } from './reader_reading_screen';

let app: AppDiProva;
beforeEach(async () => {
  app = await avviaDemo();
});
afterEach(async () => {
  // Takes away the ResizeObserver stub set by the mode test, so the next test starts with the
  // DOM's own globals.
  vi.unstubAllGlobals();
  await chiudiESistema();
});

async function mostra(projectId: string, titolo = '') {
  await apri(<ReaderReadingScreen projectId={projectId} titolo={titolo} />);
  // Any of the three outcomes ends the wait. The retry button counts too, so a test of a failed
  // load can use the same helper instead of timing out here.
  await waitFor(() =>
    expect(
      screen.queryByTestId('lettura-lista') ??
        screen.queryByTestId('lettura-pagine') ??
        screen.queryByRole('button', { name: tk('corso.riprova') }),
    ).not.toBeNull(),
  );
}

/**
 * A function and not a stored element: a change of mode or a retry mounts a new list, and an
 * element kept from before would be a detached one.
 */
const lista = () => screen.getByTestId('lettura-lista');
/** The texts of the blocks drawn in a list, in order. */
const blocchi = (el: HTMLElement) =>
  [...el.querySelectorAll('[data-testo-blocco]')].map((b) => b.textContent ?? '');

describe('the reading screen', () => {
  it('shows the book: its title and author, headings and paragraphs in order, outside paragraphs left out', async () => {
    await mostra('lettura-fuori', 'Provvisorio');
    // The title passed in is just a placeholder until the book arrives; the book's own title has
    // replaced it by now.
    expect(screen.getByTestId('lettura-titolo').textContent).toBe('Frammenti');
    expect(screen.getByText('Ada Neri')).toBeTruthy();
    const testi = blocchi(lista());
    // Paragraphs 1 and 2 lie before the first chapter; the chapter from 5 to 7 holds none.
    expect(testi[0]).toBe(`${tk('reader.capitolo')} 3`);
    expect(testi.filter((x) => x === 'Vuoto')).toEqual([]);
    // Six texts in all: the first is checked above, two are passed over, and these are the last
    // three. The blank line inside the last one must survive as it is.
    expect(testi.slice(3)).toEqual(['Ultimo', expect.any(String), 'Riga uno\n\nRiga due']);
    expect(testi).toHaveLength(6);
  });

  it.each<[string, string, boolean, 'ltr' | 'rtl']>([
    ['a translation lined up with its original', 'lettura-tradotto', true, 'ltr'],
    ['a translation whose original does not line up', 'lettura-disallineato', false, 'ltr'],
    ['a book in Arabic', 'lettura-arabo', false, 'rtl'],
  ])('%s: view menu and direction', async (_c, id, conVista, dir) => {
    await mostra(id);
    expect(screen.queryByTestId('lettura-vista') !== null).toBe(conVista);
    // The direction sits on the body around the list, not on the list itself, so the nearest
    // ancestor that has it is read.
    expect(lista().closest('[dir]')?.getAttribute('dir')).toBe(dir);
  });

  it('server texts stay text: markup in a paragraph is shown, not made into elements', async () => {
    app.standin.control.json('libro', {
      libro: { project_id: 'x', titolo: '<b>T</b>', lingua: 'italiano' },
      capitoli: [{ numero: 1, nome: '<i>Uno</i>' }],
      paragrafi: [{ numero: 1, testo: 'a <img src=x onerror=alert(1)> b' }],
    });
    await mostra('x');
    expect(blocchi(lista())).toEqual(['<i>Uno</i>', 'a <img src=x onerror=alert(1)> b']);
    expect(lista().querySelector('img, i')).toBeNull();
    expect(screen.getByTestId('lettura-titolo').textContent).toBe('<b>T</b>');
  });

  it('a failed load shows the message and retry; the tool row stays and the panel does not open', async () => {
    // One failure only: the first request gets the 503 and the retry further down reaches the
    // normal reply.
    app.standin.control.fail('libro', 503, { errore: 'In manutenzione.' }, { times: 1 });
    await mostra('lettura-fuori', 'Frammenti');
    expect(screen.getByText('In manutenzione.')).toBeTruthy();
    expect(screen.getByTestId('lettura-titolo').textContent).toBe('Frammenti');
    fireEvent.click(screen.getByTestId('lettura-pannello'));
    // Lets pending updates run first, so that the panel's absence is a result and not just a check
    // made too early.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('pannello-lettura')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tk('corso.riprova') }));
    await waitFor(() => expect(blocchi(lista()).length).toBeGreaterThan(0));
  });

  it('the panel lists the chapters; a bookmark is added twice at the same place and said so', async () => {
    await mostra('lettura-fuori');
    fireEvent.click(screen.getByTestId('lettura-pannello'));
    const pannello = await screen.findByTestId('pannello-lettura');
    expect(
      within(pannello)
        .getAllByTestId('voce-capitolo')
        .map((v) => v.textContent),
    ).toEqual([`${tk('reader.capitolo')} 3`, 'Ultimo']);
    fireEvent.click(within(pannello).getByTestId('chiudi-pannello'));
    for (let k = 0; k < 2; k++) {
      fireEvent.click(screen.getByTestId('lettura-segnalibro'));
      await waitFor(() =>
        expect(snackBars.current).toMatchObject({ text: tk('reader.segnalibro_aggiunto'), durationMs: 2000 }),
      );
    }
    // Two bookmarks on one block still draw a single marker there, while the panel further down
    // lists both of them.
    await waitFor(() => expect(lista().querySelectorAll('[data-testid="segno-segnalibro"]')).toHaveLength(1));
    // The bar's tools follow the controller on their own.
    expect(screen.getByTestId('lettura-segnalibro').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('lettura-pannello'));
    fireEvent.click(within(await screen.findByTestId('pannello-lettura')).getByTestId('scheda-segnalibri'));
    expect(await screen.findAllByTestId('voce-segnalibro')).toHaveLength(2);
    // The open panel shows a removal at once.
    fireEvent.click(screen.getAllByRole('button', { name: tk('reader.elimina_segnalibro') })[0]!);
    // The two entries share a block, so one must go and the other stay: removal works by the
    // entry's place in the list, not by its block.
    await waitFor(() => expect(screen.getAllByTestId('voce-segnalibro')).toHaveLength(1));
  });

  it('a change of mode marks the new mode in the bar and keeps the rest of it', async () => {
    // The pages box is sized by a resize observer, which this DOM lacks; the pages are not looked at.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    await mostra('lettura-fuori', 'Provvisorio');
    const premuto = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
    // The screen opens in the scrolling mode, so the tap that follows is a real change.
    expect([premuto('lettura-continuo'), premuto('lettura-scatti')]).toEqual(['true', 'false']);
    fireEvent.click(screen.getByTestId('lettura-scatti'));
    await waitFor(() => expect(screen.getByTestId('lettura-pagine')).toBeTruthy());
    expect([premuto('lettura-continuo'), premuto('lettura-scatti')]).toEqual(['false', 'true']);
    // The title is still the book's, not the placeholder: changing mode neither reloads the book
    // nor resets the bar.
    expect(screen.getByTestId('lettura-titolo').textContent).toBe('Frammenti');
    fireEvent.click(screen.getByTestId('lettura-continuo'));
    await waitFor(() => expect(lista()).toBeTruthy());
    expect([premuto('lettura-continuo'), premuto('lettura-scatti')]).toEqual(['true', 'false']);
  });
  it('the search lists one hit per block with every occurrence marked, or says it found none', async () => {
    app.standin.control.json('libro', {
      libro: { project_id: 'x', titolo: 'T', lingua: 'italiano' },
      capitoli: [{ numero: 1, nome: 'Uno' }],
      paragrafi: Array.from({ length: 80 }, (_, i) => ({ numero: i + 1, testo: `Riga ${i} e riga` })),
    });
    await mostra('x');
    fireEvent.click(screen.getByTestId('lettura-pannello'));
    fireEvent.click(within(await screen.findByTestId('pannello-lettura')).getByTestId('scheda-cerca'));
    const campo = screen.getByTestId('cerca-testo');
    const esiti = () => screen.queryAllByTestId('risultato-ricerca');
    fireEvent.change(campo, { target: { value: 'riga' } });
    // All 80 paragraphs contain the word, but the list stops at 60 hits. They run from 0 to 59, so
    // the last one shown is "Riga 59 e riga".
    await waitFor(() => expect(esiti()).toHaveLength(60));
    expect(esiti()[59]!.textContent).toBe('Riga 59 e riga');
    // Both occurrences are marked in the one hit, each with its own capitals, though the query was
    // typed in lower case.
    expect([...esiti()[59]!.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Riga', 'riga']);
    // Continues the previous query, so the hits narrow to eleven: 7 and 70 to 79. "Riga 17" is
    // out, since "riga 7" must match as one run of text.
    fireEvent.change(campo, { target: { value: 'riga 7' } });
    await waitFor(() =>
      expect(esiti().map((e) => e.textContent)).toEqual(
        ['7', ...Array.from({ length: 10 }, (_, k) => `7${k}`)].map((n) => `Riga ${n} e riga`),
      ),
    );
    // Back to the shorter query: the 60 hits must return, which they could not if the search
    // looked just among the eleven left from before.
    fireEvent.change(campo, { target: { value: 'riga' } });
    await waitFor(() => expect(esiti()).toHaveLength(60));
    // A single letter is too short to search, so the list empties although the letter occurs in
    // every paragraph.
    fireEvent.change(campo, { target: { value: 'r' } });
    await waitFor(() => expect(esiti()).toHaveLength(0));
    fireEvent.change(campo, { target: { value: 'zz' } });
    expect(await screen.findByText(tk('reader.cerca_testo_nessun_risultato'))).toBeTruthy();
  });
});
