import { SegnapostoScreen } from './segnaposto_screen';

/** The reader home (catalogue, filters and search) until it exists; a screen without arguments. */
export function ReaderCatalogScreen() {
  return <SegnapostoScreen voce="ReaderCatalogScreen" argomenti={{}} />;
}
