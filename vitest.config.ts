import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Some checks skin and measure whole rooms of people: give them room on a busy machine (at a
    // load of 130 on 15 cores such checks took over 20 s).
    testTimeout: 60_000,
    // Building a room in a beforeAll takes as long as a test on a loaded machine.
    hookTimeout: 60_000,
  },
});
