import { linguaAttiva } from '../../globali';
import { SegnapostoScreen } from './segnaposto_screen';

const LINGUE_CORSO = new Set(['it_IT', 'en_US', 'en_GB', 'fr_FR', 'es_ES', 'pt_PT', 'de_DE']);

/** Whether the writing course exists in the current interface language. */
export function corsoDisponibileInLingua(): boolean {
  return LINGUE_CORSO.has(linguaAttiva());
}

/** The catalogue of writing courses until it exists. */
export function CorsoScreen() {
  return <SegnapostoScreen voce="CorsoScreen" argomenti={{}} />;
}
