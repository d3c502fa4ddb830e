/*
 * Renders the app bar and the style bar inside a real navigator and service registry, with a fake
 * speech engine, and checks their layout, the read-aloud choice and the palette menu. Services are
 * rebuilt before each test and handed to the tree by the render helper, so a test can tap a
 * control and then read the result straight from the controller or the engine. Navigator and
 * active language outlive a single test, which is why the teardown puts both back. Controls are
 * found through data attributes, not labels. Speech and menu results arrive through promises, so
 * several tests let pending work run inside act before they assert.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { TextScaleKey, ThemeKey, TtsKey } from '../app_services';
import { impostaLinguaAttiva } from '../globali';
import { installFakeTts, type FakeTts } from '../platform/testing/fake_tts';
import { installTestPlatform } from '../platform/testing/test_platform';
import { TtsService } from '../services/tts_service';
import { QmPalette } from '../theme/app_theme';
import { TextScaleController } from '../theme/text_scale_controller';
import { ThemeController } from '../theme/theme_controller';
import { QmNavigator, qmNavigatorKey } from '../toolkit/navigator';
import { QmTextField } from '../toolkit/qm_text_field';
import { provideNotifier, ServiceRegistry } from '../toolkit/registry';
import { TextController } from '../toolkit/text_controller';
import { altezzaQmAppBar, QmAppBar, QmBarraStile, QmCerchio, QmNonLeggere } from './qm_app_bar';

/**
 * These four are shared by the whole file: the setup assigns them, the render helper registers
 * them, and the tests drive or inspect them directly.
 */
let engine: FakeTts;
let tts: TtsService;
let tema: ThemeController;
let scala: TextScaleController;

// New controllers for each test keep a palette or text scale chosen in one from leaking into the
// next. The language set here is also what the later it-IT expectation rests on.
beforeEach(() => {
  installTestPlatform();
  engine = installFakeTts();
  impostaLinguaAttiva('it_IT');
  tts = new TtsService();
  tema = new ThemeController();
  scala = new TextScaleController();
});

// The navigator controller is a module-level object, so an overlay left open would still be on its
// stack in the next test. It is popped while the tree is still mounted, inside act because that
// updates React state; only then is the tree removed and the service disposed.
afterEach(() => {
  act(() => qmNavigatorKey.popUntilFirst());
  cleanup();
  tts.dispose();
  impostaLinguaAttiva('en_US');
});

/** The view as the home screen of the root navigator, with the services the bar reads. */
function mostra(schermo: ReactNode) {
  // The palette menu falls back to qmNavigatorKey when no navigator is passed, so that same
  // controller has to drive this tree or the menu would have nowhere to appear.
  return render(
    <ServiceRegistry
      entries={[
        provideNotifier(ThemeKey, tema),
        provideNotifier(TextScaleKey, scala),
        provideNotifier(TtsKey, tts),
      ]}
    >
      <QmNavigator controller={qmNavigatorKey} home={schermo} browserHistory={false} />
    </ServiceRegistry>,
  );
}

const indietro = <button type="button">back</button>;
/**
 * At 30 px it fits the widened leading zone: 74 minus 38 for the back button and 2 of padding
 * leaves 34.
 */
const logo = <img alt="logo" width={30} height={30} />;

function barra(): HTMLElement {
  return document.querySelector('[data-qm-app-bar]')!;
}

/**
 * The non-null assertion only quiets the compiler: a wrong name yields null at run time and fails
 * in the caller.
 */
function cerchio(nome: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-cerchio="${nome}"]`)!;
}

describe('QmAppBar layout', () => {
  // Heights add up from 56 for the bar and 1 for the divider, plus 28 for a text title, 44 for a
  // tools row and any extra height. So a text title gives 56 + 28 + 1 = 85, a tab bar 56 + 1 + 48
  // = 105, and own tools with a view as title 56 + 44 + 1 = 101.
  it.each([
    {
      caso: 'a text title: its own line under the bar, the logo beside the back button',
      props: { title: 'Il mio romanzo', logo },
      accanto: 'logo',
      larghezza: '74px',
      lineaTitolo: true,
      altezza: 85,
    },
    {
      caso: 'a view as title: beside the back button, no title line, no logo',
      props: { title: <span data-testid="riga">riga</span>, logo },
      accanto: 'riga',
      larghezza: '74px',
      lineaTitolo: false,
      altezza: 57,
    },
    {
      caso: 'a logo and no title: the logo beside the back button, no title line',
      props: { logo },
      accanto: 'logo',
      larghezza: '74px',
      lineaTitolo: false,
      altezza: 57,
    },
    {
      caso: 'no title and no logo: the back button alone',
      props: {},
      accanto: null,
      larghezza: '56px',
      lineaTitolo: false,
      altezza: 57,
    },
    {
      caso: 'a text title without a logo: the back button alone and the title line',
      props: { title: 'Titolo' },
      accanto: null,
      larghezza: '56px',
      lineaTitolo: true,
      altezza: 85,
    },
    {
      caso: 'a tab bar with its extra height',
      props: { barraStile: { tabBar: <div data-testid="schede">tabs</div>, altezzaExtra: 48 } },
      accanto: null,
      larghezza: '56px',
      lineaTitolo: false,
      altezza: 105,
    },
    {
      caso: 'own tools: a view as title in the middle, a row of tools under the bar',
      props: { title: <span data-testid="riga">riga</span>, logo, strumenti: <span>tools</span> },
      accanto: 'logo',
      larghezza: '74px',
      lineaTitolo: false,
      altezza: 101,
    },
  ])('$caso', ({ props, accanto, larghezza, lineaTitolo, altezza }) => {
    mostra(<QmAppBar leading={indietro} {...props} />);
    const leading = barra().querySelector<HTMLElement>('[data-zona="leading"]')!;
    // The width comes from the bar's style sheet, not an inline style: 56px, or 74px once
    // data-accanto is set. This therefore also checks that the sheet reaches the page.
    expect(getComputedStyle(leading).width).toBe(larghezza);
    expect(within(leading).getByText('back')).toBeInTheDocument();
    if (accanto === 'logo') expect(within(leading).getByAltText('logo')).toBeInTheDocument();
    else if (accanto) expect(within(leading).getByTestId(accanto)).toBeInTheDocument();
    else expect(leading.children).toHaveLength(1);
    // Matters most where a logo is passed along with a view as title: the view takes its place, so
    // the logo must be nowhere on the screen.
    if (accanto !== 'logo') expect(screen.queryByAltText('logo')).toBeNull();
    const titolo = barra().querySelector('[data-zona="titolo"]');
    expect(titolo !== null).toBe(lineaTitolo);
    if (typeof props.title === 'string') expect(titolo).toHaveTextContent(props.title);
    expect(getComputedStyle(barra()).height).toBe(`${altezza}px`);
    const sotto = barra().querySelector('[data-zona="sotto"]')!;
    // The zone under the bar holds what exceeds the 56 px row: 29px for a text title (28 + 1), 1px
    // when there is just the divider.
    expect(getComputedStyle(sotto).height).toBe(`${altezza - 56}px`);
    // The exported function must agree with the drawn bar, since callers can use it to reserve
    // space without rendering.
    expect(altezzaQmAppBar(props)).toBe(altezza);
  });

  it('with own tools, the style controls lead the row under the bar and the title view fills the middle', async () => {
    const fatto: string[] = [];
    mostra(
      <QmAppBar
        leading={indietro}
        title={<span data-testid="riga">riga</span>}
        strumenti={
          <>
            <QmCerchio nome="mio" palette={QmPalette.papyrus} attivo onTap={() => fatto.push('mio')}>
              m
            </QmCerchio>
            <QmCerchio
              nome="altro"
              palette={QmPalette.papyrus}
              tooltip="Altro"
              onTap={() => fatto.push('altro')}
            >
              a
            </QmCerchio>
          </>
        }
      />,
    );
    // querySelectorAll returns document order, so the comparison pins the style controls ahead of
    // the screen's own tools.
    const riga = barra().querySelector<HTMLElement>('[data-zona="strumenti"]')!;
    const nomi = [...riga.querySelectorAll('[data-cerchio]')].map((e) => e.getAttribute('data-cerchio'));
    expect(nomi).toEqual(['font-minore', 'font-maggiore', 'leggi', 'tema', 'mio', 'altro']);
    expect(
      within(barra().querySelector<HTMLElement>('[data-zona="mezzo"]')!).getByTestId('riga'),
    ).toBeTruthy();
    // A circle without `attivo` must have no aria-pressed at all: "false" would announce a plain
    // button as a toggle that is off.
    expect([
      cerchio('mio').getAttribute('aria-pressed'),
      cerchio('altro').getAttribute('aria-pressed'),
    ]).toEqual(['true', null]);
    await userEvent.click(cerchio('altro'));
    expect(fatto).toEqual(['altro']);
  });

  it('shows the four style controls, the read-aloud one following the speaking state', async () => {
    mostra(<QmAppBar leading={indietro} actions={<button type="button">azione</button>} />);
    const nomi = [...barra().querySelectorAll('[data-cerchio]')].map((e) => e.getAttribute('data-cerchio'));
    expect(nomi).toEqual(['font-minore', 'font-maggiore', 'leggi', 'tema']);
    // The escape is the minus sign U+2212, not the keyboard hyphen; a hyphen here would not match.
    expect(cerchio('font-minore')).toHaveTextContent('A\u2212');
    expect(cerchio('leggi').querySelector('[data-icona]')).toHaveAttribute('data-icona', 'audio');
    await userEvent.click(cerchio('font-maggiore'));
    // One step up gives 1.1; the two steps down that follow pass through 1 and end at 0.9.
    expect(scala.scale).toBe(1.1);
    await userEvent.click(cerchio('font-minore'));
    await userEvent.click(cerchio('font-minore'));
    expect(scala.scale).toBe(0.9);
    // `void` makes the callback return undefined, so act runs synchronously instead of waiting for
    // the reading to finish. The empty act after it lets queued promise callbacks run and the icon
    // redraw.
    act(() => void tts.leggi('Qualcosa.'));
    await act(() => Promise.resolve());
    expect(cerchio('leggi').querySelector('[data-icona]')).toHaveAttribute('data-icona', 'audio-off');
  });
});

/**
 * A small screen with a bar, an optional field and free content. Leaving out `onLeggi` sends the
 * control to the visible text, and leaving out `campo` draws no field.
 */
function Schermo(props: {
  onLeggi?: () => void;
  lingua?: string;
  campo?: TextController;
  readOnly?: boolean;
  password?: boolean;
  children?: ReactNode;
}) {
  return (
    <div>
      <QmAppBar
        leading={indietro}
        title="Titolo della barra"
        barraStile={{ onLeggi: props.onLeggi, lingua: props.lingua }}
      />
      {props.campo && (
        <QmTextField
          controller={props.campo}
          label="Etichetta del campo"
          readOnly={props.readOnly}
          type={props.password ? 'password' : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'campo' } }}
        />
      )}
      {props.children}
    </div>
  );
}

const parlato = () => engine.spoken.map((u) => u.text);

describe('what the read-aloud control reads', () => {
  it('the focused field wins, without emphasis and heading markers, in the bar language', async () => {
    const campo = new TextController('# Capitolo\n**Era** una #notte\n## resta');
    const onLeggi = vi.fn();
    mostra(<Schermo campo={campo} onLeggi={onLeggi} lingua="en_GB" />);
    await userEvent.click(screen.getByTestId('campo'));
    // Pressing a button would normally move the focus to it; the circle cancels that on mouse
    // down, so the field is still the one being edited when the click handler looks for it.
    await userEvent.click(cerchio('leggi'));
    // The tap did not take the focus away from the field.
    expect(screen.getByTestId('campo')).toHaveFocus();
    await act(() => Promise.resolve());
    expect(onLeggi).not.toHaveBeenCalled();
    // Only a single "#" followed by blanks at a line start is a heading marker. "# Capitolo" loses
    // it, while "#notte" in mid-line and "## resta" are read as written.
    expect(parlato()).toEqual(['Capitolo\nEra una #notte\n## resta']);
    expect(engine.spoken[0]!.language).toBe('en-GB');
  });

  // Each row makes a focused field that must be passed over. The empty engine list also proves
  // that the field's text, the password included, is never spoken.
  it.each([
    ['a read-only field', { readOnly: true }, 'Testo fisso'],
    ['a field of blanks', {}, '   '],
    ['a password', { password: true }, 'segreto'],
  ])('%s counts as no field: the screen action runs', async (_caso, extra, testo) => {
    const onLeggi = vi.fn();
    mostra(<Schermo campo={new TextController(testo)} onLeggi={onLeggi} {...extra} />);
    act(() => screen.getByTestId('campo').focus());
    await userEvent.click(cerchio('leggi'));
    expect(onLeggi).toHaveBeenCalledOnce();
    expect(engine.spoken).toEqual([]);
  });

  // The field is not focused, so its label is read but its typed value is not. Inline bold text
  // stays in its sentence, while the two flex children become separate lines. A placeholder counts
  // only while its input is empty, and the line of bare asterisks leaves nothing to say.
  it('without a field or an action it reads the visible text, minus the bar, hidden and marked parts', async () => {
    mostra(
      <Schermo campo={new TextController('scritto dall’utente')}>
        <h2>Primo titolo</h2>
        <p>
          Un paragrafo con <b>grassetto</b> e *stelle*.
        </p>
        <div style={{ display: 'flex' }}>
          <span>Sinistra</span>
          <span>Destra</span>
        </div>
        <input placeholder="Suggerimento del campo vuoto" />
        <input placeholder="Suggerimento nascosto" defaultValue="valore" />
        <div hidden>Nascosto</div>
        <div style={{ display: 'none' }}>Anche nascosto</div>
        <QmNonLeggere>
          <p>Da non leggere</p>
        </QmNonLeggere>
        <p>****</p>
        <button type="button">Un pulsante</button>
      </Schermo>,
    );
    await userEvent.click(cerchio('leggi'));
    await act(() => Promise.resolve());
    // One chunk: each piece of text is a line of its own.
    expect(parlato()).toEqual([
      [
        'Etichetta del campo',
        'Primo titolo',
        'Un paragrafo con grassetto e stelle.',
        'Sinistra',
        'Destra',
        'Suggerimento del campo vuoto',
        'Un pulsante',
      ].join('\n'),
    ]);
    expect(engine.spoken[0]!.language).toBe('it-IT');
  });

  it('a tap while speaking stops, whatever started the reading', async () => {
    const onLeggi = vi.fn();
    mostra(<Schermo onLeggi={onLeggi} />);
    // Starts the reading directly on the service, not through the bar, to show that the control
    // goes by the speaking state alone.
    act(() => void tts.leggiParti([{ lingua: 'it-IT', testo: 'Parte uno.', voce: '' }]));
    await act(() => Promise.resolve());
    expect(tts.parlando).toBe(true);
    await userEvent.click(cerchio('leggi'));
    expect(tts.parlando).toBe(false);
    expect(engine.stops).toBe(1);
    // Speaking is checked before the field and the screen action, so the tap that stops a reading
    // must not also start another.
    expect(onLeggi).not.toHaveBeenCalled();
  });
});

describe('the palette menu', () => {
  let nascondi: () => void = () => {};
  // A bar that can be removed from outside while its menu is open: the effect hands its state
  // setter to `nascondi` on mount.
  function ConScelta() {
    const [montato, setMontato] = useState(true);
    useEffect(() => {
      nascondi = () => setMontato(false);
    }, []);
    return montato ? <QmAppBar leading={indietro} /> : null;
  }

  it('offers papyrus, dark and minimal in this order and applies the choice', async () => {
    mostra(<ConScelta />);
    await userEvent.click(cerchio('tema'));
    const voci = await screen.findAllByRole('menuitem');
    expect(voci.map((v) => v.getAttribute('data-tema'))).toEqual(['papyrus', 'dark', 'minimal']);
    // The labels appear as their translation keys in this setup, so the test does not depend on
    // any language's wording.
    expect(voci.map((v) => v.textContent)).toEqual([
      'nav.tema_papiro',
      'nav.tema_scuro',
      'nav.tema_minimale',
    ]);
    await userEvent.click(voci[1]!);
    expect(tema.palette.id).toBe('dark');
  });

  it('keeps the palette when dismissed', async () => {
    // Starts from a palette other than papyrus, so a dismissal that fell back to papyrus would be
    // noticed.
    tema.palette = QmPalette.perId('minimal')!;
    mostra(<ConScelta />);
    await userEvent.click(cerchio('tema'));
    await screen.findAllByRole('menuitem');
    await userEvent.keyboard('{Escape}');
    // Waits one timer turn so that the awaited menu result is handled first; asserting at once
    // could pass before a wrong change was applied.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(tema.palette.id).toBe('minimal');
  });

  it('applies nothing when the bar that opened it has gone meanwhile', async () => {
    mostra(<ConScelta />);
    await userEvent.click(cerchio('tema'));
    const voci = await screen.findAllByRole('menuitem');
    // The menu belongs to the navigator, not the bar, so it stays clickable after the bar
    // unmounts. The choice of dark still arrives, but the mounted check drops it and papyrus
    // remains.
    act(() => nascondi());
    await userEvent.click(voci[1]!);
    expect(tema.palette.id).toBe('papyrus');
  });
});

describe('QmBarraStile as a bar', () => {
  it('draws the controls, the divider and its tab bar, 45 high plus the extra height', () => {
    mostra(<QmBarraStile tabBar={<div data-testid="schede">tabs</div>} altezzaExtra={48} />);
    expect(screen.getByTestId('schede')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-cerchio]')).toHaveLength(4);
    // The style bar alone is 44 for its row plus 1 for the divider, so 48 extra makes 93.
    expect(QmBarraStile.altezza({ altezzaExtra: 48 })).toBe(93);
  });
});
