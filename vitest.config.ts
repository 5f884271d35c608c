import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';
import { localInstanceCommands } from './dev/instance/browser_commands.ts';

// .test.ts runs under Node (core, state, instance); .test.tsx runs in real Chromium.
// Each checkout keeps its own dependency cache: worktrees share one node_modules, and runs that rebuild a
// shared cache at the same time break each other's browser tests.
const cacheDir = '.vite-cache';

export default defineConfig({
  cacheDir,
  test: {
    projects: [
      {
        cacheDir,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'packages/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        cacheDir,
        plugins: [react()],
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            // A fresh local instance per test that asks for one (`core/testing/local_instance.ts`).
            commands: localInstanceCommands,
          },
        },
      },
    ],
  },
});
