/*
 * Splits the test suite into three Vitest projects chosen by folder, so a test's location decides
 * its environment, plugins and time limits.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Resolved from this config's own URL, so `@/x` maps to `src/x` whatever directory the run starts
 * in.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Inline projects don't inherit root options unless they set `extends`, hence the repeated alias
 * and plugin. A test file matching none of the `include` globs never runs. The e2e project has no
 * Vue plugin, so its tests can't import `.vue` files, and its files run one at a time.
 */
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
          fileParallelism: false,
          globalSetup: ['tests/e2e/global-setup.ts'],
        },
      },
    ],
  },
})
