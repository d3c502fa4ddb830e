import {
  cancellaAvanti,
  cancellaIndietro,
  destra,
  fineRiga,
  inizioRiga,
  inserisci,
  intervallo,
  rigaGiu,
  rigaSu,
  sinistra,
  type StatoCampo,
} from './modifiche_campo';

/** A field written with "|" for the cursor, or "[" and "]" around a selection. */
function campo(s: string): StatoCampo {
  const sel = /\[(.*)\]/s.exec(s);
  if (sel) {
    const inizio = sel.index;
    return { testo: s.replace('[', '').replace(']', ''), inizio, fine: inizio + sel[1]!.length };
  }
  const p = s.indexOf('|');
  return { testo: s.replace('|', ''), inizio: p, fine: p };
}

/** The text after an edit, with "|" at its cursor. */
const mostra = (m: { testo: string; cursore: number } | null) =>
  m === null ? null : m.testo.slice(0, m.cursore) + '|' + m.testo.slice(m.cursore);

const EMOJI = '😀';

describe('edits inside a field', () => {
  it.each([
    ['ab|cd', 'X', 'abX|cd'],
    ['a[bc]d', 'XY', 'aXY|d'],
    ['|', 'ciao', 'ciao|'],
  ])('text %s + %s → %s', (prima, valore, dopo) => {
    expect(mostra(inserisci(campo(prima), valore))).toBe(dopo);
  });

  it.each([
    ['|abc', null],
    ['a|bc', '|bc'],
    ['abc|', 'ab|'],
    ['a[bc]d', 'a|d'],
    [`a${EMOJI}|b`, 'a|b'],
    [`${EMOJI}|`, '|'],
  ])('backspace in %s → %s', (prima, dopo) => {
    expect(mostra(cancellaIndietro(campo(prima)))).toBe(dopo);
  });

  it.each([
    ['abc|', null],
    ['|abc', '|bc'],
    ['a[bc]d', 'a|d'],
    [`a|${EMOJI}b`, 'a|b'],
  ])('delete in %s → %s', (prima, dopo) => {
    expect(mostra(cancellaAvanti(campo(prima)))).toBe(dopo);
  });

  it.each([
    ['|ab', 0, 1],
    ['a|b', 0, 2],
    ['ab|', 1, 2],
    ['a[bc]d', 1, 3],
    [`a${EMOJI}|b`, 1, 4],
    [`a|${EMOJI}b`, 0, 3],
  ])('left and right from %s go to %i and %i', (s, sx, dx) => {
    expect(sinistra(campo(s))).toBe(sx);
    expect(destra(campo(s))).toBe(dx);
  });

  it('reads a reversed selection and one past the end, and takes a field without selection at its end', () => {
    expect(intervallo({ testo: 'abcd', inizio: 3, fine: 1 })).toEqual({ a: 1, b: 3 });
    expect(intervallo({ testo: 'ab', inizio: 1, fine: 9 })).toEqual({ a: 1, b: 2 });
    expect(intervallo({ testo: 'ab', inizio: null, fine: null })).toEqual({ a: 2, b: 2 });
    expect(intervallo({ testo: 'ab', inizio: -1, fine: -1 })).toEqual({ a: 2, b: 2 });
  });

  it.each([
    ['uno\ndu|e\ntre', 4, 7],
    ['|uno', 0, 3],
    ['uno|', 0, 3],
    ['uno\n|', 4, 4],
    ['a[b\nc]d', 0, 2],
  ])('start and end of the line in %s are %i and %i', (s, inizio, fine) => {
    expect(inizioRiga(campo(s))).toBe(inizio);
    expect(fineRiga(campo(s))).toBe(fine);
  });

  it.each([
    // Up: the same column, the end of a shorter line, the start of the text from the first line.
    ['ab\ncd|e', 'su', 'ab|\ncde'],
    ['abcd\nxyzwvutsrqp|', 'su', 'abcd|\nxyzwvutsrqp'],
    ['abcdefghijkl\nxyzwvutsrq|p', 'su', 'abcdefghij|kl\nxyzwvutsrqp'],
    ['ab|c\ndef', 'su', '|abc\ndef'],
    // Down: the same column, the end of a shorter line, the end of the text from the last line.
    ['a|bc\ndef', 'giu', 'abc\nd|ef'],
    ['abc|\nd', 'giu', 'abc\nd|'],
    ['abc\nd|ef', 'giu', 'abc\ndef|'],
    ['a[bc\nd]ef', 'giu', 'abc\nd|ef'],
  ])('%s, %s → %s', (s, dir, atteso) => {
    const stato = campo(s);
    const p = dir === 'su' ? rigaSu(stato) : rigaGiu(stato);
    expect(stato.testo.slice(0, p) + '|' + stato.testo.slice(p)).toBe(atteso);
  });

  it('never lands a line move between the halves of an emoji', () => {
    const stato = campo(`a${EMOJI}b\nxy|z`);
    // Column 2 of the first line falls inside the pair: the cursor goes before it.
    expect(rigaSu(stato)).toBe(1);
  });
});
