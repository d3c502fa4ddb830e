import { FARO_INDIETRO } from '../writer/esito_editor';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTesti } from '../../theme/app_strings';
import { useRoute } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

/**
 * The novel editor until it exists. It can close normally (back) or as the real editor does after the
 * user abandoned a freshly created project ("faro_indietro"), so the wizard's step back can be followed.
 */
export function WriterEditorScreen({
  projectId,
  collab = false,
  vincoli = null,
}: {
  projectId: string;
  collab?: boolean;
  vincoli?: Record<string, unknown> | null;
}) {
  const { t } = useTesti();
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SegnapostoScreen
          voce="WriterEditorScreen"
          argomenti={{
            projectId,
            collab: String(collab),
            vincoli: vincoli === null ? null : JSON.stringify(vincoli),
          }}
        />
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          variant="outlined"
          data-testid="segnaposto-faro-indietro"
          onClick={() => route.pop(FARO_INDIETRO)}
        >
          {t('segnaposto.abbandona_progetto')}
        </Button>
      </Box>
    </Box>
  );
}
