import type { NavigatorController } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

/**
 * `chat_screen::apriChat` until the encrypted chat exists: pushes the chat screen with the pairing code
 * (or none) and completes when it closes. It makes no request itself.
 */
export async function apriChat(
  navigator: NavigatorController,
  { codice = null }: { codice?: string | null } = {},
): Promise<void> {
  await navigator.push(<SegnapostoScreen voce="ChatScreen" argomenti={{ codice }} />);
}
