import { SegnapostoScreen } from './segnaposto_screen';

/** The spectator screen of a live-collaboration session until it exists; built with the session code. */
export function CollabViewerScreen({ codice }: { codice: string }) {
  return <SegnapostoScreen voce="CollabViewerScreen" argomenti={{ codice }} />;
}
