/*
 * Turns the state of a live session's controller into controls for the author, and taps into calls
 * on that controller. The sheet listens to two notifiers, the controller for the session data and
 * its `azioni` for the busy state, and `codice` decides between the start button and the link,
 * buttons and chat. The chat, pill and badge know no controller: they get data, and where needed a
 * callback, through props. A call can outlast the view that made it, so code that resumes after a
 * wait checks that the view is still mounted before it touches the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import {
  collabLinkCompleto,
  type CollabAutoreController,
  type CollabMessaggio,
} from '../../services/collab_service';
import { ts, useTesti } from '../../theme/app_strings';
import { fontStack, type QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { qmNavigatorKey, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { qmConferma, showModalBottomSheet } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { TextController } from '../../toolkit/text_controller';
import { LATO_TOCCO } from '../../toolkit/tocco';
import { useDisposable } from '../../toolkit/timers';
import { testoDiErrore } from '../../services/errore_api';
import { qmAvviso, QmIcon } from '../../widgets/qm_componenti';

// The views that the live sessions share: the author's sheet, the vote pill, the online badge and the
// session chat (also the world chat's panel).

const MAX_MESSAGGIO = 500;
/** The one kind of busy action of the author's sheet: a start, a regeneration or an end of the session. */
const SESSIONE = 'sessione';
/**
 * Fixed and not taken from the palette, so the dot keeps the same green under every theme.
 */
const VERDE_ONLINE = '#2e7d32';

/** Tells the user why an action failed: the server's own text, or the connection sentence. */
function _errore(e: unknown): void {
  qmAvviso(testoDiErrore(e));
}

/** True while the view that asked is still on screen. */
function useMontato(): { readonly current: boolean } {
  // A ref and not state: async code that began in an earlier render still reads the present value,
  // and changing it draws nothing again.
  const montato = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect, clean it up and run it again on the same
    // component, as strict mode does. Without this line the ref would then stay false and messages
    // would be dropped.
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  return montato;
}

/** The vote count beside an option; a tap votes for it. The pill is drawn small inside a 44 px target. */
export function CollabVotoPill({
  conteggio,
  selezionata,
  onTap,
  palette,
}: {
  conteggio: number;
  selezionata: boolean;
  onTap: () => void;
  palette: QmPalette;
}) {
  // The choice is told twice: by the thicker accent border and, for assistive technology, by
  // `aria-pressed`. The radius is half the target's side, 22 px for 44, so the pressed area has
  // round ends.
  return (
    <ButtonBase
      data-testid="collab-voto-pill"
      aria-pressed={selezionata}
      onClick={onTap}
      sx={{ minWidth: LATO_TOCCO, minHeight: LATO_TOCCO, flex: 'none', borderRadius: `${LATO_TOCCO / 2}px` }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          py: '2px',
          borderRadius: '999px',
          border: selezionata
            ? `2px solid ${css(palette.coloreAccento)}`
            : `1px solid ${css(palette.coloreBordo)}`,
          color: css(palette.coloreCarattere),
          fontSize: rem(13),
        }}
      >
        <QmIcon nome="check" size={14} colore={palette.coloreCarattere} />
        <span data-testid="collab-voto-conteggio">{conteggio}</span>
      </Box>
    </ButtonBase>
  );
}

/** A green dot and how many spectators follow the session now. */
export function CollabBadgeOnline({ online, palette }: { online: number; palette: QmPalette }) {
  const { t } = useTesti();
  // The count is put in through a function, so it is inserted literally, with no `$` patterns
  // read; for 3 spectators '{n}' becomes '3'.
  return (
    <Box data-testid="collab-online" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: VERDE_ONLINE, flex: 'none' }} />
      <Typography sx={{ fontSize: rem(13), color: css(palette.coloreCarattere) }}>
        {t('collab.spettatori_online').replace('{n}', () => String(online))}
      </Typography>
    </Box>
  );
}

/**
 * The session chat: the lines so far, newest at the bottom, and a field to send a new one. Drawn again
 * only when its lines, notice or callback change, so a poll that brought nothing skips it.
 */
export const CollabChat = memo(function CollabChat({
  messaggi,
  onInvia,
  palette,
  avviso,
}: {
  /**
   * Oldest first. `memo` compares this by reference, so new lines must arrive in a new array; one
   * changed in place would not cause a redraw by itself. Lines are keyed by index, which suits a
   * list that grows at its end.
   */
  messaggi: readonly CollabMessaggio[];
  /**
   * Must reject when a send fails: the rejection is the only sign on which the text is put back
   * and a message shown. Its identity should stay stable too, or `memo` saves nothing.
   */
  onInvia: (testo: string) => Promise<void>;
  palette: QmPalette;
  avviso: string;
}) {
  const { t } = useTesti();
  // The empty dependency list keeps one text controller across redraws, so a half-written line
  // survives the arrival of new messages.
  const campo = useDisposable(() => new TextController(''), []);
  const montato = useMontato();

  // The Enter key and the send button both end here. '  ciao  ' goes out as 'ciao', while '   '
  // trims to nothing and returns with the field untouched. The promise never waits for a caller:
  // failures are handled inside.
  const invia = async () => {
    const testo = campo.text.trim();
    if (testo === '') return;
    // Emptied first, so a second tap while it goes out sends nothing twice.
    campo.setText('');
    try {
      await onInvia(testo);
    } catch (e) {
      // With the chat gone there is no field to put the text back into, so the failure ends here
      // without a message.
      if (!montato.current) return;
      // The text comes back unless the user has started another one meanwhile.
      if (campo.text === '') campo.setText(testo);
      // Shown even when the text was not put back. If 'primo' fails while 'secondo' is being
      // typed, the field keeps 'secondo' and the user still learns that a line did not go out.
      _errore(e);
    }
  };

  // A notice does not lock the field or the button. The user can still send, and a refusal then
  // comes back as a rejection of `onInvia`.
  return (
    <Box data-testid="collab-chat" sx={{ mt: '16px' }}>
      <Typography sx={{ fontWeight: 700, color: css(palette.coloreCarattere) }}>
        {t('collab.chat_titolo')}
      </Typography>
      {avviso !== '' && (
        <Typography
          data-testid="collab-chat-avviso"
          sx={{ fontSize: rem(12), color: css(palette.coloreTenue), mt: '2px' }}
        >
          {avviso}
        </Typography>
      )}
      <Box
        sx={{
          mt: '8px',
          border: `1px solid ${css(palette.coloreBordo)}`,
          borderRadius: '10px',
          overflow: 'hidden',
        }}
      >
        {messaggi.length === 0 ? (
          <Box sx={{ height: 24 }} />
        ) : (
          // Reversed, so the list rests at its bottom end and the newest lines stay in view.
          <Box
            data-testid="collab-chat-righe"
            sx={{
              maxHeight: 180,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column-reverse',
              px: '10px',
              py: '6px',
            }}
          >
            <Box>
              {messaggi.map((m, i) => (
                <Typography
                  key={i}
                  data-testid="collab-chat-riga"
                  sx={{ fontSize: rem(14), color: css(palette.coloreCarattere), py: '2px' }}
                >
                  <b>{m.nome}: </b>
                  {m.testo}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px' }}>
        <QmTextField
          controller={campo}
          fullWidth
          hiddenLabel
          size="small"
          placeholder={t('collab.chat_placeholder')}
          onKeyDown={(e: KeyboardEvent) => {
            // While an input method is composing, Enter confirms the word being composed; sending
            // at that moment would take an unfinished text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void invia();
            }
          }}
          slotProps={{
            htmlInput: {
              maxLength: MAX_MESSAGGIO,
              enterKeyHint: 'send',
              'aria-label': t('collab.chat_placeholder'),
              'data-testid': 'collab-chat-campo',
            },
          }}
        />
        <IconButton
          aria-label={t('collab.chat_invia')}
          data-testid="collab-chat-invia"
          onClick={() => void invia()}
          sx={{ flex: 'none' }}
        >
          <QmIcon nome="forward" size={22} colore={palette.coloreAccento} />
        </IconButton>
      </Box>
    </Box>
  );
});

/**
 * A plain function can't call the `useTesti` hook, so the component hands in its own `t`. Callers
 * go on only when this resolves to true.
 */
function _conferma(chiave: string, t: (k: string) => string): Promise<boolean> {
  return qmConferma(t(chiave), { no: t('auth.no'), si: ts('Sì') });
}

/**
 * Neither creates nor disposes `c`, so closing the sheet with its close button does not end the
 * session.
 */
function CollabAutoreSheet({ c, chiudi }: { c: CollabAutoreController; chiudi: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  useNotifier(c);
  const montato = useMontato();
  // The busy state has its own notifier. Without this subscription the buttons would not be
  // redrawn when an action begins or ends.
  useNotifier(c.azioni);
  // One key covers start, regenerate and end, so while one of them runs the buttons of all three
  // are disabled.
  const occupato = c.azioni.inCorso(SESSIONE);

  // Takes in every rejection of the session actions, which is why the click handlers can drop the
  // returned promise with `void`. A failure after the sheet has gone shows nothing.
  const azione = async (lavoro: () => Promise<void>) => {
    try {
      await c.azioni.esegui(SESSIONE, lavoro);
    } catch (e) {
      if (montato.current) _errore(e);
    }
  };

  const avvia = () => azione(() => c.avvia());
  const rigenera = () =>
    azione(async () => {
      // Asked inside the action, so the buttons stay locked while the question is open. The sheet
      // may close before the answer comes; in that case even a yes sends nothing.
      if (!(await _conferma('collab.rigenera_link_conferma', t)) || !montato.current) return;
      // The same call that starts a session, made while one is running, replaces its code. The
      // link on screen follows, because it is derived from `codice` at each draw.
      await c.avvia();
      if (montato.current) qmAvviso(t('collab.link_rigenerato'));
    });
  const termina = () =>
    azione(async () => {
      if (!(await _conferma('collab.termina_conferma', t)) || !montato.current) return;
      // A rejection here skips the lines below, so the sheet announces the end and closes only
      // after the call has succeeded. After a failure it stays open on the running session.
      await c.termina();
      if (!montato.current) return;
      qmAvviso(t('collab.terminata'));
      chiudi();
    });

  // Kept the same for as long as the controller is. An inline function would be new at each
  // notification, and the memoised chat would be drawn again every time.
  const inviaChat = useCallback((testo: string) => c.inviaChat(testo), [c]);
  // Empty only while there is no session, when neither the link nor the buttons that use it are
  // drawn.
  const link = c.codice === null ? '' : collabLinkCompleto(c.codice);
  const copia = async () => {
    // Copying and sharing stay outside `azione`, since they don't change the session; they remain
    // usable while a regeneration is waiting. They use the link of the render that drew the
    // button.
    const riuscito = await clipboard().copia(link);
    if (montato.current) qmAvviso(t(riuscito ? 'collab.link_copiato' : 'collab.copia_non_riuscita'));
  };
  const condividi = async () => {
    // Three kinds of result: 'copiato' means the text was copied instead of shared and is
    // announced as a copy, 'non_riuscito' shows the failure text, and anything else, such as a
    // completed share, is silent.
    const esito = await share().condividiTesto(link);
    if (!montato.current) return;
    if (esito === 'copiato') qmAvviso(t('collab.link_copiato'));
    else if (esito === 'non_riuscito') qmAvviso(t('collab.copia_non_riuscita'));
  };

  // The bottom padding grows with the on-screen keyboard so that it doesn't cover the chat field:
  // a keyboard 300 px high gives 320 px. Where the browser does not supply the inset, 0px is used
  // and 20 px remain.
  return (
    <Box
      data-testid="collab-autore-sheet"
      sx={{
        overflowY: 'auto',
        p: '20px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        color: css(p.coloreCarattere),
        fontFamily: fontStack(p),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: rem(18), fontWeight: 700 }}>
          {t('collab.pannello_titolo')}
        </Typography>
        <IconButton aria-label={t('export.chiudi')} onClick={chiudi}>
          <QmIcon nome="close" size={22} colore={p.coloreCarattere} />
        </IconButton>
      </Box>
      <Typography sx={{ mt: '6px', color: css(p.coloreCarattere) }}>{t('collab.pannello_intro')}</Typography>
      {c.codice === null ? (
        <Button
          variant="contained"
          data-testid="collab-avvia"
          disabled={occupato}
          onClick={() => void avvia()}
          sx={{ mt: '16px' }}
        >
          {t('collab.avvia')}
        </Button>
      ) : (
        <>
          <Typography sx={{ mt: '16px', fontSize: rem(13), color: css(p.coloreTenue) }}>
            {t('collab.link_titolo')}
          </Typography>
          <Typography
            data-testid="collab-link"
            sx={{ userSelect: 'text', wordBreak: 'break-all', fontFamily: 'monospace', fontSize: rem(14) }}
          >
            {link}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mt: '10px' }}>
            <Button variant="outlined" onClick={() => void copia()}>
              {t('collab.copia_link')}
            </Button>
            <Button
              variant="outlined"
              onClick={() => void condividi()}
              startIcon={<QmIcon nome="share" size={18} colore={p.coloreAccento} />}
            >
              {t('collab.link_titolo')}
            </Button>
            <CollabBadgeOnline online={c.spettatoriOnline} palette={p} />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            <Button
              variant="outlined"
              data-testid="collab-rigenera"
              disabled={occupato}
              onClick={() => void rigenera()}
            >
              {t('collab.rigenera_link')}
            </Button>
            <Button
              variant="outlined"
              color="error"
              data-testid="collab-termina"
              disabled={occupato}
              onClick={() => void termina()}
            >
              {t('collab.termina')}
            </Button>
          </Box>
          <CollabChat messaggi={c.messaggi} onInvia={inviaChat} palette={p} avviso={c.chatAvviso} />
        </>
      )}
    </Box>
  );
}

/** The author's sheet of a live session; completes when it closes. The controller stays the host's. */
export async function showCollabAutoreSheet(
  controller: CollabAutoreController,
  navigator: NavigatorController = qmNavigatorKey,
): Promise<void> {
  // `chiudi` is also used directly as a click handler. The wrapper drops the click event, which
  // would otherwise be passed to `close` as its argument.
  await showModalBottomSheet<void>((close) => <CollabAutoreSheet c={controller} chiudi={() => close()} />, {
    navigator,
    scrollControlled: true,
  });
}
