import { describe, expect, it, vi } from 'vitest';
import { browserShare } from './share';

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
    expect(copia).toHaveBeenCalledTimes(copiato ? 1 : 0);
  });
});
