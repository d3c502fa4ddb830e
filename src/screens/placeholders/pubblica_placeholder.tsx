import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTesti } from '../../theme/app_strings';
import type { NavigatorController } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/overlays';

export interface OpzioniPubblica {
  projectId: string;
  /** Called when the sheet changed the project, so its owner reloads. */
  onCompletato: () => void;
  /** Offer the classic mode (a superadmin on an imported manuscript). */
  classico: boolean;
}

function FoglioPubblica({ o, chiudi }: { o: OpzioniPubblica; chiudi: () => void }) {
  const { t } = useTesti();
  return (
    <Box data-testid="segnaposto" data-voce="showPubblicaSheet" sx={{ p: 3 }}>
      <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
      <Typography data-argomento="projectId" sx={{ fontFamily: 'monospace' }}>
        projectId: {o.projectId}
      </Typography>
      <Typography data-argomento="classico" sx={{ fontFamily: 'monospace', mb: 2 }}>
        classico: {String(o.classico)}
      </Typography>
      <Button variant="outlined" onClick={chiudi}>
        {t('onboarding.indietro')}
      </Button>
    </Box>
  );
}

/** The publish sheet until it exists: opens for the project and returns at once. */
export function showPubblicaSheet(navigator: NavigatorController, o: OpzioniPubblica): void {
  void showModalBottomSheet<void>((close) => <FoglioPubblica o={o} chiudi={() => close()} />, {
    navigator,
    scrollControlled: true,
  });
}
