import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { azzeraFiltriReader } from './reader_filtro_tipi';
import { ReaderCatalogScreen } from './reader_catalog_screen';

let app: AppDiProva;

beforeEach(async () => {
  // A chip left tapped by an earlier test would otherwise change which sections the next one
  // finds.
  azzeraFiltriReader();
  app = await avviaDemo();
});
afterEach(async () => {
  await chiudiESistema();
  azzeraFiltriReader();
});

const pagina = (k: string) => screen.getByTestId(`reader-pagina-${k}`);
/**
 * The section ids in document order; a page without headings gives an empty array instead of a
 * failure.
 */
const sezioni = (k: string) =>
  within(pagina(k))
    .queryAllByTestId(/^sezione-/)
    .map((el) => el.getAttribute('data-testid'));
// Awaited: the tab left behind waits (suspends) in the same tap.
const tocca = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
  await attendi(20);
};
const scheda = (k: string) => tocca(`reader-tab-${k}`);
// Each heading's kind picture, by the kind its heading names: a row reused for another kind must not
// keep the old one's picture.
const immagini = (k: string) =>
  within(pagina(k))
    .queryAllByTestId(/^sezione-/)
    .map((el) => [el.getAttribute('data-testid'), el.querySelector('[data-tipo-icona]')?.className]);
const chip = (k: string) => tocca(`chip-${k}`);

describe('tabs left and shown again', () => {
  it('a hidden tab keeps what it loaded and shows the chips tapped meanwhile when shown', async () => {
    await apri(<ReaderCatalogScreen />);
    await waitFor(() => expect(sezioni('libreria')).toContain('sezione-librigioco'));
    const libreria = sezioni('libreria');
    await scheda('vetrina');
    await waitFor(() => expect(sezioni('vetrina')).toHaveLength(3));
    // Counted once both tabs have loaded, so an equal count later proves that showing a tab again
    // fetched nothing.
    const prima = {
      acquisti: app.standin.control.requests('miei-acquisti').length,
      libri: app.standin.control.requests('libri').length,
    };

    // Kinds chosen on the storefront reach the library when it shows again, without loading it anew.
    await chip('romanzi');
    // The tap took the novels out of three kinds; two groups remain, so both keep a heading.
    expect(immagini('vetrina')).toEqual([
      ['sezione-librigioco', 'qm-sezione-icona qm-sezione-librigioco'],
      ['sezione-classici', 'qm-sezione-icona qm-sezione-classici'],
    ]);
    await chip('librigioco');
    // Only the classics are left, and a single group gets no heading, so the card's own text is
    // checked instead.
    expect(sezioni('vetrina')).toEqual([]);
    expect(within(pagina('vetrina')).getAllByTestId('card-tipo')[0]!.textContent).toBe('Classic');
    await scheda('libreria');
    expect(sezioni('libreria')).toEqual(['sezione-libreria', 'sezione-caricati']);
    expect(app.standin.control.requests('miei-acquisti')).toHaveLength(prima.acquisti);

    // And back the other way: the storefront shows every kind again, with the books it had.
    await chip('tutti');
    expect(sezioni('libreria')).toEqual(libreria);
    await scheda('vetrina');
    expect(sezioni('vetrina')).toHaveLength(3);
    expect(pagina('vetrina').hidden).toBe(false);
    expect(pagina('libreria').hidden).toBe(true);
    expect(app.standin.control.requests('libri')).toHaveLength(prima.libri);
  });
});

describe('the kind chips', () => {
  it.each(['tutti', 'romanzi', 'librigioco', 'classici'])(
    'chip %s: its name as a tip under a resting pointer, gone when the pointer leaves',
    async (k) => {
      await apri(<ReaderCatalogScreen />);
      const el = screen.getByTestId(`chip-${k}`);
      const nome = el.getAttribute('aria-label');
      expect(nome).toBeTruthy();
      expect(screen.queryByRole('tooltip')).toBeNull();
      fireEvent.mouseOver(el);
      expect(await screen.findByRole('tooltip')).toHaveTextContent(nome!);
      // React derives the leave event from mouseout and its relatedTarget, so the pointer has to
      // land outside the chip.
      fireEvent.mouseOut(el, { relatedTarget: document.body });
      await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    },
  );
});
