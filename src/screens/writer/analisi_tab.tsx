/*
 * Draws the drawer's analysis tab from the state held by a controller, subscribing to it and
 * asking it to load when it holds none. The structure and style sections each choose their content
 * in one fixed order: a run in progress, a run to resume, no result yet, then the result. A new
 * run passes through a cost question before it reaches the controller, while a resumed one goes
 * there directly. Reworking a point opens a sheet, and an applied rework leads to a project
 * reload, a fresh analysis state and a realignment proposal. Refs block double taps and keep one
 * handler for the memoised cards.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type {
  AnalisiPattern,
  AnalisiPunto,
  AnalisiStato,
  AnalisiStruttura,
} from '../../models/analisi_manoscritto';
import type { WriterParagraph } from '../../models/writer_project';
import type { AnalisiController, TipoAnalisi } from '../../services/analisi_controller';
import type { WriterApiService } from '../../services/writer_api';
import { useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css, type Colore } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { useNotifier } from '../../toolkit/notifier';
import { snackBars } from '../../toolkit/snack_bar';
import { confermaCostoAnalisi } from './analisi_conferma';
import { lavoraSuPunto } from './analisi_punto_sheet';
import { CartaConBarra, etichetta, Meta, RigaAttesa, Titolo, tv, useContestoVista } from './analisi_righe';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { QmTasto } from '../../widgets/qm_tasto';
import type { ContestoVista } from './riallineamento';

export { mostraSchedaSegnalazione } from './analisi_segnalazione';

/**
 * Shared by the "manca" judgement and by the card of a structure that could not be recognised, so
 * both carry the same red.
 */
const ROSSO_CARTA = 0xffc62828;

/** The colour that marks a point's judgement. */
export function coloreGiudizio(giudizio: string, p: QmPalette): Colore {
  // Three judgements have a colour of their own. Any other string, "non_ancora" included, falls
  // through to the palette's border colour, so an unknown judgement still gets a neutral bar.
  if (giudizio === 'regge') return 0xff2e7d32;
  if (giudizio === 'debole') return 0xffe8a317;
  if (giudizio === 'manca') return ROSSO_CARTA;
  return p.coloreBordo;
}

/** The visible style findings over all paragraphs. */
export function contaVisibili(controller: AnalisiController, stato: AnalisiStato): number {
  // Without a style result the optional chain gives undefined, the loop runs over an empty list
  // and the count is 0.
  let n = 0;
  for (const lista of stato.stile?.segnalazioni.values() ?? []) {
    // The filter belongs to the controller, so the number follows what it currently lets through:
    // lists of 3 and 2 findings with one hidden count as 4.
    for (const s of lista) if (controller.visibile(s)) n++;
  }
  return n;
}

/**
 * The analysis itself lives in the controller; the other props serve the dialogs, the colours and
 * what has to happen in the drawer after a point has been reworked.
 */
export interface PropsAnalisiTab {
  controller: AnalisiController;
  /**
   * Passed on to the cost question and to the point sheet; the tab calls nothing on it directly.
   */
  api: WriterApiService;
  projectId: string;
  palette: QmPalette;
  /** The drawer's visible reload of the project. */
  onRicarica: () => void;
  /** The consistency check, at the foot of the tab. */
  sezioneCoerenza: ReactNode;
  /**
   * Handed to the sheet that reworks a point, not drawn by the tab.
   */
  paragrafi: readonly WriterParagraph[];
  /**
   * Called last after an applied rework, when both refreshes have been started.
   */
  onProponiRiallineamento: () => Promise<void>;
}

/**
 * The waiting row of whichever section is running. It reads the controller's progress while
 * drawing but does not subscribe to it, so the text moves on only because the tab renders again on
 * a notification. For that reason it must not be memoised on its props, which stay the same during
 * a run.
 */
function Progresso({
  chiave,
  controller,
  palette,
}: {
  chiave: string;
  controller: AnalisiController;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  return (
    <RigaAttesa
      testo={`${t(chiave)}  ${controller.progresso}`}
      palette={palette}
      testId="analisi-progresso"
    />
  );
}

// The structure section draws on a tap of the drawer's chip: its cards, its texts and its buttons are
// plain elements on one static style sheet, with the palette's colours as variables on the section. The
// buttons look as the theme's outlined buttons do (44 px high), without their ripple machinery.
const STILE_STRUTTURA = `
.qm-struttura { display: flex; flex-direction: column; align-items: flex-start; }
.qm-struttura-sintesi { margin: 0 0 8px; font-size: 1rem; line-height: 1.5;
  color: var(--qm-an-carattere); }
.qm-struttura-carte { align-self: stretch; }
.carta-punto { display: flex; border: 1px solid var(--qm-an-bordo); border-radius: 16px; overflow: hidden;
  margin: 6px 0; }
.carta-punto-barra { width: 4px; flex-shrink: 0; }
.carta-punto-corpo { padding: 12px; min-width: 0; flex: 1; display: flex; flex-direction: column;
  align-items: flex-start; }
.carta-punto-testa { display: flex; align-items: center; gap: 8px; align-self: stretch; }
.carta-punto p { margin: 0; font-size: 1rem; line-height: 1.5;
  color: var(--qm-an-carattere); }
.carta-punto .carta-punto-aspetto { flex: 1; font-weight: 700; }
.carta-punto-giudizio { font-size: 11px; border: 1px solid var(--qm-an-bordo); border-radius: 12px;
  padding: 2px 8px; color: var(--qm-an-carattere); }
.carta-punto .carta-punto-paragrafi { margin-top: 2px; font-size: 12px; color: var(--qm-an-accento); }
.carta-punto .carta-punto-testo { margin-top: 6px; font-size: 14px; }
.carta-punto-etichetta { font-style: italic; }
.carta-punto .carta-punto-applicato { margin-top: 6px; font-size: 12px; color: var(--qm-an-tenue); }
.qm-an-tasto { margin-top: 8px; }
`;

/**
 * Carries the palette into the static sheet through custom properties, so a change of palette
 * alters four inline values and leaves the CSS text as it is.
 */
function variabiliStruttura(p: QmPalette): CSSProperties {
  // Each name has to match a var() in STILE_STRUTTURA; a misspelt one leaves that colour unset
  // without any error. The cast is there because CSSProperties does not know custom properties.
  return {
    '--qm-an-carattere': css(p.coloreCarattere),
    '--qm-an-bordo': css(p.coloreBordo),
    '--qm-an-accento': css(p.coloreAccento),
    '--qm-an-tenue': css(p.coloreTenue),
  } as CSSProperties;
}

/** A point of the structure; it draws again only when the point or its result does. */
const CartaPunto = memo(function CartaPunto({
  punto: x,
  struttura,
  palette: p,
  onLavora,
}: {
  punto: AnalisiPunto;
  /**
   * Read only to see whether interventi holds this point's id. Being a memo prop, a new result
   * object draws the cards again.
   */
  struttura: AnalisiStruttura;
  palette: QmPalette;
  /**
   * Has to keep its identity between renders, or the memo sees a changed prop and the card is
   * drawn on every notification. The tab passes suLavora for this.
   */
  onLavora: (punto: AnalisiPunto) => void;
}) {
  const { t } = useTesti();
  // The judgement decides what the card offers: "regge" shows neither suggestion nor button,
  // "non_ancora" can show a suggestion but no button, and any other value offers the rework. An
  // empty suggestion is left out whatever the judgement.
  return (
    <div className="carta-punto" data-testid="punto" data-giudizio={x.giudizio} data-id={x.id}>
      <div className="carta-punto-barra" style={{ backgroundColor: css(coloreGiudizio(x.giudizio, p)) }} />
      <div className="carta-punto-corpo">
        <div className="carta-punto-testa">
          <p className="carta-punto-aspetto">{etichetta(t, 'analisi.aspetto_', x.aspetto)}</p>
          <span className="carta-punto-giudizio" data-testid="punto-giudizio">
            {etichetta(t, 'analisi.giudizio_', x.giudizio)}
          </span>
        </div>
        <p className="carta-punto-paragrafi">{tv(t, 'analisi.paragrafi_range', { da: x.da, a: x.a })}</p>
        <p className="carta-punto-testo">{x.motivazione}</p>
        {x.giudizio !== 'regge' && x.suggerimento !== '' && (
          <p className="carta-punto-testo" data-testid="punto-suggerimento">
            <span className="carta-punto-etichetta">{`${t('analisi.suggerimento_label')}: `}</span>
            {x.suggerimento}
          </p>
        )}
        {struttura.interventi.has(x.id) && (
          <p className="carta-punto-applicato" data-testid="punto-applicato">
            {t('analisi.intervento_applicato')}
          </p>
        )}
        {x.giudizio !== 'regge' && x.giudizio !== 'non_ancora' && (
          <QmTasto className="qm-an-tasto" testid="punto-lavora" onClick={() => onLavora(x)}>
            {t('analisi.lavora_punto')}
          </QmTasto>
        )}
      </div>
    </div>
  );
});

/** How tall a point card is taken to be until it is measured, and from how many cards only those in view are built. */
const STIMA_CARTA_PUNTO = 190;
const SOGLIA_CARTE = 6;

/** How tall a pattern row is taken to be until it is measured (one line and its padding). */
const STIMA_RIGA_PATTERN = 32;

/** The look of the pattern rows, set once on their list: a row is plain elements with these classes. */
function stileRighePattern(p: QmPalette) {
  // The muted look hangs on the row's data-silenziato attribute, which React writes as the text
  // "true" or "false", so the selector compares with a string.
  return {
    alignSelf: 'stretch',
    '& .riga-pattern': { display: 'flex', alignItems: 'center', gap: 1, py: 0.5 },
    '& .riga-pattern[data-silenziato="true"]': { opacity: 0.6 },
    '& .riga-pattern-testo': { typography: 'body1', m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
    '& .riga-pattern-nome': { fontWeight: 600, color: css(p.coloreCarattere) },
    '& .riga-pattern-conto': { fontSize: 12, color: css(p.coloreTenue), whiteSpace: 'pre-wrap' },
  } as const;
}

/**
 * One recurring pattern with its count, and the way back for a muted one. A result can hold hundreds: a
 * row is drawn without styled components (its list carries the styles) and again only when its pattern
 * changes, not on every notification of the tab's controller.
 */
const RigaPattern = memo(function RigaPattern({
  pattern: x,
  controller: c,
  ctx,
}: {
  pattern: AnalisiPattern;
  /**
   * Used only by the button that brings a muted pattern back. The row draws nothing from it, so
   * the memo cannot miss a change inside the controller.
   */
  controller: AnalisiController;
  ctx: ContestoVista;
}) {
  const { t } = useTesti();
  // The count starts with two spaces, which survive only because the list's style sets white-space
  // to pre-wrap. A muted pattern adds a dot and the muted label after the count, and gets the
  // button.
  return (
    <div className="riga-pattern" data-testid="pattern" data-id={x.id} data-silenziato={x.silenziato}>
      <p className="riga-pattern-testo">
        <span className="riga-pattern-nome">{x.etichetta}</span>
        <span className="riga-pattern-conto">
          {`  ${tv(t, 'analisi.pattern_occorrenze', { n: x.conteggio })}${x.silenziato ? ` · ${t('analisi.pattern_silenziato')}` : ''}`}
        </span>
      </p>
      {x.silenziato && (
        <Button
          variant="text"
          data-testid="pattern-riattiva"
          onClick={() =>
            void c.azioneStile('riattiva', { patternId: x.id }).then((errore) => {
              // The action resolves to an error text, or to null when it worked. It may end after
              // the drawer has closed, so the message is shown only while the view is still there.
              if (errore !== null && ctx.mostrato()) snackBars.show(errore);
            })
          }
        >
          {t('analisi.riattiva')}
        </Button>
      )}
    </div>
  );
});

/**
 * The drawer's analysis tab: the structure of the story judged point by point (each weak or missing point
 * reworked with the AI), the style findings with their recurring patterns, and the consistency check.
 * It is a view of the editor's `AnalisiController`; the runs it starts go on when it closes.
 */
export function AnalisiTab({
  controller: c,
  api,
  projectId,
  palette: p,
  onRicarica,
  sezioneCoerenza,
  paragrafi,
  onProponiRiallineamento,
}: PropsAnalisiTab) {
  const { t } = useTesti();
  // Everything read from the controller below is a plain property; this subscription is what makes
  // the tab render again when one changes.
  useNotifier(c);
  // Goes to the cost question and the point sheet, and tells through mostrato() whether the view
  // is still on show after an await.
  const ctx = useContestoVista();
  // The sections below the structure are built in a render that yields to the frame showing the top.
  const sottoPronte = useDeferredValue(true, false);
  // Undefined until there is a structure result; the memo below then yields an empty list. Its
  // keys join id and position, so two points with the id "a" become "a-0" and "a-1" and do not
  // collide.
  const punti = c.stato?.struttura?.punti;
  // One list per result, so that the virtual list keeps what it measured across notifications.
  const vociPunti = useMemo(() => (punti ?? []).map((x, i) => ({ x, k: `${x.id}-${i}` })), [punti]);
  /** A start is asking the server or the user: a second tap starts nothing. */
  const avvio = useRef(false);
  // The same kind of guard for the point sheet, kept apart from avvio so that neither blocks the
  // other.
  const lavoro = useRef(false);

  // Depends on the controller alone, so a failed load is not repeated at each render; the retry
  // button is the way to ask again.
  useEffect(() => {
    // The controller can outlive the tab, so it may already hold a state or be loading one when
    // the tab opens; then nothing more is asked.
    if (c.stato === null && !c.caricando) void c.carica();
  }, [c]);

  // Asks about the cost, then starts the run. The same soloModificati goes to the question and to
  // the run, so the user agrees to the scope that is then analysed.
  const avvia = async (tipo: TipoAnalisi, { soloModificati = false }: { soloModificati?: boolean } = {}) => {
    // A ref changes at once, whereas state would change only at the next render, leaving room for
    // a second tap in between.
    if (avvio.current) return;
    avvio.current = true;
    try {
      if (await confermaCostoAnalisi(ctx, api, projectId, tipo, { soloModificati })) {
        // Not awaited, so the guard covers only the question. While the run lasts, tipoInCorso
        // puts the progress row in place of the section's buttons.
        void c.esegui(tipo, { soloModificati });
      }
    } finally {
      // Also reached after a refusal or an error; otherwise the start buttons would do nothing
      // until the tab is mounted again.
      avvio.current = false;
    }
  };

  // Opens the sheet for one point and, if a rewrite was applied, refreshes what depends on the
  // text before proposing the realignment.
  const lavora = async (punto: AnalisiPunto) => {
    if (lavoro.current) return;
    lavoro.current = true;
    let applicata: boolean;
    try {
      applicata = await lavoraSuPunto(ctx, { api, projectId, punto, palette: p, paragrafi });
    } finally {
      // Released as soon as the sheet is done, so the reload and the realignment proposal do not
      // hold back work on another point.
      lavoro.current = false;
    }
    // Stops when nothing was applied, and also when the view went away while the sheet was open,
    // since the steps below act on the drawer.
    if (!applicata || !ctx.mostrato()) return;
    onRicarica();
    // The drawer's reload concerns the project; the analysis state is the controller's, and the
    // cards read their applied mark from it.
    void c.carica();
    // The two refreshes have been started by now but may still be under way: onRicarica returns
    // nothing to wait for and carica is not awaited.
    await onProponiRiallineamento();
  };

  // The cards keep one handler across renders, which always runs the latest `lavora`.
  const ultimoLavora = useRef(lavora);
  // Runs after every commit, having no dependency list. As a layout effect it does so before the
  // browser paints, so a tap on the new screen does not meet a closure with the old paragraphs.
  useLayoutEffect(() => {
    ultimoLavora.current = lavora;
  });
  // The empty dependency list gives it one identity for the life of the tab, and reading the ref
  // at call time keeps it up to date all the same.
  const suLavora = useCallback((x: AnalisiPunto) => void ultimoLavora.current(x), []);

  // Calls the controller with riprendi set, without the cost question and the guard that a new
  // start goes through. Both sections use it, and the test id ends in the kind, as in
  // "analisi-riprendi-stile".
  const riprendi = (tipo: TipoAnalisi) => (
    <Button
      variant="contained"
      data-testid={`analisi-riprendi-${tipo}`}
      onClick={() => void c.esegui(tipo, { riprendi: true })}
    >
      {t('analisi.riprendi')}
    </Button>
  );

  // Builds the structure section for a loaded state. The cases exclude one another, so an earlier
  // result is not shown while a run is in progress or waiting to be resumed.
  const struttura = (s: AnalisiStato) => {
    let resto: ReactNode;
    const r = s.struttura;
    // Tested before strutturaInCorso, because the state may mark the run as open while this
    // controller is driving it; the other order would then offer to resume a run that is already
    // moving.
    if (c.tipoInCorso === 'struttura')
      resto = <Progresso chiave="analisi.progresso_struttura" controller={c} palette={p} />;
    else if (s.strutturaInCorso) resto = riprendi('struttura');
    else if (!r) {
      resto = (
        <>
          <Meta testo={t('analisi.struttura_intro')} palette={p} />
          <Button
            variant="contained"
            data-testid="analisi-avvia-struttura"
            onClick={() => void avvia('struttura')}
          >
            {t('analisi.avvia_struttura')}
          </Button>
        </>
      );
    } else {
      // An obsolete result, or one with skipped blocks, stays readable under a notice. A
      // recognisable structure shows its synthesis and the point cards; otherwise a red card holds
      // the synthesis and the directions, if there are some. The redo button follows in both cases
      // and asks about the cost again.
      resto = (
        <>
          {r.obsoleta && (
            <Typography data-testid="struttura-obsoleta" sx={{ color: '#B3261E', fontSize: 13, mb: 1 }}>
              {t('analisi.struttura_obsoleta')}
            </Typography>
          )}
          {r.blocchiSaltati > 0 && <Meta testo={t('analisi.blocchi_saltati')} palette={p} />}
          {r.riconoscibile ? (
            <>
              <p className="qm-struttura-sintesi" data-testid="struttura-sintesi">
                {r.sintesi}
              </p>
              <div className="qm-struttura-carte">
                {/* The cards fill more than the screen: those below it are built once it is drawn. */}
                <ListaVirtuale
                  voci={vociPunti}
                  chiave={(v) => v.k}
                  stimaAltezza={STIMA_CARTA_PUNTO}
                  spazio={0}
                  soglia={SOGLIA_CARTE}
                  disegna={(v) => <CartaPunto punto={v.x} struttura={r} palette={p} onLavora={suLavora} />}
                />
              </div>
            </>
          ) : (
            <Box sx={{ alignSelf: 'stretch' }}>
              <CartaConBarra colore={ROSSO_CARTA} palette={p} testId="struttura-non-riconoscibile">
                <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>
                  {t('analisi.non_riconoscibile')}
                </Typography>
                <Typography sx={{ mt: 0.75, color: css(p.coloreCarattere) }}>{r.sintesi}</Typography>
                {r.direzioni.length > 0 && (
                  <>
                    <Typography sx={{ mt: 1, fontSize: 13, color: css(p.coloreTenue) }}>
                      {t('analisi.direzioni')}
                    </Typography>
                    {r.direzioni.map((d, i) => (
                      <Typography
                        key={i}
                        data-testid="struttura-direzione"
                        sx={{ mt: 0.5, color: css(p.coloreCarattere) }}
                      >
                        {`• ${d}`}
                      </Typography>
                    ))}
                  </>
                )}
              </CartaConBarra>
            </Box>
          )}
          <QmTasto
            className="qm-an-tasto"
            testid="analisi-rifai-struttura"
            onClick={() => void avvia('struttura')}
          >
            {t('analisi.rifai_struttura')}
          </QmTasto>
        </>
      );
    }
    // React moves a style element with href and precedence into the document head and keeps one
    // copy per href, so drawing it at each render adds no duplicates. The variables sit on the
    // section's root, from where the cards inherit them.
    return (
      <div data-testid="sezione-struttura" className="qm-struttura" style={variabiliStruttura(p)}>
        <style href="qm-analisi-struttura" precedence="qm">
          {STILE_STRUTTURA}
        </style>
        <Titolo testo={t('analisi.struttura_titolo')} palette={p} />
        {resto}
      </div>
    );
  };

  // Builds the style section with the same order of cases as the structure, and for the same
  // reason. It is called only once sottoPronte has turned true.
  const stile = (s: AnalisiStato) => {
    let resto: ReactNode;
    const r = s.stile;
    if (c.tipoInCorso === 'stile')
      resto = <Progresso chiave="analisi.progresso_stile" controller={c} palette={p} />;
    else if (s.stileInCorso) resto = riprendi('stile');
    else if (!r) {
      // A missing structure adds a hint but does not disable the start. The button reads
      // "passa_stile" only when the state has both richiestaStile and a structure; either one
      // alone gives the ordinary label.
      resto = (
        <>
          <Meta testo={t('analisi.stile_intro')} palette={p} />
          {!s.struttura && <Meta testo={t('analisi.stile_dopo_struttura')} palette={p} />}
          <Button variant="contained" data-testid="analisi-avvia-stile" onClick={() => void avvia('stile')}>
            {t(s.richiestaStile && s.struttura ? 'analisi.passa_stile' : 'analisi.avvia_stile')}
          </Button>
        </>
      );
    } else {
      // Counted at each render, so that it follows the controller's filter even while the result
      // object stays the same.
      const n = contaVisibili(c, s);
      // Copied into an array first, since a map's iterator cannot be sorted. The highest count
      // comes first and equal counts keep the map's order: 3, 9, 3 becomes 9, 3, 3.
      const pattern = [...r.pattern.values()].sort((a, b) => b.conteggio - a.conteggio);
      // The checkbox keeps no state of its own: a change goes to the controller and comes back
      // through mostraMinori. The recheck block appears only with daRianalizzare above 0, and its
      // button starts a run with soloModificati set.
      resto = (
        <>
          <Typography
            data-testid="stile-conteggio"
            data-n={n}
            sx={{ color: css(p.coloreCarattere), mb: 0.5 }}
          >
            {n < 1 ? t('analisi.stile_nessuna') : tv(t, 'analisi.stile_conteggio', { n })}
          </Typography>
          <FormControlLabel
            sx={{ ml: 0, mr: 0, '& .MuiFormControlLabel-label': { fontSize: 14 } }}
            control={
              <Checkbox
                size="small"
                checked={c.mostraMinori}
                onChange={(e) => c.impostaMostraMinori(e.target.checked)}
                slotProps={{
                  input: {
                    'aria-label': t('analisi.mostra_minori'),
                    ...({ 'data-testid': 'stile-minori' } as object),
                  },
                }}
              />
            }
            label={t('analisi.mostra_minori')}
          />
          {pattern.length > 0 && (
            <Box sx={stileRighePattern(p)}>
              <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere), mt: 1, mb: 0.5 }}>
                {t('analisi.pattern_titolo')}
              </Typography>
              {/* A result may hold hundreds of patterns, most of them below the fold. */}
              <ListaVirtuale
                voci={pattern}
                chiave={(x) => x.id}
                stimaAltezza={STIMA_RIGA_PATTERN}
                spazio={0}
                disegna={(x) => <RigaPattern pattern={x} controller={c} ctx={ctx} />}
              />
            </Box>
          )}
          {r.daRianalizzare > 0 && (
            <Box sx={{ mt: 1 }}>
              <Meta testo={tv(t, 'analisi.stile_da_ricontrollare', { n: r.daRianalizzare })} palette={p} />
              <Button
                variant="outlined"
                data-testid="analisi-ricontrolla-stile"
                onClick={() => void avvia('stile', { soloModificati: true })}
              >
                {t('analisi.ricontrolla_stile')}
              </Button>
            </Box>
          )}
        </>
      );
    }
    return (
      <Box
        data-testid="sezione-stile"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <Titolo testo={t('analisi.stile_titolo')} palette={p} />
        {resto}
      </Box>
    );
  };

  // Held in a constant so that the null check below narrows it for both section builders, which
  // need a loaded state.
  const s = c.stato;
  // Without a state the tab shows the load error with a retry, or else the spinner. With one, an
  // error in c.errore stands above the sections and hides neither. The consistency check is
  // outside this choice, so it can be used even when the analysis did not load.
  return (
    <Box data-testid="analisi-tab" sx={{ display: 'flex', flexDirection: 'column' }}>
      {s === null ? (
        c.erroreCarica !== null ? (
          <Box
            data-testid="analisi-errore-carica"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}
          >
            <Typography role="alert" sx={{ color: coloreErrore }}>
              {c.erroreCarica}
            </Typography>
            <Button variant="outlined" data-testid="analisi-riprova" onClick={() => void c.carica()}>
              {t('corso.riprova')}
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 1.5 }}>
            <CircularProgress data-testid="analisi-caricamento" />
          </Box>
        )
      ) : (
        <>
          {c.errore !== null && (
            <Typography role="alert" data-testid="analisi-errore" sx={{ color: coloreErrore, mb: 1.5 }}>
              {c.errore}
            </Typography>
          )}
          {struttura(s)}
          <Box sx={{ height: 24 }} />
          {sottoPronte && stile(s)}
        </>
      )}
      <Box sx={{ height: 24 }} />
      {sottoPronte && sezioneCoerenza}
    </Box>
  );
}
