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

/** The four subscriptions every player offers, for the implementations to notify through. */
export abstract class LettoreConAscolti {
  protected readonly _posizione = new Set<Ascolto<number>>();
  protected readonly _durata = new Set<Ascolto<number>>();
  protected readonly _stato = new Set<Ascolto<boolean>>();
  protected readonly _fine = new Set<Ascolto<void>>();

  private static _aggiungi<T>(insieme: Set<Ascolto<T>>, f: Ascolto<T>): () => void {
    insieme.add(f);
    return () => void insieme.delete(f);
  }

  protected _emetti<T>(insieme: Set<Ascolto<T>>, v: T): void {
    for (const f of [...insieme]) f(v);
  }

  suPosizione(f: Ascolto<number>): () => void {
    return LettoreConAscolti._aggiungi(this._posizione, f);
  }
  suDurata(f: Ascolto<number>): () => void {
    return LettoreConAscolti._aggiungi(this._durata, f);
  }
  suStato(f: Ascolto<boolean>): () => void {
    return LettoreConAscolti._aggiungi(this._stato, f);
  }
  suFine(f: Ascolto<void>): () => void {
    return LettoreConAscolti._aggiungi(this._fine, f);
  }

  protected _svuota(): void {
    this._posizione.clear();
    this._durata.clear();
    this._stato.clear();
    this._fine.clear();
  }
}

/**
 * An audio element. Where the source comes from is the only difference between the browser (an object
 * URL of the file's bytes) and the Android shell (the file's own address in the web view).
 */
class LettoreHtml extends LettoreConAscolti implements LettoreAudio {
  private readonly _audio = new Audio();
  private _url: string | null = null;
  private _rilasciato = false;

  constructor(private readonly _sorgente: (f: FileLocale) => Promise<{ url: string; oggetto: boolean }>) {
    super();
    const a = this._audio;
    a.preload = 'auto';
    a.addEventListener('timeupdate', () => this._emetti(this._posizione, a.currentTime));
    a.addEventListener('durationchange', () => {
      if (Number.isFinite(a.duration)) this._emetti(this._durata, a.duration);
    });
    a.addEventListener('play', () => this._emetti(this._stato, true));
    a.addEventListener('pause', () => this._emetti(this._stato, false));
    a.addEventListener('ended', () => {
      this._emetti(this._stato, false);
      this._emetti(this._fine, undefined);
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
      this._emetti(this._stato, false);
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

  rilascia(): void {
    this._rilasciato = true;
    this._svuota();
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
