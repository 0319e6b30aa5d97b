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
    // expect.poll waits for a state; its own default (1 s) is a time limit a busy machine can miss
    expect: { poll: { timeout: budget(15_000) } },
    pool: 'forks',
  },
});
