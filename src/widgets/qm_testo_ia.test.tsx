import { render } from '@testing-library/react';
import { QmTestoIa } from './qm_testo_ia';

function mostra(testo: string): HTMLElement {
  return render(<QmTestoIa testo={testo} />).container.firstElementChild as HTMLElement;
}

/** The inline runs of a row as [kind, text]: "" plain, "b" bold, "i" italic, "bi" both. */
function corse(riga: Element): [string, string][] {
  return [...riga.querySelectorAll<HTMLElement>(':scope > span')].map((s) => {
    const tipo = (s.style.fontWeight === '700' ? 'b' : '') + (s.style.fontStyle === 'italic' ? 'i' : '');
    return [tipo, s.textContent ?? ''];
  });
}

describe('QmTestoIa', () => {
  it('lays out bullets, gaps and plain lines, one row per line', () => {
    const radice = mostra('Introduzione\n- primo\n  • secondo\n\n\n-attaccato\n  rientrato');
    expect([...radice.children].map((r) => r.getAttribute('data-riga'))).toEqual([
      'testo',
      'punto',
      'punto',
      'vuota',
      'vuota',
      'testo',
      'testo',
    ]);
    const punto = radice.children[1]!;
    expect(punto.firstElementChild).toHaveTextContent('•');
    expect(punto.textContent).toBe('•  primo');
    expect(radice.children[5]).toHaveTextContent('-attaccato');
    // A plain line is shown as written, leading blanks included.
    expect(radice.children[6]!.textContent).toBe('  rientrato');
  });

  it.each<[string, string, [string, string][]]>([
    [
      'bold and italic',
      'Un **forte** e *lieve* passo',
      [
        ['', 'Un '],
        ['b', 'forte'],
        ['', ' e '],
        ['i', 'lieve'],
        ['', ' passo'],
      ],
    ],
    [
      'italic inside bold keeps both',
      '**molto *davvero* forte**',
      [
        ['b', 'molto '],
        ['bi', 'davvero'],
        ['b', ' forte'],
      ],
    ],
    ['asterisks between digits are multiplication', '2*3*4 = 24', [['', '2*3*4 = 24']]],
    ['asterisks between letters stay', 'a*b*c', [['', 'a*b*c']]],
    ['an italic marker needs no blank inside', 'un * no * sì', [['', 'un * no * sì']]],
    ['an unmatched pair stays visible', 'resta **così', [['', 'resta **così']]],
    ['prices are not formulas', 'Costa $5 and $6 in tutto', [['', 'Costa $5 and $6 in tutto']]],
    ['dollars with blanks inside are text', 'da $ x $ a', [['', 'da $ x $ a']]],
    ['a price range is not a formula', 'Costa $10-$20 al mese', [['', 'Costa $10-$20 al mese']]],
    ['a price range in bold stays text', '**$10-$20**', [['b', '$10-$20']]],
  ])('%s', (_caso, testo, atteso) => {
    const riga = mostra(testo).firstElementChild!;
    expect(riga.querySelector('[data-qm-formula]')).toBeNull();
    expect(corse(riga)).toEqual(atteso);
  });

  it.each([
    ['inline between single dollars', 'Sia $x^2$ positivo', false],
    ['inline between \\( \\)', 'Sia \\(a+b\\) ok', false],
    ['display between double dollars', 'Ecco $$\\frac{1}{2}$$ qui', true],
    ['display between \\[ \\]', 'Ecco \\[\\sqrt{2}\\] qui', true],
  ])('renders a formula %s', (_caso, testo, display) => {
    const formula = mostra(testo).querySelector('[data-qm-formula]')!;
    expect(formula).not.toBeNull();
    expect(formula.querySelector('.katex')).not.toBeNull();
    expect(formula.querySelector('.katex-display') !== null).toBe(display);
  });

  it('keeps a price range as text beside a formula on the same line', () => {
    const riga = mostra('Da $10-$20, cioè $x^2$ al mese').firstElementChild!;
    const formule = riga.querySelectorAll('[data-qm-formula]');
    expect(formule).toHaveLength(1);
    expect(formule[0]!.querySelector('.katex')).not.toBeNull();
    expect(corse(riga)[0]).toEqual(['', 'Da $10-$20, cioè ']);
  });

  it('shows the source of a formula the renderer rejects in a monospace font', () => {
    const riga = mostra('Rotta: $\\frac{1}{$ e $x^{$ fine').firstElementChild!;
    const fallback = [...riga.querySelectorAll<HTMLElement>('span')].filter(
      (s) => s.style.fontFamily === 'monospace',
    );
    expect(fallback.map((s) => s.textContent)).toEqual(['\\frac{1}{', 'x^{']);
    expect(riga.querySelector('.katex')).toBeNull();
  });

  it('does not take a formula whose delimiters stand on different lines', () => {
    const radice = mostra('Inizio $$a\n+ b$$ fine');
    expect(radice.querySelector('[data-qm-formula]')).toBeNull();
    expect(radice.textContent).toBe('Inizio $$a+ b$$ fine');
  });

  it('never turns the text, or a formula, into markup of its own', () => {
    const radice = mostra(
      '<img src=x onerror="alert(1)"> **<b>no</b>** $\\href{javascript:alert(1)}{clic}$ $\\htmlClass{x}{y}$',
    );
    expect(radice.querySelector('img, b, a, script')).toBeNull();
    expect(radice.textContent).toContain('<img src=x onerror="alert(1)">');
    // Untrusted commands are shown as their source, never as links or classes.
    const attributi = [...radice.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.value));
    expect(attributi.some((v) => /javascript|alert/.test(v))).toBe(false);
    expect(radice.querySelector('.x')).toBeNull();
  });
});
