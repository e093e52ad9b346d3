// Runs every benchmark under bench/ one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(new URL('..', import.meta.url).pathname);
const only = process.argv[2];
const all = readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'));
// A whole name runs that benchmark alone ("load" is not also "first-load"); a part runs every match.
const files = (all.includes(`${only}.bench.ts`) ? [`${only}.bench.ts`] : all.filter((f) => !only || f.includes(only))).sort();
let status = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  // Words after the name go to the benchmark: `npm run bench load -- --instances 2`.
  const r = spawnSync('npx', ['tsx', path.join('bench', f), ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) status = 1;
}
process.exit(status);
