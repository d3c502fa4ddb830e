/*
 * Checks both pickers against the same contract: the chosen file with its bytes, or null for a
 * cancel or a wrong extension. The browser cases run the real hidden input in the page and play
 * the user by dispatching events on it, while the Android cases feed results to a mocked plugin.
 * Both the page and the mock are shared, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFilePicker, haEstensione, nativeFilePicker } from './file_picker';

const pickFiles = vi.fn();
// The factory can use `pickFiles` because the plugin is imported inside `scegliFile`, long after
// this constant has its value.
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));

/** The hidden input the picker put in the page, once it is there. */
async function input(): Promise<HTMLInputElement> {
  for (;;) {
    const el = document.querySelector<HTMLInputElement>('input[type=file]');
    if (el) return el;
    await new Promise((r) => setTimeout(r, 0));
  }
}

function scegli(el: HTMLInputElement, file: File): void {
  // `files` is normally an accessor inherited from the prototype; an own property hides it, and
  // the picker reads just its first entry.
  Object.defineProperty(el, 'files', { value: [file] });
  el.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
  // A reset also drops queued one-time results, so none leaks into the next test.
  pickFiles.mockReset();
});

describe('file picker', () => {
  it.each([
    ['romanzo.txt', true],
    ['ROMANZO.TXT', true],
    ['romanzo.txt.pdf', false],
    ['txt', false],
  ])('%s has the extension txt: %s', (nome, atteso) => {
    expect(haEstensione(nome, ['.txt'])).toBe(atteso);
  });

  it('in the browser reads the picked file whole, limited to the extensions, and removes its input', async () => {
    const scelta = browserFilePicker(document).scegliFile(['txt']);
    // The pick stays pending until an event arrives, so the input must be found before the promise
    // is awaited.
    const el = await input();
    expect(el.accept).toBe('.txt');
    scegli(el, new File(['Una riga.\n\nUn’altra.'], 'romanzo.txt', { type: 'text/plain' }));
    const file = await scelta;
    expect(file?.nome).toBe('romanzo.txt');
    expect(new TextDecoder().decode(file!.byte)).toBe('Una riga.\n\nUn’altra.');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('in the browser gives nothing for a cancelled pick or a file of another kind', async () => {
    const annullata = browserFilePicker(document).scegliFile(['txt']);
    (await input()).dispatchEvent(new Event('cancel'));
    expect(await annullata).toBeNull();
    const altra = browserFilePicker(document).scegliFile(['txt']);
    // `accept` does not stop this file; the extension check on its name does.
    scegli(await input(), new File(['%PDF'], 'romanzo.pdf'));
    expect(await altra).toBeNull();
  });

  it('on Android asks for one text file with its data and decodes it; a cancel is no pick', async () => {
    pickFiles.mockResolvedValueOnce({
      files: [{ name: 'faro.txt', mimeType: 'text/plain', size: 4, data: 'Y2lhbw==' }],
    });
    const file = await nativeFilePicker().scegliFile(['txt']);
    expect(pickFiles).toHaveBeenCalledWith({ types: ['text/plain'], limit: 1, readData: true });
    expect(file?.nome).toBe('faro.txt');
    expect(new TextDecoder().decode(file!.byte)).toBe('ciao');

    pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await nativeFilePicker().scegliFile(['txt'])).toBeNull();
    pickFiles.mockResolvedValueOnce({
      files: [{ name: 'foto.jpg', mimeType: 'image/jpeg', size: 1, data: 'AA==' }],
    });
    expect(await nativeFilePicker().scegliFile(['txt'])).toBeNull();
    // The message has no "cancel" in it, so the error is passed on instead of becoming null.
    pickFiles.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativeFilePicker().scegliFile(['txt'])).rejects.toThrow('Permission denied');
  });
});
