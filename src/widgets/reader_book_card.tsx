import ButtonBase from '@mui/material/ButtonBase';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import type { ReaderBook } from '../models/reader_book';
import { ReaderApiService } from '../services/reader_api';
import { useTesti } from '../theme/app_strings';
import type { QmPalette } from '../theme/app_theme';
import { css, type Colore } from '../theme/colore';
import { rem } from '../theme/misure';
import { useNavigator } from '../toolkit/navigator';
import { QmTooltip } from '../toolkit/qm_tooltip';
import { apriSchermo } from '../toolkit/schermi';
import { arrotonda } from '../utils/numeri';
import { QmIcon } from './qm_componenti';
import { sagaEtichetta } from './qm_saga';

/** The red of the notice on a withdrawn book. */
const ROSSO_GRAZIA: Colore = 0xffc0392b;

/** Five stars for a rating rounded to the nearest whole (halves up), and the rating with one decimal. */
export function ReaderStelleMedia({ media, palette: p }: { media: number; palette: QmPalette }) {
  const piene = arrotonda(media);
  return (
    <div data-testid="stelle" data-piene={piene} style={{ display: 'flex', alignItems: 'center' }}>
      {[1, 2, 3, 4, 5].map((i) => (
        <QmIcon key={i} nome={i <= piene ? 'star' : 'star-outline'} size={13} colore={p.coloreAccento} />
      ))}
      <span style={{ marginLeft: 4, fontSize: rem(11), color: css(p.coloreTenue) }}>{media.toFixed(1)}</span>
    </div>
  );
}

export function ReaderBadgeTraduzione({ palette: p }: { palette: QmPalette }) {
  const { t } = useTesti();
  return (
    <QmTooltip title={t('reader.traducibile_titolo')}>
      <span
        data-testid="badge-traducibile"
        aria-label={t('reader.traducibile_titolo')}
        style={{ display: 'inline-flex' }}
      >
        <QmIcon nome="translate" size={15} colore={p.coloreAccento} />
      </span>
    </QmTooltip>
  );
}

/** The mark of a translated book: a small pill with the translate icon and its word. */
export function TradottoBadge({ palette: p }: { palette: QmPalette }) {
  const { t } = useTesti();
  return (
    <span
      data-testid="badge-tradotto"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 12,
        backgroundColor: css(p.coloreContenitore),
        border: `1px solid ${css(p.coloreBordo)}`,
        color: css(p.coloreTenue),
        fontSize: rem(11),
        fontWeight: 600,
      }}
    >
      <QmIcon nome="translate" size={12} colore={p.coloreTenue} />
      {t('traduci.badge')}
    </span>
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
      <div
        data-copertina="fallita"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IconaLibro palette={palette} />
      </div>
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

/** A muted (or coloured) text of `dimensione` cut after `righe` lines. */
const riga = (
  p: QmPalette,
  dimensione: number,
  righe: number,
  colore: Colore = p.coloreTenue,
): CSSProperties => ({
  fontSize: rem(dimensione),
  color: css(colore),
  lineHeight: 1.3,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: righe,
  wordBreak: 'break-word',
});

const unaRiga = (p: QmPalette, dimensione: number): CSSProperties => ({
  fontSize: rem(dimensione),
  color: css(p.coloreTenue),
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

export interface ReaderBookCardProps {
  libro: ReaderBook;
  palette: QmPalette;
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
  iconaAzione,
  tooltipAzione,
  azione,
  sotto,
}: ReaderBookCardProps) {
  const { t } = useTesti();
  const nav = useNavigator();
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
  const apriLibro = () =>
    void apriSchermo('ReaderBookScreen', { projectId: libro.projectId }, { navigator: nav });
  // Plain elements with inline styles: a grid mounts cards as it scrolls, and each must be cheap.
  return (
    <div data-testid="reader-card" data-project-id={libro.projectId} style={STILE_CARTA}>
      <div
        role="button"
        tabIndex={0}
        aria-label={libro.titolo}
        onClick={apriLibro}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            apriLibro();
          }
        }}
        style={STILE_TOCCO}
      >
        <div
          data-testid="card-copertina"
          style={{
            ...STILE_COPERTINA,
            backgroundColor: css(p.coloreContenitore),
            border: `1px solid ${css(p.coloreBordo)}`,
          }}
        >
          {indirizzo !== null ? (
            <Copertina key={indirizzo} indirizzo={indirizzo} palette={p} />
          ) : (
            <div data-copertina="segnaposto" style={STILE_SEGNAPOSTO}>
              <IconaLibro palette={p} />
              <div style={{ ...riga(p, 12, 4), marginTop: 6, textAlign: 'center', fontWeight: 600 }}>
                {libro.titolo}
              </div>
            </div>
          )}
          {iconaAzione !== undefined && azione !== undefined && (
            <QmTooltip title={tooltipAzione ?? ''}>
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
                <span
                  style={{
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
                </span>
              </ButtonBase>
            </QmTooltip>
          )}
        </div>
        <div
          data-testid="card-titolo"
          style={{ ...riga(p, 13, 2, p.coloreCarattere), marginTop: 6, fontWeight: 700 }}
        >
          {libro.titolo}
        </div>
        {libro.tradotta !== null && (
          <div data-testid="card-tradotto" style={unaRiga(p, 11)}>
            {t('reader.librogioco_tradotto')}
          </div>
        )}
        {autoreId !== null ? (
          <span
            role="link"
            data-testid="card-autore"
            onClick={(e) => {
              e.stopPropagation();
              void apriSchermo('ReaderAuthorScreen', { autoreId }, { navigator: nav });
            }}
            style={{ display: 'block', position: 'relative', cursor: 'pointer' }}
          >
            <span style={{ ...unaRiga(p, 12), display: 'block' }}>{libro.autore}</span>
            {/* A tap area 44 px high, spread below the one-line name so that the title keeps its taps. */}
            <span
              aria-hidden
              style={{ position: 'absolute', left: 0, right: 0, top: -2, bottom: -26, minWidth: 44 }}
            />
          </span>
        ) : (
          <div data-testid="card-autore" style={unaRiga(p, 12)}>
            {libro.autore}
          </div>
        )}
        {libro.mediaStelle !== null && (
          <div style={{ marginTop: 3 }}>
            <ReaderStelleMedia media={libro.mediaStelle} palette={p} />
          </div>
        )}
        {tipoBadge !== null && (
          <div data-testid="card-tipo" style={riga(p, 11, 2)}>
            {t(tipoBadge)}
          </div>
        )}
        {libro.saga !== null && (
          <div data-testid="card-saga" style={riga(p, 11, 2)}>
            {sagaEtichetta(t, libro.saga)}
          </div>
        )}
        {libro.giorniGrazia !== null && (
          <div data-testid="card-grazia" style={riga(p, 11, 2, ROSSO_GRAZIA)}>
            {t('reader.avviso_card_grazia').replace('{giorni}', String(libro.giorniGrazia))}
          </div>
        )}
        {libro.daLibroGioco && (
          <div data-testid="card-da-librogioco" style={riga(p, 11, 2)}>
            {t('reader.da_librogioco')}
          </div>
        )}
        <div style={{ marginTop: 3, display: 'flex', alignItems: 'center', minHeight: 16 }}>
          {libro.tipo !== 'mondo' && (
            <QmTooltip title={t('reader.numero_paragrafi_titolo')}>
              <span
                data-testid="card-paragrafi"
                style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}
              >
                <QmIcon nome="document" size={13} colore={p.coloreTenue} />
                <span style={{ fontSize: rem(12), color: css(p.coloreTenue) }}>{libro.numeroParagrafi}</span>
              </span>
            </QmTooltip>
          )}
          {!libro.libroGioco && !libro.mondo && libro.traducibile && (
            <span style={{ marginLeft: 6, display: 'inline-flex' }}>
              <ReaderBadgeTraduzione palette={p} />
            </span>
          )}
        </div>
      </div>
      {sotto !== undefined && <div style={{ marginTop: 6 }}>{sotto}</div>}
    </div>
  );
});

const STILE_CARTA: CSSProperties = { height: '100%', display: 'flex', flexDirection: 'column' };
const STILE_TOCCO: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  textAlign: 'start',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
const STILE_COPERTINA: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  boxSizing: 'border-box',
  borderRadius: 8,
  overflow: 'hidden',
};
const STILE_SEGNAPOSTO: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 8px',
};
