/*
 * Tests style sheets put in the head ahead of the view that needs them, and the class names made
 * for themes. The first part relies on React lifting a style with an href and a precedence into
 * the head and adding each href only once, so a sheet inserted early must look like one of React's
 * own.
 */
import { render } from '@testing-library/react';
import { fogliPerTema, stileInAnticipo } from './stile_anticipato';

/**
 * Every rule here is red, so a sheet that holds another colour was not written by this view.
 */
function Fogli({ nomi }: { nomi: string[] }) {
  return (
    <>
      {nomi.map((n) => (
        <style key={n} href={n} precedence="qm">
          {`.${n} { color: red; }`}
        </style>
      ))}
    </>
  );
}

/**
 * Lifted sheets stay in the head after their view is gone, so each case filters by a prefix of its
 * own.
 */
const ordine = (prefisso: string) =>
  [...document.head.querySelectorAll<HTMLStyleElement>('style[data-href]')]
    .map((s) => s.dataset.href!)
    .filter((h) => h.startsWith(prefisso));

describe('stileInAnticipo', () => {
  it('puts the sheet where the view would, and the view then takes it over instead of adding one', () => {
    render(<Fogli nomi={['ant-a']} />);
    stileInAnticipo('ant-b', '.ant-b { color: blue; }');
    stileInAnticipo('ant-b', '.ant-b { color: green; }');
    expect(ordine('ant-')).toEqual(['ant-a', 'ant-b']);

    render(<Fogli nomi={['ant-a', 'ant-b', 'ant-c']} />);
    expect(ordine('ant-')).toEqual(['ant-a', 'ant-b', 'ant-c']);
    const b = document.head.querySelectorAll('style[data-href="ant-b"]');
    expect(b).toHaveLength(1);
    // Blue means the first insertion won: neither the second call's green nor the view's red
    // replaced it.
    expect(b[0]!.textContent).toBe('.ant-b { color: blue; }');
  });

  it('opens the group of its precedence when the page has none of it', () => {
    // With another element in the head, being first shows that the sheet was put at the front, not
    // appended.
    document.head.append(document.createElement('meta'));
    stileInAnticipo('solo-x', '.solo-x {}', 'prima');
    expect(document.head.firstElementChild).toBe(document.head.querySelector('style[data-href="solo-x"]'));
  });
});

describe('fogliPerTema', () => {
  it('gives themes alike one class and themes that differ their own, each with its rules', () => {
    // Records each time the rules are written, which tells a remembered theme from one worked out
    // again.
    const fatti: string[] = [];
    const foglio = fogliPerTema<{ colore: string }>('prova', (t, c) => {
      fatti.push(t.colore);
      return `.${c} { color: ${t.colore}; }`;
    });
    const rosso = { colore: 'red' };
    const a = foglio(rosso);
    expect(foglio(rosso)).toBe(a);
    // An equal but distinct object has its rules written once more, the second red, yet gets the
    // same class and uses up no number: blue is still prova-2.
    expect(foglio({ colore: 'red' })).toEqual(a);
    const b = foglio({ colore: 'blue' });
    expect(a).toEqual({ classe: 'prova-1', regole: '.prova-1 { color: red; }' });
    expect(b).toEqual({ classe: 'prova-2', regole: '.prova-2 { color: blue; }' });
    // The rules of a theme already seen are not written again.
    expect(fatti).toEqual(['red', 'red', 'blue']);
  });
});
