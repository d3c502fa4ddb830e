import { snackBars } from '../toolkit/snack_bar';

const ATTESA_PULIZIA_MS = 300;

/**
 * Clears the root's snack bars shortly after a refused call: the screen whose call was refused usually
 * shows the same error as a snack bar, and the block bar or dialog says it better.
 */
export function togliMessaggiDelBlocco(): void {
  setTimeout(() => snackBars.clear(), ATTESA_PULIZIA_MS);
}
