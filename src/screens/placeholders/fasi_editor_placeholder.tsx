import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonMappa } from '../../models/lettura_json';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';

/**
 * The body of an editor phase whose view is not built yet: names the phase and what the editor was
 * opened with, and offers to leave as the abandon of a new project does, so the wizard's step back can
 * be followed until the real views come.
 */
export function CorpoFaseSegnaposto({
  fase,
  projectId,
  collab,
  vincoli,
  onAbbandona,
}: {
  fase: string;
  projectId: string;
  collab: boolean;
  vincoli: JsonMappa | null;
  onAbbandona: () => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const argomenti: Record<string, string | null> = {
    fase,
    projectId,
    collab: String(collab),
    vincoli: vincoli === null ? null : JSON.stringify(vincoli),
  };
  return (
    <Box data-testid="segnaposto" data-voce="WriterEditorScreen" sx={{ p: 3, color: css(p.coloreCarattere) }}>
      <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
      {Object.entries(argomenti).map(([k, v]) => (
        <Typography
          key={k}
          data-argomento={k}
          sx={{ fontFamily: 'monospace', color: css(p.coloreTenue), overflowWrap: 'anywhere' }}
        >
          {k}: {v ?? '—'}
        </Typography>
      ))}
      <Button variant="outlined" sx={{ mt: 2 }} data-testid="segnaposto-faro-indietro" onClick={onAbbandona}>
        {t('segnaposto.abbandona_progetto')}
      </Button>
    </Box>
  );
}
