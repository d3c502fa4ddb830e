import type { Audiolibro } from '../../models/audiolibro';
import { SegnapostoScreen } from './segnaposto_screen';

/** The player of a saved audiobook, until it is built. */
export function AudiolibroPlayerScreen({ audiolibro: a }: { audiolibro: Audiolibro }) {
  return <SegnapostoScreen voce="AudiolibroPlayerScreen" argomenti={{ id: a.id, titolo: a.titolo }} />;
}
