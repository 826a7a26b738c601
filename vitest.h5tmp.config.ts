/*
 * Runs only the app's login tests, under happy-dom, with the upload module replaced by a stub.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
/**
 * The longer alias must stay first: the first match wins, and '@' alone would also catch
 * '@/common/upload'.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: [{ find: '@/common/upload', replacement: '/tmp/h5/upload-stub.ts' }, { find: '@', replacement: appSrc }] },
  test: { root: './app', include: ['test/login/**/*.test.ts'], environment: 'happy-dom' }
})
