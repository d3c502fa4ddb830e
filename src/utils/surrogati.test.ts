/*
 * Checks that an offset inside a surrogate pair moves back one unit, while offsets at the ends or
 * beside lone surrogates stay put.
 */
import { describe, expect, it } from 'vitest';
import { fuoriDallaCoppia } from './surrogati';

describe('surrogate pairs', () => {
  // "a😀b": the emoji takes units 1 and 2.
  it.each([
    ['a😀b', 0, 0],
    ['a😀b', 1, 1],
    ['a😀b', 2, 1],
    ['a😀b', 3, 3],
    ['a😀b', 4, 4],
    ['😀', 1, 0],
    ['a\ud83db', 2, 2],
    ['a\ude00b', 2, 2],
  ])('%j at %i stays off the pair: %i', (testo, p, atteso) => {
    expect(fuoriDallaCoppia(testo, p)).toBe(atteso);
  });
});
