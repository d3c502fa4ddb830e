import { useCallback, useEffect, useRef } from 'react';
import { AuthServiceKey } from '../app_services';
import { entro } from '../toolkit/timers';
import { useNavigator, type NavigatorController } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { apriSchermo } from '../toolkit/schermi';
import type { AuthService } from './auth_service';

/** What the gate needs of the calling view. */
export interface ContestoAccesso {
  auth: AuthService;
  navigator: NavigatorController;
  /** False once the calling view has gone: whatever it meant to open is dropped. */
  montato: () => boolean;
}

/** A slow start-up restore should not leave a tap without an answer for ever. */
const ATTESA_RIPRISTINO_MS = 10_000;

/** The login screen the gate has open on each navigator: a second tap waits for the same one. */
const loginAperti = new WeakMap<NavigatorController, Promise<unknown>>();

/**
 * The login gate of every protected entry: true at once when a user is signed in; otherwise the login
 * screen opens, and the answer is whether a user is signed in once it has closed. A session still being
 * restored at start-up is waited for first, so a signed-in user who taps early is not asked to log in.
 */
export async function assicuraAccesso({ auth, navigator, montato }: ContestoAccesso): Promise<boolean> {
  if (auth.isLoggedIn) return true;
  try {
    await entro(auth.attendiRipristino(), ATTESA_RIPRISTINO_MS);
  } catch {
    // Still no answer: the user may log in by hand.
  }
  if (!montato()) return false;
  if (auth.isLoggedIn) return true;
  let aperto = loginAperti.get(navigator);
  if (!aperto) {
    const p = apriSchermo('LoginScreen', {}, { navigator }).finally(() => {
      if (loginAperti.get(navigator) === p) loginAperti.delete(navigator);
    });
    loginAperti.set(navigator, p);
    aperto = p;
  }
  await aperto;
  if (!montato()) return false;
  return auth.isLoggedIn;
}

/** The login gate bound to the calling view: its AuthService, its navigator and its lifetime. */
export function useAssicuraAccesso(): () => Promise<boolean> {
  const auth = useRead(AuthServiceKey);
  const navigator = useNavigator();
  const montato = useRef(false);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  return useCallback(
    () => assicuraAccesso({ auth, navigator, montato: () => montato.current }),
    [auth, navigator],
  );
}
