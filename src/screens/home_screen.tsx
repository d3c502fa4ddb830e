import { Box, Button, Typography } from '@mui/material';
import { AuthServiceKey } from '../app_services';
import { nomeProdotto } from '../config/app_config';
import { ApiException } from '../services/api_client';
import { useAssicuraAccesso } from '../services/accesso';
import { AppTheme } from '../theme/app_theme';
import { useTesti } from '../theme/app_strings';
import { usePalette } from '../theme/use_palette';
import { useWatch } from '../toolkit/registry';
import { QmLogoImage, qmAvviso } from '../widgets/qm_componenti';

/** The home launcher. */
export function HomeScreen() {
  const { t, ts } = useTesti();
  const p = usePalette();
  const auth = useWatch(AuthServiceKey);
  const accedi = useAssicuraAccesso();
  const esci = () => {
    auth.logout().catch((e: unknown) => {
      qmAvviso(
        e instanceof ApiException
          ? e.messaggio
          : ts('Impossibile contattare il server. Controlla la connessione.'),
      );
    });
  };
  return (
    <Box
      data-testid="home-pronta"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 2,
      }}
    >
      <QmLogoImage width={96} height={96} />
      <span style={AppTheme.brandTextStyle(p.coloreCarattere)}>{nomeProdotto}</span>
      <Typography sx={{ color: 'text.secondary' }}>{t('home.sottotitolo')}</Typography>
      {auth.isLoggedIn ? (
        <Button variant="outlined" data-testid="home-esci" onClick={esci}>
          {t('auth.esci')}
        </Button>
      ) : (
        <Button variant="contained" data-testid="home-accedi" onClick={() => void accedi()}>
          {t('auth.accedi')}
        </Button>
      )}
    </Box>
  );
}
