/*
 * Checks the file names built from typed titles: which characters are dropped, what is trimmed at
 * the ends, when the fallback name takes over, and how a long title is cut. The length is measured
 * with the same character count that the cut relies on.
 */
import { describe, expect, it } from 'vitest';
import { contaCaratteri } from './limiti_testo';
import { MAX_NOME_FILE, nomeFileDa } from './nome_file';

describe('nomeFileDa', () => {
  it.each([
    ['a plain title', 'Il faro spento', 'pdf', 'Il faro spento.pdf'],
    ['blank', '   ', 'pdf', 'romanzo.pdf'],
    ['empty', '', 'epub', 'romanzo.epub'],
    ['a path separator stays one file', 'Prima/Dopo', 'pdf', 'PrimaDopo.pdf'],
    ['a path that climbs out', '../../segreti', 'txt', 'segreti.txt'],
    ['backslashes and the reserved characters', 'a\\b:c*d?e"f<g>h|i', 'txt', 'abcdefghi.txt'],
    ['control characters', 'Riga\nnuova\u0000\u007f\u0085', 'txt', 'Riganuova.txt'],
    ['only dots', '...', 'pdf', 'romanzo.pdf'],
    ['dots and blanks at both ends', ' .Titolo. ', 'pdf', 'Titolo.pdf'],
    ['inner dots stay', 'v1.2 finale', 'docx', 'v1.2 finale.docx'],
    ['accents and emoji are kept', 'Caffè ☕️ e 👩‍👩‍👧', 'html', 'Caffè ☕️ e 👩‍👩‍👧.html'],
  ])('%s', (_n, titolo, estensione, atteso) => {
    expect(nomeFileDa(titolo, estensione)).toBe(atteso);
  });

  // The family emoji is one visible character made of eight code units, three surrogate pairs and
  // two joiners. The 300 copies are therefore cut to 100, a base of 800 code units.
  it('caps a long title at the limit in characters the user sees, never inside one', () => {
    const famiglia = '👩‍👩‍👧';
    const nome = nomeFileDa(famiglia.repeat(300), 'pdf');
    const base = nome.slice(0, -'.pdf'.length);
    expect(contaCaratteri(base)).toBe(MAX_NOME_FILE);
    expect(base).toBe(famiglia.repeat(MAX_NOME_FILE));
    // A cut that leaves a blank or a dot at the end is trimmed again.
    expect(nomeFileDa(`${'a'.repeat(99)} ${'b'.repeat(200)}`, 'txt')).toBe(`${'a'.repeat(99)}.txt`);
  });
});
