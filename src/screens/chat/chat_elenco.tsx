/*
 * Draws the list of chats with the buttons above it and, when asked, the entry for the companion.
 * The list keeps no state: it reads the chats from the controller and filters out the deleted ones
 * on each render. Opening a chat goes straight to the controller, while the other actions are
 * callbacks from the parent, which owns the dialogs and the navigation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { QmPalette } from '../../theme/app_theme';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { QmIcon } from '../../widgets/qm_componenti';
import { QmTondoAvatar } from '../../widgets/qm_profilo';
import { NOME_TIBO, TiboAvatar } from '../../widgets/tibo_avatar';
import type { ChatController } from './chat_controller';
import type { Chat } from './chat_modello';
import { _nomeChat, _ora, _visibili } from './chat_testi';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/**
 * What the list asks of its parent. The last three receive the chat of the row that was pressed;
 * the others concern no particular chat.
 */
export interface AzioniElenco {
  nuova: () => void;
  codice: () => void;
  rubrica: () => void;
  tibo: () => void;
  partecipanti: (chat: Chat) => void;
  aggiungi: (chat: Chat) => void;
  elimina: (chat: Chat) => void;
}

/**
 * Minimum touch area in pixels, shared by the row icons and the buttons at the top.
 */
const TOCCO = { minWidth: 44, minHeight: 44 } as const;

/**
 * One row: the picture, a wide button that opens the chat, and three icon buttons. The icons are
 * siblings of the wide button, not children, because a button may not contain another button and a
 * press on the bin must not open the chat as well.
 */
function RigaChat({
  chat,
  p,
  azioni,
}: {
  chat: Chat;
  p: QmPalette;
  /**
   * `apri` is already bound to this row's chat, so it takes no argument, unlike the callbacks that
   * are handed `chat` below.
   */
  azioni: AzioniElenco & { apri: () => void };
}) {
  const { t } = useTesti();
  // The display name, which may be built from the members when the chat has none. The picture, the
  // label and `data-nome` all use it, so they agree.
  const nome = _nomeChat(chat, t);
  // Builds an icon button whose translated text serves as both tooltip and accessible name, as the
  // icon alone says nothing to a screen reader.
  const icona = (nomeIcona: string, chiave: string, azione: () => void, id: string) => (
    <QmTooltip title={t(chiave)}>
      <IconButton data-testid={id} aria-label={t(chiave)} onClick={azione} sx={TOCCO}>
        <QmIcon nome={nomeIcona} size={22} colore={p.coloreTenue} />
      </IconButton>
    </QmTooltip>
  );
  // A picture file is passed when the chat has exactly one other member; with none or several
  // there is no single face to show, and the avatar gets just the name. In the wide button,
  // `minWidth: 0` lets a long name shrink to an ellipsis, while the unread dot and the time keep
  // their size.
  return (
    <Box
      data-testid="riga-chat"
      data-chat={chat.id}
      data-nome={nome}
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: `2px solid ${css(p.coloreAccento)}`,
        borderRadius: '8px',
        mb: 1,
        pr: 0.5,
      }}
    >
      <Box sx={{ pl: 1, flex: 'none' }}>
        <QmTondoAvatar
          file={chat.membri.length === 1 ? chat.membri[0]!.avatar : null}
          nome={nome}
          size={40}
          ingrandisci
        />
      </Box>
      <ButtonBase
        data-testid="chat-apri"
        onClick={azioni.apri}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          px: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1,
        }}
      >
        <Typography
          sx={{
            fontWeight: 700,
            color: css(p.coloreCarattere),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {nome}
        </Typography>
        {chat.nonLetta && (
          <Box
            data-testid="chat-non-letta"
            sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#d32f2f', flex: 'none' }}
          />
        )}
        <Typography sx={{ ml: 'auto', flex: 'none', fontSize: rem(12), color: css(p.coloreTenue) }}>
          {_ora(chat.ultimoIl)}
        </Typography>
      </ButtonBase>
      {icona('persone', 'chat.partecipanti', () => azioni.partecipanti(chat), 'chat-partecipanti')}
      {icona('plus', 'chat.aggiungi_persona', () => azioni.aggiungi(chat), 'chat-aggiungi')}
      {icona('trash', 'chat.elimina', () => azioni.elimina(chat), 'chat-elimina')}
    </Box>
  );
}

/** The chat list: the three ways in, the companion, then the chats not deleted on this phone. */
export function ChatElenco({
  c,
  p,
  conTibo,
  azioni,
}: {
  c: ChatController;
  p: QmPalette;
  /**
   * False leaves the companion's entry out altogether; the chats below are not affected.
   */
  conTibo: boolean;
  azioni: AzioniElenco;
}) {
  const { t } = useTesti();
  // The empty-list text depends on this filtered result, so it also appears when the server still
  // lists chats but all of them were deleted here. The companion's entry does not count as a chat,
  // and the text can appear beneath it.
  const visibili = _visibili(c.listaChat, c.eliminate);
  return (
    <Box data-testid="chat-elenco" sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), color: css(p.coloreCarattere) }}>
        {t('chat.titolo')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
        <Button data-testid="chat-nuova" variant="contained" onClick={azioni.nuova} sx={TOCCO}>
          {t('chat.nuova')}
        </Button>
        <Button data-testid="chat-codice" variant="outlined" onClick={azioni.codice} sx={TOCCO}>
          {t('chat.condividi_codice')}
        </Button>
        <Button data-testid="chat-rubrica" variant="outlined" onClick={azioni.rubrica} sx={TOCCO}>
          {t('chat.rubrica')}
        </Button>
      </Box>
      {conTibo && (
        <Box
          data-testid="chat-tibo"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            border: `2px solid ${css(p.coloreAccento)}`,
            borderRadius: '8px',
            pl: 1,
            mb: 1,
          }}
        >
          <TiboAvatar dimensione={40} cornice />
          <ButtonBase
            data-testid="chat-tibo-apri"
            onClick={azioni.tibo}
            sx={{ flex: 1, minHeight: 56, justifyContent: 'flex-start', px: 1 }}
          >
            <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>{NOME_TIBO}</Typography>
          </ButtonBase>
        </Box>
      )}
      {visibili.length === 0 && (
        <Typography data-testid="chat-nessuna" sx={{ color: css(p.coloreTenue), mt: 1 }}>
          {t('chat.nessuna_chat')}
        </Typography>
      )}
      {visibili.map((chat) => (
        <RigaChat
          key={chat.id}
          chat={chat}
          p={p}
          azioni={{ ...azioni, apri: () => void c.apriChat(chat.id) }}
        />
      ))}
    </Box>
  );
}
