import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { messaggioConnessione } from '../../services/errore_api';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { chiamaAzione } from '../../toolkit/schermi';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import { ContenitoreScorrimento } from '../../widgets/tira_per_aggiornare';

// The frame the book and author pages share: the reader's app bar over one scrolling body, and the
// body's waiting and failed views.

/**
 * A reader page: the app bar (back, the reader's logo, the title, the settings) over a body that
 * scrolls; virtual lists inside the body follow its scroll. `attributi` go on the page's root.
 */
export function CorniceReader({
  titolo,
  attributi,
  children,
}: {
  titolo: string;
  attributi: Record<`data-${string}`, string>;
  children: ReactNode;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const [scorrimento, setScorrimento] = useState<HTMLElement | null>(null);
  return (
    <Box
      {...attributi}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={titolo}
        logo={<QmImmagineSito path="writer/logoQuillmoraReader.png" width={30} height={30} invertiInScuro />}
        actions={
          <IconButton
            aria-label={t('settings.titolo')}
            onClick={() => {
              chiamaAzione('showSettingsSheet', nav).catch(() => qmAvviso(messaggioConnessione()));
            }}
          >
            <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
          </IconButton>
        }
      />
      <Box
        ref={setScorrimento}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <ContenitoreScorrimento.Provider value={scorrimento}>{children}</ContenitoreScorrimento.Provider>
      </Box>
    </Box>
  );
}

/** The body while the page loads. */
export function AttesaReader() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** The body when the load failed: its message and a way to try again. */
export function ErroreReader({
  testid,
  testo,
  onRiprova,
}: {
  testid: string;
  testo: string;
  onRiprova: () => void;
}) {
  const { t } = useTesti();
  return (
    <Box
      data-testid={testid}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography sx={{ textAlign: 'center' }}>{testo}</Typography>
      <Button variant="outlined" onClick={onRiprova}>
        {t('corso.riprova')}
      </Button>
    </Box>
  );
}
