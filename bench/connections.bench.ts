// Normal users beside 500 idle and 50 slow connections: runs the service's connection test and
// sets the p99 it prints against its goal.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const GOAL_MS = 50;
const server = path.resolve(new URL('..', import.meta.url).pathname, 'server');
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.alone.config.ts', 'test/connections.alone.test.ts'], {
  cwd: server,
  encoding: 'utf8',
  env: { ...process.env, TEST_DATABASE_URL: '' },
});
const out = `${r.stdout}${r.stderr}`;
const line = out.split('\n').find((l) => l.startsWith('connections: '));
if (r.status !== 0 || !line) {
  console.log(out);
  console.log('the connection test failed; no figure');
  process.exit(1);
}
const p99 = Number(/p99 ([\d.]+) ms/.exec(line)?.[1]);
console.log(line);
console.log(`normal users' p99 ${p99.toFixed(1)} ms beside the held connections (goal < ${GOAL_MS} ms): ${p99 < GOAL_MS ? 'met' : 'missed'}`);
