// npm run budget: gzipped size of the JavaScript the first screen loads, and of each lazy chunk.
// Fails when the first screen's JavaScript passes the budget.
import { bundleSizes, INITIAL_JS_BUDGET, kb } from './lib/bundle.mjs';
import { ensureBuilt } from './lib/dist.mjs';

if (!ensureBuilt()) {
  console.error('budget: the build failed.');
  process.exit(1);
}
const { initial, lazy } = bundleSizes();
console.log('Initial JavaScript (gzip):');
for (const f of initial.files) console.log(`  ${kb(f.gzip).padStart(10)}  ${f.file}`);
console.log(
  `  ${kb(initial.gzip).padStart(10)}  total (raw ${kb(initial.raw)}), budget ${kb(INITIAL_JS_BUDGET)}`,
);
if (lazy.length) {
  console.log('Lazily loaded chunks (gzip, with the imports each adds):');
  for (const c of lazy) console.log(`  ${kb(c.gzip).padStart(10)}  ${c.name} (${c.file})`);
}
if (initial.gzip > INITIAL_JS_BUDGET) {
  console.error(
    `budget: the initial JavaScript is ${kb(initial.gzip)} gzipped, over the ${kb(INITIAL_JS_BUDGET)} budget. ` +
      '`npm run bench -- startup` lists what it is made of, module by module.',
  );
  process.exit(1);
}
