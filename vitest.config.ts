/*
 * Runs the app and server tests as two projects, allowing each server test 20 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['test/**/*.test.ts'] } },
      { test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], testTimeout: 20000 } },
    ],
  },
});
