import { SegnapostoScreen } from './segnaposto_screen';

/** An author's page until it exists. */
export function ReaderAuthorScreen({ autoreId }: { autoreId: number }) {
  return <SegnapostoScreen voce="ReaderAuthorScreen" argomenti={{ autoreId: String(autoreId) }} />;
}
