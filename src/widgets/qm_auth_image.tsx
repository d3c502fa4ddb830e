import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ApiClientKey } from '../app_services';
import { cacheCopertine } from '../services/cache_immagini';
import { useTesti } from '../theme/app_strings';
import { usePalette } from '../theme/use_palette';
import type { NavigatorController } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { QmIcon } from './qm_componenti';
import { apriAPienoSchermo, QmVistaZoom } from './qm_vista_zoom';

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

/** A picture that pans and pinch-zooms (wheel on a desktop); a tap anywhere calls `onTocco`. */
function VistaZoom({ bytes, onTocco }: { bytes: Uint8Array; onTocco: () => void }) {
  const imgRef = useImmagineDaByte(bytes);
  return (
    <QmVistaZoom testId="anteprima-copertina" imgRef={imgRef} scalaMax={4} entroIBordi onTocco={onTocco} />
  );
}

/** Opens loaded cover bytes full screen, zoomable; resolves when the preview closes. */
export async function apriAnteprimaCopertina(
  bytes: Uint8Array,
  opts: { navigator?: NavigatorController } = {},
): Promise<void> {
  await apriAPienoSchermo((close) => <VistaZoom bytes={bytes} onTocco={close} />, opts);
}
