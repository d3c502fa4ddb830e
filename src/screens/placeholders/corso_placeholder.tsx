import { SegnapostoScreen } from './segnaposto_screen';

/** The catalogue of writing courses until it exists. */
export function CorsoScreen() {
  return <SegnapostoScreen voce="CorsoScreen" argomenti={{}} />;
}
