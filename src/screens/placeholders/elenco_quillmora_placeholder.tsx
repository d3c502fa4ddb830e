import { SegnapostoScreen } from './segnaposto_screen';

/** The list of the companion's text conversations until it exists; a screen without arguments. */
export function ElencoQuillmoraScreen() {
  return <SegnapostoScreen voce="ElencoQuillmoraScreen" argomenti={{}} />;
}
