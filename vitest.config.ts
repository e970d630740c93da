import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Some checks skin and measure whole rooms of people: give them room on a busy machine.
    testTimeout: 20_000,
    // Building a room in a beforeAll takes as long as a test on a loaded machine.
    hookTimeout: 30_000,
  },
});
