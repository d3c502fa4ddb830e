import { SegnapostoScreen } from './segnaposto_screen';

/** The Socratic chat until it exists: a chat by its project id, or none for a new one. */
export function SocraticoScreen({ projectId = null }: { projectId?: string | null }) {
  return <SegnapostoScreen voce="SocraticoScreen" argomenti={{ projectId }} />;
}
