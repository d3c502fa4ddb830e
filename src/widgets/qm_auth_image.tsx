import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from 'react';
import { ApiClientKey } from '../app_services';
import { cacheCopertine } from '../services/cache_immagini';
import { useTesti } from '../theme/app_strings';
import { usePalette } from '../theme/use_palette';
import type { NavigatorController } from '../toolkit/navigator';
import { showDialog } from '../toolkit/overlays';
import { useRead } from '../toolkit/registry';
import { QmIcon } from './qm_componenti';

export interface QmAuthImageProps {
  /** Every caller passes "/writer/api/cover-file.php"; it heads the cache key. */
  path: string;
  /** The query of the byte request ("project_id", "file", and "w" for a thumbnail width). */
  query: Record<string, string>;
  width: number;
  height: number;
  fit?: CSSProperties['objectFit'];
  /** Called on a tap once the bytes are there. */
  onTap?: (bytes: Uint8Array) => void;
}

/** The cache key of a view: the path, "?", and the query's entries in their order. */
export function chiaveCache(path: string, query: Record<string, string>): string {
  return `${path}?${new URLSearchParams(Object.entries(query)).toString()}`;
}

/**
 * Puts the bytes in an `<img>` through an object URL owned by this effect run: released when the bytes
 * change or the view goes, so long lists do not pile up blobs.
 */
function useImmagineDaByte(bytes: Uint8Array | null) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const img = ref.current;
    if (!img || !bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    img.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return ref;
}

type Stato = { tipo: 'attesa' } | { tipo: 'pronta'; bytes: Uint8Array } | { tipo: 'errore' };

/**
 * A private picture (a cover of a project, a deck or a book), fetched with the login cookie. The view is
 * keyed by path and query: another picture in the same place is a new load, never the old one kept.
 */
export function QmAuthImage(props: QmAuthImageProps) {
  const chiave = chiaveCache(props.path, props.query);
  return <VistaImmaginePrivata key={chiave} chiave={chiave} {...props} />;
}

function VistaImmaginePrivata({
  chiave,
  path,
  query,
  width,
  height,
  fit = 'cover',
  onTap,
}: QmAuthImageProps & { chiave: string }) {
  const api = useRead(ApiClientKey);
  const { t } = useTesti();
  const p = usePalette();
  // The request of this view: the key (and so path and query) is fixed for its whole life.
  const [richiesta] = useState(() => ({ path, query }));
  const [stato, setStato] = useState<Stato>(() => {
    const kept = cacheCopertine.leggi(chiave);
    return kept ? { tipo: 'pronta', bytes: kept } : { tipo: 'attesa' };
  });
  const inAttesa = stato.tipo === 'attesa';

  useEffect(() => {
    if (!inAttesa) return;
    let vivo = true;
    cacheCopertine
      .carica(chiave, () => api.getBytes(richiesta.path, { query: richiesta.query }))
      .then(
        (bytes) => {
          if (vivo) setStato(bytes.length > 0 ? { tipo: 'pronta', bytes } : { tipo: 'errore' });
        },
        () => {
          if (vivo) setStato({ tipo: 'errore' });
        },
      );
    return () => {
      vivo = false;
    };
  }, [api, chiave, richiesta, inAttesa]);

  const bytes = stato.tipo === 'pronta' ? stato.bytes : null;
  const imgRef = useImmagineDaByte(bytes);
  const tappabile = bytes !== null && onTap !== undefined;
  const tocca = () => {
    if (bytes && onTap) onTap(bytes);
  };

  return (
    <Box
      data-testid="immagine-privata"
      data-stato={stato.tipo}
      role={tappabile ? 'button' : undefined}
      tabIndex={tappabile ? 0 : undefined}
      aria-label={tappabile ? t('immagine.anteprima') : undefined}
      aria-busy={inAttesa || undefined}
      onClick={tappabile ? tocca : undefined}
      onKeyDown={
        tappabile
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                tocca();
              }
            }
          : undefined
      }
      sx={{
        width,
        height,
        flex: 'none',
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: tappabile ? 'pointer' : undefined,
      }}
    >
      {stato.tipo === 'attesa' && <CircularProgress size={18} thickness={(2 / 18) * 44} />}
      {stato.tipo === 'errore' && (
        <QmIcon nome="broken-image" size={Math.min(24, width, height)} colore={p.coloreTenue} />
      )}
      {bytes && (
        <img
          ref={imgRef}
          alt=""
          width={width}
          height={height}
          onError={() => setStato({ tipo: 'errore' })}
          style={{ display: 'block', width, height, objectFit: fit }}
        />
      )}
    </Box>
  );
}

const SCALA_MIN = 1;
const SCALA_MAX = 4;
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

/** A picture that pans and pinch-zooms (wheel on a desktop); a tap anywhere calls `onTocco`. */
function VistaZoom({ bytes, onTocco }: { bytes: Uint8Array; onTocco: () => void }) {
  const imgRef = useImmagineDaByte(bytes);
  const box = useRef<HTMLDivElement>(null);
  const [tr, setTr] = useState<Trasformazione>({ scala: 1, x: 0, y: 0 });
  const puntatori = useRef(new Map<number, { x: number; y: number }>());
  const gesto = useRef({ mosso: false, inizioX: 0, inizioY: 0, distanza: 0, scalaIniziale: 1 });

  const trattieni = (t: Trasformazione): Trasformazione => {
    const el = box.current;
    const w = el?.clientWidth ?? 0;
    const h = el?.clientHeight ?? 0;
    const scala = limita(t.scala, SCALA_MIN, SCALA_MAX);
    const mx = ((scala - 1) * w) / 2;
    const my = ((scala - 1) * h) / 2;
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
      g.mosso = true;
      g.distanza = distanza();
      g.scalaIniziale = tr.scala;
    }
  };

  const muovi = (e: PointerEvent<HTMLDivElement>) => {
    const prima = puntatori.current.get(e.pointerId);
    if (!prima) return;
    puntatori.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesto.current;
    if (puntatori.current.size >= 2) {
      const d = distanza();
      if (g.distanza > 0) {
        const scala = g.scalaIniziale * (d / g.distanza);
        setTr((t) => trattieni({ ...t, scala }));
      }
      return;
    }
    if (Math.hypot(e.clientX - g.inizioX, e.clientY - g.inizioY) > SOGLIA_TOCCO) g.mosso = true;
    if (!g.mosso) return;
    const dx = e.clientX - prima.x;
    const dy = e.clientY - prima.y;
    setTr((t) => trattieni({ ...t, x: t.x + dx, y: t.y + dy }));
  };

  const su = (e: PointerEvent<HTMLDivElement>) => {
    const c = puntatori.current;
    if (!c.has(e.pointerId)) return;
    c.delete(e.pointerId);
    if (c.size === 0 && !gesto.current.mosso) onTocco();
  };

  const annulla = (e: PointerEvent<HTMLDivElement>) => {
    puntatori.current.delete(e.pointerId);
    gesto.current.mosso = true;
  };

  const rotella = (e: WheelEvent<HTMLDivElement>) => {
    const fattore = Math.exp(-e.deltaY * 0.002);
    setTr((t) => trattieni({ ...t, scala: t.scala * fattore }));
  };

  return (
    <Box
      ref={box}
      data-testid="anteprima-copertina"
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

/** Opens loaded cover bytes full screen, zoomable; resolves when the preview closes. */
export async function apriAnteprimaCopertina(
  bytes: Uint8Array,
  opts: { navigator?: NavigatorController } = {},
): Promise<void> {
  await showDialog<void>((close) => <VistaZoom bytes={bytes} onTocco={() => close()} />, {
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
