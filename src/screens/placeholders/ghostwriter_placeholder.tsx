import { SegnapostoScreen } from './segnaposto_screen';

/** The screen of one ghostwriter document until it exists; pushed with the document's project id. */
export function GhostwriterScreen({ projectId }: { projectId: string }) {
  return <SegnapostoScreen voce="GhostwriterScreen" argomenti={{ projectId }} />;
}
