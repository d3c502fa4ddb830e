/*
 * Exercises dialogs, sheets, menus and selects through a real `QmNavigator`, checking both what
 * the user sees and what the controller reports. A test usually creates its own controller, mounts
 * a home page on it, opens an overlay inside `act`, then taps, drags, presses a key or goes back.
 * Two results are compared: the promise returned by the overlay, and `nav.depth`, which is 1 for
 * home alone and 2 with one layer above it. The depth drops as soon as a layer closes, while its
 * exit is still being drawn, so tests that reopen something wait for the old content to leave the
 * page first.
 */
import { act, createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useState } from 'react';
import { NavigatorController, QmNavigator, qmNavigatorKey } from './navigator';
import { QmMenu, qmConferma, showDialog, showModalBottomSheet, useQmSelect } from './overlays';

/**
 * The tests keep the controller they pass in, since closing, going back and reading the depth go
 * through it and not through the rendered tree.
 */
function mount(nav: NavigatorController) {
  render(<QmNavigator controller={nav} home={<p>home</p>} browserHistory={false} />);
}

/** A tap on the dimmed area around a dialog (MUI checks that the press started there too). */
function tapOutsideDialog() {
  // Press and click both target the container itself, because a press that began on the dialog's
  // content would not count as a tap outside.
  const container = document.querySelector<HTMLElement>('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

/**
 * The sheet's dimmed layer has a plain click handler, so one click is enough here. With
 * `dismissible: false` that handler is absent and the click does nothing.
 */
function tapBackdrop() {
  fireEvent.click(document.querySelector<HTMLElement>('.qm-foglio-velo')!);
}

describe('showDialog', () => {
  it('resolves with the value the dialog closes with, and undefined when tapped away', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(
        (close) => (
          <DialogActions>
            <Button onClick={() => close('ok')}>confirm</Button>
          </DialogActions>
        ),
        { navigator: nav },
      );
    });
    fireEvent.click(await screen.findByText('confirm'));
    await expect(answer).resolves.toBe('ok');
    // The promise settles before the exit transition ends. Without this wait the old dialog could
    // still be in the page, and `tapOutsideDialog` takes the first container it finds.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => {
      answer = showDialog<string>(() => <p>tap away</p>, { navigator: nav });
    });
    await screen.findByText('tap away');
    tapOutsideDialog();
    await expect(answer).resolves.toBeUndefined();
    // The dismissed dialog has also left the stack, leaving home alone.
    expect(nav.depth).toBe(1);
  });

  // `dismissible` governs the tap outside, while Escape takes the path of the system back and so
  // obeys `closeOnBack`. The rows keep the two options apart. The `act` field of a row is renamed
  // `close` in the test body so that it does not shadow the library's `act`.
  it.each([
    { name: 'a tap outside', act: tapOutsideDialog, opts: { dismissible: false }, stays: true },
    {
      name: 'Escape',
      act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
      opts: {},
      stays: false,
    },
    {
      name: 'Escape when back may not close it',
      act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
      opts: { closeOnBack: false },
      stays: true,
    },
  ])('$name leaves it open: $stays', async ({ act: close, opts, stays }) => {
    const nav = new NavigatorController();
    mount(nav);
    act(() => {
      void showDialog(() => <p>body</p>, { navigator: nav, ...opts });
    });
    await screen.findByText('body');
    close();
    // Read with no wait: a layer that closes leaves the count at once, so 2 means home plus the
    // dialog that stayed.
    expect(nav.depth).toBe(stays ? 2 : 1);
  });

  it('uses the root navigator when none is given', async () => {
    // The shared root controller has to be mounted here, because `showDialog` falls back to it
    // when no navigator is passed.
    render(<QmNavigator controller={qmNavigatorKey} home={<p>home</p>} browserHistory={false} />);
    let shown!: Promise<unknown>;
    act(() => {
      shown = showDialog(() => <p>root dialog</p>);
    });
    await screen.findByText('root dialog');
    // Popping from the controller, with no value given to `close`, must still settle the promise;
    // it also leaves the shared controller with its first layer only.
    act(() => qmNavigatorKey.popUntilFirst());
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('qmConferma', () => {
  // The `null` row stands for dismissal: `showDialog` then resolves with undefined, and the `===
  // true` comparison in `qmConferma` turns that into false.
  it.each([
    { tap: 'Sì', expected: true },
    { tap: 'No', expected: false },
    { tap: null, expected: false },
  ])('answers $expected for $tap', async ({ tap, expected }) => {
    const nav = new NavigatorController();
    mount(nav);
    let answer!: Promise<boolean>;
    act(() => {
      answer = qmConferma('Eliminare il progetto?', { no: 'No', si: 'Sì' }, { navigator: nav });
    });
    const dialog = await screen.findByRole('alertdialog');
    // The description is found through `aria-describedby`, which must match the id set on the
    // question's text. That id comes from a counter, so two questions never share one.
    expect(dialog).toHaveAccessibleDescription('Eliminare il progetto?');
    if (tap) fireEvent.click(screen.getByRole('button', { name: tap }));
    else tapOutsideDialog();
    await expect(answer).resolves.toBe(expected);
  });
});

describe('showModalBottomSheet', () => {
  it('a sheet at a fraction is that share of the window, following its resizes, and drags by it', async () => {
    const nav = new NavigatorController();
    mount(nav);
    // The whole property descriptor is saved, not just the number, so that the `finally` block can
    // put the property back exactly as it was for the tests that follow.
    const alto = Object.getOwnPropertyDescriptor(window, 'innerHeight')!;
    const imposta = (h: number) => {
      // `configurable: true` is what allows the second call, and the final restore, to define the
      // property again.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
      // Dispatched inside `act` so that the render caused by the resize is finished before a
      // height is read.
      act(() => void window.dispatchEvent(new Event('resize')));
    };
    try {
      imposta(1000);
      act(() => {
        void showModalBottomSheet(() => <p>a frazioni</p>, {
          navigator: nav,
          scrollControlled: true,
          frazioni: { iniziale: 0.88, minima: 0.5, massima: 0.95 },
        });
      });
      // The built content sits directly inside the element that carries the height and
      // `data-frazione`, hence the parent.
      const foglio = (await screen.findByText('a frazioni')).parentElement!;
      // 0.88 of 1000 px.
      expect(foglio.style.height).toBe('880px');
      imposta(500);
      // The fraction is the state and the pixels are derived from it: still 0.88, now of 500 px.
      expect(foglio.style.height).toBe('440px');
      // A drag of 50 px upwards is a tenth of this window.
      fireEvent.touchStart(foglio, { touches: [{ clientY: 300 }] });
      // The move of -50 px exceeds the 4 px dead zone, and no scrolling content is registered, so
      // it drives the sheet. The fraction would become 0.88 + 50/500 = 0.98 and is capped at
      // `massima`, 0.95.
      fireEvent.touchMove(foglio, { touches: [{ clientY: 250 }] });
      fireEvent.touchEnd(foglio, { touches: [] });
      expect(foglio.dataset.frazione).toBe('0.95');
      // 0.95 of 500 px. The release keeps the fraction because it is above `minima`.
      expect(foglio.style.height).toBe('475px');
    } finally {
      Object.defineProperty(window, 'innerHeight', alto);
      act(() => void window.dispatchEvent(new Event('resize')));
    }
  });

  it('resolves with the sheet value, undefined when tapped away, and stays when not dismissible', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let sheet!: Promise<number | undefined>;
    act(() => {
      sheet = showModalBottomSheet<number>((close) => <Button onClick={() => close(3)}>pick</Button>, {
        navigator: nav,
        scrollControlled: true,
      });
    });
    fireEvent.click(await screen.findByText('pick'));
    await expect(sheet).resolves.toBe(3);
    // The sheet's content stays drawn for its 195 ms exit. A leftover sheet would come first in
    // the page and receive the next `tapBackdrop`.
    await waitFor(() => expect(screen.queryByText('pick')).toBeNull());

    act(() => {
      sheet = showModalBottomSheet<number>(() => <p>swipe me</p>, { navigator: nav });
    });
    await screen.findByText('swipe me');
    tapBackdrop();
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('swipe me')).toBeNull());

    act(() => {
      sheet = showModalBottomSheet<number>(() => <p>held</p>, { navigator: nav, dismissible: false });
    });
    await screen.findByText('held');
    tapBackdrop();
    // With `dismissible: false` the dimmed layer has no handler, so the sheet is still the second
    // layer.
    expect(nav.depth).toBe(2);
    // The system back still closes it unless told otherwise.
    act(() => void nav.back());
    await expect(sheet).resolves.toBeUndefined();
  });
});

describe('a sheet as a modal', () => {
  const foglio = () => document.querySelector<HTMLElement>('.qm-foglio')!;

  // Two buttons give the focus tests a first and a last control to come round to; only the first
  // one closes the sheet, with the value 1. The caller's options are spread last, so a table row
  // can override the navigator too.
  function apri(nav: NavigatorController, opts: Parameters<typeof showModalBottomSheet>[1] = {}) {
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showModalBottomSheet(
        (close) => (
          <>
            <Button onClick={() => close(1)}>first</Button>
            <Button>last</Button>
          </>
        ),
        { navigator: nav, ...opts },
      );
    });
    return sheet;
  }

  it('takes the focus in, keeps it there, and gives it back to the opener when it closes', async () => {
    // jsdom's page never has the focus of the window; a phone's always does.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const nav = new NavigatorController();
    render(
      <QmNavigator controller={nav} home={<button type="button">opener</button>} browserHistory={false} />,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    // The sheet remembers the element focused when it opens, so the opener needs the focus before
    // `apri` runs.
    opener.focus();
    const sheet = apri(nav);
    // The focus moves into the surface only after the next frame, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(foglio()));
    // A focus that lands outside comes back in; Tab past the last control comes round to the first.
    act(() => opener.focus());
    // From outside the sheet's root the focus goes back to the surface itself, not to a button, so
    // the check is for containment.
    expect(foglio().contains(document.activeElement)).toBe(true);
    screen.getByRole('button', { name: 'last' }).focus();
    // A synthetic Tab does not move the focus in jsdom. The key event only lets the sheet record
    // the direction; focusing the sentinel after the surface by hand then plays the part of the
    // browser.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    act(() => document.querySelectorAll<HTMLElement>('[data-sentinella]')[1]!.focus());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
    // With Shift recorded, landing on the sentinel before the surface leads to the last control
    // instead of the first.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    act(() => document.querySelectorAll<HTMLElement>('[data-sentinella]')[0]!.focus());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'last' }));

    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    await expect(sheet).resolves.toBe(1);
    // The focus trap is removed before the focus is given back; in the other order its `focusin`
    // listener could pull the focus into the closing sheet.
    expect(document.activeElement).toBe(opener);
    vi.restoreAllMocks();
  });

  it('leaves the focus to a dialog shown over it', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const nav = new NavigatorController();
    mount(nav);
    void apri(nav);
    // Waiting for the sheet's own delayed focus first ensures that it cannot arrive later and be
    // confused with the dialog's.
    await waitFor(() => expect(document.activeElement).toBe(foglio()));
    act(() => {
      void showDialog(() => <Button>in the dialog</Button>, { navigator: nav });
    });
    const nelDialogo = await screen.findByRole('button', { name: 'in the dialog' });
    act(() => nelDialogo.focus());
    // The sheet holds the focus only while it is open, on top and not covered, so focusing the
    // dialog's button must not be undone.
    expect(document.activeElement).toBe(nelDialogo);
    vi.restoreAllMocks();
  });

  it('leaves the focus to a select opened from it, and takes it back when the list closes', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    // The select's value is fixed, so picking an entry changes nothing but the open state that
    // `useQmSelect` keeps.
    function ConSelect() {
      const { selectProps, catcher } = useQmSelect();
      return (
        <>
          <Select value="a" {...selectProps}>
            <MenuItem value="a">by title</MenuItem>
            <MenuItem value="b">by date</MenuItem>
          </Select>
          {catcher}
        </>
      );
    }
    const nav = new NavigatorController();
    mount(nav);
    act(() => {
      void showModalBottomSheet(() => <ConSelect />, { navigator: nav });
    });
    await waitFor(() => expect(document.activeElement).toBe(foglio()));
    // MUI's Select opens on the press, not on the click.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const voce = await screen.findByRole('option', { name: 'by date' });
    // The list is drawn outside the sheet's element, so this focus reaches the sheet's `focusin`
    // listener as one that left. It is let be because an MUI modal that follows the sheet in the
    // page is present.
    act(() => voce.focus());
    expect(document.activeElement).toBe(voce);
    fireEvent.click(voce);
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // Which control gets the focus is left open; what matters is that it ends inside the sheet.
    expect(foglio().contains(document.activeElement)).toBe(true);
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'Escape', opts: {}, stays: false },
    { name: 'Escape when back may not close it', opts: { closeOnBack: false }, stays: true },
  ])('$name: stays $stays', async ({ opts, stays }) => {
    const nav = new NavigatorController();
    mount(nav);
    void apri(nav, opts);
    await screen.findByText('first');
    // The key is pressed on a button inside the sheet and bubbles to the sheet's root, which
    // handles Escape as the system back.
    fireEvent.keyDown(screen.getByText('first'), { key: 'Escape' });
    expect(nav.depth).toBe(stays ? 2 : 1);
  });

  it('keeps the layer under it from scrolling while it is open', async () => {
    const nav = new NavigatorController();
    mount(nav);
    void apri(nav);
    await screen.findByText('first');
    // Looked up before closing and kept, because the sheet it is reached from goes away while the
    // layer stays.
    const strato = foglio().closest<HTMLElement>('[data-route]')!;
    expect(strato.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByText('first'));
    // The earlier inline value, empty here, comes back as soon as the sheet starts closing,
    // without waiting for the exit animation.
    expect(strato.style.overflow).toBe('');
  });

  describe('dragged down', () => {
    // The distance rule needs a height above zero. With 400 px a slow drag closes the sheet beyond
    // 400 × 0.52 = 208 px.
    beforeEach(() => {
      // jsdom lays nothing out: the sheet is 400 px high.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('qm-foglio') ? 400 : 0;
      });
    });
    afterEach(() => vi.restoreAllMocks());

    /** A drag from y 100 down by `dy` px in `ms` milliseconds, in eight moves. */
    function trascina(el: HTMLElement, dy: number, ms: number) {
      const tocca = (tipo: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null, t: number) => {
        const e = createEvent[tipo](el, { touches: y === null ? [] : [{ clientY: y }] });
        // The sheet computes its speed from the events' time stamps, so each event gets a chosen
        // one. The inherited property is read-only, which is why an own property is defined over
        // it.
        Object.defineProperty(e, 'timeStamp', { value: t });
        fireEvent(el, e);
      };
      tocca('touchStart', 100, 0);
      // Equal steps keep the speed constant, and the last move is the one that counts on release.
      // For 120 px in 80 ms a step is 15 px in 10 ms, or 1500 px/s; over 2000 ms the same distance
      // gives 60 px/s.
      for (let k = 1; k <= 8; k++) tocca('touchMove', 100 + (dy * k) / 8, (ms * k) / 8);
      tocca('touchEnd', null, ms);
    }

    // A release closes beyond 208 px or above 450 px/s. The slow 240 px drag passes on distance
    // alone (120 px/s), the flick on speed alone (120 px). The upward drag is taken as scrolling
    // from its first counted move, so its speed is never considered.
    it.each([
      { name: 'past half its height, slowly', dy: 240, ms: 2000, opts: {}, closes: true },
      { name: 'a short way, slowly', dy: 120, ms: 2000, opts: {}, closes: false },
      { name: 'a short flick', dy: 120, ms: 80, opts: {}, closes: true },
      {
        name: 'far, when it may not be dragged',
        dy: 300,
        ms: 2000,
        opts: { draggable: false },
        closes: false,
      },
      { name: 'upwards', dy: -300, ms: 80, opts: {}, closes: false },
    ])('$name: closes $closes', async ({ dy, ms, opts, closes }) => {
      const nav = new NavigatorController();
      mount(nav);
      void apri(nav, opts);
      trascina(await screen.findByText('first'), dy, ms);
      expect(nav.depth).toBe(closes ? 1 : 2);
      // Either the sheet was never moved, or its offset was cleared on release so that it springs
      // back.
      if (!closes) expect(foglio().style.transform).toBe('');
    });

    it('scrolls content that is below its top instead of moving the sheet', async () => {
      const nav = new NavigatorController();
      mount(nav);
      void apri(nav);
      const contenuto = foglio();
      // The check for scrolled content climbs from the touched element up to the surface included,
      // so scrolling the surface itself is enough. The 300 px drag would otherwise close the
      // sheet.
      contenuto.scrollTop = 50;
      trascina(await screen.findByText('first'), 300, 2000);
      expect(nav.depth).toBe(2);
    });
  });
});

describe('exit taps', () => {
  // With fake timers the tests choose the exact moment inside an exit. Elements are therefore read
  // with `getBy` after advancing the clock, not awaited.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const passes = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  const catcher = () => document.querySelector<HTMLElement>('[data-exit-tap-catcher]');

  /** What a tap would hit: the catcher covers the whole page, above the overlays, and is not inert. */
  function expectCatcherOverThePage() {
    const c = catcher();
    expect(c).not.toBeNull();
    expect(c!.closest('[inert]')).toBeNull();
    const { position, top, right, bottom, left } = c!.style;
    expect({ position, top, right, bottom, left }).toEqual({
      position: 'fixed',
      top: '0px',
      right: '0px',
      bottom: '0px',
      left: '0px',
    });
    // 1300 is the level of the sheet's own root, so a lower catcher would lie beneath the overlay
    // it has to cover.
    expect(Number(c!.style.zIndex)).toBeGreaterThanOrEqual(1300);
  }

  it.each([
    {
      name: 'a yes/no question',
      show: (nav: NavigatorController) =>
        qmConferma('Eliminare?', { no: 'No', si: 'Sì' }, { navigator: nav }),
      tap: 'Sì',
    },
    {
      name: 'a sheet',
      show: (nav: NavigatorController) =>
        showModalBottomSheet((close) => <Button onClick={() => close(1)}>pick</Button>, { navigator: nav }),
      tap: 'pick',
    },
  ])(
    '$name swallows the taps of its exit (a second tap 60 to 300 ms later), then lets taps through',
    ({ show, tap }) => {
      const nav = new NavigatorController();
      mount(nav);
      act(() => void show(nav));
      // Long enough for the entrance to finish, so the next check shows that merely opening an
      // overlay puts no catcher in the page.
      passes(500);
      expect(catcher()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: tap }));
      expect(nav.depth).toBe(1);
      // The steps add up: the catcher is checked 60, 150 and 300 ms after the tap.
      for (const ms of [60, 90, 150]) {
        passes(ms);
        expectCatcherOverThePage();
      }
      passes(1000);
      expect(catcher()).toBeNull();
      // The depth fell at the tap, but the closing layer was still drawn; by now its exit has
      // ended and only home is left.
      expect(nav.layers).toHaveLength(1);
    },
  );

  it('a menu swallows the taps of its exit, and only once it was open', () => {
    function ConMenu() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Button onClick={() => setOpen(true)}>open</Button>
          <QmMenu open={open} onClose={() => setOpen(false)} anchorEl={document.body}>
            <MenuItem onClick={() => setOpen(false)}>entry</MenuItem>
          </QmMenu>
        </>
      );
    }
    render(<ConMenu />);
    // A menu that starts closed has no exit to guard, so mounting it must not block the page.
    expect(catcher()).toBeNull();
    fireEvent.click(screen.getByText('open'));
    passes(500);
    fireEvent.click(screen.getByText('entry'));
    passes(300);
    expectCatcherOverThePage();
    passes(1000);
    expect(catcher()).toBeNull();
  });
});

// Menus and selects are drawn by the screen and are not routes, so back has to be offered to them
// before it pops the screen.
describe('back with a menu open', () => {
  function SchermoConMenu() {
    const [open, setOpen] = useState(true);
    return (
      <QmMenu open={open} onClose={() => setOpen(false)} anchorEl={document.body}>
        <MenuItem>sort by title</MenuItem>
      </QmMenu>
    );
  }

  function SchermoConSelect() {
    const { selectProps, catcher } = useQmSelect();
    return (
      <>
        <Select value="a" {...selectProps}>
          <MenuItem value="a">sort by title</MenuItem>
        </Select>
        {catcher}
      </>
    );
  }

  // The menu is open from its first render, so its `apri` does nothing; the select has to be
  // pressed once it is on the page. `ruolo` is the role by which the open list is found.
  it.each([
    { name: 'a menu', schermo: <SchermoConMenu />, apri: () => {}, ruolo: 'menu' },
    {
      name: 'a select',
      schermo: <SchermoConSelect />,
      apri: () => fireEvent.mouseDown(screen.getByRole('combobox')),
      ruolo: 'listbox',
    },
  ])('closes $name and keeps the screen; the next back leaves it', async ({ schermo, apri, ruolo }) => {
    const nav = new NavigatorController();
    mount(nav);
    act(() => void nav.push(schermo));
    apri();
    await screen.findByRole(ruolo);
    // Home plus the pushed screen: the open menu adds nothing to the depth.
    expect(nav.depth).toBe(2);

    let preso = false;
    act(() => void (preso = nav.back()));
    // Back reports that it was handled, though what it closed was the menu and the depth did not
    // change.
    expect(preso).toBe(true);
    expect(nav.depth).toBe(2);
    await waitFor(() => expect(screen.queryByRole(ruolo)).toBeNull());

    // With the menu closed nothing takes back ahead of the route, so the screen itself is popped.
    act(() => void nav.back());
    expect(nav.depth).toBe(1);
  });
});
