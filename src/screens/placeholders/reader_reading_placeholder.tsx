import { SegnapostoScreen } from './segnaposto_screen';

/** The online reader of a published book or translation until it exists. */
export function ReaderReadingScreen({ projectId, titolo }: { projectId: string; titolo: string }) {
  return <SegnapostoScreen voce="ReaderReadingScreen" argomenti={{ projectId, titolo }} />;
}
