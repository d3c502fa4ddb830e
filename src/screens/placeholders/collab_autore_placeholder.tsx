import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../services/api_client';
import { useTesti } from '../../theme/app_strings';
import { qmNavigatorKey, type NavigatorController } from '../../toolkit/navigator';
import { Notifier } from '../../toolkit/notifier';
import { showModalBottomSheet } from '../../toolkit/overlays';

/**
 * The author's side of a live-collaboration session until it exists: never a session running, no
 * decision point; `ripristina` asks the server as the real one does and keeps nothing of the reply.
 */
export class CollabAutoreController extends Notifier {
  /** The running session's code; always none here. */
  readonly codice: string | null = null;
  /** The decision point the spectators vote on; always none here. */
  readonly puntoDecisione: null = null;

  constructor(
    readonly api: ApiClient,
    readonly projectId: string,
    readonly username: string,
    readonly userId: number,
  ) {
    super();
  }

  async ripristina(): Promise<void> {
    await this.api.post('/writer/api/collab-stato.php', { project_id: this.projectId });
  }

  /** Publishes a decision while a session runs: with none running, nothing. */
  sincronizzaPunto(_opzioni: readonly unknown[], _puntoKey: string, _tipo: string, _titolo: string): void {}

  async vota(opzioneId: string): Promise<void> {
    await this.api.post('/writer/api/collab-vota.php', { project_id: this.projectId, opzione_id: opzioneId });
    if (!this.disposed) this.notify();
  }
}

function FoglioCollab({ c, chiudi }: { c: CollabAutoreController; chiudi: () => void }) {
  const { t } = useTesti();
  return (
    <Box data-testid="segnaposto" data-voce="showCollabAutoreSheet" sx={{ p: 3 }}>
      <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
      <Typography data-argomento="projectId" sx={{ fontFamily: 'monospace', mb: 2 }}>
        projectId: {c.projectId}
      </Typography>
      <Button variant="outlined" onClick={chiudi}>
        {t('onboarding.indietro')}
      </Button>
    </Box>
  );
}

/** The author's live-collaboration sheet until it exists; completes when it closes. */
export async function showCollabAutoreSheet(
  controller: CollabAutoreController,
  navigator: NavigatorController = qmNavigatorKey,
): Promise<void> {
  await showModalBottomSheet<void>((close) => <FoglioCollab c={controller} chiudi={() => close()} />, {
    navigator,
    scrollControlled: true,
  });
}
