/*
 * Checks the publish form's rules as plain functions, without a server or a controller. Most
 * groups are tables: a row gives an input and its expected result, and one short body runs them.
 * Messages are compared through the app's string table, which is filled with two templates before
 * the tests and emptied again afterwards, because the instance is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { WriterCategoria, WriterPubblicazione } from '../../models/writer_project';
import { AppStrings, tk, ts } from '../../theme/app_strings';
import {
  centesimiDaTesto,
  controllaModulo,
  paroleChiaveDa,
  prezzoNelCampo,
  primaSottocategoria,
  rigaControlliChiave,
  rigaProblema,
  type ModuloPubblica,
} from './pubblica_logica';

// Only the texts with numbers in them are given: any other key reads as itself, which is enough to tell
// which message came.
beforeAll(() => {
  // Both templates repeat a placeholder on purpose. The limits sentence must have both {max}
  // filled, while the own-key line must fill just the first {rimasti}.
  AppStrings.instance.testi.set('it_IT', {
    'pubblica.limiti_prezzo': 'da {min} a {max}, non oltre {max}',
    'pubblica.controlli_openrouter': '{rimasti} su {max} ({rimasti})',
  });
});
// Removes the whole entry, so the shared table does not keep these test texts.
afterAll(() => AppStrings.instance.testi.delete('it_IT'));

// Rounding works on the typed digits. "1,995" gives 1 and the decimals "995": 100 + 99 + 1 for the
// third digit 5 makes 200, while "1,994" stays at 199. "2,5" is padded to "50" and gives 250.
// Forms such as "0x10", "1e1" and "Infinity", which Number would accept, are refused by the
// pattern, and so are signs and a point without digits on both sides.
describe('centesimiDaTesto', () => {
  it.each<[string, number | null]>([
    ['2,5', 250],
    ['2.5', 250],
    ['1,994', 199],
    ['1,995', 200],
    ['1.005', 101],
    [' 4.99 ', 499],
    ['100', 10000],
    ['0', 0],
    ['', null],
    [' ', null],
    ['dieci', null],
    ['0x10', null],
    ['1e1', null],
    ['Infinity', null],
    ['-2', null],
    ['+2', null],
    ['2,50,1', null],
    ['.5', null],
    ['5.', null],
  ])('%j → %j', (testo, atteso) => {
    expect(centesimiDaTesto(testo)).toBe(atteso);
  });
});

describe('the form checks, in order', () => {
  // A form that passes as it stands; a row overrides just the fields it is about, so the expected
  // message can come from nothing else.
  const pieno: ModuloPubblica = {
    titolo: 'Il faro',
    autore: 'Demo',
    sinossi: 'Una storia.',
    copertinaScelta: 'c.png',
    categoria: 'narrativa',
    sottocategoria: 'giallo',
    dichiarazione: true,
    gratuito: false,
    prezzo: '2,5',
    prezzoMin: 1.99,
    prezzoMax: 99.99,
  };
  // Marks the rows that expect the limits sentence, whose text is built in the test body from the
  // row's own limits.
  const limiti = 'limiti';

  // The third column tells the outcome by its type: a string is a refusal's message, a number the
  // accepted price in cents, null an accepted free form. Rows with two faults pin the order of the
  // checks. For the default limits of 199 and 9999 cents, "1,984" becomes 198 and is refused,
  // "1,994" becomes 199 and passes, and "100" becomes 10000 and is refused.
  it.each<[string, Partial<ModuloPubblica>, string | number | null]>([
    ['a full form for sale passes with its price in cents', {}, 250],
    ['a free one passes whatever the price field holds', { gratuito: true, prezzo: 'x' }, null],
    ['a blank title', { titolo: '  ' }, 'pubblica.errore_titolo_autore'],
    ['a blank author', { autore: '' }, 'pubblica.errore_titolo_autore'],
    ['title comes before the synopsis', { titolo: '', sinossi: '' }, 'pubblica.errore_titolo_autore'],
    ['a blank synopsis', { sinossi: ' \n ' }, 'pubblica.errore_sinossi'],
    ['no final cover', { copertinaScelta: null }, 'pubblica.errore_copertina'],
    ['no category', { categoria: null }, 'Scegli una categoria prima di pubblicare.'],
    [
      'a category without subcategories',
      { sottocategoria: null },
      'Scegli una categoria prima di pubblicare.',
    ],
    ['the declaration not ticked', { dichiarazione: false }, 'pubblica.errore_dichiarazione'],
    [
      'the cover before the declaration',
      { copertinaScelta: null, dichiarazione: false },
      'pubblica.errore_copertina',
    ],
    ['1,994 rounds into the limits', { prezzo: '1,994' }, 199],
    ['both limits are allowed', { prezzo: '99.99' }, 9999],
    ['100 is over the limit', { prezzo: '100' }, limiti],
    ['1,984 rounds under it', { prezzo: '1,984' }, limiti],
    [
      'the limits text of a project of its own limits',
      { prezzo: '99', prezzoMin: 100, prezzoMax: 200 },
      limiti,
    ],
    ['a word', { prezzo: 'gratis' }, limiti],
    ['an empty price', { prezzo: '' }, limiti],
    ['a blank price', { prezzo: ' ' }, limiti],
    ['a hexadecimal price', { prezzo: '0x10' }, limiti],
    ['an exponent', { prezzo: '1e1' }, limiti],
    ['a project of its own limits', { prezzo: '150', prezzoMin: 100, prezzoMax: 200 }, 15000],
  ])('%s', (_n, cambi, atteso) => {
    const esito = controllaModulo({ ...pieno, ...cambi });
    if (typeof atteso === 'string') {
      // Limits are shown with two decimals, so a minimum of 100 reads 100.00. A row without limits
      // of its own falls back to those of the full form.
      const limitiAttesi = `da ${(cambi.prezzoMin ?? 1.99).toFixed(2)} a ${(cambi.prezzoMax ?? 99.99).toFixed(2)}, non oltre ${(cambi.prezzoMax ?? 99.99).toFixed(2)}`;
      // A row may name a message by key or by its Italian sentence; neither has an entry in the
      // table, so both come back unchanged.
      expect(esito).toEqual({ ok: false, messaggio: atteso === limiti ? limitiAttesi : ts(tk(atteso)) });
    } else {
      expect(esito).toEqual({ ok: true, centesimi: atteso });
    }
  });

  it('a sentence message is looked up by its Italian text', () => {
    expect(controllaModulo({ ...pieno, categoria: null })).toEqual({
      ok: false,
      messaggio: ts('Scegli una categoria prima di pubblicare.'),
    });
  });
});

describe('keywords', () => {
  // Order and duplicates are kept, as "b,a,b" shows; only pieces that are blank after trimming
  // disappear.
  it.each<[string, string[]]>([
    ['mare, , estate,', ['mare', 'estate']],
    ['', []],
    [' , ,', []],
    ['una sola', ['una sola']],
    ['b,a,b', ['b', 'a', 'b']],
  ])('%j', (testo, attese) => {
    expect(paroleChiaveDa(testo)).toEqual(attese);
  });
});

describe('the stored price in the field', () => {
  // Built through fromJson, so the function gets the same model type that a load produces.
  const pub = (prezzo: number | null, valuta: string | null) =>
    WriterPubblicazione.fromJson({ prezzo, valuta, gratuito: false });
  // A whole price gets one decimal, 5 becoming "5.0", and others keep their shortest form. Another
  // currency, no currency or no price gives an empty field.
  it.each<[number | null, string | null, string]>([
    [5, 'USD', '5.0'],
    [4.99, 'USD', '4.99'],
    [2.5, 'USD', '2.5'],
    [4.99, 'EUR', ''],
    [4.99, null, ''],
    [null, 'USD', ''],
  ])('%j %j → %j', (prezzo, valuta, atteso) => {
    expect(prezzoNelCampo(pub(prezzo, valuta))).toBe(atteso);
  });
});

describe('categories', () => {
  const cat = (slug: string, sotto: string[]) =>
    WriterCategoria.fromJson({ slug, nome: slug, sottocategorie: sotto.map((s) => ({ slug: s, nome: s })) });
  // The second category has no subcategories, to tell that case from a slug that is not found.
  const tutte = [cat('narrativa', ['storico', 'giallo']), cat('poesia', [])];
  // An unknown or null slug falls back to the first category and so to storico. A known category
  // without subcategories gives null and does not borrow one from another category.
  it.each<[string | null, WriterCategoria[], string | null]>([
    ['narrativa', tutte, 'storico'],
    ['poesia', tutte, null],
    ['sconosciuta', tutte, 'storico'],
    [null, tutte, 'storico'],
    [null, [], null],
  ])('the first subcategory of %j', (slug, categorie, attesa) => {
    expect(primaSottocategoria(categorie, slug)).toBe(attesa);
  });
});

describe('a problem of a refused publication', () => {
  // A place without a label of its own is shown as it came, as with prezzo. An absent place or
  // reason becomes empty text, and the colon stays.
  it.each<[Record<string, unknown>, string]>([
    [
      { dove: 'testo', motivo: 'Manca la sinossi.' },
      `${tk('pubblica.problema_dove_testo')}: Manca la sinossi.`,
    ],
    [{ dove: 'librogioco', motivo: 'x' }, `${tk('pubblica.problema_dove_librogioco')}: x`],
    [{ dove: 'copertina', motivo: 'y' }, `${tk('export.copertina')}: y`],
    [{ dove: 'prezzo', motivo: 'z' }, 'prezzo: z'],
    [{ motivo: 'senza dove' }, ': senza dove'],
    [{ dove: 'testo' }, `${tk('pubblica.problema_dove_testo')}: `],
  ])('%j', (problema, riga) => {
    expect(rigaProblema(problema)).toBe(riga);
  });
});

describe('the own-key line', () => {
  // Gives the fields the rows share; a row adds its counts or the administrator flag.
  const utente = (campi: Record<string, unknown>) =>
    User.fromJson({ id: 1, username: 'u', email: 'u@x', or_stato: 'attivo', ...campi });
  // The checks left are kept between 0 and the included number: 10 - 3 gives 7, 10 - 12 is raised
  // to 0, and 10 + 4 is lowered to 10. A null in the last column means no line at all.
  it.each<[string, User | null, boolean, [number, number] | null]>([
    ['some checks left', utente({ or_controlli_usati: 3, or_controlli_inclusi: 10 }), true, [7, 10]],
    ['more used than included', utente({ or_controlli_usati: 12, or_controlli_inclusi: 10 }), true, [0, 10]],
    ['a negative count', utente({ or_controlli_usati: -4, or_controlli_inclusi: 10 }), true, [10, 10]],
    ['an administrator', utente({ is_admin: true }), true, null],
    ['the platform key', utente({}), false, null],
    ['nobody signed in', null, true, null],
  ])('%s', (_n, u, chiave, atteso) => {
    // Only the first of each placeholder is filled.
    expect(rigaControlliChiave(u, chiave)).toBe(atteso && `${atteso[0]} su ${atteso[1]} ({rimasti})`);
  });
});
