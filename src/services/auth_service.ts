import { Notifier } from '../toolkit/notifier';
import type { ApiClient } from './api_client';

/** The signed-in user and the session calls. */
export class AuthService extends Notifier {
  user: unknown = null;

  constructor(readonly api: ApiClient) {
    super();
  }

  restoreSession(): Promise<void> {
    return Promise.resolve();
  }
}
