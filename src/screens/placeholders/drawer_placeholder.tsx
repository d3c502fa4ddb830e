import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { useTesti } from '../../theme/app_strings';

/**
 * The editor's drawer until it exists: drawn inside the editor's bottom sheet with the project, the
 * callback for a changed project, the analysis and the tab to open on.
 */
export function WriterDrawerSheet({
  stato,
  tab = null,
  chiudi,
}: {
  stato: WriterProjectState;
  onCambiato: (s: WriterProjectState) => void;
  analisi: AnalisiController | null;
  tab?: string | null;
  chiudi: () => void;
}) {
  const { t } = useTesti();
  return (
    <Box data-testid="segnaposto" data-voce="WriterDrawerSheet" sx={{ p: 3 }}>
      <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
      <Typography data-argomento="projectId" sx={{ fontFamily: 'monospace' }}>
        projectId: {stato.projectId}
      </Typography>
      <Typography data-argomento="tab" sx={{ fontFamily: 'monospace', mb: 2 }}>
        tab: {tab ?? '—'}
      </Typography>
      <Button variant="outlined" onClick={chiudi}>
        {t('onboarding.indietro')}
      </Button>
    </Box>
  );
}
