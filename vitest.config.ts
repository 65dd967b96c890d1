import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    // Service tests start a real service and talk to it over sockets; on a busy machine (CI, or two
    // runs side by side) that takes several times as long as on an idle one. A limit only catches a
    // test that hangs, so it is generous; how fast things are is for the benchmarks.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ['src/**/*.test.ts', 'dev-service/**/*.test.{ts,mjs}'],
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
})
