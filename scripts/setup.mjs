// Installs what the project needs on a fresh machine: npm packages, and with --browser
// Debian's chromium and CJK fonts (as root), or says what to install.
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync, execSync } from 'node:child_process';
import { createHash } from 'node:crypto';

const root = new URL('..', import.meta.url).pathname;
const lock = `${root}package-lock.json`;
const stamp = `${root}node_modules/.mivo-lock-hash`;

function lockHash() {
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

function ensurePackages() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  // A checkout that borrows another's packages through a link must not reinstall them: npm ci would empty the
  // other checkout's folder under everything running there.
  if (existsSync(`${root}node_modules`) && lstatSync(`${root}node_modules`).isSymbolicLink()) {
    console.log('[setup] node_modules is a link to another checkout; its packages differ from the lock: install them there');
    return;
  }
  console.log('[setup] installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, want);
}

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasCjkFonts() {
  try {
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    return out.trim().length > 0;
  } catch {
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  }
}

function hasEmojiFont() {
  try {
    return execFileSync('fc-list', [], { encoding: 'utf8' }).includes('NotoColorEmoji');
  } catch {
    return false;
  }
}

function ensureBrowser() {
  const missing = [];
  if (!has('chromium') && !process.env.CHROMIUM_PATH) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  // Colour emoji only make screenshots faithful; no test needs them, so they are never a reason to stop.
  if (missing.length === 0 && hasEmojiFont()) return;
  if (missing.length === 0 && process.getuid?.() !== 0) return;
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`[setup] installing ${missing.join(' ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    execSync(`apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit', env });
    return;
  }
  console.error(
    `[setup] missing: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) ` +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}

ensurePackages();
if (process.argv.includes('--browser')) ensureBrowser();
