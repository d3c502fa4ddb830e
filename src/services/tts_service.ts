import { Notifier } from '../toolkit/notifier';

/** Read-aloud of texts in chunks. */
export class TtsService extends Notifier {
  parlando = false;
}
