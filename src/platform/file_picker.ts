import { Capacitor } from '@capacitor/core';
import { scegliConInput } from './file_input';
import { base64InBytes, bytesDelBlob } from './base64';

/** A file the user chose, whole in memory. */
export interface FileScelto {
  nome: string;
  byte: Uint8Array;
}

/** The file picker by extension. */
export interface FilePicker {
  /**
   * Lets the user pick one file with one of the extensions (without the dot, e.g. "txt") and reads it
   * whole. Null when the user cancelled or picked a file of another kind; rejects when it could not be read.
   */
  scegliFile(estensioni: readonly string[]): Promise<FileScelto | null>;
}

function normalizza(estensioni: readonly string[]): string[] {
  return estensioni.map((e) => e.replace(/^\./, '').toLowerCase()).filter((e) => e !== '');
}

/** Whether the name ends with one of the extensions, in any case. */
export function haEstensione(nome: string, estensioni: readonly string[]): boolean {
  const punto = nome.lastIndexOf('.');
  if (punto < 0) return false;
  return normalizza(estensioni).includes(nome.slice(punto + 1).toLowerCase());
}

/** In the browser: a hidden file input limited to the extensions. */
export function browserFilePicker(doc: Document = document): FilePicker {
  return {
    scegliFile(estensioni) {
      const ammesse = normalizza(estensioni);
      return scegliConInput(doc, ammesse.map((e) => `.${e}`).join(',')).then(async (file) => {
        // "accept" is only a hint to the chooser: a file of another kind can still be picked.
        if (!file || !haEstensione(file.name, ammesse)) return null;
        return { nome: file.name, byte: await bytesDelBlob(file) };
      });
    },
  };
}

/** The plugin's words for a picker the user closed without choosing. */
function annullato(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(m);
}

const TIPI_MIME: Record<string, string> = { txt: 'text/plain' };

/** On Android: the system document picker through `@capawesome/capacitor-file-picker`. */
export function nativeFilePicker(): FilePicker {
  return {
    async scegliFile(estensioni) {
      const ammesse = normalizza(estensioni);
      const { FilePicker: plugin } = await import('@capawesome/capacitor-file-picker');
      let esito;
      try {
        esito = await plugin.pickFiles({
          types: ammesse.map((e) => TIPI_MIME[e] ?? 'application/octet-stream'),
          limit: 1,
          readData: true,
        });
      } catch (e) {
        if (annullato(e)) return null;
        throw e;
      }
      const file = esito.files[0];
      // The system picker filters by type, which some providers ignore: the name decides.
      if (!file || !haEstensione(file.name, ammesse)) return null;
      if (file.data !== undefined) return { nome: file.name, byte: base64InBytes(file.data) };
      if (file.blob) return { nome: file.name, byte: await bytesDelBlob(file.blob) };
      return null;
    },
  };
}

let corrente: FilePicker | null = null;

/** The picker of this run: set by a test, else chosen on first use by the device the app runs on. */
export function filePicker(): FilePicker {
  corrente ??= Capacitor.isNativePlatform() ? nativeFilePicker() : browserFilePicker();
  return corrente;
}

/** Replaces the picker; null goes back to the device's own. */
export function setFilePicker(p: FilePicker | null): void {
  corrente = p;
}
