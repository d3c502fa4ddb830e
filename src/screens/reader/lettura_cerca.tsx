import InputBase from '@mui/material/InputBase';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { useTesti } from '../../theme/app_strings';
import { QmPalette } from '../../theme/app_theme';
import { conOpacita, css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { dopoIlProssimoFrame } from '../../toolkit/timers';
import { QmIcon } from '../../widgets/qm_componenti';
import { evidenzia, RicercaLibro, type Risultato } from './lettura_logica';

// Static rules with the palette's colours in variables: the hits are drawn again at every keystroke.
const STILE = `
.qm-cerca { display: flex; flex-direction: column; min-height: 0; flex: 1; }
.qm-cerca-campo { display: flex; align-items: center; gap: 6px; padding: 6px 12px; }
.qm-cerca-esiti { overflow-y: auto; flex: 1; }
.qm-cerca-nessuno { text-align: center; padding: 16px; color: var(--qm-cerca-tenue); }
.qm-cerca-esito { padding: 8px 16px; min-height: 44px; box-sizing: border-box; cursor: pointer;
  font-size: ${rem(13)}; color: var(--qm-cerca-testo); }
.qm-cerca-esito > mark { background-color: var(--qm-cerca-segno); color: inherit; }
`;

/** The hits drawn in a keystroke's own frame: a screenful of the shortest rows; the rest come after it. */
const primiEsiti = () => Math.ceil(window.innerHeight / 44);

/**
 * The field, left to itself: it is not drawn again at each keystroke (only the hits are), and what is
 * typed reaches the panel through `onCambia`.
 */
const CampoCerca = memo(function CampoCerca({
  p,
  onCambia,
}: {
  p: QmPalette;
  onCambia: (v: string) => void;
}) {
  const { t } = useTesti();
  return (
    <div className="qm-cerca-campo">
      <QmIcon nome="search" size={20} colore={p.coloreTenue} />
      <InputBase
        defaultValue=""
        onChange={(e) => onCambia(e.target.value)}
        placeholder={t('reader.cerca_nel_testo')}
        inputProps={{ 'aria-label': t('reader.cerca_nel_testo'), 'data-testid': 'cerca-testo' }}
        sx={{ flex: 1, fontSize: rem(14), minHeight: 44 }}
      />
    </div>
  );
});

/** One hit: its snippet with every occurrence of the query marked. Kept while its block and text stay. */
const Esito = memo(function Esito({ r, q, onVai }: { r: Risultato; q: string; onVai: (i: number) => void }) {
  return (
    <div
      role="button"
      data-testid="risultato-ricerca"
      className="qm-cerca-esito"
      onClick={() => onVai(r.indice)}
    >
      {evidenzia(r.estratto, q).map((x, k) => (x.segnato ? <mark key={k}>{x.testo}</mark> : x.testo))}
    </div>
  );
});

/**
 * The search tab: the hits of the query as it is typed, one per block, each jumping to its block. A
 * keystroke draws the first screenful of hits in its own frame and the rest in the task after it.
 */
export function PannelloCerca({
  testi,
  p,
  onVai,
}: {
  testi: readonly (string | null)[];
  p: QmPalette;
  onVai: (i: number) => void;
}) {
  const { t } = useTesti();
  const ricerca = useMemo(() => new RicercaLibro(testi), [testi]);
  const [stato, setStato] = useState<{
    query: string;
    ricerca: RicercaLibro | null;
    risultati: readonly Risultato[];
  }>({ query: '', ricerca: null, risultati: [] });
  const query = stato.query;
  const risultati = stato.ricerca === ricerca ? stato.risultati : ricerca.cerca(query);
  const scrivi = useCallback(
    (v: string) => setStato({ query: v, ricerca, risultati: ricerca.cerca(v) }),
    [ricerca],
  );
  // The list whose every hit is drawn; a new one shows its first screenful until the frame is out.
  const [completi, setCompleti] = useState<readonly Risultato[]>(risultati);
  const [scorsa, setScorsa] = useState(false);
  const primi = primiEsiti();
  const tutti = completi === risultati || risultati.length <= primi || scorsa;
  useEffect(() => {
    if (tutti) return;
    let vivo = true;
    dopoIlProssimoFrame(() => vivo && startTransition(() => setCompleti(risultati)));
    return () => {
      vivo = false;
    };
  }, [tutti, risultati]);
  const q = query.trim();
  const mostrati = tutti ? risultati : risultati.slice(0, primi);
  return (
    <div
      className="qm-cerca"
      style={
        {
          '--qm-cerca-testo': css(p.coloreCarattere),
          '--qm-cerca-tenue': css(p.coloreTenue),
          '--qm-cerca-segno': css(conOpacita(p.coloreAccento, 0.35)),
        } as object
      }
    >
      <style href="qm-cerca" precedence="qm">
        {STILE}
      </style>
      <CampoCerca p={p} onCambia={scrivi} />
      <div
        className="qm-cerca-esiti"
        // A reader scrolled down the hits gets the whole list at once, not its top first.
        onScroll={(e) => {
          const giu = e.currentTarget.scrollTop > 0;
          if (giu !== scorsa) setScorsa(giu);
        }}
      >
        {[...q].length >= 2 && risultati.length === 0 && (
          <div className="qm-cerca-nessuno">{t('reader.cerca_testo_nessun_risultato')}</div>
        )}
        {mostrati.map((r) => (
          <Esito key={r.indice} r={r} q={q} onVai={onVai} />
        ))}
      </div>
    </div>
  );
}
