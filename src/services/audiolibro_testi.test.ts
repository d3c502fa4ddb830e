/*
 * Checks how a book's content becomes speech blocks, how a long text is cut, how blocks fall into
 * parts, and which passage a voice preview reads. Most cutting cases build text from repeated
 * letters and compare only lengths, because the limits count UTF-16 units. The tests share two
 * small helpers and no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { blocchi, parti, spezza, testoAnteprima } from './audiolibro_testi';

const parola = (n: number, c = 'a') => c.repeat(n);
const lunghezze = (l: readonly string[]) => l.map((s) => s.length);

describe('speech blocks of a text book', () => {
  it.each([
    ['a paragraph of exactly 3000 stays whole', [parola(3000)], [3000]],
    ['one of 3001 without a space is cut at the limit', [parola(3001)], [3000, 1]],
    ['1499 + 2 + 1499 make one block of 3000', [parola(1499), parola(1499, 'b')], [3000]],
    ['1500 and 1499 make two', [parola(1500), parola(1499, 'b')], [1500, 1499]],
    ['a paragraph without letter or digit is skipped', ['Uno.', '*** — ***', 'Due.'], [10]],
  ])('%s', (_, paragrafi, attese) => {
    // The null chapters select the plain-text path, where nothing counts as a heading. The empty
    // line between paragraphs counts too: 1500 + 2 + 1499 is 3001, one too many, and 'Uno.' with
    // 'Due.' gives 4 + 2 + 4 = 10.
    expect(lunghezze(blocchi(null, paragrafi.join('\n\n')))).toEqual(attese);
  });

  it('joins paragraphs with an empty line and keeps line breaks inside one as newlines', () => {
    expect(blocchi(null, 'Prima riga\n   seconda   riga\n\nAltro  \t paragrafo')).toEqual([
      'Prima riga\nseconda riga\n\nAltro paragrafo',
    ]);
  });

  it('removes "*", "#" and "_" wherever they stand, also inside words', () => {
    expect(blocchi(null, '**Grassetto** e sotto_lineato #tag\n\n___')).toEqual([
      'Grassetto e sottolineato tag',
    ]);
  });

  it('a text with no letter or digit gives no block', () => {
    expect(blocchi(null, '*** ... ---\n\n!!!')).toEqual([]);
  });
});

describe('speech blocks of an EPUB', () => {
  it('a heading opens a block with the paragraphs that fit after it, whatever its length', () => {
    // The heading branch comes before the length check, so these 4000 characters stay whole.
    const lungo = parola(4000, 'T');
    const capitoli = [
      `<p>Prefazione.</p><h2>${lungo}</h2><p>Uno.</p>`,
      '<h1>Capitolo <b>due</b></h1><p>Riga<br/>a capo.</p>',
    ];
    // The long heading leaves no room for the paragraph after it; the rule between chapters says nothing.
    expect(blocchi(capitoli, null)).toEqual(['Prefazione.', lungo, 'Uno.', 'Capitolo due\n\nRiga\na capo.']);
  });

  it('a long paragraph with line breaks is cut with its newlines made spaces', () => {
    const frase = parola(1000) + '. ';
    // Each sentence is 1001 long, so two and a space make 2003; a third would reach 3005 and opens
    // the next piece.
    const testo = (frase.repeat(2) + '\n' + frase.repeat(2)).trim();
    const out = blocchi([`<p>${testo.replace('\n', '<br>')}</p>`], null);
    expect(lunghezze(out)).toEqual([2003, 2003]);
    expect(out.join('')).not.toContain('\n');
  });
});

describe('cutting a long text', () => {
  // A space counts only from position 1500 on. With 1400 the cut falls at 3000 instead; with 2500
  // it falls on the space, which is trimmed away and leaves 2499.
  it.each([
    ['5000 without spaces', parola(5000), [3000, 2000]],
    ['the last space at 1400 is too early: cut at 3000', parola(1400) + ' ' + parola(3599), [3000, 2000]],
    ['the last space at 2500: pieces of 2500 and 2499', parola(2500) + ' ' + parola(2499), [2500, 2499]],
  ])('%s', (_, testo, attese) => {
    expect(lunghezze(spezza(testo))).toEqual(attese);
  });

  it('joins sentences up to 3000 and starts a new piece when the next does not fit', () => {
    const f = parola(998) + '.';
    expect(lunghezze(spezza(`${f} ${f} ${f} ${f}`))).toEqual([2999, 999]);
  });

  it('splits after closing quotes and after CJK end marks', () => {
    expect(spezza('«Vieni!» disse.  Poi uscì… «Sì?»')).toEqual(['«Vieni!» disse. Poi uscì… «Sì?»']);
    // No space follows the marks here. Were one needed, the 4002 characters would be a single
    // sentence, cut into 3000 and 1002.
    const cjk = '你'.repeat(2000) + '。' + '好'.repeat(2000) + '！';
    expect(lunghezze(spezza(cjk))).toEqual([2001, 2001]);
  });

  it('never cuts between the two halves of a character outside the basic plane', () => {
    // The emoji takes units 2999 and 3000, so a cut at 3000 would split it and has to move back to
    // 2999.
    const testo = parola(2999) + '😀' + parola(100);
    const [primo, secondo] = spezza(testo);
    expect(primo).toBe(parola(2999));
    expect(secondo!.startsWith('😀')).toBe(true);
  });
});

describe('parts', () => {
  it.each([
    [0, [[0, 0]]],
    [
      3,
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      4,
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
      ],
    ],
    [10, Array.from({ length: 10 }, (_, i) => [i, i + 1])],
    [11, [...Array.from({ length: 9 }, (_, i) => [i, i + 1]), [9, 11]]],
    [
      25,
      [
        [0, 2],
        [2, 5],
        [5, 7],
        [7, 10],
        [10, 12],
        [12, 15],
        [15, 17],
        [17, 20],
        [20, 22],
        [22, 25],
      ],
    ],
  ])('%i blocks', (n, attese) => {
    // Each part starts where the one before it ends, at floor(n·i/k) with k at most 10. For 25 the
    // step is 2.5, giving sizes 2 and 3 in turn; for 0 one empty part remains.
    expect(parti(n).map((p) => [p.da, p.a])).toEqual(attese);
  });
});

describe('preview text', () => {
  const libro = (n: number) => Array.from({ length: n }, (_, i) => `Blocco ${i}.`);

  it.each([
    [1, 'Blocco 0.'],
    [4, 'Blocco 0.'],
    [5, 'Blocco 1.'],
    [10, 'Blocco 2.'],
    [100, 'Blocco 20.'],
  ])('of %i blocks reads the fitting block', (n, atteso) => {
    // The index is the smaller of floor(n / 5) and n − 4, not below 0: 4 blocks give 0, 5 give 1,
    // 100 give 20.
    expect(testoAnteprima(libro(n))).toBe(atteso);
  });

  it('no block gives an empty text', () => {
    expect(testoAnteprima([])).toBe('');
  });

  it.each([
    ['a block of 1199 is used whole, sentence ends or not', parola(598) + '. ' + parola(599), 1199],
    [
      'a block of 1200 with no sentence end between 300 and length − 300 is whole',
      parola(250) + '. ' + parola(948),
      1200,
    ],
  ])('%s', (_, blocco, attesa) => {
    // The first block has a sentence end at 599, near its middle, so only its length keeps it
    // whole; in the second the end at 251 lies under the 300 minimum.
    expect(testoAnteprima([blocco]).length).toBe(attesa);
  });

  it('cuts at the sentence end nearest the middle, the earlier one on a tie', () => {
    const blocco = `${parola(499)}. ${parola(199)}. ${parola(199)}.” ${parola(800)}`;
    // Ends after 500, 701 and 903 units (the last with its closing quote); the middle is at 851.
    expect(testoAnteprima([blocco])).toBe(blocco.slice(0, 903));
    const pari = `${parola(599)}. ${parola(598)}. ${parola(1)}`;
    // Length 1203, middle 601.5: the ends after 600 and 1199 are not tied, after 600 wins.
    expect(testoAnteprima([pari])).toBe(parola(599) + '.');
  });
});
