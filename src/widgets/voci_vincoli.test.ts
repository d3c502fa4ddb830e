/*
 * Drives the working copy of a story's entry list the way a view would and checks what it reports
 * to its owner. Each case builds a model with `editor`, changes it by typing into a field's
 * controller or by calling one of the model's methods, then looks at the reports collected so far.
 * Reports arrive synchronously within the change, so no case waits for anything. Nothing is
 * rendered, so an entry's controllers exist just once a case asks for one with `campo`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMappa } from '../models/lettura_json';
import type { TextController } from '../toolkit/text_controller';
import { VociVincoli, type TipoVoci } from './voci_vincoli';

/**
 * Keeps every report in order, so an empty `rapporti` proves that the callback never ran;
 * `ultimo()` is undefined until the first report.
 */
function editor(tipo: TipoVoci, voci: JsonMappa[]) {
  const rapporti: { lista: JsonMappa[]; senzaNome: boolean }[] = [];
  const m = new VociVincoli(tipo, voci, (lista, senzaNome) => rapporti.push({ lista, senzaNome }));
  const ultimo = () => rapporti.at(-1)?.lista;
  return { m, rapporti, ultimo };
}

/**
 * Replaces the field's whole text, leaving the caret at its end.
 */
const scrivi = (c: TextController, t: string) => c.applyUserEdit(t, { start: t.length, end: t.length });

describe('VociVincoli', () => {
  it('reports nothing at start nor for an added empty entry; naming it reports every field', () => {
    const { m, rapporti, ultimo } = editor('personaggi', []);
    m.aggiungi();
    expect(rapporti).toEqual([]);
    scrivi(m.voci[0]!.campo('nome'), ' Anna ');
    expect(ultimo()).toEqual([
      { nome: 'Anna', eta: '', ruolo: '', aspetto: '', carattere: '', desideri: '', paure: '' },
    ]);
  });

  it('clearing the name of a place drops it from the report, keeps its card and says it is nameless', () => {
    const { m, rapporti } = editor('luoghi', [{ nome: 'Molo', descrizione: 'Assi' }, { nome: 'Faro' }]);
    // "Molo" was named from construction, so `avevaNome` is already true and the empty name counts
    // as missing; an entry added empty would leave `senzaNome` false.
    scrivi(m.voci[0]!.campo('nome'), '');
    expect(m.voci).toHaveLength(2);
    expect(rapporti.at(-1)).toEqual({
      lista: [{ nome: 'Faro', descrizione: '', atmosfera: '' }],
      senzaNome: true,
    });
    scrivi(m.voci[0]!.campo('nome'), 'Porto');
    expect(rapporti.at(-1)!.senzaNome).toBe(false);
  });

  it('a caret move reports nothing', () => {
    const { m, rapporti } = editor('luoghi', [{ nome: 'Molo' }]);
    m.voci[0]!.campo('nome').setSelection(1);
    expect(rapporti).toEqual([]);
  });

  it.each<[string, TipoVoci, JsonMappa[], JsonMappa[]]>([
    [
      'fixed secrets come last, hidden, whatever state they had',
      'segreti',
      [
        { contenuto: 'A', stato: 'rivelato', fisso: true },
        { contenuto: 'B', stato: 'accenno' },
        { contenuto: 'C', fisso: true },
      ],
      [
        { contenuto: 'B', stato: 'accenno' },
        { contenuto: 'A', stato: 'bloccato', fisso: true },
        { contenuto: 'C', stato: 'bloccato', fisso: true },
      ],
    ],
    [
      'an unknown secret state reads as hidden',
      'segreti',
      [{ contenuto: 'S', stato: 'scoperto' }],
      [{ contenuto: 'S', stato: 'bloccato' }],
    ],
    [
      'a character keeps "apparso" only when true, a numeric age becomes text, other keys go',
      'personaggi',
      [
        { nome: 'Nina', eta: 35, apparso: true, id: 9 },
        { nome: 'Tobia', apparso: false },
        { nome: 'Ugo', apparso: 'si' },
      ],
      [
        {
          nome: 'Nina',
          eta: '35',
          ruolo: '',
          aspetto: '',
          carattere: '',
          desideri: '',
          paure: '',
          apparso: true,
        },
        { nome: 'Tobia', eta: '', ruolo: '', aspetto: '', carattere: '', desideri: '', paure: '' },
        { nome: 'Ugo', eta: '', ruolo: '', aspetto: '', carattere: '', desideri: '', paure: '' },
      ],
    ],
  ])('%s', (_caso, tipo, voci, atteso) => {
    // Fixed secrets are split off into `fissi`, so in the first row `voci[0]` is B, not A.
    const { m, ultimo } = editor(tipo, voci);
    // A change of state (secrets) or a delete of an added empty entry makes it report as it stands.
    if (tipo === 'segreti') m.impostaStato(0, m.voci[0]!.stato);
    else {
      // Adding only notifies listeners, while deleting also reports: the pair leaves the list as
      // it was and yields one report.
      m.aggiungi();
      m.elimina(m.voci.length - 1);
    }
    expect(ultimo()).toEqual(atteso);
  });

  it('moves secrets within the list only; the edges report nothing', () => {
    const { m, rapporti, ultimo } = editor('segreti', [{ contenuto: 'uno' }, { contenuto: 'due' }]);
    // The targets are positions -1 and 2, where no entry exists, so both calls return before
    // reporting.
    m.sposta(0, -1);
    m.sposta(1, 1);
    expect(rapporti).toEqual([]);
    m.sposta(0, 1);
    expect(ultimo()!.map((s) => s.contenuto)).toEqual(['due', 'uno']);
  });

  it('entries whose fields were never drawn report what they were given; their fields, made later, report too', () => {
    const { m, ultimo } = editor('luoghi', [
      { nome: 'Molo', descrizione: 'Assi' },
      { nome: 'Faro', atmosfera: 'Vento' },
      { nome: 'Scogli' },
    ]);
    // Asking for this field makes controllers for the first entry alone; the other two are
    // reported from their initial texts.
    scrivi(m.voci[0]!.campo('descrizione'), 'Assi marce');
    expect(ultimo()).toEqual([
      { nome: 'Molo', descrizione: 'Assi marce', atmosfera: '' },
      { nome: 'Faro', descrizione: '', atmosfera: 'Vento' },
      { nome: 'Scogli', descrizione: '', atmosfera: '' },
    ]);
    // The second entry's fields are made after the first report, with the text it was given.
    expect(m.voci[1]!.campo('atmosfera').text).toBe('Vento');
    scrivi(m.voci[1]!.campo('nome'), 'Faro vecchio');
    expect(ultimo()!.map((v) => v.nome)).toEqual(['Molo', 'Faro vecchio', 'Scogli']);
  });

  it('a deleted entry stops reporting its field changes', () => {
    const { m, rapporti } = editor('luoghi', [{ nome: 'Molo' }]);
    // Taken before the delete, because the entry can no longer be reached through `voci`
    // afterwards.
    const nome = m.voci[0]!.campo('nome');
    m.elimina(0);
    // The delete itself reports, so the count is read after it.
    const dopo = rapporti.length;
    scrivi(nome, 'x');
    expect(rapporti).toHaveLength(dopo);
  });
});
