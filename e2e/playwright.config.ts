import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath, desktop, phone } from './env.ts';

const port = Number(process.env.E2E_PORT ?? 18080);
// Workers load this file again: they reuse the runner's folder, which tests read (the SMS outbox).
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'morvi-e2e-'));
// Set before the workers start, so they inherit it and smsCode in shop.ts reads the outbox in the
// folder the server gets as DATA_DIR.
process.env.E2E_DATA_DIR = dataDir;
const root = resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  // the shop app on a phone; the staff console on a desktop screen, in a context of its own
  projects: [
    { name: 'phone', testIgnore: /console-.*\.spec\.ts/, use: { ...phone } },
    { name: 'console', testMatch: /console-.*\.spec\.ts/, use: { ...desktop } },
  ],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SMS_DAILY_LIMIT: '1000',
      LOOKUP_LIMIT: '100000',
      OPERATOR_TOKEN: process.env.E2E_OPERATOR_TOKEN ?? 'e2e-operator',
    },
  },
});
