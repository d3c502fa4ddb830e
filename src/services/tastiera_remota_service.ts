import type { ApiClient } from './api_client';
import type { AuthService } from './auth_service';

/** Text and keys typed on another device, delivered to the focused field of the phone. */
export class TastieraRemotaService {
  static readonly instance = new TastieraRemotaService();

  avvia(_api: ApiClient, _auth: AuthService): Promise<void> {
    return Promise.resolve();
  }
}
