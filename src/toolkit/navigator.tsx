import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Notifier, useNotifier } from './notifier';
import { dopoIlProssimoFrame } from './timers';

/** What an overlay route draws with: its modal opens while `open`, and reports the end of its exit. */
export interface OverlayRenderState {
  /** False once the route was closed: the overlay plays its exit and then calls `onExited`. */
  open: boolean;
  /** A screen was pushed above it: it stays mounted but hidden, and must not hold the focus. */
  covered: boolean;
  /** It is the top route: the one that takes input and holds the focus. */
  top: boolean;
  /** The node its portal goes into, so that it stacks and hides with its route. */
  container: HTMLElement;
  /** Closes the overlay with a result. */
  close: (value?: unknown) => void;
  /** The system back action (Escape on a desktop), honouring `closeOnBack` and back interceptors. */
  back: () => void;
  onExited: () => void;
}

export interface RouteOptions {
  /** False keeps the route open on the system back action (the app's own controls still close it). */
  closeOnBack?: boolean;
}

type BackHandler = () => boolean;

interface RouteRecord {
  readonly id: string;
  readonly kind: 'screen' | 'overlay';
  /** The first route until replaced: drawn with the navigator's `home`. */
  readonly home: boolean;
  readonly element: ReactNode;
  readonly render: ((s: OverlayRenderState) => ReactNode) | null;
  readonly closeOnBack: boolean;
  /** Pushed while a view was showing the stack, so it slides in. */
  readonly animate: boolean;
  readonly backHandlers: BackHandler[];
  readonly resolve: (value: unknown) => void;
}

export interface RouteLayer {
  readonly route: RouteRecord;
  /** Closed, still on screen for its exit transition. */
  readonly leaving: boolean;
}

const HISTORY_KEY = 'qmNavDepth';

interface HistoryLink {
  win: Window;
  /** How many of our entries lie above the app's first one in the browser's history. */
  depth: number;
  /** Our own `history.go` whose popstate has not come yet. */
  pendingGo: boolean;
  listener: (e: PopStateEvent) => void;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const d = (state as Record<string, unknown>)[HISTORY_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

let _nextId = 1;

/**
 * A stack of routes: screens, and the dialogs and sheets shown over them. Every push returns the value
 * its route is popped with; a route closed any other way yields undefined. The first route (the home
 * screen) is never popped.
 */
export class NavigatorController extends Notifier {
  private _routes: RouteRecord[] = [
    { ...this._record('screen', null, null, {}, false, () => {}), home: true },
  ];
  private _leaving: RouteRecord[] = [];
  private _layers: readonly RouteLayer[] | null = null;
  private _views = 0;
  private _history: HistoryLink | null = null;
  private _inPopState = false;

  /** Number of routes, the home screen included. */
  get depth(): number {
    return this._routes.length;
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** The id of the route on top. */
  get currentId(): string {
    return this._top().id;
  }

  isCurrent(routeId: string): boolean {
    return this._top().id === routeId;
  }

  /** Whether the route is still on the stack. */
  contains(routeId: string): boolean {
    return this._routes.some((r) => r.id === routeId);
  }

  /** What the view draws, bottom first: the routes, then those playing their exit. */
  get layers(): readonly RouteLayer[] {
    this._layers ??= [
      ...this._routes.map((route) => ({ route, leaving: false })),
      ...this._leaving.map((route) => ({ route, leaving: true })),
    ];
    return this._layers;
  }

  push<T>(screen: ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes.push(this._record('screen', screen, null, opts, this._views > 0, resolve));
      this._changed();
    });
  }

  /** Pushes an overlay route; `showDialog` and `showModalBottomSheet` are built on it. */
  pushOverlay<T>(
    render: (s: OverlayRenderState) => ReactNode,
    opts: RouteOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes.push(this._record('overlay', null, render, opts, false, resolve));
      this._changed();
    });
  }

  /** Replaces the top route with a new screen; the replaced route yields undefined. */
  pushReplacement<T>(screen: ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this._routes.pop();
      this._routes.push(this._record('screen', screen, null, opts, this._views > 0, resolve));
      if (old) this._retire(old);
      this._changed();
      old?.resolve(undefined);
    });
  }

  /** Pops the top route with a value; false when only the home screen is left. */
  pop(value?: unknown): boolean {
    if (!this.canPop) return false;
    return this.removeRoute(this._top().id, value);
  }

  /** Closes one route wherever it stands; false when it is not on the stack or is the only route. */
  removeRoute(routeId: string, value?: unknown): boolean {
    const i = this._routes.findIndex((r) => r.id === routeId);
    if (i < 0 || this._routes.length === 1) return false;
    const [gone] = this._routes.splice(i, 1);
    if (!gone) return false;
    this._retire(gone);
    this._changed();
    gone.resolve(value);
    return true;
  }

  /** Closes every route above the first; each yields undefined. */
  popUntilFirst(): void {
    if (!this.canPop) return;
    const gone = this._routes.splice(1).reverse();
    for (const r of gone) this._retire(r);
    this._changed();
    for (const r of gone) r.resolve(undefined);
  }

  /**
   * The system back action: a back interceptor of the top route may take it; otherwise the top route
   * closes unless it refuses to. False when nothing took it (only the home screen is left), so that
   * the source may do its own thing (leave the app on Android).
   */
  back(): boolean {
    const top = this._top();
    for (const h of [...top.backHandlers].reverse()) if (h()) return true;
    if (!this.canPop) return false;
    if (!top.closeOnBack) return true;
    return this.removeRoute(top.id);
  }

  /** Routes a platform back button here; the source's callback learns whether back was taken. */
  attachBackSource(subscribe: (cb: () => boolean) => () => void): () => void {
    return subscribe(() => this.back());
  }

  /** Registers a back interceptor on a route; the latest registered is asked first. */
  addBackHandler(routeId: string, handler: BackHandler): () => void {
    const r = this._routes.find((x) => x.id === routeId);
    if (!r) return () => {};
    r.backHandlers.push(handler);
    return () => {
      const i = r.backHandlers.lastIndexOf(handler);
      if (i >= 0) r.backHandlers.splice(i, 1);
    };
  }

  /**
   * Keeps one browser history entry per route above the first, so that the browser's back closes the
   * top route. Our own pops step the history back to match; the popstate that follows is recognised by
   * the depth stored in the entry and changes nothing.
   */
  attachHistory(win: Window = window): () => void {
    if (this._history) return () => {};
    const listener = (e: PopStateEvent) => this._onPopState(depthOf(e.state));
    const start = depthOf(win.history.state);
    const base: unknown = win.history.state;
    const merged = typeof base === 'object' && base !== null ? { ...base } : {};
    win.history.replaceState({ ...merged, [HISTORY_KEY]: start }, '');
    const link: HistoryLink = { win, depth: start, pendingGo: false, listener };
    this._history = link;
    win.addEventListener('popstate', listener);
    this._syncHistory();
    return () => {
      win.removeEventListener('popstate', listener);
      if (this._history === link) this._history = null;
    };
  }

  /** A view drawing the stack is mounted: closed overlays now stay for their exit transition. */
  attachView(): () => void {
    this._views++;
    return () => {
      this._views--;
      if (this._views === 0 && this._leaving.length > 0) {
        this._leaving = [];
        this._changed();
      }
    };
  }

  /** The view reports that a closed overlay finished its exit. */
  finishLeaving(routeId: string): void {
    const i = this._leaving.findIndex((r) => r.id === routeId);
    if (i < 0) return;
    this._leaving.splice(i, 1);
    this._changed();
  }

  override dispose(): void {
    const gone = this._routes.splice(1).reverse();
    this._leaving = [];
    super.dispose();
    for (const r of gone) r.resolve(undefined);
  }

  private _record(
    kind: 'screen' | 'overlay',
    element: ReactNode,
    render: ((s: OverlayRenderState) => ReactNode) | null,
    opts: RouteOptions,
    animate: boolean,
    resolve: (value: never) => void,
  ): RouteRecord {
    return {
      id: `r${_nextId++}`,
      kind,
      home: false,
      element,
      render,
      closeOnBack: opts.closeOnBack ?? true,
      animate,
      backHandlers: [],
      resolve: resolve as (value: unknown) => void,
    };
  }

  private _top(): RouteRecord {
    const top = this._routes[this._routes.length - 1];
    if (!top) throw new Error('navigator without routes');
    return top;
  }

  private _retire(r: RouteRecord): void {
    r.backHandlers.length = 0;
    if (r.kind === 'overlay' && this._views > 0) this._leaving.push(r);
  }

  private _changed(): void {
    this._layers = null;
    this.notify();
    if (!this._inPopState) this._syncHistory();
  }

  private _syncHistory(): void {
    const h = this._history;
    if (!h || h.pendingGo) return;
    const want = this._routes.length - 1;
    if (h.depth > want) {
      h.pendingGo = true;
      h.win.history.go(want - h.depth);
    } else {
      while (h.depth < want) {
        h.depth++;
        h.win.history.pushState({ [HISTORY_KEY]: h.depth }, '');
      }
    }
  }

  private _onPopState(depth: number): void {
    const h = this._history;
    if (!h) return;
    if (h.pendingGo) {
      h.pendingGo = false;
      h.depth = depth;
      this._syncHistory();
      return;
    }
    const wasDepth = h.depth;
    h.depth = depth;
    // The browser already moved back; one back action per step. A refused back puts its entry back.
    this._inPopState = true;
    try {
      for (let steps = wasDepth - depth; steps > 0; steps--) {
        if (!this.back() || this._routes.length - 1 <= depth) break;
      }
    } finally {
      this._inPopState = false;
    }
    this._syncHistory();
  }
}

/** The root navigator, for code outside any screen (app links, global dialogs). */
export const qmNavigatorKey = new NavigatorController();

const NavigatorContext = createContext<NavigatorController | null>(null);

export interface RouteHandle {
  id: string;
  isCurrent: boolean;
  /** Closes this route (wherever it stands) with a value. */
  pop: (value?: unknown) => void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator the calling view was pushed on (the root one outside any navigator). */
export function useNavigator(): NavigatorController {
  return useContext(NavigatorContext) ?? qmNavigatorKey;
}

/** The route of the calling view. */
export function useRoute(): RouteHandle {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a navigator route');
  return r;
}

/**
 * Lets the calling screen take the system back action while `enabled`: return true when it was
 * handled (for example by closing an inner panel), false to let the route close as usual.
 */
export function useBackInterceptor(handler: () => boolean, enabled = true): void {
  const nav = useNavigator();
  const { id } = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return nav.addBackHandler(id, () => latest.current());
  }, [nav, id, enabled]);
}

/**
 * While `open`, the system back action closes what the calling view shows over its route (a menu, a
 * select, a popover) and goes no further, as it does for a dialog or a sheet. Outside any route it
 * takes back on the top route of the navigator.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const nav = useNavigator();
  const routeId = useContext(RouteContext)?.id ?? null;
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return nav.addBackHandler(routeId ?? nav.currentId, () => {
      latest.current();
      return true;
    });
  }, [nav, routeId, open]);
}

/**
 * How long after a close the taps are still swallowed when the exit itself is quicker: a second tap of
 * a double tap comes up to about 300 ms after the first.
 */
export const EXIT_TAP_GUARD_MS = 400;
/** In case an exit never reports its end. */
const EXIT_FALLBACK_MS = 1000;

/** An invisible layer over the whole page that takes the taps meant for a closing overlay. */
function TapCatcher() {
  return createPortal(
    <div
      data-exit-tap-catcher=""
      aria-hidden
      style={{ position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1300, touchAction: 'none' }}
    />,
    document.body,
  );
}

/**
 * Swallows the taps of an overlay's exit: from the moment `open` turns false until its exit has ended
 * (report it with `onExited`) and {@link EXIT_TAP_GUARD_MS} have passed, a tap lands on an invisible
 * layer instead of the closing buttons or what lay beneath them. `onDone` runs when that is over.
 * Render `catcher` beside the overlay.
 */
export function useExitTapGuard(
  open: boolean,
  onDone?: () => void,
): { catcher: ReactNode; onExited: () => void } {
  // With `onDone`, an overlay that was closed before it ever drew still goes through its exit.
  const [wasOpen, setWasOpen] = useState(open || onDone !== undefined);
  const [closing, setClosing] = useState(false);
  const [exited, setExited] = useState(false);
  const [spanPassed, setSpanPassed] = useState(false);
  // Set while rendering, so that the catcher is there before the next tap can be handled.
  if (open !== wasOpen) {
    setWasOpen(open);
    setClosing(!open);
    setExited(false);
    setSpanPassed(false);
  }
  useEffect(() => {
    if (!closing) return;
    const span = setTimeout(() => setSpanPassed(true), EXIT_TAP_GUARD_MS);
    const fallback = setTimeout(() => setExited(true), EXIT_FALLBACK_MS);
    return () => {
      clearTimeout(span);
      clearTimeout(fallback);
    };
  }, [closing]);
  const over = closing && exited && spanPassed;
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    if (over) done.current?.();
  }, [over]);
  const onExited = useCallback(() => setExited(true), []);
  return { catcher: closing && !over ? <TapCatcher /> : null, onExited };
}

// The screen layer's look is one static sheet: each screen opened sets only its classes, no style
// object worked out by Emotion. visibility, unlike display, keeps the scroll positions of a covered screen;
// skipping its contents spares their styling when the screen over it adds style rules.
const STILE_STRATO = `
@keyframes qm-strato-entra { from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; } }
.qm-strato { position: absolute; inset: 0; overflow: hidden; outline: none; }
.qm-strato-coperto { visibility: hidden; content-visibility: hidden; }
.qm-strato-entra { animation: qm-strato-entra 180ms ease-out; }
@media (prefers-reduced-motion: reduce) { .qm-strato-entra { animation: none; } }
`;

/**
 * Draws every route of the controller: the screens below the top one stay mounted (so they keep their
 * state) but hidden and inert; the top screen and the overlays above it are visible, only the topmost
 * route takes input. The browser's back is followed for the root navigator unless told otherwise.
 */
export function QmNavigator({
  controller,
  home,
  browserHistory,
}: {
  controller: NavigatorController;
  home: ReactNode;
  browserHistory?: boolean;
}) {
  useNotifier(controller);
  const followHistory = browserHistory ?? controller === qmNavigatorKey;
  useEffect(() => controller.attachView(), [controller]);
  useEffect(
    () => (followHistory ? controller.attachHistory(window) : undefined),
    [controller, followHistory],
  );

  const layers = controller.layers;
  const active = layers.filter((l) => !l.leaving);
  let topScreen = 0;
  active.forEach((l, i) => {
    if (l.route.kind === 'screen') topScreen = i;
  });

  return (
    <NavigatorContext.Provider value={controller}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map((l, i) => (
          <Layer
            key={l.route.id}
            controller={controller}
            route={l.route}
            home={home}
            leaving={l.leaving}
            isTop={!l.leaving && i === active.length - 1}
            covered={!l.leaving && i < topScreen}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function Layer({
  controller,
  route,
  home,
  leaving,
  isTop,
  covered,
}: {
  controller: NavigatorController;
  route: RouteRecord;
  home: ReactNode;
  leaving: boolean;
  isTop: boolean;
  covered: boolean;
}) {
  const handle = useMemo<RouteHandle>(
    () => ({ id: route.id, isCurrent: isTop, pop: (v) => void controller.removeRoute(route.id, v) }),
    [controller, route.id, isTop],
  );
  return (
    <RouteContext.Provider value={handle}>
      {route.kind === 'screen' ? (
        <ScreenLayer route={route} isTop={isTop} covered={covered}>
          {route.home ? home : route.element}
        </ScreenLayer>
      ) : (
        <OverlayLayer
          controller={controller}
          route={route}
          leaving={leaving}
          isTop={isTop}
          covered={covered}
        />
      )}
    </RouteContext.Provider>
  );
}

function ScreenLayer({
  route,
  isTop,
  covered,
  children,
}: {
  route: RouteRecord;
  isTop: boolean;
  covered: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (isTop) {
      // Back on top: give the focus back to where it was, or into the screen when it is new. Focusing
      // makes the browser lay the page out there and then, so it waits until the screen's first frame is
      // drawn rather than lengthening the tap that opened it.
      let attivo = true;
      dopoIlProssimoFrame(() => {
        if (!attivo || !el.isConnected) return;
        const target = lastFocus.current;
        if (target?.isConnected && el.contains(target)) target.focus({ preventScroll: true });
        else if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
      });
      return () => {
        attivo = false;
      };
    }
    if (document.activeElement instanceof HTMLElement && el.contains(document.activeElement)) {
      lastFocus.current = document.activeElement;
    }
  }, [isTop]);

  return (
    <div
      ref={ref}
      data-route={route.id}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={covered || undefined}
      className={
        'qm-strato' + (covered ? ' qm-strato-coperto' : '') + (route.animate ? ' qm-strato-entra' : '')
      }
    >
      <style href="qm-strato" precedence="qm">
        {STILE_STRATO}
      </style>
      {children}
    </div>
  );
}

function OverlayLayer({
  controller,
  route,
  leaving,
  isTop,
  covered,
}: {
  controller: NavigatorController;
  route: RouteRecord;
  leaving: boolean;
  isTop: boolean;
  covered: boolean;
}) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const finish = useCallback(() => controller.finishLeaving(route.id), [controller, route.id]);
  // The closed overlay stays on the stack of layers until its exit taps have been swallowed.
  const guard = useExitTapGuard(!leaving, finish);

  const render = route.render;
  return (
    <>
      <div
        ref={setContainer}
        data-route={route.id}
        inert={!isTop}
        style={{ visibility: covered ? 'hidden' : undefined }}
      >
        {container &&
          render?.({
            open: !leaving,
            covered,
            top: isTop,
            container,
            close: (v) => void controller.removeRoute(route.id, v),
            back: () => {
              if (controller.isCurrent(route.id)) controller.back();
            },
            onExited: guard.onExited,
          })}
      </div>
      {guard.catcher}
    </>
  );
}
