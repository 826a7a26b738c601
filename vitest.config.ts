import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

// Every test service seeds a fresh data folder; its drawn pictures and clips are made once per run.
process.env.SEED_CACHE_DIR ||= join(tmpdir(), `tavimo-seed-cache-${process.pid}`)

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
      // A first seeding in a run draws every demo picture and clip (seconds).
      { test: { name: 'service', root: './service', include: ['test/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 30000 } },
      // The socket suites again with the links spread over link processes.
      {
        test: {
          name: 'service-links', root: './service', include: ['test/socket.test.ts', 'test/text-quota.test.ts', 'test/gift.test.ts'],
          environment: 'node', pool: 'forks', testTimeout: 30000, env: { TEST_LINK_PROCESSES: '2' }
        }
      },
      {
        test: {
          name: 'e2e', root: './e2e', include: ['**/*.e2e.ts'], environment: 'node',
          testTimeout: 120000, hookTimeout: 120000, fileParallelism: true, maxWorkers: 3
        }
      }
    ]
  }
})
