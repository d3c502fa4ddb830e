/*
 * Checks how a lesson reply and a catalogue course become records, nested lists included. Most
 * cases vary one valid lesson by replacing top-level keys, which leaves the shared object
 * unchanged. Texts accept other kinds of value, while numbers and list items of the wrong kind
 * make the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { CorsoLezione, CorsoRiepilogo } from './corso';
import { ErroreFormato, type JsonMappa } from './lettura_json';

const LEZIONE: JsonMappa = {
  corso: { id: 'c1', titolo: 'Dialoghi' },
  lezione: {
    id: 'l1',
    titolo: 'Il sottotesto',
    indice: 2,
    totale: 8.9,
    spiegazione: ['Primo.', 'Secondo.'],
    esempi: [{ tipo: 'riuscito', testo: 'T' }],
    consegna: 'Scrivi.',
    parole_max: 300,
  },
  completata: false,
  giri: [
    {
      giro: 1,
      tentativi: [
        { numero: 1, testo: 'a' },
        { numero: 2, testo: 'b', feedback: { punto_forte: { citazione: 'c' }, progressi: 'meglio' } },
      ],
      chat: [{ ruolo: 'utente', testo: 'perché?' }],
    },
  ],
  prossima: 'l2',
};

describe('course records', () => {
  it('reads a lesson with its defaults', () => {
    const l = CorsoLezione.fromJson(LEZIONE);
    // totale 8.9 is truncated to 8, not rounded to 9; paroleMin and chatMax are missing from the
    // reply and take 0 and 40.
    expect([l.corsoTitolo, l.titolo, l.indice, l.totale, l.paroleMin, l.paroleMax, l.chatMax]).toEqual([
      'Dialoghi',
      'Il sottotesto',
      2,
      8,
      0,
      300,
      40,
    ]);
    // prossima is the plain text 'l2' here, and anything but an object reads as null.
    expect([l.chiusura, l.prossima, l.corsoCompletato]).toEqual(['', null, false]);
    expect(l.esempi[0]).toEqual({ tipo: 'riuscito', testo: 'T', nota: '' });
    const [primo, secondo] = l.giri[0]!.tentativi;
    // An attempt without feedback is read as if it had an empty one, so callers get an object,
    // never null.
    expect(primo!.feedback).toEqual({
      citazione: '',
      commento: '',
      daMigliorare: '',
      suggerimento: '',
      progressi: null,
    });
    expect(secondo!.feedback).toMatchObject({ citazione: 'c', progressi: 'meglio' });
    expect(l.giri[0]!.chat[0]).toEqual({ ruolo: 'utente', testo: 'perché?', dopo: 1 });
  });

  // The chat_max case fails although that key is optional: a default replaces a missing or null
  // value, not one of the wrong type.
  it.each<[string, JsonMappa]>([
    ['no "indice"', { ...LEZIONE, lezione: { totale: 1 } }],
    ['a null "corso"', { ...LEZIONE, corso: null }],
    ['a number as text', { ...LEZIONE, chat_max: '40' }],
    ['a cycle without its number', { ...LEZIONE, giri: [{}] }],
  ])('fails a lesson with %s', (_, json) => {
    expect(() => CorsoLezione.fromJson(json)).toThrow(ErroreFormato);
  });

  it('reads "progressi" equal to the empty text as none, and the next lesson only from an object', () => {
    const l = CorsoLezione.fromJson({
      ...LEZIONE,
      giri: [{ giro: 1, tentativi: [{ numero: 1, feedback: { progressi: '' } }] }],
      prossima: { corso: 'c1', lezione: 7, titolo: 'Dopo' },
    });
    expect(l.giri[0]!.tentativi[0]!.feedback.progressi).toBeNull();
    // The number 7 becomes the text '7', since ids go through formaTesto.
    expect(l.prossima).toEqual({ corso: 'c1', lezione: '7', titolo: 'Dopo' });
  });

  it('reads a course of the catalogue', () => {
    expect(
      CorsoRiepilogo.fromJson({ id: 7, titolo: 'T', in_arrivo: true, lezioni: [{ id: 'a', giri: 2.5 }] }),
    ).toEqual({
      id: '7',
      titolo: 'T',
      descrizione: '',
      avanzato: false,
      inArrivo: true,
      bloccato: false,
      completato: false,
      anteprima: [],
      lezioni: [{ id: 'a', titolo: '', stato: '', giri: 2 }],
    });
    // A list item that is no object is refused rather than skipped, so one bad lesson fails the
    // course.
    expect(() => CorsoRiepilogo.fromJson({ lezioni: ['x'] })).toThrow(ErroreFormato);
    expect(() => CorsoRiepilogo.fromJson({ lezioni: [{ giri: '2' }] })).toThrow(ErroreFormato);
  });
});
