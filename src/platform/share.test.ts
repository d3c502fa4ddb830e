/*
 * Drives the browser share facility through its outcomes, for texts and then for files, with the
 * navigator, the clipboard and the file reader passed in as fakes. Each table row pairs one
 * behaviour of the share sheet with the expected result and with whether the fallback was used.
 * Closing the sheet must end the attempt, while a refusal must move on to the clipboard or the
 * download link.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShare } from './share';

/**
 * Without an argument `share` is present but undefined, which the code takes for no share sheet
 * because it tests for a function.
 */
function navigatore(share?: (d: ShareData) => Promise<void>): Navigator {
  return { share } as unknown as Navigator;
}

describe('browserShare', () => {
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean, string, boolean]>([
    ['the share sheet takes the text', () => Promise.resolve(), true, 'condiviso', false],
    [
      'the user closes the sheet',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      true,
      'annullato',
      false,
    ],
    [
      'the sheet refuses the text: the clipboard takes it',
      () => Promise.reject(new TypeError('no')),
      true,
      'copiato',
      true,
    ],
    ['no share sheet (desktop): the clipboard takes it', undefined, true, 'copiato', true],
    ['no share sheet and no clipboard', undefined, false, 'non_riuscito', true],
  ])('%s', async (_n, share, copiaRiesce, esito, copiato) => {
    const copia = vi.fn(() => Promise.resolve(copiaRiesce));
    expect(await browserShare(copia, navigatore(share)).condividiTesto('https://x/c')).toBe(esito);
    // `copiato` means the clipboard was tried, not that it worked: in the last row it is called
    // once and answers false.
    expect(copia).toHaveBeenCalledTimes(copiato ? 1 : 0);
  });
});

describe('browserShare, a file of the temporary directory', () => {
  const BYTES = new Uint8Array([37, 80, 68, 70]);
  const leggi = (nome: string) => Promise.resolve(nome === 'Il faro.pdf' ? BYTES : null);
  type Foglio = 'prende' | 'chiuso' | 'rifiuta' | 'niente_file' | 'nessuno';

  it.each<[string, Foglio, string, boolean]>([
    ['a browser that shares files hands it to the sheet', 'prende', 'condiviso', false],
    ['the user closes the sheet', 'chiuso', 'annullato', false],
    ['the sheet refuses it: a download link', 'rifiuta', 'scaricato', true],
    ['a sheet that cannot take files: a download link', 'niente_file', 'scaricato', true],
    ['no share sheet at all (desktop): a download link', 'nessuno', 'scaricato', true],
  ])('%s', async (_n, foglio, esito, link) => {
    const dati: ShareData[] = [];
    const nav =
      foglio === 'nessuno'
        ? {}
        : {
            canShare: () => foglio !== 'niente_file',
            share: (d: ShareData) => {
              dati.push(d);
              if (foglio === 'chiuso') return Promise.reject(new DOMException('x', 'AbortError'));
              return foglio === 'rifiuta' ? Promise.reject(new TypeError('no')) : Promise.resolve();
            },
          };
    // Stubbed so that a click is counted without the page following the link.
    const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const url = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    try {
      const s = browserShare(() => Promise.resolve(true), nav as Navigator, leggi, document);
      expect(await s.condividiFile({ nome: 'Il faro.pdf', tipo: 'application/pdf' })).toBe(esito);
      // The file comes from the sheet if it was offered there, else from the argument that made
      // the link's URL. In the `rifiuta` case both happen, and the one offered to the sheet is
      // checked.
      const dato = dati[0]?.files?.[0] ?? (url.mock.calls[0]?.[0] as File | undefined);
      expect([dato?.name, dato?.type, dato?.size]).toEqual(['Il faro.pdf', 'application/pdf', 4]);
      expect(dati[0]?.text).toBeUndefined();
      expect(clic).toHaveBeenCalledTimes(link ? 1 : 0);
      // The link is gone from the page once clicked.
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, so the call counts of the next row start from
      // nothing.
      clic.mockRestore();
      url.mockRestore();
    }
  });

  it('a file that is not there is no success', async () => {
    const s = browserShare(() => Promise.resolve(true), {} as Navigator, leggi, document);
    // `leggi` answers null for this name, which ends the attempt before a sheet or a link is
    // tried.
    expect(await s.condividiFile({ nome: 'altro.pdf', tipo: 'application/pdf' })).toBe('non_riuscito');
  });
});
