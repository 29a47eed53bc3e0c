import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/browser';

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: process.env['TAVI_E2E_OUT'] ?? 'test-results/artifacts',
  reporter: [['list'], ['json', { outputFile: process.env['TAVI_E2E_REPORT'] ?? 'test-results/e2e.json' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: process.env['TAVI_E2E_URL'],
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
