/*
 * Checks that the shorter side sets the scale: 1600×2400 gives 800 / 1600 = 0.5, while 300×450
 * stays at 1.
 */
import { describe, expect, it } from 'vitest';
import { scalaPer } from './image_compressor';

describe('cover scaling', () => {
  it.each<[number, number, number]>([
    [1600, 2400, 0.5],
    [2400, 1600, 0.5],
    [800, 1200, 1],
    [300, 450, 1],
  ])('%d×%d scales by %d: the shorter side ends at 800, never enlarged', (w, h, s) => {
    expect(scalaPer(w, h, 800)).toBe(s);
  });
});
