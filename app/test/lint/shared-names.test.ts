// @vitest-environment node
// Storage keys live in common/storage-keys.ts and the routes several screens open in
// config/routes.ts. This fails when app code spells either out again: a string literal handed to
// storage, or the text of a shared route outside config/.
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as routes from '@/config/routes'

const src = fileURLToPath(new URL('../../src', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

// The shell's own storage, the test hooks and the key table itself write raw localStorage names.
const outsideAppStorage = (file: string) => /^(shell\/|test-hook|common\/storage-keys\.ts|sw\.ts)/.test(file)

const files = sources(src).map((path) => ({ file: relative(src, path).split('\\').join('/'), text: readFileSync(path, 'utf8') }))

describe('shared names', () => {
  it('storage is always addressed through StorageKeys (or matchKey)', () => {
    const bare = /\bstorage\s*\.\s*(?:get|set|remove|has)\s*(?:<[^()]*>)?\(\s*['"`]/g
    const found = files.filter((f) => !outsideAppStorage(f.file)).flatMap((f) => (f.text.match(bare) ?? []).map((m) => `${f.file}: ${m}`))
    expect(found).toEqual([])
  })

  it('shared routes are named only in config/ (and the page registry that lists every route)', () => {
    const shared = Object.values(routes) as string[]
    const found = files
      .filter((f) => !f.file.startsWith('config/') && f.file !== 'pages/registry.ts')
      // Code quotes with ' or `; a "..." is prose in a comment.
      .flatMap((f) => shared.filter((r) => new RegExp(`['\`]/?${r}['\`?]`).test(f.text)).map((r) => `${f.file}: ${r}`))
    expect(found).toEqual([])
  })
})
