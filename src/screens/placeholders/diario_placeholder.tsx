import { SegnapostoScreen } from './segnaposto_screen';

/**
 * The diary and notes screen until it exists: the project (none for a new one), whether to open the
 * save-as-novel dialog at once, and the notes mode.
 */
export function DiarioScreen({
  projectId = null,
  salvaComeRomanzo = false,
  appunti = false,
}: {
  projectId?: string | null;
  salvaComeRomanzo?: boolean;
  appunti?: boolean;
}) {
  return (
    <SegnapostoScreen
      voce="DiarioScreen"
      argomenti={{ projectId, salvaComeRomanzo: String(salvaComeRomanzo), appunti: String(appunti) }}
    />
  );
}

/**
 * The diary-to-novel conversion screen until it exists: goes on with the project's conversion, then
 * replaces itself with the editor.
 */
export function DiarioRomanzoScreen({ projectId }: { projectId: string }) {
  return <SegnapostoScreen voce="DiarioRomanzoScreen" argomenti={{ projectId }} />;
}
