import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { messaggioConnessione } from '../services/errore_api';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import { useRoute } from '../toolkit/navigator';

function Attesa() {
  const p = usePalette();
  return (
    <Box
      data-testid="schermo-in-arrivo"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: css(p.coloreSfondo),
      }}
    >
      <CircularProgress size={28} />
    </Box>
  );
}

/** The screen's code could not be fetched (no connection when it was first opened): say so, offer back. */
function NonCaricato() {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        backgroundColor: css(p.coloreSfondo),
      }}
    >
      <Typography sx={{ color: css(p.coloreCarattere), textAlign: 'center' }}>
        {messaggioConnessione()}
      </Typography>
      <Button variant="outlined" onClick={() => route.pop()}>
        {t('onboarding.indietro')}
      </Button>
    </Box>
  );
}

class ConfineCaricamento extends Component<{ children: ReactNode }, { fallito: boolean }> {
  override state = { fallito: false };

  static getDerivedStateFromError(): { fallito: boolean } {
    return { fallito: true };
  }

  override render(): ReactNode {
    return this.state.fallito ? <NonCaricato /> : this.props.children;
  }
}

/**
 * A screen whose code is fetched the first time it opens, so that it stays out of the first screen's
 * download. The route shows a spinner meanwhile, and a way back if the code cannot be fetched.
 */
export function schermoPigro<P extends object>(carica: () => Promise<ComponentType<P>>): ComponentType<P> {
  // A failed fetch is not kept: the next opening of the screen tries again.
  const crea = (): ComponentType<P> =>
    lazy(() =>
      carica().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          Pigro = crea();
          throw e;
        },
      ),
    );
  let Pigro = crea();
  function SchermoPigro(props: P) {
    return (
      <ConfineCaricamento>
        <Suspense fallback={<Attesa />}>
          <Pigro {...props} />
        </Suspense>
      </ConfineCaricamento>
    );
  }
  return SchermoPigro;
}
