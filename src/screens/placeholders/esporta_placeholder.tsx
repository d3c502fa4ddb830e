/*
 * Draws a bottom sheet that prints the project id and title it was called with, above a back
 * button; the sheet helper supplies the close function, which travels down to the button as
 * `chiudi`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTesti } from '../../theme/app_strings';
import type { NavigatorController } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/overlays';

function FoglioEsporta({
  projectId,
  titolo,
  chiudi,
}: {
  projectId: string;
  titolo: string;
  chiudi: () => void;
}) {
  const { t } = useTesti();
  return (
    <Box data-testid="segnaposto" data-voce="showEsportaSheet" sx={{ p: 3 }}>
      <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
      <Typography data-argomento="projectId" sx={{ fontFamily: 'monospace' }}>
        projectId: {projectId}
      </Typography>
      <Typography data-argomento="titolo" sx={{ fontFamily: 'monospace', mb: 2 }}>
        titolo: {titolo}
      </Typography>
      <Button variant="outlined" onClick={chiudi}>
        {t('onboarding.indietro')}
      </Button>
    </Box>
  );
}

/**
 * `writer_export_sheet::showEsportaSheet` until the export sheet exists: opens a sheet for the project
 * and returns at once; the caller does not wait for it.
 */
export function showEsportaSheet(navigator: NavigatorController, projectId: string, titolo: string): void {
  // The wrapper around `close` drops the click event that the button would otherwise hand over as
  // an argument. `void` marks the promise as deliberately not awaited, so the caller goes on while
  // the sheet is open.
  void showModalBottomSheet<void>(
    (close) => <FoglioEsporta projectId={projectId} titolo={titolo} chiudi={() => close()} />,
    { navigator, scrollControlled: true },
  );
}
