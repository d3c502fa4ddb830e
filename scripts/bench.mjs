// npm run bench [-- name ...]: runs each bench/*.bench.ts in turn (or those whose name contains an
// argument) and prints their figures. Exits non-zero when any of them failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib/dist.mjs';

const filters = process.argv.slice(2);
const benches = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
if (benches.length === 0) {
  console.error('bench: no benchmark matches.');
  process.exit(1);
}
const failed = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', join('bench', file)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (res.status !== 0) failed.push(file);
}
if (failed.length) {
  console.error(`\nbench: failed: ${failed.join(', ')}`);
  process.exit(1);
}
