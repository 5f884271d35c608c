/** The start-up version check: the minimum version the operator demands, against the installed one. */
import type { Clock } from '../core/platform/clock.ts';

/** The check may not hold up start-up for longer than this. */
export const VERSION_CHECK_LIMIT_MS = 5000;

export interface VersionCheckDeps {
  /** `DevazClient.fetchMinVersion`: the operator's minimum version for Android, if it names one. */
  readonly fetchMinVersion: () => Promise<string | undefined>;
  /** `appVersion()`: "" when the platform cannot tell. */
  readonly installedVersion: () => Promise<string>;
  readonly clock: Clock;
}

function versionPart(parts: readonly string[], index: number): number {
  const text = parts[index];
  // "0-beta", "" and anything else that is not a plain run of digits counts as 0.
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Compares the first three dotted parts as numbers; later parts are ignored. */
export function _versionLowerThan(installed: string, required: string): boolean {
  const a = installed.split('.');
  const b = required.split('.');
  for (let i = 0; i < 3; i++) {
    const x = versionPart(a, i);
    const y = versionPart(b, i);
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * The version to demand, or null. Never fails and never waits longer than the limit: a slow, missing or
 * broken endpoint means no update is demanded.
 */
export async function _checkVersion(deps: VersionCheckDeps): Promise<string | null> {
  try {
    const required = await withinLimit(deps.fetchMinVersion(), deps.clock, VERSION_CHECK_LIMIT_MS);
    if (required === undefined || required === '') return null;
    const installed = await deps.installedVersion();
    return _versionLowerThan(installed, required) ? required : null;
  } catch {
    return null;
  }
}

class TimeLimitExceeded extends Error {
  constructor() {
    super('time limit exceeded');
    this.name = 'TimeLimitExceeded';
  }
}

function withinLimit<T>(work: Promise<T>, clock: Clock, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitExceeded()), ms);
    // A late failure of the abandoned request is settled here, never left unhandled.
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
