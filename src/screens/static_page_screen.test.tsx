import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocaleKey } from '../app_services';
import { AppStrings } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { registryRoot } from '../toolkit/registry';
import {
  campiDaMostrare,
  leggiContenuto,
  StaticPageScreen,
  testoCompletoPerLettura,
} from './static_page_screen';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;

beforeEach(async () => {
  app = await avviaApp();
});

afterEach(chiudiTutto);

const apri = async (pagina: string) => {
  act(() => {
    void qmNavigatorKey.push(<StaticPageScreen pagina={pagina} />);
  });
  await attendi();
};

describe('the fields of a page', () => {
  // A catalogue with a single text. Other keys come back unchanged, which is how a missing
  // translation is recognised.
  const traduci = (k: string) => (k === 'prova.vuoto' ? 'Dal catalogo' : k);

  it('skips the title, fills an empty field from the catalogue and drops one the catalogue lacks', () => {
    // "vuoto" holds only blanks, so prova.vuoto is looked up and found. prova.assente comes back
    // as the key itself, so that field is dropped. Texts that are kept are not trimmed, as the
    // last field shows.
    const campi = campiDaMostrare(
      [
        ['titolo', 'Titolo'],
        ['vuoto', '  '],
        ['assente', ''],
        ['domanda1', 'Perché?'],
        ['testo', ' <p>Così</p> '],
      ],
      'prova',
      traduci,
    );
    expect(campi).toEqual([
      ['vuoto', 'Dal catalogo'],
      ['domanda1', 'Perché?'],
      ['testo', ' <p>Così</p> '],
    ]);
    // Fields are joined with a full stop and a blank, and each tag becomes one blank. The last
    // field thus has two blanks on either side, and the joining blank makes three before "Così".
    expect(testoCompletoPerLettura(campi)).toBe('Dal catalogo. Perché?.   Così  ');
  });

  // A single value that is not a text refuses the whole reply, even with a usable title beside it.
  it.each([
    ['no contenuto', {}],
    ['a list', { contenuto: ['a'] }],
    ['a number among the texts', { contenuto: { titolo: 'T', testo: 3 } }],
  ])('counts a reply with %s as failed', (_, r) => {
    expect(leggiContenuto(r)).toBeNull();
  });
});

describe('StaticPageScreen', () => {
  it('shows HTML, questions as plain bold text and the title from the catalogue, in the server order', async () => {
    app.standin.control.json('pagina-contenuto', {
      contenuto: {
        titolo: 'Non mostrato',
        primo: '<p>Primo <a href="https://altrove.test/x">link</a></p>',
        domanda_a: 'Una <b>domanda</b>?',
        secondo: '<p>Secondo</p>',
      },
    });
    await apri('faq');
    const pagina = screen.getByTestId('pagina-statica');
    expect(pagina).toHaveTextContent(AppStrings.instance.traduci('en_US', 'faq.titolo'));
    expect(pagina).not.toHaveTextContent('Non mostrato');
    // The combined selector returns elements in document order, so the list shows that HTML fields
    // and questions stay mixed as the server sent them.
    const testi = [...pagina.querySelectorAll('.qm-pagina-campo, [data-campo]')].map((e) => e.textContent);
    // The question keeps its tags as visible characters because it is shown as text; in the HTML
    // fields they have become markup and vanish from the text.
    expect(testi).toEqual(['Primo link', 'Una <b>domanda</b>?', 'Secondo']);
    expect(app.standin.control.requests('pagina-contenuto')[0]?.query).toEqual({
      pagina: 'faq',
      lingua: 'en_US',
    });
  });

  it('removes scripts and event attributes, and a tapped link goes nowhere', async () => {
    app.standin.control.json('pagina-contenuto', {
      contenuto: {
        testo:
          '<p>Ciao<script>window.__violato = 1</script><img src="x" onerror="window.__violato = 2"><a href="https://altrove.test/" onclick="window.__violato = 3">qui</a></p>',
      },
    });
    await apri('about');
    const campo = document.querySelector('.qm-pagina-campo')!;
    expect(campo.querySelector('script')).toBeNull();
    expect(campo.innerHTML).not.toMatch(/onerror|onclick/);
    const link = campo.querySelector('a')!;
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    // Bubbling lets a handler on a surrounding element receive it.
    const evento = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    // The script and the two event attributes would each have set a number here, so undefined
    // shows that none of them ran.
    expect((window as { __violato?: number }).__violato).toBeUndefined();
  });

  it('reloads in the new language, and an older reply arriving late does not win', async () => {
    app.standin.control.json('pagina-contenuto', { contenuto: { testo: '<p>English</p>' } });
    await apri('privacy');
    expect(screen.getByTestId('pagina-statica')).toHaveTextContent('English');
    // The next load (Italian) answers late; the one after it (French) at once.
    app.standin.control.json(
      'pagina-contenuto',
      { contenuto: { testo: '<p>Italiano</p>' } },
      { delayMs: 80, times: 1 },
    );
    // The delayed answer serves one request only, so the French load after it gets this one.
    app.standin.control.json('pagina-contenuto', { contenuto: { testo: '<p>Français</p>' } });
    const locale = registryRoot.read(LocaleKey);
    await act(() => locale.setLingua('it_IT'));
    await act(() => locale.setLingua('fr_FR'));
    // Longer than the 80 ms delay, so the Italian answer has arrived before the checks. With a
    // shorter wait they could pass without putting the late reply to the test.
    await attendi(150);
    expect(screen.getByTestId('pagina-statica')).toHaveTextContent('Français');
    expect(screen.getByTestId('pagina-statica')).not.toHaveTextContent('Italiano');
    const lingue = app.standin.control.requests('pagina-contenuto').map((r) => r.query.lingua);
    // Confirms that Italian was really requested, so its absence from the page means the reply was
    // discarded.
    expect(lingue).toEqual(['en_US', 'it_IT', 'fr_FR']);
  });

  it('a page that cannot load shows its title and the footer, and no message', async () => {
    app.standin.control.fail('pagina-contenuto', 500);
    await apri('termini');
    // The title comes from the catalogue, not from the reply, and so survives the failed load.
    expect(screen.getByTestId('pagina-statica')).toHaveTextContent(
      AppStrings.instance.traduci('en_US', 'termini.titolo'),
    );
    expect(within(screen.getByTestId('pagina-statica')).getByTestId('footer-menu')).toBeInTheDocument();
  });

  it('the footer lists five entries and the last opens the problem report', async () => {
    // An object without fields is still a valid reply, unlike one without contenuto; the page just
    // has no texts and the footer remains.
    app.standin.control.json('pagina-contenuto', { contenuto: {} });
    await apri('about');
    fireEvent.click(within(screen.getByTestId('pagina-statica')).getByTestId('footer-menu'));
    const foglio = await screen.findByTestId('footer-foglio');
    expect(
      [...foglio.querySelectorAll('[data-voce-footer]')].map((e) => e.getAttribute('data-voce-footer')),
    ).toEqual(['about', 'faq', 'privacy', 'termini', 'segnala-problema']);
    fireEvent.click(foglio.querySelector('[data-voce-footer="segnala-problema"]')!);
    await waitFor(() => expect(screen.getByTestId('segnalazione-screen')).toBeInTheDocument());
  });
});
