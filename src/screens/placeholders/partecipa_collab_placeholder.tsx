import type { NavigatorController } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

/**
 * `collab_viewer_screen::apriPartecipaCollab` until the live sessions exist: the real one asks for a
 * session link or code and opens the spectator screen; callers rely on no result.
 */
export async function apriPartecipaCollab(navigator: NavigatorController): Promise<void> {
  await navigator.push(<SegnapostoScreen voce="apriPartecipaCollab" argomenti={{}} />);
}
