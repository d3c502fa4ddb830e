/*
 * Checks how integers are read from untyped values under three levels of strictness, and how
 * halves are rounded. Each row carries one expected result per level.
 */
import { describe, expect, it } from 'vitest';
import { arrotonda, leggiIntero } from './numeri';

describe('leggiIntero', () => {
  it.each([
    [7, 7, 7, 7],
    [7.9, 7, 7, null],
    [-7.9, -7, -7, null],
    [-0, 0, 0, 0],
    ['7', 7, null, null],
    [' -3 ', -3, null, null],
    ['+4', 4, null, null],
    ['7.0', null, null, null],
    ['12abc', null, null, null],
    ['', null, null, null],
    ['+', null, null, null],
    ['1e3', null, null, null],
    ['99999999999999999999', null, null, null],
    [1e20, null, null, null],
    [Number.NaN, null, null, null],
    [Number.POSITIVE_INFINITY, null, null, null],
    [true, null, null, null],
    [null, null, null, null],
    [undefined, null, null, null],
    [[3], null, null, null],
  ])('%j: %j, without texts %j, without texts or fractions %j', (v, lenient, soloNumeri, soloInteri) => {
    // toBe compares with Object.is, so the -0 row passes only because leggiIntero adds 0 at the
    // end; Math.trunc(-0) is still -0 and would not equal 0.
    expect(leggiIntero(v)).toBe(lenient);
    expect(leggiIntero(v, { testo: false })).toBe(soloNumeri);
    expect(leggiIntero(v, { testo: false, frazioni: false })).toBe(soloInteri);
  });

  it('rounds halves away from zero', () => {
    expect([arrotonda(12.5), arrotonda(-12.5), arrotonda(-12.4)]).toEqual([13, -13, -12]);
  });
});
