import { defineConfig } from 'vitest/config'

// Browser journeys: the built app served by the demo service, driven in the system Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
