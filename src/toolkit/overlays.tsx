import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Drawer, { type DrawerProps } from '@mui/material/Drawer';
import Menu, { type MenuProps } from '@mui/material/Menu';
import Popover, { type PopoverProps } from '@mui/material/Popover';
import type { SelectProps } from '@mui/material/Select';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  qmNavigatorKey,
  useBackCloses,
  useExitTapGuard,
  type NavigatorController,
  type RouteOptions,
} from './navigator';
import { altezzaSchermo, useAltezzaSchermo } from './altezza_schermo';
import { snackBars } from './snack_bar';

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
        disableEnforceFocus={s.covered}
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
  paperSx?: SxProps<Theme>;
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
  const paperSx: SxProps<Theme> = [
    { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight },
    ...(Array.isArray(opts.paperSx)
      ? (opts.paperSx as SxProps<Theme>[])
      : opts.paperSx
        ? [opts.paperSx]
        : []),
  ] as SxProps<Theme>;

  return nav.pushOverlay<T>(
    (s) => {
      // A drag closes with no reason; a tap outside with "backdropClick".
      const onClose = (_e: unknown, reason?: string) => {
        if (reason === 'escapeKeyDown') s.back();
        else if (reason === undefined ? draggable : dismissible) s.close(undefined);
      };
      const frazioni = opts.frazioni;
      const common: DrawerProps = {
        anchor: 'bottom',
        open: s.open,
        container: s.container,
        ModalProps: { disableEnforceFocus: s.covered },
        slotProps: { paper: { sx: paperSx }, transition: { onExited: s.onExited } },
        children: (
          <>
            <SnackBarSopra attivo={s.open && !s.covered} />
            {frazioni ? (
              <FoglioAFrazioni frazioni={frazioni} onChiudi={draggable ? () => s.close(undefined) : null}>
                {build(s.close)}
              </FoglioAFrazioni>
            ) : (
              build(s.close)
            )}
          </>
        ),
      };
      // A sheet at a fraction follows the finger itself, so the drawer's own swipe would fight it.
      return draggable && !frazioni ? (
        <SwipeableDrawer
          {...common}
          disableSwipeToOpen
          disableDiscovery
          onOpen={() => {}}
          onClose={onClose}
        />
      ) : (
        <Drawer {...common} onClose={onClose} />
      );
    },
    { closeOnBack: opts.closeOnBack },
  );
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
    const foglio = ref.current?.closest<HTMLElement>('.MuiDrawer-paper');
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
