/*
 * Draws one open conversation and sends what the user writes. The controller holds the messages,
 * the draft field and the sending and emoji flags; the components read them while rendering and
 * keep nothing but scroll bookkeeping of their own. The list starts with the newest messages, and
 * scrolling towards the top moves the index of the first drawn one back, after which a layout
 * effect corrects the scroll position before the browser paints. Typed text and picked emoji meet
 * in the same field controller, and Enter and the send button share one handler.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { MessaggioChat } from '../../services/chat_cifrata';
import type { QmPalette } from '../../theme/app_theme';
import { useTesti } from '../../theme/app_strings';
import { css, type Colore } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { QmTextField } from '../../toolkit/qm_text_field';
import { QmIcon } from '../../widgets/qm_componenti';
import { QmTondoAvatar } from '../../widgets/qm_profilo';
import { _errore } from './chat_avvisi';
import type { ChatController } from './chat_controller';
import type { Chat } from './chat_modello';
import { _ora, conEmojiMemo, EMOJI_PANNELLO } from './chat_testi';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** The colours of the bubbles, worked out once per palette rather than once per bubble. */
interface ColoriBolle {
  /**
   * Also the border colour of the user's own bubbles, so their edge does not show against the
   * fill.
   */
  mioFondo: string;
  mioTesto: string;
  altroFondo: string;
  altroBordo: string;
  altroTesto: string;
  /**
   * Colours the sender's name above a bubble in a group.
   */
  accento: string;
  /**
   * Colours the event lines, which have no bubble around them.
   */
  tenue: string;
}

function coloriBolle(p: QmPalette): ColoriBolle {
  return {
    mioFondo: css(p.colorePulsante),
    mioTesto: css(p.coloreSuPulsante),
    altroFondo: css(p.coloreContenitore),
    altroBordo: css(p.coloreBordo),
    altroTesto: css(p.coloreCarattere),
    accento: css(p.coloreAccento),
    tenue: css(p.coloreTenue),
  };
}

// Bubbles out of sight are neither laid out nor painted until they scroll near; each keeps the height it
// had when last drawn.
const FUORI_VISTA = { contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' } as const;

// Plain elements with inline styles: a conversation may hold thousands of bubbles.
const Bolla = memo(function Bolla({
  m,
  colori,
  conTesta,
  avatar,
}: {
  m: MessaggioChat;
  colori: ColoriBolle;
  /**
   * True for other people's messages in a group; one's own and those of a two-person chat carry no
   * name.
   */
  conTesta: boolean;
  /**
   * Null in a two-person chat, on the user's own messages, and when no current member has the
   * sender's name.
   */
  avatar: string | null;
}) {
  // Events return early as a centred line, with no sender, side or time.
  if (m.tipo === 'evento') {
    return (
      <div
        data-testid="evento-chat"
        style={{
          textAlign: 'center',
          fontSize: rem(12),
          fontStyle: 'italic',
          color: colori.tenue,
          margin: '6px 0',
        }}
      >
        {m.testo}
      </div>
    );
  }
  const testo = m.mio ? colori.mioTesto : colori.altroTesto;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: m.mio ? 'flex-end' : 'flex-start',
        margin: '4px 0',
        ...FUORI_VISTA,
      }}
    >
      <div
        data-testid="bolla"
        data-mio={m.mio || undefined}
        style={{
          maxWidth: '78%',
          padding: '6px 10px',
          borderRadius: 12,
          border: `1px solid ${m.mio ? colori.mioFondo : colori.altroBordo}`,
          backgroundColor: m.mio ? colori.mioFondo : colori.altroFondo,
          color: testo,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {conTesta && (
          <div
            data-testid="bolla-testa"
            style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 2 }}
          >
            <QmTondoAvatar file={avatar} nome={m.nome} size={20} ingrandisci />
            <span style={{ fontSize: rem(12), fontWeight: 700, color: colori.accento }}>{m.nome}</span>
          </div>
        )}
        <div data-testid="bolla-testo">{conEmojiMemo(m.testo)}</div>
        <div style={{ fontSize: rem(11), opacity: 0.6, textAlign: 'right' }}>{_ora(m.creato)}</div>
      </div>
    </div>
  );
});

/** Bubbles drawn at first, and added each time the reader nears the top of those drawn. */
const PASSO = 80;
/**
 * Pixels of scrollTop: at 600 or less the next batch is drawn, before the reader actually reaches
 * the top.
 */
const VICINO_IN_CIMA = 600;

/**
 * Draws the messages from index `primo` to the end. With 200 messages `primo` starts at 120, then
 * goes to 40 and to 0; with 50 it is 0 from the start. New messages lengthen the slice without
 * moving `primo`. The initial value is computed on mount alone, so the parent has to remount this
 * component when the chat changes.
 */
function Messaggi({ c, chat, colori }: { c: ChatController; chat: Chat; colori: ColoriBolle }) {
  const lista = useRef<HTMLDivElement>(null);
  // `membri` leaves out the signed-in user, so two entries already mean three people.
  const gruppo = chat.membri.length >= 2;
  // A long history opens with its newest bubbles; older ones are drawn as the reader scrolls up.
  const [primo, setPrimo] = useState(() => Math.max(0, c.messaggi.length - PASSO));
  // Distance from the top of the view to the end of the content, noted when older bubbles are
  // requested; null when no batch is pending.
  const daFondo = useRef<number | null>(null);
  // The jump to the end comes after the frame that drew the new messages.
  useLayoutEffect(() => {
    // Runs on mount too, which is why a conversation opens at its end. Later jumps happen when the
    // controller changes `scorrimenti`, not whenever a message arrives.
    const el = lista.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [c.scorrimenti]);
  // Older bubbles drawn above keep what the reader was looking at in place.
  useLayoutEffect(() => {
    // Content added above pushes the rest down, while the distance to the end stays the same. With
    // a height of 5000 and scrollTop 500 the noted distance is 4500; if the height grows to 9000,
    // scrollTop becomes 4500 and the same bubble stays in view. On mount the ref is null and
    // nothing moves.
    const el = lista.current;
    if (!el || daFondo.current === null) return;
    el.scrollTop = el.scrollHeight - daFondo.current;
    daFondo.current = null;
  }, [primo]);
  const scorri = () => {
    const el = lista.current;
    // Nothing to do once the oldest message is drawn. The check on `daFondo` lets one batch
    // through at a time, since further scroll events can arrive before the new bubbles are in
    // place.
    if (!el || primo === 0 || daFondo.current !== null || el.scrollTop > VICINO_IN_CIMA) return;
    // Must be measured before `setPrimo`, while the element still has its old height.
    daFondo.current = el.scrollHeight - el.scrollTop;
    setPrimo((p) => Math.max(0, p - PASSO));
  };
  // A message without a server id is keyed by its position in the whole history, `inizio + i`.
  // Position 125 is 120 + 5 at first and 40 + 85 after another batch, so the key survives older
  // bubbles being added above.
  const inizio = Math.min(primo, c.messaggi.length);
  return (
    <Box
      ref={lista}
      data-testid="chat-messaggi"
      onScroll={scorri}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}
    >
      {c.messaggi.slice(inizio).map((m, i) => (
        <Bolla
          key={m.idServer ?? `l${inizio + i}-${m.creato}`}
          m={m}
          colori={colori}
          conTesta={gruppo && !m.mio}
          avatar={gruppo && !m.mio ? chat.avatarDi(m.nome) : null}
        />
      ))}
    </Box>
  );
}

/**
 * Each button inserts through `c.campo`, the controller of the input below, so an emoji becomes
 * part of the draft and is not sent by itself.
 */
function PannelloEmoji({ c, bordo }: { c: ChatController; bordo: Colore }) {
  return (
    <Box
      data-testid="chat-emoji-pannello"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', p: 1, borderTop: `1px solid ${css(bordo)}` }}
    >
      {EMOJI_PANNELLO.map((e) => (
        <Box
          key={e}
          component="button"
          type="button"
          aria-label={e}
          data-emoji={e}
          // The field keeps its selection: the emoji goes where the caret was.
          onMouseDown={(ev) => ev.preventDefault()}
          onClick={() => c.campo.insertAtSelection(e, true)}
          sx={{
            minWidth: 44,
            minHeight: 44,
            fontSize: '22pt',
            lineHeight: 1,
            border: 0,
            p: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          {e}
        </Box>
      ))}
    </Box>
  );
}

/** One conversation: the messages, the emoji panel when open, and the input row. */
export function ChatConversazione({ c, chat, p }: { c: ChatController; chat: Chat; p: QmPalette }) {
  const { t } = useTesti();
  const colori = coloriBolle(p);
  // Enter and the button both come here, and the button stays clickable during a send, so this
  // check is what stops a second send from starting. A rejected send is passed to `_errore`.
  const invia = () => {
    if (c.inviando) return;
    c.invia().catch(_errore);
  };
  // The key on `Messaggi` remounts it for another chat, which resets the first drawn index and the
  // pending scroll distance.
  return (
    <Box data-testid="chat-conversazione" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Messaggi key={chat.id} c={c} chat={chat} colori={colori} />
      {c.emojiAperte && <PannelloEmoji c={c} bordo={p.coloreBordo} />}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.5,
          p: 0.5,
          borderTop: `1px solid ${css(p.coloreBordo)}`,
        }}
      >
        <QmTooltip title={t('chat.emoji')}>
          <IconButton
            data-testid="chat-emoji"
            aria-label={t('chat.emoji')}
            aria-pressed={c.emojiAperte}
            onClick={() => c.apriChiudiEmoji()}
            sx={{ width: 44, height: 44, fontSize: rem(22) }}
          >
            🙂
          </IconButton>
        </QmTooltip>
        <QmTextField
          controller={c.campo}
          multiline
          minRows={1}
          maxRows={5}
          placeholder={t('chat.scrivi')}
          size="small"
          sx={{ flex: 1 }}
          onKeyDown={(e) => {
            // Shift+Enter keeps its usual meaning of a new line. While an input method is
            // composing, Enter confirms the candidate text and must not send.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the multiline field would also insert a line break. It applies during
              // a send too, when `invia` does nothing.
              e.preventDefault();
              invia();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'chat-campo', enterKeyHint: 'send', 'aria-label': t('chat.scrivi') },
          }}
        />
        <QmTooltip title={t('chat.invia')}>
          <span>
            <IconButton
              data-testid="chat-invia"
              aria-label={t('chat.invia')}
              aria-busy={c.inviando || undefined}
              onClick={invia}
              sx={{ width: 44, height: 44 }}
            >
              {c.inviando ? (
                <CircularProgress size={20} />
              ) : (
                <QmIcon nome="forward" size={22} colore={p.coloreAccento} />
              )}
            </IconButton>
          </span>
        </QmTooltip>
      </Box>
    </Box>
  );
}
