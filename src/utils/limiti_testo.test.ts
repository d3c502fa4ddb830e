/*
 * Checks that lengths and cuts count grapheme clusters, so a skin-toned emoji is one character
 * although it spans four code units.
 */
import { describe, expect, it } from 'vitest';
import { almenoCaratteri, contaCaratteri, entroCaratteri, tagliaCaratteri } from './limiti_testo';

describe('character limits count what the user sees', () => {
  it.each([
    ['abc', 3],
    ['', 0],
    ['😀', 1],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
    ['ab😀', 3],
  ])('%j has %i characters', (testo, n) => {
    expect(contaCaratteri(testo)).toBe(n);
  });

  it('compares against a limit and cuts between characters', () => {
    expect(almenoCaratteri('😀😀😀😀', 8)).toBe(false);
    expect(almenoCaratteri('        ', 8)).toBe(true);
    expect(entroCaratteri('👍🏽👍🏽', 2)).toBe(true);
    expect(tagliaCaratteri('a😀b', 2)).toBe('a😀');
    expect(tagliaCaratteri('👍🏽x', 1)).toBe('👍🏽');
    // A negative count is held to 0; passed straight to slice, -1 would drop only the last
    // character.
    expect(tagliaCaratteri('abc', -1)).toBe('');
  });
});
