import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  Activity,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { JsonMappa } from '../../models/lettura_json';
import { useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import type { QmPalette } from '../../theme/palette';
import { useNotifier } from '../../toolkit/notifier';
import { QmTextField } from '../../toolkit/qm_text_field';
import type { TextController } from '../../toolkit/text_controller';
import { dopoIlProssimoFrame, useDisposable } from '../../toolkit/timers';
import { spanEnfasi } from '../../utils/testo_enfasi';
import { EditorVociVincoli } from '../../widgets/editor_voci_vincoli';
import { QmRichiestaModifica } from '../../widgets/qm_richiesta_modifica';
import { ContenitoreScorrimento } from '../../widgets/tira_per_aggiornare';
import { ConPill, type PillVoto } from './passi_scrittura';
import { RevisioneVincoliController, type AzioniRevisione } from './revisione_vincoli_controller';
import {
  CAMPI_PAGINA,
  chiaveTitoloPagina,
  PAGINE_VINCOLI,
  tipoVociDi,
  type PaginaVincoli,
} from './vincoli_logica';

// The two views that come before writing: the premise, and the review of the constraints the AI
// proposed for it. Like the other step views they draw what the editor hands them; only the review's
// working copy lives here, in its own controller, for as long as the review is on screen.

function RigaRossa({ errore }: { errore: string | null }) {
  if (errore === null) return null;
  return (
    <Typography role="alert" data-testid="vincoli-errore" sx={{ color: coloreErrore }}>
      {errore}
    </Typography>
  );
}

// The column's look as one static sheet: a page change, which redraws the column, then styles nothing.
const STILE_COLONNA = `
.qm-pv-colonna { flex: 1; min-height: 0; overflow-y: auto; padding: 16px; display: flex;
  flex-direction: column; gap: 12px; }
`;

/**
 * The scrolling column of a view; long lists inside it draw only what it shows. A new `pagina` starts at
 * the top; the column and what stays on every page are kept, not built again.
 */
function Colonna({ testid, pagina, children }: { testid: string; pagina?: string; children: ReactNode }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const elRef = useRef<HTMLDivElement | null>(null);
  // Noted from its scroll events, so that a page change reads no layout when it is already at the top.
  const scorsa = useRef(false);
  const ultimaPagina = useRef(pagina);
  useEffect(() => {
    if (!el) return;
    const suScorri = () => (scorsa.current = el.scrollTop > 0);
    el.addEventListener('scroll', suScorri, { passive: true });
    return () => el.removeEventListener('scroll', suScorri);
  }, [el]);
  useLayoutEffect(() => {
    if (ultimaPagina.current === pagina) return;
    ultimaPagina.current = pagina;
    if (elRef.current && scorsa.current) elRef.current.scrollTop = 0;
    scorsa.current = false;
  }, [pagina]);
  const suElemento = useCallback((x: HTMLDivElement | null) => {
    elRef.current = x;
    setEl(x);
  }, []);
  return (
    <div ref={suElemento} data-testid={testid} data-pagina={pagina} className="qm-pv-colonna">
      <style href="qm-premessa-vincoli" precedence="qm">
        {STILE_COLONNA}
      </style>
      <ContenitoreScorrimento.Provider value={el}>{children}</ContenitoreScorrimento.Provider>
    </div>
  );
}

export interface PremessaStepProps {
  premessaCtrl: TextController;
  occupato: boolean;
  errore: string | null;
  onInvia: () => void;
  palette: QmPalette;
}

/** The premise of a new novel, sent to the AI for its constraints. */
export function PremessaStep({ premessaCtrl, occupato, errore, onInvia, palette }: PremessaStepProps) {
  const { t } = useTesti();
  return (
    <Colonna testid="passo-premessa">
      <Typography
        component="h2"
        sx={{ fontWeight: 700, fontSize: rem(22), color: css(palette.coloreCarattere) }}
      >
        {t('onboarding.premessa_domanda')}
      </Typography>
      <QmTextField
        controller={premessaCtrl}
        multiline
        minRows={3}
        maxRows={6}
        fullWidth
        hiddenLabel
        placeholder={t('onboarding.premessa_placeholder')}
        data-testid="premessa-campo"
      />
      <RigaRossa errore={errore} />
      <Button
        variant="contained"
        fullWidth
        data-testid="premessa-invia"
        disabled={occupato}
        onClick={onInvia}
      >
        {occupato ? (
          <CircularProgress data-testid="premessa-occupato" size={20} thickness={(2 / 20) * 44} />
        ) : (
          t('corso.chat_invia')
        )}
      </Button>
    </Colonna>
  );
}

/**
 * What every page has below its own fields: regenerate, the change request, the error line, go on and
 * back. Kept apart so that a page change, which changes none of it, does not draw it again.
 */
const PiedeRevisione = memo(function PiedeRevisione({
  r,
  conRifai,
  occupata,
  rifacendo,
  conIndietro,
  errore,
  pill,
}: {
  r: RevisioneVincoliController;
  conRifai: boolean;
  occupata: boolean;
  rifacendo: boolean;
  conIndietro: boolean;
  errore: string | null;
  pill: ReactNode;
}) {
  const { t } = useTesti();
  return (
    <>
      {conRifai && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              variant="outlined"
              data-testid="vincoli-rigenera"
              disabled={occupata}
              onClick={() => void r.rifai('')}
            >
              {t('turno.rigenera')}
            </Button>
          </Box>
          <Box data-testid="vincoli-modifica">
            <QmRichiestaModifica
              controller={r.richiestaCtrl}
              chiaveSuggerimento="turno.richiedi_modifica"
              occupato={rifacendo}
              onInvia={occupata ? null : () => r.richiediModifica()}
            />
          </Box>
        </>
      )}
      <RigaRossa errore={errore} />
      {occupata ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress data-testid="vincoli-occupato" size={28} />
        </Box>
      ) : (
        <>
          <ConPill pill={pill} fine>
            <Button variant="contained" data-testid="vincoli-avanti" onClick={() => r.avanti()}>
              {t('onboarding.va_bene_continua')}
            </Button>
          </ConPill>
          {conIndietro && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
              <Button variant="outlined" data-testid="vincoli-indietro" onClick={() => r.indietro()}>
                {t('onboarding.indietro')}
              </Button>
            </Box>
          )}
        </>
      )}
    </>
  );
});

/** The page title in the body text's type, a plain element: it is all a page change redraws above. */
function stileTitolo(th: Theme, p: QmPalette): CSSProperties {
  const { fontFamily, fontWeight, letterSpacing, lineHeight } = th.typography.body1;
  return {
    margin: 0,
    fontFamily,
    fontWeight,
    letterSpacing,
    lineHeight,
    fontSize: rem(17),
    color: css(p.coloreCarattere),
  };
}

export interface RevisioneVincoliStepProps extends AzioniRevisione {
  /** The proposal as the AI made it; read once, when the review first shows. */
  vincoli: JsonMappa;
  occupato: boolean;
  errore: string | null;
  pillVoto: PillVoto;
  palette: QmPalette;
}

/**
 * A page's own fields and entries. Drawn again only when its page or the lists' generation changes, so
 * showing a page built ahead draws nothing new.
 */
const CorpoPagina = memo(function CorpoPagina({
  r,
  pagina,
  generazione,
  palette: p,
}: {
  r: RevisioneVincoliController;
  pagina: PaginaVincoli;
  generazione: number;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  const tipo = tipoVociDi(pagina);
  return (
    <>
      {CAMPI_PAGINA[pagina].map(([campo, righe]) => (
        <QmTextField
          key={`${pagina}-${campo}`}
          controller={r.testi[campo]}
          label={pagina === 'progetto' ? t(`storia.campo_${campo}`) : undefined}
          hiddenLabel={pagina !== 'progetto'}
          multiline
          minRows={righe}
          fullWidth
          data-testid={`vincoli-campo-${campo}`}
        />
      ))}
      {tipo !== null && (
        <EditorVociVincoli
          key={`${pagina}-${generazione}`}
          tipo={tipo}
          voci={r.voci(pagina)}
          onChanged={(l) => r.impostaVoci(pagina, l)}
          palette={p}
        />
      )}
    </>
  );
});

/** The seven pages of the AI's constraints, each editable and each rewritten on request. */
export function RevisioneVincoliStep(props: RevisioneVincoliStepProps) {
  const { palette: p, pillVoto, occupato } = props;
  const { t } = useTesti();
  const th = useTheme();
  const azioni = useRef<AzioniRevisione>(props);
  useEffect(() => {
    azioni.current = props;
  });
  const r = useNotifier(
    useDisposable(
      () => new RevisioneVincoliController(props.vincoli, () => azioni.current),
      // The working copy is made once; a later proposal does not replace the user's edits.
      [],
    ),
  );
  useEffect(() => r.annunciaPagina(), [r]);
  const pagina = r.pagina;
  const passo = r.passo;
  // The next page is built ahead, out of sight, once this one is on screen: going on then only shows it.
  const [avantiPronta, setAvantiPronta] = useState(-1);
  useEffect(() => {
    if (avantiPronta === passo) return;
    let vivo = true;
    dopoIlProssimoFrame(() => {
      if (vivo) setAvantiPronta(passo);
    });
    return () => {
      vivo = false;
    };
  }, [avantiPronta, passo]);
  const pagine = avantiPronta === passo && passo + 1 < PAGINE_VINCOLI.length ? [passo, passo + 1] : [passo];
  const occupata = occupato || r.rifacendo;
  const pill = pillVoto?.('approva') ?? null;
  return (
    <Colonna testid="passo-vincoli" pagina={pagina}>
      <h2 data-testid="vincoli-titolo" style={stileTitolo(th, p)}>
        {spanEnfasi(t(chiaveTitoloPagina(pagina)))}
      </h2>
      {pagine.map((i) => {
        const pg = PAGINE_VINCOLI[i]!;
        return (
          <Activity key={pg} mode={i === passo ? 'visible' : 'hidden'}>
            <CorpoPagina r={r} pagina={pg} generazione={r.generazione} palette={p} />
          </Activity>
        );
      })}
      <PiedeRevisione
        r={r}
        conRifai={pagina !== 'progetto'}
        occupata={occupata}
        rifacendo={r.rifacendo}
        conIndietro={r.conIndietro}
        errore={r.erroreLocale ?? props.errore}
        pill={pill}
      />
    </Colonna>
  );
}
