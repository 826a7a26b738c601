import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app', root: './app', include: ['test/**/*.test.ts'], environment: 'happy-dom',
          // Vant's per-component style imports are CSS files: let Vite handle them inside tests.
          server: { deps: { inline: [/vant/] } }
        }
      },
      { test: { name: 'service', root: './service', include: ['test/**/*.test.ts'], environment: 'node', pool: 'forks' } },
      {
        test: {
          name: 'e2e', root: './e2e', include: ['**/*.e2e.ts'], environment: 'node',
          testTimeout: 120000, hookTimeout: 120000, fileParallelism: true, maxWorkers: 3
        }
      }
    ]
  }
})
