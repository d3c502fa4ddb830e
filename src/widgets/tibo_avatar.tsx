import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import { apriAPienoSchermo, QmVistaZoom } from './qm_vista_zoom';
import tiboUrl from '../../assets/tibo/tibo.svg';

/** The companion's name, the same in every language. */
export const NOME_TIBO = 'Tibo';
const MIN_TOCCO = 44;
// A pixel picture: scaled without smoothing.
const SENZA_FILTRO = { imageRendering: 'pixelated' } as const;

async function ingrandisci(): Promise<void> {
  await apriAPienoSchermo((close) => (
    <Box
      data-testid="tibo-intero"
      onClick={close}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        onClick={(e) => e.stopPropagation()}
        sx={{
          position: 'relative',
          width: 'min(86vw, 86vh)',
          height: 'min(86vw, 86vh)',
          backgroundColor: '#ffffff',
          borderRadius: '8px',
          overflow: 'hidden',
          '& img': SENZA_FILTRO,
        }}
      >
        <QmVistaZoom testId="tibo-zoom" src={tiboUrl} scalaMax={5} onTocco={close} />
      </Box>
    </Box>
  ));
}

/**
 * The companion's picture, `dimensione` px square (or as large as its box allows); with `cornice`, inside
 * a white circle with a thin border. A tap shows it enlarged.
 */
export function TiboAvatar({ dimensione, cornice = false }: { dimensione?: number; cornice?: boolean }) {
  const p = usePalette();
  const lato = dimensione === undefined ? '100%' : `${dimensione}px`;
  const foto = (
    <img
      src={tiboUrl}
      alt=""
      draggable={false}
      style={{
        display: 'block',
        width: cornice ? '78%' : '100%',
        height: cornice ? '78%' : '100%',
        objectFit: 'contain',
        borderRadius: cornice ? '50%' : undefined,
        ...SENZA_FILTRO,
      }}
    />
  );
  // A small picture keeps its drawn size; the tap area around it grows to the minimum.
  const margine = dimensione !== undefined && dimensione < MIN_TOCCO ? (MIN_TOCCO - dimensione) / 2 : 0;
  return (
    <ButtonBase
      data-testid="tibo-avatar"
      aria-label={NOME_TIBO}
      onClick={(e) => {
        e.stopPropagation();
        void ingrandisci();
      }}
      sx={{
        flex: 'none',
        p: `${margine}px`,
        m: `-${margine}px`,
        borderRadius: '50%',
        width: dimensione === undefined ? '100%' : undefined,
        height: dimensione === undefined ? '100%' : undefined,
      }}
    >
      <Box
        sx={{
          width: lato,
          height: lato,
          aspectRatio: '1',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...(cornice
            ? { backgroundColor: '#ffffff', borderRadius: '50%', border: `1px solid ${css(p.coloreBordo)}` }
            : {}),
        }}
      >
        {foto}
      </Box>
    </ButtonBase>
  );
}
