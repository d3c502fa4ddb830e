import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { useValue } from '../../toolkit/notifier';
import { QmTooltip } from '../../toolkit/qm_tooltip';
import { QmIcon } from '../../widgets/qm_componenti';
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

/** A section heading: the kind's picture and its title. */
export function titoloSezioneReader(
  t: (chiave: string) => string,
  icona: ChiaveTipoIcona,
  chiaveTesto: string,
  palette: QmPalette,
  { stile }: { stile?: CSSProperties } = {},
): ReactNode {
  return (
    <Box data-testid={`sezione-${icona}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <ReaderTipoIcona chiave={icona} palette={palette} size={24} />
      <Box
        component="h2"
        sx={{
          m: 0,
          flex: 1,
          minWidth: 0,
          ...(stile ?? { color: css(palette.coloreCarattere), fontSize: rem(17), fontWeight: 700 }),
        }}
      >
        {t(chiaveTesto)}
      </Box>
    </Box>
  );
}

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
    <Box
      data-testid="reader-filtri"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '12px', py: '4px' }}
    >
      <ButtonBase
        data-testid="reader-cerca"
        aria-pressed={ricercaAperta}
        onClick={onCerca}
        sx={{
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: '10px',
            height: 34,
            borderRadius: '17px',
            boxSizing: 'border-box',
            border: ricercaAperta ? `2px solid ${css(p.coloreAccento)}` : `1px solid ${css(p.coloreBordo)}`,
            backgroundColor: ricercaAperta ? css(p.coloreContenitore) : undefined,
            color: css(p.coloreCarattere),
            fontSize: rem(13),
          }}
        >
          <QmIcon nome="search" size={18} colore={p.coloreAccento} />
          {t('reader.cerca_bottone')}
        </Box>
      </ButtonBase>
      {/* Circles 10 apart, so that their 44 px tap areas meet without overlapping. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {CHIPS.map(({ chiave, tooltip }) => {
          const acceso = chiave === 'tutti' ? tutte : sezioni.has(chiave);
          return (
            <QmTooltip key={chiave} title={t(tooltip)}>
              <ButtonBase
                data-testid={`chip-${chiave}`}
                aria-label={t(tooltip)}
                aria-pressed={acceso}
                onClick={() => toccaChip(chiave)}
                // The drawn circle is 34 px; the tap area around it is 44.
                sx={{ width: 44, height: 44, mx: '-5px', borderRadius: '50%' }}
              >
                <Box
                  sx={{
                    width: 34,
                    height: 34,
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: css(p.coloreContenitore),
                    border: acceso ? `2px solid ${css(p.coloreAccento)}` : `1px solid ${css(p.coloreBordo)}`,
                    opacity: acceso ? 1 : 0.45,
                  }}
                >
                  <ReaderTipoIcona chiave={chiave} palette={p} size={21} />
                </Box>
              </ButtonBase>
            </QmTooltip>
          );
        })}
      </Box>
    </Box>
  );
}
