import ButtonBase from '@mui/material/ButtonBase';
import { memo, useState, type ReactNode } from 'react';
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
import { classiIcona, QmIcon } from './qm_componenti';
import { sagaEtichetta } from './qm_saga';

/** The red of the notice on a withdrawn book. */
const ROSSO_GRAZIA: Colore = 0xffc0392b;

/** Five stars for a rating rounded to the nearest whole (halves up), and the rating with one decimal. */
export function ReaderStelleMedia({ media, palette: p }: { media: number; palette: QmPalette }) {
  return (
    <>
      <FoglioCarta palette={p} />
      {stelle(media, p)}
    </>
  );
}

/**
 * An icon as a plain element: a card draws a dozen, and a refiltered grid draws them again card by card.
 */
function icona(nome: string, lato: number, colore: Colore) {
  return <span aria-hidden data-icona={nome} className={classiIcona(nome, lato, colore)} />;
}

/** Stars in a row as one element: the star's picture repeated `quante` times. */
function filaStelle(nome: 'star' | 'star-outline', quante: number, colore: Colore) {
  return (
    <span
      aria-hidden
      data-icona={nome}
      data-quante={quante}
      className={`${classiIcona(nome, 13, colore)} qm-carta-fila qm-carta-fila-${quante}`}
    />
  );
}

/**
 * The stars' row, inside something that already brings the card's sheet. The filled and the outlined
 * stars are one element each: the browser makes each star's picture once per row, not once per star,
 * when a card is drawn or refilled.
 */
function stelle(media: number, p: QmPalette) {
  const piene = arrotonda(media);
  const n = Math.max(0, Math.min(5, piene));
  return (
    <div data-testid="stelle" data-piene={piene} className={`qm-carta-stelle ${classePalette(p)}`}>
      {n > 0 && filaStelle('star', n, p.coloreAccento)}
      {n < 5 && filaStelle('star-outline', 5 - n, p.coloreAccento)}
      <span className="qm-carta-voto">{media.toFixed(1)}</span>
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
        className="qm-carta-flex"
      >
        {icona('translate', 15, p.coloreAccento)}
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
const iconaLibro = (p: QmPalette) => icona('book', 40, p.coloreTenue);

function Copertina({ indirizzo, palette }: { indirizzo: string; palette: QmPalette }) {
  const [fallita, setFallita] = useState(false);
  if (fallita) {
    return (
      <div data-copertina="fallita" className="qm-carta-centro">
        {iconaLibro(palette)}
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
      className="qm-carta-img"
    />
  );
}

// A grid mounts cards as it scrolls: their look is one static style sheet, with the palette's colours as
// the variables of a class made once per palette, so that a new card sets class names, not dozens of
// inline style properties that the browser parses and styles element by element.
const STILE = `
.qm-carta { height: 100%; display: flex; flex-direction: column; }
.qm-carta-tocco { flex: 1; min-height: 0; display: flex; flex-direction: column; text-align: start;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
.qm-carta-copertina { position: relative; flex: 1; min-height: 0; box-sizing: border-box; border-radius: 8px;
  overflow: hidden; background-color: var(--qm-carta-contenitore); border: 1px solid var(--qm-carta-bordo); }
.qm-carta-img { display: block; width: 100%; height: 100%; object-fit: cover; }
.qm-carta-centro { height: 100%; display: flex; align-items: center; justify-content: center; }
.qm-carta-segnaposto { height: 100%; display: flex; flex-direction: column; align-items: center;
  justify-content: center; padding: 0 8px; }
.qm-carta-righe { font-size: ${rem(11)}; color: var(--qm-carta-tenue); line-height: 1.3; overflow: hidden;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; word-break: break-word; }
.qm-carta-righe.qm-carta-segnaposto-titolo { font-size: ${rem(12)}; -webkit-line-clamp: 4; margin-top: 6px;
  text-align: center; font-weight: 600; }
.qm-carta-righe.qm-carta-titolo { font-size: ${rem(13)}; color: var(--qm-carta-carattere); margin-top: 6px;
  font-weight: 700; }
.qm-carta-righe.qm-carta-grazia { color: ${css(ROSSO_GRAZIA)}; }
.qm-carta-una { font-size: ${rem(12)}; color: var(--qm-carta-tenue); line-height: 1.3; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.qm-carta-una.qm-carta-piccola { font-size: ${rem(11)}; }
.qm-carta-autore { display: block; position: relative; cursor: pointer; }
.qm-carta-autore > .qm-carta-una { display: block; }
.qm-carta-autore-tocco { position: absolute; left: 0; right: 0; top: -2px; bottom: -26px; min-width: 44px; }
.qm-carta-stelle { display: flex; align-items: center; }
.qm-carta-stelle > .qm-carta-fila { background-size: 13px 13px; background-repeat: repeat-x;
  background-position: 0 0; }
${[1, 2, 3, 4, 5].map((n) => `.qm-carta-stelle > .qm-carta-fila-${n} { width: ${13 * n}px; }`).join('\n')}
.qm-carta-voto { margin-left: 4px; font-size: ${rem(11)}; color: var(--qm-carta-tenue); }
.qm-carta-spazio { margin-top: 3px; }
.qm-carta-fondo { margin-top: 3px; display: flex; align-items: center; min-height: 16px; }
.qm-carta-paragrafi { display: inline-flex; align-items: center; gap: 3px; }
.qm-carta-numero { font-size: ${rem(12)}; color: var(--qm-carta-tenue); }
.qm-carta-flex { display: inline-flex; }
.qm-carta-traduzione { margin-left: 6px; display: inline-flex; }
.qm-carta-sotto { margin-top: 6px; }
`;

/** The class that gives the sheet a palette's colours, and its rule; one of each per distinct palette. */
const classiPalette = new WeakMap<QmPalette, { classe: string; regola: string }>();
function paletteCarta(p: QmPalette): { classe: string; regola: string } {
  let v = classiPalette.get(p);
  if (!v) {
    const colori = [p.coloreContenitore, p.coloreBordo, p.coloreTenue, p.coloreCarattere];
    const classe = `qm-carta-p${colori.map((c) => (c >>> 0).toString(16)).join('-')}`;
    const regola =
      `.${classe}{--qm-carta-contenitore:${css(p.coloreContenitore)};--qm-carta-bordo:${css(p.coloreBordo)};` +
      `--qm-carta-tenue:${css(p.coloreTenue)};--qm-carta-carattere:${css(p.coloreCarattere)}}`;
    v = { classe, regola };
    classiPalette.set(p, v);
  }
  return v;
}
const classePalette = (p: QmPalette) => paletteCarta(p).classe;

/** The card's style sheet and its palette's rule, each put once in the page's head however many cards. */
function FoglioCarta({ palette }: { palette: QmPalette }) {
  const { classe, regola } = paletteCarta(palette);
  return (
    <>
      <style href="qm-carta" precedence="qm">
        {STILE}
      </style>
      <style href={classe} precedence="qm">
        {regola}
      </style>
    </>
  );
}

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
  return (
    <div
      data-testid="reader-card"
      data-project-id={libro.projectId}
      className={`qm-carta ${classePalette(p)}`}
    >
      <FoglioCarta palette={p} />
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
        className="qm-carta-tocco"
      >
        <div data-testid="card-copertina" className="qm-carta-copertina">
          {indirizzo !== null ? (
            <Copertina key={indirizzo} indirizzo={indirizzo} palette={p} />
          ) : (
            <div data-copertina="segnaposto" className="qm-carta-segnaposto">
              {iconaLibro(p)}
              <div className="qm-carta-righe qm-carta-segnaposto-titolo">{libro.titolo}</div>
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
        <div data-testid="card-titolo" className="qm-carta-righe qm-carta-titolo">
          {libro.titolo}
        </div>
        {libro.tradotta !== null && (
          <div data-testid="card-tradotto" className="qm-carta-una qm-carta-piccola">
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
            className="qm-carta-autore"
          >
            <span className="qm-carta-una">{libro.autore}</span>
            {/* A tap area 44 px high, spread below the one-line name so that the title keeps its taps. */}
            <span aria-hidden className="qm-carta-autore-tocco" />
          </span>
        ) : (
          <div data-testid="card-autore" className="qm-carta-una">
            {libro.autore}
          </div>
        )}
        {libro.mediaStelle !== null && <div className="qm-carta-spazio">{stelle(libro.mediaStelle, p)}</div>}
        {tipoBadge !== null && (
          <div data-testid="card-tipo" className="qm-carta-righe">
            {t(tipoBadge)}
          </div>
        )}
        {libro.saga !== null && (
          <div data-testid="card-saga" className="qm-carta-righe">
            {sagaEtichetta(t, libro.saga)}
          </div>
        )}
        {libro.giorniGrazia !== null && (
          <div data-testid="card-grazia" className="qm-carta-righe qm-carta-grazia">
            {t('reader.avviso_card_grazia').replace('{giorni}', String(libro.giorniGrazia))}
          </div>
        )}
        {libro.daLibroGioco && (
          <div data-testid="card-da-librogioco" className="qm-carta-righe">
            {t('reader.da_librogioco')}
          </div>
        )}
        <div className="qm-carta-fondo">
          {libro.tipo !== 'mondo' && (
            <QmTooltip title={t('reader.numero_paragrafi_titolo')}>
              <span data-testid="card-paragrafi" className="qm-carta-paragrafi">
                {icona('document', 13, p.coloreTenue)}
                <span className="qm-carta-numero">{libro.numeroParagrafi}</span>
              </span>
            </QmTooltip>
          )}
          {!libro.libroGioco && !libro.mondo && libro.traducibile && (
            <span className="qm-carta-traduzione">
              <ReaderBadgeTraduzione palette={p} />
            </span>
          )}
        </div>
      </div>
      {sotto !== undefined && <div className="qm-carta-sotto">{sotto}</div>}
    </div>
  );
});
