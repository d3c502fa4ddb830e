import { Capacitor } from '@capacitor/core';
import { clipboard } from './clipboard';
import { platform } from './platform';

/** What became of a text handed to the share facility. */
export type EsitoCondivisione =
  /** The system share sheet took it. */
  | 'condiviso'
  /** There is no share sheet here: the text went to the clipboard instead. */
  | 'copiato'
  /** The user closed the share sheet. */
  | 'annullato'
  /** There is no share sheet for files here: the browser downloaded the file instead. */
  | 'scaricato'
  /** Neither the sheet nor the clipboard (or the download) could take it. */
  | 'non_riuscito';

/** Puts a text on the clipboard; false when the device refused it. */
export type CopiaTesto = (testo: string) => Promise<boolean>;

/** A file of the app's temporary directory, written there through `FileStore`, to hand on. */
export interface FileDaCondividere {
  /** Its name there: one path segment, which is also the name the receiver sees. */
  nome: string;
  /** Its media type ("application/pdf"). */
  tipo: string;
}

/** Reads a file of the temporary directory; null when it is not there. */
export type LeggiTemporaneo = (nome: string) => Promise<Uint8Array | null>;

const leggiTemporaneo: LeggiTemporaneo = (nome) => platform().files.readBytes('temporary', nome);

/** The system share sheet, for texts and for one file. */
export interface Condivisione {
  condividiTesto(testo: string): Promise<EsitoCondivisione>;
  condividiFile(file: FileDaCondividere): Promise<EsitoCondivisione>;
}

/** The user closed the sheet (a DOMException, which is no Error in every engine). */
function annullato(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** Saves the file through a download link, as a browser without a file share sheet can. */
function scarica(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the time a minute has passed; the URL would only hold memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * In the browser: the Web Share API where there is one (phones), else the clipboard (desktop Chromium
 * has no share sheet), so that the caller can say the text was copied. A file goes to the share sheet
 * where the browser can share files, else it is downloaded through a link.
 */
export function browserShare(
  copia: CopiaTesto,
  nav: Navigator = navigator,
  leggi: LeggiTemporaneo = leggiTemporaneo,
  doc: Document = document,
): Condivisione {
  return {
    async condividiFile({ nome, tipo }) {
      const bytes = await leggi(nome);
      if (bytes === null) return 'non_riuscito';
      const file = new File([bytes as BlobPart], nome, { type: tipo });
      if (
        typeof nav.share === 'function' &&
        typeof nav.canShare === 'function' &&
        nav.canShare({ files: [file] })
      ) {
        try {
          await nav.share({ files: [file] });
          return 'condiviso';
        } catch (e) {
          if (annullato(e)) return 'annullato';
          // Refused (no gesture left after the download): the link still serves.
        }
      }
      try {
        scarica(doc, file);
        return 'scaricato';
      } catch {
        return 'non_riuscito';
      }
    },
    async condividiTesto(testo) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text: testo });
          return 'condiviso';
        } catch (e) {
          if (annullato(e)) return 'annullato';
          // Refused (no gesture, a text it will not take): the clipboard still serves.
        }
      }
      return (await copia(testo)) ? 'copiato' : 'non_riuscito';
    },
  };
}

/** On Android: `@capacitor/share`; closing the sheet rejects with "Share canceled". */
export function nativeShare(): Condivisione {
  return {
    async condividiFile({ nome }) {
      try {
        const [{ Share }, { Filesystem }, { posizioneNativa }] = await Promise.all([
          import('@capacitor/share'),
          import('@capacitor/filesystem'),
          import('./native_files'),
        ]);
        // The file lies in the app's cache directory; the share sheet gets its content URI.
        const { uri } = await Filesystem.getUri(posizioneNativa('temporary', nome));
        await Share.share({ files: [uri] });
        return 'condiviso';
      } catch (e) {
        return e instanceof Error && /cancel/i.test(e.message) ? 'annullato' : 'non_riuscito';
      }
    },
    async condividiTesto(testo) {
      try {
        const { Share } = await import('@capacitor/share');
        await Share.share({ text: testo });
        return 'condiviso';
      } catch (e) {
        return e instanceof Error && /cancel/i.test(e.message) ? 'annullato' : 'non_riuscito';
      }
    },
  };
}

let corrente: Condivisione | null = null;

/** The share facility of this run: set by a test, else chosen on first use by the device. */
export function share(): Condivisione {
  corrente ??= Capacitor.isNativePlatform()
    ? nativeShare()
    : browserShare((testo) => clipboard().copia(testo));
  return corrente;
}

/** Replaces the facility; null goes back to the device's own. */
export function setShare(c: Condivisione | null): void {
  corrente = c;
}
