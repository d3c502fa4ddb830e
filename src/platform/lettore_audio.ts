import { Capacitor } from '@capacitor/core';
import { platform } from './platform';
import type { Cartella } from './types';

/** A file of the app's private directories. */
export interface FileLocale {
  readonly cartella: Cartella;
  readonly percorso: string;
}

type Ascolto<T> = (valore: T) => void;

/**
 * A player of the app's own sound files (audiobook blocks, voice previews). Each screen makes its own
 * and releases it when it closes. Failures to play are not thrown: the state notification says the
 * player is not playing.
 */
export interface LettoreAudio {
  /** Loads a file as the source; playback starts with `riprendi`. */
  imposta(file: FileLocale): Promise<void>;
  velocita(rate: number): void;
  riprendi(): Promise<void>;
  pausa(): void;
  /** Pauses and goes back to the start. */
  ferma(): void;
  vaiA(secondi: number): void;
  /** Each returns the function that ends the subscription. */
  suPosizione(f: Ascolto<number>): () => void;
  /** The loaded file's length in seconds, once known. */
  suDurata(f: Ascolto<number>): () => void;
  suStato(f: Ascolto<boolean>): () => void;
  suFine(f: Ascolto<void>): () => void;
  /** Stops and frees what the player holds; it is not used again. */
  rilascia(): void;
}

/** The four kinds of listeners, kept for a player implementation. */
export class AscoltiLettore {
  readonly posizione = new Set<Ascolto<number>>();
  readonly durata = new Set<Ascolto<number>>();
  readonly stato = new Set<Ascolto<boolean>>();
  readonly fine = new Set<Ascolto<void>>();

  static aggiungi<T>(insieme: Set<Ascolto<T>>, f: Ascolto<T>): () => void {
    insieme.add(f);
    return () => void insieme.delete(f);
  }

  static emetti<T>(insieme: Set<Ascolto<T>>, v: T): void {
    for (const f of [...insieme]) f(v);
  }

  svuota(): void {
    this.posizione.clear();
    this.durata.clear();
    this.stato.clear();
    this.fine.clear();
  }
}

const { aggiungi, emetti } = AscoltiLettore;

/**
 * An audio element. Where the source comes from is the only difference between the browser (an object
 * URL of the file's bytes) and the Android shell (the file's own address in the web view).
 */
class LettoreHtml implements LettoreAudio {
  private readonly _audio = new Audio();
  private readonly _ascolti = new AscoltiLettore();
  private _url: string | null = null;
  private _rilasciato = false;

  constructor(private readonly _sorgente: (f: FileLocale) => Promise<{ url: string; oggetto: boolean }>) {
    const a = this._audio;
    a.preload = 'auto';
    a.addEventListener('timeupdate', () => emetti(this._ascolti.posizione, a.currentTime));
    a.addEventListener('durationchange', () => {
      if (Number.isFinite(a.duration)) emetti(this._ascolti.durata, a.duration);
    });
    a.addEventListener('play', () => emetti(this._ascolti.stato, true));
    a.addEventListener('pause', () => emetti(this._ascolti.stato, false));
    a.addEventListener('ended', () => {
      emetti(this._ascolti.stato, false);
      emetti(this._ascolti.fine, undefined);
    });
  }

  async imposta(file: FileLocale): Promise<void> {
    const { url, oggetto } = await this._sorgente(file);
    if (this._rilasciato) {
      if (oggetto) URL.revokeObjectURL(url);
      return;
    }
    this._liberaUrl();
    if (oggetto) this._url = url;
    const rate = this._audio.playbackRate;
    this._audio.src = url;
    this._audio.playbackRate = rate;
  }

  velocita(rate: number): void {
    this._audio.playbackRate = rate;
    this._audio.defaultPlaybackRate = rate;
  }

  async riprendi(): Promise<void> {
    if (this._rilasciato) return;
    try {
      await this._audio.play();
    } catch {
      // Refused (no user gesture yet, no output) or the source cannot be played: not playing.
      emetti(this._ascolti.stato, false);
    }
  }

  pausa(): void {
    this._audio.pause();
  }

  ferma(): void {
    this._audio.pause();
    if (this._audio.readyState > 0) this._audio.currentTime = 0;
  }

  vaiA(secondi: number): void {
    if (this._audio.readyState > 0) this._audio.currentTime = Math.max(0, secondi);
  }

  suPosizione(f: Ascolto<number>) {
    return aggiungi(this._ascolti.posizione, f);
  }
  suDurata(f: Ascolto<number>) {
    return aggiungi(this._ascolti.durata, f);
  }
  suStato(f: Ascolto<boolean>) {
    return aggiungi(this._ascolti.stato, f);
  }
  suFine(f: Ascolto<void>) {
    return aggiungi(this._ascolti.fine, f);
  }

  rilascia(): void {
    this._rilasciato = true;
    this._ascolti.svuota();
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this._liberaUrl();
  }

  private _liberaUrl(): void {
    if (this._url !== null) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

/** In the browser the files live in the private file system: the element plays a copy of the bytes. */
export function browserLettoreAudio(): LettoreAudio {
  return new LettoreHtml(async (f) => {
    const bytes = await platform().files.readBytes(f.cartella, f.percorso);
    if (bytes === null) throw new Error(`no sound file at ${f.percorso}`);
    return { url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' })), oggetto: true };
  });
}

/** In the Android shell the web view reads the file itself, at the address the shell gives it. */
export function nativeLettoreAudio(): LettoreAudio {
  return new LettoreHtml(async (f) => {
    const { uriNativo } = await import('./native_files');
    return { url: Capacitor.convertFileSrc(await uriNativo(f.cartella, f.percorso)), oggetto: false };
  });
}

let fabbrica: (() => LettoreAudio) | null = null;

/** A new player for this device (or the test's). */
export function creaLettoreAudio(): LettoreAudio {
  if (fabbrica) return fabbrica();
  return Capacitor.isNativePlatform() ? nativeLettoreAudio() : browserLettoreAudio();
}

export function setFabbricaLettoreAudio(f: (() => LettoreAudio) | null): void {
  fabbrica = f;
}
