/*
 * Prints the gzip size of a build's initial files, then the raw and gzip sizes of their modules,
 * by group and singly for names containing mui or emotion.
 */
import { bundleSizes, kb } from '../scripts/lib/bundle.mjs';
import { moduliDi, perGruppo } from '../bench/lib/moduli';
const dir = process.argv[2]!;
const { initial } = bundleSizes(dir);
console.log('initial gz', (initial.gzip/1024).toFixed(1), initial.files.map(f=>f.file));
const m = moduliDi(dir, initial.files.map((f) => f.file), '/work/wt-h76');
for (const g of perGruppo(m)) console.log(kb(g.raw).padStart(10), kb(g.gzip).padStart(10), g.nome);
for (const x of m.filter(x=>/mui|emotion/.test(x.nome))) console.log(kb(x.raw).padStart(10), kb(x.gzip).padStart(10), x.nome);
