import type { NavigatorController } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

/** The two-player match set-up screen until it exists; pushed with the match's project id. */
export function PartitaScreen({ projectId }: { projectId: string }) {
  return <SegnapostoScreen voce="PartitaScreen" argomenti={{ projectId }} />;
}

/**
 * `partita_screen::entraInPartita` until the match exists. The real one sends "partita-entra.php" with the
 * trimmed code and opens the match it joined; this one shows which code it would join with.
 */
export async function entraInPartita(navigator: NavigatorController, codice: string): Promise<void> {
  await navigator.push(<SegnapostoScreen voce="entraInPartita" argomenti={{ codice: codice.trim() }} />);
}
