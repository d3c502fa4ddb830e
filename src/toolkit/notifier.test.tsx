/*
 * Counts how often a view draws when a notifier's value is replaced by new objects, with and
 * without an equality function. `vista` mounts the view and hands back the list of drawn objects,
 * which the tests compare with the values they assigned.
 */
import { act, render } from '@testing-library/react';
import { ValueNotifier, useStableValue, useValue } from './notifier';

interface Voce {
  q: string;
}

const stessa = (a: Voce, b: Voce) => a.q === b.q;

/** A view of the notifier's value that notes every object it drew with. */
function vista(n: ValueNotifier<Voce>, uguale?: typeof stessa) {
  // Filled during rendering, so its length is the number of draws.
  const disegnate: Voce[] = [];
  const Semplice = () => <Testo v={useValue(n)} />;
  // The assertion holds because `Stabile` is mounted only when `uguale` was given.
  const Stabile = () => <Testo v={useStableValue(n, uguale!)} />;
  function Testo({ v }: { v: Voce }) {
    disegnate.push(v);
    return <span>{v.q}</span>;
  }
  const r = render(uguale ? <Stabile /> : <Semplice />);
  return { disegnate, r };
}

describe('useValue and useStableValue', () => {
  it.each([
    ['without an equality, every new object draws', undefined, ['a', 'a', 'b']],
    ['with one, an equal new object keeps the drawn one', stessa, ['a', 'b']],
  ])('%s', (_, uguale, attese) => {
    const primo = { q: 'a' };
    const n = new ValueNotifier<Voce>(primo);
    const { disegnate, r } = vista(n, uguale);
    // Equal by `stessa` but a different object: the plain hook draws it, the stable one skips it.
    act(() => void (n.value = { q: 'a' }));
    act(() => void (n.value = { q: 'b' }));
    expect(disegnate.map((v) => v.q)).toEqual(attese);
    expect(disegnate[0]).toBe(primo);
    expect(r.container.textContent).toBe('b');
  });

  it('follows a change back to a value it had before', () => {
    const n = new ValueNotifier<Voce>({ q: 'a' });
    const { disegnate, r } = vista(n, stessa);
    act(() => void (n.value = { q: 'b' }));
    // Must be compared with the b last drawn, not with the first a, or this third draw would be
    // missing.
    act(() => void (n.value = { q: 'a' }));
    expect(disegnate.map((v) => v.q)).toEqual(['a', 'b', 'a']);
    expect(r.container.textContent).toBe('a');
  });
});
