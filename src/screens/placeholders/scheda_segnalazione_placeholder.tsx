/*
 * Shows the id, category and excerpt of one finding in a bottom sheet, in the colours the caller
 * passes along with it. The controller argument is accepted but plays no part in what is drawn.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AnalisiSegnalazione } from '../../models/analisi_manoscritto';
import type { AnalisiController } from '../../services/analisi_controller';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import type { NavigatorController } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/overlays';

function CorpoSegnaposto({
  segnalazione,
  palette,
}: {
  segnalazione: AnalisiSegnalazione;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  // The object literal fixes the order of the rows: id, categoria, estratto. Each key is at once
  // the React key, the printed label and the `data-argomento` value, so renaming one changes all
  // three.
  return (
    <Box
      data-testid="segnaposto"
      data-voce="mostraSchedaSegnalazione"
      sx={{ p: 3, color: css(palette.coloreCarattere) }}
    >
      <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
      {Object.entries({
        id: segnalazione.id,
        categoria: segnalazione.categoria,
        estratto: segnalazione.estratto,
      }).map(([k, v]) => (
        <Typography
          key={k}
          data-argomento={k}
          sx={{ fontFamily: 'monospace', color: css(palette.coloreTenue) }}
        >
          {k}: {v}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The finding sheet until the analysis tab has its own: names the finding it was opened for, and
 * completes when it closes.
 */
export async function mostraSchedaSegnalazione(
  navigator: NavigatorController,
  _controller: AnalisiController,
  segnalazione: AnalisiSegnalazione,
  palette: QmPalette,
): Promise<void> {
  // The builder ignores the close function because the content has no button of its own; closing
  // is left to the sheet.
  await showModalBottomSheet<void>(() => <CorpoSegnaposto segnalazione={segnalazione} palette={palette} />, {
    navigator,
    scrollControlled: true,
  });
}
