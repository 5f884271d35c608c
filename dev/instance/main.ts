/**
 * `tsx dev/instance/main.ts [--port 8443] [--app dist] [--still]`: runs the local instance until Ctrl+C. The demo
 * users chat in 综合 now and then unless `--still` is given.
 */
import { startLivelyConversation } from './lively.ts';
import { startInstance } from './server.ts';
import { demoAccounts, demoPassword } from './world.ts';

/**
 * Returns the word after the flag. A missing flag, or one at the very end, gives undefined, so the
 * defaults below apply.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const portText = argument('--port') ?? '8443';
const port = Number(portText);
// Text such as `abc` becomes NaN and fails the integer test, as does `80.5`; 0 is accepted.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port: not a port number: ${portText}`);
  process.exit(2);
}
const appDir = argument('--app');

/**
 * Without `--app` the `appDir` key is left out entirely instead of being passed as undefined.
 */
const instance = await startInstance({ port, ...(appDir !== undefined ? { appDir } : {}) });
/**
 * With `--still` a do-nothing function stands in, so `stop` can call `stopTalking` either way.
 */
const stopTalking = process.argv.includes('--still') ? () => undefined : startLivelyConversation(instance.world);

const lines = [
  '',
  `Open ${instance.url}`,
  `The certificate is self-signed and made anew at every start: accept it once in the browser, for ${instance.url}`,
  `and for https://admin.${instance.host} too (the public API lives there).`,
  `Certificate SHA-256: ${instance.certFingerprint}`,
  appDir === undefined ? 'No app is served (pass --app dist).' : `Serving the app from ${appDir}`,
  '',
  'Demo logins (account / password):',
  ...demoAccounts.map((a) => `  ${a.username.padEnd(10)} or ${a.email.padEnd(22)} / ${demoPassword}`),
  '',
  'Ctrl+C stops the instance.',
];
console.log(lines.join('\n'));

let stopping = false;
const stop = (): void => {
  // A second Ctrl+C during the close is ignored, so `close` runs once.
  if (stopping) return;
  stopping = true;
  // The talk ends first, so its timers post nothing while the instance closes; the process exits
  // only after the close has finished.
  stopTalking();
  void instance.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
