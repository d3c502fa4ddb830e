import type { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { NavigatorController } from '../../toolkit/navigator';
import { SegnapostoScreen } from './segnaposto_screen';

// What the library's file cards open until each is built: the local reader and the file translation.

const argomenti = (l: LocalBook) => ({ id: l.id, titolo: l.titolo, tipo: l.tipo });

/** The local reader of a library book. */
export function ReaderLocalBookScreen({ libro }: { libro: LocalBook }) {
  return <SegnapostoScreen voce="ReaderLocalBookScreen" argomenti={argomenti(libro)} />;
}

/** The translation of a library file: the new translated book, none until it exists. */
export async function mostraTraduciFile(
  navigator: NavigatorController,
  libro: LocalBook,
  _servizio: LocalLibraryService,
): Promise<LocalBook | null> {
  await navigator.push(<SegnapostoScreen voce="mostraTraduciFile" argomenti={argomenti(libro)} />);
  return null;
}
