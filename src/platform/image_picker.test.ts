/*
 * Drives the browser image picker without a real dialog: the input's click is intercepted, then
 * the test dispatches the event a user's choice would cause. Restoring the mocks after each test
 * gives `click` back to the prototype.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserImagePicker, nomeConEstensione } from './image_picker';

afterEach(() => vi.restoreAllMocks());

/** Catches the file input the picker opens, instead of a real file dialog. */
function intercetta(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // The spy must be in place before the picker is called. A plain function is used because
    // `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

describe('browserImagePicker', () => {
  it('offers pictures only, and gives null when the dialog is cancelled', async () => {
    const input = intercetta();
    const scelta = browserImagePicker().scegliDallaGalleria(95);
    const el = await input;
    expect(el.accept).toBe('image/*');
    el.dispatchEvent(new Event('cancel'));
    expect(await scelta).toBeNull();
    expect(el.isConnected).toBe(false);
  });

  it('hands over a file it cannot decode as it is, for the server to judge', async () => {
    const input = intercetta();
    const scelta = browserImagePicker().scegliDallaGalleria(95);
    const el = await input;
    // The type says PNG but the bytes are text, so decoding fails.
    const file = new File(['non è una foto'], 'nota.png', { type: 'image/png' });
    Object.defineProperty(el, 'files', { value: [file] });
    el.dispatchEvent(new Event('change'));
    expect(await scelta).toEqual({ nome: 'nota.png', dati: file });
  });

  // Just the last extension is replaced, and a name with nothing before its dot becomes
  // "immagine".
  it.each([
    ['foto.PNG', 'foto.jpg'],
    ['ritratto.finale.webp', 'ritratto.finale.jpg'],
    ['senza', 'senza.jpg'],
    ['.png', 'immagine.jpg'],
  ])('renames %s to %s after re-encoding', (nome, atteso) => {
    expect(nomeConEstensione(nome, 'jpg')).toBe(atteso);
  });
});
