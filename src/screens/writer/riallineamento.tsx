import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { WriterProjectState } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { riempi, tk } from '../../theme/app_strings';
import type { NavigatorController } from '../../toolkit/navigator';
import { useValue, ValueNotifier } from '../../toolkit/notifier';
import { qmConferma, showDialog } from '../../toolkit/overlays';
import { snackBars } from '../../toolkit/snack_bar';

// The story-state realignment: a server job that brings the story state back in line with the novel's
// paragraphs, driven step by step under a progress dialog that cannot be dismissed.

/** Where the realignment shows its dialogs, and whether the view that asked for it is still there. */
export interface ContestoVista {
  navigator: NavigatorController;
  mostrato: () => boolean;
}

function Progresso({ testo }: { testo: ValueNotifier<string> }) {
  const t = useValue(testo);
  return (
    <DialogContent>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {/* MUI draws the ring in a 44-unit box: 4 units are 2 px at 22 px. */}
        <CircularProgress size={22} thickness={4} />
        <Typography data-testid="riallinea-progresso" aria-live="polite">
          {t}
        </Typography>
      </Box>
    </DialogContent>
  );
}

/** Asks (unless the caller already did), runs the job and tells how it ended; true when it completed. */
export async function eseguiRiallineamento(
  ctx: ContestoVista,
  api: WriterApiService,
  projectId: string,
  { giaConfermato = false }: { giaConfermato?: boolean } = {},
): Promise<boolean> {
  const nav = ctx.navigator;
  if (!giaConfermato) {
    const si = await qmConferma(
      tk('storia.riallinea_conferma'),
      { no: tk('analisi.annulla'), si: tk('storia.riallinea') },
      { navigator: nav },
    );
    if (!si || !ctx.mostrato()) return false;
  }
  const testo = new ValueNotifier(tk('storia.riallinea_attesa'));
  void showDialog<void>(() => <Progresso testo={testo} />, {
    navigator: nav,
    dismissible: false,
    closeOnBack: false,
    dialogProps: { 'aria-busy': true },
  });
  // The dialog's own route, taken now: whatever is pushed above it meanwhile (a site or AI block), the
  // end of the job closes this one and nothing else.
  const dialogo = nav.currentId;
  let ok = false;
  try {
    await api.riallineaStato(projectId, (fatti, totale) => {
      testo.value = riempi(tk('storia.riallinea_in_corso'), { n: fatti, tot: totale });
    });
    ok = true;
  } catch (e) {
    snackBars.show(testoDiErrore(e));
  } finally {
    nav.removeRoute(dialogo);
    testo.dispose();
  }
  if (ok) snackBars.show(tk('storia.riallinea_fatto'));
  return ok;
}

/**
 * After edits elsewhere changed paragraphs: offers the realignment when the novel has paragraphs and is
 * not written alone, and runs it without a second question. True only when it ran and completed.
 */
export async function proponiRiallineamento(
  ctx: ContestoVista,
  api: WriterApiService,
  stato: WriterProjectState,
): Promise<boolean> {
  if (stato.config.modalita === 'da_solo' || stato.paragrafi.length === 0) return false;
  const si = await qmConferma(
    tk('storia.riallinea_dopo_modifica'),
    { no: tk('analisi.annulla'), si: tk('storia.riallinea') },
    { navigator: ctx.navigator },
  );
  if (!si || !ctx.mostrato()) return false;
  return eseguiRiallineamento(ctx, api, stato.projectId, { giaConfermato: true });
}
