import { defineConfig } from 'vitest/config'

// release tooling runs in Node, apart from the app's browser-like unit tests
export default defineConfig({
  test: { root: import.meta.dirname, include: ['*.test.ts'], environment: 'node' },
})
