/**
 * Build-time settings. Each is read from a VITE_* variable, with the built-in value as default.
 * Browser builds without a built-in default host use the page's own host; the caller passes it
 * in, because this module runs under Node too.
 */

export interface AppSettings {
  /** The operator's public instance. */
  readonly defaultHost: string;
  /** The operator's former default host; stored configurations naming it move to `defaultHost`. */
  readonly formerDefaultHost: string;
  /** The operator's web domain: deep links, connected login, terms and privacy pages. */
  readonly webDomain: string;
  /** SHA-256 fingerprints (64 lower-case hex) accepted when the platform does not trust the main host's certificate. */
  readonly pinnedFingerprints: readonly string[];
}

/** Built-in values, used when the build sets none. */
export const builtInSettings = {
  defaultHost: 'mivo.example',
  formerDefaultHost: 'old.mivo.example',
  pinnedFingerprint: '',
} as const;

export type SettingsEnv = Readonly<Record<string, unknown>>;

function envText(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The settings from the build's environment. `pageHost` is the host the page was served from,
 * given only by browser builds, and used only when VITE_DEFAULT_HOST is not set.
 */
export function readSettings(env: SettingsEnv, pageHost?: string): AppSettings {
  const page = pageHost?.trim() ? pageHost.trim() : undefined;
  const defaultHost = envText(env, 'VITE_DEFAULT_HOST') ?? page ?? builtInSettings.defaultHost;
  const fingerprint = envText(env, 'VITE_PINNED_CERT_SHA256') ?? builtInSettings.pinnedFingerprint;
  return {
    defaultHost,
    formerDefaultHost: envText(env, 'VITE_FORMER_DEFAULT_HOST') ?? builtInSettings.formerDefaultHost,
    // The web domain has the default host's name unless the build says otherwise.
    webDomain: envText(env, 'VITE_WEB_DOMAIN') ?? defaultHost,
    pinnedFingerprints: fingerprint === '' ? [] : [fingerprint.toLowerCase()],
  };
}

function buildEnv(): SettingsEnv {
  // Undefined where Vite did not build the module (plain Node scripts).
  const env: SettingsEnv | undefined = import.meta.env;
  return env ?? {};
}

let current: AppSettings = readSettings(buildEnv());

/** The settings in force. */
export function appSettings(): AppSettings {
  return current;
}

/** Set once at start-up, before the host is resolved (browser builds: with the page's host). */
export function installAppSettings(settings: AppSettings): void {
  current = settings;
}
