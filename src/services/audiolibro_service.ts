import { Notifier } from '../toolkit/notifier';
import type { ApiClient } from './api_client';

/** Audiobooks made by the server from library books. */
export class AudiolibroService extends Notifier {
  static readonly instance = new AudiolibroService();
  api: ApiClient | null = null;

  impostaClient(api: ApiClient): void {
    this.api = api;
  }
}
