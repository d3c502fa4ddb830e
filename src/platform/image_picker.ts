import { Capacitor } from '@capacitor/core';
import { scegliConInput } from './file_input';

/** A picture the user chose: its bytes and the file name it is sent under. */
export interface ImmagineScelta {
  nome: string;
  dati: Blob;
}

/** The gallery picker. */
export interface ImagePicker {
  /**
   * Lets the user pick one picture from the gallery, as JPEG at `qualita` (0..100) where the device can
   * re-encode it. Null when the user cancelled; rejects when the picture could not be read.
   */
  scegliDallaGalleria(qualita: number): Promise<ImmagineScelta | null>;
}

function qualitaValida(qualita: number): number {
  if (!Number.isFinite(qualita)) return 90;
  return Math.min(100, Math.max(1, Math.round(qualita)));
}

/** The chosen file's name with the extension of the format it now has. */
export function nomeConEstensione(nome: string, estensione: string): string {
  const base = nome.replace(/\.[^./\\]*$/, '').trim();
  return `${base === '' ? 'immagine' : base}.${estensione}`;
}

async function ricodifica(file: File, qualita: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: transparent areas become white rather than black.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob((b) => resolve(b), 'image/jpeg', qualita / 100),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * In the browser: a file input limited to pictures. The picture is re-encoded as JPEG on a canvas at the
 * quality asked; a file the browser cannot decode goes out as it is, for the server to judge.
 */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    scegliDallaGalleria(qualita) {
      const q = qualitaValida(qualita);
      return scegliConInput(doc, 'image/*').then(async (file) => {
        if (!file) return null;
        const jpeg = await ricodifica(file, q);
        if (!jpeg) return { nome: file.name || 'immagine', dati: file };
        return { nome: nomeConEstensione(file.name, 'jpg'), dati: jpeg };
      });
    },
  };
}

/** The plugin's words for a picker the user closed without choosing. */
function annullato(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(m) || /no image picked/i.test(m);
}

/** On Android: the photo library through `@capacitor/camera`, compressed by the plugin at the quality. */
export function nativeImagePicker(): ImagePicker {
  return {
    async scegliDallaGalleria(qualita) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      let foto;
      try {
        foto = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: qualitaValida(qualita),
          correctOrientation: true,
        });
      } catch (e) {
        if (annullato(e)) return null;
        throw e;
      }
      if (!foto.webPath) return null;
      // The plugin hands back a local address the web view serves; reading it is no network call.
      const risposta = await fetch(foto.webPath);
      if (!risposta.ok) throw new Error(`picture not readable: ${risposta.status}`);
      const dati = await risposta.blob();
      return { nome: nomeConEstensione('immagine', foto.format || 'jpg'), dati };
    },
  };
}

let corrente: ImagePicker | null = null;

/** The picker of this run: set by a test, else chosen on first use by the device the app runs on. */
export function imagePicker(): ImagePicker {
  corrente ??= Capacitor.isNativePlatform() ? nativeImagePicker() : browserImagePicker();
  return corrente;
}

/** Replaces the picker; null goes back to the device's own. */
export function setImagePicker(p: ImagePicker | null): void {
  corrente = p;
}
