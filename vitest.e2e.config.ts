import { defineConfig } from 'vitest/config'

// Journeys through the built client in headless Chromium against the reference backend.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // @fastify/autoload imports the route files itself; let Vitest transform it so it can load .ts.
    server: { deps: { inline: ['@fastify/autoload'] } },
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
