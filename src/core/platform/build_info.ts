/** Values fixed at build time by Vite; the defaults hold under Node, where there is no Vite. */
const env = (import.meta as { env?: Partial<Record<string, string>> }).env;

export const appVersion: string = env?.VITE_APP_VERSION ?? '1.0.0';
export const appBuildNumber: string = env?.VITE_APP_BUILD_NUMBER ?? '1';
