import { defineConfig } from 'vitest/config';

// Runs the stand-in's own tests without the repository's global set-up.
export default defineConfig({
  test: {
    include: ['backoffice/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
