/*
 * Builds a bottom sheet that lists a default entry and the voices handed in, with one of them
 * marked as chosen. A tap moves the mark, stores the voice as the preferred one for the language
 * and asks for the sample phrase in it, all at once. The button at the bottom therefore only
 * closes the sheet: a choice made by tapping stands however the sheet goes away, and closing it
 * without a tap stores nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TtsService } from '../../services/tts_service';
import { useTesti } from '../../theme/app_strings';
import { rem } from '../../theme/misure';
import { showModalBottomSheet } from '../../toolkit/overlays';
import type { SceltaVoce } from './assistente_controller';

function SceltaVoceSheet({ tts, s, chiudi }: { tts: TtsService; s: SceltaVoce; chiudi: () => void }) {
  const { ts } = useTesti();
  const [scelta, setScelta] = useState<string | null>(s.iniziale);
  // A null name stands for the default voice and goes unchanged into both service calls. Tapping
  // the row already selected runs everything again, so the sample can be repeated.
  const scegli = (nome: string | null) => {
    setScelta(nome);
    tts.impostaVocePreferita(s.lingua, nome);
    // The trial is not awaited and its rejection is dropped, so a voice that fails to play still
    // stays selected and preferred.
    void tts.provaVoce(s.lingua, nome, s.frase).catch(() => undefined);
  };
  const riga = (nome: string | null, testo: string) => (
    <ListItemButton
      key={nome ?? ''}
      data-testid="voce-tibo"
      data-voce={nome ?? ''}
      selected={scelta === nome}
      onClick={() => scegli(nome)}
    >
      <Radio checked={scelta === nome} tabIndex={-1} disableRipple sx={{ p: 0, mr: '12px' }} />
      <ListItemText primary={testo} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
  return (
    <Box
      data-testid="scelta-voce-tibo"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: '100%',
        pt: '16px',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Typography sx={{ px: '20px', pb: '8px', fontSize: rem(16), fontWeight: 600 }}>
        {ts('Scegli la voce di Tibo. Toccane una per sentirla.')}
      </Typography>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {riga(null, ts('Voce predefinita'))}
        {s.voci.map((v) => riga(v.name, v.name))}
      </List>
      <Box sx={{ px: '20px', pt: '8px' }}>
        <Button data-testid="usa-voce-tibo" variant="contained" fullWidth onClick={chiudi}>
          {ts('Usa questa voce')}
        </Button>
      </Box>
    </Box>
  );
}

/** The one-time choice of Tibo's voice; resolves once the sheet has closed, by its button or otherwise. */
export async function mostraSceltaVoce(tts: TtsService, s: SceltaVoce): Promise<void> {
  await showModalBottomSheet<void>((close) => <SceltaVoceSheet tts={tts} s={s} chiudi={() => close()} />, {
    scrollControlled: true,
    maxHeight: '80%',
  });
}
