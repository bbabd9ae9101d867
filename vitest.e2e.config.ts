import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own services and browser, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/harness.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // each file drives its own Chromium: more at once than this starves them of the CPU
    maxWorkers: 4,
    // toasts are shown in turn, each for its time: a toast may wait behind another
    expect: { poll: { timeout: 8000 } },
  },
})
