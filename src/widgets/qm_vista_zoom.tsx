/*
 * Shows a picture that pointers pan and pinch, and the wheel zooms, and offers a full-screen
 * dialog to put such a view in. Pointer handlers keep the pressed pointers and the gesture's
 * starting values in refs, and only the resulting scale and offset are state, so a press alone
 * draws nothing. New transforms from moves and the wheel pass through one limiting step before
 * they are stored. A tap is reported only when the last pointer lifts from a gesture that never
 * counted as movement.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode, type Ref, type WheelEvent } from 'react';
import type { NavigatorController } from '../toolkit/navigator';
import { showDialog } from '../toolkit/overlays';

/** Movement below this, in pixels, is still a tap. */
const SOGLIA_TOCCO = 8;

interface Trasformazione {
  scala: number;
  x: number;
  y: number;
}

function limita(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

export interface QmVistaZoomProps {
  testId: string;
  /** The picture's address; or leave it out and fill the `<img>` through `imgRef`. */
  src?: string;
  imgRef?: Ref<HTMLImageElement>;
  /**
   * Largest scale allowed; the smallest is fixed at 1, the fitted picture.
   */
  scalaMax: number;
  /** Keeps the zoomed picture from being dragged past its own edges. */
  entroIBordi?: boolean;
  onTocco: () => void;
}

/** A picture that pans and pinch-zooms (wheel on a desktop); a tap without moving calls `onTocco`. */
export function QmVistaZoom({
  testId,
  src,
  imgRef,
  scalaMax,
  entroIBordi = false,
  onTocco,
}: QmVistaZoomProps) {
  const box = useRef<HTMLDivElement>(null);
  const [tr, setTr] = useState<Trasformazione>({ scala: 1, x: 0, y: 0 });
  const puntatori = useRef(new Map<number, { x: number; y: number }>());
  const gesto = useRef({ mosso: false, inizioX: 0, inizioY: 0, distanza: 0, scalaIniziale: 1 });

  // With `entroIBordi`, the offset may reach half of what the zoom adds to the box. A box 400 px
  // wide at scale 2 gives mx = (2 - 1) * 400 / 2 = 200, so x stays within -200 and 200. At scale 1
  // the limit is 0, which brings the picture back to the centre.
  const trattieni = (t: Trasformazione): Trasformazione => {
    const scala = limita(t.scala, 1, scalaMax);
    if (!entroIBordi) return { ...t, scala };
    const el = box.current;
    const mx = ((scala - 1) * (el?.clientWidth ?? 0)) / 2;
    const my = ((scala - 1) * (el?.clientHeight ?? 0)) / 2;
    return { scala, x: limita(t.x, -mx, mx), y: limita(t.y, -my, my) };
  };

  const distanza = () => {
    const [a, b] = [...puntatori.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const giu = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    puntatori.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesto.current;
    if (puntatori.current.size === 1) {
      g.mosso = false;
      g.inizioX = e.clientX;
      g.inizioY = e.clientY;
    } else if (puntatori.current.size === 2) {
      // A pinch is never a tap, and the flag stays set until a new gesture begins with a first
      // pointer.
      g.mosso = true;
      g.distanza = distanza();
      g.scalaIniziale = tr.scala;
    }
  };

  const muovi = (e: PointerEvent<HTMLDivElement>) => {
    const prima = puntatori.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry here and must not pan.
    if (!prima) return;
    puntatori.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesto.current;
    if (puntatori.current.size >= 2) {
      const d = distanza();
      // Two pointers on the same point start at distance 0, which would divide by zero. Otherwise
      // fingers going from 100 to 200 px apart turn a starting scale of 1.5 into 3, before the
      // limits.
      if (g.distanza > 0) {
        const scala = g.scalaIniziale * (d / g.distanza);
        setTr((t) => trattieni({ ...t, scala }));
      }
      return;
    }
    // Once set, the flag is kept, so a drag that returns to its starting point still does not end
    // as a tap.
    if (Math.hypot(e.clientX - g.inizioX, e.clientY - g.inizioY) > SOGLIA_TOCCO) g.mosso = true;
    if (!g.mosso) return;
    const dx = e.clientX - prima.x;
    const dy = e.clientY - prima.y;
    setTr((t) => trattieni({ ...t, x: t.x + dx, y: t.y + dy }));
  };

  const su = (e: PointerEvent<HTMLDivElement>) => {
    const c = puntatori.current;
    if (!c.delete(e.pointerId)) return;
    if (c.size === 0 && !gesto.current.mosso) onTocco();
  };

  const annulla = (e: PointerEvent<HTMLDivElement>) => {
    puntatori.current.delete(e.pointerId);
    // Marked as moved so that another finger lifting afterwards does not count as a tap.
    gesto.current.mosso = true;
  };

  const rotella = (e: WheelEvent<HTMLDivElement>) => {
    // The exponential makes opposite turns cancel out: a deltaY of 100 multiplies the scale by
    // about 0.82, one of -100 by about 1.22, and the two together give 1, unless a limit cut in
    // between.
    const fattore = Math.exp(-e.deltaY * 0.002);
    setTr((t) => trattieni({ ...t, scala: t.scala * fattore }));
  };

  return (
    <Box
      ref={box}
      data-testid={testId}
      onPointerDown={giu}
      onPointerMove={muovi}
      onPointerUp={su}
      onPointerCancel={annulla}
      onWheel={rotella}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <img
        ref={imgRef}
        src={src}
        alt=""
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${tr.x}px, ${tr.y}px) scale(${tr.scala})`,
          transformOrigin: 'center',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

/** Shows a view full screen over a dark backdrop; resolves when it closes. */
export async function apriAPienoSchermo(
  vista: (close: () => void) => ReactNode,
  opts: { navigator?: NavigatorController } = {},
): Promise<void> {
  await showDialog<void>((close) => vista(() => close()), {
    navigator: opts.navigator,
    dialogProps: {
      fullScreen: true,
      slotProps: {
        paper: { sx: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } },
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.87)' } },
      },
    },
  });
}
