/*
 * Checks the two results sent when constraints are confirmed: the provisional title and the
 * request body. The title table passes a project state, or null, with a constraints map through
 * `titoloDaConfermare`, covering the proposed title, then the plot's first sentence, then the
 * catalogue's default. Further cases cut text built from multi-unit characters, and the last one
 * pins the body's keys and their order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMappa } from '../../models/lettura_json';
import { WriterProjectState } from '../../models/writer_project';
import { tk } from '../../theme/app_strings';
import { corpoVincoli, titoloDaConfermare } from './vincoli_logica';

const progetto = (titolo: string) => WriterProjectState.fromJson({ config: { titolo } }, '7');

describe('the provisional title', () => {
  // Looked up when a case runs, so the table needs no fixed wording: its null stands for this
  // text.
  const nuovo = () => tk('collab.scelta_nuovo');
  it.each<[string, WriterProjectState | null, JsonMappa, string | null]>([
    [
      'a proposed title of 61 characters keeps 60',
      progetto(''),
      { titolo_proposto: 'a'.repeat(61) },
      'a'.repeat(60),
    ],
    [
      'a proposed title is trimmed',
      progetto('  '),
      { titolo_proposto: '  Il faro  ', trama: 'Altro.' },
      'Il faro',
    ],
    [
      'no proposed title: the first of two short sentences, without its full stop',
      progetto(''),
      { trama: 'Un faro si spegne. Nessuno sa perché.' },
      'Un faro si spegne',
    ],
    [
      'a question ends the first sentence too',
      null,
      { trama: 'Chi ha spento il faro? Marta.' },
      'Chi ha spento il faro',
    ],
    [
      'a first sentence over 40 characters: its first 40 and an ellipsis',
      progetto(''),
      { trama: `${'b'.repeat(45)}. Poi.` },
      `${'b'.repeat(40)}…`,
    ],
    ['exactly 40 characters stay whole', progetto(''), { trama: 'c'.repeat(40) }, 'c'.repeat(40)],
    ['an empty plot', progetto(''), { trama: '' }, null],
    ['a plot starting with a full stop', progetto(''), { trama: '. Il resto' }, null],
    ['no plot at all', null, {}, null],
    ['a titled novel keeps its title', progetto('Il faro spento'), { titolo_proposto: 'Altro' }, 'tenuto'],
  ])('%s', (_, stato, vincoli, atteso) => {
    const r = titoloDaConfermare(stato, vincoli);
    // 'tenuto' marks the cases where the function itself must return null; a null in the table
    // expects the default title instead.
    if (atteso === 'tenuto') expect(r).toBeNull();
    else expect(r).toBe(atteso ?? nuovo());
  });

  it('cuts by the characters the user sees, never inside an emoji or an accented letter', () => {
    // Each letter is two code units, so 45 of them make 90; the cut must keep 40 letters, which is
    // 80 units, before the ellipsis.
    const lettere = 'e\u0301'.repeat(45);
    expect(titoloDaConfermare(null, { trama: lettere })).toBe(`${'e\u0301'.repeat(40)}…`);
    // A proposed title takes the 60 limit and gets no ellipsis, unlike a sentence cut from the
    // plot.
    const emoji = '👩‍🚀'.repeat(61);
    expect(titoloDaConfermare(null, { titolo_proposto: emoji })).toBe('👩‍🚀'.repeat(60));
  });
});

describe('the confirmed constraints', () => {
  it('carry exactly the ten keys in order, null for those absent, and nothing else', () => {
    const corpo = corpoVincoli({
      atmosfera: 'Cupa',
      inizio: 'Un arrivo',
      personaggi: [{ nome: 'Marta' }],
      trama: 'mai inviata',
      titolo_proposto: 'nemmeno',
      premessa: 'neppure',
    });
    // Compared as entries because `toEqual` on plain objects ignores key order.
    expect(Object.entries(corpo)).toEqual([
      ['genere', null],
      ['atmosfera', 'Cupa'],
      ['pov', null],
      ['stile', null],
      ['inizio', 'Un arrivo'],
      ['finale', null],
      ['mondo', null],
      ['personaggi', [{ nome: 'Marta' }]],
      ['luoghi', null],
      ['segreti', null],
    ]);
  });
});
