/*
 * Shows the user's pairing code as text and as a QR code of its link, and lets the user copy or
 * regenerate it. The controller holds the current code; a regenerated one replaces it there and
 * notify redraws the dialog, so text, QR code and copy button move on together. The caller
 * supplies the request for a new code and can wait for the dialog to close.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { serviceOrigin } from '../../config/app_config';
import { clipboard } from '../../platform/clipboard';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { Notifier, useNotifier } from '../../toolkit/notifier';
import { showDialog } from '../../toolkit/overlays';
import { useDisposable } from '../../toolkit/timers';
import { QmCodiceQr } from '../../widgets/qm_codice_qr';
import { qmAvviso } from '../../widgets/qm_componenti';
import { _conferma, _errore } from './chat_avvisi';

/** The chat link of a pairing code, which opens the new-chat dialog with it filled in. */
export function linkChat(codice: string): string {
  // Encoding keeps a character such as "&" or "#" from ending the parameter early; a code of plain
  // letters and digits, such as "k7m2qa2o", passes unchanged.
  return `${serviceOrigin}/writer/chat.html?codice=${encodeURIComponent(codice)}`;
}

/** Puts the code alone (not the link) on the clipboard and says so. */
export async function copiaCodice(codice: string): Promise<void> {
  // The notice waits for the clipboard's answer, because a copy can fail and then needs the other
  // text.
  qmAvviso(tk((await clipboard().copia(codice)) ? 'chat.copiato' : 'chat.copia_non_riuscita'));
}

/** The code shown, replaced in place when the user regenerates it. */
export class IlTuoCodiceController extends Notifier {
  /**
   * The starting code comes from the caller. A later one is stored only in this controller, so a
   * caller that keeps its own copy has to update it inside the function it passes as _rigenera.
   */
  constructor(
    public codice: string,
    private readonly _rigenera: () => Promise<string>,
  ) {
    super();
  }

  /** After a yes: a new code from the server; a failure is reported and the old code stays. */
  async rigenera(): Promise<void> {
    // The dialog may be closed while the question is open, so disposed is read after the answer;
    // no new code is requested for a dialog that is gone.
    if (!(await _conferma(tk('chat.rigenera_conferma'))) || this.disposed) return;
    try {
      const nuovo = await this._rigenera();
      if (this.disposed) return;
      // Assigned only once the request has succeeded, so the code on show is never blank or half
      // replaced, and a failure needs nothing undone.
      this.codice = nuovo;
      this.notify();
    } catch (e) {
      // With the dialog gone the failure is dropped silently.
      if (!this.disposed) _errore(e);
    }
  }
}

function DialogoIlTuoCodice({
  codice,
  rigenera,
  chiudi,
}: {
  codice: string;
  rigenera: () => Promise<string>;
  chiudi: () => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const c = useDisposable(() => new IlTuoCodiceController(codice, rigenera), []);
  useNotifier(c);
  // Read once per drawing, so the text, the QR code's link and the code copied by the button are
  // the same one.
  const attuale = c.codice;

  return (
    <Box data-testid="dialogo-il-tuo-codice">
      <DialogContent>
        <Typography sx={{ fontWeight: 700, fontSize: rem(18), mb: 1, color: css(p.coloreCarattere) }}>
          {t('chat.condividi_codice')}
        </Typography>
        <Typography sx={{ color: css(p.coloreCarattere) }}>{t('chat.codice_intro')}</Typography>
        <Typography
          data-testid="il-tuo-codice"
          sx={{
            my: 2,
            textAlign: 'center',
            fontFamily: 'monospace',
            fontSize: rem(28),
            letterSpacing: '2px',
            userSelect: 'text',
            color: css(p.coloreCarattere),
          }}
        >
          {attuale}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ p: '6px', backgroundColor: '#ffffff', lineHeight: 0 }}>
            <QmCodiceQr testo={linkChat(attuale)} size={180} etichetta={t('chat.condividi_codice')} />
          </Box>
        </Box>
        <Typography sx={{ mt: 2, fontSize: rem(13), color: css(p.coloreTenue) }}>
          {t('chat.nota_cifratura')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button data-testid="codice-rigenera" variant="text" onClick={() => void c.rigenera()}>
          {t('chat.rigenera')}
        </Button>
        <Button data-testid="codice-copia" variant="text" onClick={() => void copiaCodice(attuale)}>
          {t('chat.copia')}
        </Button>
        <Button variant="text" onClick={chiudi}>
          {t('chat.chiudi')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the user's own code, as text and as the QR code of its link; resolves when it closes. */
export async function mostraIlTuoCodice(codice: string, rigenera: () => Promise<string>): Promise<void> {
  // The action buttons leave the dialog open: regenerating and copying can be repeated, and the
  // wait ends only with the closing.
  await showDialog<void>(
    (close) => <DialogoIlTuoCodice codice={codice} rigenera={rigenera} chiudi={() => close()} />,
    { dialogProps: { fullWidth: true, maxWidth: 'xs', scroll: 'paper' } },
  );
}
