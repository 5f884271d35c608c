// Runs every test: the Vitest projects (Node and real Chromium), then the app build and the
// end-to-end suite. Ends with one line "N passed, N failed" summed over both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const out = `${root}test-results`;
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => `${root}node_modules/.bin/${name}`;
const extra = process.argv.slice(2);

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let broken = false;

const unitStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`, ...extra]);
const unit = readJson(`${out}/vitest.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (unitStatus !== 0 && (unit.numFailedTests ?? 0) === 0) broken = true;
} else if (unitStatus !== 0) broken = true;

if (extra.length === 0) {
  const buildStatus = run(bin('vite'), ['build', '--logLevel', 'warn']);
  if (buildStatus !== 0) {
    broken = true;
  } else {
    const e2eStatus = run(bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` });
    const e2e = readJson(`${out}/e2e.json`);
    if (e2e?.stats) {
      passed += e2e.stats.expected ?? 0;
      failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
      if (e2eStatus !== 0 && (e2e.stats.unexpected ?? 0) === 0) broken = true;
    } else if (e2eStatus !== 0 || !existsSync(`${out}/e2e.json`)) broken = true;
  }
}

// A runner that failed without a failing test (a file that did not load, a build that broke) still counts
// as a failure in the summary line, so the line never reads green when the run was not.
if (broken && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
