import Box from '@mui/material/Box';
import { useState, type CSSProperties } from 'react';
import { ApiClientKey } from '../app_services';
import { usePalette } from '../theme/use_palette';
import { useRead } from '../toolkit/registry';

export interface QmImmagineSitoProps {
  /** The picture's path under the service origin, without a leading slash. */
  path: string;
  width: number;
  height: number;
  fit?: CSSProperties['objectFit'];
  /** Invert the colours while the dark palette is current (black line drawings turn white). */
  invertiInScuro?: boolean;
}

/**
 * A public picture of the site (hub and list icons, illustrations) by its path on the service origin,
 * loaded as a plain picture and cached by the browser. A picture that fails leaves an empty box of the
 * same size, so the layout around it does not move.
 */
export function QmImmagineSito(props: QmImmagineSitoProps) {
  const api = useRead(ApiClientKey);
  const indirizzo = api.indirizzo(`/${props.path.replace(/^\/+/, '')}`);
  // Keyed by address: a failure of one picture never hides the next one shown in its place.
  return <VistaImmagineSito key={indirizzo} indirizzo={indirizzo} {...props} />;
}

function VistaImmagineSito({
  indirizzo,
  width,
  height,
  fit = 'contain',
  invertiInScuro = false,
}: QmImmagineSitoProps & { indirizzo: string }) {
  const p = usePalette();
  const [fallita, setFallita] = useState(false);
  if (fallita) return <Box aria-hidden data-immagine-sito="vuota" sx={{ width, height, flex: 'none' }} />;
  // CSS's invert() works on sRGB values: each channel becomes 255 minus itself, alpha kept.
  const inverti = invertiInScuro && p.id === 'dark';
  return (
    <img
      src={indirizzo}
      alt=""
      width={width}
      height={height}
      decoding="async"
      data-immagine-sito={inverti ? 'invertita' : 'normale'}
      onError={() => setFallita(true)}
      style={{
        display: 'block',
        flex: 'none',
        width,
        height,
        objectFit: fit,
        filter: inverti ? 'invert(1)' : undefined,
      }}
    />
  );
}
