/**
 * Operator settings of the profile tab, fixed at build time: the support address of "意见反馈" and the legal
 * notice under the version footer. VITE_SUPPORT_EMAIL and VITE_LEGAL_NOTICE (its lines separated by a line
 * break or the two characters "\n") override the built-in values.
 */

export interface ProfileSettingsValues {
  readonly supportEmail: string;
  readonly legalNotice: readonly string[];
}

export const builtInProfileSettings: ProfileSettingsValues = {
  supportEmail: 'support@mivo.example',
  legalNotice: ['© MIVO岚屿 保留所有权利', '本服务由 MIVO岚屿 运营方提供'],
};

function envText(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function readProfileSettings(env: Readonly<Record<string, unknown>>): ProfileSettingsValues {
  const notice = envText(env, 'VITE_LEGAL_NOTICE');
  return {
    supportEmail: envText(env, 'VITE_SUPPORT_EMAIL') ?? builtInProfileSettings.supportEmail,
    legalNotice:
      notice === undefined
        ? builtInProfileSettings.legalNotice
        : notice
            .split(/\r?\n|\\n/)
            .map((line) => line.trim())
            .filter((line) => line !== ''),
  };
}

function buildEnv(): Readonly<Record<string, unknown>> {
  // Undefined where Vite did not build the module.
  const env: Readonly<Record<string, unknown>> | undefined = import.meta.env;
  return env ?? {};
}

export const profileSettings: ProfileSettingsValues = readProfileSettings(buildEnv());

/** The feedback mail with its subject, encoded for the mail app. */
export function feedbackMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('MIVO岚屿意见反馈')}`;
}

/** A legal page of the current host, over the secure web scheme. */
export function legalPageUrl(host: string, page: 'terms' | 'privacy'): string {
  return `https://${host}/${page}/`;
}
