import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Drawer, { type DrawerProps } from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { qmNavigatorKey, type NavigatorController, type RouteOptions } from './navigator';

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
      const common: DrawerProps = {
        anchor: 'bottom',
        open: s.open,
        container: s.container,
        ModalProps: { disableEnforceFocus: s.covered },
        slotProps: { paper: { sx: paperSx }, transition: { onExited: s.onExited } },
        children: build(s.close),
      };
      return draggable ? (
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
