import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { showDialog } from '../../toolkit/overlays';
import { snackBars } from '../../toolkit/snack_bar';
import type { ContestoVista } from './riallineamento';

export type TipoStima = 'struttura' | 'stile' | 'coerenza';

function titoloDi(tipo: TipoStima): string {
  if (tipo === 'coerenza') return tk('analisi.coerenza_titolo');
  return tk(tipo === 'struttura' ? 'analisi.struttura_titolo' : 'analisi.stile_titolo');
}

/**
 * The go-ahead before a run that costs AI work: the server says whether anything changed since the last
 * run of the kind (when nothing did, the user is told and nothing starts), then the user confirms.
 * True only when the run may start and the view that asked is still there.
 */
export async function confermaCostoAnalisi(
  ctx: ContestoVista,
  api: WriterApiService,
  projectId: string,
  tipo: TipoStima,
  {
    ricontrollaTutto = false,
    soloModificati = false,
  }: { ricontrollaTutto?: boolean; soloModificati?: boolean } = {},
): Promise<boolean> {
  let nessunNuovo: boolean;
  try {
    const stima = await api.analisiStima(
      projectId,
      tipo === 'struttura',
      tipo === 'stile',
      tipo === 'coerenza',
      ricontrollaTutto,
      soloModificati,
    );
    nessunNuovo = stima.nessunParagrafoNuovo;
  } catch (e) {
    if (ctx.mostrato()) snackBars.show(testoDiErrore(e));
    return false;
  }
  if (!ctx.mostrato()) return false;
  if (nessunNuovo) {
    snackBars.show(tk('drawer.nessun_nuovo_dall_ultimo'));
    return false;
  }
  const si = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{titoloDi(tipo)}</DialogTitle>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {tk('analisi.annulla')}
          </Button>
          <Button variant="contained" data-testid="conferma-avvia" onClick={() => close(true)}>
            {tk('analisi.avvia')}
          </Button>
        </DialogActions>
      </>
    ),
    { navigator: ctx.navigator },
  );
  return si === true && ctx.mostrato();
}
