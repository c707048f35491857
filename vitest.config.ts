import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Every process a test starts inherits this: no presence datagram may leave the machine.
    env: { ZAVELO_PRESENCE: 'off', NODE_ENV: 'test' },
    pool: 'forks',
  },
});
