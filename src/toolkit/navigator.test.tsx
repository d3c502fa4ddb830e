/*
 * Exercises the route stack in three settings: the controller alone, the stack drawn by
 * `QmNavigator`, and the stack tied to the browser history. Each test builds its own controller,
 * changes it through pushes, pops or back actions, then checks the promises those pushes returned
 * along with the depth or the DOM. Once a navigator is mounted, controller calls go through `act`,
 * so React has redrawn before the next assertion. The jsdom history is shared between tests, so
 * the history group also has to clean up after itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorController, QmNavigator, useBackInterceptor, useRoute } from './navigator';
import { showDialog, showModalBottomSheet } from './overlays';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

/**
 * The label exposes `isCurrent`, so a test can tell from the text alone whether the route is on
 * top: "close current" or "close covered".
 */
function PopWith({ value }: { value: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      close {route.isCurrent ? 'current' : 'covered'}
    </button>
  );
}

/** A screen with an inner panel that the back action closes first. */
function Panel() {
  const [open, setOpen] = useState(true);
  // Registered only while `open` is true. Once the panel has closed, the effect's cleanup removes
  // the handler and the next back reaches the route itself.
  useBackInterceptor(() => {
    setOpen(false);
    return true;
  }, open);
  return <p>{open ? 'panel open' : 'panel closed'}</p>;
}

/**
 * Screens and overlays both carry `inert` on their `data-route` node, not on their content, so
 * assertions about input have to climb to it.
 */
function layerOf(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('[data-route]')!;
}

/**
 * Without `browserHistory` these controllers leave the window history alone, since the default
 * follows it only for `qmNavigatorKey`.
 */
function mount(nav: NavigatorController, opts: { browserHistory?: boolean } = {}) {
  return render(
    <QmNavigator controller={nav} home={<Counter name="home" />} browserHistory={opts.browserHistory} />,
  );
}

describe('NavigatorController', () => {
  it('resolves push with the popped value, and with undefined for routes closed otherwise', async () => {
    const nav = new NavigatorController();
    const a = nav.push<number>('a');
    expect(nav.depth).toBe(2);
    nav.pop(7);
    await expect(a).resolves.toBe(7);

    const replaced = nav.push<string>('b');
    // The replacement takes b's place, so the depth stays 2 (home and c) while b's promise settles
    // with undefined.
    const replacement = nav.pushReplacement<string>('c');
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    nav.pop('done');
    await expect(replacement).resolves.toBe('done');

    // Depth is 4 here. `popUntilFirst` settles z, then y, then x, but `Promise.all` reports in
    // push order.
    const stack = [nav.push('x'), nav.push('y'), nav.push('z')];
    nav.popUntilFirst();
    await expect(Promise.all(stack)).resolves.toEqual([undefined, undefined, undefined]);
    expect(nav.depth).toBe(1);
    expect(nav.canPop).toBe(false);
    expect(nav.pop('ignored')).toBe(false);
  });

  it('closes a route below the top without touching the others', async () => {
    const nav = new NavigatorController();
    const low = nav.push<string>('low');
    // A push changes the stack synchronously, so `currentId` read straight after it is the id of
    // the route just pushed.
    const lowId = nav.currentId;
    const high = nav.push<string>('high');
    const highId = nav.currentId;
    expect(nav.removeRoute(lowId, 'gone')).toBe(true);
    await expect(low).resolves.toBe('gone');
    expect(nav.isCurrent(highId)).toBe(true);
    nav.pop();
    await expect(high).resolves.toBeUndefined();
  });

  it('hands the platform back button the back action and says when nothing took it', async () => {
    const nav = new NavigatorController();
    let press: (() => boolean) | null = null;
    // A stand-alone back source: it keeps the callback so the test can press back by hand, and the
    // function it returns comes out of `attachBackSource` as `detach`.
    const detach = nav.attachBackSource((cb) => {
      press = cb;
      return () => (press = null);
    });
    const screenDone = nav.push('s');
    expect(press!()).toBe(true);
    await expect(screenDone).resolves.toBeUndefined();
    // Only the home screen left: the source decides (Android leaves the app).
    expect(press!()).toBe(false);
    detach();
    expect(press).toBeNull();
  });
});

describe('QmNavigator', () => {
  it('keeps lower screens mounted with their state, hidden and inert, and shows only the top one', async () => {
    const nav = new NavigatorController();
    mount(nav);
    // Two clicks bring the counter to 2. A remounted home would start again at `home:0`, so
    // finding `home:2` later proves the state survived.
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('home:1'));

    let second!: Promise<string | undefined>;
    // The braces matter: returning the push promise would make `act` wait for a route that nobody
    // has popped yet.
    act(() => {
      second = nav.push<string>(<PopWith value="from screen" />);
    });
    const home = layerOf(screen.getByText('home:2'));
    expect(home).toHaveAttribute('inert');
    expect(home).not.toBeVisible();
    expect(layerOf(screen.getByText('close current'))).not.toHaveAttribute('inert');

    fireEvent.click(screen.getByText('close current'));
    await expect(second).resolves.toBe('from screen');
    expect(screen.getByText('home:2')).toBeVisible();
    expect(layerOf(screen.getByText('home:2'))).not.toHaveAttribute('inert');
  });

  it('moves the focus into a new screen after its first frame, and back to where it was on pop', async () => {
    const nav = new NavigatorController();
    mount(nav);
    const homeButton = screen.getByText('home:0');
    // The button must hold the focus before the push, because the home layer notes the focused
    // element at the moment it stops being on top.
    act(() => homeButton.focus());

    act(() => {
      void nav.push(<PopWith value="x" />);
    });
    const top = layerOf(screen.getByText('close current'));
    // Not within the tap's own work: the screen is drawn first.
    expect(document.activeElement).not.toBe(top);
    await waitFor(() => expect(document.activeElement).toBe(top));

    // A screen that focused a field of its own keeps it.
    act(() => {
      // `autoFocus` acts while the screen is being inserted, so the navigator's delayed step finds
      // the focus already inside the layer and leaves it there.
      void nav.push(<input aria-label="campo" autoFocus />);
    });
    const campo = screen.getByLabelText('campo');
    expect(campo).toHaveFocus();
    // Gives the delayed focus step time to run; checked at once, the field would still have the
    // focus whatever that step did.
    await new Promise((r) => setTimeout(r, 50));
    expect(campo).toHaveFocus();

    act(() => void nav.pop());
    // Taking the middle screen off the top cancels any focus step it still had waiting, so the
    // home button is the one that ends up focused.
    act(() => void nav.pop());
    await waitFor(() => expect(homeButton).toHaveFocus());
  });

  it('closes the top dialog first on back, then the sheet under it, then the screen', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = nav.push(<PopWith value="page" />);
    });
    act(() => {
      sheet = showModalBottomSheet(() => <p>sheet body</p>, { navigator: nav });
    });
    act(() => {
      dialog = showDialog(() => <p>dialog body</p>, { navigator: nav });
    });
    await screen.findByText('dialog body');
    // The screen under the overlays stays visible but takes no input.
    expect(screen.getByText('close covered')).toBeVisible();
    // With home at 0, page at 1, sheet at 2 and dialog at 3, the top screen is index 1. Home is
    // covered and hidden; page is not, yet it is inert because index 3 is on top.
    expect(layerOf(screen.getByText('close covered'))).toHaveAttribute('inert');

    act(() => void nav.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.depth).toBe(3);
    // The promise settles as soon as the route closes, but the layer stays drawn until its exit
    // has ended and the tap guard has run out, hence the wait.
    await waitFor(() => expect(screen.queryByText('dialog body')).toBeNull());
    expect(screen.getByText('sheet body')).toBeInTheDocument();

    act(() => void nav.back());
    await expect(sheet).resolves.toBeUndefined();
    act(() => void nav.back());
    await expect(page).resolves.toBeUndefined();
    expect(nav.back()).toBe(false);
    await waitFor(() => expect(screen.queryByText('sheet body')).toBeNull());
  });

  it('lets a screen take the back action while it has something of its own to close', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let page!: Promise<unknown>;
    act(() => {
      page = nav.push(<Panel />);
    });
    act(() => void nav.back());
    expect(screen.getByText('panel closed')).toBeInTheDocument();
    expect(nav.depth).toBe(2);
    act(() => void nav.back());
    await expect(page).resolves.toBeUndefined();
  });

  it('hides a dialog while a screen pushed from it is on top, and shows it again after', async () => {
    const nav = new NavigatorController();
    mount(nav);
    act(() => {
      void showDialog(() => <p>asking</p>, { navigator: nav });
    });
    await screen.findByText('asking');
    // The new screen at index 2 becomes the top screen, so the dialog at index 1 counts as
    // covered: hidden, but still mounted and unresolved.
    act(() => {
      void nav.push(<p>detail</p>);
    });
    expect(screen.getByText('asking')).not.toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText('asking')).toBeVisible();
  });
});

describe('QmNavigator and the browser history', () => {
  // A null state reads as depth 0. If an entry of depth 1 were left, the next navigator would
  // start at 1 with no routes above home and step the history back.
  afterEach(() => {
    // Leave the shared jsdom history at a known entry for the next test.
    window.history.replaceState(null, '');
  });

  /** The browser's back button: the popstate comes later, as in a browser. */
  const browserBack = () =>
    act(async () => {
      // The listener is added before `back()`, and after the navigator's own, so the stack has
      // already reacted when the promise resolves.
      const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await popped;
    });

  const depthInHistory = () => (window.history.state as { qmNavDepth?: number } | null)?.qmNavDepth;

  it('pops the top route on the browser back, and steps the history back after a program pop', async () => {
    const nav = new NavigatorController();
    const view = mount(nav, { browserHistory: true });
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav.push(<p>first</p>);
      second = nav.push(<p>second</p>);
    });
    expect(depthInHistory()).toBe(2);

    // The entry reached holds 1 against a known depth of 2, so one back action runs and closes
    // `second`; stack and history then agree and nothing more is written.
    await browserBack();
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    expect(depthInHistory()).toBe(1);

    // The stack now wants 0 while the history is at 1, so the controller calls `go(-1)`, whose
    // effect arrives later.
    act(() => void nav.pop('by program'));
    await expect(first).resolves.toBe('by program');
    await waitFor(() => expect(depthInHistory()).toBe(0));
    // The popstate of our own step back must not pop anything more.
    act(() => {
      void nav.push(<p>third</p>);
    });
    // Leaves room for a late popstate to show itself as a lost route.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.depth).toBe(2);
    expect(depthInHistory()).toBe(1);
    view.unmount();
  });

  it('puts the history entry back when the back action was taken by the screen', async () => {
    const nav = new NavigatorController();
    const view = mount(nav, { browserHistory: true });
    act(() => {
      void nav.push(<Panel />);
    });
    // The browser drops to depth 0, but the interceptor keeps the route, so the controller pushes
    // an entry of depth 1 again.
    await browserBack();
    expect(screen.getByText('panel closed')).toBeInTheDocument();
    await waitFor(() => expect(depthInHistory()).toBe(1));
    expect(nav.depth).toBe(2);
    view.unmount();
  });
});
