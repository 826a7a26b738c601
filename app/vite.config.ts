import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const envDir = fileURLToPath(new URL('..', import.meta.url))

// Settings come from VITE_* variables (see README). Relative defaults let the built client
// talk to whichever reference service serves it.
// `--mode e2e` (the journeys' and benchmarks' build) compiles the test hooks in; every other
// build leaves them out entirely.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  // The storage secret enters a build only when the phone is to sign uploads: an old .env.local
  // or a stray variable must not ship it.
  define: {
    __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
    ...(loadEnv(mode, envDir, 'VITE_').VITE_UPLOAD_SIGNING === 'phone' ? {} : { 'import.meta.env.VITE_STORAGE_ACCESS_KEY_SECRET': '""' })
  },
  base: './',
  envDir,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } }
}))
