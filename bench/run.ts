// Runs every bench/*.bench.ts in turn. Each default-exports an async run() that prints its figures
// (it may also return them as a record, printed here). A failing bench prints its error and the
// others still run; benchmarks never fail the process.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/** A bench that takes longer than this (or its own `limitMs`) is reported as failed and left behind. */
const LIMIT_MS = 15 * 60 * 1000

type Bench = { default?: () => Promise<unknown>; limitMs?: number }

function print(result: unknown): void {
  if (result === undefined || result === null) return
  if (typeof result === 'object') {
    for (const [k, v] of Object.entries(result as Record<string, unknown>)) console.log(`  ${k}: ${typeof v === 'number' ? +v.toFixed(3) : String(v)}`)
  } else console.log(`  ${String(result)}`)
}

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  let failed = 0
  for (const file of files) {
    console.log(`\n== ${file}`)
    const started = Date.now()
    let timer: NodeJS.Timeout | undefined
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as Bench
      if (typeof mod.default !== 'function') throw new Error('no default export run()')
      const limit = mod.limitMs ?? LIMIT_MS
      const result = await Promise.race([
        mod.default(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`did not finish within ${limit / 60000} min`)), limit)
        })
      ])
      print(result)
      console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    } catch (error) {
      failed++
      console.log(`   FAILED: ${error instanceof Error ? error.stack ?? error.message : String(error)}`)
    } finally {
      clearTimeout(timer)
    }
  }
  console.log(`\n${files.length} benchmark(s), ${failed} failed`)
}

main()
  .catch((error) => console.log('bench runner:', error))
  .finally(() => process.exit(0))
