/*
 * Mounts the reader's book card inside the running test app and checks its lines and marks, its
 * cover as books change, where taps lead and how its tips behave. Books are built from JSON over a
 * common base, so a case names only the fields it is about. The helpers look the card up again at
 * each use and close the page a tap opened, which lets one test mount or tap several times. Tests
 * that mount a second card clear the first one beforehand, because the lookup takes the first card
 * found.
 */
import Box from '@mui/material/Box';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderBook } from '../models/reader_book';
import { attendi, avviaApp } from '../screens/testing/auth_harness';
import { apri, chiudiCima, chiudiESistema, segnapostoInCima } from '../screens/testing/progetti_harness';
import { qmNavigatorKey } from '../toolkit/navigator';
import { useSuggerimentiDelegati } from '../toolkit/qm_tooltip';
import { QmPalette } from '../theme/app_theme';
import { ReaderBookCard, SuggerimentiCondivisiCarte, type ReaderBookCardProps } from './reader_book_card';

const palette = QmPalette.papyrus;

let app: Awaited<ReturnType<typeof avviaApp>>;
beforeEach(async () => {
  app = await avviaApp();
});
afterEach(chiudiESistema);

/**
 * The given fields come last in the spread, so they replace the base ones: `libro({ project_id:
 * '5' })` keeps the title but not the id 9001.
 */
const libro = (o: Record<string, unknown>) =>
  ReaderBook.fromJson({ project_id: '9001', titolo: 'Il mare', autore: 'Lucia', numero_paragrafi: 12, ...o });

/**
 * The box has a fixed size because the card is drawn outside the grid that would otherwise size
 * it.
 */
async function mostra(l: ReaderBook, extra: Partial<ReaderBookCardProps> = {}) {
  await apri(
    <Box sx={{ width: 180, height: 290 }}>
      <ReaderBookCard libro={l} palette={palette} {...extra} />
    </Box>,
  );
}

/** Taps an element of the card and gives the page it opened, or none. */
async function tocca(id: string): Promise<{ voce: string; argomenti: Record<string, string> } | null> {
  // The stack's depth before the tap tells a page that opened from a tap the card kept for itself;
  // equal depths after the wait give null.
  const prima = qmNavigatorKey.depth;
  fireEvent.click(within(card()).getByTestId(id));
  await attendi(20);
  if (qmNavigatorKey.depth === prima) return null;
  // The page's code comes as a chunk of its own.
  await waitFor(() => expect(screen.queryAllByTestId('segnaposto')).not.toHaveLength(0));
  // Read before closing, since the placeholder goes away with its page.
  const aperta = segnapostoInCima();
  await chiudiCima();
  return aperta;
}

/** Taps an element of the card and gives the project id of the book page it opened. */
async function toccaLibro(id: string): Promise<string | null> {
  fireEvent.click(within(card()).getByTestId(id));
  const pagina = await screen.findByTestId('reader-book-screen');
  const aperto = pagina.getAttribute('data-project-id');
  await chiudiCima();
  return aperto;
}

/**
 * A function, not a stored element: the card is mounted anew within some tests, and a kept
 * reference would point at the old one.
 */
const card = () => screen.getAllByTestId('reader-card')[0]!;
/**
 * Null means the element is missing, while an element with no text gives an empty string.
 */
const testo = (id: string) => within(card()).queryByTestId(id)?.textContent ?? null;
/** The lines and marks the card shows, by test id. */
const mostrati = () =>
  [
    'card-tradotto',
    'stelle',
    'card-tipo',
    'card-saga',
    'card-grazia',
    'card-da-librogioco',
    'card-paragrafi',
    'badge-traducibile',
    'card-azione',
  ].filter((id) => within(card()).queryByTestId(id) !== null);

// Among the cases fixed here: a gamebook or a world marked `traducibile` shows no badge, a world
// shows no paragraph count, and 0 days of grace still show the grace line, so zero must not be
// treated as absent.
describe('what a card shows', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a plain novel', {}, ['card-paragrafi']],
    ['a translatable novel', { traducibile: true }, ['card-paragrafi', 'badge-traducibile']],
    ['a translatable gamebook', { tipo: 'librogioco', traducibile: true }, ['card-tipo', 'card-paragrafi']],
    ['a world', { tipo: 'mondo', traducibile: true }, ['card-tipo']],
    ['a classic', { tipo: 'classico' }, ['card-tipo', 'card-paragrafi']],
    [
      'a rated saga volume',
      { media_stelle: 3, saga: { titolo: 'Porto', volume: 2 } },
      ['stelle', 'card-saga', 'card-paragrafi'],
    ],
    ['a withdrawn book', { giorni_grazia: 0 }, ['card-grazia', 'card-paragrafi']],
    ['a novel made from a gamebook', { da_librogioco: true }, ['card-da-librogioco', 'card-paragrafi']],
    [
      'a gamebook played in translation',
      { tipo: 'librogioco', tradotta: '7104' },
      ['card-tradotto', 'card-tipo', 'card-paragrafi'],
    ],
  ])('%s', async (_nome, campi, attesi) => {
    await mostra(libro(campi));
    // The order compared is that of the list in `mostrati`, not the order on the card, so expected
    // ids must follow that list.
    expect(mostrati()).toEqual(attesi);
  });

  it.each([
    ['mondo', 'Shared world'],
    ['librogioco', 'Gamebook'],
    ['classico', 'Classic'],
  ])('the kind "%s" reads "%s"', async (tipo, atteso) => {
    await mostra(libro({ tipo }));
    expect(testo('card-tipo')).toBe(atteso);
  });

  it('the saga, grace and translation lines', async () => {
    await mostra(
      libro({ saga: { titolo: 'Cronache', volume: 2 }, giorni_grazia: 3, tipo: 'librogioco', tradotta: '1' }),
    );
    expect(testo('card-saga')).toBe('Volume 2 of “Cronache”');
    expect(testo('card-grazia')).toBe('Withdrawn by the author: still readable for 3 days');
    expect(testo('card-tradotto')).toBe('Played in translation');
    expect(testo('card-paragrafi')).toBe('12');
  });

  // Halves round up for the stars, 2.5 to 3 and 4.5 to 5, while the text keeps one decimal, 4.44
  // as 4.4. A rating of 0 is still shown, with no star filled.
  it.each([
    [2.5, 3, '2.5'],
    [4.44, 4, '4.4'],
    [0.0, 0, '0.0'],
    [4.5, 5, '4.5'],
  ])('a rating of %f fills %i stars and reads "%s"', async (media, piene, scritta) => {
    await mostra(libro({ media_stelle: media }));
    const stelle = within(card()).getByTestId('stelle');
    // One element: its filled stars are chosen by the count it carries, the rating is its text.
    expect(stelle.getAttribute('data-piene')).toBe(String(piene));
    expect(stelle.children).toHaveLength(0);
    expect(stelle.textContent).toBe(scritta);
  });

  it('without a cover: the book icon and the title; a cover that fails: the book icon alone', async () => {
    await mostra(libro({}));
    const segnaposto = card().querySelector('[data-copertina="segnaposto"]')!;
    expect(segnaposto.textContent).toBe('Il mare');
    // The first card has to go before the second is mounted, or `card()` would still find the one
    // without a cover.
    await chiudiESistema();
    await mostra(libro({ copertina_finale: 'c.webp' }));
    const img = card().querySelector('img')!;
    expect(img.getAttribute('src')).toBe(
      'http://standin.test/writer/api/cover-file.php?project_id=9001&file=c.webp',
    );
    // The failure is raised by hand, so the outcome does not depend on a request for the picture.
    fireEvent.error(img);
    const fallita = card().querySelector('[data-copertina="fallita"]')!;
    expect(fallita.querySelector('[data-icona="book"]')).not.toBeNull();
    expect(fallita.textContent).toBe('');
  });

  it('another book in the same card: the same image element, hidden until the new cover loads', async () => {
    // Replaced by the state setter once `Cella` is mounted, which lets the test swap the book
    // while the card stays in place.
    let cambia: (l: ReaderBook) => void = () => {};
    function Cella({ primo }: { primo: ReaderBook }) {
      const [l, setL] = useState(primo);
      useLayoutEffect(() => {
        cambia = setL;
      }, []);
      return (
        <Box sx={{ width: 180, height: 290 }}>
          <ReaderBookCard libro={l} palette={palette} />
        </Box>
      );
    }
    const con = (id: string, file: string) => libro({ project_id: id, copertina_finale: file });
    // Sums up the cover in a short word. An address ending in `?project_id=2&file=b.webp` becomes
    // `2`, followed by ` hidden` while the element carries `data-attesa`; with no image, the word
    // is the `data-copertina` value, such as `fallita`.
    const stato = () => {
      const img = card().querySelector('img');
      if (!img) return card().querySelector('[data-copertina]')?.getAttribute('data-copertina');
      return `${img
        .getAttribute('src')
        ?.replace(/^.*\?/, '')
        .replace(/^project_id=(\d+)&file=.*$/, '$1')}${img.hasAttribute('data-attesa') ? ' hidden' : ''}`;
    };
    await apri(<Cella primo={con('1', 'a.webp')} />);
    // Kept to prove by identity that later books reuse this very element.
    const prima = card().querySelector('img');
    // Each step, then what the card shows in the same frame and after it: an element that has an address
    // takes the new one only after the frame, and until then it must not show the old picture.
    const passi: [ReaderBook | 'carica' | 'errore', string, string][] = [
      [con('2', 'b.webp'), '1 hidden', '2 hidden'],
      ['carica', '2', '2'],
      [con('3', 'c.webp'), '2 hidden', '3 hidden'],
      ['errore', 'fallita', 'fallita'],
      // A new element after the failure: the address at once.
      [con('4', 'd.webp'), '4 hidden', '4 hidden'],
      // The failed cover again after another: asked again, not remembered as failed.
      [con('3', 'c.webp'), '4 hidden', '3 hidden'],
      // Back to the cover last shown before it loaded: shown as soon as the element has its address.
      [con('2', 'b.webp'), '3 hidden', '2'],
      [libro({ project_id: '5' }), 'segnaposto', 'segnaposto'],
    ];
    // The order of the steps matters, as each starts from what the one before left: going back to
    // book 2 shows at once only because its cover was the last one to load.
    for (const [i, [passo, subito, dopo]] of passi.entries()) {
      // Looked up on every pass, because the failure removes the element and the next book brings
      // a new one.
      const img = card().querySelector('img');
      act(() => {
        if (passo === 'carica') fireEvent.load(img!);
        else if (passo === 'errore') fireEvent.error(img!);
        else cambia(passo);
      });
      // Checked before any wait: here the element may still hold the previous address, and must
      // then be hidden.
      expect(stato(), `step ${i}, same frame`).toBe(subito);
      await attendi(50);
      expect(stato(), `step ${i}, after the frame`).toBe(dopo);
      // Until the failure the element itself stays; only its address changed.
      if (i < 3) expect(card().querySelector('img')).toBe(prima);
    }
  });
});

describe('taps', () => {
  it('the card opens the book; the author opens the author page only with an account', async () => {
    await mostra(libro({ autore_user_id: 7 }));
    fireEvent.click(within(card()).getByTestId('card-autore'));
    await screen.findByTestId('reader-author-screen');
    // The id is the number 7 in the book but text in the recorded query. Comparing the whole list
    // also proves that the author was asked for once.
    expect(app.standin.control.requests('autore').map((r) => r.query)).toEqual([{ id: '7' }]);
    await chiudiCima();
    expect(await toccaLibro('card-titolo')).toBe('9001');
    await chiudiESistema();
    await mostra(libro({}));
    // With no `autore_user_id` the author's name has no page of its own, and the tap opens the
    // book as anywhere else on the card.
    expect(await toccaLibro('card-autore')).toBe('9001');
  });

  // The button needs both halves: an icon with nothing to run, or an action with nothing to draw,
  // leaves it out.
  it.each<[string, Partial<ReaderBookCardProps>, boolean]>([
    ['icon and action', { iconaAzione: 'unarchive', azione: () => {} }, true],
    ['an icon alone', { iconaAzione: 'unarchive' }, false],
    ['an action alone', { azione: () => {} }, false],
  ])('%s: button %s', async (_nome, extra, c) => {
    await mostra(libro({}), extra);
    expect(within(card()).queryByTestId('card-azione') !== null).toBe(c);
  });

  it('the action runs without opening the book', async () => {
    const azione = vi.fn();
    await mostra(libro({}), { iconaAzione: 'unarchive', tooltipAzione: 'Restore', azione });
    // Null here means the navigator's depth did not change, so the tap did not also reach the
    // card's own handler.
    expect(await tocca('card-azione')).toBeNull();
    expect(azione).toHaveBeenCalledTimes(1);
    expect(within(card()).getByTestId('card-azione').getAttribute('aria-label')).toBe('Restore');
  });
});

/** Cards under one tip shared among them, as a grid draws them. */
function Condivisi({ children }: { children: ReactNode }) {
  // The handlers sit on the wrapper and the single tip is drawn beside the cards; the provider's
  // true value tells the cards to leave the tip to them.
  const { gestori, vista } = useSuggerimentiDelegati();
  return (
    <div {...gestori}>
      <SuggerimentiCondivisiCarte.Provider value>{children}</SuggerimentiCondivisiCarte.Provider>
      {vista}
    </div>
  );
}

// The same checks run in both arrangements, so a card has to read and behave alike whether the tip
// is its own or shared.
describe.each([
  ['on its own', false],
  ['sharing one tip with the other cards', true],
])('tips, a card %s', (_nome, condiviso) => {
  const conAzione: Partial<ReaderBookCardProps> = {
    iconaAzione: 'unarchive',
    tooltipAzione: 'Restore',
    azione: () => {},
  };
  it.each([
    ['card-paragrafi', 'Number of paragraphs'],
    ['badge-traducibile', 'Can be translated'],
    ['card-azione', 'Restore'],
  ])('%s shows "%s" under a resting pointer, and hides when it leaves', async (id, atteso) => {
    const carta = (
      <Box sx={{ width: 180, height: 290 }}>
        <ReaderBookCard libro={libro({ traducibile: true })} palette={palette} {...conAzione} />
      </Box>
    );
    await apri(condiviso ? <Condivisi>{carta}</Condivisi> : carta);
    const el = within(card()).getByTestId(id);
    // Checked before the pointer arrives: the name must not depend on the tip being open.
    expect(el).toHaveAccessibleName(atteso);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // This event bubbles, so it reaches a handler on the element as well as those on the shared
    // wrapper.
    fireEvent.mouseOver(el);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(atteso);
    // Shared: the tip reads the control's text from it, and the card keeps no tip of its own.
    if (condiviso) expect(el.getAttribute('data-qm-suggerimento')).toBe(atteso);
    // Naming the body as the target says that the pointer left the card altogether, not that it
    // moved to another part of it.
    fireEvent.mouseOut(el, { relatedTarget: document.body });
    fireEvent.mouseLeave(el, { relatedTarget: document.body });
    // Waited for, as the tip may take a moment to leave the page.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});
