import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ApiClientKey } from '../../app_services';
import { WriterApiService } from '../../services/writer_api';
import { useRoute } from '../../toolkit/navigator';
import { useRead } from '../../toolkit/registry';
import { SegnapostoScreen } from '../placeholders/segnaposto_screen';
import type { NuovoRomanzoRisultato } from '../writer/onboarding_risultato';

/** The constraints the stand-in wizard hands over with its novel. */
export const VINCOLI_FINTI = { mondo: 'Un paese di mare.', personaggi: [{ nome: 'Marta' }] };

/**
 * The wizard as its callers see it, for their tests: it shows the branch it was opened on, and its one
 * button creates an untitled novel and hands it over; an answer of true keeps it open (the step back).
 */
export function WriterOnboardingScreen({
  manoscritto = false,
  seguito = false,
  onCreato,
}: {
  manoscritto?: boolean;
  seguito?: boolean;
  onCreato: (r: NuovoRomanzoRisultato) => Promise<boolean>;
}) {
  const route = useRoute();
  const api = useRead(ApiClientKey);
  const crea = async () => {
    const projectId = await new WriterApiService(api).creaProgetto('', 'italiano', 'terza_passato', 'con_ai');
    // With constraints to review, as the real wizard hands them over: the review may give the novel up.
    if (!(await onCreato({ projectId, vincoli: VINCOLI_FINTI }))) route.pop();
  };
  return (
    <Box sx={{ height: '100%' }}>
      <SegnapostoScreen
        voce="WriterOnboardingScreen"
        argomenti={{ manoscritto: String(manoscritto), seguito: String(seguito) }}
      />
      <Button data-testid="wizard-crea" onClick={() => void crea()}>
        crea
      </Button>
    </Box>
  );
}
