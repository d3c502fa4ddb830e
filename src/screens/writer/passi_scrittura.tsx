/*
 * Draws the body of each writing phase: the opening, the turn, the draft, writing alone and the
 * finished novel. Typed text lives in controllers that come in as props; the opening and turn
 * views trim it on click and hand it to a callback, while the draft and solo buttons call back
 * without any text. A generation request carries a source key, and the same kind of key returns as
 * `sorgenteInCorso` to place the spinner beside the control that started it. Except for the
 * finished novel, the views sit in `ListaPasso`, which fills the ref they scroll with and offers
 * the same element to its descendants through context.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonMappa } from '../../models/lettura_json';
import { formaTesto } from '../../models/lettura_json';
import type { WriterParagraph, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { riempi, useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { fontStack, type QmPalette } from '../../theme/palette';
import { preparaCampoLeggero, QmCampoLeggero } from '../../toolkit/qm_campo_leggero';
import { stileInAnticipo } from '../../toolkit/stile_anticipato';
import { QmTextField } from '../../toolkit/qm_text_field';
import type { TextController } from '../../toolkit/text_controller';
import { areaTocco } from '../../toolkit/tocco';
import { spanEnfasi } from '../../utils/testo_enfasi';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { QmIcon } from '../../widgets/qm_componenti';
import { preparaMicrofono } from '../../widgets/qm_microfono_btn';
import type { QmControllerRicco } from '../../widgets/qm_controller_ricco';
import { preparaProseField, QmProseField } from '../../widgets/qm_prose_field';
import { QmRichiestaModifica } from '../../widgets/qm_richiesta_modifica';
import { preparaTasto, QmTasto } from '../../widgets/qm_tasto';
import { ContenitoreScorrimento } from '../../widgets/tira_per_aggiornare';
import type { Sorgente } from './writer_editor_controller';
import {
  avvisiAperti,
  capitoloA,
  controlloPubblica,
  firmaUltimo,
  MOSTRATI_IN_PIU,
  MOSTRATI_INIZIALI,
  parteCollegata,
} from './storia_logica';
import { ParagrafoStorico, preparaStoria, StoriaParagrafi } from './storia_paragrafi';

// The body views of the writing phases. They hold no business logic: the editor hands them its project,
// flags, error line, text controllers and operations at every redraw, and a control whose operation may
// not start now is drawn without its action.

/** The vote pill of a live session for an option key; absent without a session. */
export type PillVoto = ((chiave: string) => ReactNode) | null;

/** A spinner under the control whose AI call is running. */
export function SpinnerSeDaQui({
  occupato,
  sorgenteInCorso,
  chiave,
}: {
  /**
   * True while a call is running, whichever control started it; on its own it does not place the
   * spinner.
   */
  occupato: boolean;
  sorgenteInCorso: Sorgente | null;
  chiave: Sorgente;
}) {
  // Both conditions count: the flag says that something is running, the key says where. The
  // comparison is strict because keys can be indexes: with source 0 running, the card with key 0
  // gets the spinner, and card 1 or "spiega" gets nothing. A truthiness test would lose the first
  // alternative.
  if (!occupato || sorgenteInCorso !== chiave) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }}>
      <CircularProgress
        data-testid="spinner-sorgente"
        data-chiave={String(chiave)}
        size={22}
        thickness={(2 / 22) * 44}
      />
    </Box>
  );
}

/** One AI alternative as a card; without `onScegli` it cannot be tapped. */
export function CartaScelta({
  testo,
  palette,
  onScegli,
}: {
  testo: string;
  palette: QmPalette;
  /**
   * Null and absent mean the same: the card is still drawn with its full text, but disabled.
   */
  onScegli?: (() => void) | null;
}) {
  // The disabled state is derived from the missing handler, so a caller blocks a card just by
  // passing null. The `?? undefined` is there because a React click handler may be undefined but
  // not null.
  return (
    <ButtonBase
      data-testid="carta-scelta"
      disabled={!onScegli}
      onClick={onScegli ?? undefined}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        border: `2px solid ${css(palette.coloreAccento)}`,
        borderRadius: '8px',
        p: 1.5,
        minHeight: 44,
        color: css(palette.coloreCarattere),
        fontFamily: fontStack(palette),
        fontSize: rem(15),
        lineHeight: 1.45,
      }}
    >
      {spanEnfasi(testo)}
    </ButtonBase>
  );
}

/** A control with the pill of its option key to its right, 8 px away, while a session runs. */
export function ConPill({
  pill,
  children,
  fine = false,
}: {
  /**
   * Null or undefined means that there is no pill, and the control then gets a plain row.
   */
  pill: ReactNode;
  children: ReactNode;
  /**
   * Aligns the control to the end of the line instead of the start, in both layouts.
   */
  fine?: boolean;
}) {
  // Only null and undefined count as no pill. A plain falsy test would also send a node such as 0
  // or an empty string down this branch.
  if (pill === null || pill === undefined) {
    // `fine || undefined` removes the attribute when `fine` is false. React would write a false
    // data attribute as the text "false", and the sheet's `[data-fine]` selector, which looks only
    // at presence, would then push every row to the end.
    return (
      <div className="qm-passo-riga" data-fine={fine || undefined}>
        {children}
      </div>
    );
  }
  // At the start of the line the control takes all the width the pill leaves, and `minWidth: 0`
  // lets a long text wrap inside it instead of pushing the pill out. With `fine` the control keeps
  // its own width, and the pair moves to the end together.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        justifyContent: fine ? 'flex-end' : 'flex-start',
      }}
    >
      <Box sx={{ flex: fine ? 'none' : 1, minWidth: 0 }}>{children}</Box>
      {pill}
    </Box>
  );
}

/**
 * The error line of a step view. Its alert role lets assistive technology announce the message
 * when it appears.
 */
function RigaErrore({ errore }: { errore: string | null }) {
  // Null alone hides the line; an empty string would still draw an empty alert paragraph, so a
  // caller clears the error with null.
  if (errore === null) return null;
  return (
    <p role="alert" data-testid="passo-errore" className="qm-passo-testo" style={{ color: coloreErrore }}>
      {errore}
    </p>
  );
}

function Etichetta({ children, palette }: { children: ReactNode; palette: QmPalette }) {
  return (
    <p className="qm-passo-testo qm-passo-etichetta" style={{ color: css(palette.coloreTenue) }}>
      {children}
    </p>
  );
}

/**
 * A heading in the sheet's text style. `testid` may be left out, and React then writes no
 * attribute.
 */
function Titolo({ children, palette, testid }: { children: ReactNode; palette: QmPalette; testid?: string }) {
  return (
    <h2
      data-testid={testid}
      className="qm-passo-testo qm-passo-titolo"
      style={{ color: css(palette.coloreCarattere) }}
    >
      {children}
    </h2>
  );
}

// A step view is drawn whole in one frame: its list, texts and rows are plain elements on this one static
// sheet (the palette's colours inline), and its buttons the theme's drawn as plain ones.
const STILE_PASSI = `
.qm-passo { flex: 1; min-height: 0; overflow-y: auto; overflow-anchor: none; padding: 16px;
  display: flex; flex-direction: column; gap: 12px; }
.qm-passo-testo { margin: 0; font-family: inherit; font-size: 1rem; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; }
.qm-passo-etichetta { font-style: italic; font-size: 0.875rem; }
.qm-passo-titolo { font-weight: 700; font-style: italic; }
.qm-passo-riga { display: flex; justify-content: flex-start; }
.qm-passo-riga[data-fine] { justify-content: flex-end; }
`;

/**
 * Puts the sheets a step view draws in its first frame (its own, the history's, the buttons', the fields'
 * and the prose field's) in the page ahead, so that the frame neither inserts them nor re-reads the
 * page's rules for them.
 */
export function preparaPassi(th: Theme): void {
  // The key has to stay equal to the `href` of the style element in `ListaPasso`, and both use the
  // same constant for the text. React recognises a hoisted sheet by its `href`, so a different key
  // would make it a second sheet.
  stileInAnticipo('qm-passi', STILE_PASSI);
  preparaStoria();
  preparaTasto(th);
  preparaCampoLeggero(th);
  preparaProseField();
  preparaMicrofono();
}

/** The scrolling list of a step view; the virtual history follows its scroll. */
export function ListaPasso({
  testid,
  scorriRef,
  children,
}: {
  testid: string;
  /**
   * Filled by the list and owned by the calling view, which reads it after the frame to set the
   * scroll position.
   */
  scorriRef: { current: HTMLDivElement | null };
  children: ReactNode;
}) {
  // The element is kept twice on purpose. The caller's ref can be read without a redraw, while
  // this state makes the context consumers redraw once the element exists; in the first render
  // they receive null.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // The style element has `href` and `precedence`, so React moves it to the document head and
  // keeps one copy per `href`, however many lists draw it.
  return (
    <div
      ref={(e: HTMLDivElement | null) => {
        // Becomes null again when the list is removed, a case that `inCima` accepts.
        scorriRef.current = e;
        // An inline ref callback is a new function at each redraw, so React calls the old one with
        // null and the new one with the element within one commit. The two updates end on the same
        // element, so the state does not change and the redraws stop there.
        setEl(e);
      }}
      data-testid={testid}
      className="qm-passo"
    >
      <style href="qm-passi" precedence="qm">
        {STILE_PASSI}
      </style>
      <ContenitoreScorrimento.Provider value={el}>{children}</ContenitoreScorrimento.Provider>
    </div>
  );
}

/** Puts an element of a scrolling list at the top of its viewport, without animation. */
function inCima(scorri: HTMLElement | null, el: HTMLElement | null): void {
  // The list may be gone by the time the frame runs; there is then nothing to scroll.
  if (!scorri) return;
  // A missing element means the end of the list, which the solo view uses on purpose by passing
  // null. A caller that doesn't want this must check its element first, as the draft view does.
  if (!el) {
    // `scrollHeight` is beyond the largest possible offset; the browser clamps it to the real end.
    scorri.scrollTop = scorri.scrollHeight;
    return;
  }
  // Both rectangles are measured from the window, so their difference is how far the element is
  // from the top of the list. With the list at 100 and the element at 340, the offset grows by
  // 240; an element above the viewport gives a negative step. Close to the end the browser clamps
  // the offset, and the element may stay lower than the top.
  scorri.scrollTop += el.getBoundingClientRect().top - scorri.getBoundingClientRect().top;
}

/** After the frame, when the view is still there. */
function dopoIlFrame(fai: () => void): () => void {
  // The cancelling function is returned so that a layout effect can use it as its cleanup: if the
  // view goes away or the effect runs again before the frame, the callback does not run on old
  // elements.
  const id = requestAnimationFrame(fai);
  return () => cancelAnimationFrame(id);
}

interface BottoneProps {
  testid: string;
  variant?: 'outlined' | 'contained' | 'text';
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}

/**
 * Gives the step views' names for the properties to `QmTasto`, with the outlined look unless
 * another is asked for.
 */
function Bottone({ testid, variant = 'outlined', disabled, onClick, children }: BottoneProps) {
  return (
    <QmTasto variante={variant} testid={testid} disabled={disabled} onClick={onClick}>
      {children}
    </QmTasto>
  );
}

/** A step's button at the end of its own line, with the pill of its option key while a session runs. */
function BottoneInFondo({ pill = null, ...b }: BottoneProps & { pill?: ReactNode }) {
  // With no pill given, the default null leads `ConPill` to its plain row, so buttons with and
  // without an option key line up at the same end.
  return (
    <ConPill pill={pill} fine>
      <Bottone {...b} />
    </ConPill>
  );
}

// ---- turn

export interface TurnoStepProps {
  progetto: WriterProjectState;
  /**
   * Blocks the cards and buttons of the view; the two text fields do not receive it, so typing can
   * go on during a call.
   */
  occupato: boolean;
  sorgenteInCorso: Sorgente | null;
  pillVoto: PillVoto;
  errore: string | null;
  spiegaCtrl: TextController;
  continuaCtrl: QmControllerRicco;
  /**
   * `sorgente` is the index of a tapped alternative or "spiega" for written directions. It is the
   * key the spinners compare with `sorgenteInCorso`.
   */
  onGenera: (testo: string, o: { sorgente: Sorgente }) => void;
  onContinua: (testo: string) => void;
  /**
   * Serves two buttons: the one that asks for the first alternatives and the one that asks for new
   * ones.
   */
  onRigeneraAlternative: () => void;
  onConcludiCapitolo: () => void;
  onConcludiRomanzo: () => void;
  onModificaParagrafo: (p: WriterParagraph) => void;
  analisi: AnalisiController | null;
  palette: QmPalette;
}

/** The directions field is as tall as the theme's filled field without a label: 16 px above its text, 17 below. */
const SPIEGA_INPUT = { style: { paddingTop: 12, paddingBottom: 13 } };

/** The next paragraph: one of the AI's alternatives, directions for a new one, or the user's own. */
export function TurnoStep(props: TurnoStepProps) {
  const { progetto, occupato, sorgenteInCorso, pillVoto, palette } = props;
  const { t } = useTesti();
  // How many paragraphs of the history are asked for. It grows by `MOSTRATI_IN_PIU` at each
  // request and returns to the initial count when a different signature arrives.
  const [mostrati, setMostrati] = useState(MOSTRATI_INIZIALI);
  const scorri = useRef<HTMLDivElement | null>(null);
  // Attached to the heading above the cards or, when there are no cards, to the proposing button,
  // so the scroll has a target in both layouts.
  const titolo = useRef<HTMLDivElement | null>(null);
  const firma = firmaUltimo(progetto);
  // The last signature already handled. It is a ref because writing it inside the effect must not
  // cause a redraw.
  const firmaVista = useRef<string | null>(null);
  useLayoutEffect(() => {
    // Without a signature nothing moves, and the one seen before is kept. If the signature goes
    // from A to null and back to A, the list stays where it is; only a different one brings it
    // back to the choices.
    if (firma === null || firma === firmaVista.current) return;
    // Read before the next line overwrites it. On the first signature the count still has its
    // initial value, so only later ones need the reset.
    const prima = firmaVista.current !== null;
    firmaVista.current = firma;
    // A new proposal for the last paragraph: back to the last two, with the choices in view.
    if (prima) setMostrati(MOSTRATI_INIZIALI);
    // The reset of the count is drawn before this frame callback runs, so the heading is measured
    // with the shortened history. Scrolling at once would use the position it had under the longer
    // one.
    return dopoIlFrame(() => inCima(scorri.current, titolo.current));
  }, [firma]);

  // Without a session there is no pill function, and each key gives null, which `ConPill` draws as
  // a plain row.
  const pill = (k: string) => pillVoto?.(k) ?? null;
  // With no last paragraph the list is empty, which leads to the proposing button below.
  const alternative = progetto.ultimoParagrafo?.alternative ?? [];
  const spiega = () => {
    // Blank directions are dropped silently, and what is sent has no outer spaces. The field is
    // not cleared here.
    const testo = props.spiegaCtrl.text.trim();
    if (testo !== '') props.onGenera(testo, { sorgente: 'spiega' });
  };
  const continua = () => {
    // The user's own paragraph follows the same rule as the directions: a text made only of spaces
    // does not reach the callback.
    const testo = props.continuaCtrl.text.trim();
    if (testo !== '') props.onContinua(testo);
  };
  // Cards appear from three alternatives up; with two or fewer, those present are not drawn and
  // the single proposing button takes their place. Three alternatives give pill keys alt0 to alt2
  // and sources 0 to 2. The card key joins index and text: the index keeps two equal alternatives
  // apart, and the text makes a changed proposal a new card.
  return (
    <ListaPasso testid="passo-turno" scorriRef={scorri}>
      <StoriaParagrafi
        progetto={progetto}
        analisi={props.analisi}
        mostrati={mostrati}
        onMostraAltri={() => setMostrati((m) => m + MOSTRATI_IN_PIU)}
        onModifica={props.onModificaParagrafo}
        palette={palette}
      />
      {alternative.length >= 3 ? (
        <>
          <div ref={titolo}>
            <Titolo palette={palette} testid="turno-titolo-alternative">
              {t('turno.scegli_alternativa')}
            </Titolo>
          </div>
          {alternative.map((a, i) => (
            <div key={`${i}-${a}`}>
              <ConPill pill={pill(`alt${i}`)}>
                <CartaScelta
                  testo={a}
                  palette={palette}
                  onScegli={occupato ? null : () => props.onGenera(a, { sorgente: i })}
                />
              </ConPill>
              <SpinnerSeDaQui occupato={occupato} sorgenteInCorso={sorgenteInCorso} chiave={i} />
            </div>
          ))}
          <div>
            <QmTasto testid="turno-rigenera" disabled={occupato} onClick={props.onRigeneraAlternative}>
              {t('turno.rigenera')}
            </QmTasto>
          </div>
        </>
      ) : (
        <div ref={titolo}>
          <QmTasto
            variante="contained"
            testid="turno-proponi"
            disabled={occupato}
            onClick={props.onRigeneraAlternative}
          >
            {t('storia.proponi_alternative')}
          </QmTasto>
        </div>
      )}
      <Etichetta palette={palette}>{t('turno.spiega_label')}</Etichetta>
      <div data-testid="turno-spiega">
        <QmCampoLeggero
          controller={props.spiegaCtrl}
          multiline
          maxRows={3}
          placeholder={t('turno.spiega_placeholder')}
          htmlInput={SPIEGA_INPUT}
        />
      </div>
      <BottoneInFondo pill={pill('spiega')} testid="turno-spiega-invia" disabled={occupato} onClick={spiega}>
        {t('corso.chat_invia')}
      </BottoneInFondo>
      <SpinnerSeDaQui occupato={occupato} sorgenteInCorso={sorgenteInCorso} chiave="spiega" />
      <Etichetta palette={palette}>{t('turno.continua_label')}</Etichetta>
      <div data-testid="turno-continua">
        <QmProseField controller={props.continuaCtrl} palette={palette} dopoIlFrame />
      </div>
      <BottoneInFondo pill={pill('continua')} testid="turno-inserisci" disabled={occupato} onClick={continua}>
        {t('turno.inserisci')}
      </BottoneInFondo>
      <BottoneInFondo testid="turno-concludi-capitolo" disabled={occupato} onClick={props.onConcludiCapitolo}>
        {t('turno.concludi_capitolo')}
      </BottoneInFondo>
      <BottoneInFondo testid="turno-concludi-romanzo" disabled={occupato} onClick={props.onConcludiRomanzo}>
        {t('turno.concludi_romanzo')}
      </BottoneInFondo>
      <RigaErrore errore={props.errore} />
    </ListaPasso>
  );
}

// ---- draft

export interface BozzaStepProps {
  progetto: WriterProjectState;
  bozzaCtrl: QmControllerRicco;
  occupato: boolean;
  errore: string | null;
  onApprova: () => void;
  onRigenera: () => void;
  /**
   * Holds the text of the requested change, separate from the draft in `bozzaCtrl`.
   */
  modificaCtrl: TextController;
  onRichiediModifica: () => void;
  /**
   * Each entry is read for `segreto_testo` and `citazione`; an empty list hides the whole box,
   * including the hint that leads to the secrets.
   */
  violazioni: readonly JsonMappa[];
  onApriSegreti: () => void;
  onIndietro: () => void;
  onModificaParagrafo: (p: WriterParagraph) => void;
  analisi: AnalisiController | null;
  pillVoto: PillVoto;
  palette: QmPalette;
}

/** The hint under the violations: its bracketed words open the secrets. */
function SuggerimentoSegreti({ palette, onApriSegreti }: { palette: QmPalette; onApriSegreti: () => void }) {
  const { t } = useTesti();
  const testo = t('storia.violazioni_suggerimento');
  // Splits the translated sentence into the text before the link, the link and the text after it.
  // Null means that no linked part was found, and the sentence is then shown whole as plain text.
  const parti = parteCollegata(testo);
  const stile = { fontSize: rem(12), color: css(palette.coloreTenue) };
  if (parti === null) {
    return (
      <Typography data-testid="violazioni-suggerimento" sx={stile}>
        {testo}
      </Typography>
    );
  }
  // A span has no keyboard behaviour of its own, so the role, the tab stop and the Enter handler
  // are what make it usable as a link without a pointer.
  return (
    <Typography data-testid="violazioni-suggerimento" sx={stile}>
      {parti.prima}
      <Box
        component="span"
        role="link"
        tabIndex={0}
        data-testid="violazioni-segreti"
        onClick={onApriSegreti}
        onKeyDown={(e) => {
          // Enter alone opens the secrets, as on a native link, where the space bar does not
          // activate.
          if (e.key === 'Enter') onApriSegreti();
        }}
        sx={{
          ...areaTocco,
          color: css(palette.coloreAccento),
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {parti.link}
      </Box>
      {parti.dopo}
    </Typography>
  );
}

/** The AI's draft: approve it, regenerate it, ask for a change, or go back. */
export function BozzaStep(props: BozzaStepProps) {
  const { progetto, occupato, palette, pillVoto } = props;
  const { t } = useTesti();
  const [mostrati, setMostrati] = useState(MOSTRATI_INIZIALI);
  const scorri = useRef<HTMLDivElement | null>(null);
  const bozza = useRef<HTMLDivElement | null>(null);
  // With no paragraphs there is no history above the draft to scroll past, so the list stays at
  // its top.
  const conParagrafi = progetto.paragrafi.length > 0;
  useLayoutEffect(() => {
    if (!conParagrafi) return;
    return dopoIlFrame(() => {
      // The check is needed because `inCima` treats a missing element as a request for the end of
      // the list, which would take the draft out of view.
      if (bozza.current) inCima(scorri.current, bozza.current);
    });
    // Only when the view first appears: later redraws leave the list where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const pill = (k: string) => pillVoto?.(k) ?? null;
  // Chooses the text key of the change request. An opening with no paragraphs yet gets
  // "apertura.che_modifiche"; once one paragraph exists, the general key is used even if
  // `apertura` is still set.
  const suggerimento =
    progetto.apertura && progetto.paragrafi.length === 0
      ? 'apertura.che_modifiche'
      : 'turno.richiedi_modifica';
  // While a call runs, the buttons are disabled and the change request gets null instead of its
  // handler, but the draft field receives no busy flag. The spinner at the end is tied to
  // `occupato` alone, since this view gets no source key to tell its operations apart.
  return (
    <ListaPasso testid="passo-bozza" scorriRef={scorri}>
      <StoriaParagrafi
        progetto={progetto}
        analisi={props.analisi}
        mostrati={mostrati}
        onMostraAltri={() => setMostrati((m) => m + MOSTRATI_IN_PIU)}
        onModifica={props.onModificaParagrafo}
        palette={palette}
      />
      {props.violazioni.length > 0 && (
        <Box
          data-testid="violazioni"
          sx={{
            border: `1px solid ${coloreErrore}`,
            borderRadius: '8px',
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: css(palette.coloreCarattere) }}>
            {t('storia.violazioni_titolo')}
          </Typography>
          {props.violazioni.map((v, i) => (
            <Typography
              key={i}
              data-testid="violazione"
              sx={{ color: css(palette.coloreCarattere), fontSize: rem(14) }}
            >
              {`• ${formaTesto(v.segreto_testo)}: «${formaTesto(v.citazione)}»`}
            </Typography>
          ))}
          <SuggerimentoSegreti palette={palette} onApriSegreti={props.onApriSegreti} />
        </Box>
      )}
      <Box ref={bozza} data-testid="bozza-campo">
        <QmProseField controller={props.bozzaCtrl} palette={palette} tratteggiato dopoIlFrame />
      </Box>
      <RigaErrore errore={props.errore} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
        <BottoneInFondo
          pill={pill('rigenera')}
          testid="bozza-rigenera"
          disabled={occupato}
          onClick={props.onRigenera}
        >
          {t('turno.rigenera')}
        </BottoneInFondo>
        <BottoneInFondo
          pill={pill('approva')}
          variant="contained"
          testid="bozza-approva"
          disabled={occupato}
          onClick={props.onApprova}
        >
          {t('turno.approva')}
        </BottoneInFondo>
      </Box>
      <Box data-testid="bozza-modifica">
        <QmRichiestaModifica
          controller={props.modificaCtrl}
          chiaveSuggerimento={suggerimento}
          onInvia={occupato ? null : props.onRichiediModifica}
          voto={pill('richiedi_modifica')}
        />
      </Box>
      <BottoneInFondo variant="text" testid="bozza-indietro" disabled={occupato} onClick={props.onIndietro}>
        {t('onboarding.indietro')}
      </BottoneInFondo>
      {occupato && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress data-testid="bozza-occupato" size={28} />
        </Box>
      )}
    </ListaPasso>
  );
}

// ---- opening

export interface IncipitStepProps {
  occupato: boolean;
  sorgenteInCorso: Sorgente | null;
  errore: string | null;
  /**
   * Optional directions for the AI, kept apart from the user's own opening in `scriviCtrl`.
   */
  indicazioniCtrl: TextController;
  scriviCtrl: QmControllerRicco;
  onGenera: (testo: string, o: { sorgente: Sorgente }) => void;
  onContinua: (testo: string) => void;
  pillVoto: PillVoto;
  palette: QmPalette;
}

/** The first paragraph: asked of the AI with directions (or none), or written by the user. */
export function IncipitStep(props: IncipitStepProps) {
  const { occupato, palette, pillVoto } = props;
  const { t } = useTesti();
  const scorri = useRef<HTMLDivElement | null>(null);
  const pill = (k: string) => pillVoto?.(k) ?? null;
  const scrivi = () => {
    // A blank opening is not inserted, whereas blank directions are still sent as an empty string:
    // the AI can begin without them, but a paragraph needs text.
    const testo = props.scriviCtrl.text.trim();
    if (testo !== '') props.onContinua(testo);
  };
  // The generating button passes the source "indicazioni", the same key as the spinner below it.
  // The two have to stay equal, or the call would run with no spinner shown.
  return (
    <ListaPasso testid="passo-incipit" scorriRef={scorri}>
      <Titolo palette={palette}>{t('storia.incipit_domanda')}</Titolo>
      <QmTextField
        controller={props.indicazioniCtrl}
        multiline
        minRows={3}
        fullWidth
        hiddenLabel
        placeholder={t('storia.incipit_placeholder')}
        data-testid="incipit-indicazioni"
      />
      <BottoneInFondo
        pill={pill('indicazioni')}
        variant="contained"
        testid="incipit-genera"
        disabled={occupato}
        onClick={() => props.onGenera(props.indicazioniCtrl.text.trim(), { sorgente: 'indicazioni' })}
      >
        {t('storia.scrivi_incipit')}
      </BottoneInFondo>
      <SpinnerSeDaQui occupato={occupato} sorgenteInCorso={props.sorgenteInCorso} chiave="indicazioni" />
      <Titolo palette={palette}>{t('turno.scrivi_tu_capitolo_label')}</Titolo>
      <Box data-testid="incipit-scrivi">
        <QmProseField controller={props.scriviCtrl} palette={palette} dopoIlFrame />
      </Box>
      <BottoneInFondo pill={pill('scrivi')} testid="incipit-inserisci" disabled={occupato} onClick={scrivi}>
        {t('turno.inserisci')}
      </BottoneInFondo>
      <RigaErrore errore={props.errore} />
    </ListaPasso>
  );
}

// ---- writing alone

export interface DaSoloStepProps {
  progetto: WriterProjectState;
  /**
   * Zero-based position of the paragraph being written. A value equal to the number of paragraphs
   * stands for a new one at the end.
   */
  indice: number;
  testoCtrl: QmControllerRicco;
  /**
   * Shows the small spinner under the field; the buttons of this view are not disabled by it.
   */
  salvataggio: boolean;
  errore: string | null;
  analisi: AnalisiController | null;
  onModificaParagrafo: (p: WriterParagraph) => void;
  onNuovoParagrafo: () => void;
  onConcludiCapitolo: () => void;
  onConcludiRomanzo: () => void;
  palette: QmPalette;
}

/** How tall a written paragraph is taken to be until it is measured. */
const STIMA_PARAGRAFO = 140;

/** Writing alone: the paragraphs before the field, the field, and the steps forward. */
export function DaSoloStep(props: DaSoloStepProps) {
  const { progetto, indice, palette } = props;
  const { t } = useTesti();
  const scorri = useRef<HTMLDivElement | null>(null);
  const n = progetto.paragrafi.length;
  // An existing paragraph keeps its own number, and a new one gets the next. With five paragraphs,
  // index 2 takes the number stored in the third, while index 5 gives 6.
  const numero = indice < n ? progetto.paragrafi[indice]!.numero : n + 1;
  // Looked up by paragraph number, not by index; a null or empty result leaves out the heading
  // above the field.
  const capitolo = capitoloA(progetto, numero);
  // Stops before the paragraph in the field, so it isn't shown twice. With five paragraphs and
  // index 2 the list holds the first two, and the later ones are not drawn; with index 5 it holds
  // all five.
  const prima = progetto.paragrafi.slice(0, Math.min(indice, n));
  // Computed once per redraw and shared by the rows, instead of once for each row.
  const aperti = avvisiAperti(progetto);
  // The field in view when the screen opens on a long novel.
  useLayoutEffect(() => dopoIlFrame(() => inCima(scorri.current, null)), []);
  // The rows are keyed by paragraph number, so the numbers must be distinct within a project for
  // the list to tell them apart.
  return (
    <ListaPasso testid="passo-da-solo" scorriRef={scorri}>
      <ListaVirtuale
        voci={prima}
        chiave={(p) => String(p.numero)}
        stimaAltezza={STIMA_PARAGRAFO}
        spazio={0}
        disegna={(p) => (
          <ParagrafoStorico
            paragrafo={p}
            capitoli={progetto.capitoli}
            palette={palette}
            analisi={props.analisi}
            avvisiAperti={aperti}
            onTap={() => props.onModificaParagrafo(p)}
          />
        )}
      />
      {capitolo !== null && capitolo !== '' && (
        <Typography
          component="h3"
          data-testid="da-solo-capitolo"
          sx={{ fontSize: rem(17), fontWeight: 700, color: css(palette.coloreAccento) }}
        >
          {capitolo}
        </Typography>
      )}
      <Box data-testid="da-solo-campo" data-numero={numero}>
        <QmProseField controller={props.testoCtrl} palette={palette} tratteggiato dopoIlFrame />
      </Box>
      {props.salvataggio && (
        <CircularProgress
          data-testid="da-solo-salvataggio"
          size={14}
          sx={{ color: css(palette.coloreTenue) }}
        />
      )}
      <RigaErrore errore={props.errore} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <Button
          variant="outlined"
          data-testid="da-solo-nuovo"
          startIcon={<QmIcon nome="plus" size={16} colore={palette.coloreAccento} />}
          onClick={props.onNuovoParagrafo}
        >
          {t('turno.nuovo_paragrafo')}
        </Button>
        <Button variant="outlined" data-testid="da-solo-capitolo-fine" onClick={props.onConcludiCapitolo}>
          {t('turno.concludi_capitolo')}
        </Button>
        <Button variant="outlined" data-testid="da-solo-romanzo-fine" onClick={props.onConcludiRomanzo}>
          {t('turno.concludi_romanzo')}
        </Button>
      </Box>
    </ListaPasso>
  );
}

// ---- concluded

export interface ConclusoStepProps {
  progetto: WriterProjectState;
  occupato: boolean;
  errore: string | null;
  /**
   * Used only as an input to `controlloPubblica`; nothing else in this view depends on it.
   */
  superadmin: boolean;
  onRiapri: () => void;
  onPubblica: () => void;
  /** The two-player consent: given, or withdrawn when given. */
  onConsenso?: (() => void) | null;
  palette: QmPalette;
}

/** The finished novel: reopen it, and publish it (or give consent in a two-player novel). */
export function ConclusoStep(props: ConclusoStepProps) {
  const { progetto, occupato, palette } = props;
  const { t } = useTesti();
  // A tagged result: `tipo` selects at most one control, and the other fields exist only for the
  // case that needs them.
  const c = controlloPubblica(progetto, props.superadmin);
  // `as const` keeps "center" as a literal type; widened to a plain string, it would not be
  // accepted as a text alignment in `sx`.
  const nota = { fontSize: rem(13), color: css(palette.coloreTenue), textAlign: 'center' } as const;
  // Stays null for "nessuno", so the view then ends with the reopening button and the error line,
  // if there is one.
  let controllo: ReactNode = null;
  switch (c.tipo) {
    case 'consenso':
      // One button for both directions: `ritira` switches the label to withdrawing and lowers the
      // look from filled to outlined. It is blocked by a missing `onConsenso`, not by `occupato`,
      // so the caller has to pass null whenever consent may not change.
      controllo = (
        <Button
          variant={c.ritira ? 'outlined' : 'contained'}
          data-testid="concluso-consenso"
          disabled={!props.onConsenso}
          onClick={props.onConsenso ?? undefined}
        >
          {t(c.ritira ? 'partita2.ritira_consenso' : 'partita2.dai_consenso')}
        </Button>
      );
      break;
    case 'serveConsenso':
      // Consent is still needed, so a note with the other player's name takes the place of a
      // button.
      controllo = (
        <Typography data-testid="concluso-serve-consenso" sx={nota}>
          {riempi(t('partita2.serve_consenso'), [c.nomeAltro], { soloIlPrimo: true })}
        </Typography>
      );
      break;
    case 'pulsante':
      // `chiave` is both the text key of the label and the data attribute, so the variant on
      // screen can be recognised without reading translated text.
      controllo = (
        <Button
          variant="contained"
          data-testid="concluso-pubblica"
          data-chiave={c.chiave}
          disabled={occupato}
          onClick={props.onPubblica}
        >
          {t(c.chiave)}
        </Button>
      );
      break;
    case 'nonManoscritto':
      controllo = (
        <Typography data-testid="concluso-non-manoscritto" sx={nota}>
          {t('pubblica.non_manoscritto')}
        </Typography>
      );
      break;
    case 'nessuno':
      break;
  }
  // Centred in the free space and not inside `ListaPasso`, as there is no history to scroll. The
  // error line takes its class from the sheet that `preparaPassi` or an earlier `ListaPasso` puts
  // in the page, because this view draws no sheet of its own. The first text spreads `nota` and
  // then sets 16 over its 13; the order matters.
  return (
    <Box
      data-testid="passo-concluso"
      data-controllo={c.tipo}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography sx={{ ...nota, fontSize: rem(16) }}>{t('turno.concluso')}</Typography>
      <Button variant="outlined" data-testid="concluso-riapri" disabled={occupato} onClick={props.onRiapri}>
        {t('turno.riapri')}
      </Button>
      {controllo}
      <RigaErrore errore={props.errore} />
    </Box>
  );
}
