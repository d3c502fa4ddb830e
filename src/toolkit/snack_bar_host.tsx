import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { useNotifier } from './notifier';
import { MARGINE_SNACK, SPAZIO_IN_ALTO_SNACK, snackBars, type SnackBarQueue } from './snack_bar';

// The host is a module of its own, apart from the queue, so that what shows a message does not bring
// MUI's snack bar, button and transitions with it: the root draws the host once its first frame is out.

/**
 * How high the elements the snack bars stand above reach from the bottom, followed as they resize. The
 * heights are read in the resize observer's reports, which come after layout: a sheet opening is never
 * laid out early for them.
 */
function useAltezzaSotto(elementi: readonly HTMLElement[]): number {
  const [altezza, setAltezza] = useState(0);
  useEffect(() => {
    const misura = () => setAltezza(elementi.reduce((h, el) => Math.max(h, el.offsetHeight), 0));
    if (elementi.length === 0 || typeof ResizeObserver === 'undefined') {
      misura();
      return;
    }
    const o = new ResizeObserver(misura);
    for (const el of elementi) o.observe(el);
    return () => o.disconnect();
  }, [elementi]);
  return elementi.length === 0 ? 0 : altezza;
}

/** Draws the snack bars of a queue (the app's one by default); rendered once at the root. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  useNotifier(queue);
  useEffect(() => queue.attachHost(), [queue]);
  const sotto = queue.sotto;
  const [elementi, setElementi] = useState(sotto);
  if (elementi.length !== sotto.length || elementi.some((el, i) => el !== sotto[i])) setElementi(sotto);
  const altezza = useAltezzaSotto(elementi);
  const cur = queue.current;
  if (!cur) return null;
  const action = cur.action;
  // Over an open sheet it stands above it (its buttons stay reachable), never closer than a margin
  // to the top of the page.
  const bottom =
    altezza > 0 ? `min(${altezza + MARGINE_SNACK}px, calc(100% - ${SPAZIO_IN_ALTO_SNACK}px))` : undefined;
  return (
    <Snackbar
      key={cur.id}
      open={queue.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={bottom === undefined ? undefined : { bottom }}
      message={cur.text}
      onClose={(_e, reason) => {
        // A tap elsewhere does not hide it; only its time, its action or the app do.
        if (reason !== 'clickaway') queue.hideCurrent();
      }}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              action.onClick();
              queue.hideCurrent();
            }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={{ transition: { onExited: () => queue.exited(cur.id) } }}
    />
  );
}
