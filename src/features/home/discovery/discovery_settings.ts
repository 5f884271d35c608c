/**
 * The operator's discovery settings: the official space shown on top of the discovery page, its banner file,
 * and the one invite code the default host joins that space with. Each is read from a VITE_* variable of the
 * build, with the built-in value as default.
 */

export interface DiscoverySettings {
  /** The official space's id. */
  readonly officialSpaceId: string;
  /** The file id of the official space's built-in banner (file service, tag "banners"). */
  readonly officialBannerId: string;
  /** Space id to invite code, used only on the built-in default host. */
  readonly inviteCodes: ReadonlyMap<string, string>;
}

export const builtInDiscoverySettings = {
  officialSpaceId: '01HMIVOOFFICIAL00000000000',
  officialBannerId: 'mivo-official-banner',
  inviteSpaceId: '01HMIVOOFFICIAL00000000000',
  inviteCode: 'MivoHome',
} as const;

type Env = Readonly<Record<string, unknown>>;

function envText(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function readDiscoverySettings(env: Env): DiscoverySettings {
  const inviteSpaceId = envText(env, 'VITE_DISCOVERY_INVITE_SPACE_ID') ?? builtInDiscoverySettings.inviteSpaceId;
  const inviteCode = envText(env, 'VITE_DISCOVERY_INVITE_CODE') ?? builtInDiscoverySettings.inviteCode;
  return {
    officialSpaceId: envText(env, 'VITE_OFFICIAL_SPACE_ID') ?? builtInDiscoverySettings.officialSpaceId,
    officialBannerId: envText(env, 'VITE_OFFICIAL_BANNER_ID') ?? builtInDiscoverySettings.officialBannerId,
    inviteCodes: new Map([[inviteSpaceId, inviteCode]]),
  };
}

function buildEnv(): Env {
  // Undefined where Vite did not build the module.
  const env: Env | undefined = import.meta.env;
  return env ?? {};
}

export const discoverySettings: DiscoverySettings = readDiscoverySettings(buildEnv());
