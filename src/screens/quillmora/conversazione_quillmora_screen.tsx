/*
 * Draws one conversation as a column of bubbles over an input row and passes what the user types
 * to a controller. The controller owns the messages, the title and the waiting state; the screen
 * holds just the text field and the list element. Text goes from the field to `invia`, then to the
 * controller, whose notifications redraw the screen and whose callbacks scroll the list and show
 * notices.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import { uidArchivio, type ConversazioneIa } from '../../services/archivio_quillmora';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNotifier } from '../../toolkit/notifier';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useRead } from '../../toolkit/registry';
import { snackBars } from '../../toolkit/snack_bar';
import { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon } from '../../widgets/qm_componenti';
import { NOME_TIBO } from '../../widgets/tibo_avatar';
import { ConversazioneQuillmoraController } from './quillmora_controller';

/** Animates a list to its end after the next frame. */
function scorriInFondo(el: HTMLElement | null): void {
  // Waiting a frame lets a message that was just added be laid out, so that `scrollHeight` already
  // includes it.
  requestAnimationFrame(() => {
    // The screen may have closed before the frame came; this covers a null element as well as a
    // detached one.
    if (!el?.isConnected) return;
    el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  });
}

/** A written conversation with Tibo: a new one, or one from the list (spoken ones too). */
export function ConversazioneQuillmoraScreen({ conversazione }: { conversazione: ConversazioneIa }) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const lista = useRef<HTMLDivElement>(null);
  const [campo] = useState(() => new TextController(''));
  // Keyed on the conversation and the services, so an ordinary redraw keeps the same controller
  // and a reply still on its way is not lost.
  const c = useDisposable(
    () =>
      new ConversazioneQuillmoraController(conversazione, {
        api,
        // A function, so the user is looked up when the controller asks rather than when it is
        // built.
        uid: () => uidArchivio(auth.user),
        avviso: (testo) => snackBars.replace(testo),
        // The ref is read at call time: while the controller is being built in the first render,
        // the list element does not exist yet.
        scorri: () => scorriInFondo(lista.current),
      }),
    [conversazione, api, auth],
  );
  useNotifier(c);
  // Opens a stored conversation at its latest message; later scrolling is started by the
  // controller.
  useEffect(() => scorriInFondo(lista.current), []);
  const conv = c.conversazione;

  // Reads the controller's current state, not that of the last render, so a second tap before the
  // button is redrawn as disabled stops here too. The check must come before the field is cleared:
  // the controller ignores a message sent while another waits, and the typed text would be lost.
  const invia = () => {
    const testo = campo.text;
    if (testo.trim() === '' || c.inviando) return;
    campo.setText('');
    void c.invia(testo);
  };

  const mioFondo = css(p.colorePulsante);
  // Bubbles are keyed by position, which suits a list that grows at its end; inserting or removing
  // in the middle would need real keys. The spinner's thickness is in units of its 44-unit drawing
  // box: 2 * (44 / 18) is about 4.89, which at 18 pixels gives a stroke of 2 pixels.
  return (
    <Box
      data-testid="conversazione-quillmora"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar leading={<QmTastoIndietro />} title={conv.titolo !== '' ? conv.titolo : NOME_TIBO} />
      <Box
        ref={lista}
        data-testid="messaggi-quillmora"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}
      >
        {conv.messaggi.map((m, i) => (
          <Box
            key={i}
            sx={{ display: 'flex', justifyContent: m.utente ? 'flex-end' : 'flex-start', my: '4px' }}
          >
            <Box
              data-testid="messaggio-quillmora"
              data-utente={m.utente || undefined}
              sx={{
                maxWidth: m.utente ? '80%' : '90%',
                px: '12px',
                py: '8px',
                borderRadius: '12px',
                border: `1px solid ${m.utente ? mioFondo : css(p.coloreBordo)}`,
                backgroundColor: m.utente ? mioFondo : css(p.coloreContenitore),
                color: css(m.utente ? p.coloreSuPulsante : p.coloreCarattere),
                fontSize: rem(16.5),
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {m.testo}
            </Box>
          </Box>
        ))}
        {c.inviando && (
          <Typography
            data-testid="quillmora-scrive"
            sx={{ fontStyle: 'italic', color: css(p.coloreTenue), mt: '6px' }}
          >
            {t('chat.ia_scrive')}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'flex-end',
          gap: '6px',
          borderTop: `1px solid ${css(p.coloreBordo)}`,
          px: '8px',
          pt: '8px',
          pb: 'calc(8px + env(safe-area-inset-bottom))',
        }}
      >
        <QmTextField
          controller={campo}
          multiline
          minRows={1}
          maxRows={5}
          placeholder={t('chat.scrivi')}
          size="small"
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'quillmora-campo', 'aria-label': t('chat.scrivi') } }}
        />
        <IconButton
          data-testid="quillmora-invia"
          aria-label={t('chat.invia')}
          disabled={c.inviando}
          onClick={invia}
        >
          {c.inviando ? (
            <CircularProgress size={18} thickness={2 * (44 / 18)} />
          ) : (
            <QmIcon nome="forward" size={22} colore={p.coloreAccento} />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}
