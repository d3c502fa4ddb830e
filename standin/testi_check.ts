import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import type { Catalogo } from './testi';

/** A text the code looks up: a key through `t`/`tk`, or an Italian sentence through `ts`. */
export interface UsoTesto {
  tipo: 'chiave' | 'frase';
  testo: string;
  dove: string;
}

export const FORMA_CHIAVE = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)+$/;
const LOOKUP_CHIAVE = new Set(['t', 'tk']);

/**
 * The lookups in one source file whose first argument is a string literal, also inside JSX and as
 * methods (`testi.t('a.b')`). Built texts (`t(chiave)`, template literals with values) cannot be checked.
 */
export function estraiUsi(sorgente: string, file: string): UsoTesto[] {
  const sf = ts.createSourceFile(file, sorgente, ts.ScriptTarget.Latest, true, scriptKind(file));
  const usi: UsoTesto[] = [];
  const visita = (nodo: ts.Node): void => {
    if (ts.isCallExpression(nodo)) {
      const callee = nodo.expression;
      const nome = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : null;
      const primo = nodo.arguments[0];
      if (nome && primo && (ts.isStringLiteral(primo) || ts.isNoSubstitutionTemplateLiteral(primo))) {
        const riga = sf.getLineAndCharacterOfPosition(primo.getStart(sf)).line + 1;
        const dove = `${file}:${riga}`;
        if (nome === 'ts') usi.push({ tipo: 'frase', testo: primo.text, dove });
        // Only literals shaped like keys: other functions happen to be called `t` too.
        else if (LOOKUP_CHIAVE.has(nome) && /^[\w-]+(\.[\w-]+)+$/.test(primo.text)) {
          usi.push({ tipo: 'chiave', testo: primo.text, dove });
        }
      }
    }
    ts.forEachChild(nodo, visita);
  };
  visita(sf);
  return usi;
}

function scriptKind(file: string): ts.ScriptKind {
  return file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

/** The app's own source files, without tests and test helpers. */
export function fileSorgenti(radice: string): string[] {
  const out: string[] = [];
  const giro = (cartella: string) => {
    for (const voce of readdirSync(cartella, { withFileTypes: true })) {
      const percorso = join(cartella, voce.name);
      if (voce.isDirectory()) {
        if (voce.name !== 'testing' && voce.name !== '__fixtures__') giro(percorso);
      } else if (
        /\.tsx?$/.test(voce.name) &&
        !/\.test\.tsx?$/.test(voce.name) &&
        voce.name !== 'test_setup.ts'
      ) {
        out.push(percorso);
      }
    }
  };
  giro(radice);
  return out.sort();
}

export function usiInSorgenti(radice: string, base: string): UsoTesto[] {
  return fileSorgenti(radice).flatMap((f) => estraiUsi(readFileSync(f, 'utf8'), relative(base, f)));
}

const LINGUE_OBBLIGATORIE = ['it_IT', 'en_US'] as const;

/** What is missing for the code's lookups: keys without a text in a required language, untranslated sentences. */
export function mancanti(usi: UsoTesto[], cat: Catalogo): string[] {
  const out: string[] = [];
  for (const uso of usi) {
    if (uso.tipo === 'chiave') {
      if (!FORMA_CHIAVE.test(uso.testo)) {
        out.push(`${uso.dove}: "${uso.testo}" is not a lower-case area.key`);
        continue;
      }
      const senza = LINGUE_OBBLIGATORIE.filter((l) => cat.lingue.get(l)?.testi[uso.testo] === undefined);
      if (senza.length) out.push(`${uso.dove}: key "${uso.testo}" has no ${senza.join(' or ')} text`);
    } else if (cat.lingue.get('en_US')?.messaggi[uso.testo] === undefined) {
      out.push(`${uso.dove}: sentence "${uso.testo}" has no en_US entry in "messaggi"`);
    }
  }
  return [...new Set(out)];
}

function segnaposti(testo: string): string {
  return [...new Set(testo.match(/\{[a-zA-Z0-9_]+\}/g) ?? [])].sort().join(' ');
}

/**
 * Faults inside the catalogue itself: a key in one required language only, a key not shaped like one,
 * or a translation whose placeholders differ from the original's (the caller fills the original's).
 */
export function incoerenze(cat: Catalogo): string[] {
  const out: string[] = [];
  const it = cat.lingue.get('it_IT')?.testi ?? {};
  const en = cat.lingue.get('en_US')?.testi ?? {};
  for (const chiave of new Set([...Object.keys(it), ...Object.keys(en)])) {
    if (!FORMA_CHIAVE.test(chiave)) out.push(`key "${chiave}" is not a lower-case area.key`);
    const a = it[chiave];
    const b = en[chiave];
    if (a === undefined || b === undefined) {
      out.push(`key "${chiave}" has no ${a === undefined ? 'it_IT' : 'en_US'} text`);
    } else if (segnaposti(a) !== segnaposti(b)) {
      out.push(`key "${chiave}": placeholders differ (it_IT "${segnaposti(a)}", en_US "${segnaposti(b)}")`);
    }
  }
  for (const [lingua, voce] of cat.lingue) {
    if (lingua !== 'it_IT' && lingua !== 'en_US') {
      for (const [chiave, testo] of Object.entries(voce.testi)) {
        const originale = it[chiave];
        if (originale !== undefined && segnaposti(originale) !== segnaposti(testo)) {
          out.push(`key "${chiave}": ${lingua} placeholders differ from it_IT`);
        }
      }
    }
    for (const [frase, traduzione] of Object.entries(voce.messaggi)) {
      if (segnaposti(frase) !== segnaposti(traduzione)) {
        out.push(`messaggi.${lingua} "${frase}": placeholders differ from the Italian sentence`);
      }
    }
  }
  return out;
}
