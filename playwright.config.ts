import { defineConfig, devices } from '@playwright/test';
import { E2E_PORT } from './e2e/port';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // keep Chromium from looking up hosts outside this machine
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs dist-e2e ${E2E_PORT}`,
    url: `http://127.0.0.1:${E2E_PORT}/index.html`,
    // several local runs may share one server; CI always starts its own
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
