/*
 * Replaces the audio alert with a silent counter, returned by the installer so a test can read
 * `suoni`.
 */
import { setAudioAlert, type AudioAlert } from '../audio_alert';

/** Counts the alerts played. */
export class FakeAudioAlert implements AudioAlert {
  suoni = 0;

  suona(): Promise<void> {
    this.suoni++;
    return Promise.resolve();
  }
}

export function installFakeAudioAlert(): FakeAudioAlert {
  const f = new FakeAudioAlert();
  setAudioAlert(f);
  return f;
}
