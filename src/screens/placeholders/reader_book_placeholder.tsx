import { SegnapostoScreen } from './segnaposto_screen';

/** The page of a published book until it exists. */
export function ReaderBookScreen({ projectId }: { projectId: string }) {
  return <SegnapostoScreen voce="ReaderBookScreen" argomenti={{ projectId }} />;
}
