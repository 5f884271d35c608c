// `npm start`: builds the app, then runs the local instance serving it on https://localhost:8443
// (PORT overrides). The instance prints the address, the certificate note and the demo logins.
import { spawn, spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => `${root}node_modules/.bin/${name}`;
const port = process.env.PORT ?? '8443';

console.log('[start] building the app…');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const instance = spawn(bin('tsx'), ['dev/instance/main.ts', '--port', port, '--app', 'dist'], { cwd: root, stdio: 'inherit' });

// Ctrl+C reaches the whole process group; the instance closes itself, and this script waits for it.
const forward = (signal) => {
  if (instance.exitCode === null) instance.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));
instance.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
