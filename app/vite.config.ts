import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'

const envDir = fileURLToPath(new URL('..', import.meta.url))

/** The screen the app opens on (config/settings appIdentity.entry); its code is fetched with the entry. */
const ENTRY_SCREEN = 'src/pages/Login/loginNew.vue'

/**
 * Links the entry screen's chunk (and the chunks and styles it imports) from index.html, so the
 * browser fetches it beside the entry instead of after the entry has run and asked for it.
 */
function preloadEntryScreen(): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(ENTRY_SCREEN))
        if (!screen) throw new Error(`entry screen ${ENTRY_SCREEN} not found in the bundle`)
        const loaded = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const js: string[] = []
        const css = new Set<string>()
        const visit = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return
          loaded.add(c.fileName)
          js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) {
            const next = ctx.bundle?.[i]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(screen)
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f }, injectTo: 'head' as const }))
        ]
      }
    }
  }
}

const GLOBAL_CSS = fileURLToPath(new URL('./src/styles/global.css', import.meta.url))

/** Top-level rules of `css` whose selector is one of `selectors` (whitespace normalised). */
function pickRules(css: string, selectors: string[]): string {
  const out: string[] = []
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const m of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (selectors.includes(m[1].trim().replace(/\s+/g, ' '))) out.push(`${m[1].trim()}{${m[2].trim()}}`)
  }
  return out.join('\n')
}

/**
 * The first paint waits for no stylesheet and no script: the design tokens and page basics of
 * global.css are written into index.html, the stylesheet links move from the head to just after
 * the drawn first screen (a stylesheet in the body holds back only what follows it), and the entry
 * script, still fetched from the head, runs once the drawn screen has been painted (run at once, a
 * large script's evaluation holds back that paint).
 */
function firstPaintFirst(): Plugin {
  return {
    name: 'first-paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let entry = ''
        const links: string[] = []
        const rest = html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            entry = src
            return `<link rel="modulepreload" crossorigin href="${src}">`
          })
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
            links.push(tag.trim())
            return ''
          })
        const marker = '<!-- first screen: end -->'
        if (!entry) throw new Error('index.html has no entry script')
        if (!rest.includes(marker)) throw new Error('index.html has no first screen block')
        // After the next frame (a hidden tab draws none: then after a moment), once.
        const start = `<script>(function () { var started = false; var start = function () { if (started) return; started = true; var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = ''; s.src = ${JSON.stringify(entry)}; document.body.appendChild(s) }; requestAnimationFrame(function () { setTimeout(start, 0) }); setTimeout(start, 100) })()</script>`
        const critical = pickRules(readFileSync(GLOBAL_CSS, 'utf8'), [':root', '*, *::before, *::after', 'html, body']).replace(/\s+/g, ' ')
        return rest
          .replace('</title>', `</title>\n    <style>${critical}</style>`)
          .replace(marker, [marker, ...links, start].join('\n    '))
      }
    }
  }
}

// Settings come from VITE_* variables (see README). Relative defaults let the built client
// talk to whichever reference service serves it.
// `--mode e2e` (the journeys' and benchmarks' build) compiles the test hooks in; every other
// build leaves them out entirely.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    preloadEntryScreen(),
    firstPaintFirst(),
    // One service worker (src/sw.ts): the app shell for offline starts, and the files of an
    // installed resource package. A new version waits until the person takes it (the prompt).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,jpg,gif,webp,mp3,woff2}'], maximumFileSizeToCacheInBytes: 4 * 1024 * 1024 },
      manifest: {
        name: 'Tavimo',
        short_name: 'Tavimo',
        description: '匿名交友，说出真心话',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f6f6f8',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }
        ]
      }
    })
  ],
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
