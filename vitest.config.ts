import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Some checks (and some set-ups) skin and measure whole rooms of people: give them room on a
    // busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
