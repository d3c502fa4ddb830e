import type { NavigatorController } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

/** The lobby of a multiplayer world room until it exists; built with the room code. */
export function MultiSalaScreen({ sala }: { sala: string }) {
  return <SegnapostoScreen voce="MultiSalaScreen" argomenti={{ sala }} />;
}

/**
 * `multi_sala_screen::entraInSalaMondo` until the rooms exist. The real one joins with "mondo-entra.php"
 * and opens the lobby of the room it joined; this one shows which invite code it would join with.
 */
export async function entraInSalaMondo(navigator: NavigatorController, codice: string): Promise<void> {
  await navigator.push(<SegnapostoScreen voce="entraInSalaMondo" argomenti={{ codice: codice.trim() }} />);
}
