import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Menu, { type MenuProps } from '@mui/material/Menu';
import Popover, { type PopoverProps } from '@mui/material/Popover';
import type { SelectProps } from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  qmNavigatorKey,
  useBackCloses,
  useExitTapGuard,
  type NavigatorController,
  type OverlayRenderState,
  type RouteOptions,
} from './navigator';
import { altezzaSchermo, useAltezzaSchermo } from './altezza_schermo';
import { snackBars } from './snack_bar';
import { dopoIlProssimoFrame } from './timers';
import { controlliIn } from './focalizzabili';
import { stileInAnticipo } from './stile_anticipato';

type Build<T> = (close: (value?: T) => void) => ReactNode;

export interface OverlayOptions extends RouteOptions {
  /** False: a tap outside (or a drag, for a sheet) does not close it. Default true. */
  dismissible?: boolean;
  /** The navigator to show it on; the root one by default. */
  navigator?: NavigatorController;
}

export interface DialogOptions extends OverlayOptions {
  /** Passed to the MUI Dialog (size, role, labels); open, onClose and container are the toolkit's. */
  dialogProps?: Omit<Partial<DialogProps>, 'open' | 'onClose' | 'container' | 'children'>;
}

/**
 * Shows a modal dialog whose content `build` makes (DialogTitle, DialogContent, DialogActions...).
 * Resolves with the value given to `close`, or undefined when it was dismissed.
 */
export function showDialog<T>(build: Build<T>, opts: DialogOptions = {}): Promise<T | undefined> {
  const dismissible = opts.dismissible ?? true;
  const nav = opts.navigator ?? qmNavigatorKey;
  const { slotProps, ...dialogProps } = opts.dialogProps ?? {};
  return nav.pushOverlay<T>(
    (s) => (
      <Dialog
        {...dialogProps}
        open={s.open}
        container={s.container}
        disableEnforceFocus={s.covered || !s.top}
        onClose={(_e, reason) => {
          if (reason === 'escapeKeyDown') s.back();
          else if (dismissible) s.close(undefined);
        }}
        slotProps={{ ...slotProps, transition: { onExited: s.onExited } }}
      >
        {build(s.close)}
      </Dialog>
    ),
    { closeOnBack: opts.closeOnBack },
  );
}

export interface SheetOptions extends OverlayOptions {
  /** May take the whole height; otherwise at most 9/16 of it. */
  scrollControlled?: boolean;
  /** A cap on the height (any CSS length), below what `scrollControlled` allows. */
  maxHeight?: string;
  /** False: it cannot be dragged down to close. Default: as `dismissible`. */
  draggable?: boolean;
  /** Inline style of the sheet's surface (a height, a tighter cap). */
  paperStyle?: CSSProperties;
  /**
   * A sheet that opens at `iniziale` of the screen height and can be dragged between `minima` and
   * `massima`; dragging it well below `minima` closes it (when draggable). Its scrolling content, made
   * known with `useScorrimentoFoglio`, drives it: dragging down from the top of the content shrinks the
   * sheet, dragging up grows it until it is at `massima`, and only then does the content scroll.
   */
  frazioni?: FrazioniFoglio;
}

export interface FrazioniFoglio {
  iniziale: number;
  minima: number;
  massima: number;
}

/** Shows a modal bottom sheet; resolves with the value given to `close`, or undefined when dismissed. */
export function showModalBottomSheet<T>(build: Build<T>, opts: SheetOptions = {}): Promise<T | undefined> {
  const dismissible = opts.dismissible ?? true;
  const draggable = opts.draggable ?? dismissible;
  const nav = opts.navigator ?? qmNavigatorKey;
  const tallest = opts.scrollControlled ? 'calc(100% - env(safe-area-inset-top, 0px))' : '56.25%';
  const maxHeight = opts.maxHeight ? `min(${tallest}, ${opts.maxHeight})` : tallest;
  const paperStyle: CSSProperties = { maxHeight, ...opts.paperStyle };

  return nav.pushOverlay<T>(
    (s) => {
      const frazioni = opts.frazioni;
      return (
        <FoglioModale
          stato={s}
          paperStyle={paperStyle}
          onVelo={dismissible ? () => s.close(undefined) : null}
          // A sheet at a fraction follows the finger itself, so a drag of the whole sheet would fight it.
          onTrascinato={draggable && !frazioni ? () => s.close(undefined) : null}
        >
          <SnackBarSopra attivo={s.open && !s.covered} />
          {frazioni ? (
            <FoglioAFrazioni frazioni={frazioni} onChiudi={draggable ? () => s.close(undefined) : null}>
              {build(s.close)}
            </FoglioAFrazioni>
          ) : (
            build(s.close)
          )}
        </FoglioModale>
      );
    },
    { closeOnBack: opts.closeOnBack },
  );
}

// The sheet's frame: a dimmed layer and a surface sliding up from the bottom, drawn from one static style
// sheet and moved by CSS animations alone, so opening one costs its content's render and no forced layout.
// It behaves as a modal: the focus moves into the surface (after its first frame) and stays there, the
// previous focus comes back when it closes, Escape is the system back, the dimmed layer takes the taps
// around it and the route's layer under it does not scroll.
const ENTRATA_MS = 225;
const USCITA_MS = 195;
const STILE_FOGLIO = `
.qm-foglio-radice { position: fixed; inset: 0; z-index: 1300; }
.qm-foglio-radice[data-uscita] { pointer-events: none; }
.qm-foglio-velo { position: fixed; inset: 0; background-color: rgba(0, 0, 0, 0.5); touch-action: none;
  -webkit-tap-highlight-color: transparent;
  animation: qm-foglio-appare ${ENTRATA_MS}ms cubic-bezier(0.4, 0, 0.2, 1); }
.qm-foglio { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1200; display: flex;
  flex-direction: column; overflow-y: auto; overscroll-behavior: contain; outline: 0;
  background-color: var(--qm-foglio-sfondo); color: var(--qm-foglio-testo);
  border-top-left-radius: 16px; border-top-right-radius: 16px; box-shadow: var(--qm-foglio-ombra);
  animation: qm-foglio-entra ${ENTRATA_MS}ms cubic-bezier(0, 0, 0.2, 1); }
.qm-foglio-radice[data-uscita] > .qm-foglio-velo {
  animation: qm-foglio-scompare ${USCITA_MS}ms cubic-bezier(0.4, 0, 0.2, 1) forwards; }
.qm-foglio-radice[data-uscita] > .qm-foglio {
  animation: qm-foglio-esce ${USCITA_MS}ms cubic-bezier(0.4, 0, 0.6, 1) forwards; }
.qm-foglio[data-ritorno] { transition: transform ${ENTRATA_MS}ms cubic-bezier(0, 0, 0.2, 1); }
@keyframes qm-foglio-appare { from { opacity: 0; } }
@keyframes qm-foglio-scompare { to { opacity: 0; } }
@keyframes qm-foglio-entra { from { transform: translateY(100%); } }
@keyframes qm-foglio-esce { to { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) {
  .qm-foglio-radice > .qm-foglio-velo, .qm-foglio-radice > .qm-foglio { animation-duration: 1ms; }
}
`;

/** Puts the sheets' frame style in the page ahead, while idle, so that the first sheet opens without it. */
export function preparaFoglioModale(): void {
  stileInAnticipo('qm-foglio', STILE_FOGLIO);
}

/** The class of a sheet's surface, for what must find it (the snack bars stand above it). */
export const CLASSE_FOGLIO = 'qm-foglio';

/** How far down (of its height) a released sheet closes rather than springing back, as a fling does. */
const SOGLIA_CHIUSURA = 0.52;
/** Pixels per second: a quicker downward flick closes whatever the distance. */
const VELOCITA_LANCIO = 450;

function FoglioModale({
  stato: s,
  paperStyle,
  onVelo,
  onTrascinato,
  children,
}: {
  stato: OverlayRenderState;
  paperStyle: CSSProperties;
  onVelo: (() => void) | null;
  onTrascinato: (() => void) | null;
  children: ReactNode;
}) {
  const theme = useTheme();
  const radice = useRef<HTMLDivElement>(null);
  const foglio = useRef<HTMLDivElement>(null);
  const { open, covered, top, onExited } = s;

  // The route's layer under the sheet does not scroll while it is open.
  useLayoutEffect(() => {
    const strato = radice.current?.parentElement;
    if (!open || !strato) return;
    const prima = strato.style.overflow;
    strato.style.overflow = 'hidden';
    return () => {
      strato.style.overflow = prima;
    };
  }, [open]);

  // The exit plays for its time; then the content goes and the route hears of the end.
  const [uscito, setUscito] = useState(false);
  useEffect(() => {
    if (open) return;
    const t = setTimeout(() => {
      setUscito(true);
      onExited();
    }, USCITA_MS);
    return () => clearTimeout(t);
  }, [open, onExited]);

  // The focus: kept inside while the sheet is the top route (this effect goes first, so that its
  // listeners are gone before the focus is given back), ...
  useEffect(() => {
    const el = foglio.current;
    const r = radice.current;
    // Only the top route holds the focus: a dialog over the sheet takes it.
    if (!open || covered || !top || !el || !r) return;
    const doc = el.ownerDocument;
    // A menu, a select's list or a popover opened from the sheet is a modal of MUI's drawn after it, over
    // it: while one is there, it holds the focus.
    const tiene = () =>
      doc.hasFocus() &&
      ![...doc.querySelectorAll('.MuiModal-root')].some(
        (m) => (r.compareDocumentPosition(m) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && !r.contains(m),
      );
    let ultimoTab: KeyboardEvent | null = null;
    const trattieni = () => {
      const a = doc.activeElement;
      if ((a !== null && el.contains(a)) || !tiene()) return;
      const lista = a !== null && r.contains(a) ? controlliIn(el) : [];
      if (lista.length === 0) el.focus({ preventScroll: true });
      else (ultimoTab?.shiftKey ? lista[lista.length - 1] : lista[0])!.focus();
    };
    const tab = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      ultimoTab = e;
      if (!tiene() || doc.activeElement !== el) return;
      // From the surface itself, Tab goes to its first control (Shift+Tab to its last).
      const lista = controlliIn(el);
      if (lista.length === 0) return;
      e.preventDefault();
      (e.shiftKey ? lista[lista.length - 1] : lista[0])!.focus();
    };
    doc.addEventListener('focusin', trattieni);
    doc.addEventListener('keydown', tab, true);
    // A focused control taken off the page leaves the focus nowhere: bring it back in (looked at from
    // the first frame on, like the first focus).
    let vuoto: ReturnType<typeof setInterval> | undefined;
    let attivo = true;
    dopoIlProssimoFrame(() => {
      if (!attivo) return;
      vuoto = setInterval(() => {
        if (doc.activeElement === doc.body) trattieni();
      }, 50);
    });
    return () => {
      attivo = false;
      clearInterval(vuoto);
      doc.removeEventListener('focusin', trattieni);
      doc.removeEventListener('keydown', tab, true);
    };
  }, [open, covered, top]);

  // ... moved into the surface once its first frame is out (focusing lays the page out), and given back
  // to where it was when the sheet closes.
  useEffect(() => {
    const el = foglio.current;
    if (!open || !el) return;
    const doc = el.ownerDocument;
    const prima = doc.activeElement;
    let attivo = true;
    dopoIlProssimoFrame(() => {
      if (attivo && el.isConnected && !el.contains(doc.activeElement)) el.focus({ preventScroll: true });
    });
    return () => {
      attivo = false;
      const ora = doc.activeElement;
      const dentro = ora === null || ora === doc.body || el.contains(ora);
      if (dentro && prima instanceof HTMLElement && prima.isConnected) prima.focus({ preventScroll: true });
    };
  }, [open]);

  useTrascinaPerChiudere(foglio, open ? onTrascinato : null);

  if (uscito) return null;
  const variabili = {
    '--qm-foglio-sfondo': theme.palette.background.paper,
    '--qm-foglio-testo': theme.palette.text.primary,
    '--qm-foglio-ombra': theme.shadows[16],
  } as CSSProperties;
  return (
    <div
      ref={radice}
      role="presentation"
      className="qm-foglio-radice"
      data-uscita={open ? undefined : ''}
      style={variabili}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.nativeEvent.isComposing) return;
        e.stopPropagation();
        s.back();
      }}
    >
      <style href="qm-foglio" precedence="qm">
        {STILE_FOGLIO}
      </style>
      {/* The sentinels lead a Tab past either end back into the sheet. */}
      <div tabIndex={open ? 0 : -1} data-sentinella="" />
      <div aria-hidden className="qm-foglio-velo" onClick={onVelo ?? undefined} />
      <div ref={foglio} tabIndex={-1} className={CLASSE_FOGLIO} style={paperStyle}>
        {children}
      </div>
      <div tabIndex={open ? 0 : -1} data-sentinella="" />
    </div>
  );
}

/** Follows a touch drag on `el` (its moves may cancel scrolling); returns what stops following it. */
function ascoltaTrascinamento(
  el: HTMLElement,
  start: (e: TouchEvent) => void,
  move: (e: TouchEvent) => void,
  end: () => void,
): () => void {
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
  };
}

/**
 * A sheet that follows the finger down and closes when let go far enough (or flicked), springing back
 * otherwise. A drag that starts in content scrolled below its top scrolls the content instead.
 */
function useTrascinaPerChiudere(
  foglio: RefObject<HTMLDivElement | null>,
  onChiudi: (() => void) | null,
): void {
  const chiudi = useRef(onChiudi);
  useLayoutEffect(() => {
    chiudi.current = onChiudi;
  });
  const attivo = onChiudi !== null;
  useEffect(() => {
    const el = foglio.current;
    if (!attivo || !el) return;
    let inizio: { y: number; t: number; scorre: boolean } | null = null;
    let modo: 'foglio' | 'contenuto' | null = null;
    let ultimo = { y: 0, t: 0, v: 0 };
    const y = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;
    /** Whether something between the target and the sheet is scrolled below its top. */
    const scorreSopra = (t: EventTarget | null) => {
      for (let n = t instanceof Element ? t : null; n && n !== el.parentElement; n = n.parentElement) {
        if (n instanceof HTMLElement && n.scrollTop > 0) return true;
      }
      return false;
    };
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      inizio = { y: y(e), t: e.timeStamp, scorre: scorreSopra(e.target) };
      ultimo = { y: inizio.y, t: inizio.t, v: 0 };
      modo = null;
    };
    const move = (e: TouchEvent) => {
      if (!inizio) return;
      const dy = y(e) - inizio.y;
      if (modo === null) {
        if (Math.abs(dy) < 4) return;
        modo = dy > 0 && !inizio.scorre ? 'foglio' : 'contenuto';
        if (modo === 'foglio') el.removeAttribute('data-ritorno');
      }
      if (modo !== 'foglio') return;
      e.preventDefault();
      const dt = e.timeStamp - ultimo.t;
      if (dt > 0) ultimo = { y: y(e), t: e.timeStamp, v: ((y(e) - ultimo.y) / dt) * 1000 };
      el.style.transform = `translateY(${Math.max(0, dy)}px)`;
    };
    const end = () => {
      if (modo === 'foglio' && inizio) {
        const sceso = ultimo.y - inizio.y;
        const alto = el.offsetHeight;
        if (ultimo.v > VELOCITA_LANCIO || (alto > 0 && sceso > alto * SOGLIA_CHIUSURA)) {
          chiudi.current?.();
        } else {
          el.setAttribute('data-ritorno', '');
          el.style.transform = '';
        }
      }
      inizio = null;
      modo = null;
    };
    return ascoltaTrascinamento(el, start, move, end);
  }, [foglio, attivo]);
}

const ScorrimentoFoglio = createContext<((el: HTMLElement | null) => void) | null>(null);

/**
 * The ref for the scrolling content of a sheet at a fraction (none elsewhere): dragging that content
 * moves the sheet first, as `SheetOptions.frazioni` says.
 */
export function useScorrimentoFoglio(): (el: HTMLElement | null) => void {
  const registra = useContext(ScorrimentoFoglio);
  return useCallback((el: HTMLElement | null) => registra?.(el), [registra]);
}

/** Of the screen height, how far below `minima` a released sheet closes rather than springing back. */
const MARGINE_CHIUSURA = 0.15;

function FoglioAFrazioni({
  frazioni,
  onChiudi,
  children,
}: {
  frazioni: FrazioniFoglio;
  onChiudi: (() => void) | null;
  children: ReactNode;
}) {
  const { iniziale, minima, massima } = frazioni;
  const [frazione, setFrazione] = useState(iniziale);
  const altezza = useAltezzaSchermo();
  const radice = useRef<HTMLDivElement>(null);
  const scorre = useRef<HTMLElement | null>(null);
  // What the touch listeners read when a drag ends; kept current after every render.
  const stato = useRef({ frazione, onChiudi });
  useLayoutEffect(() => {
    stato.current = { frazione, onChiudi };
  });

  useEffect(() => {
    const el = radice.current;
    if (!el) return;
    let inizio: { y: number; frazione: number; contenuto: HTMLElement | null } | null = null;
    let modo: 'foglio' | 'contenuto' | null = null;
    const y = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const sc = scorre.current;
      const dentro = sc !== null && e.target instanceof Node && sc.contains(e.target);
      inizio = { y: y(e), frazione: stato.current.frazione, contenuto: dentro ? sc : null };
      modo = null;
    };
    const move = (e: TouchEvent) => {
      if (!inizio) return;
      const dy = y(e) - inizio.y;
      if (modo === null) {
        if (Math.abs(dy) < 4) return;
        const sc = inizio.contenuto;
        const suCima = sc === null || sc.scrollTop <= 0;
        modo = sc === null || (dy < 0 ? inizio.frazione < massima : suCima) ? 'foglio' : 'contenuto';
      }
      if (modo !== 'foglio') return;
      e.preventDefault();
      const f = Math.min(massima, Math.max(0, inizio.frazione - dy / altezzaSchermo()));
      setFrazione(f);
    };
    const end = () => {
      if (modo === 'foglio') {
        const { frazione: f, onChiudi: chiudi } = stato.current;
        if (f < minima - MARGINE_CHIUSURA && chiudi) chiudi();
        else setFrazione(Math.max(minima, f));
      }
      inizio = null;
      modo = null;
    };
    return ascoltaTrascinamento(el, start, move, end);
  }, [minima, massima]);

  const registra = useCallback((el: HTMLElement | null) => {
    scorre.current = el;
  }, []);

  return (
    <ScorrimentoFoglio.Provider value={registra}>
      <div
        ref={radice}
        data-frazione={frazione.toFixed(2)}
        style={{
          height: Math.round(frazione * altezza),
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          overflow: 'hidden',
        }}
      >
        <div
          aria-hidden
          style={{
            alignSelf: 'center',
            width: 32,
            height: 4,
            borderRadius: 2,
            margin: '8px 0 0',
            background: 'currentColor',
            opacity: 0.3,
            flexShrink: 0,
          }}
        />
        {children}
      </div>
    </ScorrimentoFoglio.Provider>
  );
}

/** While `attivo`, the snack bars stand above the sheet this is drawn in, clear of its buttons. */
function SnackBarSopra({ attivo }: { attivo: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const foglio = ref.current?.closest<HTMLElement>(`.${CLASSE_FOGLIO}`);
    if (!attivo || !foglio) return;
    return snackBars.standAbove(foglio);
  }, [attivo]);
  return <span ref={ref} hidden />;
}

let _confermaId = 0;

/**
 * The house yes/no question: a modal alert with the question, a text button answering false and a
 * filled one answering true. Dismissed counts as no.
 */
export async function qmConferma(
  domanda: string,
  labels: { no: string; si: string },
  opts: { navigator?: NavigatorController } = {},
): Promise<boolean> {
  const id = `qm-conferma-${++_confermaId}`;
  const risposta = await showDialog<boolean>(
    (close) => (
      <>
        <DialogContent>
          <DialogContentText id={id}>{domanda}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {labels.no}
          </Button>
          <Button variant="contained" onClick={() => close(true)}>
            {labels.si}
          </Button>
        </DialogActions>
      </>
    ),
    { navigator: opts.navigator, dialogProps: { role: 'alertdialog', 'aria-describedby': id } },
  );
  return risposta === true;
}

// --- Menus, selects and popovers -------------------------------------------------------------------------
// They are drawn by the view that opens them, not pushed as routes; these wrappers give them what a
// dialog gets from its route: back closes them first, and the taps of their exit are swallowed (a second
// tap on an entry neither runs it again nor reaches what lay under it).

type TransitionSlot = { onExited?: (node: HTMLElement) => void } & Record<string, unknown>;

/** The caller's transition props with the exit also reported to the tap guard. */
function conUscita(own: unknown, onExited: () => void): TransitionSlot {
  const t = (typeof own === 'object' && own !== null ? own : {}) as TransitionSlot;
  return {
    ...t,
    onExited: (node: HTMLElement) => {
      t.onExited?.(node);
      onExited();
    },
  };
}

/** An MUI Menu that takes back while open and swallows the taps of its exit. */
export function QmMenu({ open, onClose, slotProps, ...rest }: MenuProps) {
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
  const guard = useExitTapGuard(open);
  return (
    <>
      <Menu
        {...rest}
        open={open}
        onClose={onClose}
        slotProps={{ ...slotProps, transition: conUscita(slotProps?.transition, guard.onExited) }}
      />
      {guard.catcher}
    </>
  );
}

/** An MUI Popover that takes back while open and swallows the taps of its exit. */
export function QmPopover({ open, onClose, slotProps, ...rest }: PopoverProps) {
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
  const guard = useExitTapGuard(open);
  return (
    <>
      <Popover
        {...rest}
        open={open}
        onClose={onClose}
        slotProps={{ ...slotProps, transition: conUscita(slotProps?.transition, guard.onExited) }}
      />
      {guard.catcher}
    </>
  );
}

/**
 * The open state of a select's menu, so that back closes it and its exit swallows taps: spread
 * `selectProps` into the Select (or a TextField's `slotProps.select`) and render `catcher` beside it.
 */
export function useQmSelect(): {
  selectProps: Pick<SelectProps, 'open' | 'onOpen' | 'onClose' | 'MenuProps'>;
  catcher: ReactNode;
} {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  const guard = useExitTapGuard(open);
  return {
    selectProps: {
      open,
      onOpen: () => setOpen(true),
      onClose: () => setOpen(false),
      MenuProps: { slotProps: { transition: conUscita(undefined, guard.onExited) } },
    },
    catcher: guard.catcher,
  };
}
