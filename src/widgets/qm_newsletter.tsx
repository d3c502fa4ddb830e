import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AuthServiceKey } from '../app_services';
import { messaggioDiErrore } from '../services/errore_api';
import type { AuthService } from '../services/auth_service';
import { tk, useTesti } from '../theme/app_strings';
import { useWatch } from '../toolkit/registry';
import { snackBars } from '../toolkit/snack_bar';

/**
 * Sends a newsletter choice. The tick follows the user record, which changes only once the server has
 * accepted; every failure is reported, none escapes as an unhandled rejection.
 */
export async function cambiaNewsletter(
  auth: AuthService,
  valore: boolean,
  mostrato: () => boolean,
): Promise<void> {
  try {
    await auth.impostaNewsletter(valore);
    if (mostrato()) snackBars.show(tk('settings.salvate'));
  } catch (e) {
    if (mostrato()) snackBars.show(messaggioDiErrore(e)());
  }
}

/** The check box with which the signed-in user joins or leaves the newsletter. */
export function QmNewsletterCasella({ stileTesto }: { stileTesto: CSSProperties }) {
  const { t } = useTesti();
  const auth = useWatch(AuthServiceKey);
  const [salvando, setSalvando] = useState(false);
  const montato = useRef(true);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);

  const cambia = (valore: boolean) => {
    if (salvando) return;
    setSalvando(true);
    void cambiaNewsletter(auth, valore, () => montato.current).finally(() => {
      if (montato.current) setSalvando(false);
    });
  };

  return (
    <FormControlLabel
      sx={{ ml: 0, mr: 0, alignItems: 'center' }}
      disabled={salvando}
      control={
        <Checkbox
          checked={auth.user?.newsletter ?? false}
          onChange={(_e, v) => cambia(v)}
          sx={{ p: 0, mr: '8px' }}
          slotProps={{ input: { 'data-testid': 'newsletter-casella' } as object }}
        />
      }
      label={<span style={stileTesto}>{t('auth.newsletter')}</span>}
    />
  );
}
