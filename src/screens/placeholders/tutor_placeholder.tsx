import { SegnapostoScreen } from './segnaposto_screen';

/** The AI tutor until it exists: a course by its project id, or none for the set-up of a new one. */
export function TutorScreen({ projectId = null }: { projectId?: string | null }) {
  return <SegnapostoScreen voce="TutorScreen" argomenti={{ projectId }} />;
}
