import suonoUrl from '../../assets/sounds/focus_alert.wav';

/** A short alert sound (the system's own alert sound is out of a web view's reach). */
export interface AudioAlert {
  /** Plays the alert once; a device that refuses to play stays silent. */
  suona(): Promise<void>;
}

/**
 * An audio element over the app's own alert file; works in the browser and in the Android web view.
 * One element is kept and rewound, so alerts in quick succession do not pile up.
 */
export function htmlAudioAlert(url: string = suonoUrl): AudioAlert {
  let audio: HTMLAudioElement | null = null;
  return {
    async suona() {
      try {
        audio ??= new Audio(url);
        audio.currentTime = 0;
        await audio.play();
      } catch {
        // Autoplay refused or no audio output: the flashing screen still tells the user.
      }
    },
  };
}

let corrente: AudioAlert | null = null;

/** The alert sound of this run: set by a test, else the audio element. */
export function audioAlert(): AudioAlert {
  corrente ??= htmlAudioAlert();
  return corrente;
}

export function setAudioAlert(a: AudioAlert | null): void {
  corrente = a;
}
