import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { memo, useState, type ReactNode } from 'react';
import type { ReaderBook } from '../models/reader_book';
import { ReaderApiService } from '../services/reader_api';
import { useTesti } from '../theme/app_strings';
import type { QmPalette } from '../theme/app_theme';
import { css, type Colore } from '../theme/colore';
import { rem } from '../theme/misure';
import { arrotonda } from '../utils/numeri';
import { QmIcon } from './qm_componenti';
import { sagaEtichetta } from './qm_saga';

/** The red of the notice on a withdrawn book. */
const ROSSO_GRAZIA: Colore = 0xffc0392b;

/** Where a card leads: the book page, or the author's page. */
export interface AperturaReader {
  libro: (projectId: string) => void;
  autore: (userId: number) => void;
}

/** Five stars for a rating rounded to the nearest whole (halves up), and the rating with one decimal. */
export function ReaderStelleMedia({ media, palette: p }: { media: number; palette: QmPalette }) {
  const piene = arrotonda(media);
  return (
    <Box data-testid="stelle" data-piene={piene} sx={{ display: 'flex', alignItems: 'center' }}>
      {[1, 2, 3, 4, 5].map((i) => (
        <QmIcon key={i} nome={i <= piene ? 'star' : 'star-outline'} size={13} colore={p.coloreAccento} />
      ))}
      <Box component="span" sx={{ ml: '4px', fontSize: rem(11), color: css(p.coloreTenue) }}>
        {media.toFixed(1)}
      </Box>
    </Box>
  );
}

export function ReaderBadgeTraduzione({ palette: p }: { palette: QmPalette }) {
  const { t } = useTesti();
  return (
    <Tooltip title={t('reader.traducibile_titolo')}>
      <Box
        component="span"
        data-testid="badge-traducibile"
        aria-label={t('reader.traducibile_titolo')}
        sx={{ display: 'inline-flex' }}
      >
        <QmIcon nome="translate" size={15} colore={p.coloreAccento} />
      </Box>
    </Tooltip>
  );
}

/** The book icon in place of a cover. */
function IconaLibro({ palette: p }: { palette: QmPalette }) {
  return <QmIcon nome="book" size={40} colore={p.coloreTenue} />;
}

function Copertina({ indirizzo, palette }: { indirizzo: string; palette: QmPalette }) {
  const [fallita, setFallita] = useState(false);
  if (fallita) {
    return (
      <Box
        data-copertina="fallita"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IconaLibro palette={palette} />
      </Box>
    );
  }
  return (
    <img
      src={indirizzo}
      alt=""
      decoding="async"
      data-copertina="immagine"
      onError={() => setFallita(true)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

const riga = (p: QmPalette, dimensione: number, righe: number, colore: Colore = p.coloreTenue) => ({
  fontSize: rem(dimensione),
  color: css(colore),
  lineHeight: 1.3,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: righe,
  wordBreak: 'break-word' as const,
});

export interface ReaderBookCardProps {
  libro: ReaderBook;
  palette: QmPalette;
  apertura: AperturaReader;
  /** An icon name of the app's set; the button shows only with both the icon and the action. */
  iconaAzione?: string;
  tooltipAzione?: string;
  azione?: () => void;
  /** Drawn under the card. */
  sotto?: ReactNode;
}

/**
 * One published book in a grid: its cover (or a placeholder with the title), title, author, rating, the
 * lines that say what kind of book it is, and its paragraph count. The whole card opens the book; the
 * author's name opens the author's page when the book names the author's account.
 */
export const ReaderBookCard = memo(function ReaderBookCard({
  libro,
  palette: p,
  apertura,
  iconaAzione,
  tooltipAzione,
  azione,
  sotto,
}: ReaderBookCardProps) {
  const { t } = useTesti();
  const indirizzo = ReaderApiService.copertinaUrl(libro.projectId, libro.copertinaFinale);
  const autoreId = libro.autoreUserId;
  const tipoBadge =
    libro.tipo === 'mondo'
      ? 'reader.badge_mondo'
      : libro.tipo === 'librogioco'
        ? 'reader.badge_librogioco'
        : libro.tipo === 'classico'
          ? 'reader.badge_classico'
          : null;
  return (
    <Box
      data-testid="reader-card"
      data-project-id={libro.projectId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <ButtonBase
        component="div"
        role="button"
        aria-label={libro.titolo}
        onClick={() => apertura.libro(libro.projectId)}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'start',
          borderRadius: '8px',
        }}
      >
        <Box
          data-testid="card-copertina"
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            boxSizing: 'border-box',
            backgroundColor: css(p.coloreContenitore),
            border: `1px solid ${css(p.coloreBordo)}`,
            borderRadius: '8px',
            overflow: 'hidden',
          }}
        >
          {indirizzo !== null ? (
            <Copertina key={indirizzo} indirizzo={indirizzo} palette={p} />
          ) : (
            <Box
              data-copertina="segnaposto"
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                px: '8px',
              }}
            >
              <IconaLibro palette={p} />
              <Box
                sx={{
                  mt: '6px',
                  textAlign: 'center',
                  fontWeight: 600,
                  ...riga(p, 12, 4),
                }}
              >
                {libro.titolo}
              </Box>
            </Box>
          )}
          {iconaAzione !== undefined && azione !== undefined && (
            <Tooltip title={tooltipAzione ?? ''}>
              <ButtonBase
                data-testid="card-azione"
                aria-label={tooltipAzione ?? ''}
                onClick={(e) => {
                  e.stopPropagation();
                  azione();
                }}
                // The drawn circle is 28 px at 4 px from the corner; the tap area is 44 px.
                sx={{ position: 'absolute', top: 0, right: 0, width: 44, height: 44, borderRadius: '50%' }}
              >
                <Box
                  sx={{
                    position: 'absolute',
                    top: 4,
                    right: 4,
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: css(p.coloreSfondo),
                    opacity: 0.9,
                  }}
                >
                  <QmIcon nome={iconaAzione} size={16} colore={p.coloreAccento} />
                </Box>
              </ButtonBase>
            </Tooltip>
          )}
        </Box>
        <Box
          data-testid="card-titolo"
          sx={{ mt: '6px', fontWeight: 700, ...riga(p, 13, 2, p.coloreCarattere) }}
        >
          {libro.titolo}
        </Box>
        {libro.tradotta !== null && (
          <Box data-testid="card-tradotto" sx={riga(p, 11, 1)}>
            {t('reader.librogioco_tradotto')}
          </Box>
        )}
        {autoreId !== null ? (
          <Box
            component="span"
            role="link"
            data-testid="card-autore"
            onClick={(e) => {
              e.stopPropagation();
              apertura.autore(autoreId);
            }}
            sx={{
              position: 'relative',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: rem(12),
              color: css(p.coloreTenue),
              cursor: 'pointer',
              // A tap area 44 px high around the one-line name.
              '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -14, bottom: -14 },
            }}
          >
            {libro.autore}
          </Box>
        ) : (
          <Box
            data-testid="card-autore"
            sx={{ ...riga(p, 12, 1), display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}
          >
            {libro.autore}
          </Box>
        )}
        {libro.mediaStelle !== null && (
          <Box sx={{ mt: '3px' }}>
            <ReaderStelleMedia media={libro.mediaStelle} palette={p} />
          </Box>
        )}
        {tipoBadge !== null && (
          <Box data-testid="card-tipo" sx={riga(p, 11, 2)}>
            {t(tipoBadge)}
          </Box>
        )}
        {libro.saga !== null && (
          <Box data-testid="card-saga" sx={riga(p, 11, 2)}>
            {sagaEtichetta(t, libro.saga)}
          </Box>
        )}
        {libro.giorniGrazia !== null && (
          <Box data-testid="card-grazia" sx={riga(p, 11, 2, ROSSO_GRAZIA)}>
            {t('reader.avviso_card_grazia').replace('{giorni}', String(libro.giorniGrazia))}
          </Box>
        )}
        {libro.daLibroGioco && (
          <Box data-testid="card-da-librogioco" sx={riga(p, 11, 2)}>
            {t('reader.da_librogioco')}
          </Box>
        )}
        <Box sx={{ mt: '3px', display: 'flex', alignItems: 'center', minHeight: 16 }}>
          {libro.tipo !== 'mondo' && (
            <Tooltip title={t('reader.numero_paragrafi_titolo')}>
              <Box
                component="span"
                data-testid="card-paragrafi"
                sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px' }}
              >
                <QmIcon nome="document" size={13} colore={p.coloreTenue} />
                <Box component="span" sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>
                  {libro.numeroParagrafi}
                </Box>
              </Box>
            </Tooltip>
          )}
          {!libro.libroGioco && !libro.mondo && libro.traducibile && (
            <Box component="span" sx={{ ml: '6px', display: 'inline-flex' }}>
              <ReaderBadgeTraduzione palette={p} />
            </Box>
          )}
        </Box>
      </ButtonBase>
      {sotto !== undefined && <Box sx={{ mt: '6px' }}>{sotto}</Box>}
    </Box>
  );
});
