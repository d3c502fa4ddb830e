import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import type { ReaderBook } from '../../models/reader_book';
import { useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { useSuggerimentiDelegati } from '../../toolkit/qm_tooltip';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { SuggerimentiCondivisiCarte } from '../../widgets/reader_book_card';
import { QmTiraPerAggiornare } from '../../widgets/tira_per_aggiornare';
import { titoloSezioneReader, type ChiaveTipoIcona } from './reader_filtro_tipi';

// The grid of book cards that the storefront and the user's tabs share.

/** A group of the grid: its books and, when headed, its kind picture and title. */
export interface GruppoLibri {
  chiave: string;
  intestazione?: { icona: ChiaveTipoIcona; titolo: string };
  libri: readonly ReaderBook[];
}

type Riga =
  | { chiave: string; intestazione: { icona: ChiaveTipoIcona; titolo: string } }
  | { chiave: string; libri: readonly ReaderBook[] };

/** A cell is 0.62 as wide as it is tall; two cells and the gaps share the width of a phone. */
const ASPETTO = 0.62;
const SPAZIO = 16;
const ALTEZZA_STIMATA = Math.round((412 - 3 * SPAZIO) / 2 / ASPETTO);

const chiaveRiga = (r: Riga) => r.chiave;

/** The groups as rows of two cards, each group after its heading. */
export function righeGriglia(gruppi: readonly GruppoLibri[]): Riga[] {
  const righe: Riga[] = [];
  // Keyed by place among the rows of their kind, across groups: a refiltered grid updates the rows it
  // has (and keeps their measured heights) instead of building new ones when the groups change.
  let titoli = 0;
  let file = 0;
  for (const g of gruppi) {
    if (g.intestazione)
      righe.push({ chiave: chiaveDi(CHIAVI_TITOLO, 'titolo', titoli++), intestazione: g.intestazione });
    for (const coppia of coppieDi(g.libri))
      righe.push({ chiave: chiaveDi(CHIAVI_RIGA, 'riga', file++), libri: coppia });
  }
  return righe;
}

// A group's books in twos, cut once per list of books: a refilter that shows the same group again (a
// kind chip tapped back) reuses its rows' books.
const coppie = new WeakMap<readonly ReaderBook[], (readonly ReaderBook[])[]>();
function coppieDi(libri: readonly ReaderBook[]): (readonly ReaderBook[])[] {
  let c = coppie.get(libri);
  if (!c) {
    c = [];
    for (let i = 0; i < libri.length; i += 2) c.push(libri.slice(i, i + 2));
    coppie.set(libri, c);
  }
  return c;
}

// The keys made once, whatever the refilter: the virtual list looks each one up in its measured heights,
// and a key it has seen before is found without hashing a new string.
const CHIAVI_TITOLO: string[] = [];
const CHIAVI_RIGA: string[] = [];
const chiaveDi = (fatte: string[], tipo: string, i: number) => (fatte[i] ??= `${tipo}:${i}`);

/**
 * The cards in rows of two inside a pull-to-refresh scroll, which can be pulled even when short. Only
 * the rows near the visible part are drawn.
 */
export function GrigliaLibri({
  gruppi,
  carta,
  palette,
  onAggiorna,
  testId,
}: {
  gruppi: readonly GruppoLibri[];
  carta: (libro: ReaderBook) => ReactNode;
  palette: QmPalette;
  onAggiorna: () => Promise<void>;
  testId: string;
}) {
  const righe = useMemo(() => righeGriglia(gruppi), [gruppi]);
  const disegna = useCallback(
    (r: Riga) => <RigaGriglia riga={r} palette={palette} carta={carta} />,
    [palette, carta],
  );
  const lista = useMemo(() => ({ righe, disegna }), [righe, disegna]);
  // The newest reload, read when pulled: a new function from the parent leaves the scroll as it is.
  const aggiorna = useRef(onAggiorna);
  useLayoutEffect(() => {
    aggiorna.current = onAggiorna;
  });
  const ricarica = useCallback(() => aggiorna.current(), []);
  return (
    <RigheGriglia.Provider value={lista}>
      <Cornice onAggiorna={ricarica} testId={testId} />
    </RigheGriglia.Provider>
  );
}

/** The rows and their drawing, handed past the scroll so that a refilter draws the list alone. */
const RigheGriglia = createContext<{ righe: Riga[]; disegna: (r: Riga) => ReactNode }>({
  righe: [],
  disegna: () => null,
});

const Cornice = memo(function Cornice({
  onAggiorna,
  testId,
}: {
  onAggiorna: () => Promise<void>;
  testId: string;
}) {
  return (
    <QmTiraPerAggiornare onAggiorna={onAggiorna} testId={testId}>
      <SuggerimentiGriglia>
        <Righe />
      </SuggerimentiGriglia>
    </QmTiraPerAggiornare>
  );
});

/** One tip for the marks and buttons of all the cards, which then carry only its text. */
function SuggerimentiGriglia({ children }: { children: ReactNode }) {
  const { gestori, vista } = useSuggerimentiDelegati();
  return (
    <div style={STILE_MARGINE} {...gestori}>
      <SuggerimentiCondivisiCarte.Provider value>{children}</SuggerimentiCondivisiCarte.Provider>
      {vista}
    </div>
  );
}

function Righe() {
  const { righe, disegna } = useContext(RigheGriglia);
  return (
    <ListaVirtuale
      voci={righe}
      chiave={chiaveRiga}
      disegna={disegna}
      stimaAltezza={ALTEZZA_STIMATA}
      spazio={SPAZIO}
      soglia={12}
      inOzio
    />
  );
}

const RigaGriglia = memo(function RigaGriglia({
  riga: r,
  palette,
  carta,
}: {
  riga: Riga;
  palette: QmPalette;
  carta: (libro: ReaderBook) => ReactNode;
}) {
  const { t } = useTesti();
  if ('intestazione' in r)
    return titoloSezioneReader(t, r.intestazione.icona, r.intestazione.titolo, palette);
  return (
    <div style={STILE_RIGA}>
      {/* Keyed by column, so that another book in the same place updates the card in place. */}
      {r.libri.map((l, i) => (
        <div key={i} style={STILE_CELLA}>
          {carta(l)}
        </div>
      ))}
    </div>
  );
});

// Plain style objects made once: a refiltered grid draws its rows again.
const STILE_MARGINE = { padding: SPAZIO } as const;
const STILE_RIGA = { display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: SPAZIO } as const;
const STILE_CELLA = { aspectRatio: String(ASPETTO), minWidth: 0 } as const;

/** A centred message, with an optional button under it. */
export function VistaCentrata({
  testo,
  palette: p,
  tenue = false,
  pulsante,
  testId,
}: {
  testo: string;
  palette: QmPalette;
  tenue?: boolean;
  pulsante?: { etichetta: string; onTap: () => void; pieno?: boolean; testId: string };
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography
        role={tenue ? undefined : 'alert'}
        sx={{ textAlign: 'center', color: css(tenue ? p.coloreTenue : p.coloreCarattere) }}
      >
        {testo}
      </Typography>
      {pulsante && (
        <Button
          variant={pulsante.pieno ? 'contained' : 'outlined'}
          data-testid={pulsante.testId}
          onClick={pulsante.onTap}
          sx={
            pulsante.pieno
              ? { backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }
              : undefined
          }
        >
          {pulsante.etichetta}
        </Button>
      )}
    </Box>
  );
}

export function Attesa() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
