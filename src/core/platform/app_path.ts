import type { AppDirectory } from './files.ts';

export const appDirectories: readonly AppDirectory[] = ['documents', 'support', 'temporary'];

/**
 * Resolves "." and ".." in a "/"-joined path and checks that it names a file inside one of the app's
 * directories under `root`, so a name taken from outside cannot reach beyond them.
 */
export function resolveAppPath(root: string, path: string): string {
  const normal = normalizePath(path);
  const base = root === '/' ? '' : root.replace(/\/+$/, '');
  if (!appDirectories.some((d) => normal.startsWith(`${base}/${d}/`))) {
    throw new Error(`Path outside the app's directories: ${path}`);
  }
  return normal;
}

/** An absolute "/"-joined path with "." and ".." resolved and repeated "/" removed. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}
