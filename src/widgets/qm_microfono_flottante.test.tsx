/*
 * Checks the floating dictation buttons in two stages. First `scansiona` is called directly on
 * hand-placed fields, to pin down which of them qualify and where each button lands. Then the
 * mounted overlay runs under fake timers with fake speech and keyboard, to show when it scans,
 * when it searches the page again, and how a tap reaches the field's controller. Positions are
 * supplied by `conBox`, so each expected coordinate follows from the numbers in the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeKey } from '../app_services';
import { impostaLinguaAttiva } from '../globali';
import { setScreenKeyboard } from '../platform/keyboard';
import { setSpeech } from '../platform/speech';
import { installFakeKeyboard } from '../platform/testing/fake_keyboard';
import { installFakeSpeech, type FakeSpeech } from '../platform/testing/fake_speech';
import { DettaturaService } from '../services/dettatura_service';
import { QmPalette } from '../theme/app_theme';
import { ThemeController } from '../theme/theme_controller';
import { provideLazy, ServiceRegistry } from '../toolkit/registry';
import { focusTracker, TextController } from '../toolkit/text_controller';
import { registraCampo } from '../toolkit/campi_noti';
import { QmCampoLeggero } from '../toolkit/qm_campo_leggero';
import { QmMicrofonoBtn } from './qm_microfono_btn';
import { QmMicrofonoFlottante, scansiona } from './qm_microfono_flottante';

/**
 * Viewport pixels, in the argument order of DOMRect.
 */
type Box = [left: number, top: number, width: number, height: number];

/**
 * The test DOM computes no layout, so the element's own measuring method is replaced. Calling it
 * again on the same element moves it, which is how the tests below imitate scrolling.
 */
function conBox<T extends HTMLElement>(el: T, [x, y, w, h]: Box): T {
  el.getBoundingClientRect = () => new DOMRect(x, y, w, h);
  return el;
}

/** A decorated field (MUI's structure) holding an editable element, at a place on screen. */
function campo(box: Box, { tag = 'textarea', dove = document.body } = {}): HTMLElement {
  // The box goes on the wrapper while the inner editable element is what gets returned. Tests that
  // move or spy on a field's box must therefore go through `parentElement`.
  const decorato = conBox(document.createElement('div'), box);
  decorato.className = 'MuiInputBase-root';
  const el = document.createElement(tag);
  decorato.append(el);
  dove.append(decorato);
  return el;
}

let overlay: HTMLElement;

// An empty body and a new 412 by 915 overlay for each test, so fields left by an earlier one are
// not found.
beforeEach(() => {
  document.body.innerHTML = '';
  overlay = conBox(document.createElement('div'), [0, 0, 412, 915]);
  document.body.append(overlay);
});

describe('which fields get a floating microphone, and where', () => {
  it('puts one on each visible editable multi-line field, none on the others', () => {
    const alto = campo([10, 100, 300, 100]);
    const basso = campo([10, 300, 300, 40]);
    // From here on come the fields that must be skipped: a single-line input, a read-only one, an
    // obscured one, one under the opt-out attribute and one inside an inert subtree.
    campo([10, 400, 300, 40], { tag: 'input' });
    (campo([10, 500, 300, 100]) as HTMLTextAreaElement).readOnly = true;
    const segreto = campo([10, 600, 300, 100]);
    const c = new TextController();
    // The obscured flag lives on the controller, not on the element; `registraCampo` links the two
    // so that the scan can learn of it.
    c.setFieldInfo({ obscured: true });
    registraCampo(c, segreto);
    const senza = document.createElement('div');
    senza.setAttribute('data-qm-senza-microfono', '');
    document.body.append(senza);
    campo([10, 700, 300, 100], { dove: senza });
    const sotto = document.createElement('div');
    sotto.setAttribute('inert', '');
    document.body.append(sotto);
    campo([10, 800, 300, 100], { dove: sotto });
    const ricco = campo([10, 900, 300, 100], { tag: 'div' });
    ricco.setAttribute('contenteditable', 'true');

    // The tall field ends at 310 across and 200 down, so a 28-pixel button sits 6 in from both
    // edges: 310 - 28 - 6 = 276 and 200 - 28 - 6 = 166. The 40-pixel field gets a 24-pixel button
    // centred in its height: 300 + (40 - 24) / 2 = 308.
    expect(scansiona(document, overlay).map((v) => [v.elemento, v.posto])).toEqual([
      [alto, { x: 276, y: 166, dimensione: 28 }],
      [basso, { x: 278, y: 308, dimensione: 24 }],
      // Cut by the overlay: only 15 pixels of it show, which is too few.
    ]);
    // With the overlay reaching down to 1000, the editable div shows all of its 100 pixels and
    // qualifies.
    conBox(overlay, [0, 0, 412, 1000]);
    expect(scansiona(document, overlay).map((v) => v.elemento)).toEqual([alto, basso, ricco]);
  });

  it('keeps the button inside the visible part of a field half scrolled out of its list', () => {
    const lista = conBox(document.createElement('div'), [0, 0, 412, 150]);
    lista.style.overflowY = 'auto';
    document.body.append(lista);
    // The list ends at 150, so this field shows 50 pixels, the next one none, and the last one 14,
    // too few for a button.
    campo([10, 100, 300, 100], { dove: lista });
    campo([10, 160, 300, 100], { dove: lista });
    campo([10, 136, 300, 100], { dove: lista });
    // 50 pixels show: a 24-pixel button centred in them, 12 from the right edge.
    expect(scansiona(document, overlay).map((v) => v.posto)).toEqual([{ x: 274, y: 113, dimensione: 24 }]);
  });

  it('converts to the overlay coordinates', () => {
    conBox(overlay, [0, 40, 412, 875]);
    campo([10, 100, 300, 100]);
    // In the viewport the button is at 166 down; the overlay starts at 40, which leaves 126 in its
    // own coordinates.
    expect(scansiona(document, overlay)[0]?.posto).toEqual({ x: 276, y: 126, dimensione: 28 });
  });
});

describe('the overlay', () => {
  let voce: FakeSpeech;

  beforeEach(() => {
    // Fake timers are installed before anything mounts, so that the overlay's delays run on the
    // clock the tests advance.
    vi.useFakeTimers();
    impostaLinguaAttiva('it_IT');
    voce = installFakeSpeech();
    installFakeKeyboard();
    DettaturaService._reimposta();
    document.body.innerHTML = '';
  });

  afterEach(() => {
    vi.useRealTimers();
    setSpeech(null);
    setScreenKeyboard(null);
    // The tracker is shared between tests: a field still marked as focused would be seen by the
    // next one.
    if (focusTracker.current) focusTracker.blurred(focusTracker.current.element);
  });

  const entries = [provideLazy(ThemeKey, () => new ThemeController())];

  // The overlay can be given its box only once it is rendered, and this happens before the clock
  // is advanced to a scan.
  function monta() {
    const r = render(
      <ServiceRegistry entries={entries}>
        <QmMicrofonoFlottante />
      </ServiceRegistry>,
    );
    const el = screen.getByTestId('qm-microfono-flottante');
    conBox(el, [0, 0, 412, 915]);
    const letture = vi.spyOn(el, 'getBoundingClientRect');
    return { ...r, letture };
  }

  // 200 ms is longer than the 150 ms spacing between scans, so one that is due has run by the time
  // this resolves.
  const dopoScansione = () => act(() => vi.advanceTimersByTimeAsync(200));

  it('scans after changes, at most every 150 ms, and not at all while the page is still', async () => {
    // Each scan measures the field.
    const box = campo([10, 100, 300, 100]).parentElement!;
    const letture = vi.spyOn(box, 'getBoundingClientRect');
    const scansioni = () => letture.mock.calls.length;
    monta();
    await dopoScansione();
    const dopoPrima = scansioni();
    expect(dopoPrima).toBeGreaterThan(0);
    // Ten seconds without a change must add no measurement, which rules out polling.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(scansioni()).toBe(dopoPrima);
    // Ten changes, 10 ms apart, span 100 ms, less than one interval. They must be merged into at
    // most two measurements instead of ten.
    for (let i = 0; i < 10; i++) {
      document.body.append(document.createElement('p'));
      await act(() => vi.advanceTimersByTimeAsync(10));
    }
    await dopoScansione();
    expect(scansioni() - dopoPrima).toBeLessThanOrEqual(2);
    expect(scansioni()).toBeGreaterThan(dopoPrima);
  });

  it('follows a field a scroll brings under it without searching the page again, and finds fields added later', async () => {
    monta();
    const lista = conBox(document.createElement('div'), [0, 0, 412, 915]);
    lista.style.overflowY = 'auto';
    document.body.append(lista);
    // Placed at 1000, below the overlay's lower edge at 915, so the field is in the page but earns
    // no button yet.
    const el = campo([10, 1000, 300, 100], { dove: lista });
    await dopoScansione();
    expect(screen.queryByTestId('qm-microfono')).toBeNull();
    // Spied on only after the first scan, so the counts start from zero. The spy still runs the
    // real search, and filtering on 'textarea' leaves out queries made for other purposes.
    const ricerche = vi.spyOn(document, 'querySelectorAll');
    const ricercheCampi = () => ricerche.mock.calls.filter(([s]) => String(s).includes('textarea')).length;

    // Scrolled up into view: the box moves, nothing in the page changes.
    conBox(el.parentElement!, [10, 100, 300, 100]);
    fireEvent.scroll(lista);
    await dopoScansione();
    expect(screen.getByTestId('qm-microfono').parentElement).toHaveStyle({ left: '276px', top: '166px' });
    expect(ricercheCampi()).toBe(0);

    // Rows without fields come and go (a list drawing as it scrolls): the fields known are measured.
    for (let i = 0; i < 3; i++) lista.append(document.createElement('p'));
    lista.lastElementChild!.setAttribute('style', 'top: 5px');
    await dopoScansione();
    expect(ricercheCampi()).toBe(0);
    campo([10, 400, 300, 100], { dove: lista });
    await dopoScansione();
    expect(screen.getAllByTestId('qm-microfono')).toHaveLength(2);
    // Exactly one search is spent on the added field; the rows without fields cost none.
    expect(ricercheCampi()).toBe(1);
    // A route above the fields stops being inert: the page is searched again.
    lista.setAttribute('inert', '');
    await dopoScansione();
    expect(screen.queryByTestId('qm-microfono')).toBeNull();
    lista.removeAttribute('inert');
    await dopoScansione();
    expect(screen.getAllByTestId('qm-microfono')).toHaveLength(2);
    // Setting `inert` and removing it again bring the total from 1 to 3.
    expect(ricercheCampi()).toBe(3);

    // Scrolled out again: both buttons go.
    for (const box of lista.querySelectorAll<HTMLElement>('.MuiInputBase-root'))
      conBox(box, [10, -300, 300, 100]);
    fireEvent.scroll(lista);
    await dopoScansione();
    expect(screen.queryByTestId('qm-microfono')).toBeNull();
    // Scrolling away is settled by measuring alone, so the count stays at 3.
    expect(ricercheCampi()).toBe(3);
  });

  it('dictates into a field through its floating button, focusing it first, and stops when the field leaves', async () => {
    monta();
    const el = campo([10, 100, 300, 100]);
    const c = new TextController('Ciao');
    c.setFieldInfo({ multiline: true });
    el.tabIndex = 0;
    // A bare textarea has no controller of its own. This listener reports one on focus, which is
    // how the tap, having focused the field, finds where to write.
    el.addEventListener('focus', () => focusTracker.focused(c, el));
    await dopoScansione();
    const bottone = screen.getByTestId('qm-microfono');
    expect(bottone.parentElement).toHaveStyle({ left: '276px', top: '166px' });
    await act(async () => {
      fireEvent.click(bottone);
      // Advancing by zero lets the promises started by the tap settle before the checks.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(document.activeElement).toBe(el);
    expect(DettaturaService.istanza.attivo).toBe(c);
    act(() => voce.partial('mondo'));
    // The partial result is joined to the existing text with a space: 'Ciao' and 'mondo' become
    // 'Ciao mondo'.
    expect(c.text).toBe('Ciao mondo');
    expect(screen.getByTestId('qm-microfono')).toHaveAttribute('data-attivo', 'true');

    // Removing the wrapper takes the field out of the page while dictation is running; the next
    // scan must both end the dictation and drop the button.
    el.parentElement!.remove();
    await dopoScansione();
    expect(DettaturaService.istanza.attivo).toBeNull();
    expect(screen.queryByTestId('qm-microfono')).toBeNull();
  });

  it('floats over a light field drawn at rest; dictating draws the field, focused, and writes into it', async () => {
    const c = new TextController('Ciao');
    render(
      <ServiceRegistry entries={entries}>
        <QmCampoLeggero controller={c} label="Nome" multiline aRiposo />
        <QmCampoLeggero controller={new TextController()} label="Sola lettura" multiline aRiposo readOnly />
        <QmMicrofonoFlottante />
      </ServiceRegistry>,
    );
    conBox(screen.getByTestId('qm-microfono-flottante'), [0, 0, 412, 915]);
    const [cornice, altra] = document.querySelectorAll<HTMLElement>('.qmc-cornice');
    conBox(cornice!, [10, 100, 300, 100]);
    conBox(altra!, [10, 300, 300, 100]);
    // At rest neither field has a textarea, so the button has to be placed from the frame's box.
    expect(document.querySelector('textarea')).toBeNull();
    await dopoScansione();
    await act(async () => {
      // `getByTestId` fails on two matches, so this line also proves that the read-only field got
      // no button.
      fireEvent.click(screen.getByTestId('qm-microfono'));
      await vi.advanceTimersByTimeAsync(0);
    });
    const area = document.querySelector('textarea')!;
    expect(document.activeElement).toBe(area);
    expect(DettaturaService.istanza.attivo).toBe(c);
    act(() => voce.partial('mondo'));
    expect(c.text).toBe('Ciao mondo');
    // Both the controller and the newly drawn textarea must hold the text, since the field was
    // swapped in during the tap.
    expect(area.value).toBe('Ciao mondo');
  });

  // These are field-bound buttons, without the overlay. Each compares the service's one active
  // controller with its own, so starting on the second must switch the first off with no message
  // between them.
  it('shows only the button of the field being dictated into as active', async () => {
    const [a, b] = [new TextController(), new TextController()];
    render(
      <ServiceRegistry entries={entries}>
        <QmMicrofonoBtn controller={a} palette={QmPalette.papyrus} />
        <QmMicrofonoBtn controller={b} palette={QmPalette.papyrus} dimensione={24} />
      </ServiceRegistry>,
    );
    const [ba, bb] = screen.getAllByTestId('qm-microfono');
    await act(async () => {
      fireEvent.click(ba!);
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(bb!);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(ba).not.toHaveAttribute('data-attivo');
    expect(bb).toHaveAttribute('data-attivo', 'true');
    expect(bb).toHaveAccessibleName('dettatura.ferma');
    expect(ba).toHaveAccessibleName('dettatura.avvia');
    // The five level bars replace the microphone icon only while the button is active.
    expect(bb!.querySelectorAll('[data-barra]')).toHaveLength(5);
  });
});
