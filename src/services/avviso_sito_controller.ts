import { globali } from '../globali';
import { Notifier } from '../toolkit/notifier';
import type { ApiClient } from './api_client';

/** Site notices, admin blocks and the chat values that come with the same poll. */
export class AvvisoSitoController extends Notifier {
  bloccoSito: string | null = null;

  constructor(readonly api: ApiClient) {
    super();
    globali.bloccoSitoGlobale = (m) => this.mostraBloccoSito(m);
  }

  mostraBloccoSito(messaggio: string): void {
    this.bloccoSito = messaggio;
    this.notify();
  }

  avvia(): void {}
}
