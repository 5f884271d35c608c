// Runs every benchmark in bench/ (each a .ts file run with tsx), one after the other. They print figures;
// they are not tests and set no time limits. Exits non-zero when a benchmark fails to run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const tsx = `${root}node_modules/.bin/tsx`;
const only = process.argv.slice(2);
const files = readdirSync(`${root}bench`)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync(tsx, [`bench/${name}`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    failed += 1;
    console.log(`bench/${name} failed (${r.status ?? r.signal})`);
  }
}
if (files.length === 0) console.log('no benchmarks in bench/');
process.exit(failed > 0 ? 1 : 0);
