import { SegnapostoScreen } from './segnaposto_screen';

/**
 * The gamebook game screen until it exists: the game's project id (none for a new game), whether to open
 * the live-collaboration sheet, whether to make the first move by itself, the mode and the shared world
 * to preselect.
 */
export function GiocaScreen({
  partita = null,
  apriCollab = false,
  avvia = false,
  modalita = 'classico',
  mondo = null,
}: {
  partita?: string | null;
  apriCollab?: boolean;
  avvia?: boolean;
  modalita?: string;
  mondo?: string | null;
}) {
  return (
    <SegnapostoScreen
      voce="GiocaScreen"
      argomenti={{ partita, apriCollab: String(apriCollab), avvia: String(avvia), modalita, mondo }}
    />
  );
}
