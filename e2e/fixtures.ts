/**
 * The end-to-end harness: every test gets its own instance with a fresh demo world, serving the
 * built app (scripts/test.mjs builds it before Playwright runs).
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { startInstance, type Instance } from '../dev/instance/server.ts';

export { expect };
export type { Instance };

const appDir = fileURLToPath(new URL('../dist', import.meta.url));

export const test = base.extend<{ instance: Instance }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern.
  instance: async ({}, provide) => {
    const instance = await startInstance({ port: 0, appDir });
    try {
      await provide(instance);
    } finally {
      await instance.close();
    }
  },
});
