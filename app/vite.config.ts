import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Settings come from VITE_* variables (see README). Relative defaults let the built client
// talk to whichever reference service serves it.
// `--mode e2e` (the journeys' and benchmarks' build) compiles the test hooks in; every other
// build leaves them out entirely.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  define: { __TEST_HOOKS__: JSON.stringify(mode === 'e2e') },
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } }
}))
