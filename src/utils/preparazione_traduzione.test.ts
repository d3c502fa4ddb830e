/*
 * Checks how a book, given as plain text or as EPUB chapters, is cut into pieces for translation,
 * packed into groups under a size budget and put back together. The pieces form one flat list;
 * groups hold indices into it, and translations come back as an array in the same order. A missing
 * or null entry falls back to the piece's source text, so several cases pass an empty array and
 * compare the rebuilt book with the input.
 */
import { dividiParagrafiTxt, prepara, spezzaTesto, type Preparato } from './preparazione_traduzione';
import { EpubParser } from '../services/epub_parser';

const txt = (testo: string, sorgente = 'it') => prepara({ testo, capitoli: null }, sorgente);
const lunghezze = (p: Preparato) => p.pezzi.map((x) => x.testo.length);
/**
 * Groups hold piece indices, not texts, so the size of a group is the sum of the pieces it points
 * to.
 */
const caratteriGruppi = (p: Preparato) =>
  p.gruppi.map((g) => g.reduce((n, i) => n + p.pezzi[i]!.testo.length, 0));
const decodifica = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The mark is part of the count: frase(1200) is 1199 letters and one full stop.
 */
const frase = (n: number, segno = '.') => 'x'.repeat(n - 1) + segno;

describe('limits per source language', () => {
  it.each([
    ['it', 3000, 3500],
    ['en_US', 3000, 3500],
    ['jv', 3000, 3500],
    ['ja', 1200, 1200],
    ['zh_TW', 1200, 1200],
    ['ko', 1200, 1200],
  ])('%s: pieces of at most %i, groups of at most %i', (sorgente, dimensione, budget) => {
    // Long sentences without marks, paragraphs of every size, a CJK book's own marks (between sentences
    // a Latin-script book gets one blank back, a CJK one nothing).
    const frasiCjk = Array.from({ length: 5 }, () => `${'文'.repeat(700)}。`).join(
      budget === 1200 ? '' : ' ',
    );
    // The first paragraph must be sliced, the second fills one piece exactly, the third must be
    // cut at its sentence marks.
    const testo = ['a'.repeat(10_000), 'b'.repeat(dimensione), frasiCjk, 'c'].join('\n\n');
    const p = txt(testo, sorgente);
    expect(Math.max(...lunghezze(p))).toBe(dimensione);
    expect(Math.max(...caratteriGruppi(p))).toBeLessThanOrEqual(budget);
    // Flattened, the groups must read 0, 1, 2 and so on: no piece lost, repeated or out of order.
    expect(p.gruppi.flat()).toEqual(p.pezzi.map((_, i) => i));
    expect(decodifica(p.testoTxt([]))).toBe(testo);
  });

  it.each([
    ['it', [3, 3, 1]],
    ['ja', [1, 1, 1, 1, 1, 1, 1]],
  ])('%s: paragraphs of 1000 characters go %j to a group', (sorgente, perGruppo) => {
    // With a budget of 3500 a fourth paragraph would make 4000, so three go together; with 1200 a
    // second one already makes 2000. The total of 7000 leaves out the blank lines between
    // paragraphs.
    const p = txt(Array.from({ length: 7 }, () => 'p'.repeat(1000)).join('\n\n'), sorgente);
    expect(p.gruppi.map((g) => g.length)).toEqual(perGruppo);
    expect(p.caratteri).toBe(7000);
  });

  it('closes a group at 150 pieces, across blocks and chapters', () => {
    const capitoli = ['<p>a</p>'.repeat(100), '<p>b</p>'.repeat(51)];
    // The 151 one-letter pieces stay far below the character budget, so it is the piece count that
    // closes the first group, 50 pieces into the second chapter.
    const p = prepara({ capitoli }, 'it');
    expect(p.gruppi.map((g) => g.length)).toEqual([150, 1]);
    expect(p.capitoli.map((c) => c.length)).toEqual([100, 51]);
    expect(p.epub).toBe(true);
    expect(p.sorgente).toBe('it');
  });
});

describe('pieces of a block', () => {
  it('keeps a block within the size whole, whatever its line breaks', () => {
    expect(spezzaTesto('uno\ndue\n\ntre', 3000, false)).toEqual([{ testo: 'uno\ndue\n\ntre', giunto: '' }]);
  });

  it('cuts a long line at sentence ends and joins the sentences back with one blank', () => {
    // Two sentences and a blank make 2401 characters and a third would make 3602, so the first
    // piece closes there. The rest, with the short last line, fits in one piece.
    const riga = [frase(1200), frase(1200, '!'), frase(1200, '?'), frase(500)].join('   ');
    const pezzi = spezzaTesto(riga + '\nfine', 3000, false);
    expect(pezzi).toEqual([
      { testo: frase(1200) + ' ' + frase(1200, '!'), giunto: ' ' },
      { testo: frase(1200, '?') + ' ' + frase(500) + '\nfine', giunto: '' },
    ]);
  });

  it('joins CJK sentences without a blank', () => {
    // The two sentences of 800 exceed the 1200 limit together, so each becomes its own piece.
    const riga = `${'文'.repeat(799)}。${'字'.repeat(799)}！`;
    const p = txt(riga, 'ja');
    expect(lunghezze(p)).toEqual([800, 800]);
    expect(p.pezzi[0]!.giunto).toBe('');
    expect(decodifica(p.testoTxt([]))).toBe(riga);
  });

  it('cuts a sentence without marks into slices of the size and joins them with nothing', () => {
    // The last slice stays alone too: 3000 + 1000 would pass the group budget of 3500.
    const p = txt('z'.repeat(7000));
    expect(lunghezze(p)).toEqual([3000, 3000, 1000]);
    expect(p.gruppi).toEqual([[0], [1], [2]]);
    expect(decodifica(p.testoTxt(['A', 'B', 'C']))).toBe('ABC');
  });

  it('never cuts inside a surrogate pair', () => {
    // The odd 2999 puts the first pair across the 3000 limit, so the first piece stops one short.
    // The next holds 1500 whole pairs and the last the remaining 500.
    const testo = 'a'.repeat(2999) + '😀'.repeat(2000);
    const pezzi = spezzaTesto(testo, 3000, false);
    expect(pezzi.map((x) => x.testo.length)).toEqual([2999, 3000, 1000]);
    // Matches a text that opens with the second half of a pair or ends with the first half, which
    // is what a cut through a pair leaves.
    const coppiaSpezzata = /^[\udc00-\udfff]|[\ud800-\udbff]$/;
    for (const { testo: t } of pezzi) expect(t).not.toMatch(coppiaSpezzata);
    expect(pezzi.map((x) => x.testo + x.giunto).join('')).toBe(testo);
  });

  it('loses no mark that stands after a blank or opens the line', () => {
    const riga = '... ' + 'parola '.repeat(500) + '. . . ! ' + 'altra '.repeat(100) + '.';
    const p = txt(riga);
    // Blanks are left out of the comparison because runs of them between sentences may come back
    // as a single one.
    const senzaBlank = (s: string) => s.replace(/\s/g, '');
    expect(senzaBlank(decodifica(p.testoTxt([])))).toBe(senzaBlank(riga));
  });

  it('keeps the empty lines of a long block', () => {
    // At 4002 characters with its two line breaks the block exceeds one piece, so the empty line
    // has to survive both the cut and the joining.
    const html = `<p>${'a'.repeat(2000)}<br/><br/>${'b'.repeat(2000)}</p>`;
    const p = prepara({ capitoli: [html] }, 'it');
    expect(p.testiEpub([])).toEqual([EpubParser.testiBlocchi(html)]);
    expect(p.testiEpub([])[0]![0]).toContain('a\n\nb');
  });

  it('cuts a 1 MB line without any mark in one linear pass', () => {
    const p = txt('w'.repeat(1 << 20));
    expect(p.pezzi).toHaveLength(Math.ceil((1 << 20) / 3000));
  });
});

describe('paragraphs of a text file', () => {
  it.each([
    ['LF', 'uno\n  due\n\n\ttre\n \n\nquattro'],
    ['CR LF', 'uno\r\n  due\r\n\r\n\ttre\r\n \r\n\r\nquattro'],
    ['CR', 'uno\r  due\r\r\ttre\r \r\rquattro'],
  ])('%s line ends give the same paragraphs, without indentation', (_caso, testo) => {
    expect(dividiParagrafiTxt(testo)).toEqual(['uno\ndue', 'tre', 'quattro']);
  });

  it('gives no block and no piece for a file of blank lines', () => {
    const p = txt('\n  \n\t\r\n\n');
    expect(p.pezzi).toEqual([]);
    expect(p.gruppi).toEqual([]);
    // A text file is one chapter even when it has no blocks, hence one empty list and not none.
    expect(p.capitoli).toEqual([[]]);
    expect(p.testoTxt([])).toHaveLength(0);
  });
});

describe('rebuilding the translation', () => {
  it('puts a text file back as its translated paragraphs, one empty line apart, in UTF-8', () => {
    const p = txt('uno\ndue\n\n\ntre');
    expect(decodifica(p.testoTxt(['ùno\ndùe', 'trè']))).toBe('ùno\ndùe\n\ntrè');
  });

  it('keeps the source text of every piece without a translation', () => {
    // The first paragraph gives pieces of 3000 and 500, so 'A' replaces only the first 3000
    // characters. The null, the undefined and the absent fourth entry all keep their source.
    const p = txt(['a'.repeat(3500), 'b', 'c'].join('\n\n'));
    expect(p.pezzi).toHaveLength(4);
    const testo = decodifica(p.testoTxt(['A', null, undefined]));
    expect(testo).toBe('A' + 'a'.repeat(500) + '\n\nb\n\nc');
  });

  it('gives an EPUB back as block texts per chapter, in the order the translation is applied', () => {
    // The blank paragraph gives a chapter without blocks; its empty list must stay in the result,
    // since the translated lists are matched to the chapters by index.
    const capitoli = ['<h1>Titolo</h1><div><p>Uno</p><p>Due<br/>righe</p></div>', '<p>   </p>', '<p>Tre</p>'];
    const p = prepara({ capitoli, testo: null }, 'it');
    const tradotti = p.testiEpub(p.pezzi.map((x) => x.testo.toUpperCase()));
    expect(tradotti).toEqual([['TITOLO', 'UNO', 'DUE\nRIGHE'], [], ['TRE']]);
    const applicati = capitoli.map((c, i) => EpubParser.applicaTraduzioneCapitolo(c, tradotti[i]));
    expect(applicati.map((c) => EpubParser.testiBlocchi(c))).toEqual(tradotti);
  });
});
