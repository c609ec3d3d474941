import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./support/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // each file runs its own server and browser; keep the machine responsive
    maxWorkers: 3,
    passWithNoTests: true,
  },
})
