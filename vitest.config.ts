import { defineConfig } from 'vitest/config';
import { budget } from './e2e/budget';

export default defineConfig({
  test: {
    include: [
      'core/src/**/*.test.ts',
      'core/test/**/*.test.ts',
      'server/src/**/*.test.ts',
      'app/src/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: budget(60_000),
    hookTimeout: budget(60_000),
    pool: 'forks',
  },
});
