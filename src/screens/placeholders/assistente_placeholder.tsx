import { SegnapostoScreen } from './segnaposto_screen';

/** The voice conversation with the reading companion until it exists; a screen without arguments. */
export function AssistenteScreen() {
  return <SegnapostoScreen voce="AssistenteScreen" argomenti={{}} />;
}
