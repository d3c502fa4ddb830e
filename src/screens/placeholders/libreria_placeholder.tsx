import type { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { NavigatorController } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

// What the library's file cards open until it is built: the audiobook creation; and the audiobook
// section of the tab, which takes no room.

const argomenti = (l: LocalBook) => ({ id: l.id, titolo: l.titolo, tipo: l.tipo });

/** The audiobook creation for a library book. */
export function apriCreaAudiolibro(
  navigator: NavigatorController,
  libro: LocalBook,
  _servizio: LocalLibraryService,
): void {
  void navigator.push(<SegnapostoScreen voce="apriCreaAudiolibro" argomenti={argomenti(libro)} />);
}

/** The saved audiobooks of the tab: none yet, so it draws nothing. */
export function AudiolibriSezione() {
  return null;
}
