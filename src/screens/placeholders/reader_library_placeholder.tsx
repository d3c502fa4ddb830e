import { SegnapostoScreen } from './segnaposto_screen';

/**
 * The reader's library tab until it exists: a page inside the reader home. `onAggiorna` is the home's
 * recomputation of its tabs, which the tab calls after archiving a book.
 */
export function ReaderLibraryScreen({ onAggiorna: _onAggiorna }: { onAggiorna: () => void }) {
  return <SegnapostoScreen voce="ReaderLibraryScreen" argomenti={{}} incorporato />;
}
