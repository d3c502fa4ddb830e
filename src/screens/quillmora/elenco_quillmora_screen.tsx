/*
 * Lists the stored conversations as cards and opens, creates or deletes them. A controller loads
 * the list for the signed-in user and notifies the screen, which shows a spinner until the first
 * load is done. Opening a card and starting a new conversation take the same path: push the
 * conversation screen, wait for it to close, then load again, since the other screen writes to the
 * archive through a controller of its own.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AuthServiceKey } from '../../app_services';
import { ConversazioneIa, uidArchivio } from '../../services/archivio_quillmora';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { useRead } from '../../toolkit/registry';
import { useDisposable } from '../../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon } from '../../widgets/qm_componenti';
import { NOME_TIBO, TiboAvatar } from '../../widgets/tibo_avatar';
import { ConversazioneQuillmoraScreen } from './conversazione_quillmora_screen';
import { ElencoQuillmoraController, titoloCarta } from './quillmora_controller';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** The user's conversations with Tibo, spoken and written, newest first. */
export function ElencoQuillmoraScreen() {
  const { t, ts } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const auth = useRead(AuthServiceKey);
  // The user is looked up through a function, when the controller asks for it. A different auth
  // service leads to a new controller, which the effect below then loads.
  const c = useDisposable(() => new ElencoQuillmoraController(() => uidArchivio(auth.user)), [auth]);
  useNotifier(c);
  // `void` makes the effect return undefined: React takes an effect's return value as its cleanup
  // function, and a promise is not one.
  useEffect(() => void c.carica(), [c]);

  const apri = async (conv: ConversazioneIa) => {
    // Completes when the conversation closes, so the reload after it sees the messages and the
    // title written meanwhile.
    await nav.push(<ConversazioneQuillmoraScreen conversazione={conv} />);
    // This screen may have gone away too while the conversation was open; its controller is then
    // disposed and must not load again.
    if (!c.disposed) await c.carica();
  };

  // Null means not loaded yet and gives the spinner; an empty array means loaded with nothing
  // stored and gives the "none" sentence. Merging the two would announce an empty list before the
  // archive has been read.
  const lista = c.conversazioni;
  // The avatar's box stretches with the privacy text beside it, between 56 and 130 pixels high,
  // and stays square. Cards are keyed and deleted by id, because positions shift after a deletion.
  // Untitled cards are numbered from the count and their position: of three, the first is 3 and
  // the last is 1. A number is therefore no lasting name: once the oldest of three is deleted, the
  // other two change from 3 and 2 to 2 and 1.
  return (
    <Box
      data-testid="elenco-quillmora"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        logo={<TiboAvatar dimensione={30} />}
        title={NOME_TIBO}
        actions={
          <QmTooltip title={t('chat.ia_nuova')}>
            <IconButton
              data-testid="quillmora-nuova"
              aria-label={t('chat.ia_nuova')}
              onClick={() => void apri(ConversazioneIa.nuova())}
            >
              <QmIcon nome="plus" size={24} colore={p.coloreAccento} />
            </IconButton>
          </QmTooltip>
        }
      />
      {lista === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '12px', pb: '24px' }}>
          <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '6px', mb: '14px' }}>
            <Box sx={{ flex: 'none', aspectRatio: '1', minHeight: 56, maxHeight: 130, display: 'flex' }}>
              <TiboAvatar />
            </Box>
            <Typography
              data-testid="quillmora-privacy"
              sx={{
                flex: 1,
                fontSize: rem(13),
                color: css(p.coloreTenue),
                textAlign: 'left',
                alignSelf: 'center',
              }}
            >
              {ts(
                'Le conversazioni con Tibo sono elaborate dall’IA e non sono cifrate end-to-end. Restano solo su questo telefono.',
              )}
            </Typography>
          </Box>
          {lista.length === 0 && (
            <Typography data-testid="quillmora-nessuna" sx={{ color: css(p.coloreTenue) }}>
              {t('chat.ia_nessuna')}
            </Typography>
          )}
          {lista.map((conv, i) => (
            <Box
              key={conv.id}
              data-testid="carta-quillmora"
              sx={{
                display: 'flex',
                alignItems: 'center',
                border: `2px solid ${css(p.coloreAccento)}`,
                borderRadius: '8px',
                mb: '10px',
              }}
            >
              <ButtonBase
                data-testid="carta-quillmora-apri"
                onClick={() => void apri(conv)}
                sx={{ flex: 1, minWidth: 0, minHeight: 52, justifyContent: 'flex-start', px: '12px' }}
              >
                <Typography
                  data-testid="carta-quillmora-titolo"
                  noWrap
                  sx={{ fontWeight: 700, fontSize: rem(17), color: css(p.coloreCarattere) }}
                >
                  {titoloCarta(conv, i, lista.length, t('chat.ia_numero'))}
                </Typography>
              </ButtonBase>
              <QmTooltip title={t('chat.elimina')}>
                <IconButton
                  data-testid="carta-quillmora-elimina"
                  aria-label={t('chat.elimina')}
                  onClick={() => void c.elimina(conv.id)}
                >
                  <QmIcon nome="trash" size={22} colore={p.coloreTenue} />
                </IconButton>
              </QmTooltip>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
