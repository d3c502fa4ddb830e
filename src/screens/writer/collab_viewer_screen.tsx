/*
 * Lets a reader join a live writing session and follow it. apriPartecipaCollab asks for a link or
 * code and either hands the code to another feature or pushes CollabViewerScreen, which creates
 * the controller for that code. The controller holds the whole session state; the components
 * subscribe to it with useNotifier and keep no copy of their own. CollabViewerBody picks the page
 * from the session's state, and CorpoAttivo draws the running session. Votes and chat messages
 * travel back through the controller, and the memoised parts below it redraw only when the objects
 * they are given are replaced.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import { formaTesto, type JsonMappa } from '../../models/lettura_json';
import {
  CollabStatoViewer,
  CollabViewerController,
  destinazioneDaTesto,
  type CollabOpzione,
  type CollabPuntoDecisione,
  type CollabParagrafo,
} from '../../services/collab_service';
import { ts, useTesti } from '../../theme/app_strings';
import { fontStack, type QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import type { NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { showDialog, showModalBottomSheet } from '../../toolkit/overlays';
import { useRead, useWatch } from '../../toolkit/registry';
import { chiamaAzione } from '../../toolkit/schermi';
import { QmTextField } from '../../toolkit/qm_text_field';
import { TextController } from '../../toolkit/text_controller';
import { LATO_TOCCO } from '../../toolkit/tocco';
import { useDisposable } from '../../toolkit/timers';
import { spanEnfasi } from '../../utils/testo_enfasi';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { testoDiErrore } from '../../services/errore_api';
import { qmAvviso } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import { fasiGiocoWidget } from '../../widgets/qm_saga';
import { CollabBadgeOnline, CollabChat, CollabVotoPill } from './collab_widgets';

// The spectator's side of a live session: the join dialog, which also sends other features' links on,
// and the screen that follows the session as it is written.

/** A story text with its emphasis drawn: bold between double asterisks, italic between single ones. */
export function _proseSpan(testo: string, stile?: CSSProperties): ReactElement {
  return spanEnfasi(testo, stile);
}

/**
 * chiudi carries just the yes or no. The typed text stays in campo, which belongs to the caller,
 * so the answer and the text are read separately once the dialog has closed.
 */
function DialogoPartecipa({ campo, chiudi }: { campo: TextController; chiudi: (si: boolean) => void }) {
  const { t } = useTesti();
  return (
    <Box data-testid="collab-partecipa">
      <DialogTitle>{t('collab.pannello_titolo')}</DialogTitle>
      <DialogContent>
        <QmTextField
          controller={campo}
          autoFocus
          fullWidth
          hiddenLabel
          placeholder={t('collab.link_titolo')}
          onKeyDown={(e: KeyboardEvent) => {
            // While an input method is composing, Enter accepts the suggested characters and must
            // not send a half-written code.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              chiudi(true);
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': t('collab.link_titolo'), 'data-testid': 'collab-partecipa-campo' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => chiudi(false)}>
          {t('auth.no')}
        </Button>
        <Button variant="contained" data-testid="collab-partecipa-invia" onClick={() => chiudi(true)}>
          {t('onboarding.invia')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for a session link or code and opens what it names: the spectator screen, or the match, world
 * room or chat of a link of those features. Completes when the routing is done.
 */
export async function apriPartecipaCollab(navigator: NavigatorController): Promise<void> {
  // Created outside the dialog, so that the text can still be read after the dialog's components
  // are gone.
  const campo = new TextController('');
  let si: boolean | undefined;
  try {
    si = await showDialog<boolean>((close) => <DialogoPartecipa campo={campo} chiudi={close} />, {
      navigator,
      dialogProps: { fullWidth: true },
    });
  } finally {
    // In finally, so the controller is released even when showDialog rejects.
    campo.dispose();
  }
  // Anything but an explicit true stops here: the false of the no button, and an undefined result
  // as well.
  if (si !== true) return;
  // The text is the user's own, confirmed just now: it is followed with no second question.
  const d = destinazioneDaTesto(campo.text);
  // A text that names no destination, such as "AB 12", matches no case: the function returns with
  // the dialog already closed and no message shown.
  switch (d?.tipo) {
    case 'partita':
      return chiamaAzione('entraInPartita', navigator, d.codice);
    case 'sala':
      return chiamaAzione('entraInSalaMondo', navigator, d.codice);
    case 'chat':
      // This action takes its argument as an object, while the two above take the bare code.
      return chiamaAzione('apriChat', navigator, { codice: d.codice });
    case 'collab':
      await navigator.push(<CollabViewerScreen codice={d.codice} />);
      return;
  }
}

/**
 * pre-wrap keeps single line breaks and repeated blanks of the story text, which HTML would
 * otherwise collapse.
 */
const STILE_TESTO: CSSProperties = { margin: '0 0 12px', whiteSpace: 'pre-wrap', lineHeight: 1.55 };
// Off-screen paragraphs skip layout and paint until they are scrolled to.
const STILE_PARAGRAFO: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' };

/** One paragraph; drawn again only when its own text or chapter changes. */
const Paragrafo = memo(function Paragrafo({
  testo,
  capitoloNome,
}: {
  /**
   * The props are plain values and not the CollabParagrafo itself, so memo finds them equal even
   * when the same paragraph arrives in a new object.
   */
  testo: string;
  capitoloNome: string | null;
}) {
  // A null or empty chapter name gives no heading. Any other is printed as it stands, with no
  // comparison to the paragraph before, so the heading appears wherever the data carries a name.
  return (
    <div style={STILE_PARAGRAFO} data-testid="collab-paragrafo">
      {capitoloNome !== null && capitoloNome !== '' && (
        <p style={{ ...STILE_TESTO, fontWeight: 700, marginTop: 8 }}>{capitoloNome}</p>
      )}
      <p style={STILE_TESTO}>{_proseSpan(testo)}</p>
    </div>
  );
});

/** The text received so far; skipped by a poll that brought no paragraph (the list is the same one). */
const ElencoParagrafi = memo(function ElencoParagrafi({
  paragrafi,
}: {
  /**
   * memo compares this list by reference, so new paragraphs must come in a new array. Pushing onto
   * the current one would leave the screen as it was.
   */
  paragrafi: readonly CollabParagrafo[];
}) {
  // Position serves as key, which suits a text that grows at its end: existing paragraphs keep
  // their index and are not redrawn. One inserted earlier would shift all those after it.
  return (
    <>
      {paragrafi.map((p, i) => (
        <Paragrafo key={i} testo={p.testo} capitoloNome={p.capitoloNome} />
      ))}
    </>
  );
});

/**
 * The fixed text wins over the live one, and an empty string counts as missing in both. Only the
 * fixed text has its asterisks turned into emphasis; a live text is shown as typed, wholly in
 * italics. An option with neither, such as one holding just an id, shows the waiting text.
 */
function testoOpzione(o: CollabOpzione, t: (k: string) => string) {
  if (o.testo !== null && o.testo !== '') return _proseSpan(o.testo);
  return <i>{o.testoLive !== null && o.testoLive !== '' ? o.testoLive : t('collab.in_attesa_testo')}</i>;
}

/**
 * Pairs a key of the character's JSON with the translation key of its label; the order here is the
 * order on the sheet.
 */
const CAMPI_PERSONAGGIO = [
  ['eta', 'gioco.pg_eta'],
  ['ruolo', 'gioco.pg_ruolo'],
  ['aspetto', 'gioco.pg_aspetto'],
  ['carattere', 'gioco.pg_carattere'],
] as const;

/**
 * pg is loose JSON, so values pass through formaTesto before they are shown: an age of 40 stored
 * as a number becomes "40".
 */
function Personaggio({ pg, p }: { pg: JsonMappa; p: QmPalette }) {
  const { t } = useTesti();
  return (
    <Box data-testid="collab-personaggio" sx={{ mt: '12px' }}>
      <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>{formaTesto(pg.nome)}</Typography>
      {CAMPI_PERSONAGGIO.map(([k, chiave]) => {
        const valore = formaTesto(pg[k]);
        // The trim only decides whether the row appears; the value itself is printed with its
        // blanks.
        if (valore.trim() === '') return null;
        return (
          <Typography key={k} data-campo={k} sx={{ fontSize: rem(14), color: css(p.coloreCarattere) }}>
            <b>{t(chiave)}: </b>
            {valore}
          </Typography>
        );
      })}
    </Box>
  );
}

function SchedaInformazioni({ c }: { c: CollabViewerController }) {
  const { t } = useTesti();
  const p = usePalette();
  // The sheet is opened as an overlay, so it is not redrawn along with CorpoAttivo. Its own
  // subscription keeps phases and characters current while it stays open.
  useNotifier(c);
  return (
    <Box data-testid="collab-informazioni" sx={{ height: '100%', overflowY: 'auto', p: '20px' }}>
      <Typography sx={{ fontWeight: 700, fontSize: rem(18), mb: '10px', color: css(p.coloreCarattere) }}>
        {t('drawer.titolo')}
      </Typography>
      {fasiGiocoWidget(c.fasi, p.coloreTenue, p.coloreCarattere)}
      <Typography sx={{ fontWeight: 700, mt: '14px', color: css(p.coloreCarattere) }}>
        {t('gioco.personaggi_titolo')}
      </Typography>
      {c.personaggi.length === 0 && (
        <Typography sx={{ color: css(p.coloreTenue) }}>{t('gioco.personaggi_vuoto')}</Typography>
      )}
      {c.personaggi.map((pg, i) => (
        <Personaggio key={i} pg={pg} p={p} />
      ))}
    </Box>
  );
}

/**
 * Passes the controller itself rather than its present lists, which lets the open sheet follow
 * later changes. The promise is dropped because nothing depends on when the sheet closes.
 */
function _personaggi(c: CollabViewerController, navigator?: NavigatorController): void {
  void showModalBottomSheet<void>(() => <SchedaInformazioni c={c} />, {
    navigator,
    scrollControlled: true,
    paperStyle: { height: '70%' },
  });
}

/**
 * A plain function and not a component: it uses no hooks, so the caller supplies the translated
 * texts and the palette, and it can be called from inside a switch.
 */
function _messaggio(titolo: string, testo: string, p: QmPalette) {
  return (
    <Box
      data-testid="collab-messaggio"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: '28px',
        gap: '10px',
      }}
    >
      <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700, color: css(p.coloreCarattere) }}>
        {titolo}
      </Typography>
      <Typography sx={{ color: css(p.coloreCarattere) }}>{testo}</Typography>
    </Box>
  );
}

/** The author's question with its options and votes; drawn again only when the point changes. */
const SezionePunto = memo(function SezionePunto({
  punto,
  p,
  vota: _vota,
}: {
  /**
   * Compared by reference like the other props, so a changed count or vote must arrive as a new
   * object. If the controller altered the current one in place, the pills would keep their old
   * numbers.
   */
  punto: CollabPuntoDecisione;
  p: QmPalette;
  /**
   * Has to keep its identity between redraws, or memo would never skip this section; CorpoAttivo
   * sees to that with useCallback. It must also handle its own failures, since both callers below
   * discard the promise.
   */
  vota: (id: string) => Promise<void>;
}) {
  const { t } = useTesti();
  return (
    <Box data-testid="collab-punto" sx={{ mt: '18px' }}>
      <Typography sx={{ fontWeight: 700, fontStyle: 'italic', mb: '8px' }}>{punto.titolo}</Typography>
      {punto.opzioni.map((o, i) => {
        // The chosen option comes from the point, not from the click: after a tap the border goes
        // from 2 to 3 pixels only once the controller has a point with the new vote.
        const mio = punto.mioVoto === o.id;
        // The button and the pill beside it send the same vote. Neither is disabled once chosen,
        // so tapping the selected option calls vota again with the same id.
        return (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
            <ButtonBase
              data-testid="collab-opzione"
              aria-pressed={mio}
              onClick={() => void _vota(o.id)}
              sx={{
                flex: 1,
                minHeight: LATO_TOCCO,
                justifyContent: 'flex-start',
                textAlign: 'left',
                borderRadius: '10px',
                border: `${mio ? 3 : 2}px solid ${css(p.coloreAccento)}`,
                px: '12px',
                py: '8px',
                fontSize: rem(15),
                fontFamily: fontStack(p),
                color: css(p.coloreCarattere),
              }}
            >
              <span>{testoOpzione(o, t)}</span>
            </ButtonBase>
            <CollabVotoPill
              conteggio={o.conteggio}
              selezionata={mio}
              onTap={() => void _vota(o.id)}
              palette={p}
            />
          </Box>
        );
      })}
      {punto.tuttiHannoVotato && (
        <Typography sx={{ fontStyle: 'italic', color: css(p.coloreTenue), fontSize: rem(14) }}>
          {t('collab.tutti_hanno_votato_spettatore').replace('{n}', () => String(punto.totaleVotanti))}
        </Typography>
      )}
    </Box>
  );
});

function CorpoAttivo({
  c,
  p,
  navigator,
}: {
  c: CollabViewerController;
  p: QmPalette;
  navigator?: NavigatorController;
}) {
  const { t } = useTesti();
  // Tells a vote that fails late whether this part of the screen is still there. A ref serves
  // because changing it must not cause a redraw.
  const montato = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more; without this line the ref would stay false and failed votes would go unreported.
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  // Depends on c alone, so SezionePunto receives the same function on each redraw until the
  // controller is replaced.
  const _vota = useCallback(
    async (id: string) => {
      try {
        await c.vota(id);
      } catch (e) {
        // The error ends here as a notice, and the point on screen is left untouched. Once the
        // component has been removed, by closing the screen or by the session leaving the active
        // state, the failure passes silently.
        if (montato.current) qmAvviso(testoDiErrore(e));
      }
    },
    [c],
  );
  // Calls through c, so the method keeps its this, and stays the same function between redraws.
  // Unlike _vota it catches nothing: a failure reaches CollabChat through the returned promise.
  const inviaChat = useCallback((testo: string) => c.inviaChat(testo), [c]);
  const punto = c.puntoDecisione;
  // Cuts the introduction at blank lines, including those that hold only spaces: "Prima parte.\n
  // \nSeconda *parte*." gives two pieces, while a single line break stays inside its piece.
  // Splitting an empty introduction yields one empty string, which the filter removes, so nothing
  // is drawn.
  const pezziIntro = c.librogioco
    ? c.introduzione
        .trim()
        .split(/\n\s*\n/)
        .map((x) => x.trim())
        .filter((x) => x !== '')
    : [];

  // The information button, the title and the introduction belong to gamebooks. The paragraphs or
  // their waiting text, the question if there is one, and the chat are drawn for either kind of
  // session.
  return (
    <Box
      data-testid="collab-attivo"
      sx={{ px: '20px', pt: '12px', pb: '24px', color: css(p.coloreCarattere) }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: LATO_TOCCO }}
      >
        <CollabBadgeOnline online={c.spettatoriOnline} palette={p} />
        {c.librogioco && (
          <Button
            variant="text"
            data-testid="collab-apri-informazioni"
            onClick={() => _personaggi(c, navigator)}
          >
            {t('drawer.titolo')}
          </Button>
        )}
      </Box>
      {c.librogioco && c.titolo !== '' && (
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: rem(20), color: css(p.coloreAccento), my: '8px' }}
        >
          {c.titolo}
        </Typography>
      )}
      {pezziIntro.map((pezzo, i) => (
        <p key={i} style={{ ...STILE_TESTO, fontStyle: 'italic' }}>
          {_proseSpan(pezzo)}
        </p>
      ))}
      <Box sx={{ fontFamily: fontStack(p), fontSize: rem(16) }}>
        {c.paragrafi.length === 0 ? (
          <Typography sx={{ fontStyle: 'italic', color: css(p.coloreTenue) }}>
            {t('collab.in_attesa')}
          </Typography>
        ) : (
          <ElencoParagrafi paragrafi={c.paragrafi} />
        )}
      </Box>
      {punto && <SezionePunto punto={punto} p={p} vota={_vota} />}
      <CollabChat messaggi={c.messaggi} onInvia={inviaChat} palette={p} avviso={c.chatAvviso} />
    </Box>
  );
}

/** The screen below its app bar, by the state of the session. */
export function CollabViewerBody({
  c,
  navigator,
}: {
  /**
   * Owned by the caller: this component listens to the controller but neither creates nor disposes
   * of it.
   */
  c: CollabViewerController;
  navigator?: NavigatorController;
}) {
  const { t } = useTesti();
  const p = usePalette();
  // The controller stays the same object while its content changes, so props alone would not
  // trigger a redraw; the subscription does.
  useNotifier(c);
  const _corpo = () => {
    // There is no default branch, so a state added to CollabStatoViewer needs a case here, or the
    // body stays empty.
    switch (c.stato) {
      case CollabStatoViewer.caricamento:
        return (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: css(p.coloreTenue) }}>{t('collab.caricamento')}</Typography>
          </Box>
        );
      case CollabStatoViewer.nonTrovato:
        return _messaggio(t('collab.non_trovato_titolo'), t('collab.non_trovato_corpo'), p);
      case CollabStatoViewer.pieno:
        return _messaggio(t('collab.sessione_piena_titolo'), t('collab.sessione_piena_corpo'), p);
      case CollabStatoViewer.attivo:
        // Mounted only in this state, so its hooks start afresh whenever the session becomes
        // active again.
        return <CorpoAttivo c={c} p={p} navigator={navigator} />;
    }
  };
  // The connection notice sits above the scrolling area and does not depend on the state, so a
  // lost connection leaves the text received so far readable. The minHeight of 0 lets the flex
  // child shrink below its content, which makes it scroll inside the screen instead of stretching
  // it.
  return (
    <Box
      data-testid="collab-viewer"
      data-stato={c.stato}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {c.connessioneAssente && (
        <Typography
          role="status"
          sx={{ px: '20px', pt: '8px', fontSize: rem(13), color: css(p.coloreTenue) }}
        >
          {ts('Impossibile contattare il server. Controlla la connessione.')}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{_corpo()}</Box>
    </Box>
  );
}

/** Follows a live session by its code until it ends or the screen closes. */
export function CollabViewerScreen({ codice }: { codice: string }) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  // Watched and not just read, so signing in or out while the screen is open redraws it with the
  // new user.
  const utente = useWatch(AuthServiceKey).user;
  // Without a signed-in user the controller gets id 0 and an empty name.
  const uid = utente?.id ?? 0;
  const nome = utente?.username ?? '';
  // Another api, code or user id calls for a new controller. The name is not in the list, so a
  // change of username alone keeps the running one, with its text and votes.
  const c = useDisposable(() => new CollabViewerController(api, codice, nome, uid), [api, codice, uid]);
  // Needed here as well as in the body, because the app bar takes its title from the controller:
  // it shows the general one until the story's title has arrived.
  useNotifier(c);
  return (
    <Box
      data-testid="collab-viewer-screen"
      data-codice={codice}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: css(p.coloreSfondo),
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={c.titolo !== '' ? c.titolo : t('collab.pannello_titolo')}
        logo={
          <QmImmagineSito
            path="writer/icone-homepage/elenco/penna.png"
            width={30}
            height={30}
            invertiInScuro
          />
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CollabViewerBody c={c} />
      </Box>
    </Box>
  );
}
