import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties, ReactNode } from 'react';
import { useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { useValue, ValueNotifier } from '../../toolkit/notifier';
import { QmIcon } from '../../widgets/qm_componenti';
import caricaUrl from '../../../assets/images/reader/carica.svg';
import classiciUrl from '../../../assets/images/reader/classici.svg';
import libreriaUrl from '../../../assets/images/reader/libreria.svg';
import librogiocoUrl from '../../../assets/images/reader/librogioco.svg';
import logoUrl from '../../../assets/images/reader/logo_reader.svg';
import pennaUrl from '../../../assets/images/reader/penna.svg';
import traduzioniUrl from '../../../assets/images/reader/traduzioni.svg';

// The kinds of book and the search that every tab of the reader home filters by, and the filter itself.

/** The sections of the reader's grids, by the kind of book. */
export type SezioneReader = 'romanzi' | 'librigioco' | 'classici';

/** The sections in the order they are shown, with the key of their title. */
export const SEZIONI_READER: readonly { chiave: SezioneReader; titolo: string }[] = [
  { chiave: 'romanzi', titolo: 'reader.filtro_romanzi' },
  { chiave: 'librigioco', titolo: 'reader.sezione_librigioco' },
  { chiave: 'classici', titolo: 'reader.filtro_classici' },
];

export type OrdineReader = 'recenti' | 'votati';

/** An applied search: text, order, and the category and subcategory slugs (none for all). */
export class ReaderRicerca {
  constructor(
    readonly q: string = '',
    readonly sort: OrdineReader = 'recenti',
    readonly categoria: string | null = null,
    readonly sottocategoria: string | null = null,
  ) {}
}

const TUTTE: ReadonlySet<SezioneReader> = new Set(SEZIONI_READER.map((s) => s.chiave));

/** The search applied last, shared by every tab of the reader home. */
export const readerRicerca = new ValueNotifier(new ReaderRicerca());
/** The sections shown; never empty. */
export const readerFiltroTipi = new ValueNotifier<ReadonlySet<SezioneReader>>(TUTTE);

/**
 * Back to no search and every section. The reader home does this when it opens: its search bar starts
 * empty, and no tab may keep filtering by a search that nobody sees.
 */
export function azzeraFiltriReader(): void {
  readerRicerca.value = new ReaderRicerca();
  readerFiltroTipi.value = TUTTE;
}

/** The section of a book kind: gamebooks and worlds, classics, and novels for anything else. */
export function categoriaReader(tipo: string | null | undefined): SezioneReader {
  if (tipo === 'librogioco' || tipo === 'mondo') return 'librigioco';
  if (tipo === 'classico') return 'classici';
  return 'romanzi';
}

export function tutteLeSezioni(set: ReadonlySet<SezioneReader>): boolean {
  return SEZIONI_READER.every((s) => set.has(s.chiave));
}

/** The set with `chiave` switched; a set left empty shows every section again. */
export function commutaSezione(set: ReadonlySet<SezioneReader>, chiave: SezioneReader): Set<SezioneReader> {
  const copia = new Set(set);
  if (copia.has(chiave)) copia.delete(chiave);
  else copia.add(chiave);
  return copia.size === 0 ? new Set(TUTTE) : copia;
}

/** The items whose section is shown, in order. */
export function filtraTipiReader<T>(
  voci: readonly T[],
  tipoDi: (v: T) => string | null | undefined,
  sezioni: ReadonlySet<SezioneReader> = readerFiltroTipi.value,
): T[] {
  return voci.filter((v) => sezioni.has(categoriaReader(tipoDi(v))));
}

/** What `filtraLibriReader` reads of an item. */
export interface AccessoriLibro<T> {
  tipo: (v: T) => string | null | undefined;
  /** The text the search looks in (a book's title, a blank and its author). */
  testo: (v: T) => string;
  categoria: (v: T) => string | null | undefined;
  sottocategoria: (v: T) => string | null | undefined;
  stelle: (v: T) => number | null | undefined;
  data: (v: T) => string | null | undefined;
}

/**
 * The items the kind chips and the applied search let through, sorted by the search's order: best rated
 * first (an item nobody rated counts as -1, below 0.0), or by date text, greatest first.
 */
export function filtraLibriReader<T>(
  voci: readonly T[],
  a: AccessoriLibro<T>,
  ricerca: ReaderRicerca = readerRicerca.value,
  sezioni: ReadonlySet<SezioneReader> = readerFiltroTipi.value,
): T[] {
  const ago = ricerca.q.trim().toLowerCase();
  const tenuti = filtraTipiReader(voci, a.tipo, sezioni).filter(
    (v) =>
      (ago === '' || a.testo(v).toLowerCase().includes(ago)) &&
      (ricerca.categoria === null || a.categoria(v) === ricerca.categoria) &&
      (ricerca.sottocategoria === null || a.sottocategoria(v) === ricerca.sottocategoria),
  );
  if (ricerca.sort === 'votati') {
    const voto = (v: T) => a.stelle(v) ?? -1;
    return tenuti.sort((x, y) => voto(y) - voto(x));
  }
  const data = (v: T) => a.data(v) ?? '';
  return tenuti.sort((x, y) => {
    const dx = data(x);
    const dy = data(y);
    return dx < dy ? 1 : dx > dy ? -1 : 0;
  });
}

/** The sections of a list, in their order, each keeping the list's order; empty sections left out. */
export function sezioniDi<T>(
  voci: readonly T[],
  tipoDi: (v: T) => string | null | undefined,
): { chiave: SezioneReader; titolo: string; voci: T[] }[] {
  const per = new Map<SezioneReader, T[]>();
  for (const v of voci) {
    const k = categoriaReader(tipoDi(v));
    const l = per.get(k);
    if (l) l.push(v);
    else per.set(k, [v]);
  }
  return SEZIONI_READER.filter((s) => per.has(s.chiave)).map((s) => ({ ...s, voci: per.get(s.chiave)! }));
}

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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        {CHIPS.map(({ chiave, tooltip }) => {
          const acceso = chiave === 'tutti' ? tutte : sezioni.has(chiave);
          return (
            <Tooltip key={chiave} title={t(tooltip)}>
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
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}
