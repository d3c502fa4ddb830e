/**
 * How the app counts characters for its length limits: as the user sees them (grapheme clusters), so an
 * emoji or an accented letter made of two code points counts once, and a cut never splits one.
 */

const segmentatore: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function caratteri(testo: string): string[] {
  if (segmentatore) return Array.from(segmentatore.segment(testo), (s) => s.segment);
  // Without a segmenter, code points: still never half of a surrogate pair.
  return Array.from(testo);
}

/** The number of characters the user sees. */
export function contaCaratteri(testo: string): number {
  return caratteri(testo).length;
}

/** True when the text has at least `n` characters. */
export function almenoCaratteri(testo: string, n: number): boolean {
  return contaCaratteri(testo) >= n;
}

/** True when the text has at most `n` characters. */
export function entroCaratteri(testo: string, n: number): boolean {
  return contaCaratteri(testo) <= n;
}

/** The first `n` characters of the text. */
export function tagliaCaratteri(testo: string, n: number): string {
  return caratteri(testo).slice(0, Math.max(0, n)).join('');
}
