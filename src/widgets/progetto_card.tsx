/*
 * Draws one project row as a tappable card and runs the actions offered on it. A row with
 * salaMondo set becomes a plain card without actions; the others get a picture, texts and buttons
 * chosen from the row's fields. The functions at the end receive the card's props together with
 * the navigator, the translator and a check that follow-ups may still run. They pass their
 * questions as callbacks to the caller's AzioniCard or open screens themselves. Taps bubble up to
 * the card's outer box, so inner controls have to stop them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import type { WriterProjectSummary } from '../models/writer_project';
import { metaProgetto, percorsoIconaScritto, titoloCopia } from '../models/scheda_scritto';
import { sagaEtichetta } from './qm_saga';
import type { QmPalette } from '../theme/app_theme';
import { ts, useTesti } from '../theme/app_strings';
import { conOpacita, css } from '../theme/colore';
import { rem } from '../theme/misure';
import { useNavigator, type NavigatorController } from '../toolkit/navigator';
import { qmConferma, showDialog } from '../toolkit/overlays';
import { QmTextField } from '../toolkit/qm_text_field';
import { testoDiErrore } from '../services/errore_api';
import { apriSchermo, chiamaAzione } from '../toolkit/schermi';
import { snackBars } from '../toolkit/snack_bar';
import { TextController } from '../toolkit/text_controller';
import { areaTocco, LATO_TOCCO } from '../toolkit/tocco';
import { QmAuthImage } from './qm_auth_image';
import { QmIcon } from './qm_componenti';
import { QmImmagineSito } from './qm_immagine_sito';
import { QmTooltip } from '../toolkit/qm_tooltip';

/**
 * What a card's actions do on the server, provided by the controller of the list or hub that shows the
 * card: there they run once at a time, report their outcome and reload the rows. The card brings the
 * questions and the screens.
 */
export interface AzioniCard {
  elimina(p: WriterProjectSummary, conferma: () => Promise<boolean>): Promise<void>;
  /**
   * The callback gives undefined when the dialog is cancelled or the card's follow-ups may no
   * longer run. A field left empty gives '' instead, so the two cases arrive as different values.
   */
  duplica(p: WriterProjectSummary, chiediTitolo: () => Promise<string | undefined>): Promise<void>;
  /** True once the game was reset on the server. */
  rigioca(p: WriterProjectSummary, conferma: () => Promise<boolean>): Promise<boolean>;
  /** The new novel's id, or null when nothing was made. */
  salvaComeRomanzo(p: WriterProjectSummary, conferma: () => Promise<boolean>): Promise<string | null>;
}

export interface ProgettoCardProps {
  progetto: WriterProjectSummary;
  palette: QmPalette;
  azioni: AzioniCard;
  /** The card was tapped. */
  onApri: () => void;
  /** A screen the card opened has closed: the caller reloads its list. */
  onAggiorna: () => void;
  /** The saga label was tapped; without it the label is inert. */
  onSaga?: (() => void) | null;
  /** The edit action of a flashcard deck's card. */
  onModifica?: (() => void) | null;
  /**
   * Whether the card's follow-ups may still run. By default the card's own mounting; a list that
   * recycles its cards while scrolling passes its own, so an action started on a card that scrolled
   * away still reports and reloads.
   */
  attivo?: () => boolean;
}

const COPERTINA = '/writer/api/cover-file.php';

/** One project row as a card: picture, title, saga, summary line and the actions its kind allows. */
export function ProgettoCard(props: ProgettoCardProps) {
  const { progetto: p, palette } = props;
  const { t } = useTesti();
  const navigator = useNavigator();
  // A ref, not state: code resuming after an await reads the current value through it, and
  // changing it draws nothing.
  const montata = useRef(false);
  useEffect(() => {
    // Set in the effect because React's strict mode runs the cleanup and then the effect again on
    // mount; a true given only as the starting value would end up false.
    montata.current = true;
    return () => {
      montata.current = false;
    };
  }, []);
  const attivoEsterno = props.attivo;
  // The caller's check replaces the card's own instead of adding to it: with attivo given, an
  // unmounted card can still count as live.
  const vivo = useCallback(() => (attivoEsterno ? attivoEsterno() : montata.current), [attivoEsterno]);

  // Placed after the hooks above, since React needs the same hooks in the same order on each
  // render, even if a row's salaMondo changes.
  if (p.salaMondo) return <CardSala {...props} />;

  // The props are spread in, so the caller's AzioniCard sits inside this object and the functions
  // below reach it as a.azioni.
  const azioni = { ...props, navigator, vivo, t };
  const tenue = palette.coloreTenue;
  const flashcard = p.tipo === 'flashcard';
  // An empty file name counts as no cover, like null, and the row's icon is drawn instead.
  const copertina = p.copertinaFile !== null && p.copertinaFile !== '';
  const onSaga = props.onSaga ?? null;

  // The buttons follow separate conditions, not one fixed set per kind. A diary with puoRigiocare
  // true, pubblicabileOra and multigiocatore false and partitaDue null shows save as novel,
  // replay, export, duplicate and delete. In the text column minWidth 0 allows shrinking, so a
  // long title breaks instead of pushing the buttons out.
  return (
    <Riquadro palette={palette} onApri={props.onApri} progetto={p}>
      <Box sx={{ width: 44, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        {copertina ? (
          <Box sx={{ borderRadius: '4px', overflow: 'hidden', width: 44, height: 66 }}>
            <QmAuthImage
              path={COPERTINA}
              query={{ project_id: p.id, file: p.copertinaFile }}
              width={44}
              height={66}
              fit="cover"
            />
          </Box>
        ) : (
          <QmImmagineSito path={percorsoIconaScritto(p)} width={38} height={38} invertiInScuro />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography
          data-testid="card-titolo"
          sx={{ fontWeight: 700, color: css(palette.coloreCarattere), overflowWrap: 'anywhere' }}
        >
          {p.titolo === '' ? t('index.senza_titolo') : p.titolo}
        </Typography>
        {p.saga !== null && (
          <Box
            component="span"
            data-testid="card-saga"
            role={onSaga ? 'button' : undefined}
            tabIndex={onSaga ? 0 : undefined}
            onClick={(e: MouseEvent) => {
              // Stopped even without onSaga: otherwise a tap on the inert label would reach the
              // outer box and open the card.
              e.stopPropagation();
              onSaga?.();
            }}
            onKeyDown={(e) => {
              // A span gets no click from the keyboard as a native button does, so Enter and Space
              // are handled here.
              if (onSaga && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                e.stopPropagation();
                onSaga();
              }
            }}
            sx={{
              ...(onSaga ? areaTocco : { position: 'relative' }),
              alignSelf: 'flex-start',
              fontSize: rem(13),
              color: css(palette.coloreAccento),
              textDecoration: 'underline',
              cursor: onSaga ? 'pointer' : 'default',
            }}
          >
            {sagaEtichetta(t, p.saga)}
          </Box>
        )}
        <Typography data-testid="card-meta" sx={{ fontSize: rem(12), color: css(tenue) }}>
          {metaProgetto(p, t)}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          maxWidth: 3 * LATO_TOCCO,
          flex: 'none',
        }}
      >
        {flashcard && (
          <Bottone
            testId="card-modifica"
            titolo={t('flashcard.modifica')}
            icona="edit"
            colore={tenue}
            onTap={props.onModifica ?? null}
          />
        )}
        {!flashcard && p.pubblicabileOra && (
          <Bottone
            testId="card-pubblica"
            titolo={t('gioco.pubblica_librogioco')}
            icona="upload"
            colore={tenue}
            onTap={null}
          />
        )}
        {(p.libroGioco || p.tipo === 'diario') && (
          <Bottone
            testId="card-salva-romanzo"
            titolo={t('gioco.salva_romanzo')}
            icona="book"
            colore={tenue}
            onTap={() => void salvaComeRomanzo(azioni)}
          />
        )}
        {!flashcard && p.puoRigiocare && (
          <Bottone
            testId="card-rigioca"
            titolo={t('gioco.rigioca')}
            icona="undo"
            colore={tenue}
            onTap={() => void rigioca(azioni)}
          />
        )}
        {!flashcard && (
          <Bottone
            testId="card-esporta"
            titolo={t('export.esporta')}
            icona="share"
            colore={tenue}
            onTap={() => void esporta(azioni)}
          />
        )}
        {!flashcard && !p.multigiocatore && p.partitaDue === null && (
          <Bottone
            testId="card-duplica"
            titolo={t('index.duplica')}
            icona="copy"
            colore={tenue}
            onTap={() => void duplica(azioni)}
          />
        )}
        <Bottone
          testId="card-elimina"
          titolo={t('index.elimina')}
          icona="trash"
          colore={tenue}
          onTap={() => void props.azioni.elimina(p, () => conferma(azioni, t('index.conferma_elimina')))}
        />
      </Box>
    </Riquadro>
  );
}

/** The bordered, tappable box of a card. */
function Riquadro({
  palette,
  onApri,
  progetto,
  children,
}: {
  palette: QmPalette;
  onApri: () => void;
  progetto: WriterProjectSummary;
  children: ReactNode;
}) {
  // The box holds the onApri handler and the invisible button has none: with its own, one click
  // would run onApri twice. That button is absolutely positioned and precedes the children, so it
  // covers unpositioned texts but lies under later positioned elements. The inert saga label and
  // the spans round the action buttons are position relative for this reason; otherwise taps on
  // them would land on the invisible button.
  return (
    <Box
      data-testid="progetto-card"
      data-id={progetto.id}
      data-tipo={progetto.salaMondo ? 'sala_mondo' : (progetto.tipo ?? 'romanzo')}
      onClick={onApri}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        border: `2px solid ${css(palette.coloreAccento)}`,
        borderRadius: '8px',
        cursor: 'pointer',
        '&:hover': { backgroundColor: css(conOpacita(palette.coloreAccento, 0.04)) },
      }}
    >
      {/* The keyboard's way in: its click bubbles to the box like a tap anywhere on it. */}
      <Box
        component="button"
        type="button"
        aria-label={progetto.titolo}
        data-testid="card-apri"
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: 0,
          border: 0,
          p: 0,
          background: 'none',
          cursor: 'pointer',
          borderRadius: '6px',
          '&:focus-visible': {
            opacity: 1,
            outline: `2px solid ${css(palette.coloreAccento)}`,
            outlineOffset: '-4px',
          },
        }}
      />
      {children}
    </Box>
  );
}

/**
 * The card for a row with salaMondo set. It reads just three of the props, so it has no buttons or
 * saga label. With an empty genere the summary line is the type alone, without the separating dot.
 */
function CardSala({ progetto: p, palette, onApri }: ProgettoCardProps) {
  const { t } = useTesti();
  const tipo = t('index.multi_menu');
  return (
    <Riquadro palette={palette} onApri={onApri} progetto={p}>
      <QmImmagineSito
        path="writer/icone-homepage/elenco/multigiocatore.png"
        width={36}
        height={36}
        invertiInScuro
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="card-titolo" sx={{ fontWeight: 700, color: css(palette.coloreCarattere) }}>
          {t('multi.sala_titolo')}
        </Typography>
        <Typography data-testid="card-meta" sx={{ fontSize: rem(12), color: css(palette.coloreTenue) }}>
          {p.genere === '' ? tipo : `${tipo} · ${p.genere}`}
        </Typography>
      </Box>
    </Riquadro>
  );
}

function Bottone({
  testId,
  titolo,
  icona,
  colore,
  onTap,
}: {
  testId: string;
  titolo: string;
  icona: string;
  colore: number;
  /** None: the button shows disabled. */
  onTap: (() => void) | null;
}) {
  // Null alone disables the button, which is why an undefined onModifica is turned into null
  // before it gets here.
  const disattivo = onTap === null;
  return (
    <QmTooltip title={titolo}>
      {/* A disabled button takes no pointer events: the span keeps its tooltip. */}
      <span style={{ position: 'relative' }}>
        <IconButton
          size="small"
          data-testid={testId}
          aria-label={titolo}
          disabled={disattivo}
          onClick={(e) => {
            // Without this the tap would also reach the card's box and open the project along with
            // the action.
            e.stopPropagation();
            onTap?.();
          }}
          sx={{ p: '4px', opacity: disattivo ? 0.38 : 1 }}
        >
          <QmIcon nome={icona} size={22} colore={colore} />
        </IconButton>
      </span>
    </QmTooltip>
  );
}

// --- The card's actions ------------------------------------------------------------------------------------

interface Azioni extends ProgettoCardProps {
  navigator: NavigatorController;
  /**
   * Asked again after a wait, because the answer can change while a dialog or a server call is
   * pending.
   */
  vivo: () => boolean;
  t: (chiave: string) => string;
}

/**
 * Asks a yes or no question on the card's navigator. Where it goes to AzioniCard it is wrapped in
 * a function, so the dialog opens when the implementation asks, not at the tap itself.
 */
function conferma(a: Azioni, domanda: string): Promise<boolean> {
  return qmConferma(domanda, { no: a.t('auth.no'), si: ts('Sì') }, { navigator: a.navigator });
}

function duplica(a: Azioni): Promise<void> {
  return a.azioni.duplica(a.progetto, async () => {
    const proposta = titoloCopia(a.progetto.titolo, a.t('index.duplica_suffisso_copia'));
    // The selection runs from 0 to the proposal's length, so typing replaces the whole title: 12
    // characters are selected from 0 to 12.
    const campo = new TextController(proposta, { start: 0, end: proposta.length });
    try {
      const titolo = await showDialog<string>(
        (close) => <DialogoDuplica campo={campo} t={a.t} chiudi={close} />,
        { navigator: a.navigator },
      );
      // A title confirmed once follow-ups may no longer run is dropped and counts as a cancel.
      return a.vivo() ? titolo : undefined;
    } finally {
      // In a finally, so the field is released after a confirm, a cancel or a rejected dialog
      // alike.
      campo.dispose();
    }
  });
}

/**
 * The contents of the title dialog. Enter and the confirm button both close it with the trimmed
 * text, the cancel button with undefined. The controller belongs to duplica, which disposes of it,
 * so nothing is released here.
 */
function DialogoDuplica({
  campo,
  t,
  chiudi,
}: {
  campo: TextController;
  t: (chiave: string) => string;
  chiudi: (titolo?: string) => void;
}) {
  return (
    <>
      <DialogTitle>{t('index.duplica_titolo')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{t('index.duplica_intro')}</DialogContentText>
        <QmTextField
          controller={campo}
          label={t('index.duplica_nuovo_titolo_label')}
          autoFocus
          fullWidth
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') chiudi(campo.text.trim());
          }}
          slotProps={{ htmlInput: { 'data-testid': 'duplica-titolo' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="duplica-annulla" onClick={() => chiudi(undefined)}>
          {t('settings.annulla')}
        </Button>
        <Button variant="contained" data-testid="duplica-conferma" onClick={() => chiudi(campo.text.trim())}>
          {t('index.duplica')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The export sheet opens and the card goes on at once; only fetching its code can fail. */
async function esporta(a: Azioni): Promise<void> {
  try {
    await chiamaAzione('showEsportaSheet', a.navigator, a.progetto.id, a.progetto.titolo);
  } catch (e) {
    if (a.vivo()) snackBars.show(testoDiErrore(e));
  }
}

async function rigioca(a: Azioni): Promise<void> {
  const domanda = () => conferma(a, a.t('gioco.conferma_rigioca'));
  // vivo is read after the reset has finished, so it tells the state at that moment. Without a
  // completed reset neither the screen nor onAggiorna follows.
  if (!(await a.azioni.rigioca(a.progetto, domanda)) || !a.vivo()) return;
  await apriSchermo(
    'GiocaScreen',
    { partita: a.progetto.id, modalita: 'classico' },
    { navigator: a.navigator },
  );
  a.onAggiorna();
}

/**
 * A diary goes to its own screen, opened with salvaComeRomanzo true, and AzioniCard is not used.
 * Any other row goes through the caller, which returns the new id, and the card then offers to
 * open that novel.
 */
async function salvaComeRomanzo(a: Azioni): Promise<void> {
  const p = a.progetto;
  if (p.diario) {
    await apriSchermo(
      'DiarioScreen',
      { projectId: p.id, salvaComeRomanzo: true, appunti: false },
      { navigator: a.navigator },
    );
    a.onAggiorna();
    return;
  }
  const nuovo = await a.azioni.salvaComeRomanzo(p, () => conferma(a, a.t('gioco.conferma_salva_romanzo')));
  if (nuovo === null || !a.vivo()) return;
  // vivo was read before this question and is read again after the answer, because the card may go
  // away while the dialog is open. A no skips just the editor: onAggiorna still runs.
  if ((await conferma(a, a.t('gioco.apri_romanzo'))) && a.vivo()) {
    await apriSchermo('WriterEditorScreen', { projectId: nuovo }, { navigator: a.navigator });
  }
  a.onAggiorna();
}
