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
  /** The voice engine's App ID (32 lower-case hex), given to the engine and compared with the token replies. */
  readonly agoraAppId: string;
  /**
   * The engine of space voice channels: the vendor's ("agora"), or the local instance's relay ("loopback",
   * which carries no audio). Builds that set an App ID default to "agora".
   */
  readonly voiceEngine: 'agora' | 'loopback';
}

/** Built-in values, used when the build sets none. */
export const builtInSettings = {
  defaultHost: 'mivo.example',
  formerDefaultHost: 'old.mivo.example',
  pinnedFingerprint: '',
  /** The App ID of the local instance's voice relay. */
  agoraAppId: '6d69766f6c6f6f706261636b00000000',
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
  const appId = envText(env, 'VITE_AGORA_APP_ID')?.toLowerCase();
  const engine = envText(env, 'VITE_VOICE_ENGINE');
  return {
    defaultHost,
    formerDefaultHost: envText(env, 'VITE_FORMER_DEFAULT_HOST') ?? builtInSettings.formerDefaultHost,
    // The web domain has the default host's name unless the build says otherwise.
    webDomain: envText(env, 'VITE_WEB_DOMAIN') ?? defaultHost,
    pinnedFingerprints: fingerprint === '' ? [] : [fingerprint.toLowerCase()],
    agoraAppId: appId ?? builtInSettings.agoraAppId,
    voiceEngine: engine === 'agora' || engine === 'loopback' ? engine : appId !== undefined ? 'agora' : 'loopback',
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
