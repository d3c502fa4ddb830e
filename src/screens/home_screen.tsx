import { Box, Typography } from '@mui/material';
import { nomeProdotto } from '../config/app_config';
import { AppTheme } from '../theme/app_theme';
import { useTesti } from '../theme/app_strings';
import { usePalette } from '../theme/use_palette';
import { QmLogoImage } from '../widgets/qm_componenti';

/** The home launcher. */
export function HomeScreen() {
  const { t } = useTesti();
  const p = usePalette();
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
    </Box>
  );
}
