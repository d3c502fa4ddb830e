import { render } from '@testing-library/react';
import { stileInAnticipo } from './stile_anticipato';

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
    expect(b[0]!.textContent).toBe('.ant-b { color: blue; }');
  });

  it('opens the group of its precedence when the page has none of it', () => {
    document.head.append(document.createElement('meta'));
    stileInAnticipo('solo-x', '.solo-x {}', 'prima');
    expect(document.head.firstElementChild).toBe(document.head.querySelector('style[data-href="solo-x"]'));
  });
});
