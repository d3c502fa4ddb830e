// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { caricaCatalogo, catalogo } from './testi';
import { estraiUsi, incoerenze, mancanti, usiInSorgenti } from './testi_check';

const radice = join(dirname(fileURLToPath(import.meta.url)), '..');

// These two tests run on the real sources under `src` and the real text files, so a new lookup
// without its texts fails here. `catalogo()` reads the folder once per process, and both tests
// share the result.
describe('the text catalogue covers the code', () => {
  it('has a text in it_IT and en_US for every key the app looks up, and en_US for every ts sentence', () => {
    const usi = usiInSorgenti(join(radice, 'src'), radice);
    expect(mancanti(usi, catalogo())).toEqual([]);
  });

  it('has well-formed files, no key given two texts, both languages and matching placeholders', () => {
    const cat = catalogo();
    expect(cat.errori).toEqual([]);
    expect(cat.conflitti).toEqual([]);
    expect(incoerenze(cat)).toEqual([]);
  });
});

describe('estraiUsi', () => {
  it('finds literal lookups in code and JSX and skips built ones', () => {
    // Each array item is one source line, which gives the `v.tsx:N` positions expected below. The
    // fourth must yield nothing: a variable, a template with a substitution, a string not shaped
    // like a key, and a call to another function.
    const sorgente = [
      "const a = t('home.titolo');",
      'const b = <Button>{testi.t("auth.accedi")}</Button>;',
      "const c = tk(`corso.riprova`) + ts('Sì') + ts('Ciao {0}', [nome]);",
      "const d = t(chiave) + tk(`area.${x}`) + t('not a key') + format('x.y');",
    ].join('\n');
    expect(estraiUsi(sorgente, 'v.tsx').map((u) => [u.tipo, u.testo, u.dove])).toEqual([
      ['chiave', 'home.titolo', 'v.tsx:1'],
      ['chiave', 'auth.accedi', 'v.tsx:2'],
      ['chiave', 'corso.riprova', 'v.tsx:3'],
      ['frase', 'Sì', 'v.tsx:3'],
      ['frase', 'Ciao {0}', 'v.tsx:3'],
    ]);
  });
});

describe('the catalogue checks', () => {
  // The files are written while the tests are being collected, before any `it` runs, so all three
  // tests below read the same `cat`.
  const cartella = mkdtempSync(join(tmpdir(), 'testi-'));
  writeFileSync(
    join(cartella, 'a.json'),
    JSON.stringify({
      testi: { it_IT: { 'a.uno': 'Uno {n}', 'a.due': 'Due' }, en_US: { 'a.uno': 'One' } },
      messaggi: { en_US: { 'Ciao {0}': 'Hello' } },
    }),
  );
  // Merged after `a.json` by name order: “Secondo” replaces “Due” for `a.due`, and the clash is
  // recorded in `conflitti`.
  writeFileSync(
    join(cartella, 'b.json'),
    JSON.stringify({ testi: { it_IT: { 'a.due': 'Secondo', 'A.Tre': 'x' } } }),
  );
  // A parse failure is recorded and the loop goes on, so the texts of the other two files are
  // still there to check.
  writeFileSync(join(cartella, 'c.json'), '{ broken');
  const cat = caricaCatalogo(cartella);

  it('reports broken files and keys given two texts', () => {
    expect(cat.errori).toEqual([expect.stringContaining('c.json')]);
    expect(cat.conflitti).toEqual([expect.stringContaining('a.due')]);
  });

  it('reports a missing language, a bad key and differing placeholders', () => {
    expect(incoerenze(cat)).toEqual([
      'key "a.uno": placeholders differ (it_IT "{n}", en_US "")',
      'key "a.due" has no en_US text',
      'key "A.Tre" is not a lower-case area.key',
      'key "A.Tre" has no en_US text',
      'messaggi.en_US "Ciao {0}": placeholders differ from the Italian sentence',
    ]);
  });

  it('reports lookups without texts', () => {
    // `a.uno` and “Ciao {0}” have their texts and give no line, although their placeholders
    // differ: that is for `incoerenze` to report.
    const usi = [
      { tipo: 'chiave', testo: 'a.uno', dove: 'x.ts:1' },
      { tipo: 'chiave', testo: 'a.due', dove: 'x.ts:2' },
      { tipo: 'chiave', testo: 'a.Uno', dove: 'x.ts:3' },
      { tipo: 'frase', testo: 'Ciao {0}', dove: 'x.ts:4' },
      { tipo: 'frase', testo: 'Addio', dove: 'x.ts:5' },
    ] as const;
    expect(mancanti([...usi], cat)).toEqual([
      'x.ts:2: key "a.due" has no en_US text',
      'x.ts:3: "a.Uno" is not a lower-case area.key',
      'x.ts:5: sentence "Addio" has no en_US entry in "messaggi"',
    ]);
  });
});
