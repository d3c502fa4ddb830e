import ButtonBase from '@mui/material/ButtonBase';
import { memo, useEffect, type CSSProperties, type ReactNode } from 'react';
import { useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { useValue } from '../../toolkit/notifier';
import { QmTooltip } from '../../toolkit/qm_tooltip';
import { QmIcon } from '../../widgets/qm_componenti';
import { disegnaBitmap } from '../../widgets/reader_book_card';
import {
  commutaSezione,
  readerFiltroTipi,
  tutteLeSezioni,
  TUTTE,
  type SezioneReader,
} from './reader_filtro_tipi_logica';
import caricaUrl from '../../../assets/images/reader/carica.svg';
import classiciUrl from '../../../assets/images/reader/classici.svg';
import libreriaUrl from '../../../assets/images/reader/libreria.svg';
import librogiocoUrl from '../../../assets/images/reader/librogioco.svg';
import logoUrl from '../../../assets/images/reader/logo_reader.svg';
import pennaUrl from '../../../assets/images/reader/penna.svg';
import traduzioniUrl from '../../../assets/images/reader/traduzioni.svg';

// The views of the reader's kinds: their pictures, the section headings and the chips bar.

export * from './reader_filtro_tipi_logica';

/** The pictures of the reader's kinds and places, drawn in ink and inverted on the dark palette. */
const IMMAGINI_TIPO = {
  tutti: logoUrl,
  romanzi: pennaUrl,
  librigioco: librogiocoUrl,
  classici: classiciUrl,
  traduzioni: traduzioniUrl,
  libreria: libreriaUrl,
  caricati: caricaUrl,
} as const;

export type ChiaveTipoIcona = keyof typeof IMMAGINI_TIPO;

export function ReaderTipoIcona({
  chiave,
  palette,
  size,
}: {
  chiave: ChiaveTipoIcona;
  palette: QmPalette;
  size: number;
}) {
  const inverti = palette.id === 'dark';
  return (
    <img
      src={IMMAGINI_TIPO[chiave]}
      alt=""
      aria-hidden
      data-tipo-icona={chiave}
      data-invertita={inverti || undefined}
      width={size}
      height={size}
      style={{
        width: size,
        height: size,
        flex: 'none',
        objectFit: 'contain',
        display: 'block',
        // Each channel becomes 255 minus itself, alpha kept.
        filter: inverti ? 'invert(1)' : undefined,
      }}
    />
  );
}

/** The side of a section heading's kind picture. */
const LATO_SEZIONE = 24;

// A refiltered grid gives its headings other kinds: the picture is a class per kind, whose rule draws
// the asset until a bitmap of it is ready (inverted on the dark palette), so that another kind changes
// a class name instead of giving an image another picture to parse and decode.
const STILE_SEZIONE =
  `.qm-sezione-icona { display: block; flex: none; width: ${LATO_SEZIONE}px; height: ${LATO_SEZIONE}px;
  background: center / contain no-repeat; }
.qm-sezione-icona[data-invertita] { filter: invert(1); }
` +
  Object.entries(IMMAGINI_TIPO)
    .map(([k, url]) => `.qm-sezione-${k} { background-image: url("${url}"); }`)
    .join('\n');

const selettoreBitmap = (chiave: ChiaveTipoIcona, inverti: boolean) =>
  `.qm-sezione-icona.qm-sezione-${chiave}${inverti ? '[data-invertita]' : ':not([data-invertita])'}`;

/** Every kind's bitmap for the palette, drawn once; until then the heading draws the asset. */
function disegnaBitmapSezioni(inverti: boolean): void {
  for (const [k, url] of Object.entries(IMMAGINI_TIPO) as [ChiaveTipoIcona, string][])
    disegnaBitmap(url, LATO_SEZIONE, selettoreBitmap(k, inverti), {
      inverti,
      // The bitmap is inverted already.
      altro: inverti ? 'filter:none' : '',
    });
}

function ImmagineSezione({ chiave, palette }: { chiave: ChiaveTipoIcona; palette: QmPalette }) {
  const inverti = palette.id === 'dark';
  useEffect(() => disegnaBitmapSezioni(inverti), [inverti]);
  return (
    <>
      <style href="qm-sezione" precedence="qm">
        {STILE_SEZIONE}
      </style>
      <span
        aria-hidden
        data-tipo-icona={chiave}
        data-invertita={inverti || undefined}
        className={`qm-sezione-icona qm-sezione-${chiave}`}
      />
    </>
  );
}

/** A section heading: the kind's picture and its title. */
export function titoloSezioneReader(
  t: (chiave: string) => string,
  icona: ChiaveTipoIcona,
  chiaveTesto: string,
  palette: QmPalette,
  { stile }: { stile?: CSSProperties } = {},
): ReactNode {
  // Plain elements: a refiltered grid builds its headings again, and each should cost no style work.
  return (
    <div data-testid={`sezione-${icona}`} style={STILE_TITOLO}>
      <ImmagineSezione chiave={icona} palette={palette} />
      <h2
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          ...(stile ?? { color: css(palette.coloreCarattere), fontSize: rem(17), fontWeight: 700 }),
        }}
      >
        {t(chiaveTesto)}
      </h2>
    </div>
  );
}

const STILE_TITOLO: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };

const CHIPS: readonly { chiave: 'tutti' | SezioneReader; tooltip: string }[] = [
  { chiave: 'tutti', tooltip: 'reader.filtro_tutti' },
  { chiave: 'romanzi', tooltip: 'reader.filtro_romanzi' },
  { chiave: 'librigioco', tooltip: 'reader.sezione_librigioco' },
  { chiave: 'classici', tooltip: 'reader.filtro_classici' },
];

/** A tap on a kind chip: "tutti" shows every section, any other switches its own. */
export function toccaChip(k: 'tutti' | SezioneReader): void {
  readerFiltroTipi.value = k === 'tutti' ? TUTTE : commutaSezione(readerFiltroTipi.value, k);
}

// The bar is drawn again on every chip tap: its look is one static style sheet with the palette's colours
// as variables, and each chip and the search button draw again only when what they show changes.
const STILE = `
.qm-filtri { display: flex; align-items: center; justify-content: space-between; padding: 4px 12px; }
.qm-filtri-cerca.MuiButtonBase-root { min-height: 44px; display: flex; align-items: center; }
.qm-filtri-pillola { display: flex; align-items: center; gap: 6px; padding: 0 10px; height: 34px;
  border-radius: 17px; box-sizing: border-box; border: 1px solid var(--qm-filtri-bordo);
  color: var(--qm-filtri-carattere); font-size: ${rem(13)}; }
.qm-filtri-pillola[data-aperta] { border: 2px solid var(--qm-filtri-accento);
  background-color: var(--qm-filtri-contenitore); }
.qm-filtri-chips { display: flex; align-items: center; gap: 10px; }
.qm-filtri-chip.MuiButtonBase-root { width: 44px; height: 44px; margin: 0 -5px; border-radius: 50%; }
.qm-filtri-tondo { width: 34px; height: 34px; box-sizing: border-box; border-radius: 50%; display: flex;
  align-items: center; justify-content: center; background-color: var(--qm-filtri-contenitore);
  border: 1px solid var(--qm-filtri-bordo); opacity: 0.45; }
.qm-filtri-tondo[data-acceso] { border: 2px solid var(--qm-filtri-accento); opacity: 1; }
`;

function variabiliFiltri(p: QmPalette): CSSProperties {
  return {
    '--qm-filtri-bordo': css(p.coloreBordo),
    '--qm-filtri-accento': css(p.coloreAccento),
    '--qm-filtri-contenitore': css(p.coloreContenitore),
    '--qm-filtri-carattere': css(p.coloreCarattere),
  } as CSSProperties;
}

const PulsanteCerca = memo(function PulsanteCerca({
  palette: p,
  aperta,
  etichetta,
  onCerca,
}: {
  palette: QmPalette;
  aperta: boolean;
  etichetta: string;
  onCerca: () => void;
}) {
  return (
    <ButtonBase
      data-testid="reader-cerca"
      aria-pressed={aperta}
      onClick={onCerca}
      className="qm-filtri-cerca"
    >
      <div className="qm-filtri-pillola" data-aperta={aperta || undefined}>
        <QmIcon nome="search" size={18} colore={p.coloreAccento} />
        {etichetta}
      </div>
    </ButtonBase>
  );
});

const ChipTipo = memo(function ChipTipo({
  chiave,
  palette: p,
  acceso,
  etichetta,
}: {
  chiave: 'tutti' | SezioneReader;
  palette: QmPalette;
  acceso: boolean;
  etichetta: string;
}) {
  return (
    <QmTooltip title={etichetta}>
      <ButtonBase
        data-testid={`chip-${chiave}`}
        aria-label={etichetta}
        aria-pressed={acceso}
        onClick={() => toccaChip(chiave)}
        // The drawn circle is 34 px; the tap area around it is 44.
        className="qm-filtri-chip"
      >
        <div className="qm-filtri-tondo" data-acceso={acceso || undefined}>
          <ReaderTipoIcona chiave={chiave} palette={p} size={21} />
        </div>
      </ButtonBase>
    </QmTooltip>
  );
});

/** The search button and the kind chips above the tabs. */
export function ReaderFiltroTipiBar({
  palette: p,
  ricercaAperta,
  onCerca,
}: {
  palette: QmPalette;
  ricercaAperta: boolean;
  onCerca: () => void;
}) {
  const { t } = useTesti();
  const sezioni = useValue(readerFiltroTipi);
  const tutte = tutteLeSezioni(sezioni);
  return (
    <div data-testid="reader-filtri" className="qm-filtri" style={variabiliFiltri(p)}>
      <style href="qm-filtri" precedence="qm">
        {STILE}
      </style>
      <PulsanteCerca
        palette={p}
        aperta={ricercaAperta}
        etichetta={t('reader.cerca_bottone')}
        onCerca={onCerca}
      />
      {/* Circles 10 apart, so that their 44 px tap areas meet without overlapping. */}
      <div className="qm-filtri-chips">
        {CHIPS.map(({ chiave, tooltip }) => (
          <ChipTipo
            key={chiave}
            chiave={chiave}
            palette={p}
            acceso={chiave === 'tutti' ? tutte : sezioni.has(chiave)}
            etichetta={t(tooltip)}
          />
        ))}
      </div>
    </div>
  );
}
