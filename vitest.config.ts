import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/*.test.ts'],
    environment: 'node',
    // @fastify/autoload imports the route files itself; let Vitest transform it so it can load .ts.
    server: { deps: { inline: ['@fastify/autoload'] } },
    pool: 'forks',
    restoreMocks: true,
    // Backend tests build a freshly seeded database each; give them room on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
