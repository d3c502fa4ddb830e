/*
 * Renders the small shared components inside a registry that supplies the theme, and checks them
 * by role, text and generated CSS. The icon cases go further than the markup: they read the live
 * style sheets to see which rules the icons share. Those rules and the record of icons already
 * made outlast a single test, so colours are chosen with that in mind. Visible texts are compared
 * with translation keys such as intro.diario_titolo, not with translated wording.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeKey } from '../app_services';
import { ThemeController } from '../theme/theme_controller';
import { provideLazy, ServiceRegistry } from '../toolkit/registry';
import {
  QmAttesa,
  QmIcon,
  QmIndietroAvanti,
  QmIntroFunzione,
  preparaIcone,
  testoPazienza,
  urlIcona,
} from './qm_componenti';

const entries = [provideLazy(ThemeKey, () => new ThemeController())];
const mostra = (el: ReactNode) => render(<ServiceRegistry entries={entries}>{el}</ServiceRegistry>);

describe('the waiting text', () => {
  // The suffix replaces one closing mark and the spaces around it, whether it is three dots, the
  // ellipsis character, a single point or the Japanese full stop. Six closing dots therefore leave
  // three, and an empty message leaves just the suffix.
  it.each([
    ['Sto scrivendo...', 'Sto scrivendo (pazienza)'],
    ['Sto scrivendo…', 'Sto scrivendo (pazienza)'],
    ['Sto scrivendo .  ', 'Sto scrivendo (pazienza)'],
    ['書いています。', '書いています (pazienza)'],
    ['Sto scrivendo', 'Sto scrivendo (pazienza)'],
    // Only the one final ellipsis goes; points inside the text stay.
    ['Passo 1.2......', 'Passo 1.2... (pazienza)'],
    ['', ' (pazienza)'],
  ])('%j gives %j', (messaggio, atteso) => {
    expect(testoPazienza(messaggio, ' (pazienza)')).toBe(atteso);
  });

  it('shows the wait as a status with its spinner and its text', () => {
    mostra(<QmAttesa testo="Sto scrivendo…" />);
    const stato = screen.getByRole('status');
    expect(stato).toHaveTextContent('Sto scrivendo…');
    expect(within(stato).getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('the back and next buttons of a step', () => {
  const bottoni = () => screen.getAllByRole('button');

  it('without a back action shows only the next button, at the right edge, which moves on', () => {
    const avanti = vi.fn();
    mostra(<QmIndietroAvanti etichettaAvanti="Avanti" onAvanti={avanti} />);
    expect(bottoni().map((b) => b.textContent)).toEqual(['Avanti']);
    // The position is checked through the markup: some element must still stand before the lone
    // button, holding the place of the missing back button.
    expect(bottoni()[0]!.previousElementSibling).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Avanti' }));
    expect(avanti).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a spinner in place of the label and neither button reacts', () => {
    const [indietro, avanti] = [vi.fn(), vi.fn()];
    mostra(<QmIndietroAvanti onIndietro={indietro} etichettaAvanti="Avanti" onAvanti={avanti} occupato />);
    const [primo, secondo] = bottoni();
    expect(primo).toHaveTextContent('onboarding.indietro');
    expect(secondo).not.toHaveTextContent('Avanti');
    expect(within(secondo!).getByRole('progressbar')).toBeInTheDocument();
    // Clicks are dispatched on the disabled buttons as well, so the test proves that the handlers
    // stay silent and not just that the attribute is set.
    for (const b of [primo!, secondo!]) {
      expect(b).toBeDisabled();
      fireEvent.click(b);
    }
    expect(indietro).not.toHaveBeenCalled();
    expect(avanti).not.toHaveBeenCalled();
  });

  it('keeps the next button disabled without a next action, and the back button working', () => {
    const indietro = vi.fn();
    mostra(<QmIndietroAvanti onIndietro={indietro} etichettaAvanti="Avanti" />);
    expect(screen.getByRole('button', { name: 'Avanti' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'onboarding.indietro' }));
    expect(indietro).toHaveBeenCalledTimes(1);
  });

  it('shows no next button without a label', () => {
    // A next action is given here, so it is the missing label alone that removes the button.
    mostra(<QmIndietroAvanti onIndietro={() => {}} onAvanti={() => {}} />);
    expect(bottoni()).toHaveLength(1);
  });
});

describe('the introduction of a feature', () => {
  // The title key is built from the feature name in both rows; the optional key replaces only the
  // body, which otherwise falls back to the feature's own text.
  it.each([
    [undefined, 'intro.diario'],
    ['intro.altro', 'intro.altro'],
  ])('with the key %s shows the title of the feature and the body %s', (chiave, corpo) => {
    mostra(<QmIntroFunzione funzione="diario" chiave={chiave} />);
    expect(screen.getByRole('heading')).toHaveTextContent('intro.diario_titolo');
    expect(screen.getByText(corpo)).toBeInTheDocument();
  });
});

describe('icons', () => {
  // Undoes the data address so that the cases can search plain SVG text.
  const svg = (url: string | undefined) => decodeURIComponent(url!.replace('data:image/svg+xml,', ''));

  // Colours are ARGB numbers. An alpha of ff adds no opacity attribute, while 80 is 128 / 255 =
  // 0.50196, hence the prefix 0.5019. The quotes in "#000" keep the search from matching a longer
  // colour that merely begins with those digits.
  it.each<[string, number | undefined, string[], string[]]>([
    ['in black', undefined, ['"#000"'], ['opacity=']],
    ['in an opaque colour', 0xffc0392b, ['"#c0392b"'], ['"#000"', 'opacity=']],
    ['in a colour with its opacity', 0x80112233, ['"#112233"', '<svg opacity="0.5019'], ['"#000"']],
  ])('the picture %s', (_nome, colore, presenti, assenti) => {
    // "audio" draws both a fill and a stroke in black.
    const testo = svg(urlIcona('audio', colore));
    for (const p of presenti) expect(testo).toContain(p);
    for (const a of assenti) expect(testo).not.toContain(a);
    expect(urlIcona('nessuna-icona', colore)).toBeUndefined();
  });

  // The class list is read by position: the common class first, then the one for picture and
  // colour, then the one for size.
  it('icons share one style rule per picture and colour and one per size, with no inline style', () => {
    mostra(
      <>
        <QmIcon nome="star" size={13} colore={0xff112233} />
        <QmIcon nome="star" size={20} colore={0xff112233} />
        <QmIcon nome="star" size={13} colore={0xff445566} />
        <QmIcon nome="nessuna-icona" size={13} />
      </>,
    );
    const [a, b, c, d] = [...document.querySelectorAll<HTMLElement>('[data-icona]')];
    const classi = (el: HTMLElement | undefined) => el!.className.split(' ');
    expect(classi(a)[1]).toBe(classi(b)[1]);
    expect(classi(a)[1]).not.toBe(classi(c)[1]);
    expect(classi(a)[2]).toBe(classi(c)[2]);
    expect(classi(a)[2]).not.toBe(classi(b)[2]);
    // An unknown name gets no picture class, so its size class moves up to second place; the
    // element itself is still rendered with its size.
    expect(classi(d)).toEqual(['qm-icona', classi(a)[2]]);
    for (const el of [a, b, c, d]) expect(el!.getAttribute('style')).toBeNull();
    // Rules are read from the parsed sheets, which also include any inserted by script that the
    // text of the style element would not show.
    const regole = [...document.querySelectorAll('style[data-qm-icone]')].flatMap((st) =>
      [...(st as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText),
    );
    const propria = a!.className.split(' ')[1]!;
    // The space after the class name stops a longer name with the same beginning from being
    // counted too.
    expect(regole.filter((r) => r.startsWith(`.${propria} `))).toHaveLength(1);
    // The colour sits inside an encoded data address, so it has to be searched for in its encoded
    // form.
    expect(regole.find((r) => r.startsWith(`.${propria} `))).toContain(encodeURIComponent('"#112233"'));
    const lato = regole.filter((r) => r.startsWith(`.${classi(b)[2]} `));
    expect(lato).toHaveLength(1);
    expect(lato[0]).toContain('width: 20px');
    expect(lato[0]).toContain('height: 20px');
  });

  it('an icon made ahead is the very picture its style rule draws, made once', () => {
    // No other case here uses this colour. Had the menu icon already been made in it, the first
    // call below would return nothing.
    const colore = 0xff2b2015;
    expect(preparaIcone([['nessuna-icona', colore]])).toEqual([]);
    // The same pair is asked for twice within one call, and only addresses made for the first time
    // are returned, so one comes back.
    const fatte = preparaIcone([
      ['menu', colore],
      ['menu', colore],
    ]);
    expect(fatte).toHaveLength(1);
    const url = fatte[0]!;
    // A later call finds the picture already made and returns an empty list.
    expect(preparaIcone([['menu', colore]])).toEqual([]);
    mostra(<QmIcon nome="menu" colore={colore} />);
    const propria = document.querySelector<HTMLElement>('[data-icona="menu"]')!.className.split(' ')[1]!;
    const regola = [...document.querySelectorAll('style[data-qm-icone]')]
      .flatMap((st) => [...(st as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText))
      .find((r) => r.startsWith(`.${propria} `));
    // The browser shares a made picture only with an identical address.
    expect(regola).toContain(`url("${url}")`);
  });
});
