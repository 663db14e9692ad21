import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { availableParallelism } from 'node:os'

/**
 * Resolved from this config's own URL, so `@/x` maps to `src/x` whatever directory the run starts
 * in.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Journey workers: one per two cores (each drives a Chromium and has a sandbox process of its
// own, started for it by the global setup); E2E_WORKERS sets another number.
const e2eWorkers = Number(process.env.E2E_WORKERS) >= 1 ? Math.floor(Number(process.env.E2E_WORKERS)) : Math.max(1, Math.floor(availableParallelism() / 2))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'unit', environment: 'node', include: ['tests/unit/**/*.test.ts', 'tests/sandbox/**/*.test.ts'] },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'component', environment: 'happy-dom', include: ['tests/component/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          // the app is used in the service's region: browser and test clocks read its local time
          env: { TZ: 'Asia/Shanghai' },
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // each worker reaches its own sandbox (tests/e2e/sandboxAddress.ts)
          maxWorkers: e2eWorkers,
          // a group of its own: its worker count differs from the other projects'
          sequence: { groupOrder: 1 },
          globalSetup: ['tests/e2e/global-setup.ts'],
        },
      },
    ],
  },
})
