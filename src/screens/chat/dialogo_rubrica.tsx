/*
 * Shows the address book in a dialog and carries out the actions its buttons ask for. _apriRubrica
 * reads the entries through the chat controller and then opens the dialog, where RubricaDialogo
 * creates a RubricaController that Rubrica draws and calls. An action goes through _azione, which
 * posts it and takes over the list in the reply, so the rows show the server's answer rather than
 * a local guess. The dialog can go away while a request or a question is pending, which is why
 * disposed is checked after those waits.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { interoRichiesto } from '../../models/lettura_json';
import type { Json } from '../../services/api_client';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';
import { Notifier, useNotifier } from '../../toolkit/notifier';
import { showDialog } from '../../toolkit/overlays';
import { useDisposable } from '../../toolkit/timers';
import { QmTondoAvatar } from '../../widgets/qm_profilo';
import { _conferma, _errore } from './chat_avvisi';
import type { ChatController } from './chat_controller';
import type { VoceRubrica } from './chat_modello';
import { riempiUnaVolta } from './chat_testi';

/** The address book's entries, following the server's latest list; one action at a time. */
export class RubricaController extends Notifier {
  /**
   * True while an action is in flight. Rubrica disables the row buttons on it, and _azione tests
   * it too, so a second click that arrives before the redraw posts nothing.
   */
  occupato = false;

  constructor(
    public voci: VoceRubrica[],
    private readonly _chat: ChatController,
    private readonly _chiudi: () => void,
  ) {
    super();
  }

  /** Posts an action; the entries and the chat list follow the reply. A failure keeps the entries. */
  private async _azione(corpo: Json, dopo?: (r: Json) => Promise<void>): Promise<void> {
    // A call made while busy is dropped, not queued: its promise resolves at once and its
    // follow-up does not run.
    if (this.occupato) return;
    this.occupato = true;
    this.notify();
    try {
      const { risposta, rubrica } = await this._chat.azioneRubrica(corpo);
      if (this.disposed) return;
      // A reply without a list leaves the present entries alone, while an empty list does replace
      // them and brings up the empty-book text.
      if (rubrica) this.voci = rubrica;
      // The follow-up runs inside the try and before the flag is lowered, so its failure is
      // handled like a failed post and the buttons stay disabled until it ends.
      await dopo?.(risposta);
    } catch (e) {
      if (!this.disposed) _errore(e);
    } finally {
      // Runs after success and failure alike, so an error cannot leave the buttons disabled.
      if (!this.disposed) {
        this.occupato = false;
        this.notify();
      }
    }
  }

  scriviA(v: VoceRubrica): Promise<void> {
    return this._azione({ azione: 'avvia_contatto', utente_id: v.id }, async (r) => {
      // The id is read before the dialog closes: if reading it throws, the dialog stays open and
      // _azione reports the error.
      const id = interoRichiesto(r, 'chat_id');
      this._chiudi();
      await this._chat.apriChat(id);
    });
  }

  /** Blocking asks first; unblocking does not. */
  async bloccaOSblocca(v: VoceRubrica): Promise<void> {
    if (!v.bloccato && !(await _conferma(tk('chat.blocca_conferma')))) return;
    // The dialog may have gone away while the question was open, and then nothing is posted.
    if (this.disposed) return;
    await this._azione({ azione: v.bloccato ? 'sblocca' : 'blocca', utente_id: v.id });
  }

  async rimuovi(v: VoceRubrica): Promise<void> {
    // The entry's name goes into the question, and a refusal ends here without a request.
    if (!(await _conferma(riempiUnaVolta(tk('chat.rimuovi_conferma'), [v.nome]))) || this.disposed) return;
    await this._azione({ azione: 'rimuovi_contatto', utente_id: v.id });
  }
}

function Rubrica({ c, chiudi }: { c: RubricaController; chiudi: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  // The controller changes its fields in place, so the redraw depends on its notify calls and not
  // on a new prop.
  useNotifier(c);
  return (
    <Box data-testid="dialogo-rubrica" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <DialogTitle>{t('chat.rubrica')}</DialogTitle>
      <DialogContent>
        {c.voci.length === 0 ? (
          <Typography sx={{ color: css(p.coloreTenue) }}>{t('chat.rubrica_vuota')}</Typography>
        ) : (
          c.voci.map((v, i) => (
            <Box
              key={`${String(v.id)}-${i}`}
              data-testid="voce-rubrica"
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, py: 1 }}
            >
              <QmTondoAvatar file={v.avatar} nome={v.nome} size={28} ingrandisci />
              <Typography
                sx={{ fontWeight: 700, flex: '1 1 6em', minWidth: 0, color: css(p.coloreCarattere) }}
              >
                {v.nome}
              </Typography>
              {!v.bloccato && (
                <Button
                  variant="contained"
                  size="small"
                  disabled={c.occupato}
                  onClick={() => void c.scriviA(v)}
                >
                  {t('chat.scrivi_a')}
                </Button>
              )}
              <Button
                variant="outlined"
                size="small"
                disabled={c.occupato}
                onClick={() => void c.bloccaOSblocca(v)}
              >
                {t(v.bloccato ? 'chat.sblocca' : 'chat.blocca')}
              </Button>
              <Button variant="outlined" size="small" disabled={c.occupato} onClick={() => void c.rimuovi(v)}>
                {t('chat.rimuovi')}
              </Button>
            </Box>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={chiudi}>
          {t('chat.chiudi')}
        </Button>
      </DialogActions>
    </Box>
  );
}

function RubricaDialogo({
  voci,
  chat,
  chiudi,
}: {
  voci: VoceRubrica[];
  chat: ChatController;
  chiudi: () => void;
}) {
  // The empty dependency list keeps one controller for the life of the dialog. The voci prop is
  // just the starting list; later ones arrive through _azione.
  const c = useDisposable(() => new RubricaController(voci, chat, chiudi), []);
  return <Rubrica c={c} chiudi={chiudi} />;
}

/** The address book: the entries are read first; a failure is reported and nothing opens. */
export async function _apriRubrica(chat: ChatController): Promise<void> {
  let voci: VoceRubrica[];
  try {
    voci = await chat.rubrica();
  } catch (e) {
    // A chat that was disposed during the read gets no error message.
    if (!chat.disposed) _errore(e);
    return;
  }
  if (chat.disposed) return;
  await showDialog<void>((close) => <RubricaDialogo voci={voci} chat={chat} chiudi={() => close()} />, {
    dialogProps: { fullWidth: true, maxWidth: 'sm', scroll: 'paper' },
  });
}
