/*
 * Lets the user rename a chat, block or unblock its members and leave it. The dialog's own
 * controller keeps the edited name and a busy flag, and hands the real work to the chat
 * controller. Every action goes through one runner that admits a single action at a time, closes
 * the dialog on success and reports a failure while leaving it open. Questions to the user come
 * before the runner, so declining one changes nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { Notifier, useNotifier } from '../../toolkit/notifier';
import { showDialog } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { tagliaCaratteri } from '../../utils/limiti_testo';
import { QmTondoAvatar } from '../../widgets/qm_profilo';
import { _conferma, _errore } from './chat_avvisi';
import type { ChatController } from './chat_controller';
import type { Chat, Membro } from './chat_modello';
import { _nomeAutomatico } from './chat_testi';

/**
 * Applied while typing, by cutting the field, so saving needs no length check of its own.
 */
const MAX_NOME_GRUPPO = 60;

/** Rename, block or unblock a member, leave: each closes the dialog once it succeeded. */
export class PartecipantiController extends Notifier {
  readonly nome: TextController;
  /**
   * True while an action runs; it also disables the save, block and leave buttons.
   */
  occupato = false;
  private readonly _stacca: () => void;

  constructor(
    readonly chat: Chat,
    private readonly _c: ChatController,
    private readonly _chiudi: () => void,
  ) {
    super();
    // Starts from the chat's own name, which is empty for a chat without one. The automatic name
    // appears only as the placeholder, so saving an untouched field does not turn it into a real
    // name.
    this.nome = new TextController(chat.nome);
    this._stacca = this.nome.onUserChange((t) => {
      const taglio = tagliaCaratteri(t, MAX_NOME_GRUPPO);
      // Written back only when something was cut, so ordinary typing does not have its text
      // replaced.
      if (taglio !== t) this.nome.setText(taglio);
    });
  }

  /**
   * Runs one action from start to finish. A call made while another is running returns at once,
   * without running its work and without an error. Failures are caught and reported here, so the
   * promise resolves either way and the buttons can ignore it.
   */
  private async _esegui(lavoro: () => Promise<void>): Promise<void> {
    if (this.occupato) return;
    this.occupato = true;
    this.notify();
    try {
      await lavoro();
      // The user may have closed the dialog during the work; then there is nothing left to close.
      if (!this.disposed) this._chiudi();
    } catch (e) {
      if (!this.disposed) _errore(e);
    } finally {
      // Runs after success and failure alike. After a failure this is what enables the buttons
      // again; a disposed controller is left untouched.
      if (!this.disposed) {
        this.occupato = false;
        this.notify();
      }
    }
  }

  /** The name as typed, not trimmed: an empty one takes the chat's own name away. */
  salva(): Promise<void> {
    return this._esegui(() => this._c.rinomina(this.chat, this.nome.text));
  }

  /** Blocking asks first; unblocking does not. */
  async bloccaOSblocca(m: Membro): Promise<void> {
    // The question is skipped for a blocked member because the condition stops at its first half.
    if (!m.bloccato && !(await _conferma(tk('chat.blocca_conferma')))) return;
    // The dialog may have been closed while the question was open; a yes given after that starts
    // nothing.
    if (this.disposed) return;
    // The state wanted is sent, not the present one: for a member with bloccato false the call
    // passes true.
    await this._esegui(() => this._c.bloccaMembro(m.id, !m.bloccato));
  }

  async esci(): Promise<void> {
    // Leaving is always asked first, and as with blocking, closing the dialog meanwhile cancels
    // it.
    if (!(await _conferma(tk('chat.esci_conferma'))) || this.disposed) return;
    await this._esegui(() => this._c.esci(this.chat));
  }

  /**
   * The listener is detached before the field it listens to is disposed.
   */
  override dispose(): void {
    this._stacca();
    this.nome.dispose();
    super.dispose();
  }
}

/**
 * Draws one row per member, its button labelled from the member's bloccato. The close button stays
 * enabled during an action: closing then does not stop the work, but its outcome is no longer
 * reported by this dialog.
 */
function Partecipanti({ chat, c, chiudi }: { chat: Chat; c: ChatController; chiudi: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  const d = useDisposable(() => new PartecipantiController(chat, c, chiudi), []);
  useNotifier(d);
  return (
    <Box data-testid="dialogo-partecipanti" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <DialogTitle>{t('chat.partecipanti')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(13), color: css(p.coloreTenue) }}>{t('chat.nome_gruppo')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <QmTextField
            controller={d.nome}
            size="small"
            placeholder={_nomeAutomatico(chat.membri, t)}
            sx={{ flex: 1 }}
            slotProps={{
              htmlInput: { 'data-testid': 'partecipanti-nome', 'aria-label': t('chat.nome_gruppo') },
            }}
          />
          <Button
            data-testid="partecipanti-salva"
            variant="outlined"
            disabled={d.occupato}
            onClick={() => void d.salva()}
          >
            {t('chat.salva')}
          </Button>
        </Box>
        {chat.membri.map((m) => (
          <Box
            key={m.id}
            data-testid="partecipante"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
          >
            <QmTondoAvatar file={m.avatar} nome={m.nome} size={28} ingrandisci />
            <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, color: css(p.coloreCarattere) }}>
              {m.nome}
            </Typography>
            <Button
              variant="outlined"
              size="small"
              disabled={d.occupato}
              onClick={() => void d.bloccaOSblocca(m)}
            >
              {t(m.bloccato ? 'chat.sblocca' : 'chat.blocca')}
            </Button>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="partecipanti-esci"
          variant="text"
          disabled={d.occupato}
          onClick={() => void d.esci()}
        >
          {t('chat.esci')}
        </Button>
        <Button variant="text" onClick={chiudi}>
          {t('chat.chiudi')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The participants of a chat: its name, its members, leaving it. */
export function _apriPartecipanti(c: ChatController, chat: Chat): void {
  // Nothing waits for the dialog: its outcome reaches the app through the calls made on c, not
  // through a result.
  void showDialog<void>((close) => <Partecipanti chat={chat} c={c} chiudi={() => close()} />, {
    dialogProps: { fullWidth: true, maxWidth: 'sm', scroll: 'paper' },
  });
}
