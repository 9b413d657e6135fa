import { defineConfig } from 'vitest/config';

// Browser tests: each spec starts what it needs (built app, local backend) and drives Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
