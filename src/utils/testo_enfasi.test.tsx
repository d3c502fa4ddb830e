/*
 * Renders the span into a paragraph and reads the DOM back as a flat list of runs, so that each
 * case compares kinds and texts rather than markup. The reading helper also checks that the style
 * passed in reaches the outer span.
 */
import { render } from '@testing-library/react';
import { spanEnfasi } from './testo_enfasi';

/** The runs of the span as [kind, text]: "" plain, "b" bold, "i" italic. */
function corse(testo: string): [string, string][] {
  const { container } = render(<p>{spanEnfasi(testo, { color: 'red' })}</p>);
  const radice = container.querySelector('p > span') as HTMLElement;
  expect(radice.style.color).toBe('red');
  return [...radice.childNodes].map((n) => {
    if (n.nodeType === Node.TEXT_NODE) return ['', n.textContent ?? ''];
    const s = (n as HTMLElement).style;
    // An element that is neither bold nor italic gives "?", which no expected list holds, so the
    // case fails.
    return [s.fontWeight === '700' ? 'b' : s.fontStyle === 'italic' ? 'i' : '?', n.textContent ?? ''];
  });
}

describe('spanEnfasi', () => {
  // In "***tre***" the bold run opens on the first two asterisks and closes at the next double
  // one, leaving "*tre" in bold and a plain "*".
  it.each<[string, string, [string, string][]]>([
    ['plain text is one plain run', 'Solo testo', [['', 'Solo testo']]],
    [
      'bold and italic lose their markers',
      'Un **forte** e *lieve*.',
      [
        ['', 'Un '],
        ['b', 'forte'],
        ['', ' e '],
        ['i', 'lieve'],
        ['', '.'],
      ],
    ],
    [
      'bold is tried before italic at the same place',
      '***tre***',
      [
        ['b', '*tre'],
        ['', '*'],
      ],
    ],
    [
      'letters joined by asterisks: b is italic',
      'a*b*c',
      [
        ['', 'a'],
        ['i', 'b'],
        ['', 'c'],
      ],
    ],
    [
      'an italic run may cross lines',
      'uno *due\n\ntre* quattro',
      [
        ['', 'uno '],
        ['i', 'due\n\ntre'],
        ['', ' quattro'],
      ],
    ],
    ['an unmatched pair stays visible', 'prezzo **alto', [['', 'prezzo **alto']]],
    ['a lone asterisk stays', '5 * 3', [['', '5 * 3']]],
  ])('%s', (_caso, testo, atteso) => {
    expect(corse(testo)).toEqual(atteso);
  });
});
