/*
 * Pins how `User.fromJson` turns a loosely typed record into an immutable user: defaults, flags,
 * the closing date, number handling, rejections and the kept raw record. Cases that need a valid
 * record spread `base` and add the keys under test, so a failure points at one reading rule.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * The id is the one field without a default, so this is the smallest record that parses.
 */
const base = { id: 7 };

describe('User.fromJson', () => {
  it('fills the defaults of a record with only an id', () => {
    const u = User.fromJson(base);
    expect(u).toMatchObject({
      id: 7,
      username: '',
      email: '',
      isAdmin: false,
      isSuperadmin: false,
      stripeAccountPronto: false,
      stripeAccountCollegato: false,
      newsletter: false,
      orStato: '',
      orCreditiUsati: 0,
      orControlliUsati: 0,
      orControlliInclusi: 10,
      chiusoFino: null,
    });
    // Defaults go to the typed fields and are not written back, so `dati` still holds just the
    // received keys.
    expect(u.dati).toEqual(base);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [2, false],
    [null, false],
  ])('reads the flags true only for true or 1: %j → %s', (v, atteso) => {
    const u = User.fromJson({
      ...base,
      is_admin: v,
      is_superadmin: v,
      newsletter: v,
      stripe_account_pronto: v,
    });
    expect([u.isAdmin, u.isSuperadmin, u.newsletter, u.stripeAccountPronto]).toEqual([
      atteso,
      atteso,
      atteso,
      atteso,
    ]);
  });

  // `chiuso_il` decides whether `chiuso_fino` is looked at; a closing without an end date also
  // gives null.
  it.each([
    [{ chiuso_fino: '2026-05-01' }, null],
    [{ chiuso_il: null, chiuso_fino: '2026-05-01' }, null],
    [{ chiuso_il: '2026-04-01', chiuso_fino: '2026-05-01' }, '2026-05-01'],
    [{ chiuso_il: '2026-04-01' }, null],
    [{ chiuso_il: '2026-04-01', chiuso_fino: null }, null],
    // Not read at all without "chiuso_il", so its type does not matter then.
    [{ chiuso_fino: 5 }, null],
  ])('closing date of %j is %j', (extra, atteso) => {
    expect(User.fromJson({ ...base, ...extra }).chiusoFino).toBe(atteso);
  });

  it('reads the numbers, truncating the counts, and the linked payout account', () => {
    const u = User.fromJson({
      ...base,
      or_crediti_usati: 3.75,
      or_controlli_usati: 4.9,
      or_controlli_inclusi: 20.2,
      stripe_account_id: 'acct_1',
    });
    expect([u.orCreditiUsati, u.orControlliUsati, u.orControlliInclusi, u.stripeAccountCollegato]).toEqual([
      3.75,
      4,
      20,
      true,
    ]);
    // An empty account id counts as not linked, the same as a missing one.
    expect(User.fromJson({ ...base, stripe_account_id: '' }).stripeAccountCollegato).toBe(false);
  });

  // The closing-date row sets `chiuso_il` on purpose: without it the 5 would be skipped and
  // nothing would throw.
  it.each([
    ['a missing id', {}],
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a number as user name', { ...base, username: 12 }],
    ['a list as e-mail', { ...base, email: [] }],
    ['credits as text', { ...base, or_crediti_usati: '3' }],
    ['a flag-like or_stato', { ...base, or_stato: true }],
    ['a closing date that is a number', { ...base, chiuso_il: 'x', chiuso_fino: 5 }],
    ['not an object', [1]],
  ])('throws a TypeError for %s', (_, j) => {
    expect(() => User.fromJson(j)).toThrow(TypeError);
  });

  it('keeps the raw record, unchangeable', () => {
    const j = { ...base, livello: 'oro' };
    const u = User.fromJson(j);
    // Changing the source after parsing shows that `dati` is a copy, not the caller's object.
    j.livello = 'argento';
    expect(u.dati.livello).toBe('oro');
    expect(Object.isFrozen(u.dati)).toBe(true);
  });
});
