/*
 * Shows one ghostwriter document with its chat, and leaves all state and server traffic to a
 * GhostwriterController. The screen subscribes to that controller and redraws on its notices;
 * clicks and keys go back to it as calls. The chat input has its own text controller, subscribed
 * to separately. Loading starts from an effect after the first render, and a second effect sends
 * pending changes when the app leaves the foreground.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, type KeyboardEvent } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import { appLifecycle } from '../../platform/app_lifecycle';
import { useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { conOpacita, css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNotifier } from '../../toolkit/notifier';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useRead } from '../../toolkit/registry';
import { useDisposable } from '../../toolkit/timers';
import { GhostwriterEditor } from '../../widgets/ghostwriter_editor';
import { GwBarra, senzaScorciatoia } from '../../widgets/ghostwriter_toolbar';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { qmAvviso, QmAttesa, QmIcon } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import { formaTesto, type JsonMappa } from '../../models/lettura_json';
import { GhostwriterController } from './ghostwriter_controller';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** The chat input's hint without its keyboard hint: the send key says it. */
export function senzaSuggerimentoInvio(testo: string): string {
  // Takes the space before the bracket as well, so "Scrivi un messaggio (Invio per inviare)"
  // becomes "Scrivi un messaggio". Only this Italian wording matches; other text comes back
  // unchanged.
  return testo.replace(/\s*\(Invio per inviare\)/g, '');
}

/**
 * One chat message, drawn from unchecked JSON. The text keeps its line breaks, and the note about
 * an applied change needs modificato to be exactly true, on a reply only.
 */
function Bolla({ messaggio, palette }: { messaggio: JsonMappa; palette: QmPalette }) {
  const { t } = useTesti();
  // Any role other than "utente", even a missing one, is drawn as the ghostwriter's.
  const utente = messaggio.ruolo === 'utente';
  return (
    <Box
      data-testid="gw-bolla"
      data-ruolo={utente ? 'utente' : 'ghostwriter'}
      sx={{
        border: `1px solid ${css(palette.coloreBordo)}`,
        borderRadius: '8px',
        p: '10px 12px',
        mb: '8px',
        backgroundColor: utente ? css(conOpacita(palette.coloreAccento, 0.08)) : undefined,
      }}
    >
      <Typography sx={{ fontSize: rem(12), fontWeight: 700, color: css(palette.coloreTenue), mb: '2px' }}>
        {utente ? t('ghostwriter.chat_tu') : t('ghostwriter.chat_gw')}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {formaTesto(messaggio.testo)}
      </Typography>
      {!utente && messaggio.modificato === true && (
        <Typography
          sx={{ fontSize: rem(13), fontStyle: 'italic', color: css(palette.coloreTenue), mt: '4px' }}
        >
          {t('ghostwriter.modifica_applicata')}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One ghostwriter document: its title and save state, the formatting toolbar, the document, and below
 * it the chat with the AI ghostwriter, which may rewrite the document.
 */
export function GhostwriterScreen({ projectId }: { projectId: string }) {
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const { t } = useTesti();
  const p = usePalette();
  // The controller belongs to one api, auth and projectId, as the dependency list says; another
  // project needs its own, because the controller loads once and keeps its projectId. The outer
  // hook redraws the screen when the controller notifies.
  const c = useNotifier(
    useDisposable(
      () =>
        new GhostwriterController(api, projectId, {
          // Called after each successful chat reply and not awaited, so a slow refresh does not
          // hold up the new bubbles.
          aggiornaUtente: () => void auth.aggiornaUtente(),
          avviso: qmAvviso,
        }),
      [api, auth, projectId],
    ),
  );
  // The controller ignores repeated starts, so an effect that runs twice still loads once.
  useEffect(() => c.avvia(), [c]);
  // A close flush does not outlive a killed process: going to the background sends what is pending.
  useEffect(
    () =>
      appLifecycle().listen((inPrimoPiano) => {
        // Does nothing unless an autosave is waiting. What listen returns is handed to React as
        // the effect's cleanup.
        if (!inPrimoPiano) c.salvaSubito();
      }),
    [c],
  );
  // Typing notifies the text controller, not the document's controller; without this subscription
  // the send button would not follow the input. The trim matches the one in invia, so the button
  // is off for text that would not be sent.
  const chatNonVuota = useNotifier(c.chat).text.trim() !== '';

  const tasto = (e: KeyboardEvent) => {
    // During input-method composition Enter confirms the candidate, so it must not send half a
    // word.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the line break from being typed. It runs even while a message is out, when invia
      // itself returns without sending.
      e.preventDefault();
      void c.invia();
    }
  };

  // Exactly one of three bodies is chosen. Loading comes first; errore is set only by a failed
  // load, so a failed save or message shows a notice and leaves the document on screen.
  let corpo;
  if (c.caricamento) {
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (c.errore) {
    corpo = (
      <Box sx={{ p: 3 }}>
        <Typography data-testid="gw-errore" sx={{ color: css(p.coloreTenue) }}>
          {c.errore()}
        </Typography>
      </Box>
    );
  } else {
    // Read-only documents lose the toolbar and the input but keep the chat history. While a
    // message is out the editor is locked and dimmed, because the reply may replace its text.
    // Bubbles can use their index as key since messages are only appended. The span around the
    // send button gives the tooltip an element that still gets pointer events when the button is
    // disabled. The spinner's thickness is in units of a 44-wide drawing: (2 / 20) * 44 = 4.4,
    // which at size 20 gives a 2-pixel stroke.
    corpo = (
      <Box
        data-testid="gw-lista"
        sx={{ flex: 1, overflowY: 'auto', px: '16px', py: '12px', color: css(p.coloreCarattere) }}
      >
        {c.titolo !== '' && (
          <Typography
            data-testid="gw-titolo"
            sx={{ fontWeight: 700, fontSize: rem(18), overflowWrap: 'anywhere' }}
          >
            {c.titolo}
          </Typography>
        )}
        {c.statoSalvataggio !== '' && (
          <Typography
            data-testid="gw-stato"
            data-stato={c.statoSalvataggio}
            role="status"
            sx={{ color: css(p.coloreTenue), fontSize: rem(13), mb: '4px' }}
          >
            {t(`ghostwriter.${c.statoSalvataggio}`)}
          </Typography>
        )}
        {!c.solaLettura && (
          <GwBarra controller={c.doc} colore={p.coloreCarattere} coloreAttivo={p.coloreAccento} />
        )}
        <Box
          sx={{
            border: `1px solid ${css(p.coloreBordo)}`,
            borderRadius: '8px',
            p: '10px 12px',
            my: '8px',
            opacity: c.invio ? 0.7 : 1,
          }}
        >
          <GhostwriterEditor
            controller={c.doc}
            readOnly={!c.modificabile}
            placeholder={t('ghostwriter.editor')}
            minRighe={10}
            colore={p.coloreCarattere}
            ariaLabel={t('ghostwriter.editor')}
          />
        </Box>
        <Divider sx={{ my: '12px', borderColor: css(p.coloreBordo) }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), mb: '8px' }}>
          {t('ghostwriter.chat_titolo')}
        </Typography>
        {c.messaggi.length === 0 && (
          <Typography sx={{ color: css(p.coloreTenue), mb: '8px' }}>{t('ghostwriter.chat_vuota')}</Typography>
        )}
        {c.messaggi.map((m, i) => (
          <Bolla key={i} messaggio={m} palette={p} />
        ))}
        {c.htmlPrecedente !== null && (
          <Button
            data-testid="gw-torna-indietro"
            variant="text"
            disabled={c.invio}
            onClick={() => c.tornaIndietro()}
            startIcon={<QmIcon nome="undo" size={18} colore={p.coloreAccento} />}
            sx={{ minHeight: 44, color: css(p.coloreAccento), textTransform: 'none' }}
          >
            {senzaScorciatoia(t('ghostwriter.torna_indietro'))}
          </Button>
        )}
        {c.invio && <QmAttesa testo={t('ghostwriter.attesa')} />}
        {!c.solaLettura && (
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', mt: '8px', pb: '24px' }}>
            <QmTextField
              controller={c.chat}
              multiline
              minRows={1}
              maxRows={5}
              fullWidth
              hiddenLabel
              placeholder={senzaSuggerimentoInvio(t('ghostwriter.chat_placeholder'))}
              onKeyDown={tasto}
              slotProps={{
                htmlInput: {
                  'data-testid': 'gw-chat-input',
                  enterKeyHint: 'send',
                  'aria-label': senzaSuggerimentoInvio(t('ghostwriter.chat_placeholder')),
                },
              }}
            />
            <QmTooltip title={t('ghostwriter.chat_invia')}>
              <span style={{ display: 'inline-flex', flex: 'none' }}>
                <IconButton
                  data-testid="gw-chat-invia"
                  aria-label={t('ghostwriter.chat_invia')}
                  disabled={c.invio || !chatNonVuota}
                  onClick={() => void c.invia()}
                  sx={{ width: 48, height: 48 }}
                >
                  {c.invio ? (
                    <CircularProgress size={20} thickness={(2 / 20) * 44} />
                  ) : (
                    <QmIcon nome="forward" size={22} colore={p.coloreAccento} />
                  )}
                </IconButton>
              </span>
            </QmTooltip>
          </Box>
        )}
      </Box>
    );
  }

  // The app bar sits outside the chosen body, so the back button is there during loading and after
  // an error too. The column fills the height and only the list scrolls.
  return (
    <Box
      data-testid="ghostwriter-screen"
      data-project-id={projectId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        logo={
          <QmImmagineSito
            path="writer/icone-homepage/elenco/ghostwriter.png"
            width={30}
            height={30}
            invertiInScuro
          />
        }
        barraStile={{}}
      />
      {corpo}
    </Box>
  );
}
