/*
 * Shows a message in a dialog, with at most one such dialog open at a time. A module flag is
 * raised before the dialog opens and lowered when its promise settles; a call made in between
 * returns early and its message is not shown.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { togliMessaggiDelBlocco } from '../services/messaggi_del_blocco';
import { useTesti } from '../theme/app_strings';
import { showDialog } from '../toolkit/overlays';

let _aperto = false;

function DialogoBloccoIa({ messaggio, chiudi }: { messaggio: string; chiudi: () => void }) {
  const { t } = useTesti();
  return (
    <>
      <DialogTitle id="qm-blocco-ia-titolo">{t('blocco.titolo')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{messaggio}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={chiudi}>
          {t('export.chiudi')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The AI-block dialog over whatever is open; one at a time, however many calls were refused. */
export function _mostraBloccoIa(messaggio: string): void {
  // Runs before the flag is tested, so it also happens for calls that open no dialog.
  togliMessaggiDelBlocco();
  if (_aperto) return;
  _aperto = true;
  void showDialog<void>((close) => <DialogoBloccoIa messaggio={messaggio} chiudi={() => close()} />, {
    dialogProps: { 'aria-labelledby': 'qm-blocco-ia-titolo', scroll: 'paper' },
  })
    .catch(() => undefined)
    .finally(() => {
      // Reached on failure as well as on closing; a flag left true would block every later dialog.
      _aperto = false;
    });
}
