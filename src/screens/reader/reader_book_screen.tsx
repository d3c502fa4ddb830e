/*
 * Shows the page of one published book and runs what the reader can do from it. A controller holds
 * the loaded state, the error and the busy flags; the screen turns them into an error view, a
 * waiting view or the book card, and hands the card plain callbacks, so the card needs neither the
 * controller nor the API client. Launches that need an account first await the sign-in, then check
 * that the page is still mounted, and only then open another screen or call the controller.
 * Reading and playing end with a reload of the book. The free-text dialog at the end serves the
 * report and is exported for use elsewhere.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { ApiClientKey } from '../../app_services';
import type { ReaderBookState, ReaderReview } from '../../models/reader_book';
import { useAssicuraAccesso } from '../../services/accesso';
import { messaggioConnessione } from '../../services/errore_api';
import { ReaderApiService } from '../../services/reader_api';
import { tk, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { showDialog } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useRead } from '../../toolkit/registry';
import { apriSchermo } from '../../toolkit/schermi';
import { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { preparaIcone, QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { TradottoBadge } from '../../widgets/reader_book_card';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { mostraVolumiSaga, sagaEtichetta } from '../../widgets/qm_saga';
import { showTraduciSheet } from '../../widgets/qm_traduci_sheet';
import { ReaderBookController } from './reader_book_controller';
import { AttesaReader, CorniceReader, ErroreReader } from './reader_cornice';
import {
  avvisoRitiro,
  azioniLibro,
  eGioco,
  etichettaGioca,
  lineaCategoria,
  lineaEdizione,
  lineaSoglia,
  testoValido,
} from './reader_book_logica';
import { apriGioco, apriPartitaLibroGioco, useMontato } from './reader_gamebooks_screen';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** The stars' amber. */
const AMBRA = 0xfff5a623;

/** Makes ahead, while the reader is idle, the pictures of the stars the book page shows. */
export function preparaIconeLibro(): void {
  // These pairs repeat the icon names and the colour that Stella passes to QmIcon. If Stella
  // changes either one, this list has to change with it, or the pictures made ahead are not the
  // ones drawn.
  preparaIcone([
    ['star', AMBRA],
    ['star-outline', AMBRA],
  ]);
}

/** A review of two lines, before it is measured. */
const ALTEZZA_RECENSIONE = 104;

/**
 * Takes the position out of the [review, position] pair built in SchedaLibro, so the third review
 * gets the key "2". Being at module level, the function keeps the same identity from one render to
 * the next.
 */
const chiaveRecensione = ([, i]: readonly [ReaderReview, number]) => String(i);

/**
 * The page of one published book: what it is, what the reader can do with it (read, play, translate,
 * like, report) and its reviews. It reloads after reading or playing, after a like and after a review.
 */
export function ReaderBookScreen({ projectId }: { projectId: string }) {
  const { ts } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const api = useRead(ApiClientKey);
  const accesso = useAssicuraAccesso();
  const montato = useMontato();
  // The controller is tied to api and projectId: when either changes a new one is made, and the
  // effect below, which depends on c, then loads it.
  const c = useNotifier(
    useDisposable(() => new ReaderBookController(api, projectId, qmAvviso), [api, projectId]),
  );
  // One instance for the life of the page, with each launch named by its own key. The like and the
  // review do not pass through it; their busy state comes from the controller, as votoInCorso and
  // recensioneInCorso.
  const lanci = useNotifier(useDisposable(() => new AzioniInCorso(), []));
  // The void matters: an effect may return only a cleanup function or nothing, and without it the
  // arrow would hand React the promise.
  useEffect(() => void c.carica(), [c]);

  // This is the state as of this render. Handlers that wait for something first read c.stato again
  // instead, because a reload may have replaced it in the meantime.
  const s = c.stato;
  // Runs when a launched screen is done. The page itself may have been closed by then, so the
  // reload happens only if it is still mounted.
  const dopo = () => {
    if (montato()) void c.carica();
  };
  const leggi = () =>
    lanci.esegui('leggi', async () => {
      // The sign-in can stay open for as long as the user likes, so the mount is checked after it
      // and not before. A refused sign-in ends the launch quietly, with no message from here.
      if (!(await accesso()) || !montato()) return;
      // Awaited so that the reload comes after the reading and not at its start. If the opening
      // fails, the rejection skips dopo and reaches the catch in azione.
      await apriSchermo(
        'ReaderReadingScreen',
        { projectId, titolo: c.stato?.libro.titolo ?? '' },
        { navigator: nav },
      );
      dopo();
    });
  const gioca = () =>
    lanci.esegui('gioca', async () => {
      if (!(await accesso()) || !montato()) return;
      // Read after the sign-in, since ownership and the game's id may differ from what the page
      // was drawn with.
      const st = c.stato;
      // The owner is sent to the game itself and everybody else to a playthrough. With no state
      // loaded st is null, which counts as not being the owner and passes null as the
      // playthrough's id.
      if (st?.proprietario) await apriGioco(nav, projectId);
      else await apriPartitaLibroGioco({ api, navigator: nav, montato }, projectId, st?.partitaId ?? null);
      dopo();
    });
  const giocaMondo = () =>
    lanci.esegui('mondo', async () => {
      if (!(await accesso()) || !montato()) return;
      // No playthrough id is given here: the world is named by this book's projectId, passed as
      // mondo.
      await apriSchermo(
        'GiocaScreen',
        { partita: null, apriCollab: false, avvia: false, modalita: 'condiviso', mondo: projectId },
        { navigator: nav },
      );
      dopo();
    });
  // No sign-in asked: the server's refusal shows in the sheet.
  const traduci = () =>
    lanci.esegui('traduci', async () => {
      // One service serves the whole sheet, and the three callbacks below close over it.
      const servizio = new ReaderApiService(api);
      await showTraduciSheet(
        nav,
        {
          // The estimate and the start are bound to this page's book and take only the language
          // from the sheet.
          onStima: (lingua) => servizio.stimaTraduzione(projectId, lingua),
          onInizia: (lingua) => servizio.iniziaTraduzione(projectId, lingua),
          // A step is addressed by the id the sheet supplies, not by the book.
          onPasso: (id) => servizio.passoTraduzione(id),
        },
        (r) => {
          // The result carries a projectId of its own, so the reader opens on that one and not on
          // the book of this page. Its title is not known here and goes in empty. Nothing is
          // opened if the page has gone away while the sheet was up.
          if (montato())
            void apriSchermo(
              'ReaderReadingScreen',
              { projectId: r.projectId, titolo: '' },
              { navigator: nav },
            );
        },
      );
    });
  // Needs no reload from here, and no key in lanci: the button is disabled while votoInCorso is
  // set.
  const vota = async () => {
    if (!(await accesso()) || !montato()) return;
    await c.vota();
  };
  const segnala = () =>
    lanci.esegui('segnala', async () => {
      if (!(await accesso()) || !montato()) return;
      // Gives undefined when the dialog is cancelled, and otherwise the text as typed. Neither the
      // cancellation nor the five characters named in the hint are tested here; the controller
      // receives the value as it is.
      const motivo = await dialogoTestoLibero(
        nav,
        ts('Segnala questo romanzo'),
        ts('Motivo (almeno 5 caratteri)'),
      );
      await c.segnala(motivo);
    });
  // It also resolves when the sign-in is refused or the page has closed, so a fulfilled promise
  // does not prove that a review was sent.
  const invioRecensione = async (stelle: number, testo: string) => {
    if (!(await accesso()) || !montato()) return;
    await c.recensisci(stelle, testo);
  };
  // Whatever fails on the way (a screen's code that cannot be fetched) ends in the connection text.
  const azione = (fn: () => Promise<unknown>) => () => {
    // Only rejections are caught, so fn has to report its failures through its promise; an error
    // thrown before a promise exists would pass by this catch.
    fn().catch(() => {
      // After the page has closed the failure is swallowed, so the notice does not appear over an
      // unrelated screen.
      if (montato()) qmAvviso(messaggioConnessione());
    });
  };

  let corpo;
  // The error is tested before the state, so it takes the place of the card even when a book is
  // already loaded. The waiting view appears only when there is neither an error nor a book.
  if (c.errore !== null) {
    // errore holds a function and not a text. Calling it while rendering produces the words afresh
    // each time.
    corpo = <ErroreReader testid="libro-errore" testo={c.errore()} onRiprova={() => void c.carica()} />;
  } else if (s === null) {
    corpo = <AttesaReader />;
  } else {
    corpo = (
      <SchedaLibro
        s={s}
        palette={p}
        votoInCorso={c.votoInCorso}
        recensioneInCorso={c.recensioneInCorso}
        onAzione={{
          leggi: azione(leggi),
          gioca: azione(gioca),
          mondo: azione(giocaMondo),
          traduci: azione(traduci),
          vota: azione(vota),
          segnala: azione(segnala),
        }}
        onAutore={(id) => void apriSchermo('ReaderAuthorScreen', { autoreId: id }, { navigator: nav })}
        onSaga={() => {
          const saga = s.libro.saga;
          // The link that leads here is drawn only for a book with a saga; this test also narrows
          // the type for the lines below.
          if (!saga) return;
          void mostraVolumiSaga(
            nav,
            saga,
            saga.volumi.map((v) => ({
              titolo: v.titolo,
              volume: v.volume,
              // Each volume opens a further book page through the same navigator, with its own
              // projectId and so its own controller.
              apri: () => void apriSchermo('ReaderBookScreen', { projectId: v.id }, { navigator: nav }),
            })),
          );
        }}
        onInvia={(stelle, testo) =>
          invioRecensione(stelle, testo).catch(() => qmAvviso(messaggioConnessione()))
        }
      />
    );
  }

  // Until a state is loaded the frame shows the generic title, also while the body shows the
  // waiting view or an error.
  return (
    <CorniceReader
      titolo={s?.libro.titolo ?? ts('Romanzo')}
      attributi={{ 'data-testid': 'reader-book-screen', 'data-project-id': projectId }}
    >
      {corpo}
    </CorniceReader>
  );
}

/**
 * The keys are the action names that the switch in SchedaLibro handles. Because a Record requires
 * all its keys, a new action added here fails type checking until the screen supplies its
 * callback; it also needs its own case in the switch.
 */
type Azioni = Record<'leggi' | 'gioca' | 'mondo' | 'traduci' | 'vota' | 'segnala', () => void>;

/**
 * Draws the card from the state alone. A translated book gets a shorter page: its language stands
 * in for the category, the keywords and the kind of book, and the synopsis and the reviews are
 * left out.
 */
function SchedaLibro({
  s,
  palette: p,
  votoInCorso,
  recensioneInCorso,
  onAzione,
  onAutore,
  onSaga,
  onInvia,
}: {
  s: ReaderBookState;
  palette: QmPalette;
  votoInCorso: boolean;
  recensioneInCorso: boolean;
  onAzione: Azioni;
  /**
   * Called only for a book with an autoreUserId. Without one the author's name is drawn as plain
   * text, since there is no page to open.
   */
  onAutore: (id: number) => void;
  /**
   * Reachable only for a game that is not a translation and has a saga, the one case in which the
   * link is drawn.
   */
  onSaga: () => void;
  onInvia: (stelle: number, testo: string) => Promise<void>;
}) {
  const { t, ts } = useTesti();
  const l = s.libro;
  const tenue = css(p.coloreTenue);
  // The "as const" keeps 'center' as a literal type; widened to string, it would not be accepted
  // as a textAlign value when spread into sx.
  const piccolo = { fontSize: rem(12), color: tenue, textAlign: 'center' } as const;
  // The address also serves as the key of CopertinaLibro below. A new address therefore mounts a
  // fresh component, which forgets that the previous picture failed to load.
  const copertina = ReaderApiService.copertinaUrl(l.projectId, l.copertinaFinale);
  const edizione = lineaEdizione(l, ts);
  // Like the edition line, this is null when there is nothing to say, and its box is then left out
  // altogether.
  const avviso = avvisoRitiro(s, tk, ts);
  // For a book that is not translated, a game shows its badge and any saga link where other books
  // show the paragraph count. The flag also adds the note on gamebooks and holds back the one on
  // translation.
  const gioco = eGioco(l);
  const link = { color: css(p.coloreAccento), textDecoration: 'underline', cursor: 'pointer' } as const;
  // A review has no id of its own: its place in the list keys it.
  const recensioni = useMemo(() => s.recensioni.map((r, i) => [r, i] as const), [s.recensioni]);

  // azioniLibro decides which buttons appear and in what order; the switch only draws them. The
  // action's name is also the React key, so the same action must not occur twice in the list.
  const pulsanti = azioniLibro(s).map((a) => {
    switch (a) {
      case 'leggi':
        return (
          <Button key={a} variant="contained" data-azione={a} onClick={onAzione.leggi}>
            {tk('reader.leggi')}
          </Button>
        );
      case 'gioca':
        return (
          <Button key={a} variant="contained" data-azione={a} onClick={onAzione.gioca}>
            {etichettaGioca(s, t)}
          </Button>
        );
      case 'mondo':
        return (
          <Button key={a} variant="contained" data-azione={a} onClick={onAzione.mondo}>
            {tk('reader.gioca_mondo')}
          </Button>
        );
      case 'traduci':
        return (
          <Button
            key={a}
            variant="outlined"
            data-azione={a}
            onClick={onAzione.traduci}
            startIcon={<QmIcon nome="translate" size={18} />}
          >
            {t('traduci.pulsante')}
          </Button>
        );
      // The number of likes is the button's whole label, and the thumb tells whether the user's
      // own is among them. Disabling it during a vote keeps a second click from starting another.
      case 'vota':
        return (
          <Button
            key={a}
            variant="outlined"
            data-azione={a}
            data-votato={String(s.haVotato)}
            disabled={votoInCorso}
            onClick={onAzione.vota}
            startIcon={<Pollice pieno={s.haVotato} />}
          >
            {l.voti}
          </Button>
        );
      case 'segnala':
        return (
          <Button key={a} variant="outlined" data-azione={a} onClick={onAzione.segnala}>
            {tk('reader.segnala')}
          </Button>
        );
    }
  });

  // The average is printed with one decimal, so 4 reads "4.0". Keywords are keyed by position and
  // word together, which keeps two equal words from clashing.
  return (
    <Box
      data-testid="scheda-libro"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        p: 2,
        color: css(p.coloreCarattere),
      }}
    >
      <Box
        data-testid="libro-copertina"
        sx={{
          width: 160,
          height: 220,
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: css(p.coloreContenitore),
          border: `1px solid ${css(p.coloreBordo)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <CopertinaLibro key={copertina ?? ''} indirizzo={copertina} palette={p} />
      </Box>
      <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700, textAlign: 'center' }}>
        {l.titolo}
      </Typography>
      {l.tradotto && <TradottoBadge palette={p} />}
      {edizione !== null && (
        <Typography data-testid="libro-edizione" sx={piccolo}>
          {edizione}
        </Typography>
      )}
      {l.autoreUserId !== null ? (
        <Link
          component="button"
          data-testid="libro-autore"
          onClick={() => onAutore(l.autoreUserId!)}
          sx={{ ...link, minHeight: 44 }}
        >
          {l.autore}
        </Link>
      ) : (
        <Typography data-testid="libro-autore-testo" sx={{ color: tenue }}>
          {l.autore}
        </Typography>
      )}
      {l.tradotto ? (
        <Typography data-testid="libro-lingua" sx={piccolo}>
          {l.lingua}
        </Typography>
      ) : (
        <>
          <Typography data-testid="libro-categoria" sx={piccolo}>
            {lineaCategoria(l)}
          </Typography>
          {l.paroleChiave.length > 0 && (
            <Box
              data-testid="libro-parole"
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}
            >
              {l.paroleChiave.map((k, i) => (
                <Chip key={`${i}:${k}`} label={k} size="small" sx={{ fontSize: rem(11) }} />
              ))}
            </Box>
          )}
          {gioco ? (
            <>
              <Typography sx={{ fontSize: rem(13), fontWeight: 700 }}>
                {t(l.tipo === 'mondo' ? 'reader.badge_mondo' : 'reader.badge_librogioco')}
              </Typography>
              {l.saga !== null && (
                <Link
                  component="button"
                  data-testid="libro-saga"
                  onClick={onSaga}
                  sx={{ ...link, fontSize: rem(13), minHeight: 44 }}
                >
                  {sagaEtichetta(t, l.saga)}
                </Link>
              )}
            </>
          ) : (
            <QmTooltip title={t('reader.numero_paragrafi_titolo')}>
              <Box
                data-testid="libro-paragrafi"
                sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...piccolo }}
              >
                <QmIcon nome="document" size={14} colore={p.coloreTenue} />
                {`${l.numeroParagrafi} ${t('index.paragrafi')}`}
              </Box>
            </QmTooltip>
          )}
          {l.tipo === 'classico' && (
            <Typography sx={{ fontSize: rem(12), fontWeight: 700 }}>{t('reader.badge_classico')}</Typography>
          )}
          {l.daLibroGioco && (
            <Typography sx={{ ...piccolo, fontStyle: 'italic' }}>{t('reader.da_librogioco')}</Typography>
          )}
        </>
      )}
      {avviso !== null && (
        <Box
          data-testid="libro-avviso-ritiro"
          sx={{
            backgroundColor: css(p.coloreContenitore),
            borderRadius: '6px',
            p: '8px 12px',
            fontSize: rem(12),
            alignSelf: 'stretch',
          }}
        >
          {avviso}
        </Box>
      )}
      {gioco && <Typography sx={piccolo}>{t('reader.librigioco_nota')}</Typography>}
      {!l.tradotto && (
        <Box sx={{ alignSelf: 'stretch' }}>
          <Typography
            data-testid="libro-sinossi"
            sx={{
              fontSize: rem(15),
              lineHeight: 1.5,
              fontFamily: [p.famigliaFont, ...p.fontRiserva].join(', '),
              whiteSpace: 'pre-wrap',
            }}
          >
            {l.sinossi}
          </Typography>
          {l.permettiTraduzione && !gioco && (
            <Typography sx={{ ...piccolo, fontStyle: 'italic', mt: 1 }}>
              {t('traduci.nota_vetrina')}
            </Typography>
          )}
        </Box>
      )}
      <Box
        data-testid="libro-azioni"
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px', my: 1 }}
      >
        {pulsanti}
      </Box>
      {!l.tradotto && (
        <Box data-testid="libro-recensioni" sx={{ alignSelf: 'stretch' }}>
          <Divider sx={{ my: 1 }} />
          <Typography component="h3" sx={{ fontSize: rem(18), fontWeight: 700 }}>
            {tk('reader.recensioni_titolo')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mb: 1 }}>
            <Stella piena size={16} />
            <Typography data-testid="libro-media">
              {ts('{0} ({1} recensioni)', [s.mediaStelle.toFixed(1), s.numeroRecensioni])}
            </Typography>
          </Box>
          <SezioneRecensione stato={s} onInvia={onInvia} inCorso={recensioneInCorso} palette={p} />
          <ListaVirtuale
            voci={recensioni}
            chiave={chiaveRecensione}
            disegna={([r]) => <RecensioneTile recensione={r} palette={p} />}
            stimaAltezza={ALTEZZA_RECENSIONE}
          />
        </Box>
      )}
    </Box>
  );
}

function CopertinaLibro({ indirizzo, palette: p }: { indirizzo: string | null; palette: QmPalette }) {
  // Nothing sets this back to false: the component relies on its key in SchedaLibro to start again
  // with another address.
  const [fallita, setFallita] = useState(false);
  // A book without a cover and one whose picture failed to load look the same: the book icon in
  // the frame.
  if (indirizzo === null || fallita) return <QmIcon nome="book" size={48} colore={p.coloreTenue} />;
  // The empty alt marks the picture as decoration, since the title follows as a heading. With
  // "cover" the image fills the 160 by 220 frame and loses its edges rather than being stretched.
  return (
    <img
      src={indirizzo}
      alt=""
      data-copertina="immagine"
      onError={() => setFallita(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function Stella({ piena, size }: { piena: boolean; size: number }) {
  // Cancels any CSS filter set on the icon's inner elements, so the amber shows as it is given.
  return (
    <Box component="span" sx={{ display: 'inline-flex', '& img, & span': { filter: 'none' } }}>
      <QmIcon nome={piena ? 'star' : 'star-outline'} size={size} colore={AMBRA} />
    </Box>
  );
}

/** The like's thumb, filled once the user's like stands. */
function Pollice({ pieno }: { pieno: boolean }) {
  // currentColor takes the button's own text colour, so the thumb follows it when the button is
  // disabled. The empty thumb is outline only, 1.6 wide; the filled one drops the outline so it
  // does not grow.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden data-pieno={String(pieno)}>
      <path
        d="M2 21h4V9H2v12zm20-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L13.17 1 6.59 7.59C6.22 7.95 6 8.45 6 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z"
        fill={pieno ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={pieno ? 0 : 1.6}
      />
    </svg>
  );
}

/** The user's own stars and text; both are kept across the page's reloads. */
function SezioneRecensione({
  stato,
  onInvia,
  inCorso,
  palette: p,
}: {
  stato: ReaderBookState;
  onInvia: (stelle: number, testo: string) => Promise<void>;
  inCorso: boolean;
  palette: QmPalette;
}) {
  const { ts } = useTesti();
  // The initial value is read only at mount: the stars of the user's review, or 5 when there is
  // none. A reload that brings other stars does not change the choice on screen, and the text
  // below follows the same rule.
  const [stelle, setStelle] = useState(() => stato.miaRecensione?.stelle ?? 5);
  const testo = useDisposable(() => new TextController(stato.miaRecensione?.testo ?? ''), []);
  // This return has to stay below the hooks. puoRecensire can change with a reload, and React
  // needs the same hooks to run in the same order on each render.
  if (!stato.puoRecensire) {
    return (
      <Typography data-testid="recensione-soglia" sx={{ color: css(p.coloreTenue), my: 1 }}>
        {lineaSoglia(stato, tk, ts)}
      </Typography>
    );
  }
  const invia = () => {
    // A text that does not pass stops here without a message, and the field keeps what was typed.
    if (!testoValido(testo.text)) return;
    // The text goes out as typed. The promise can be dropped because the callback given by
    // ReaderBookScreen already catches its own failures.
    void onInvia(stelle, testo.text);
  };
  // Clicking the third star sets stelle to 3, which fills stars 1 to 3 and leaves 4 and 5 as
  // outlines; the lowest choice is 1, as no star stands for zero. The button says "update" once
  // the state holds a review by the user.
  return (
    <Box
      data-testid="recensione-mia"
      data-stelle={stelle}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', my: 1 }}
    >
      <Box sx={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <IconButton key={i} data-stella={i} aria-label={String(i)} onClick={() => setStelle(i)}>
            <Stella piena={i <= stelle} size={24} />
          </IconButton>
        ))}
      </Box>
      <QmTextField
        controller={testo}
        multiline
        maxRows={4}
        fullWidth
        placeholder={ts('Scrivi la tua recensione...')}
        slotProps={{ htmlInput: { 'data-testid': 'recensione-testo' } }}
      />
      <Button variant="contained" data-testid="recensione-invia" disabled={inCorso} onClick={invia}>
        {inCorso ? (
          <CircularProgress size={20} thickness={4} />
        ) : (
          tk(stato.miaRecensione ? 'reader.aggiorna_recensione' : 'reader.pubblica_recensione')
        )}
      </Button>
    </Box>
  );
}

function RecensioneTile({ recensione: r, palette: p }: { recensione: ReaderReview; palette: QmPalette }) {
  // pre-wrap keeps the line breaks the reviewer typed, so tiles differ in height and the list's
  // figure of 104 can only be an estimate.
  return (
    <Box
      data-testid="recensione"
      sx={{ border: `1px solid ${css(p.coloreBordo)}`, borderRadius: '8px', p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{r.nome}</Typography>
        {[1, 2, 3, 4, 5].map((i) => (
          <Stella key={i} piena={i <= r.stelle} size={14} />
        ))}
      </Box>
      <Typography sx={{ mt: '6px', whiteSpace: 'pre-wrap' }}>{r.testo}</Typography>
    </Box>
  );
}

/** A short free text asked in a dialog; none when it was cancelled. The text comes back untrimmed. */
export async function dialogoTestoLibero(
  navigator: NavigatorController,
  titolo: string,
  suggerimento: string,
): Promise<string | undefined> {
  // Cancelling gives undefined, while sending an empty field gives an empty string, so the caller
  // can tell the two apart.
  return showDialog<string>(
    (chiudi) => <DialogoTestoLibero titolo={titolo} suggerimento={suggerimento} chiudi={chiudi} />,
    {
      navigator,
    },
  );
}

function DialogoTestoLibero({
  titolo,
  suggerimento,
  chiudi,
}: {
  titolo: string;
  suggerimento: string;
  /**
   * Called without an argument to cancel, with the text to send.
   */
  chiudi: (t?: string) => void;
}) {
  const { t } = useTesti();
  // Made anew each time the dialog opens, so nothing typed earlier comes back.
  const campo = useDisposable(() => new TextController(), []);
  // The cancel button calls chiudi through an arrow on purpose: passed directly as onClick, it
  // would receive the click event as its text.
  return (
    <>
      <DialogTitle>{titolo}</DialogTitle>
      <DialogContent>
        <QmTextField
          controller={campo}
          multiline
          maxRows={3}
          autoFocus
          fullWidth
          placeholder={suggerimento}
          slotProps={{ htmlInput: { 'data-testid': 'dialogo-testo' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => chiudi()}>{t('analisi.annulla')}</Button>
        <Button variant="contained" data-testid="dialogo-invia" onClick={() => chiudi(campo.text)}>
          {t('corso.chat_invia')}
        </Button>
      </DialogActions>
    </>
  );
}
