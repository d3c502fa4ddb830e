import { SegnapostoScreen } from './segnaposto_screen';

/** An author's page until it exists. */
export function ReaderAuthorScreen({ userId }: { userId: number }) {
  return <SegnapostoScreen voce="ReaderAuthorScreen" argomenti={{ userId: String(userId) }} />;
}
