import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // the tests that start bin/zavelo.js run the compiled app: it is rebuilt first when a source is newer
    globalSetup: ['test/support/built-app.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Every process a test starts inherits this: no presence datagram may leave the machine.
    env: { ZAVELO_PRESENCE: 'off', NODE_ENV: 'test' },
    pool: 'forks',
    // `npm run coverage`: a report on demand, no threshold. It covers the code the test processes run
    // (not the app processes that end-to-end tests start).
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,tsx}'],
      exclude: ['src/**/*.test.{ts,tsx}', 'src/**/*.type-test.ts', 'src/**/*.d.ts'],
      reporter: ['text-summary', 'text', 'html'],
      reportsDirectory: 'coverage',
      // a failing or flaky test does not hide the report
      reportOnFailure: true,
    },
  },
});
